import { notifierProvider, type ProviderBase } from '../../core/di/index.ts';
import type { PlatformSearchRepository } from '../music_platform/data/platform_search_repository.ts';
import type { MusicSearchRepository } from './data/music_search_repository.ts';
import { MusicSearchController } from './domain/music_search_controller.ts';

/** The search repositories' providers (search_repository_providers.ts), once their module has loaded. */
export interface SearchRepositoryProviders {
  musicSearchRepositoryProvider: ProviderBase<MusicSearchRepository>;
  platformSearchRepositoryProvider: ProviderBase<PlatformSearchRepository>;
}

// The search code loads with the first search (or a page that searches), not with the shell that
// holds the search state: until then no search of the repository can be running.
let repositories: SearchRepositoryProviders | null = null;

/** Called by the repositories' module as it loads. */
export function provideSearchRepositories(providers: SearchRepositoryProviders): void {
  repositories = providers;
}

async function loadedRepositories(): Promise<SearchRepositoryProviders> {
  await import('./search_repository_providers.ts');
  return repositories!;
}

/** The one search state of the app, kept for the container's life. */
export const musicSearchControllerProvider = notifierProvider(
  () =>
    new MusicSearchController({
      searchRepository: (ref) => (repositories ? ref.read(repositories.musicSearchRepositoryProvider) : null),
      platformSearchRepository: (ref) =>
        repositories
          ? ref.read(repositories.platformSearchRepositoryProvider)
          : loadedRepositories().then((loaded) => ref.read(loaded.platformSearchRepositoryProvider)),
    }),
  { name: 'musicSearchControllerProvider' },
);
