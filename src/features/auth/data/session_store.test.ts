/*
 * Pins down how `SessionStore` lays out and recovers its entries, looking directly into an
 * in-memory key store to compare the raw text. Three kinds of entry are involved: the active
 * session, a remembered copy of it, and one profile per uid. The tests follow them through
 * writing, clearing and restoring, then through damaged text and a key store that fails. Damage
 * leads to null and a removed entry, while other failures reach the caller.
 */
import { describe, expect, it } from 'vitest';
import {
  MemorySecureKeyStore,
  SecureStoreReadError,
  type SecureKeyStore,
} from '../../../core/security/secure_key_store.ts';
import { AuthSession, AuthUser } from '../domain/auth_session.ts';
import { SessionStore, activeSessionKey, profileKey, rememberedSessionKey } from './session_store.ts';

/**
 * The uid "u1" determines the profile key the tests look for.
 */
const session = new AuthSession(
  new AuthUser({ uid: 'u1', nickname: '小明' }),
  'at',
  'rt',
  new Date('2030-01-01T00:00:00Z'),
);

describe('SessionStore', () => {
  it('stores exactly the records JSON under its keys', async () => {
    const keys = new MemorySecureKeyStore();
    const store = new SessionStore(keys);
    await store.writeSessionAndProfile(session);
    expect(JSON.parse(keys.entries.get(activeSessionKey)!)).toEqual(session.toJson());
    // Compares raw strings, so the remembered entry has to be identical text, not merely equal
    // data.
    expect(keys.entries.get(rememberedSessionKey)).toBe(keys.entries.get(activeSessionKey));
    expect(JSON.parse(keys.entries.get('sorvane_account_profile_v1_u1')!)).toEqual(session.user.toJson());

    // `clear` ends the active session but keeps the remembered one, which is what makes the
    // restore below possible.
    await store.clear();
    expect(await store.read()).toBeNull();
    expect((await store.readRemembered())?.accessToken).toBe('at');
    await store.restoreRememberedAsActive();
    expect((await store.read())?.accessToken).toBe('at');
    await store.clearAll();
    // The result is false only if both entries are gone.
    expect(keys.entries.has(activeSessionKey) || keys.entries.has(rememberedSessionKey)).toBe(false);
    // Profiles outlive `clearAll`; the uid "u2" was never written, so it reads as null.
    expect(await store.readProfile('u1')).not.toBeNull();
    expect(await store.readProfile('u2')).toBeNull();
    expect(profileKey('')).toBe('sorvane_account_profile_v1_');
  });

  // Three depths of damage: text that is not JSON, JSON that is not an object, and an object that
  // has a user and a refresh token but no access token.
  it.each([
    'not json',
    '[1]',
    '{"user":{"uid":"u"},"refresh_token":"r","expires_at":"2030-01-01T00:00:00Z"}',
  ])('drops the damaged active value %j and leaves the remembered one', async (text) => {
    const keys = new MemorySecureKeyStore();
    const store = new SessionStore(keys);
    await store.write(session);
    // Writes past the store, straight into the backing map, since `write` would produce valid
    // text.
    keys.entries.set(activeSessionKey, text);
    expect(await store.read()).toBeNull();
    expect(keys.entries.has(activeSessionKey)).toBe(false);
    expect(await store.readRemembered()).not.toBeNull();
  });

  it('copies a damaged remembered text unchanged, which the next read drops', async () => {
    const keys = new MemorySecureKeyStore();
    const store = new SessionStore(keys);
    // With nothing remembered, restoring writes no entry at all, not even an empty one.
    await store.restoreRememberedAsActive();
    expect(keys.entries.size).toBe(0);
    keys.entries.set(rememberedSessionKey, '{broken');
    await store.restoreRememberedAsActive();
    // Restoring does not parse what it copies, so damage surfaces at the following `read`.
    expect(keys.entries.get(activeSessionKey)).toBe('{broken');
    expect(await store.read()).toBeNull();
    expect(keys.entries.has(activeSessionKey)).toBe(false);
  });

  it('treats a sealed entry that cannot be opened as damaged, but passes store failures through', async () => {
    const deleted: string[] = [];
    // A stub whose entries can never be opened; it notes deleted keys so the test can see which
    // entry was dropped.
    const unreadable: SecureKeyStore = {
      read: () => Promise.reject(new SecureStoreReadError('damaged')),
      write: () => Promise.resolve(),
      delete: (key) => {
        deleted.push(key);
        return Promise.resolve();
      },
    };
    expect(await new SessionStore(unreadable).readProfile('u1')).toBeNull();
    expect(deleted).toEqual(['sorvane_account_profile_v1_u1']);
    // Keeps the other methods and changes only the error type. A plain `Error` says nothing about
    // the entry itself, so it must not be taken for damage and turned into null.
    const broken: SecureKeyStore = { ...unreadable, read: () => Promise.reject(new Error('disk')) };
    await expect(new SessionStore(broken).read()).rejects.toThrow('disk');
  });
});
