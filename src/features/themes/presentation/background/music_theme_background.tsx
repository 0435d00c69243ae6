/*
 * Draws the stack of layers behind the app's pages and decides when it moves. Providers supply the
 * effective preset, but the displayed one is separate state that follows only after the new
 * picture and artwork code have loaded or failed. While the clock runs, a ticker callback reads
 * the loop position and writes to the DOM through refs, so frames do not go through React
 * rendering. Video playback belongs to one long-lived host object, which asks for a rebuild when
 * the view has to change. The artwork code sits in a module-level variable, so once loaded it
 * serves later mounts too.
 */
import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { documentLifecycle, type AppLifecycle } from '../../../../core/back/app_lifecycle.ts';
import { useContainer, useWatch } from '../../../../core/di/index.ts';
import { useAnimationsDisabled } from '../../../../shared/motion/reduced_motion.ts';
import { frameTicker, type Ticker } from '../../../../shared/motion/ticker.ts';
import { SorvaneLoadingIndicator } from '../../../../shared/widgets/glass/index.ts';
import type { CustomBackgroundState } from '../../domain/custom_background.ts';
import type { MusicThemePreset } from '../../domain/music_theme_preset.ts';
import {
  customBackgroundFilesProvider,
  customBackgroundProvider,
  effectiveMusicThemeProvider,
  themePerformanceProvider,
  themeVisualSettingsProvider,
} from '../../providers.ts';
import { assetUrl } from '../asset_url.ts';
import { onceUntilFailed } from '../../../../shared/utils/once_until_failed.ts';
import {
  backgroundCycleMs,
  baseFill,
  clockShouldRun,
  compactWidth,
  motionShown,
  presetImage,
  scrimFill,
  type ScreenFacts,
} from './theme_background_basics.ts';
import {
  HtmlBackgroundVideoPlayer,
  ThemeBackgroundVideo,
  type BackgroundVideoPlayer,
} from './theme_background_video.ts';
import type * as ArtworkCode from './theme_background_artwork.tsx';
import './music_theme_background.css';

export interface MusicThemeBackgroundProps {
  children?: ReactNode;
  lifecycle?: AppLifecycle;
  ticker?: Ticker;
  /** Decodes a preset picture before the switch; failures are ignored. */
  decodeImage?: (url: string) => Promise<void>;
  /**
   * Read only when the video host is created on the first render; passing another function later
   * has no effect.
   */
  createVideoPlayer?: (path: string) => BackgroundVideoPlayer;
}

function readScreen(): ScreenFacts {
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    devicePixelRatio: window.devicePixelRatio || 1,
  };
}

