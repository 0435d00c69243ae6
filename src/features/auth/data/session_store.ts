import { SecureStoreReadError, type SecureKeyStore } from '../../../core/security/secure_key_store.ts';
import { isJsonObject, type JsonObject } from '../../../shared/utils/json_readers.ts';
import { AuthSession, AuthUser } from '../domain/auth_session.ts';

export const activeSessionKey = 'sorvane_auth_session_v1';
export const rememberedSessionKey = 'sorvane_remembered_auth_session_v1';
export const profileKeyPrefix = 'sorvane_account_profile_v1_';

export function profileKey(uid: string): string {
  return profileKeyPrefix + uid;
}

/**
 * The own account's sign-in state on the device: the active session, the session remembered after a
 * sign-out, and one cached profile per account. It only stores and loads; a damaged entry is dropped
 * once and reads as nothing. Failures of the key store itself reach the caller.
 */
export class SessionStore {
  constructor(private readonly store: SecureKeyStore) {}

  read(): Promise<AuthSession | null> {
    return this.readRecord(activeSessionKey, (json) => AuthSession.fromJson(json));
  }

  readRemembered(): Promise<AuthSession | null> {
    return this.readRecord(rememberedSessionKey, (json) => AuthSession.fromJson(json));
  }

  readProfile(uid: string): Promise<AuthUser | null> {
    return this.readRecord(profileKey(uid), (json) => AuthUser.fromJson(json));
  }

  async write(session: AuthSession): Promise<void> {
    const text = JSON.stringify(session.toJson());
    await Promise.all([
      this.store.write(activeSessionKey, text),
      this.store.write(rememberedSessionKey, text),
    ]);
  }

  remember(session: AuthSession): Promise<void> {
    return this.store.write(rememberedSessionKey, JSON.stringify(session.toJson()));
  }

  async restoreRememberedAsActive(): Promise<void> {
    const text = await this.readText(rememberedSessionKey);
    if (text === null || text === undefined || text === '') return;
    await this.store.write(activeSessionKey, text);
  }

  forgetRemembered(): Promise<void> {
    return this.store.delete(rememberedSessionKey);
  }

  clear(): Promise<void> {
    return this.store.delete(activeSessionKey);
  }

  async clearAll(): Promise<void> {
    await Promise.all([this.clear(), this.forgetRemembered()]);
  }

  writeProfile(user: AuthUser): Promise<void> {
    return this.store.write(profileKey(user.uid), JSON.stringify(user.toJson()));
  }

  deleteProfile(uid: string): Promise<void> {
    return this.store.delete(profileKey(uid));
  }

  async writeSessionAndProfile(session: AuthSession): Promise<void> {
    await Promise.all([this.write(session), this.writeProfile(session.user)]);
  }

  /** A sealed entry that cannot be opened counts as damaged, like text that does not decode. */
  private async readText(key: string): Promise<string | null | undefined> {
    try {
      return await this.store.read(key);
    } catch (error) {
      if (error instanceof SecureStoreReadError) return undefined;
      throw error;
    }
  }

  private async readRecord<T>(key: string, decode: (json: JsonObject) => T): Promise<T | null> {
    const text = await this.readText(key);
    if (text === null || text === '') return null;
    try {
      if (text === undefined) throw new Error('damaged entry');
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) throw new Error('not an object');
      return decode(json);
    } catch {
      await this.store.delete(key);
      return null;
    }
  }
}
