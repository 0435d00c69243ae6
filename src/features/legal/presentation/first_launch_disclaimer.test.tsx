// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ContainerScope, createContainer, overrideWithValue } from '../../../core/di/index.ts';
import {
  MemoryPreferenceBackend,
  PreferenceStore,
  type PreferenceValue,
} from '../../../core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../core/persistence/providers.ts';
import { hasAcceptedLegalDocuments, legalConsentKeys } from '../domain/legal_consent.ts';
import { kitWorld } from '../../../shared/widgets/glass/test_helpers.tsx';
import { BetaConsentRow } from './consent_row.tsx';
import {
  FirstLaunchDisclaimerCoordinator,
  preloadFirstLaunchDisclaimer,
} from './first_launch_disclaimer.tsx';
import { showDisclaimerDialog } from './disclaimer_overlay.tsx';

// Unmounts between tests, because `checkbox` and the text queries search the whole document and
// would also match a card left by an earlier test.
afterEach(() => cleanup());

/** Storage that refuses writes until `accept` is set, as a full or blocked storage does. */
class RefusingBackend extends MemoryPreferenceBackend {
  /**
   * Starts false so that the first save fails. The test flips it on the same instance, so the
   * mounted store meets the change without being rebuilt.
   */
  accept = false;
  override setItem(key: string, value: string): void {
    // Thrown before the inherited write, so a refused key leaves nothing behind in the backend.
    if (!this.accept) throw new Error('QuotaExceededError');
    super.setItem(key, value);
  }
}

/**
 * Renders the coordinator over one button, with `prefs` standing in for the shared preferences.
 * The coordinator reads consent in its state initializer, so flags must be in `prefs` before this
 * call; setting them afterwards does not lift the card.
 */
function mount(prefs: PreferenceStore) {
  const container = createContainer({ overrides: [overrideWithValue(sharedPreferencesProvider, prefs)] });
  render(
    <ContainerScope container={container}>
      <FirstLaunchDisclaimerCoordinator>
        <button type="button">应用内容</button>
      </FirstLaunchDisclaimerCoordinator>
    </ContainerScope>,
  );
}

/**
 * Queried anew at each call, so an assertion after a rerender reads the element now in the
 * document. The `!` only satisfies the type: with no card on screen the result is null and reading
 * `checked` from it throws.
 */
const checkbox = (type: string) =>
  document.querySelector<HTMLInputElement>(`[data-key="legal-consent-${type}-checkbox"]`)!;
/**
 * `getByRole` throws when no such button exists, so each call also asserts that the card is
 * showing its consent face.
 */
const confirm = () => screen.getByRole('button', { name: '同意并继续使用' });

describe('hasAcceptedLegalDocuments', () => {
  // A row holds the test name, the stored values and the expected answer. One flag that is missing
  // or false is enough to ask again: agreement true with privacy false gives false.
  it.each<[string, Record<string, PreferenceValue>, boolean]>([
    ['nothing stored', {}, false],
    ['only the agreement', { sorvane_user_agreement_accepted_v1: true }, false],
    ['only the privacy policy', { sorvane_privacy_policy_accepted_v1: true }, false],
    [
      'one stored as false',
      { sorvane_user_agreement_accepted_v1: true, sorvane_privacy_policy_accepted_v1: false },
      false,
    ],
    ['a text where a flag belongs', { sorvane_user_agreement_accepted_v1: 'true' }, false],
    [
      'both true',
      { sorvane_user_agreement_accepted_v1: true, sorvane_privacy_policy_accepted_v1: true },
      true,
    ],
  ])('%s → %s', (_name, stored, accepted) => {
    expect(hasAcceptedLegalDocuments(PreferenceStore.inMemory(stored))).toBe(accepted);
  });
});

