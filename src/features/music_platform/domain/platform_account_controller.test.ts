/*
 * Checks how the service login is loaded, accepted and signed out, and how the secure store
 * retries and verifies. For the controller tests, setup builds a container over in-memory
 * preferences and keys, then exposes the request layer, the raw key entries, a read counter and
 * the entry-flow stages seen. The store tests skip the container: they pass small hand-written key
 * stores and a sleep function that records the requested waits, so no real time passes where it is
 * supplied.
 */
import { describe, expect, it } from 'vitest';
import { createContainer, overrideWithValue } from '../../../core/di/index.ts';
import { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../core/persistence/providers.ts';
import { MemorySecureKeyStore } from '../../../core/security/secure_key_store.ts';
import { betaAccountChoiceProvider } from '../../../core/account/beta_account_choice.ts';
import { MusicPlatformApi } from '../data/music_platform_api.ts';
import { SecurePlatformSessionStore, platformSessionKey } from '../data/platform_session_store.ts';
import { betaEntryFlowProvider } from '../../../core/account/beta_entry_flow.ts';
import { secureKeyStoreProvider } from '../../auth/providers.ts';
import {
  musicPlatformApiProvider,
  platformAccountProvider,
  platformSessionStoreProvider,
} from '../providers.ts';
import { PlatformSession } from './platform_session.ts';

const storedSession = JSON.stringify(new PlatformSession('42', 'tok', '', '听众').toJson());

/**
 * choice is saved as the account preference and stored is placed as raw text under the session
 * key, so a test can begin with a valid login or with broken JSON.
 */
function setup(options: { choice?: string; stored?: string } = {}) {
  const prefs = PreferenceStore.inMemory();
  if (options.choice) void prefs.setString('beta_active_account_v2', options.choice);
  const keys = new MemorySecureKeyStore();
  if (options.stored !== undefined) keys.entries.set(platformSessionKey, options.stored);
  // Counts reads made through the wrapper only. Tests inspect keys.entries directly, which leaves
  // the count untouched.
  let reads = 0;
  const countingKeys = {
    read: (key: string) => {
      reads += 1;
      return keys.read(key);
    },
    write: (key: string, value: string) => keys.write(key, value),
    delete: (key: string) => keys.delete(key),
  };
  // Every fetch rejects, so no test here can depend on a service reply; what matters is the
  // session set on this object.
  const api = new MusicPlatformApi(
    { start: async () => 'http://127.0.0.1:1' },
    { fetch: () => Promise.reject(new Error('offline')), close: () => undefined },
  );
  const container = createContainer({
    overrides: [
      overrideWithValue(sharedPreferencesProvider, prefs),
      overrideWithValue(secureKeyStoreProvider, countingKeys),
      overrideWithValue(musicPlatformApiProvider, api),
      // The store's own retry pauses are covered below; here they need not take real time.
      overrideWithValue(
        platformSessionStoreProvider,
        new SecurePlatformSessionStore(countingKeys, async () => {}),
      ),
    ],
  });
  // Stages are collected in the order they occur, so a test can check the sequence as well as the
  // final stage.
  const flow: string[] = [];
  container.listen(betaEntryFlowProvider, (_previous, stage) => void flow.push(stage));
  const controller = () => container.read(platformAccountProvider.notifier);
  return { container, api, keys, flow, controller, reads: () => reads };
}

describe('PlatformAccountController load', () => {
  it('first launch without a choice or a stored login: absent, and the choice stays absent', async () => {
    const { container } = setup();
    expect(await container.future(platformAccountProvider)).toBeUndefined();
    expect(container.read(betaAccountChoiceProvider)).toBeNull();
  });

  it('a stored login without a choice moves the listener onto the service account', async () => {
    const { container, api } = setup({ stored: storedSession });
    // With no choice made, the store is still read. Finding a login there then sets the choice,
    // which the last check confirms.
    const session = await container.future(platformAccountProvider);
    expect(session?.userId).toBe('42');
    // Identity, not equality: the request layer and the account state share one session object.
    expect(api.session).toBe(session);
    expect(container.read(betaAccountChoiceProvider)).toBe('kugou');
  });

  it('own account chosen: absent without reading the store', async () => {
    // A login is stored on purpose: zero reads then shows that loading returned on the choice
    // before asking the store.
    const { container, reads } = setup({ choice: 'sorvane', stored: storedSession });
    expect(await container.future(platformAccountProvider)).toBeUndefined();
    expect(reads()).toBe(0);
  });

  it('an unreadable stored value ends in error; a login can still be accepted and overwrites it', async () => {
    // Text that cannot be parsed makes the load reject, which puts the provider into its error
    // state.
    const { container, controller, keys, flow } = setup({ stored: '{not json' });
    await expect(container.future(platformAccountProvider)).rejects.toThrow();
    expect(container.read(platformAccountProvider).status).toBe('error');
    // Resolves even though the load failed, because the state already shows that error. accept
    // waits on the same method, so a broken entry cannot block a new login.
    await controller().readyForInteractiveLogin();
    await controller().accept({ userid: 42, token: 'new' });
    expect(container.read(platformAccountProvider)).toMatchObject({
      status: 'data',
      value: { userId: '42' },
    });
    // The numeric user id 42 from the payload is written as the text "42", and the new entry
    // replaces the broken one.
    expect(JSON.parse(keys.entries.get(platformSessionKey)!)).toMatchObject({ userid: '42', token: 'new' });
    expect(flow).toEqual(['success']);
  });

  it('choosing guest clears the request layer’s session at once and keeps the store', async () => {
    const { container, api, keys } = setup({ choice: 'kugou', stored: storedSession });
    await container.future(platformAccountProvider);
    expect(api.session).toBeDefined();
    // The controller's listener on the choice clears the session and the state. It does not touch
    // the store, so the login remains saved.
    await container.read(betaAccountChoiceProvider.notifier).select('guest');
    expect(api.session).toBeUndefined();
    expect(container.read(platformAccountProvider)).toMatchObject({ status: 'data', value: undefined });
    expect(keys.entries.has(platformSessionKey)).toBe(true);
  });
});

describe('PlatformAccountController accept and signOut', () => {
  it('refuses a login while the own account is active', async () => {
    const { container, controller, keys } = setup({ choice: 'sorvane' });
    await container.future(platformAccountProvider);
    // The choice is checked before the write, so the refused login leaves no entry behind.
    await expect(controller().accept({ userid: '1', token: 't' })).rejects.toMatchObject({
      name: 'MusicPlatformException',
      message: '请先退出当前 Sorvane 账号',
    });
    expect(keys.entries.size).toBe(0);
  });

  it('an incomplete payload stores nothing', async () => {
    const { container, controller, keys } = setup();
    await container.future(platformAccountProvider);
    // The payload has no token, so building the session throws before the store is called.
    await expect(controller().accept({ userid: '1' })).rejects.toThrow('音乐平台登录凭证不完整');
    expect(keys.entries.size).toBe(0);
  });

  it('sign-out issued during an accept runs after it and ends signed out as guest', async () => {
    const { container, controller, api, keys, flow } = setup();
    await container.future(platformAccountProvider);
    // Neither call is awaited yet, so signOut is queued while accept is still running. The stages
    // "success" then "welcome" show that accept finished first; the opposite order would leave the
    // listener signed in.
    const accepting = controller().accept({ userid: '5', token: 't5', vip_token: 'v' });
    const signingOut = controller().signOut();
    await Promise.all([accepting, signingOut]);
    expect(flow).toEqual(['success', 'welcome']);
    expect(api.session).toBeUndefined();
    expect(keys.entries.size).toBe(0);
    expect(container.read(betaAccountChoiceProvider)).toBe('guest');
    expect(container.read(platformAccountProvider)).toMatchObject({ status: 'data', value: undefined });
  });
});

describe('SecurePlatformSessionStore', () => {
  it('retries an empty answer twice, waiting 100 ms and then 200 ms', async () => {
    // Two empty answers and then a login: the first is followed by a 100 ms wait, the second by
    // 200 ms, and the third read succeeds.
    const answers: Array<string | null> = [null, null, storedSession];
    const waits: number[] = [];
    const store = new SecurePlatformSessionStore(
      {
        read: async () => answers.shift() ?? null,
        write: async () => undefined,
        delete: async () => undefined,
      },
      async (ms) => void waits.push(ms),
    );
    expect((await store.read())?.userId).toBe('42');
    expect(waits).toEqual([100, 200]);
  });

  // Both stores share one waits list, so it ends with two pairs of 100 and 200. There is no wait
  // after a third try.
  it('nothing after three tries is absent; three key-store failures fail with the last error', async () => {
    const waits: number[] = [];
    const sleep = async (ms: number) => void waits.push(ms);
    const empty = new SecurePlatformSessionStore(new MemorySecureKeyStore(), sleep);
    expect(await empty.read()).toBeUndefined();
    let attempts = 0;
    const broken = new SecurePlatformSessionStore(
      {
        read: async () => {
          attempts += 1;
          // The attempt number in the message lets the test tell the last error from the first
          // two.
          throw new Error(`key store ${attempts}`);
        },
        write: async () => undefined,
        delete: async () => undefined,
      },
      sleep,
    );
    await expect(broken.read()).rejects.toThrow('key store 3');
    expect(waits).toEqual([100, 200, 100, 200]);
  });

  // startedEmpty changes how an empty answer is taken, not how a failure is: null is believed
  // after one read with no wait, while a thrown error still goes through the pauses.
  it('a key store that began empty this start answers absent at once; its failures still wait', async () => {
    const waits: number[] = [];
    let reads = 0;
    let failing = false;
    const keys = {
      read: async () => {
        reads += 1;
        // Reads 1 and 2 throw and read 3 returns null, giving three reads, waits of 100 and 200,
        // and an absent login. This counts from zero, which is why reads is reset before the
        // second half.
        if (failing && reads < 3) throw new Error('key store waking');
        return null;
      },
      write: async () => undefined,
      delete: async () => undefined,
      startedEmpty: async () => true,
    };
    const store = new SecurePlatformSessionStore(keys, async (ms) => void waits.push(ms));
    expect(await store.read()).toBeUndefined();
    expect([reads, waits]).toEqual([1, []]);
    reads = 0;
    failing = true;
    expect(await store.read()).toBeUndefined();
    expect([reads, waits]).toEqual([3, [100, 200]]);
  });

  it('a stored value that is not an object fails at once', async () => {
    const keys = new MemorySecureKeyStore();
    // Valid JSON but an array, so parsing succeeds and the check for an object is what fails.
    keys.entries.set(platformSessionKey, '[1]');
    await expect(new SecurePlatformSessionStore(keys).read()).rejects.toThrow();
  });

  it('a write that does not read back identically fails', async () => {
    // The write itself reports success; only the different text read back afterwards reveals that
    // the login was not kept.
    const store = new SecurePlatformSessionStore({
      read: async () => 'something else',
      write: async () => undefined,
      delete: async () => undefined,
    });
    await expect(store.write(new PlatformSession('1', 't'))).rejects.toMatchObject({
      name: 'StateError',
      message: '账号保存未完成，请重试登录',
    });
  });
});
