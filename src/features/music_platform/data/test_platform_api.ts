// A request layer for unit tests: answers from a function and records every call.
import type { JsonObject } from '../../../shared/utils/json_readers.ts';
import { MusicPlatformException, RequestAbortedError } from '../domain/music_platform_exception.ts';
import { PlatformSession } from '../domain/platform_session.ts';
import type { GetOptions, MusicPlatformApi } from './music_platform_api.ts';

export interface RecordedCall {
  path: string;
  query: Record<string, string>;
  signal: AbortSignal | undefined;
}

export type Answer = (call: RecordedCall) => JsonObject | Promise<JsonObject>;

export interface TestPlatformApi {
  api: MusicPlatformApi;
  calls: RecordedCall[];
  /** Replaces how later calls are answered. */
  answer(next: Answer): void;
}

/** Checks the expected session the way the real request layer does, and honours the abort signal. */
export function testPlatformApi(answer: Answer, session?: PlatformSession): TestPlatformApi {
  let current = answer;
  const calls: RecordedCall[] = [];
  const api = {
    session,
    async get(path: string, options: GetOptions = {}): Promise<JsonObject> {
      const call = { path, query: { ...options.query }, signal: options.abortTrigger };
      calls.push(call);
      const expected = options.expectedSession;
      const check = () => {
        if (expected && !PlatformSession.sameLogin(expected, api.session))
          throw new MusicPlatformException('账号已变化，请返回后重新操作');
      };
      check();
      if (call.signal?.aborted) throw new RequestAbortedError();
      const aborted = new Promise<never>((_, reject) =>
        call.signal?.addEventListener('abort', () => reject(new RequestAbortedError()), { once: true }),
      );
      const reply = await Promise.race([Promise.resolve(current(call)), aborted]);
      check();
      return reply;
    },
  };
  return {
    api: api as unknown as MusicPlatformApi,
    calls,
    answer: (next) => {
      current = next;
    },
  };
}

/** A service song row with this hash. */
export function songRow(hash: string, extra: JsonObject = {}): JsonObject {
  return { hash, songname: `歌曲${hash}`, singername: '歌手', duration: 200, ...extra };
}

export function songRows(prefix: string, count: number, from = 0): JsonObject[] {
  return Array.from({ length: count }, (_, i) => songRow(`${prefix}${from + i}`));
}
