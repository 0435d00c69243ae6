import { family, futureProvider } from '../../../../core/di/index.ts';
import type { PlatformExploreKind } from '../../../music_platform/data/platform_catalog.ts';
import { platformExploreRepositoryProvider } from '../../../music_platform/platform_feed_providers.ts';
import { platformAccountProvider } from '../../../music_platform/providers.ts';

export { platformExploreRepositoryProvider };

/** One explore list per kind, read once the service login has settled (and again when it changes). */
export const platformExploreProvider = family(
  (kind: PlatformExploreKind, name: string) =>
    futureProvider(
      async (ref) => {
        ref.watch(platformAccountProvider);
        await ref.future(platformAccountProvider);
        return ref.watch(platformExploreRepositoryProvider).list(kind);
      },
      { name },
    ),
  { name: 'platformExploreProvider', key: (kind) => kind.name },
);
