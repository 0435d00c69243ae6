import type { PlaybackDailyHistory, PlaybackHistory } from '../../../core/database/rows.ts';
import type { Track } from '../../../shared/models/track.ts';
import { decodeTrackSnapshot } from '../../../core/library/library_repository.ts';

export interface ListeningHistoryItem {
  readonly track: Track;
  /** Plays heard from start to end. */
  readonly completedPlayCount: number;
  readonly lastPlayedAt: Date;
}

export interface ReplayTrack {
  readonly track: Track;
  readonly playedMs: number;
  /** Plays recorded for the track, complete or not. */
  readonly playCount: number;
}

export interface ReplayArtist {
  /** The trimmed artist text; compared exactly. */
  readonly name: string;
  /** The cover of the artist's best-ranked track. */
  readonly coverAsset: string;
  readonly playedMs: number;
}

const maxPlayedMs = 2 ** 53;
const maxPlayCount = 2 ** 31;

function clamp(value: number, max: number): number {
  return Math.min(Math.max(value, 0), max);
}

/** History rows as items, in query order; a row whose snapshot does not decode is left out. */
export function decodeHistory(rows: readonly PlaybackHistory[]): readonly ListeningHistoryItem[] {
  const items: ListeningHistoryItem[] = [];
  for (const row of rows) {
    const track = decodeTrackSnapshot(row.trackSnapshot);
    if (track === null) continue;
    items.push({ track, completedPlayCount: row.completedPlayCount, lastPlayedAt: row.lastPlayedAt });
  }
  return Object.freeze(items);
}

export class ListeningReplay {
  constructor(
    readonly totalPlayedMs: number,
    readonly tracks: readonly ReplayTrack[],
    readonly artists: readonly ReplayArtist[],
  ) {}

  /**
   * The listening of a year, or of one of its months, from the daily rows (newest day first). A row
   * whose snapshot does not decode still counts towards the total.
   */
  static fromDays(days: readonly PlaybackDailyHistory[], year: number, month?: number): ListeningReplay {
    const prefix = month === undefined ? `${year}-` : `${year}-${String(month).padStart(2, '0')}-`;
    let total = 0;
    const byTrack = new Map<string, ReplayTrack>();
    for (const day of days) {
      if (!day.dayKey.startsWith(prefix)) continue;
      const playedMs = clamp(day.totalPlayedMs, maxPlayedMs);
      total += playedMs;
      const track = decodeTrackSnapshot(day.trackSnapshot);
      if (track === null) continue;
      const earlier = byTrack.get(track.id);
      byTrack.set(track.id, {
        track,
        playedMs: (earlier?.playedMs ?? 0) + playedMs,
        playCount: (earlier?.playCount ?? 0) + clamp(day.playCount, maxPlayCount),
      });
    }
    const tracks = [...byTrack.values()].sort((a, b) => b.playedMs - a.playedMs || b.playCount - a.playCount);

    const byArtist = new Map<string, ReplayArtist>();
    for (const entry of tracks) {
      const name = entry.track.artist.trim();
      if (name === '') continue;
      const earlier = byArtist.get(name);
      byArtist.set(name, {
        name,
        coverAsset: earlier?.coverAsset ?? entry.track.coverAsset,
        playedMs: (earlier?.playedMs ?? 0) + entry.playedMs,
      });
    }
    const artists = [...byArtist.values()].sort((a, b) => b.playedMs - a.playedMs);
    return new ListeningReplay(total, tracks, artists);
  }
}

/**
 * The choices of the replay page for a year: null for the whole year, then its months (1–12) up to
 * the current one.
 */
export function replayMonthsForYear(year: number, now: Date): (number | null)[] {
  const choices: (number | null)[] = [null];
  const currentYear = now.getFullYear();
  if (year > currentYear) return choices;
  const lastMonth = year === currentYear ? now.getMonth() + 1 : 12;
  for (let month = 1; month <= lastMonth; month += 1) choices.push(month);
  return choices;
}
