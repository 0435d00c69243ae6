/*
 * Times search in two ways: from a keystroke to shown results through the real controller,
 * repository and HTTP client against a local music service, and the fuzzy ranking of 1,000
 * candidates alone. The service, container and candidates are set up once, at module level, before
 * any benchmark runs. Keystroke times are also collected in `keystrokes`, from which a median is
 * printed at the end, when the service is closed.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { generateCatalogue, startMusicServiceStandin } from '../standins/music-service/index.ts';
import { createContainer, overrideWithValue } from '../src/core/di/index.ts';
import { PreferenceStore } from '../src/core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../src/core/persistence/providers.ts';
import { FetchHttpClient } from '../src/core/net/http_client.ts';
import { MusicPlatformApi } from '../src/features/music_platform/data/music_platform_api.ts';
import { EmbeddedMusicServer } from '../src/features/music_platform/data/music_server.ts';
import { PlatformSearchRepository } from '../src/features/music_platform/data/platform_search_repository.ts';
import { MusicSearchRepository } from '../src/features/search/data/music_search_repository.ts';
import { loadPinyinConverter, rankTracksForFuzzyQuery } from '../src/features/search/domain/fuzzy_matcher.ts';
import { musicSearchControllerProvider } from '../src/features/search/search_providers.ts';
import {
  musicSearchRepositoryProvider,
  platformSearchRepositoryProvider,
} from '../src/features/search/search_repository_providers.ts';
import { Track } from '../src/shared/models/track.ts';

const runtimeDir = mkdtempSync(join(tmpdir(), 'sorvane-search-bench-'));
const standin = await startMusicServiceStandin({ runtimeDir });
/** Milliseconds from each keystroke to its results. */
const keystrokes: number[] = [];
afterAll(async () => {
  const sorted = [...keystrokes].sort((a, b) => a - b);
  // Undefined when no keystroke was recorded, as when only the matcher is run; the line is then
  // left out. For an even count this is the upper of the two middle values.
  const median = sorted[Math.floor(sorted.length / 2)];
  if (median !== undefined) {
    console.log(
      `search-as-you-type median: ${median.toFixed(1)} ms from keystroke to results (${sorted.length} keystrokes, 450 ms of it the debounce)`,
    );
  }
  await standin.close();
});

/**
 * The service is already running, so `startServer` starts nothing and merely hands over its port.
 */
const api = new MusicPlatformApi(
  new EmbeddedMusicServer({
    library: { startServer: async () => standin.port },
    applicationSupportDirectory: async () => runtimeDir,
  }),
  new FetchHttpClient(),
);
const container = createContainer({
  overrides: [
    overrideWithValue(sharedPreferencesProvider, PreferenceStore.inMemory()),
    overrideWithValue(musicSearchRepositoryProvider, new MusicSearchRepository([])),
    overrideWithValue(platformSearchRepositoryProvider, new PlatformSearchRepository(api)),
  ],
});
const controller = container.read(musicSearchControllerProvider.notifier);
const words = ['晴天', '夜空', '海风', '星光', '远方', '故乡', '春雨', '旧梦', '山河', '月光'];
let next = 0;

/** One keystroke of the last character, until the first page of results is shown (debounce included). */
function typeAndWait(): Promise<void> {
  // Neighbouring words differ, so each call changes the query, even when the ten words start over.
  // Repeating a word at once could leave the wait without a new state to end it.
  const query = words[next++ % words.length]!;
  const started = performance.now();
  return new Promise((resolve) => {
    // Listening begins before the query is set, so no state change is missed.
    const close = container.listen(musicSearchControllerProvider, (_previous, state) => {
      // Both conditions are needed: the state may still belong to the previous word, or already
      // carry this one while its results are loading.
      if (state.query === query && !state.isLoading) {
        keystrokes.push(performance.now() - started);
        close();
        resolve();
      }
    });
    controller.setQuery(query);
  });
}

// Awaited up front, so that loading the converter doesn't count towards the first ranking.
await loadPinyinConverter();
const candidates = generateCatalogue(7, 1000).songs.map(
  (song) =>
    new Track({
      id: song.hash,
      title: song.title,
      artist: song.artists.map((artist) => artist.name).join('、'),
      album: song.album.name,
      duration: song.durationSeconds * 1_000_000,
      audioAsset: '',
      coverAsset: '',
    }),
);
const queries = ['yl', 'qingtian', '夜空', 'Blue Rivr', 'xingguang', 'wdgx'];
let round = 0;

describe('search', () => {
  // `time: 0` leaves the iteration count to decide the length of the run, as each pass waits out
  // the debounce.
  bench(
    'search-as-you-type: keystroke to results through the controller (stand-in, 450 ms debounce)',
    typeAndWait,
    {
      iterations: 12,
      time: 0,
      warmupIterations: 1,
    },
  );

  // The queries rotate, so the figure averages over Latin-letter, Chinese and misspelt input
  // instead of one kind.
  bench('matcher ranks 1,000 candidates', () => {
    rankTracksForFuzzyQuery(queries[round++ % queries.length]!, candidates);
  });
});
