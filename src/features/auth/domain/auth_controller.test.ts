/*
 * Drives the real `AuthController` in a container with a fake repository, in-memory preferences
 * and files, and a spied database clean-up. The cases cover renewal sharing and races with
 * sign-out, the influence of the account choice on restoring and on guarded operations, and what
 * account deletion removes or leaves. Most cases start from `setUp`, which returns once the
 * initial restore has settled; races are staged with promises that the test settles by hand.
 * Outcomes are read from the derived providers as well as from the controller's return values and
 * `lastError`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createContainer, overrideWithValue } from '../../../core/di/index.ts';
import { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../core/persistence/providers.ts';
import type { RenewableAuthRepository } from '../data/auth_repository.ts';
import { MemoryDocumentFiles } from '../data/document_files.ts';
import {
  authControllerProvider,
  authRepositoryProvider,
  canUseCurrentLibraryProvider,
  currentUserProvider,
  documentFilesProvider,
  hasPlatformSessionProvider,
  isAuthenticatedProvider,
  ownerDataCleanupProvider,
} from '../providers.ts';
import { AuthRequestException } from './auth_errors.ts';
import { accountToken } from './auth_controller.ts';
import { AuthSession, AuthUser } from './auth_session.ts';
import { BetaAccountChoice, betaAccountChoiceProvider } from '../../../core/account/beta_account_choice.ts';
import { BetaEntryStage, betaEntryFlowProvider } from '../../../core/account/beta_entry_flow.ts';

/**
 * The lifetime is relative to now: 0 gives an already expired session and 3_600_000 one that is
 * good for an hour. The refresh token follows from the access token, so 'old' comes with 'r-old'.
 */
function sessionOf(uid: string, token: string, expiresInMs: number): AuthSession {
  return new AuthSession(
    new AuthUser({ uid, nickname: '用户' }),
    token,
    `r-${token}`,
    new Date(Date.now() + expiresInMs),
  );
}

function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the definite-assignment marks rest on that.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Operations a test does not prepare reject instead of returning a made-up session, so an
 * unplanned renewal or profile call surfaces as a failure. Restoring, signing out and deleting
 * succeed by default, because many cases need them only as background.
 */
function fakeRepository(restored: AuthSession | null): RenewableAuthRepository {
  const unexpected = () => Promise.reject(new Error('not expected'));
  return {
    restoreSession: vi.fn(() => Promise.resolve(restored)),
    renewSession: vi.fn(unexpected),
    refreshAccount: vi.fn(unexpected),
    updateProfile: vi.fn(unexpected),
    signOut: vi.fn(() => Promise.resolve()),
    deleteAccount: vi.fn(() => Promise.resolve()),
    requestCurrentIdentityCode: vi.fn(unexpected),
    verifyCurrentIdentity: vi.fn(unexpected),
    requestBindingCode: vi.fn(unexpected),
    bindCredential: vi.fn(unexpected),
  };
}

async function setUp(options: {
  restored: AuthSession | null;
  choice?: string;
  prefs?: Record<string, string>;
}) {
  const repository = fakeRepository(options.restored);
  // `options.prefs` is spread last, so a test that passes the choice key there overrides `choice`.
  // Without either, no choice is stored, and that does not block restoring.
  const prefs = PreferenceStore.inMemory({
    ...(options.choice ? { beta_active_account_v2: options.choice } : {}),
    ...options.prefs,
  });
  const files = new MemoryDocumentFiles();
  const cleanup = vi.fn(() => Promise.resolve());
  const container = createContainer({
    overrides: [
      overrideWithValue(sharedPreferencesProvider, prefs),
      overrideWithValue(authRepositoryProvider, repository),
      overrideWithValue(documentFilesProvider, files),
      overrideWithValue(ownerDataCleanupProvider, cleanup),
    ],
  });
  container.listen(authControllerProvider, () => undefined);
  // Waiting for the build puts the restored session into the state. Before that `heldSession` is
  // null, and `ensureFreshSession` would answer null without contacting the repository.
  await container.future(authControllerProvider);
  const controller = container.read(authControllerProvider.notifier);
  return { repository, prefs, files, cleanup, container, controller };
}

