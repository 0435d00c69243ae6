/*
 * Exercises the persistent image cache together with its key functions, using an in-memory store
 * and a mocked download so that no network or browser storage is needed. Every cache is built
 * around a store instance that the test keeps hold of or discards, which lets a test plant files
 * beforehand, look at what was written, or hand the same files to a second cache. Counting calls
 * of the mocked download shows whether an image came from memory, from a file or from the network.
 * The bounds tests add a stepping clock, since eviction order depends on times of use.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryImageCacheStore } from './image_cache_store.ts';
import {
  PersistentNetworkImageCache,
  maxCachedImageBytes,
  networkImageCacheKey,
  stableImageUrl,
} from './persistent_network_image_cache.ts';

/**
 * The eight PNG signature bytes followed by zeros, which is enough for the cache's validation to
 * accept it. A length under 8 would make `set` throw a RangeError.
 */
const png = (length = 64) => {
  const bytes = new Uint8Array(length);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
};

/**
 * The body is a function because a Response body can be read only once, so each download must
 * build its own.
 */
function setup(body: () => Uint8Array | string = () => png(), status = 200) {
  const store = new MemoryImageCacheStore();
  const fetch = vi.fn(
    async (_url: string, _init: RequestInit) => new Response(body() as BodyInit, { status }),
  );
  const cache = new PersistentNetworkImageCache({ fetch, store: () => store });
  return { store, fetch, cache };
}

const scope = 'social-avatar-u1';
const address = 'https://cdn.example.com/a/b.png?sign=1#x';

describe('cache keys', () => {
  it('drops query and fragment but keeps their markers', () => {
    expect(stableImageUrl('  https://CDN.example.com/a/b.png?sign=1#frag ')).toBe(
      'https://cdn.example.com/a/b.png?#',
    );
    expect(stableImageUrl('ftp://cdn.example.com/a.png')).toBeNull();
    expect(stableImageUrl('/relative.png')).toBeNull();
  });

  // The key ignores spaces around the scope, and a scope of nothing but spaces has no key at all.
  it('is the hex SHA-256 of scope and stable address, shared by query variants only within a scope', async () => {
    const key = await networkImageCacheKey(` ${scope} `, address);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(await networkImageCacheKey(scope, 'https://cdn.example.com/a/b.png?sign=2')).toBe(key);
    expect(await networkImageCacheKey('other', address)).not.toBe(key);
    expect(await networkImageCacheKey('   ', address)).toBeNull();
  });
});

