/*
 * Builds a listener's personal daily lists by scoring tracks against a taste profile and picking
 * from the ranking under rules of variety. Each track is reduced to weighted features (artist,
 * language, source, length, style); signals and favourites add these to a profile, and candidates
 * are scored by how well their own features match it. A greedy loop then takes the best entry that
 * fits, loosening its rules step by step when nothing does. The day number feeds the jitter, so
 * the same inputs give the same list all day. For two days at once, yesterday's list has to be
 * made first, because today's leaves its songs out.
 */
import { TrackSource, wholeMilliseconds, type Track } from '../../../shared/models/track.ts';
import { normalizedTrackKey, normalizedTrackText } from '../../../shared/models/track_key.ts';
import {
  dailyRecommendationTrackLimit,
  playableUnique,
  recommendationDayNumber,
  recommendationTracksForDate,
  startOfLocalDay,
  type ListeningSignal,
} from './listening_signals.ts';
import { SeededRandom, fnv1a32 } from './seeded_random.ts';

/**
 * A candidate in the ranking pool, with what the picking rules ask about worked out beforehand.
 */
interface ScoredTrack {
  readonly track: Track;
  readonly score: number;
  /** None of its style tags is liked. */
  readonly novel: boolean;
  readonly artistKey: string;
  /**
   * Goes by the track's source, not by the list it came in.
   */
  readonly online: boolean;
}

export interface ConsecutiveDailyRecommendations {
  readonly today: readonly Track[];
  readonly yesterday: readonly Track[];
}

/**
 * Feature name, such as "style:rock", to its summed weight; early skips can push a value below
 * zero.
 */
type Profile = Map<string, number>;

// Keywords are matched against lower-cased text; the artist names are from the catalogue.
const styleTable: readonly (readonly [string, readonly string[]])[] = [
  ['pop', ['流行', 'pop', '董文', '吴梓', '孙曦宇', '罗子怡']],
  ['rnb', ['r&b', 'rnb', '节奏布鲁斯', '韩曦志', '袁涵春']],
  ['rock', ['摇滚', 'rock', 'live', '乐队']],
  ['folk', ['民谣', 'folk', '故事', '公路']],
  ['electronic', ['电子', 'electronic', 'edm', 'synth', 'dance']],
  ['rap', ['说唱', 'rap', 'hip hop', 'hip-hop']],
  ['instrumental', ['纯音乐', '轻音乐', '钢琴', 'piano', 'ambient']],
  ['soundtrack', ['原声', 'soundtrack', '电影', 'anime']],
  ['jazz', ['爵士', 'jazz', 'blues', '蓝调']],
  ['lofi', ['lofi', 'lo-fi', 'study', '专注']],
  ['ballad', ['慢歌', '情歌', '治愈', '深夜', '夜曲', '花海']],
];

const dayMicros = 86_400_000_000;

/**
 * Lower-casing is needed by both readers of this text: the style keywords are lower case, and the
 * language count sees only a to z as Latin.
 */
function trackText(track: Track): string {
  return `${track.title} ${track.artist} ${track.album}`.toLowerCase();
}

/** "zh" when Han outweighs a third of the Latin letters, "unknown" without Latin, else "foreign". */
export function languageOf(text: string): string {
  let han = 0;
  let latin = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code >= 0x4e00 && code <= 0x9fff) han += 1;
    else if (code >= 0x61 && code <= 0x7a) latin += 1;
  }
  // With 6 Latin letters, 2 Han characters give "foreign" and 3 give "zh". Without either, 0 > 0
  // fails and the next line answers "unknown".
  if (han > latin / 3) return 'zh';
  return latin === 0 ? 'unknown' : 'foreign';
}

/**
 * One keyword anywhere in the text is enough, even inside a longer word, and a text can earn
 * several tags. The "general" fallback means the result is not empty, so the novelty test has at
 * least one tag to check.
 */
export function styleTagsOf(text: string): string[] {
  const tags = styleTable.filter(([, keywords]) => keywords.some((keyword) => text.includes(keyword)));
  return tags.length === 0 ? ['general'] : tags.map(([tag]) => tag);
}