describe('AuthController sessions', () => {
  it('asks nothing of the backend without a session, forced or not', async () => {
    const { controller, repository } = await setUp({ restored: null });
    expect(await controller.ensureFreshSession()).toBeNull();
    // The check for a held session comes before `forceRefresh` is considered, so even a forced
    // call has nothing to renew.
    expect(await controller.ensureFreshSession({ forceRefresh: true })).toBeNull();
    expect(repository.renewSession).not.toHaveBeenCalled();
  });

  it('shares one renewal between expired callers, and a forced call joins it', async () => {
    // Ten seconds of remaining life already count as expired here: the unforced calls below get
    // the renewed session, not the held one.
    const { controller, repository, container } = await setUp({ restored: sessionOf('u1', 'old', 10_000) });
    const pending = deferred<AuthSession | null>();
    vi.mocked(repository.renewSession).mockReturnValue(pending.promise);
    const first = controller.ensureFreshSession();
    const second = controller.ensureFreshSession();
    const forced = controller.ensureFreshSession({ forceRefresh: true });
    // This can be asserted while the answer is outstanding, because the first call reaches the
    // repository synchronously and the next two find its pending promise.
    expect(repository.renewSession).toHaveBeenCalledTimes(1);
    const renewed = sessionOf('u1', 'new', 3_600_000);
    pending.resolve(renewed);
    expect(await Promise.all([first, second, forced])).toEqual([renewed, renewed, renewed]);
    expect(container.read(currentUserProvider)).toBe(renewed.user);
    // A fresh session is handed out without renewing; a force after the renewal starts a new one.
    expect(await controller.ensureFreshSession()).toBe(renewed);
    // The deferred promise has settled, so the mock gets a fresh answer. The count of two below
    // then shows that the finished renewal was no longer shared.
    vi.mocked(repository.renewSession).mockResolvedValue(renewed);
    await controller.ensureFreshSession({ forceRefresh: true });
    expect(repository.renewSession).toHaveBeenCalledTimes(2);
  });

  it('drops a renewal that completes after sign-out, and clears on another account', async () => {
    const { controller, repository, container } = await setUp({ restored: sessionOf('u1', 'old', 0) });
    const pending = deferred<AuthSession | null>();
    vi.mocked(repository.renewSession).mockReturnValue(pending.promise);
    const renewal = controller.ensureFreshSession();
    // Sign-out completes while the renewal is still waiting, so the state is null by the time the
    // new token arrives. The renewal finds that its starting session is no longer held and returns
    // what is held now, null, instead of signing the user back in.
    await controller.signOut();
    pending.resolve(sessionOf('u1', 'new', 3_600_000));
    expect(await renewal).toBeNull();
    expect(container.read(isAuthenticatedProvider)).toBe(false);

    const other = await setUp({ restored: sessionOf('u1', 'old', 0) });
    // The held session is still the starting one here, but the answer belongs to u2. The
    // controller ends the session instead of silently swapping accounts.
    vi.mocked(other.repository.renewSession).mockResolvedValue(sessionOf('u2', 'x', 3_600_000));
    expect(await other.controller.ensureFreshSession()).toBeNull();
    expect(other.container.read(currentUserProvider)).toBeNull();
  });

  it('raises a failed renewal to every waiting caller and keeps the session', async () => {
    const held = sessionOf('u1', 'old', 0);
    const { controller, repository, container } = await setUp({ restored: held });
    const failure = new AuthRequestException('网络连接不可用，请检查网络后重试');
    // Both callers wait on the same promise, so this one failure rejects both. The state is not
    // touched, which leaves the expired session available for a later attempt.
    vi.mocked(repository.renewSession).mockRejectedValue(failure);
    const results = await Promise.allSettled([
      controller.ensureFreshSession(),
      controller.ensureFreshSession(),
    ]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(controller.lastError).toBe(failure);
    expect(container.read(currentUserProvider)).toBe(held.user);
  });
});

describe('AuthController account choice', () => {
  // The choice is in the preferences before the container exists, so `build` returns null ahead of
  // its call to `restoreSession`.
  it.each(['guest', 'kugou'])('restores nothing while the choice is %s', async (choice) => {
    const { repository, container } = await setUp({ restored: sessionOf('u1', 'a', 3_600_000), choice });
    expect(repository.restoreSession).not.toHaveBeenCalled();
    expect(container.read(isAuthenticatedProvider)).toBe(false);
  });

  it('ends without a session when the choice moves to guest during the restore', async () => {
    // The container is assembled by hand because `setUp` waits for the build, which cannot finish
    // while this restore is pending.
    const repository = fakeRepository(null);
    const pending = deferred<AuthSession | null>();
    vi.mocked(repository.restoreSession).mockReturnValue(pending.promise);
    const container = createContainer({
      overrides: [
        overrideWithValue(sharedPreferencesProvider, PreferenceStore.inMemory()),
        overrideWithValue(authRepositoryProvider, repository),
      ],
    });
    container.listen(authControllerProvider, () => undefined);
    // The first check in `build` passed with no choice stored. Moving to guest now exercises the
    // second check, after the restore, which must discard the session that arrives.
    await container.read(betaAccountChoiceProvider.notifier).select(BetaAccountChoice.guest);
    pending.resolve(sessionOf('u1', 'a', 3_600_000));
    expect(await container.future(authControllerProvider)).toBeNull();
  });

  it('refuses guarded operations while the music-service account is chosen', async () => {
    const { controller, repository, container } = await setUp({ restored: null });
    // Chosen after the build, so the refusal comes from the guard inside the operation and not
    // from the restore path.
    await container.read(betaAccountChoiceProvider.notifier).select(BetaAccountChoice.kugou);
    expect(await controller.refreshAccount()).toBe(false);
    expect(repository.refreshAccount).not.toHaveBeenCalled();
    // The operation resolves to false instead of throwing; the reason is available only through
    // `lastError`.
    expect((controller.lastError as Error).message).toBe('请先退出当前酷狗账号');
  });

  it('keeps the held session when a profile update fails, and selects the own account on success', async () => {
    const held = sessionOf('u1', 'a', 3_600_000);
    const { controller, repository, container, prefs } = await setUp({ restored: held });
    vi.mocked(repository.updateProfile).mockRejectedValueOnce(
      new AuthRequestException('昵称需要 2–48 个字符'),
    );
    expect(await controller.updateProfile({ nickname: 'x', bio: '', zodiac: '' })).toBe(false);
    // With a session held, a failed operation puts the same session back as data, so a rejected
    // nickname does not show up as an error state.
    expect(container.read(authControllerProvider)).toMatchObject({ status: 'data', value: held });

    // Only the nickname changes; uid and tokens stay those of the held session.
    const updated = held.copyWith({ user: held.user.copyWith({ nickname: '新名字' }) });
    vi.mocked(repository.updateProfile).mockResolvedValueOnce(updated);
    expect(await controller.updateProfile({ nickname: '新名字', bio: '', zodiac: '' })).toBe(true);
    expect(container.read(currentUserProvider)?.nickname).toBe('新名字');
    // No choice was stored at the start, so this value comes from the successful update, which
    // selects the own account before publishing the session.
    expect(prefs.getString('beta_active_account_v2')).toBe('sorvane');
  });

  it('signs out to guest and shows the welcome page again', async () => {
    const { controller, container, prefs } = await setUp({ restored: sessionOf('u1', 'a', 3_600_000) });
    expect(container.read(canUseCurrentLibraryProvider)).toBe(true);
    await controller.signOut();
    expect(container.read(isAuthenticatedProvider)).toBe(false);
    expect(container.read(betaAccountChoiceProvider)).toBe('guest');
    expect(container.read(betaEntryFlowProvider)).toBe(BetaEntryStage.welcome);
    // Resetting the flag is part of returning to the welcome page, in addition to the stage
    // itself.
    expect(prefs.getBool('sorvane_first_launch_auth_completed_v1')).toBe(false);
    expect(container.read(canUseCurrentLibraryProvider)).toBe(false);
  });

  it('counts a music-service session as library access', async () => {
    // The own repository restores nothing, so the access seen below has to come from the
    // music-service choice together with its platform session.
    const container = createContainer({
      overrides: [
        overrideWithValue(
          sharedPreferencesProvider,
          PreferenceStore.inMemory({ beta_active_account_v2: 'kugou' }),
        ),
        overrideWithValue(hasPlatformSessionProvider, true),
        overrideWithValue(authRepositoryProvider, fakeRepository(null)),
      ],
    });
    expect(container.read(canUseCurrentLibraryProvider)).toBe(true);
  });
});

describe('AuthController account deletion', () => {
  // The space makes the key spellings differ: the raw uid is 'u 1', the URI-encoded one 'u%201'
  // and the token 'dSAx'. A clean-up that used one spelling for another would leave a key behind.
  const uid = 'u 1';
  const token = accountToken(uid);
  const ownKeys = {
    [`library_cloud_bootstrapped_v2_${encodeURIComponent(uid)}`]: 'x',
    [`social_attention_known_messages_v1_${uid}`]: 'x',
    [`profile_background_cloud_v1_${token}_ready`]: 'x',
  };

  it('fails without a session before calling the backend', async () => {
    const { controller, repository } = await setUp({ restored: null });
    // Matched by message because the controller creates this error itself; there is no instance
    // from the fake to compare with.
    await expect(controller.deleteAccount('sudo')).rejects.toMatchObject({
      message: '登录状态已失效，请重新登录',
    });
    expect(repository.deleteAccount).not.toHaveBeenCalled();
  });

  it('removes the account data and only a managed background image', async () => {
    const inside = '/profile_backgrounds/bg.png';
    const { controller, container, prefs, files, cleanup } = await setUp({
      restored: sessionOf(uid, 'a', 3_600_000),
      prefs: { ...ownKeys, [`profile_background_v1_${token}_value`]: inside },
    });
    await files.write(inside, new Blob(['img']));
    // Not referred to by any preference, so it must survive while the recorded image is deleted.
    await files.write('/elsewhere/bg.png', new Blob(['img']));
    await controller.deleteAccount('sudo');
    // The database clean-up gets the raw uid, not one of the encoded forms used in keys.
    expect(cleanup).toHaveBeenCalledWith(uid);
    expect(container.read(isAuthenticatedProvider)).toBe(false);
    for (const key of Object.keys(ownKeys)) expect(prefs.containsKey(key)).toBe(false);
    expect(await files.exists(inside)).toBe(false);
    expect(await files.exists('/elsewhere/bg.png')).toBe(true);
  });

  // The second path begins with the managed folder's name but leads out of it through '..', so a
  // check on the text prefix alone would let it through.
  it.each(['/elsewhere/bg.png', '/profile_backgrounds/../elsewhere/bg.png'])(
    'never deletes the background %j outside the managed folder',
    async (path) => {
      const { controller, files } = await setUp({
        restored: sessionOf(uid, 'a', 3_600_000),
        prefs: { [`profile_background_v1_${token}_value`]: path },
      });
      // The file has to exist before the deletion, or its presence afterwards would prove nothing.
      await files.write('/elsewhere/bg.png', new Blob(['img']));
      await controller.deleteAccount('sudo');
      expect(await files.exists('/elsewhere/bg.png')).toBe(true);
    },
  );

  it('completes when the database clean-up fails, leaving the preference keys', async () => {
    const { controller, container, prefs, cleanup } = await setUp({
      restored: sessionOf(uid, 'a', 3_600_000),
      prefs: ownKeys,
    });
    // The database step comes first in the clean-up, so its failure skips the preference removal
    // after it. The deletion still resolves and ends the session, because the backend has already
    // removed the account.
    cleanup.mockRejectedValueOnce(new Error('database busy'));
    await controller.deleteAccount('sudo');
    expect(container.read(isAuthenticatedProvider)).toBe(false);
    for (const key of Object.keys(ownKeys)) expect(prefs.containsKey(key)).toBe(true);
  });

  it('keeps the session and the error when the backend refuses', async () => {
    const { controller, repository, container } = await setUp({ restored: sessionOf(uid, 'a', 3_600_000) });
    const refusal = new AuthRequestException('身份验证已失效，请重新验证', 'invalid_sudo_token');
    vi.mocked(repository.deleteAccount).mockRejectedValueOnce(refusal);
    // Compared by identity: the backend's error reaches the caller unwrapped, with its code, and
    // is the same object that `lastError` holds.
    await expect(controller.deleteAccount('sudo')).rejects.toBe(refusal);
    expect(controller.lastError).toBe(refusal);
    expect(container.read(isAuthenticatedProvider)).toBe(true);
  });
});