// The tests query the card right after `mount` without awaiting anything. That works because the
// empty store sends the preload down its loading branch instead of letting it resolve at once.
describe('FirstLaunchDisclaimerCoordinator', () => {
  // What start-up does for a start that must ask: the card's code is in before the first frame.
  beforeAll(() => preloadFirstLaunchDisclaimer(PreferenceStore.inMemory({})));

  it('covers the app when only one document was accepted, and starts uncovered once both were', () => {
    mount(PreferenceStore.inMemory({ sorvane_user_agreement_accepted_v1: true }));
    expect(screen.getByText('使用前请先了解')).toBeTruthy();
    // `closest` climbs from the button to the covering layer. Finding the button at all shows that
    // the app beneath stays rendered while it is inert.
    expect(screen.getByText('应用内容').closest('[inert]')).not.toBeNull();
    // Without this the first card would still be in the document and the null check below would
    // find it.
    cleanup();
    mount(
      PreferenceStore.inMemory({
        sorvane_user_agreement_accepted_v1: true,
        sorvane_privacy_policy_accepted_v1: true,
      }),
    );
    expect(screen.queryByText('使用前请先了解')).toBeNull();
    expect(screen.getByText('应用内容').closest('[inert]')).toBeNull();
  });

  // Follows one card from no ticks to stored consent. The steps build on each other: the reader is
  // opened with both ticks set, and the confirm at the end relies on those ticks having survived.
  it('enables the confirm only with both ticks, keeps them through the reader, and stores all five keys', async () => {
    const prefs = PreferenceStore.inMemory();
    mount(prefs);
    expect(confirm().hasAttribute('disabled')).toBe(true);
    fireEvent.click(checkbox('userAgreement'));
    expect(confirm().hasAttribute('disabled')).toBe(true);
    fireEvent.click(checkbox('privacyPolicy'));
    expect(confirm().hasAttribute('disabled')).toBe(false);
    // Unticking takes the count from two back to one, which shows that the button follows the
    // present state and not merely that both boxes were once ticked.
    fireEvent.click(checkbox('privacyPolicy'));
    expect(confirm().hasAttribute('disabled')).toBe(true);
    fireEvent.click(checkbox('privacyPolicy'));

    // The reader face of the privacy policy: its eight sections, then back with both ticks kept.
    fireEvent.click(document.querySelector('[data-key="legal-consent-privacyPolicy-open"]')!);
    expect(document.querySelector('[data-key="legal-consent-reader-privacyPolicy"]')).not.toBeNull();
    // Pins the number of sections, so adding or removing one in the privacy policy means changing
    // this number too.
    expect(document.querySelectorAll('.legal-section')).toHaveLength(8);
    fireEvent.click(screen.getByRole('button', { name: '返回同意页' }));
    expect(checkbox('userAgreement').checked).toBe(true);
    expect(checkbox('privacyPolicy').checked).toBe(true);

    // The click only starts the save, which is asynchronous. Awaiting inside `act` lets its
    // promise callbacks run and the resulting state change render before the queries below.
    await act(async () => {
      fireEvent.click(confirm());
      await Promise.resolve();
    });
    expect(screen.queryByText('使用前请先了解')).toBeNull();
    // Two ticks lead to five stored flags. Comparing the whole mapped list catches a key that was
    // left unset as well as one added to `legalConsentKeys`.
    expect(legalConsentKeys.map((key) => prefs.getBool(key))).toEqual([true, true, true, true, true]);
    expect(screen.getByText('应用内容').closest('[inert]')).toBeNull();
  });

  it('keeps the overlay and says so when storage refuses the consent; a second press stores it', async () => {
    // Held in its own variable because the test later flips `accept` and loads a second store from
    // it.
    const backend = new RefusingBackend();
    const prefs = PreferenceStore.load(backend);
    mount(prefs);
    fireEvent.click(checkbox('userAgreement'));
    fireEvent.click(checkbox('privacyPolicy'));
    await act(async () => {
      fireEvent.click(confirm());
      await Promise.resolve();
    });
    // The coordinator treats a save that throws and one that answers false alike: either way it
    // sets the failure text and leaves `visible` true.
    expect(screen.getByRole('alert').textContent).toBe('未能保存你的同意，请重试');
    expect(screen.getByText('使用前请先了解')).toBeTruthy();
    // The ticks outlive the failure, so the second press below needs no new ticking.
    expect(checkbox('privacyPolicy').checked).toBe(true);

    backend.accept = true;
    await act(async () => {
      fireEvent.click(confirm());
      await Promise.resolve();
    });
    expect(screen.queryByText('使用前请先了解')).toBeNull();
    // Reads through a fresh store on the same backend, which proves that the consent reached
    // storage and not only the memory of `prefs`.
    expect(hasAcceptedLegalDocuments(PreferenceStore.load(backend))).toBe(true);
  });
});

describe('BetaConsentRow', () => {
  it('reports the negated tick, and its links open documents without changing it', () => {
    const changes: boolean[] = [];
    const opened: string[] = [];
    // The parent here records changes without passing a new `accepted` back, so each round tests
    // one fixed state: true must report false, and false must report true.
    for (const accepted of [true, false]) {
      render(
        <BetaConsentRow
          accepted={accepted}
          onChanged={(value) => changes.push(value)}
          onOpenUserAgreement={() => opened.push('userAgreement')}
          onOpenPrivacyPolicy={() => opened.push('privacyPolicy')}
        />,
      );
      const tick = screen.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' });
      expect(tick.getAttribute('aria-checked')).toBe(String(accepted));
      fireEvent.click(tick);
      fireEvent.click(screen.getByText('用户协议'));
      fireEvent.click(screen.getByText('隐私政策'));
      cleanup();
    }
    // The exact list matters: had a link click also toggled the row, there would be more than one
    // entry per round.
    expect(changes).toEqual([false, true]);
    expect(opened).toEqual(['userAgreement', 'privacyPolicy', 'userAgreement', 'privacyPolicy']);
  });
});

describe('showDisclaimerDialog', () => {
  it('shows the four items and completes once closed, storing nothing', async () => {
    const { wrap } = kitWorld();
    render(wrap(<span />));
    let closed = false;
    // Not awaited, since the promise settles only once the dialog closes and the test has to press
    // the button first; the flag records the completion.
    void showDisclaimerDialog(null).then(() => {
      closed = true;
    });
    expect(await screen.findByText('免责声明')).toBeTruthy();
    expect(document.querySelectorAll('.disclaimer-item')).toHaveLength(4);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '关闭免责声明' }));
      // Waits 350 ms of real time inside `act`, so that a closing step finishing within that time
      // is rendered before the checks.
      await new Promise((resolve) => setTimeout(resolve, 350));
    });
    expect(closed).toBe(true);
    expect(screen.queryByText('免责声明')).toBeNull();
  });
});
