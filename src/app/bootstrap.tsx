import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { flushSync } from 'react-dom';
import type { SorvaneAudioHandler } from '../core/audio/sorvane_audio_handler.ts';
import type { AppDatabase } from '../core/database/app_database.ts';
import type { PlaybackPersistenceController } from '../core/persistence/playback_persistence_controller.ts';
import type { PreferenceStore } from '../core/persistence/preference_store.ts';
import {
  appBrandStyleId,
  savedStartupStyle,
  type AppBrandStyle,
} from '../features/themes/domain/brand_style.ts';
import type { ThemeMode } from '../features/themes/domain/music_theme_preset.ts';
import {
  SorvaneBrandedLaunchApp,
  StartupImageSurface,
  StartupVideoSurface,
  releasePaintedLaunch,
  takeOverPaintedLaunch,
} from '../features/themes/presentation/launch/index.ts';
import { onceUntilFailed } from '../shared/utils/once_until_failed.ts';
import { initialLocation } from './router/initial_location.ts';
import type * as RunningAppCode from './running_app.tsx';
import type { RunningAppParts } from './running_app.tsx';
import type { TabLock } from './tab_lock.ts';

/** The four values the rest of the app cannot start without, owned here for the life of the page. */
export interface SorvaneDependencies {
  database: AppDatabase;
  preferences: PreferenceStore;
  audioHandler: SorvaneAudioHandler;
  persistenceController: PlaybackPersistenceController;
}

/** How each start-up value is made; tests replace them to make a step fail or wait. */
export interface StartupServices {
  openDatabase(): Promise<AppDatabase>;
  /** Starts the background media session around one playback service. */
  startMediaSession(): Promise<{ handler: SorvaneAudioHandler; dispose(): void }>;
  /** One-time set-up of the glass effects (nothing to load in the browser). */
  initializeGlass(): Promise<void>;
  createPersistenceController(
    handler: SorvaneAudioHandler,
    database: AppDatabase,
  ): PlaybackPersistenceController;
}

/**
 * Creates the start-up values: the database first, then the glass set-up, the brand preference and the
 * media session together. A failure closes the database and disposes whatever else was made.
 */
export async function initializeDependencies(
  services: StartupServices,
  preferences: PreferenceStore,
  brandStyle: AppBrandStyle,
): Promise<SorvaneDependencies & { disposeMediaSession(): void }> {
  const database = await services.openDatabase();
  let media: { handler: SorvaneAudioHandler; dispose(): void } | undefined;
  try {
    const brandId = appBrandStyleId(brandStyle);
    const brandWrite =
      storedText(preferences, 'app_brand_style') === brandId
        ? Promise.resolve(true)
        : preferences.setString('app_brand_style', brandId).catch(() => false);
    const mediaStart = services.startMediaSession().then((started) => {
      media = started;
      return started;
    });
    const [, , started] = await Promise.all([services.initializeGlass(), brandWrite, mediaStart]);
    const persistenceController = services.createPersistenceController(started.handler, database);
    return {
      database,
      preferences,
      audioHandler: started.handler,
      persistenceController,
      disposeMediaSession: started.dispose,
    };
  } catch (error) {
    media?.dispose();
    await database.close().catch(() => undefined);
    throw error;
  }
}

/** A stored text, or null when none (or a value of another type) is stored. */
function storedText(preferences: PreferenceStore, key: string): string | null {
  const value = preferences.get(key);
  return typeof value === 'string' ? value : null;
}

type RunningAppModule = typeof RunningAppCode;

/**
 * The app's code past the launch surface, its own chunk: the launch surface paints without it. A load
 * that failed is tried afresh by the retry.
 */
const loadRunningApp: () => Promise<RunningAppModule> = onceUntilFailed(() => import('./running_app.tsx'));

/**
 * The app's code, and from then on the first page's: fetched beside the set-up, the page's code mostly
 * runs after the app's first frame, which does not wait for it.
 */
async function loadAppWithPage(location: string, preferences: PreferenceStore): Promise<RunningAppModule> {
  const app = await loadRunningApp();
  void app.preloadLocationPage(location).catch(() => undefined);
  // A start-up overlay this start shows (consent, welcome) draws with the app's first frame.
  await app.preloadStartOverlays(preferences);
  return app;
}

/** The browser's own start-up values, which come with the app's code. */
const loadBrowserStartupServices = (): Promise<StartupServices> =>
  loadRunningApp().then((app) => app.browserStartupServices);

type Outcome =
  | { status: 'running' }
  | { status: 'ready'; dependencies: SorvaneDependencies; app: RunningAppModule }
  | { status: 'failed'; error: unknown };

