/*
 * Checks when the deferred repository loads its backend: not at all without a stored session, once
 * when there is one, and again after a failed load. A mocked load function stands for the code
 * loading, and its call count is what the tests compare.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureKeyStore } from '../../../core/security/secure_key_store.ts';
import { AuthSession, AuthUser } from '../domain/auth_session.ts';
import type { RenewableAuthRepository } from './auth_repository.ts';
import { DeferredAuthRepository } from './deferred_auth_repository.ts';
import { SessionStore } from './session_store.ts';

const session = new AuthSession(
  new AuthUser({ uid: 'u1', nickname: '小明' }),
  'at',
  'rt',
  new Date('2030-01-01'),
);

/**
 * Has restoreSession alone, hence the cast; a test that calls another method must bring its own
 * fake.
 */
function backendRestoring(restored: AuthSession | null): RenewableAuthRepository {
  return { restoreSession: vi.fn(() => Promise.resolve(restored)) } as unknown as RenewableAuthRepository;
}

describe('DeferredAuthRepository', () => {
  it('restores nothing without loading the backend when no session is stored', async () => {
    const load = vi.fn(() => Promise.resolve(backendRestoring(session)));
    const repository = new DeferredAuthRepository(load, new SessionStore(new MemorySecureKeyStore()));
    expect(await repository.restoreSession()).toBeNull();
    // The null above therefore came from the empty store, although this backend would have
    // returned a session.
    expect(load).not.toHaveBeenCalled();
  });

  it('hands a stored session to the backend, loaded once', async () => {
    const store = new SessionStore(new MemorySecureKeyStore());
    await store.write(session);
    const backend = backendRestoring(session);
    const load = vi.fn(() => Promise.resolve(backend));
    const repository = new DeferredAuthRepository(load, store);
    expect(await repository.restoreSession()).toBe(session);
    // By now the backend has been asked for, so this call goes straight to it without reading the
    // store.
    expect(await repository.restoreSession()).toBe(session);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again on the next call', async () => {
    const backend = { signOut: vi.fn(() => Promise.resolve()) } as unknown as RenewableAuthRepository;
    const load = vi
      .fn<() => Promise<RenewableAuthRepository>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(backend);
    const repository = new DeferredAuthRepository(load, new SessionStore(new MemorySecureKeyStore()));
    // The loading error reaches the caller unchanged, and the mock succeeds from its second call
    // on.
    await expect(repository.signOut()).rejects.toThrow('offline');
    await repository.signOut();
    expect(backend.signOut).toHaveBeenCalledTimes(1);
  });
});
