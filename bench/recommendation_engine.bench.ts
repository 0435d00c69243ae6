import { afterAll, bench, describe } from 'vitest';
import { generateCatalogue } from '../standins/music-service/index.ts';
import {
  recommendationPreferenceSignalsForDate,
  signalsFromRows,
  type ListeningSignal,
} from '../src/features/discovery/domain/listening_signals.ts';
import { consecutiveDailyRecommendations } from '../src/features/discovery/domain/recommendation_engine.ts';
import { Track, TrackSource } from '../src/shared/models/track.ts';

// The daily lists as a screen computes them on every rebuild: the preference signals of today and
// yesterday picked from 10,000 history signals, and both lists over 2,000 candidates. Decoding the
// 10,000 rows into signals is timed apart (the signal stream does it once per database change), and a
// last figure feeds all 10,000 signals to the engine as the profile. Prints medians in ms; the first
// run, before the engine has seen the tracks, is printed too.

const songs = generateCatalogue(11, 12_000).songs;
const tracks = songs.map(
  (song) =>
    new Track({
      id: `kugou_${song.hash}`,
      title: song.title,
      artist: song.artists.map((artist) => artist.name).join('、'),
      album: song.album.name,
      duration: song.durationSeconds * 1_000_000,
      audioAsset: `https://audio.test/${song.hash}.mp3`,
      coverAsset: '',
      source: TrackSource.kugou,
    }),
);
const now = new Date(2026, 4, 10, 20, 0);
const hour = 3_600_000;
const rows = tracks.slice(0, 10_000).map((track, index) => ({
  trackSnapshot: JSON.stringify(track.toJson()),
  playCount: 1 + (index % 7),
  totalPlayedMs: (index * 7919) % 900_000,
  // Newest first, about 25 plays an hour back through the history.
  lastPlayedAt: new Date(now.getTime() - index * (hour / 25)),
}));
const candidates = tracks.slice(10_000, 12_000);
const favorites = tracks.slice(0, 200);

const timings = { decode: [] as number[], daily: [] as number[], wholeHistory: [] as number[] };
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
afterAll(() => {
  console.log(
    `recommendation engine median: ${median(timings.daily).toFixed(2)} ms for both daily lists (10,000 history signals, 2,000 candidates; first run ${timings.daily[0]?.toFixed(2)} ms); ` +
      `${median(timings.decode).toFixed(2)} ms to decode the 10,000 rows; ` +
      `${median(timings.wholeHistory).toFixed(2)} ms with all 10,000 signals as the profile`,
  );
});

const all = signalsFromRows(rows);
// Today's signals come from the day's own stream.
const todaySignals: readonly ListeningSignal[] = all.filter(
  (signal) => signal.lastPlayedAt.toDateString() === now.toDateString(),
);

describe('recommendation engine', () => {
  bench('decoding the history rows', () => {
    const started = performance.now();
    signalsFromRows(rows);
    timings.decode.push(performance.now() - started);
  });

  bench('daily lists from the history', () => {
    const started = performance.now();
    const today = recommendationPreferenceSignalsForDate(now, todaySignals, all);
    const yesterday = recommendationPreferenceSignalsForDate(new Date(now.getTime() - 24 * hour), [], all);
    const lists = consecutiveDailyRecommendations(favorites, candidates, now, today, yesterday);
    if (lists.today.length === 0) throw new Error('no list');
    timings.daily.push(performance.now() - started);
  });

  bench('all signals as the profile', () => {
    const started = performance.now();
    consecutiveDailyRecommendations(favorites, candidates, now, all, all);
    timings.wholeHistory.push(performance.now() - started);
  });
});
