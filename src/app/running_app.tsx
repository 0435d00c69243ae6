import { useEffect, useMemo, type RefObject } from 'react';
import { audioHandlerProvider } from '../core/audio/providers.ts';
import { appDatabaseProvider } from '../core/database/providers.ts';
import {
  ContainerScope,
  createContainer,
  overrideWithValue,
  type ProviderContainer,
} from '../core/di/index.ts';
import { playbackPersistenceControllerProvider } from '../core/persistence/playback_persistence_providers.ts';
import { sharedPreferencesProvider } from '../core/persistence/providers.ts';
import type { PreferenceStore } from '../core/persistence/preference_store.ts';
import { preloadEntryWelcome } from '../features/entry/presentation/entry_coordinator.tsx';
import { preloadFirstLaunchDisclaimer } from '../features/legal/presentation/first_launch_disclaimer.tsx';
import { platformArtworkLookupOverride } from '../features/music_platform/platform_media_providers.ts';
import { deferredLyricsDocumentSourceOverride } from '../features/lyrics/lyrics_source.ts';
import { createBrowserSystemBack } from '../core/back/index.ts';
import type { SorvaneDependencies } from './bootstrap.tsx';
import { bindFeatureSeams } from './feature_seams.ts';
import { createAppRouter, type AppRouter } from './router/app_router.ts';
import { preloadLocationPage as preloadRoutePage } from './router/route_table.tsx';
import { appRoutes } from './router/routes.tsx';
import { SorvaneMusicApp } from './sorvane_music_app.tsx';

// The app past its launch surface: its own chunk, so the launch surface paints while this loads.
export { browserStartupServices } from './browser_startup_services.ts';

/** The first page's code; the seams come first, as a page's own parts may load through them. */
export function preloadLocationPage(location: string): Promise<void> {
  bindFeatureSeams();
  return preloadRoutePage(location);
}

/** The start-up overlays' code when this start shows them (the consent card, the welcome page). */
export function preloadStartOverlays(preferences: PreferenceStore): Promise<void> {
  bindFeatureSeams();
  return Promise.all([preloadFirstLaunchDisclaimer(preferences), preloadEntryWelcome(preferences)]).then(
    () => undefined,
  );
}

/** The app inside a container that supplies the start-up values; starts persistence after its first frame. */
export function RunningApp({
  dependencies,
  startLocation,
  appHolder,
}: {
  dependencies: SorvaneDependencies;
  startLocation: string;
  /** Where the bootstrap finds the container to dispose when the tab loses its lock. */
  appHolder: RefObject<RunningAppParts | null>;
}) {
  const app = useMemo(() => createRunningApp(dependencies, startLocation), [dependencies, startLocation]);
  useEffect(() => {
    appHolder.current = app;
  }, [app, appHolder]);
  useEffect(() => {
    if (app.persistenceStarted) return;
    // The flag is set when the start really happens, so an effect re-run (strict mode) cannot skip it.
    const frame = requestAnimationFrame(() => {
      if (app.persistenceStarted) return;
      app.persistenceStarted = true;
      dependencies.persistenceController.start();
    });
    return () => cancelAnimationFrame(frame);
  }, [app, dependencies]);
  return (
    <ContainerScope container={app.container}>
      <SorvaneMusicApp router={app.router} systemBack={app.systemBack} />
    </ContainerScope>
  );
}

export interface RunningAppParts {
  container: ProviderContainer;
  router: AppRouter;
  systemBack: ReturnType<typeof createBrowserSystemBack>;
  persistenceStarted: boolean;
}

function createRunningApp(dependencies: SorvaneDependencies, start: string): RunningAppParts {
  bindFeatureSeams();
  const container = createContainer({
    overrides: [
      overrideWithValue(appDatabaseProvider, dependencies.database),
      overrideWithValue(sharedPreferencesProvider, dependencies.preferences),
      overrideWithValue(audioHandlerProvider, dependencies.audioHandler),
      overrideWithValue(playbackPersistenceControllerProvider, dependencies.persistenceController),
      // Core code cannot reach the music service; its cover lookup is plugged in here.
      platformArtworkLookupOverride,
      // Likewise the lyrics the now-playing page shows.
      deferredLyricsDocumentSourceOverride,
    ],
  });
  return {
    container,
    router: createAppRouter(appRoutes, start),
    systemBack: createBrowserSystemBack(),
    persistenceStarted: false,
  };
}
