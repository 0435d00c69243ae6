import type { Track } from '../../../shared/models/track.ts';
import { objectMap } from '../../../shared/utils/json_readers.ts';
import { PlatformArtwork, serviceTrackHash } from '../domain/platform_track_mapping.ts';
import type { MusicPlatformApi } from './music_platform_api.ts';
import { LruMap } from '../../../shared/utils/lru_map.ts';

const maxActiveLoads = 3;
const coverCacheLimit = 256;
const portraitCacheLimit = 160;

/** At most `limit` holders at a time; the rest wait in arrival order. */
class Permits {
  private active = 0;
  private readonly waiters: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  async acquire(): Promise<void> {
    if (this.active < this.limit) {
      this.active += 1;
      return;
    }
    await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  /** Hands the permit to the first waiter, if any; the count stays. */
  release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.active -= 1;
  }
}

/**
 * Addresses looked up by key: three lookups at a time, one shared while in flight, a found address
 * kept (a failure or an empty answer is '' and not kept). `countsUse` says whether a cached read
 * refreshes the entry or the cache keeps insertion order.
 */
class AddressLookups {
  private readonly kept: LruMap<string, string>;
  private readonly inFlight = new Map<string, Promise<string>>();
  private readonly permits = new Permits(maxActiveLoads);

  constructor(
    limit: number,
    private readonly countsUse: boolean,
    private readonly fetch: (key: string) => Promise<string>,
  ) {
    this.kept = new LruMap<string, string>(limit);
  }

  get(key: string): Promise<string> {
    const cached = this.countsUse ? this.kept.get(key) : this.kept.peek(key);
    if (cached !== undefined) return Promise.resolve(cached);
    let pending = this.inFlight.get(key);
    if (!pending) {
      pending = this.load(key).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, pending);
    }
    return pending;
  }

  private async load(key: string): Promise<string> {
    await this.permits.acquire();
    try {
      const address = await this.fetch(key);
      if (address !== '') this.kept.set(key, address);
      return address;
    } catch {
      return '';
    } finally {
      this.permits.release();
    }
  }
}

/** Cover addresses of service tracks: three lookups at a time, shared while in flight, 256 kept. */
export class PlatformArtworkRepository {
  private readonly covers = new AddressLookups(coverCacheLimit, true, async (hash) =>
    PlatformArtwork.fromPayload(await this.api.get('/audio', { query: { hash } })),
  );

  constructor(private readonly api: MusicPlatformApi) {}

  /** The cover address, or empty; a track of another source keeps its own cover. */
  resolve(track: Track): Promise<string> {
    const hash = serviceTrackHash(track);
    return hash === undefined ? Promise.resolve(track.coverAsset) : this.covers.get(hash);
  }
}

/** Artist portraits: three lookups at a time, shared while in flight, 160 kept in insertion order. */
export class ArtistPortraitRepository {
  private readonly portraits = new AddressLookups(portraitCacheLimit, false, async (artistId) => {
    const reply = await this.api.get('/artist/detail', { query: { id: artistId } });
    return PlatformArtwork.normalize(objectMap(reply.data).sizable_avatar);
  });

  constructor(private readonly api: MusicPlatformApi) {}

  load(artistId: string): Promise<string> {
    return this.portraits.get(artistId);
  }
}