describe('PersistentNetworkImageCache', () => {
  it('downloads once, then serves query variants from the same file', async () => {
    const { cache, fetch, store } = setup();
    // Both calls start before either has finished. The first registers its promise under the
    // shared identity synchronously, so the second receives that same promise and both end with
    // the same Blob object.
    const [first, second] = await Promise.all([
      cache.resolve(scope, address),
      cache.resolve(scope, 'https://cdn.example.com/a/b.png?sign=other'),
    ]);
    expect(first?.size).toBe(64);
    expect(second).toBe(first);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(cache.peek(scope, 'https://cdn.example.com/a/b.png')).toBe(first);
    expect([...store.files.keys()]).toEqual([`${await networkImageCacheKey(scope, address)}.avatar`]);

    // A new process finds the stored file without downloading.
    const again = new PersistentNetworkImageCache({ fetch, store: () => store });
    // Memory belongs to one cache instance, so the new one cannot answer `peek` until `resolve`
    // has read the file.
    expect(again.peek(scope, address)).toBeNull();
    expect((await again.resolve(scope, address))?.size).toBe(64);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // The last number serves twice: 1 means an image is returned and one file is stored, 0 means
  // null and no file. The limit is inclusive, so 5,242,880 bytes pass and 5,242,881 do not.
  it.each<[string, () => Uint8Array | string, number]>([
    ['exactly 5 MiB of PNG is cached', () => png(maxCachedImageBytes), 1],
    ['one byte more is not', () => png(maxCachedImageBytes + 1), 0],
    ['a GIF fails validation', () => 'GIF89a-not-accepted', 0],
    ['an empty body', () => new Uint8Array(0), 0],
  ])('%s', async (_label, body, files) => {
    const { cache, store } = setup(body);
    const result = await cache.resolve(scope, address);
    expect(result === null ? 0 : 1).toBe(files);
    expect(store.files.size).toBe(files);
  });

  it('gives null for failed statuses, network errors and unusable scopes or addresses', async () => {
    expect(await setup(() => png(), 404).cache.resolve(scope, address)).toBeNull();
    const failing = new PersistentNetworkImageCache({
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
      store: () => new MemoryImageCacheStore(),
    });
    expect(await failing.resolve(scope, address)).toBeNull();
    const { cache, fetch } = setup();
    expect(await cache.resolve('  ', address)).toBeNull();
    expect(await cache.resolve(scope, 'data:image/png;base64,AAAA')).toBeNull();
    // An address without an identity makes `invalidate` return early; a throw here would fail the
    // test.
    await cache.invalidate(scope, 'no scheme');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('replaces an empty stored file and downloads again after invalidation', async () => {
    const { cache, fetch, store } = setup();
    const name = `${await networkImageCacheKey(scope, address)}.avatar`;
    // Planted straight into the map, past `write`. The load treats zero bytes as no image, removes
    // the file and downloads.
    store.files.set(name, new Blob([]));
    expect((await cache.resolve(scope, address))?.size).toBe(64);
    expect(fetch).toHaveBeenCalledTimes(1);

    await cache.invalidate(scope, address);
    expect(cache.peek(scope, address)).toBeNull();
    expect(store.files.has(name)).toBe(false);
    await cache.resolve(scope, address);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  describe('bounds', () => {
    const at = (name: string) => `https://cdn.example.com/${name}.png?sign=1`;
    function bounded(limits: { memoryLimitBytes?: number; diskLimitBytes?: number }) {
      let time = 1_000;
      // Each reading is one millisecond later than the last, so no two uses tie. Store and cache
      // share this clock, which keeps write times and times of use comparable.
      const now = () => (time += 1);
      const store = new MemoryImageCacheStore(now);
      const fetch = vi.fn(async () => new Response(png() as BodyInit));
      const cache = new PersistentNetworkImageCache({ fetch, store: () => store, now, ...limits });
      return { cache, store, fetch };
    }

    it('holds at most the memory budget, dropping the least recently used image first', async () => {
      // Three 64-byte images fit in 200 bytes, four do not.
      const { cache, fetch } = bounded({ memoryLimitBytes: 200 });
      // Awaited one by one to fix the order of use as a, b, c, holding 3 × 64 = 192 bytes.
      for (const name of ['a', 'b', 'c']) await cache.resolve(scope, at(name));
      expect(cache.peek(scope, at('a'))).not.toBeNull(); // a is now the most recently used
      // The fourth image brings the total to 256 bytes. The order is now b, c, a, d, so dropping b
      // alone returns it to 192.
      await cache.resolve(scope, at('d'));
      expect(['a', 'b', 'c', 'd'].map((name) => cache.peek(scope, at(name)) !== null)).toEqual([
        true,
        false,
        true,
        true,
      ]);
      // The dropped image still comes from its file, without a download.
      expect((await cache.resolve(scope, at('b')))?.size).toBe(64);
      // Four downloads for a to d; the fifth `resolve` added none.
      expect(fetch).toHaveBeenCalledTimes(4);
    });

    it('deletes the least recently used files beyond the disk budget, files of earlier visits included', async () => {
      const { cache, store } = bounded({ diskLimitBytes: 200 });
      // A file from an earlier visit, used again now, and one that is not.
      const name = async (image: string) => `${await networkImageCacheKey(scope, at(image))}.avatar`;
      // Written before the cache first lists the store, so their write times count as their last
      // use. Without the `resolve` below, old-used would be the oldest and go first.
      await store.write(await name('old-used'), new Blob([png()]));
      await store.write(await name('old'), new Blob([png()]));
      await store.write('unrelated.txt', new Blob(['x'.repeat(500)]));
      expect((await cache.resolve(scope, at('old-used')))?.size).toBe(64);
      await cache.resolve(scope, at('new'));
      // With new stored, three files take 192 bytes and fit. This one makes 256, so old, now the
      // least recently used, is deleted.
      await cache.resolve(scope, at('newer'));
      const kept = new Set(store.files.keys());
      expect(kept.has(await name('old'))).toBe(false);
      expect(
        await Promise.all(['old-used', 'new', 'newer'].map(async (image) => kept.has(await name(image)))),
      ).toEqual([true, true, true]);
      // Its 500 bytes alone exceed the budget, but names without the cache suffix are neither
      // counted nor deleted.
      expect(kept.has('unrelated.txt')).toBe(true);
    });
  });
});
