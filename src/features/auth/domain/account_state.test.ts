/*
 * Exercises the persisted account choice and the first-launch entry flow through a container whose
 * preference store is replaced for each case. In-memory preferences cover reading and the stage
 * moves, while a backend that can start refusing writes partway covers what is published when
 * saving fails. The two parts differ there: a choice that cannot be saved is not published, but
 * the welcome page shows even when its flag cannot be written.
 */
import { describe, expect, it } from 'vitest';
import { createContainer, overrideWithValue } from '../../../core/di/index.ts';
import { PreferenceStore, type PreferenceBackend } from '../../../core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../core/persistence/providers.ts';
import { BetaAccountChoice, betaAccountChoiceProvider } from '../../../core/account/beta_account_choice.ts';
import {
  BetaEntryStage,
  betaEntryFlowProvider,
  firstLaunchAuthCompletedKey,
} from '../../../core/account/beta_entry_flow.ts';

/** Storage that refuses writes once `full` is set. */
function refusingBackend(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  // Held in an object so a test can flip `full` after the store has loaded; `setItem` looks at it
  // on each write.
  const state = { full: false };
  const backend: PreferenceBackend = {
    get length() {
      return map.size;
    },
    // An index past the last key yields undefined from the array, turned into null as the Web
    // Storage `key` method does.
    key: (index) => [...map.keys()][index] ?? null,
    getItem: (key) => map.get(key) ?? null,
    setItem(key, value) {
      // Thrown before the map changes, so a refused write leaves the earlier value in place.
      if (state.full) throw new DOMException('full', 'QuotaExceededError');
      map.set(key, value);
    },
    removeItem: (key) => void map.delete(key),
  };
  return { backend, state };
}

function containerWith(prefs: PreferenceStore) {
  return createContainer({ overrides: [overrideWithValue(sharedPreferencesProvider, prefs)] });
}

describe('account choice', () => {
  it.each([
    ['sorvane', BetaAccountChoice.sorvane],
    ['kugou', BetaAccountChoice.kugou],
    ['Guest', null],
    ['other', null],
  ])('stored %j reads as %j', (stored, expected) => {
    // 'Guest' with a capital reads as null although 'guest' is a valid stored form, so the match
    // is exact in case.
    const container = containerWith(PreferenceStore.inMemory({ beta_active_account_v2: stored }));
    expect(container.read(betaAccountChoiceProvider)).toBe(expected);
  });

  it('publishes a choice only once it is saved', async () => {
    const { backend, state } = refusingBackend();
    const prefs = PreferenceStore.load(backend);
    const container = containerWith(prefs);
    const controller = container.read(betaAccountChoiceProvider.notifier);
    await controller.select(BetaAccountChoice.guest);
    expect(container.read(betaAccountChoiceProvider)).toBe('guest');
    expect(prefs.getString('beta_active_account_v2')).toBe('guest');

    state.full = true;
    // The rejected write must leave the published value at the last saved one, guest.
    await expect(controller.select(BetaAccountChoice.kugou)).rejects.toThrow('无法保存账号选择，请重试');
    expect(container.read(betaAccountChoiceProvider)).toBe('guest');
  });
});

describe('entry flow', () => {
  it('moves through its stages and ignores events that do not apply', async () => {
    const prefs = PreferenceStore.inMemory({ [firstLaunchAuthCompletedKey]: true });
    const container = containerWith(prefs);
    const flow = container.read(betaEntryFlowProvider.notifier);
    const stage = () => container.read(betaEntryFlowProvider);
    expect(stage()).toBe(BetaEntryStage.idle);
    flow.showGuide();
    expect(stage()).toBe(BetaEntryStage.idle);
    await flow.welcome();
    expect(stage()).toBe(BetaEntryStage.welcome);
    // The flag was seeded as true, so false here shows that `welcome` reset it.
    expect(prefs.getBool(firstLaunchAuthCompletedKey)).toBe(false);
    flow.authenticated();
    expect(stage()).toBe(BetaEntryStage.success);
    flow.showGuide();
    expect(stage()).toBe(BetaEntryStage.guide);
    // Already at the guide, so the event must not step the flow back to success.
    flow.authenticated();
    expect(stage()).toBe(BetaEntryStage.guide);
    await flow.finish();
    expect(stage()).toBe(BetaEntryStage.app);
    expect(prefs.getBool(firstLaunchAuthCompletedKey)).toBe(true);
  });

  it('keeps the stage when finishing cannot be saved, but still shows the welcome page', async () => {
    const { backend, state } = refusingBackend();
    const container = containerWith(PreferenceStore.load(backend));
    const flow = container.read(betaEntryFlowProvider.notifier);
    // Set before `welcome`, so both its write and the later one in `finish` are refused.
    state.full = true;
    await flow.welcome();
    expect(container.read(betaEntryFlowProvider)).toBe(BetaEntryStage.welcome);
    await expect(flow.finish()).rejects.toThrow('无法保存进入状态，请重试');
    expect(container.read(betaEntryFlowProvider)).toBe(BetaEntryStage.welcome);
  });
});
