import type { SecureKeyStore } from '../../../core/security/secure_key_store.ts';
import { PlatformFormatError, PlatformStateError } from '../domain/music_platform_exception.ts';
import { isJsonObject } from '../../../shared/utils/json_readers.ts';
import { PlatformSession } from '../domain/platform_session.ts';
import { sleep as sleepOnTimer } from '../../../shared/utils/sleep.ts';

export const platformSessionKey = 'sorvane_music_platform_kugou_session_v1';

export interface PlatformSessionStore {
  read(): Promise<PlatformSession | undefined>;
  write(session: PlatformSession): Promise<void>;
  clear(): Promise<void>;
}

const retryPausesMs = [100, 200];

/** The service login in the secure key store, as the JSON text of the session. */
export class SecurePlatformSessionStore implements PlatformSessionStore {
  constructor(
    private readonly store: SecureKeyStore,
    private readonly sleep: (ms: number) => Promise<void> = sleepOnTimer,
  ) {}

  /**
   * The key store can answer nothing (or fail) for a moment after start; three tries. A store that
   * knows it began empty (a first launch) has nothing a later try could find.
   */
  async read(): Promise<PlatformSession | undefined> {
    for (let attempt = 0; ; attempt += 1) {
      let value: string | null;
      try {
        value = await this.store.read(platformSessionKey);
      } catch (error) {
        if (attempt >= retryPausesMs.length) throw error;
        await this.sleep(retryPausesMs[attempt]!);
        continue;
      }
      if (value !== null) return decode(value);
      if (attempt >= retryPausesMs.length || (await this.store.startedEmpty?.().catch(() => false))) {
        return undefined;
      }
      await this.sleep(retryPausesMs[attempt]!);
    }
  }

  async write(session: PlatformSession): Promise<void> {
    const text = JSON.stringify(session.toJson());
    await this.store.write(platformSessionKey, text);
    const readBack = await this.store.read(platformSessionKey);
    if (readBack !== text) throw new PlatformStateError('账号保存未完成，请重试登录');
  }

  async clear(): Promise<void> {
    await this.store.delete(platformSessionKey);
  }
}

function decode(text: string): PlatformSession {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new PlatformFormatError(`stored music-service session is not JSON: ${(error as Error).message}`);
  }
  if (!isJsonObject(parsed)) throw new PlatformFormatError('stored music-service session is not an object');
  return PlatformSession.fromJson(parsed);
}