type LockState = 'pending' | 'held' | 'busy' | 'lost';

export interface SorvaneBootstrapProps {
  brandStyle: AppBrandStyle;
  themeMode: ThemeMode;
  preferences: PreferenceStore;
  services?: StartupServices;
  tabLock?: TabLock;
  /** Where the app opens (the page's address by default). */
  startLocation?: string;
}

/**
 * The root view: shows a launch surface while the start-up values are made, then the app. A failure
 * shows the branded launch screen with a retry; a retry runs the whole set-up again, one at a time.
 */
export function SorvaneBootstrap({
  brandStyle,
  themeMode,
  preferences,
  services,
  tabLock,
  startLocation,
}: SorvaneBootstrapProps) {
  const [startupStyle] = useState(() => savedStartupStyle(preferences));
  const [launchFinished, setLaunchFinished] = useState(() => !startupStyle.videoAsset);
  const [retried, setRetried] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>({ status: 'running' });
  const [lock, setLock] = useState<LockState>(tabLock ? 'pending' : 'held');
  const attempt = useRef<Promise<void> | null>(null);
  const [start] = useState(
    () => startLocation ?? initialLocation(window.location.pathname, window.location.search),
  );
  // The app's code loads beside the set-up (from the first render, before the tab lock is held). The
  // page's own markup painted the launch surface long before, so nothing waits for this surface's
  // first frame.
  const [firstApp] = useState(() => {
    const loading = loadAppWithPage(start, preferences);
    loading.catch(() => undefined);
    return loading;
  });
  const latest = useRef<(SorvaneDependencies & { disposeMediaSession(): void }) | null>(null);
  const runningApp = useRef<RunningAppParts | null>(null);
  // The page painted the launch surface ahead of this code; the first surface here takes it over.
  const switcher = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => takeOverPaintedLaunch(switcher.current), []);

  const run = useCallback(() => {
    // One set-up at a time: a tap while one runs does not start another.
    if (attempt.current) return;
    // A retry after the app's code failed to arrive loads it again; otherwise the first load is kept.
    const appCode = firstApp.catch(() => loadAppWithPage(start, preferences));
    const made = (services ? Promise.resolve(services) : loadBrowserStartupServices()).then((chosen) =>
      initializeDependencies(chosen, preferences, brandStyle),
    );
    // The app shows while the library's file may still be opening (its calls wait for the open), so
    // the first page's skeleton paints before the engine has arrived. A failed open closes what was
    // made, the app too if it already shows, and offers the retry.
    let openFailure: { error: unknown } | undefined;
    const opened = made.then(
      (dependencies) =>
        dependencies.database.ensureOpen().catch((error: unknown) => {
          openFailure = { error };
        }),
      () => undefined, // the set-up's own failure is handled below
    );
    let shown = false;
    const fail = async (error: unknown) => {
      const dependencies = await made.catch(() => null);
      // Shown and no longer held: the tab lost its lock, which closed everything already.
      if (shown && latest.current !== dependencies) return;
      latest.current = null;
      if (dependencies) {
        dependencies.persistenceController.dispose();
        const container = runningApp.current?.container;
        runningApp.current = null;
        // The app's layer still draws while it fades out; its container goes once it is gone.
        if (container) setTimeout(() => container.dispose(), surfaceFadeMs + 40);
        dependencies.disposeMediaSession();
        await dependencies.database.close().catch(() => undefined);
      }
      setOutcome({ status: 'failed', error });
    };
    attempt.current = Promise.all([made, appCode]).then(
      async ([dependencies, app]) => {
        if (!openFailure) {
          shown = true;
          latest.current = dependencies;
          // Drawn at once, ahead of the first page's code: the shell with the page pending is the app's
          // first frame, and the page draws as soon as its code (and its parts') follows.
          flushSync(() => setOutcome({ status: 'ready', dependencies, app }));
        }
        await opened;
        if (openFailure) await fail(openFailure.error);
      },
      // What was made while the app's code failed to arrive is closed too: a retry starts afresh.
      fail,
    );
    void attempt.current.finally(() => {
      attempt.current = null;
    });
  }, [services, preferences, brandStyle, firstApp, start]);

  // The set-up starts once, as soon as the lock is held: straight from the lock's answer, not a render
  // and its effects later.
  const started = useRef(false);
  const startOnce = useRef(() => {});
  startOnce.current = () => {
    if (started.current) return;
    started.current = true;
    run();
  };

  useEffect(() => {
    if (!tabLock) return;
    let live = true;
    tabLock.onLost(() => {
      // Everything that could still write, tick or play stops before the library closes.
      const held = latest.current;
      latest.current = null;
      held?.persistenceController.dispose();
      runningApp.current?.container.dispose();
      held?.disposeMediaSession();
      void held?.database.close();
      if (live) setLock('lost');
    });
    void tabLock.acquire().then((acquired) => {
      if (!live) return;
      setLock(acquired ? 'held' : 'busy');
      if (acquired) startOnce.current();
    });
    return () => {
      live = false;
    };
  }, [tabLock]);

  useEffect(() => {
    if (lock === 'held') startOnce.current();
  }, [lock]);

  const retry = useCallback(() => {
    setLaunchFinished(true);
    setRetried(true);
    run();
  }, [run]);

  const takeOver = useCallback(() => {
    if (!tabLock) return;
    // This page closed its library when it lost the lock; a fresh start opens it again.
    if (lock === 'lost') window.location.reload();
    else void tabLock.takeOver().then(() => setLock('held'));
  }, [tabLock, lock]);

  if (lock === 'busy' || lock === 'lost') {
    return <OtherTabNotice lost={lock === 'lost'} onTakeOver={takeOver} />;
  }

  let surface: { identity: string; view: ReactNode };
  if (outcome.status === 'ready' && launchFinished) {
    surface = {
      identity: 'sorvane-music-app',
      view: (
        <outcome.app.RunningApp
          dependencies={outcome.dependencies}
          startLocation={start}
          appHolder={runningApp}
        />
      ),
    };
  } else if (startupStyle.isStatic && outcome.status !== 'failed') {
    surface = { identity: 'startup-image-app', view: <StartupImageSurface style={startupStyle} /> };
  } else if (startupStyle.name === 'classic' || outcome.status === 'failed' || retried) {
    const failed = outcome.status === 'failed';
    surface = {
      identity: 'branded-launch-app',
      view: (
        <SorvaneBrandedLaunchApp
          brandStyle={brandStyle}
          themeMode={themeMode}
          showRetry={failed}
          onRetry={failed ? retry : null}
        />
      ),
    };
  } else {
    surface = {
      identity: 'startup-video-app',
      view: <StartupVideoSurface style={startupStyle} onFinished={() => setLaunchFinished(true)} />,
    };
  }
  return (
    <SurfaceSwitcher identity={surface.identity} ref={switcher}>
      {surface.view}
    </SurfaceSwitcher>
  );
}

