import { createRoot } from 'react-dom/client';
import { createBrowserSystemBack, SystemBackCoordinatorView } from '../../../src/core/back/index.ts';
import { NavigatorTickerContext } from '../../../src/app/router/app_navigator.tsx';
import { appRouter, appStack, createAppRouter } from '../../../src/app/router/app_router.ts';
import { AppRouterView } from '../../../src/app/router/app_router_view.tsx';
import { appRoutesWith } from '../../../src/app/router/routes.tsx';
import { FakeAudioPlayer } from '../../support/fake_audio_player.ts';
import { audioHandlerProvider } from '../../../src/core/audio/providers.ts';
import { SorvaneAudioHandler } from '../../../src/core/audio/sorvane_audio_handler.ts';
import { ContainerScope, createContainer, overrideWithValue } from '../../../src/core/di/index.ts';
import { PreferenceStore } from '../../../src/core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../src/core/persistence/providers.ts';
import { favoriteTrackIdsProvider } from '../../../src/features/library/providers.ts';
import { platformRecommendationSessionProvider } from '../../../src/features/music_platform/platform_feed_providers.ts';
import { playerChromeRevealProvider } from '../../../src/features/player/presentation/pull_to_dismiss/index.ts';
import { classicDarkPreset, classicPreset } from '../../../src/features/themes/domain/music_theme_preset.ts';
import { buildSorvaneTheme } from '../../../src/features/themes/domain/sorvane_theme.ts';
import { applySorvaneTheme } from '../../../src/features/themes/presentation/apply_theme.ts';
import { frameTicker, type Ticker } from '../../../src/shared/motion/ticker.ts';
import '../../../src/app/base.css';
import { bindFeatureSeams } from '../../../src/app/feature_seams.ts';

// What the app installs at start-up for the features below it.
bindFeatureSeams();

// The app's router and navigators on the real route table. Page motion runs on the display's frames
// through a clock the test can hold still, to look at a transition half way.
const query = new URLSearchParams(location.search);
applySorvaneTheme(buildSorvaneTheme(query.get('theme') === 'dark' ? classicDarkPreset : classicPreset));

let held = false;
let offset = 0;
let heldAt = 0;
let lastReal = 0;
const pending = new Set<(now: number) => void>();
const ticker: Ticker = (onFrame) => {
  const callback = (now: number): void => onFrame(now);
  pending.add(callback);
  const stop = frameTicker((real) => {
    lastReal = real;
    if (!held) callback(real - offset);
  });
  return () => {
    pending.delete(callback);
    stop();
  };
};

const clock = {
  hold(): void {
    if (held) return;
    held = true;
    heldAt = lastReal - offset;
  },
  /** Moves the held clock on by `ms` and draws that moment. */
  step(ms: number): void {
    heldAt += ms;
    for (const callback of [...pending]) callback(heldAt);
  },
  release(): void {
    if (!held) return;
    held = false;
    offset = lastReal - heldAt;
  },
};

// The now-playing page shows the placeholder track of an idle playback service; pages that keep
// settings (the dress-up page) read them from a store of their own here.
const container = createContainer({
  overrides: [
    overrideWithValue(audioHandlerProvider, new SorvaneAudioHandler({ player: new FakeAudioPlayer() })),
    overrideWithValue(sharedPreferencesProvider, PreferenceStore.inMemory()),
    overrideWithValue(favoriteTrackIdsProvider, new Set<string>()),
    overrideWithValue(platformRecommendationSessionProvider, { ownsFmTrack: () => false } as never),
  ],
});
const router = createAppRouter(appRoutesWith(), '/music');
const systemBack = createBrowserSystemBack();
createRoot(document.getElementById('root')!).render(
  <ContainerScope container={container}>
    <SystemBackCoordinatorView coordinator={systemBack.coordinator}>
      <NavigatorTickerContext.Provider value={ticker}>
        <AppRouterView router={router} systemBack={systemBack} />
      </NavigatorTickerContext.Provider>
    </SystemBackCoordinatorView>
  </ContainerScope>,
);

Object.assign(window, {
  routeHarness: {
    clock,
    push: (location: string) => void appRouter.push(location),
    go: (location: string) => void appRouter.go(location),
    stack: () => appStack(router).entries.map((entry) => entry.pathname + entry.search),
    reveal: () => container.read(playerChromeRevealProvider).value,
  },
});
document.title = '就绪';
