import { audioHandlerProvider } from '../core/audio/providers.ts';
import { useContainer, useWatch } from '../core/di/index.ts';
import { playbackPersistenceControllerProvider } from '../core/persistence/playback_persistence_providers.ts';
import { platformRecommendationBindingProvider } from './platform_recommendation_binding.ts';
import { LyricsOverlaySlot } from '../features/lyrics/overlay/lyrics_overlay_slot.tsx';
import { kugouMusicSourceProvider } from '../features/search/data/music_source_providers.ts';
import { SorvaneAppTheme } from '../features/themes/presentation/sorvane_theme_scope.tsx';
import { GlassBackScope, GlassNavigatorScope, GlassOverlayHost } from '../shared/widgets/glass/index.ts';
import { AppNotices, LibraryNotices } from './app_notices.tsx';
import { createLibrarySyncCallback, createTrackResolver, playbackOwnerBindingProvider } from './app_hooks.ts';
import { SystemBackCoordinatorView, type BrowserSystemBack } from '../core/back/index.ts';
import { FirstLaunchAuthCoordinator } from '../features/entry/presentation/entry_coordinator.tsx';
import { FirstLaunchDisclaimerCoordinator } from '../features/legal/presentation/first_launch_disclaimer.tsx';
import { SocialAttentionCoordinator } from '../features/social/presentation/social_attention_coordinator.tsx';
import { AppUpdateCoordinator } from '../features/app_update/presentation/app_update_coordinator.tsx';
import { go, pop, type AppRouter } from './router/app_router.ts';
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
        <GlassBackScope registrar={systemBack.coordinator}>
          <GlassNavigatorScope navigator={pageNavigator(router)}>
            <FirstLaunchDisclaimerCoordinator>
              <FirstLaunchAuthCoordinator onWelcome={() => void go(router, '/music/recommend')}>
                <AppUpdateCoordinator>
                  <SocialAttentionCoordinator>
                    <LyricsOverlaySlot>
                      <AppRouterView router={router} systemBack={systemBack} />
                    </LyricsOverlaySlot>
                  </SocialAttentionCoordinator>
                </AppUpdateCoordinator>
              </FirstLaunchAuthCoordinator>
            </FirstLaunchDisclaimerCoordinator>
            {/* Sheets, dialogs, popovers and notices, above every page; Back closes the topmost. */}
            <GlassOverlayHost />
            <AppNotices />
            <LibraryNotices />
          </GlassNavigatorScope>
        </GlassBackScope>
      </SystemBackCoordinatorView>
    </SorvaneAppTheme>
  );
}

const pageNavigators = new WeakMap<AppRouter, { maybePop(): void }>();

/** The page navigator the kit's back buttons pop: the app's stack, when it has somewhere to go. */
function pageNavigator(router: AppRouter): { maybePop(): void } {
  let navigator = pageNavigators.get(router);
  if (!navigator) {
    navigator = {
      maybePop: () => {
        pop(router);
      },
    };
    pageNavigators.set(router, navigator);
  }
  return navigator;
}
