import { describe, expect, it } from 'vitest';
import { AudioCacheStore } from './audio_cache_store.ts';

/** Just enough of Cache Storage: one named cache keeping insertion order. */
function memoryStorage(): CacheStorage {
  const entries = new Map<string, Response>();
  const cache = {
    match: async (key: string) => entries.get(key)?.clone(),
    put: async (key: string, response: Response) => void entries.set(key, response),
    keys: async () => [...entries.keys()].map((url) => new Request(url)),
    delete: async (key: Request | string) => entries.delete(typeof key === 'string' ? key : key.url),
  };
  return {
    open: async () => cache as unknown as Cache,
    delete: async () => entries.size > 0 && (entries.clear(), true),
  } as unknown as CacheStorage;
}

function serving(status: number, body: string, declaredLength?: number): typeof fetch {
  return async () =>
    new Response(body, {
      status,
      headers: declaredLength === undefined ? {} : { 'content-length': String(declaredLength) },
    });
}

const uri = (n: number) => `https://music.test/${n}.mp3`;

describe('AudioCacheStore', () => {
  it.each([
    ['a whole body', 200, 'abcdef', 6, true],
    ['a body without a declared length', 200, 'abcdef', undefined, true],
    ['a cut-off body', 200, 'abc', 6, false],
    ['a partial reply', 206, 'abc', 3, false],
    ['an error reply', 404, 'no', 2, false],
    ['an empty body', 200, '', 0, false],
  ])('stores %s: %s', async (_name, status, body, declared, stored) => {
    const store = new AudioCacheStore(memoryStorage(), 'audio', 10, serving(status, body, declared));
    await store.store(uri(1), new AbortController().signal);
    expect(await store.hasComplete(uri(1))).toBe(stored);
    if (stored) expect(await (await store.read(uri(1)))?.text()).toBe(body);
  });

  it('stores nothing once the download was called off, and drops the oldest entries when full', async () => {
    const store = new AudioCacheStore(memoryStorage(), 'audio', 2, serving(200, 'x', 1));
    const aborted = new AbortController();
    aborted.abort();
    await store.store(uri(0), aborted.signal);
    expect(await store.hasComplete(uri(0))).toBe(false);
    for (const n of [1, 2, 3]) await store.store(uri(n), new AbortController().signal);
    expect(await Promise.all([1, 2, 3].map((n) => store.hasComplete(uri(n))))).toEqual([false, true, true]);
  });
});