const surfaceFadeMs = 280;

/**
 * Cross-fades between launch surfaces and the app over 280 ms. A surface of the same identity is kept
 * (a playing video keeps playing). The first surface has nothing to replace and shows on the page's
 * first frame.
 */
export function SurfaceSwitcher({
  identity,
  children,
  ref,
}: {
  identity: string;
  children: ReactNode;
  ref?: Ref<HTMLDivElement>;
}) {
  const [leaving, setLeaving] = useState<{ identity: string; view: ReactNode } | null>(null);
  const [replaced, setReplaced] = useState(false);
  const current = useRef<{ identity: string; view: ReactNode }>({ identity, view: children });
  if (current.current.identity !== identity) {
    const previous = current.current;
    current.current = { identity, view: children };
    if (leaving?.identity !== previous.identity) setLeaving(previous);
    if (!replaced) setReplaced(true);
  } else {
    current.current.view = children;
  }
  // A surface unlike the painted launch surface replaces it at once.
  useLayoutEffect(() => {
    if (replaced) releasePaintedLaunch();
  }, [replaced]);
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(null), surfaceFadeMs);
    return () => clearTimeout(timer);
  }, [leaving]);
  return (
    <div className="surface-switcher" ref={ref}>
      {leaving && (
        <div key={leaving.identity} className="surface-layer leaving" aria-hidden="true">
          {leaving.view}
        </div>
      )}
      <div
        key={identity}
        className={replaced ? 'surface-layer entering' : 'surface-layer'}
        data-surface={identity}
      >
        {children}
      </div>
    </div>
  );
}

function OtherTabNotice({ lost, onTakeOver }: { lost: boolean; onTakeOver: () => void }) {
  useLayoutEffect(() => releasePaintedLaunch(), []);
  return (
    <div className="other-tab-notice" role="alert">
      <h1>{lost ? 'Sorvane Music 已在另一个标签页中打开' : 'Sorvane Music 正在另一个标签页中运行'}</h1>
      <p>
        {lost
          ? '为保护你的音乐资料，此页面已停止播放并关闭了曲库。'
          : '同一时间只能在一个标签页中使用。你可以在此标签页中继续，另一个标签页将停止。'}
      </p>
      <button type="button" onClick={onTakeOver}>
        在此标签页中使用
      </button>
    </div>
  );
}
