import type { MediaItem } from '../../shared/models/media_item.ts';

/** Where the page asks the audio worker for a track: "/audio-stream/<key>?src=<address>". */
export const audioStreamPath = '/audio-stream/';

/**
 * What a stored copy is known by: the track and the quality it was fetched in (a preview clip apart
 * from the whole song), never its address, which the service signs anew for every play.
 */
export function audioCacheKey(item: MediaItem): string {
  const quality = String(item.extras.playbackQuality ?? '');
  const preview = item.extras.isPreview === true ? 'preview' : 'full';
  return `${item.id}|${quality}|${preview}`;
}

/** The address the page's audio element loads while the worker answers it from one download. */
export function audioStreamAddress(origin: string, key: string, source: string): string {
  const url = new URL(`${audioStreamPath}${encodeURIComponent(key)}`, origin);
  url.searchParams.set('src', source);
  return url.toString();
}

/**
 * What the page posts the audio worker the moment it knows the stream address it loads next: the
 * worker starts that download before the element's request for it arrives. Null: the element loads
 * something the worker does not answer (a stored copy, a plain stream, nothing).
 */
export interface AudioStreamHint {
  type: 'audio-stream-hint';
  address: string | null;
}

export function isAudioStreamHint(message: unknown): message is AudioStreamHint {
  const hint = message as Partial<AudioStreamHint> | null;
  return (
    typeof hint === 'object' &&
    hint !== null &&
    hint.type === 'audio-stream-hint' &&
    (typeof hint.address === 'string' || hint.address === null)
  );
}

/** The key and network address of a stream address of this origin; null for anything else. */
export function parseAudioStreamAddress(url: URL, origin: string): { key: string; source: string } | null {
  if (url.origin !== origin || !url.pathname.startsWith(audioStreamPath)) return null;
  const source = url.searchParams.get('src');
  if (source === null) return null;
  let key: string;
  let network: URL;
  try {
    key = decodeURIComponent(url.pathname.slice(audioStreamPath.length));
    network = new URL(source);
  } catch {
    return null;
  }
  if (key === '' || (network.protocol !== 'https:' && network.protocol !== 'http:')) return null;
  return { key, source: network.toString() };
}

/** The Cache Storage cache that holds the complete tracks. */
export const audioCacheName = 'sorvane-audio-v2';

/**
 * Complete copies of fetched audio in Cache Storage, keyed by `audioCacheKey`. The audio worker
 * writes only downloads that arrived whole, so a stored entry always plays from storage; the oldest
 * entries go first once the store is full.
 */
export class AudioCacheStore {
  constructor(
    private readonly storage: CacheStorage,
    private readonly origin: string,
    readonly cacheName = audioCacheName,
    readonly maxEntries = 40,
  ) {}

  /** The opened cache, kept: opening it again for every play is a round trip to the browser. */
  private opened: Promise<Cache> | null = null;

  /** The store of this page, or null where Cache Storage is missing (an insecure origin). */
  static open(): AudioCacheStore | null {
    if (typeof caches === 'undefined' || typeof location === 'undefined') return null;
    return new AudioCacheStore(caches, location.origin);
  }

  private cache(): Promise<Cache> {
    return (this.opened ??= this.storage.open(this.cacheName));
  }

  /** After any failure the cache is opened afresh (its storage may have been cleared meanwhile). */
  private reopen(): void {
    this.opened = null;
  }

  private entry(key: string): string {
    return new URL(`${audioStreamPath}${encodeURIComponent(key)}`, this.origin).toString();
  }

  /**
   * The addresses of the stored copies when last listed; null until listed. A play asks before it loads,
   * and a round trip to Cache Storage there delays its first sound: the listing answers instead.
   */
  private listing: Set<string> | null = null;
  private listingRun: Promise<void> | null = null;
  /**
   * Keys the listing cannot answer for: those found missing when asked (their downloads may have been
   * stored since) and those put here since.
   */
  private readonly unlisted = new Set<string>();

  /**
   * Whether a complete copy is stored: from the latest listing where it can tell (the next listing is
   * taken meanwhile), else from the store. A copy that is gone since reads as none when it is read.
   */
  async hasComplete(key: string): Promise<boolean> {
    const listing = this.listing;
    if (listing !== null && !this.unlisted.has(key)) {
      void this.relist();
      const stored = listing.has(this.entry(key));
      if (!stored) this.unlisted.add(key);
      return stored;
    }
    let stored = false;
    try {
      const cache = await this.cache();
      stored = (await cache.match(this.entry(key))) !== undefined;
    } catch {
      this.reopen();
    }
    // A listing taken from now on may still miss it: the download it is about to have may be stored later.
    if (!stored) this.unlisted.add(key);
    void this.relist();
    return stored;
  }

  private relist(): Promise<void> {
    return (this.listingRun ??= (async () => {
      try {
        const cache = await this.cache();
        const listing = new Set((await cache.keys()).map((request) => request.url));
        for (const key of this.unlisted) if (listing.has(this.entry(key))) this.unlisted.delete(key);
        this.listing = listing;
      } catch {
        this.reopen();
        this.listing = null;
      } finally {
        this.listingRun = null;
      }
    })());
  }

  async read(key: string): Promise<Blob | null> {
    try {
      const cache = await this.cache();
      const response = await cache.match(this.entry(key));
      return response ? await response.blob() : null;
    } catch {
      this.reopen();
      return null;
    }
  }

  /** Keeps a whole file; a failure leaves nothing stored (the next play downloads again). */
  async put(key: string, file: Blob): Promise<void> {
    this.unlisted.add(key);
    try {
      const cache = await this.cache();
      await cache.put(
        this.entry(key),
        new Response(file, {
          headers: {
            'content-type': file.type || 'application/octet-stream',
            'content-length': String(file.size),
          },
        }),
      );
      const keys = await cache.keys();
      for (const request of keys.slice(0, Math.max(0, keys.length - this.maxEntries))) {
        await cache.delete(request);
      }
    } catch {
      this.reopen();
      // Not stored: the next play streams and tries again.
    }
  }
}
