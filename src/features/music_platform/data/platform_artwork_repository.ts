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

/** Cover addresses of service tracks: three lookups at a time, shared while in flight, 256 kept. */
export class PlatformArtworkRepository {
  /** Least recently used first. */
  private readonly covers = new LruMap<string, string>(coverCacheLimit);
  private readonly inFlight = new Map<string, Promise<string>>();
  private readonly permits = new Permits(maxActiveLoads);

  constructor(private readonly api: MusicPlatformApi) {}

  /** The cover address, or empty; a track of another source keeps its own cover. */
  resolve(track: Track): Promise<string> {
    const hash = serviceTrackHash(track);
    if (hash === undefined) return Promise.resolve(track.coverAsset);
    const cached = this.covers.get(hash);
    if (cached !== undefined) return Promise.resolve(cached);
    let pending = this.inFlight.get(hash);
    if (!pending) {
      pending = this.load(hash).finally(() => this.inFlight.delete(hash));
      this.inFlight.set(hash, pending);
    }
    return pending;
  }

  private async load(hash: string): Promise<string> {
    await this.permits.acquire();
    try {
      const reply = await this.api.get('/audio', { query: { hash } });
      const cover = PlatformArtwork.fromPayload(reply);
      if (cover !== '') this.covers.set(hash, cover);
      return cover;
    } catch {
      return '';
    } finally {
      this.permits.release();
    }
  }
}

/** Artist portraits: three lookups at a time, shared while in flight, 160 kept in insertion order. */
export class ArtistPortraitRepository {
  private readonly portraits = new LruMap<string, string>(portraitCacheLimit);
  private readonly inFlight = new Map<string, Promise<string>>();
  private readonly permits = new Permits(maxActiveLoads);

  constructor(private readonly api: MusicPlatformApi) {}

  load(artistId: string): Promise<string> {
    const cached = this.portraits.peek(artistId);
    if (cached !== undefined) return Promise.resolve(cached);
    let pending = this.inFlight.get(artistId);
    if (!pending) {
      pending = this.fetch(artistId).finally(() => this.inFlight.delete(artistId));
      this.inFlight.set(artistId, pending);
    }
    return pending;
  }

  private async fetch(artistId: string): Promise<string> {
    await this.permits.acquire();
    try {
      const reply = await this.api.get('/artist/detail', { query: { id: artistId } });
      const portrait = PlatformArtwork.normalize(objectMap(reply.data).sizable_avatar);
      if (portrait !== '') this.portraits.set(artistId, portrait);
      return portrait;
    } catch {
      return '';
    } finally {
      this.permits.release();
    }
  }
}
