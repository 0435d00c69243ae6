/*
 * Builds the category search from the main search state, the platform account and a repository on
 * the platform API. The controller gets the first two as providers and the repository as a lookup
 * function.
 */
import { notifierProvider, provider } from '../../core/di/index.ts';
import { musicSearchControllerProvider } from './search_providers.ts';
import { PlatformCategorySearchRepository } from '../music_platform/data/platform_search_repository.ts';
import { CategorySearchController } from '../music_platform/domain/category_search_controller.ts';
import { musicPlatformApiProvider } from '../music_platform/platform_values.ts';
import { platformAccountProvider } from '../music_platform/providers.ts';

export const platformCategorySearchRepositoryProvider = provider(
  (ref) => new PlatformCategorySearchRepository(ref.watch(musicPlatformApiProvider)),
  { name: 'platformCategorySearchRepositoryProvider' },
);

/** The category tabs of the search results, kept for the life of the process. */
export const categorySearchProvider = notifierProvider(
  () =>
    new CategorySearchController({
      searchState: musicSearchControllerProvider,
      account: platformAccountProvider,
      // Runs when the controller calls it, and `read` takes the repository without subscribing to
      // its changes.
      repository: (ref) => ref.read(platformCategorySearchRepositoryProvider),
    }),
  { name: 'categorySearchProvider' },
);
