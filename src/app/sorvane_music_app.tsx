import { audioHandlerProvider } from '../core/audio/providers.ts';
import { useContainer, useWatch } from '../core/di/index.ts';
import { playbackPersistenceControllerProvider } from '../core/persistence/playback_persistence_providers.ts';
import { platformRecommendationBindingProvider } from '../features/music_platform/platform_feed_providers.ts';
import { kugouMusicSourceProvider } from '../features/search/data/music_source_providers.ts';
import { SorvaneAppTheme } from '../features/themes/presentation/sorvane_theme_scope.tsx';
import { createLibrarySyncCallback, createTrackResolver, playbackOwnerBindingProvider } from './app_hooks.ts';
import { SystemBackCoordinatorView, type BrowserSystemBack } from './back/index.ts';
import type { AppRouter } from './router/app_router.ts';
import { AppRouterView } from './router/app_router_view.tsx';

export interface SorvaneMusicAppProps {
  router: AppRouter;
  systemBack: BrowserSystemBack;
}

/**
 * The running app: joins playback to the music service and the library, then shows the router's page
 * with the theme in force inside the app-wide coordinators.
 */
export function SorvaneMusicApp({ router, systemBack }: SorvaneMusicAppProps) {
  const container = useContainer();
  const handler = container.read(audioHandlerProvider);
  // Rebuilt with every account change, so the resolver is always bound to the current source.
  const source = useWatch(kugouMusicSourceProvider);
  handler.trackResolver = createTrackResolver(container, source);
  // Radio continuation is in place before any queue command or session restore reaches playback.
  useWatch(platformRecommendationBindingProvider);
  const persistence = container.read(playbackPersistenceControllerProvider);
  persistence.librarySyncCallback = createLibrarySyncCallback(container);
  useWatch(playbackOwnerBindingProvider);

  return (
    <SorvaneAppTheme>
      <SystemBackCoordinatorView coordinator={systemBack.coordinator}>
        <AppRouterView router={router} systemBack={systemBack} />
      </SystemBackCoordinatorView>
    </SorvaneAppTheme>
  );
}