interface TrackFeatures {
  readonly features: readonly (readonly [string, number])[];
  readonly styleTags: readonly string[];
  readonly artistKey: string;
}

// Tracks are immutable; every list of a rebuild scores the same tracks again, so their features are kept.
const featureCache = new WeakMap<Track, TrackFeatures>();

/**
 * The cache goes by object identity, so a copy of a track is worked out again. Callers share the
 * stored arrays and must not change them.
 */
function trackFeatures(track: Track): TrackFeatures {
  const known = featureCache.get(track);
  if (known) return known;
  const text = trackText(track);
  // Whole minutes, with everything from 6 up in one group: 215,000 ms gives 3, and a ten-minute
  // track gives 6.
  const minutes = Math.min(6, Math.max(0, Math.trunc(wholeMilliseconds(track.duration) / 60_000)));
  const artistKey = normalizedTrackText(track.artist);
  const styleTags = styleTagsOf(text);
  const made: TrackFeatures = {
    features: [
      [`artist:${artistKey}`, 3.0],
      [`language:${languageOf(text)}`, 1.15],
      [`source:${track.source}`, 0.35],
      [`duration:${minutes}`, 0.35],
      ...styleTags.map((tag): [string, number] => [`style:${tag}`, 1.55]),
    ],
    styleTags,
    artistKey,
  };
  featureCache.set(track, made);
  return made;
}

/** A track's features with their values. */
export function featuresOf(track: Track): readonly (readonly [string, number])[] {
  return trackFeatures(track).features;
}

/**
 * A feature's value is multiplied in here and again when scoring, so it counts squared: a shared
 * artist is worth 9 per unit of weight, a shared language about 1.32.
 */
function addTrackToProfile(profile: Profile, track: Track, weight: number): void {
  for (const [feature, value] of featuresOf(track)) {
    profile.set(feature, (profile.get(feature) ?? 0) + weight * value);
  }
}

/** A per-day draw in [0, 1) for a track id: FNV-1a of the id mixed with the day. */
export function dailyJitter(id: string, day: number): number {
  // Math.imul keeps the product within 32 bits, and the unsigned shift turns a negative result, as
  // from a day before 2024, into a valid seed.
  const seed = (fnv1a32(id) ^ Math.imul(day, 0x9e3779b9)) >>> 0;
  return new SeededRandom(seed).nextDouble();
}

function scoreTrack(track: Track, day: number, profile: Profile, penalty: number): number {
  let dot = 0;
  let norm = 0;
  for (const [feature, value] of featuresOf(track)) {
    dot += (profile.get(feature) ?? 0) * value;
    norm += value;
  }
  // Dividing by the root of the summed values keeps a track with many style tags from winning by
  // their number alone. With one tag the sum is 6.4, so a track just like a lone favourite gets
  // 5.5 × 12.97 / √6.4, about 28; the jitter below thus matters mainly between near equals.
  const base = norm > 0 ? dot / Math.sqrt(norm) : dot;
  return (
    base +
    0.72 * dailyJitter(track.id, day) +
    (track.source !== TrackSource.local ? 0.28 : 0) -
    1.35 * penalty
  );
}

/** The first fitting pool entry, or −1. */
export function findRecommendationCandidate(
  pool: readonly { readonly novel: boolean; readonly online: boolean; readonly artistKey: string }[],
  artistCounts: ReadonlyMap<string, number>,
  wantOnline: boolean,
  requireNovel: boolean,
  useBalance: boolean,
  options: { enforceArtistLimit?: boolean } = {},
): number {
  const enforceArtistLimit = options.enforceArtistLimit ?? true;
  // The pool is expected best first, so the first entry that passes is also the best one.
  for (let index = 0; index < pool.length; index += 1) {
    const entry = pool[index]!;
    if (requireNovel && !entry.novel) continue;
    if (useBalance && entry.online !== wantOnline) continue;
    if (!enforceArtistLimit || (artistCounts.get(entry.artistKey) ?? 0) < 2) return index;
  }
  return -1;
}

