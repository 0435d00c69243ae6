/*
 * Runs the key and address helpers as pure functions, and AudioCacheStore against an in-memory
 * Cache Storage. That storage hands out one shared cache whatever name is asked for, so two stores
 * built on it see each other's files while each keeps its own listing. Its counters tell where an
 * answer came from: a check that leaves `matches` unchanged was answered from the listing, without
 * asking the cache. Setting `failNext` makes the next open throw, once.
 */
import { describe, expect, it } from 'vitest';
import { net } from '../../../tests/support/audio_test_helpers.ts';
import {
  AudioCacheStore,
  audioCacheKey,
  audioStreamAddress,
  parseAudioStreamAddress,
} from './audio_cache_store.ts';

/** Just enough of Cache Storage: one named cache keeping insertion order; `opens` counts its opens. */
function memoryStorage(): CacheStorage & { opens: number; failNext: boolean; matches: number } {
  const entries = new Map<string, Response>();
  const cache = {
    match: async (key: string) => {
      storage.matches += 1;
      // A Response body can be read only once, so a clone goes out and the kept one stays readable
      // for later matches.
      return entries.get(key)?.clone();
    },
    put: async (key: string, response: Response) => void entries.set(key, response),
    // Map keeps insertion order, and the store counts on it: it drops entries from the front of
    // this list once there are too many.
    keys: async () => [...entries.keys()].map((url) => new Request(url)),
    delete: async (key: Request | string) => entries.delete(typeof key === 'string' ? key : key.url),
  };
  const storage = {
    opens: 0,
    matches: 0,
    failNext: false,
    open: async () => {
      storage.opens += 1;
      if (storage.failNext) {
        storage.failNext = false;
        throw new DOMException('gone', 'UnknownError');
      }
      return cache as unknown as Cache;
    },
  };
  return storage as unknown as CacheStorage & { opens: number; failNext: boolean; matches: number };
}

const origin = 'https://app.test';

describe('audio cache keys and stream addresses', () => {
  it('keys a copy by track, quality and preview, never by its signed address', () => {
    const signed = (signature: string) =>
      net('a', { audioAsset: `https://cdn.test/a.flac?sig=${signature}` });
    const key = audioCacheKey(signed('1').copyWith({ playbackQuality: 'flac' }).toMediaItem());
    expect(audioCacheKey(signed('2').copyWith({ playbackQuality: 'flac' }).toMediaItem())).toBe(key);
    expect(audioCacheKey(signed('1').copyWith({ playbackQuality: 'high' }).toMediaItem())).not.toBe(key);
    expect(
      audioCacheKey(signed('1').copyWith({ playbackQuality: 'flac', isPreview: true }).toMediaItem()),
    ).not.toBe(key);
  });

  it('reads back what it wrote, and refuses addresses that are not its own', () => {
    const source = 'https://cdn.test/a b.flac?sig=x&t=1';
    const address = audioStreamAddress(origin, 'a|flac|full', source);
    // The source comes back normalised by URL, with the space in its path as %20, so the
    // expectation goes through URL too.
    expect(parseAudioStreamAddress(new URL(address), origin)).toEqual({
      key: 'a|flac|full',
      source: new URL(source).toString(),
    });
    // In turn: another origin, a source that is neither http nor https, no source, an empty key,
    // and a path outside /audio-stream/.
    for (const foreign of [
      address.replace(origin, 'https://evil.test'),
      `${origin}/audio-stream/k?src=${encodeURIComponent('javascript:alert(1)')}`,
      `${origin}/audio-stream/k`,
      `${origin}/audio-stream/?src=https%3A%2F%2Fcdn.test%2Fa`,
      `${origin}/elsewhere/k?src=https%3A%2F%2Fcdn.test%2Fa`,
    ]) {
      expect(parseAudioStreamAddress(new URL(foreign), origin), foreign).toBeNull();
    }
  });
});

describe('AudioCacheStore', () => {
  it('keeps whole files by key and drops the oldest once full', async () => {
    const store = new AudioCacheStore(memoryStorage(), origin, 'audio', 2);
    expect(await store.hasComplete('k1')).toBe(false);
    // With room for two, the third put lists three keys and deletes the first 3 - 2 = 1, which is
    // k1.
    for (const n of [1, 2, 3]) await store.put(`k${n}`, new Blob([`file ${n}`], { type: 'audio/wav' }));
    expect(await Promise.all([1, 2, 3].map((n) => store.hasComplete(`k${n}`)))).toEqual([false, true, true]);
    const read = await store.read('k3');
    expect(await read?.text()).toBe('file 3');
    expect(read?.type).toBe('audio/wav');
  });

  it("answers the page's checks from a listing of the store, asking the store of a copy it had missing", async () => {
    const storage = memoryStorage();
    const worker = new AudioCacheStore(storage, origin);
    const page = new AudioCacheStore(storage, origin);
    await worker.put('stored', new Blob(['file']));
    expect(await page.hasComplete('first')).toBe(false);
    // The first check started a listing without waiting for it; a turn of the timer lets it
    // finish, so later checks can be answered from it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Missing at the first check, stored once its play downloaded it.
    await worker.put('first', new Blob(['file']));
    expect(await page.hasComplete('first')).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const asked = storage.matches;
    expect(await page.hasComplete('stored')).toBe(true);
    // Absent from the listing, so the answer is false without a match, and the key is noted as one
    // to ask the cache about next time.
    expect(await page.hasComplete('new')).toBe(false);
    expect(storage.matches).toBe(asked);
    // Its download was stored meanwhile: the next check asks the store itself.
    await worker.put('new', new Blob(['file']));
    expect(await page.hasComplete('new')).toBe(true);
    expect(storage.matches).toBe(asked + 1);
  });

  it('opens its cache once, and afresh after a failure', async () => {
    const storage = memoryStorage();
    storage.failNext = true;
    const store = new AudioCacheStore(storage, origin);
    expect(await store.hasComplete('k')).toBe(false);
    await store.put('k', new Blob(['file']));
    expect(await store.hasComplete('k')).toBe(true);
    expect(await store.read('k')).not.toBeNull();
    // The failed open counts as one; the relisting that the failed check starts makes the second,
    // and the put, check and read after it share that cache.
    expect(storage.opens).toBe(2);
  });
});