function useScreen(): ScreenFacts {
  const [screen, setScreen] = useState(readScreen);
  useEffect(() => {
    const onResize = (): void =>
      setScreen((last) => {
        // Returning the previous object when nothing changed lets React skip the render, and keeps
        // the identity stable for effects that depend on the screen object, such as the redraw of
        // the custom picture.
        const next = readScreen();
        return last.width === next.width &&
          last.height === next.height &&
          last.devicePixelRatio === next.devicePixelRatio
          ? last
          : next;
      });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return screen;
}

type ArtworkModule = typeof ArtworkCode;

/**
 * The artwork, its motion and particles, and the listener's picture: code only a look that draws
 * them needs, loaded when one comes (the plain look, the usual one, never loads it).
 */
let artworkModule: ArtworkModule | null = null;
/**
 * The module variable is assigned before the returned promise resolves, so code that waited for
 * the load can use artworkModule in the very next render.
 */
export const loadThemeBackgroundArtwork = onceUntilFailed(() =>
  import('./theme_background_artwork.tsx').then((module) => (artworkModule = module)),
);

/**
 * Rejects when the picture cannot be loaded or decoded. The preset switch swallows that, so a
 * broken picture does not block the change.
 */
async function decodeWithImage(url: string): Promise<void> {
  const image = new Image();
  image.src = url;
  await image.decode();
}

/** The 18-second loop position, kept where it stopped. */
class MotionClock {
  /**
   * Position in the cycle, from 0 up to but not including 1, as it was at the last stop.
   */
  private value = 0;
  /**
   * Timestamp of the current run's first frame; null means the clock is stopped.
   */
  private startedAt: number | null = null;
  /**
   * Time of the latest read. stop() gets no timestamp, so it freezes the position at this one.
   */
  private last = 0;

  get running(): boolean {
    return this.startedAt !== null;
  }

  /**
   * Adds the elapsed share of a cycle to the saved position and drops whole turns. With value 0.25
   * and a start at 1000, a read at 10000 gives 0.25 + 0.5 = 0.75, and one at 19000 gives 1.25,
   * which wraps to 0.25.
   */
  read(now: number): number {
    this.last = now;
    if (this.startedAt === null) return this.value;
    const total = this.value + (now - this.startedAt) / backgroundCycleMs;
    return total - Math.floor(total);
  }

  start(now: number): void {
    // A second start during a run must not move startedAt, or the time already elapsed would be
    // lost.
    if (this.startedAt !== null) return;
    this.startedAt = now;
    this.last = now;
  }

  stop(): void {
    if (this.startedAt === null) return;
    // The position has to be read before startedAt is cleared, because read() on a stopped clock
    // returns the old saved value.
    this.value = this.read(this.last);
    this.startedAt = null;
  }
}

/**
 * What lies behind the app's pages: the preset's colour or gradient, the listener's own picture or
 * muted looping video, or the preset's artwork with its motion and particles, a scrim, then the child.
 */
export function MusicThemeBackground({
  children,
  lifecycle = documentLifecycle,
  ticker = frameTicker,
  decodeImage = decodeWithImage,
  createVideoPlayer,
}: MusicThemeBackgroundProps) {
  const container = useContainer();
  const effective = useWatch(effectiveMusicThemeProvider);
  const custom = useWatch(customBackgroundProvider);
  const performance = useWatch(themePerformanceProvider);
  const settings = useWatch(themeVisualSettingsProvider);
  const reducedMotion = useAnimationsDisabled();
  const screen = useScreen();
  // Forces a render after changes React cannot see, such as a loaded artwork module or a new state
  // inside the video host.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // The preset present at mount is displayed at once; only later changes wait for preparation.
  const [displayed, setDisplayed] = useState<MusicThemePreset>(effective);
  const [foreground, setForeground] = useState(true);
  // Id of the preset being prepared, or null. It keeps further renders from starting the same
  // preparation again.
  const pending = useRef<string | null>(null);
  const generation = useRef(0);
  const alive = useRef(true);
  const effectiveNow = useRef(effective);
  // Refreshed on each render so that an async preparation, whose closure holds an older value, can
  // see what is wanted when it finishes.
  effectiveNow.current = effective;

  const hasCustom = custom.path !== null && custom.kind !== null;
  const reduced = performance === 'reduced';
  // Built from the displayed preset, not the effective one, so motion changes together with the
  // artwork and not while the next picture is still decoding.
  const conditions = {
    foreground,
    motion: displayed.motion,
    reducedPerformance: reduced,
    animationsDisabled: reducedMotion,
  };
  const shouldRun = clockShouldRun(conditions);
  const showMotion = motionShown(conditions, screen);
  const classic = displayed.ip === 'classic';
  const showParticles = !hasCustom && !classic && showMotion && settings.showIpDecoration;
  const compact = screen.width < compactWidth;

  // The clock and what it moves; the frame callback writes straight to the DOM.
  const clock = useRef<MotionClock | null>(null);
  clock.current ??= new MotionClock();
  const stopTicker = useRef<(() => void) | null>(null);
  const moving = useRef<HTMLDivElement>(null);
  const particles = useRef<HTMLCanvasElement>(null);
  const [clockRunning, setClockRunning] = useState(false);
  // The ticker callback outlives the render that created it, so what it needs from later renders
  // is passed through this ref.
  const frameState = useRef({ showMotion, showParticles, preset: displayed });
  frameState.current = { showMotion, showParticles, preset: displayed };

  // A running ticker keeps the copy of this function from the render that started it. It must
  // therefore read only refs and the module variable; a prop or state value used here would go
  // stale.
  const paintFrame = (t: number): void => {
    if (artworkModule)
      artworkModule.paintMotionFrame(moving.current, particles.current, frameState.current, t);
    else if (moving.current) moving.current.style.transform = '';
  };

  const synchronise = useRef<(run: boolean) => void>(() => undefined);
  synchronise.current = (run: boolean) => {
    const motionClock = clock.current!;
    // A non-null stopTicker is the running flag, so repeated calls with the same argument do
    // nothing. That matters because the effect below calls this after every render.
    if (run && !stopTicker.current) {
      let first = true;
      stopTicker.current = ticker((now) => {
        // The clock starts at the first frame's own timestamp, so the wait between subscribing and
        // that frame does not count as motion.
        if (first) {
          motionClock.start(now);
          first = false;
        }
        paintFrame(motionClock.read(now));
      });
      setClockRunning(true);
    } else if (!run && stopTicker.current) {
      stopTicker.current();
      stopTicker.current = null;
      motionClock.stop();
      setClockRunning(false);
    }
  };

  // After every build: the clock follows the conditions, and a still frame is drawn.
  useEffect(() => {
    // Without a dependency list this also runs after the render caused by setClockRunning. That
    // pass finds the ticker already in the wanted state, so it settles.
    synchronise.current(shouldRun);
    // A stopped clock ignores the time passed in and returns its saved position, so 0 is only a
    // filler here; start() later overwrites the recorded time.
    if (!shouldRun) paintFrame(clock.current!.read(0));
  });

  useEffect(
    () => () => {
      alive.current = false;
      stopTicker.current?.();
      stopTicker.current = null;
    },
    [],
  );

  // A new effective preset is shown only once its picture is decoded; the latest preparation wins.
  useEffect(() => {
    // The effect runs after each render. Without the pending check, any unrelated render would
    // begin a new preparation and invalidate the one under way.
    if (effective.id === displayed.id || effective.id === pending.current) return;
    const target = effective;
    pending.current = target.id;
    generation.current += 1;
    const mine = generation.current;
    const image = presetImage(target, compact);
    void (async () => {
      // Both branches swallow their failures, so the switch goes ahead even without a picture or
      // artwork code. Classic presets skip the artwork load.
      await Promise.all([
        image ? decodeImage(assetUrl(image)).catch(() => undefined) : null,
        target.ip === 'classic' ? null : loadThemeBackgroundArtwork().catch(() => undefined),
      ]);
      // Checked after the wait, since the component may have unmounted or a newer preset may have
      // taken over the generation. Pending is left alone then, as it may belong to the newer one.
      if (!alive.current || generation.current !== mine) return;
      pending.current = null;
      // If the choice went from A to B and back to A, B still holds the latest generation but is
      // no longer wanted. Only pending is cleared, and the rebuild runs this effect again against
      // the current choice.
      if (effectiveNow.current.id === target.id) setDisplayed(target);
      else rebuild();
    })();
  });

  // A look shown before its artwork code arrived (a saved picture at start) draws once it has.
  const artwork = artworkModule;
  // A custom picture is painted by the artwork module even over a classic preset, while a custom
  // video does not need it.
  const needsArtwork = hasCustom ? custom.kind === 'image' : !classic;
  useEffect(() => {
    if (!needsArtwork || artwork) return;
    void loadThemeBackgroundArtwork().then(
      () => {
        if (alive.current) rebuild();
      },
      () => undefined,
    );
  }, [needsArtwork, artwork]);

  // The custom background's video, and the app going to the background and back.
  const video = useRef<ThemeBackgroundVideo | null>(null);
  const foregroundNow = useRef(true);
  // Created during the first render, not in an effect, because the JSX below already reads its
  // player.
  if (!video.current) {
    const files = container.read(customBackgroundFilesProvider);
    video.current = new ThemeBackgroundVideo(
      createVideoPlayer ?? ((path) => new HtmlBackgroundVideoPlayer(() => files.read(path))),
      () => foregroundNow.current,
      () => {
        if (alive.current) rebuild();
      },
    );
  }
  useEffect(() => {
    // Pictures and the empty state are handed over as well, so the host learns when its video is
    // no longer wanted.
    void video.current!.handle(custom);
  }, [custom]);
  useEffect(() => {
    const host = video.current!;
    return () => host.dispose();
  }, []);
  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        const front = state === 'resumed';
        // The ref is set before resume() or pause(), because the host asks for the foreground
        // through it and the state update shows only in the next render.
        foregroundNow.current = front;
        setForeground(front);
        void (front ? video.current!.resume() : video.current!.pause());
      }),
    [lifecycle],
  );

  const scrim = hasCustom ? null : scrimFill(displayed);
  return (
    <div
      className="theme-background"
      data-key="music-theme-background"
      data-preset={displayed.id}
      data-clock={clockRunning ? 'running' : 'stopped'}
      data-motion={showMotion ? 'shown' : 'still'}
    >
      <div className="theme-background__layer" style={{ background: baseFill(displayed) }} />
      {hasCustom ? (
        <CustomLayer
          state={custom}
          player={video.current.player}
          screen={screen}
          Picture={artwork?.CustomPicture}
        />
      ) : (
        <div ref={moving} className="theme-background__layer theme-background__moving">
          {artwork && (
            <artwork.ArtworkCrossFade
              preset={classic ? null : displayed}
              screen={screen}
              strength={settings.backgroundStrength}
            />
          )}
        </div>
      )}
      {showParticles && (
        <canvas ref={particles} className="theme-background__layer theme-background__particles" aria-hidden />
      )}
      {scrim && <div className="theme-background__layer" style={{ background: scrim }} />}
      <div className="theme-background__child">{children}</div>
    </div>
  );
}