/** Half away from zero, as the quota rounds. */
function roundHalfAway(value: number): number {
  // Math.round alone sends halves upwards, −2.5 to −2; working on the absolute value gives −3. For
  // quotas, 3.5 becomes 4.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * A day's personal list: candidates scored against a profile of what the listener engages with (with
 * a per-day jitter and a penalty for the last days' plays), then picked in score order under a novelty
 * quota, a local/online balance and at most two tracks per artist.
 */
export function personalizedRecommendationTracksForDate(
  date: Date,
  favoriteTracks: readonly Track[],
  length: number,
  signals: readonly ListeningSignal[],
  localTracks: readonly Track[] | undefined,
  catalogue: readonly Track[],
  options: { excludedTracks?: readonly Track[] } = {},
): readonly Track[] {
  // Compared by song key, not id, so another copy of an excluded song is left out too.
  const excluded = new Set((options.excludedTracks ?? []).map(normalizedTrackKey));
  const kept = (track: Track) => !excluded.has(normalizedTrackKey(track));
  const localList = localTracks === undefined ? undefined : localTracks.filter(kept);
  const catalogueList = catalogue.filter(kept);

  if (signals.length === 0 && favoriteTracks.length === 0) {
    return recommendationTracksForDate(date, length, catalogueList, { localTracks: localList });
  }
  // Local tracks come first, so when a song is in both lists the local copy is the one kept.
  let candidates = playableUnique([...(localList ?? []), ...catalogueList]);
  // Without a local list the day's shuffled mix leads and the catalogue follows for what the mix
  // left out; repeats fall away. This order settles equal scores, because the later sort is
  // stable.
  if (candidates.length === 0 || localList === undefined) {
    candidates = playableUnique([
      ...recommendationTracksForDate(date, 1000, catalogueList),
      ...catalogueList,
    ]);
  }
  if (candidates.length === 0 || length < 1) return Object.freeze([]);

  const day = recommendationDayNumber(date);
  const dayStart = startOfLocalDay(date).getTime();
  const profile: Profile = new Map();
  const penalties = new Map<string, number>();
  const liked = new Set<string>();
  for (const signal of signals) {
    const plays = Math.max(1, signal.playCount);
    const trackLength = Math.max(1, wholeMilliseconds(signal.track.duration));
    // The average share heard per play: 450,000 ms over 3 plays of a 200,000 ms track is 0.75.
    // Replays within a play count up to 1.2.
    const ratio = Math.min(1.2, Math.max(0, Math.trunc(signal.listenedMs) / (trackLength * plays)));
    const ageMicros = (dayStart - signal.lastPlayedAt.getTime()) * 1000;
    // Whole days before the list's midnight. A play later than that midnight gives a negative span
    // and counts as age 0.
    const age = Math.max(0, Math.trunc(ageMicros / dayMicros));
    const decay = Math.exp(-age / 45);
    const engaged = ratio >= 0.12;
    // One full play at age 0 weighs 1.15 × ln 2 + 2.8, about 3.6. Engaged listening keeps at least
    // 45% of its weight however old it is, while the minus for an early skip fades towards
    // nothing.
    const weight = engaged
      ? (1.15 * Math.log(plays + 1) + 2.8 * ratio) * (0.55 * decay + 0.45)
      : -0.85 * decay;
    addTrackToProfile(profile, signal.track, weight);
    if (weight > 0) for (const tag of trackFeatures(signal.track).styleTags) liked.add(tag);
    // Keyed by track id. An engaged play costs 1.35 points in the score and a skip about 0.47; if
    // an id occurs twice, the later signal counts.
    if (age <= 2) penalties.set(signal.track.id, engaged ? 1.0 : 0.35);
  }
  for (const favorite of favoriteTracks) {
    // Favourites do not age, and one outweighs a single full play.
    addTrackToProfile(profile, favorite, 5.5);
    for (const tag of trackFeatures(favorite).styleTags) liked.add(tag);
  }

  const pool: ScoredTrack[] = candidates.map((track) => {
    const { styleTags, artistKey } = trackFeatures(track);
    return {
      track,
      score: scoreTrack(track, day, profile, penalties.get(track.id) ?? 0),
      novel: styleTags.every((tag) => !liked.has(tag)),
      artistKey,
      online: track.source !== TrackSource.local,
    };
  });
  pool.sort((a, b) => b.score - a.score);

  const novelAvailable = liked.size === 0 ? 0 : pool.filter((entry) => entry.novel).length;
  // With nothing liked every track would count as novel, so there is no quota then. Otherwise it
  // is at least 1, even for a list of one.
  const novelQuota = liked.size === 0 ? 0 : Math.max(1, roundHalfAway(length * 0.25));
  // Capped by what the pool holds, so that a required novel pick can be met.
  const quota = Math.min(novelQuota, novelAvailable);

  const result: Track[] = [];
  const artistCounts = new Map<string, number>();
  let pickedNovel = 0;
  let pickedLocal = 0;
  let pickedOnline = 0;
  while (result.length < length && pool.length > 0) {
    const remaining = quota - pickedNovel;
    const slotsLeft = length - result.length;
    // Novel tracks picked on score alone count towards the quota as well. The second condition
    // forces the rest once the open slots are only just enough.
    const requireNovel = remaining >= 1 && ((result.length + 1) % 4 === 0 || slotsLeft <= remaining);
    const wantOnline = pickedLocal >= pickedOnline;
    let index = findRecommendationCandidate(pool, artistCounts, wantOnline, requireNovel, true);
    // The local/online balance gives way first. For a required novel pick the artist limit goes
    // next, while novelty is kept.
    if (index < 0) index = findRecommendationCandidate(pool, artistCounts, wantOnline, requireNovel, false);
    if (index < 0 && requireNovel) {
      index = findRecommendationCandidate(pool, artistCounts, wantOnline, true, false, {
        enforceArtistLimit: false,
      });
    }
    // Reached when every remaining artist already has two tracks and novelty is not required: the
    // best remaining score wins.
    if (index < 0) index = 0;
    // Taking the entry out of the pool keeps a track from being picked twice and leaves the rest
    // in score order.
    const [entry] = pool.splice(index, 1) as [ScoredTrack];
    result.push(entry.track);
    artistCounts.set(entry.artistKey, (artistCounts.get(entry.artistKey) ?? 0) + 1);
    if (entry.online) pickedOnline += 1;
    else pickedLocal += 1;
    if (entry.novel) pickedNovel += 1;
  }
  return Object.freeze(result);
}

/** Today's and yesterday's lists at once; today leaves out every song of yesterday's. */
export function consecutiveDailyRecommendations(
  favoriteTracks: readonly Track[],
  catalogue: readonly Track[],
  now: Date,
  todaySignals: readonly ListeningSignal[],
  yesterdaySignals: readonly ListeningSignal[],
  options: { localTracks?: readonly Track[] } = {},
): ConsecutiveDailyRecommendations {
  const localTracks = options.localTracks;
  // Counts distinct playable songs over both sources, the measure by which the two days share the
  // pool.
  const poolSize = playableUnique([...(localTracks ?? []), ...catalogue]).length;
  const yesterdayLimit = dailyRecommendationTrackLimit(yesterdaySignals);
  const todayLimit = dailyRecommendationTrackLimit(todaySignals);
  const yesterdayDate = startOfLocalDay(now, -1);
  // Yesterday gets at most half, rounded down, so today has songs left: of 7 songs yesterday takes
  // up to 3 and today up to 4.
  const yesterdayCount = Math.min(Math.floor(poolSize / 2), yesterdayLimit);
  const yesterday = personalizedRecommendationTracksForDate(
    yesterdayDate,
    favoriteTracks,
    yesterdayCount,
    yesterdaySignals,
    localTracks,
    catalogue,
  );
  const today = personalizedRecommendationTracksForDate(
    now,
    favoriteTracks,
    Math.min(poolSize - yesterdayCount, todayLimit),
    todaySignals,
    localTracks,
    catalogue,
    { excludedTracks: yesterday },
  );
  return { today, yesterday };
}
