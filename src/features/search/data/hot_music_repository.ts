/*
 * Serves three music charts and a mixed list built from them, from the preference store while they
 * are young and from the loaders otherwise. `load` reads the stored snapshot first, fetches when
 * it cannot be used, merges each chart to one entry per song, then saves and returns the result. A
 * failed fetch or save falls back to the stored snapshot, then to the local tracks. The stored
 * JSON outlives the repository, so its reader and writer have to agree on field names and on
 * zone-less local time.
 */
import type { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { Track, type TrackJson } from '../../../shared/models/track.ts';
import {
  isPlayableTrack,
  normalizedTrackKey,
  normalizedTrackText,
} from '../../../shared/models/track_key.ts';

export const hotMusicSnapshotKey = 'music_hot_ranking_snapshot_v1';
export const hotMusicCacheLifetimeMs = 1_800_000;
const chartLength = 9;
const recommendationLength = 36;
/**
 * Three more than a chart holds, which leaves room for tracks that are dropped as unplayable or
 * repeated.
 */
const requestLimit = 12;
export const liveChartLabel = '酷狗实时榜';
export const localHeatLabel = '本地热度';

export type ChartLoader = (options: { limit: number }) => Promise<Track[]>;

/** What a snapshot is made from: its lists and labels, the flags optional (false when absent). */
type SnapshotFields = Pick<
  HotMusicSnapshot,
  'tracks' | 'popularTracks' | 'risingTracks' | 'recommendationTracks' | 'updatedAt' | 'sourceLabel'
> &
  Partial<Pick<HotMusicSnapshot, 'fromCache' | 'isStale'>>;

/** The live, popular and rising charts with a mixed list from all three; stored without the flags. */
export class HotMusicSnapshot {
  readonly tracks: readonly Track[];
  readonly popularTracks: readonly Track[];
  readonly risingTracks: readonly Track[];
  readonly recommendationTracks: readonly Track[];
  readonly updatedAt: Date;
  readonly sourceLabel: string;
  readonly fromCache: boolean;
  readonly isStale: boolean;

  constructor(fields: SnapshotFields) {
    // The lists are copied before freezing, so later changes to the caller's arrays do not reach
    // the snapshot.
    this.tracks = Object.freeze([...fields.tracks]);
    this.popularTracks = Object.freeze([...fields.popularTracks]);
    this.risingTracks = Object.freeze([...fields.risingTracks]);
    this.recommendationTracks = Object.freeze([...fields.recommendationTracks]);
    this.updatedAt = fields.updatedAt;
    this.sourceLabel = fields.sourceLabel;
    this.fromCache = fields.fromCache ?? false;
    this.isStale = fields.isStale ?? false;
    Object.freeze(this);
  }

  /** A copy served from the store: `fromCache` set, `isStale` kept unless given. */
  copyWith(options: { isStale?: boolean } = {}): HotMusicSnapshot {
    // The spread comes first so that the flags after it win. `updatedAt` is carried over, so
    // handing out a copy never makes the data look younger.
    return new HotMusicSnapshot({ ...this, fromCache: true, isStale: options.isStale ?? this.isStale });
  }

  toJson(): Record<string, unknown> {
    const list = (tracks: readonly Track[]) => tracks.map((track) => track.toJson());
    return {
      tracks: list(this.tracks),
      popularTracks: list(this.popularTracks),
      risingTracks: list(this.risingTracks),
      recommendationTracks: list(this.recommendationTracks),
      updatedAt: localIsoText(this.updatedAt),
      sourceLabel: this.sourceLabel,
    };
  }

  /** Throws when a stored track cannot be read. */
  static fromJson(json: Record<string, unknown>): HotMusicSnapshot {
    const tracks = tracksFromJson(json['tracks']);
    const popularTracks = tracksFromJson(json['popularTracks']);
    const risingTracks = tracksFromJson(json['risingTracks']);
    let recommendationTracks = tracksFromJson(json['recommendationTracks']);
    // A missing or empty mixed list is rebuilt with live tracks first, so a song in two charts
    // keeps its live copy; this path has no cut to 36.
    if (recommendationTracks.length === 0) {
      recommendationTracks = uniqueTracks([...tracks, ...popularTracks, ...risingTracks]);
    }
    const label = json['sourceLabel'];
    return new HotMusicSnapshot({
      tracks,
      popularTracks,
      risingTracks,
      recommendationTracks,
      updatedAt: parseLocalIso(textForm(json['updatedAt'])),
      sourceLabel: label === undefined || label === null ? '实时热度' : textForm(label),
    });
  }
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function tracksFromJson(value: unknown): Track[] {
  // A value that is no array counts as an empty list and non-object entries are skipped, but an
  // object that `Track.fromJson` rejects throws out of the whole read, and `readCache` then drops
  // the snapshot.
  if (!Array.isArray(value)) return [];
  return value
    .filter((item): item is TrackJson => typeof item === 'object' && item !== null && !Array.isArray(item))
    .map((item) => Track.fromJson(item))
    .filter(isPlayableTrack);
}

function uniqueTracks(tracks: readonly Track[]): Track[] {
  const seen = new Set<string>();
  return tracks.filter((track) => {
    const key = normalizedTrackKey(track);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** A local date and time as ISO 8601 text without a zone. */
export function localIsoText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Text without a zone reads as local time; text that does not parse reads as the epoch. */
function parseLocalIso(text: string): Date {
  // JavaScript reads a bare date such as 2026-05-10 as UTC midnight; building it from its parts
  // gives local midnight instead. The month is lowered by one because Date counts months from
  // zero.
  const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (dateOnly) return new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3]));
  const time = Date.parse(text.trim());
  return new Date(Number.isNaN(time) ? 0 : time);
}

/**
 * Fetches the three charts, keeps playable tracks without repeats, and keeps the result in the
 * preference store for 30 minutes; a failed fetch hands out the stored snapshot marked stale, or an
 * empty local one. It has no timer: work happens only when someone loads.
 */
export class HotMusicRepository {
  private readonly localTracks: readonly Track[];

  constructor(
    private readonly loaders: {
      readonly live: ChartLoader;
      readonly popular: ChartLoader;
      readonly rising: ChartLoader;
    },
    private readonly preferences: PreferenceStore,
    options: { localTracks?: readonly Track[]; now?: () => Date } = {},
  ) {
    this.localTracks = Object.freeze([...(options.localTracks ?? [])]);
    this.now = options.now ?? (() => new Date());
  }

  private readonly now: () => Date;

  private get localFallback(): Track[] {
    return this.localTracks.filter(isPlayableTrack).slice(0, chartLength);
  }

  async load(options: { forceRefresh?: boolean } = {}): Promise<HotMusicSnapshot> {
    // Read even on a forced refresh, because the stored lists also stand in for charts that fail
    // below.
    const cached = this.readCache();
    // Both side charts must be filled, and the age must be strictly below the lifetime: 1,799,999
    // ms is served, 1,800,000 is fetched. A stored time ahead of the clock gives a negative age
    // and counts as fresh.
    if (
      !options.forceRefresh &&
      cached &&
      cached.popularTracks.length > 0 &&
      cached.risingTracks.length > 0 &&
      this.now().getTime() - cached.updatedAt.getTime() < hotMusicCacheLifetimeMs
    ) {
      return cached.copyWith();
    }
    try {
      // The side charts catch their own rejections and become empty lists; a rejection of the live
      // chart is left to reach the outer catch and ends the fetch.
      const [live, popular, rising] = await Promise.all([
        this.loaders.live({ limit: requestLimit }),
        this.loaders.popular({ limit: requestLimit }).catch(() => []),
        this.loaders.rising({ limit: requestLimit }).catch(() => []),
      ]);
      const tracks = this.merge(live).slice(0, chartLength);
      // Thrown to reach the catch below, so an empty chart is treated like a failed request. With
      // playable local tracks `merge` is never empty, and an empty live answer then gives a local
      // list under the local label.
      if (tracks.length === 0) throw new Error('empty hot ranking');
      const orStored = (list: Track[], stored: readonly Track[] | undefined) =>
        list.length > 0 ? list : (stored ?? []);
      const snapshot = new HotMusicSnapshot({
        tracks,
        popularTracks: orStored(this.merge(popular).slice(0, chartLength), cached?.popularTracks),
        risingTracks: orStored(this.merge(rising).slice(0, chartLength), cached?.risingTracks),
        recommendationTracks: orStored(
          this.merge([...live, ...popular, ...rising]).slice(0, recommendationLength),
          cached?.recommendationTracks,
        ),
        updatedAt: this.now(),
        sourceLabel: live.length > 0 ? liveChartLabel : localHeatLabel,
      });
      await this.saveCache(snapshot);
      return snapshot;
    } catch {
      if (cached && cached.tracks.length > 0) return cached.copyWith({ isStale: true });
      const fallback = this.localFallback;
      return new HotMusicSnapshot({
        tracks: fallback,
        popularTracks: [],
        risingTracks: [],
        recommendationTracks: fallback,
        updatedAt: this.now(),
        sourceLabel: localHeatLabel,
        isStale: true,
      });
    }
  }

  private readCache(): HotMusicSnapshot | undefined {
    const text = this.preferences.getString(hotMusicSnapshotKey);
    if (text === null || text === '') return undefined;
    try {
      const json: unknown = JSON.parse(text);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
      return HotMusicSnapshot.fromJson(json as Record<string, unknown>);
    } catch {
      return undefined;
    }
  }

  private async saveCache(snapshot: HotMusicSnapshot): Promise<void> {
    const saved = await this.preferences.setString(hotMusicSnapshotKey, JSON.stringify(snapshot.toJson()));
    // Ends in the catch of `load`, so a snapshot that was not stored is not returned either.
    if (!saved) throw new Error('hot ranking snapshot not saved');
  }

  /** Playable chart tracks (a matching local copy in their place) and then the local fallback, once per song. */
  private merge(chart: readonly Track[]): Track[] {
    const seen = new Set<string>();
    const result: Track[] = [];
    const add = (track: Track) => {
      const key = normalizedTrackKey(track);
      if (seen.has(key)) return;
      seen.add(key);
      result.push(track);
    };
    for (const track of chart) {
      // The key is taken from the local copy when there is one, so two chart entries that match
      // the same local track become one.
      if (isPlayableTrack(track)) add(this.matchingLocalTrack(track) ?? track);
    }
    // Local tracks only fill up behind the chart: 4 chart songs and 9 other local ones give 13, of
    // which a cut to 9 keeps 5 local.
    for (const track of this.localFallback) add(track);
    return result;
  }

  private matchingLocalTrack(track: Track): Track | undefined {
    const title = normalizedTrackText(track.title);
    const artist = normalizedTrackText(track.artist);
    // Searches the whole local list, not just the nine fallback tracks, and takes the first match.
    // Titles must be equal after normalizing; an artist matches when either text contains the
    // other or one is empty, so "ab" matches "abc".
    return this.localTracks.find((local) => {
      if (!isPlayableTrack(local) || normalizedTrackText(local.title) !== title) return false;
      const localArtist = normalizedTrackText(local.artist);
      return (
        localArtist === '' || artist === '' || localArtist.includes(artist) || artist.includes(localArtist)
      );
    });
  }
}
