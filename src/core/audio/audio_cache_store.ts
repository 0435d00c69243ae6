/**
 * Complete copies of fetched audio in Cache Storage, keyed by address. Only a download that arrived
 * whole is stored, so a stored entry is always playable from storage; the oldest entries go first
 * once the store is full.
 */
export class AudioCacheStore {
  private readonly inFlight = new Set<string>();

  constructor(
    private readonly storage: CacheStorage,
    readonly cacheName = 'sorvane-audio-v1',
    readonly maxEntries = 40,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /** The store of this page, or null where Cache Storage is missing (an insecure origin). */
  static open(): AudioCacheStore | null {
    if (typeof caches === 'undefined') return null;
    return new AudioCacheStore(caches);
  }

  async hasComplete(uri: string): Promise<boolean> {
    try {
      const cache = await this.storage.open(this.cacheName);
      return (await cache.match(uri)) !== undefined;
    } catch {
      return false;
    }
  }

  async read(uri: string): Promise<Blob | null> {
    try {
      const cache = await this.storage.open(this.cacheName);
      const response = await cache.match(uri);
      return response ? await response.blob() : null;
    } catch {
      return null;
    }
  }

  /** Fetches the whole file and stores it; any failure or abort leaves nothing stored. */
  async store(uri: string, signal: AbortSignal): Promise<void> {
    if (this.inFlight.has(uri)) return;
    this.inFlight.add(uri);
    try {
      const response = await this.fetcher(uri, { signal });
      if (response.status !== 200) return;
      const declared = response.headers.get('content-length');
      const encoded = response.headers.get('content-encoding');
      const blob = await response.blob();
      if (blob.size === 0) return;
      // Without a transfer encoding the declared length tells a cut-off body from a whole one.
      if (declared !== null && !encoded && Number(declared) !== blob.size) return;
      if (signal.aborted) return;
      const cache = await this.storage.open(this.cacheName);
      await cache.put(
        uri,
        new Response(blob, {
          headers: {
            'content-type': response.headers.get('content-type') ?? 'application/octet-stream',
            'content-length': String(blob.size),
          },
        }),
      );
      await this.trim(cache);
    } catch {
      // Not stored: the next play streams and tries again.
    } finally {
      this.inFlight.delete(uri);
    }
  }

  private async trim(cache: Cache): Promise<void> {
    const keys = await cache.keys();
    for (const request of keys.slice(0, Math.max(0, keys.length - this.maxEntries))) {
      await cache.delete(request);
    }
  }
}
