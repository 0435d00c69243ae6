import { TrackSource, wholeMilliseconds, type Track } from '../../../shared/models/track.ts';
import { decodeTrackSnapshot } from '../../../core/library/library_repository.ts';
import { isPlayableTrack, normalizedTrackKey } from '../../../shared/models/track_key.ts';
import { SeededRandom, shuffleInPlace } from './seeded_random.ts';

/** One track's listening as the recommendations see it: the whole history, or one day of it. */
export interface ListeningSignal {
  /** The track as stored at its last play. */
  readonly track: Track;
  readonly playCount: number;
  readonly listenedMs: number;
  readonly lastPlayedAt: Date;
}

const dayMs = 86_400_000;
const epochDay = Date.UTC(2024, 0, 1);

/**
 * Calendar days from 2024-01-01 to the date's local day. Counted on the calendar (year, month, day),
 * so a day with a clock change is still one day.
 */
export function recommendationDayNumber(date: Date): number {
  const day = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round((day - epochDay) / dayMs);
}

/** 00:00 local of the date's day, `offsetDays` calendar days on. */
export function startOfLocalDay(date: Date, offsetDays = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + offsetDays);
}

/** The playable tracks whose key is new in the list, first of each key kept, in order. */
export function playableUnique(tracks: readonly Track[]): Track[] {
  const seen = new Set<string>();
  const result: Track[] = [];
  for (const track of tracks) {
    if (!isPlayableTrack(track)) continue;
    const key = normalizedTrackKey(track);
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(track);
  }
  return result;
}

/**
 * The day's non-personal mix: local tracks on even positions and catalogue tracks on odd ones, each
 * shuffled by the day, either side filling in when the other runs out.
 */
export function recommendationTracksForDate(
  date: Date,
  length: number,
  catalogue: readonly Track[],
  options: { localTracks?: readonly Track[] } = {},
): readonly Track[] {
  if (length <= 0) return Object.freeze([]);
  const day = recommendationDayNumber(date);
  const local = shuffleInPlace(playableUnique(options.localTracks ?? []), new SeededRandom(day));
  const online = shuffleInPlace(
    playableUnique(catalogue.filter((track) => track.source !== TrackSource.local)),
    new SeededRandom(day ^ 0x5f3759df),
  );
  const result: Track[] = [];
  let nextLocal = 0;
  let nextOnline = 0;
  while (result.length < length && (nextLocal < local.length || nextOnline < online.length)) {
    const preferOnline = result.length % 2 === 1;
    const takeOnline = preferOnline ? nextOnline < online.length : nextLocal >= local.length;
    result.push(takeOnline ? online[nextOnline++]! : local[nextLocal++]!);
  }
  return Object.freeze(result);
}

/** How many tracks a daily list gets (14..18): more for more, longer and more complete listening. */
export function dailyRecommendationTrackLimit(signals: readonly ListeningSignal[]): number {
  if (signals.length === 0) return 14;
  let completed = 0;
  let engagedMs = 0;
  const ids = new Set<string>();
  for (const signal of signals) {
    ids.add(signal.track.id);
    const expected = Math.max(1, wholeMilliseconds(signal.track.duration) * Math.max(1, signal.playCount));
    const listened = Math.min(Math.max(Math.trunc(signal.listenedMs), 0), expected);
    const share = listened / expected;
    if (share >= 0.65) completed += 1;
    if (share >= 0.12) engagedMs += listened;
  }
  const length =
    14 +
    Math.min(6, Math.ceil(ids.size / 2)) +
    Math.min(4, Math.floor(engagedMs / 2_700_000)) +
    (completed / signals.length >= 0.6 ? 1 : 0);
  return Math.min(18, Math.max(14, length));
}

/** The day whose listening shapes the list of `date`: 00:00 of the calendar day before. */
export function recommendationPreferenceDate(date: Date): Date {
  return startOfLocalDay(date, -1);
}

/** The day's own signals when it has any, else the history's plays of the day before `date`. */
export function recommendationPreferenceSignalsForDate(
  date: Date,
  daySignals: readonly ListeningSignal[],
  allSignals: readonly ListeningSignal[],
): readonly ListeningSignal[] {
  if (daySignals.length > 0) return Object.freeze([...daySignals]);
  // The local day as a span of instants: the same test as comparing calendar days, without a time-zone
  // lookup per signal.
  const start = recommendationPreferenceDate(date).getTime();
  const end = startOfLocalDay(date).getTime();
  return Object.freeze(
    allSignals.filter((signal) => {
      const time = signal.lastPlayedAt.getTime();
      return time >= start && time < end;
    }),
  );
}

/** Database rows (history or one day's) as signals, in their order; a row that does not decode is skipped. */
export function signalsFromRows(
  rows: readonly {
    readonly trackSnapshot: string;
    readonly playCount: number;
    readonly totalPlayedMs: number;
    readonly lastPlayedAt: Date;
  }[],
): readonly ListeningSignal[] {
  const signals: ListeningSignal[] = [];
  for (const row of rows) {
    const track = decodeTrackSnapshot(row.trackSnapshot);
    if (track === null) continue;
    signals.push({
      track,
      playCount: row.playCount,
      listenedMs: row.totalPlayedMs,
      lastPlayedAt: row.lastPlayedAt,
    });
  }
  return Object.freeze(signals);
}