function CustomLayer({
  state,
  player,
  screen,
  Picture,
}: {
  state: CustomBackgroundState;
  player: BackgroundVideoPlayer | null;
  screen: ScreenFacts;
  /** The picture's painter, once its code has arrived. */
  Picture: ComponentType<{ path: string; screen: ScreenFacts }> | undefined;
}) {
  // Until the painter's code has arrived nothing is drawn, so the base fill shows instead of the
  // loading indicator, which is kept for video.
  if (state.kind === 'image' && state.path)
    return Picture ? <Picture path={state.path} screen={screen} /> : null;
  if (player?.initialized && player.element) return <VideoSlot element={player.element} />;
  return (
    <div
      className="theme-background__layer theme-background__loading"
      data-key="theme-video-loading-animation"
    >
      <SorvaneLoadingIndicator size={52} semanticLabel="正在加载主题背景" />
    </div>
  );
}

/**
 * The video element belongs to the player. React renders just an empty host, and the element is
 * attached by hand, so the same playing node can be mounted without being recreated.
 */
function VideoSlot({ element }: { element: HTMLVideoElement }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const slot = host.current;
    if (!slot) return;
    slot.append(element);
    // Only detaches the node; stopping and disposing the player is left to its host.
    return () => element.remove();
  }, [element]);
  return <div ref={host} className="theme-background__layer theme-background__video-slot" />;
}
