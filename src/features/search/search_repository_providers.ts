import { provider } from '../../core/di/index.ts';
import { PlatformSearchRepository } from '../music_platform/data/platform_search_repository.ts';
import { musicPlatformApiProvider } from '../music_platform/platform_values.ts';
import { MusicSearchRepository } from './data/music_search_repository.ts';
import type { MusicSource } from '../../shared/models/music_source.ts';
import { kugouMusicSourceProvider } from './data/music_source_providers.ts';
import { provideSearchRepositories } from './search_providers.ts';

/** The service's song search over the current request layer. */
export const platformSearchRepositoryProvider = provider(
  (ref) => new PlatformSearchRepository(ref.watch(musicPlatformApiProvider)),
  { name: 'platformSearchRepositoryProvider' },
);

/** The online sources: in this app the one KuGou source. */
export const onlineMusicSourcesProvider = provider<readonly MusicSource[]>(
  (ref) => [ref.watch(kugouMusicSourceProvider)],
  { name: 'onlineMusicSourcesProvider' },
);

/** A new repository (and an empty cache) for every new source list. */
export const musicSearchRepositoryProvider = provider(
  (ref) => {
    const repository = new MusicSearchRepository(ref.watch(onlineMusicSourcesProvider));
    ref.onDispose(() => repository.cancelActiveSearch());
    return repository;
  },
  { name: 'musicSearchRepositoryProvider' },
);

// Loaded, the repositories are what the app's search state cancels and searches with.
provideSearchRepositories({ musicSearchRepositoryProvider, platformSearchRepositoryProvider });
