import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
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
import { assetUrl, decorativeAsset } from '../asset_url.ts';
import {
  artworkCrossFadeMs,
  artworkMotion,
  artworkPlan,
  atmosphereParticles,
  backgroundCycleMs,
  baseFill,
  clockShouldRun,
  compactWidth,
  customPictureDecodeWidth,
  motionShown,
  objectPosition,
  paintAtmosphere,
  presetImage,
  scrimFill,
  type ArtworkImagePlan,
  type ScreenFacts,
} from './theme_background_model.ts';
import {
  HtmlBackgroundVideoPlayer,
  ThemeBackgroundVideo,
  type BackgroundVideoPlayer,
} from './theme_background_video.ts';
import './music_theme_background.css';

export interface MusicThemeBackgroundProps {
  children?: ReactNode;
  lifecycle?: AppLifecycle;
  ticker?: Ticker;
  /** Decodes a preset picture before the switch; failures are ignored. */
  decodeImage?: (url: string) => Promise<void>;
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

async function decodeWithImage(url: string): Promise<void> {
  const image = new Image();
  image.src = url;
  await image.decode();
}

/** The 18-second loop position, kept where it stopped. */
class MotionClock {
  private value = 0;
  private startedAt: number | null = null;
  private last = 0;

  get running(): boolean {
    return this.startedAt !== null;
  }

  read(now: number): number {
    this.last = now;
    if (this.startedAt === null) return this.value;
    const total = this.value + (now - this.startedAt) / backgroundCycleMs;
    return total - Math.floor(total);
  }

  start(now: number): void {
    if (this.startedAt !== null) return;
    this.startedAt = now;
    this.last = now;
  }

  stop(): void {
    if (this.startedAt === null) return;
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
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const [displayed, setDisplayed] = useState<MusicThemePreset>(effective);
  const [foreground, setForeground] = useState(true);
  const pending = useRef<string | null>(null);
  const generation = useRef(0);
  const alive = useRef(true);
  const effectiveNow = useRef(effective);
  effectiveNow.current = effective;

  const hasCustom = custom.path !== null && custom.kind !== null;
  const reduced = performance === 'reduced';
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
  const frameState = useRef({ showMotion, showParticles, preset: displayed });
  frameState.current = { showMotion, showParticles, preset: displayed };

  const paintFrame = (t: number): void => {
    const state = frameState.current;
    const layer = moving.current;
    if (layer) {
      if (state.showMotion) {
        const { dx, dy, scale } = artworkMotion(t, state.preset.motion);
        layer.style.transform = `translate3d(${dx.toFixed(2)}px, ${dy.toFixed(2)}px, 0) scale(${scale.toFixed(4)})`;
      } else {
        layer.style.transform = '';
      }
    }
    const canvas = particles.current;
    if (canvas && state.showParticles) {
      const ratio = window.devicePixelRatio || 1;
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      const pixelWidth = Math.max(1, Math.round(width * ratio));
      const pixelHeight = Math.max(1, Math.round(height * ratio));
      if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
      if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
      const ctx = canvas.getContext('2d');
      if (ctx) {
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        ctx.clearRect(0, 0, width, height);
        paintAtmosphere(
          ctx,
          atmosphereParticles(t, state.preset.motion, width, height),
          state.preset.accentColor,
        );
      }
    }
  };

  const synchronise = useRef<(run: boolean) => void>(() => undefined);
  synchronise.current = (run: boolean) => {
    const motionClock = clock.current!;
    if (run && !stopTicker.current) {
      let first = true;
      stopTicker.current = ticker((now) => {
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
    synchronise.current(shouldRun);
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
    if (effective.id === displayed.id || effective.id === pending.current) return;
    const target = effective;
    pending.current = target.id;
    generation.current += 1;
    const mine = generation.current;
    const image = presetImage(target, compact);
    void (async () => {
      if (image) await decodeImage(assetUrl(image)).catch(() => undefined);
      if (!alive.current || generation.current !== mine) return;
      pending.current = null;
      if (effectiveNow.current.id === target.id) setDisplayed(target);
      else rebuild();
    })();
  });

  // The custom background's video, and the app going to the background and back.
  const video = useRef<ThemeBackgroundVideo | null>(null);
  const foregroundNow = useRef(true);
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
        <CustomLayer state={custom} player={video.current.player} screen={screen} />
      ) : (
        <div ref={moving} className="theme-background__layer theme-background__moving">
          <ArtworkCrossFade
            preset={classic ? null : displayed}
            screen={screen}
            strength={settings.backgroundStrength}
          />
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

interface FadingArtwork {
  readonly preset: MusicThemePreset | null;
  readonly leaving: boolean;
  readonly key: number;
}

/** The old preset's artwork fades out while the new one fades in. */
function ArtworkCrossFade({
  preset,
  screen,
  strength,
}: {
  preset: MusicThemePreset | null;
  screen: ScreenFacts;
  strength: number;
}) {
  const nextKey = useRef(1);
  const [layers, setLayers] = useState<FadingArtwork[]>(() => [{ preset, leaving: false, key: 0 }]);
  const current = layers[layers.length - 1]!;
  if (current.preset?.id !== preset?.id) {
    const key = nextKey.current++;
    setLayers((old) => [
      ...old.map((layer) => ({ ...layer, leaving: true })),
      { preset, leaving: false, key },
    ]);
  }
  const leavingCount = layers.filter((layer) => layer.leaving).length;
  useEffect(() => {
    if (leavingCount === 0) return;
    const timer = setTimeout(
      () => setLayers((old) => old.filter((layer) => !layer.leaving)),
      artworkCrossFadeMs,
    );
    return () => clearTimeout(timer);
  }, [leavingCount]);
  return (
    <>
      {layers.map((layer) =>
        layer.preset ? (
          <div
            key={layer.key}
            className="theme-background__layer theme-background__artwork"
            data-leaving={layer.leaving || undefined}
            data-artwork={layer.preset.id}
            style={{ animationDuration: `${artworkCrossFadeMs}ms` }}
          >
            <ArtworkLayer preset={layer.preset} screen={screen} strength={strength} />
          </div>
        ) : null,
      )}
    </>
  );
}

function ArtworkLayer({
  preset,
  screen,
  strength,
}: {
  preset: MusicThemePreset;
  screen: ScreenFacts;
  strength: number;
}) {
  const image = presetImage(preset, screen.width < compactWidth);
  if (!image) return null;
  return (
    <>
      {artworkPlan(preset, screen, strength).map((plan, index) => (
        <SmoothThemeImage key={index} asset={image} plan={plan} />
      ))}
    </>
  );
}

/** An asset picture that fades in once loaded, or stays an empty box when it cannot load. */
function SmoothThemeImage({ asset, plan }: { asset: string; plan: ArtworkImagePlan }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const [instant, setInstant] = useState(false);
  const ref = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    const image = ref.current;
    if (image?.complete && image.naturalWidth > 0) {
      setInstant(true);
      setState('shown');
    }
  }, [asset]);
  const box = plan.box;
  return (
    <img
      ref={ref}
      className="theme-background__image"
      {...decorativeAsset(asset)}
      data-fit={plan.fit}
      data-faded={plan.faded || undefined}
      data-state={state}
      data-instant={instant || undefined}
      onLoad={() => setState('shown')}
      onError={() => setState('failed')}
      style={{
        objectFit: plan.fit,
        objectPosition: objectPosition(plan.alignment),
        opacity: state === 'shown' ? plan.opacity : 0,
        visibility: state === 'failed' ? 'hidden' : undefined,
        ...(box
          ? { left: box.left, bottom: box.bottom, width: box.width, height: box.height, top: 'auto' }
          : null),
      }}
    />
  );
}

function CustomLayer({
  state,
  player,
  screen,
}: {
  state: CustomBackgroundState;
  player: BackgroundVideoPlayer | null;
  screen: ScreenFacts;
}) {
  if (state.kind === 'image' && state.path) return <CustomPicture path={state.path} screen={screen} />;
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

function VideoSlot({ element }: { element: HTMLVideoElement }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const slot = host.current;
    if (!slot) return;
    slot.append(element);
    return () => element.remove();
  }, [element]);
  return <div ref={host} className="theme-background__layer theme-background__video-slot" />;
}

/** The listener's picture, decoded at the screen's physical width (at most 2160) and drawn to cover. */
function CustomPicture({ path, screen }: { path: string; screen: ScreenFacts }) {
  const container = useContainer();
  const canvas = useRef<HTMLCanvasElement>(null);
  const width = customPictureDecodeWidth(screen.width, screen.devicePixelRatio);
  const [bitmap, setBitmap] = useState<ImageBitmap | null>(null);

  useEffect(() => {
    let cancelled = false;
    let decoded: ImageBitmap | null = null;
    void (async () => {
      try {
        const blob = await container.read(customBackgroundFilesProvider).read(path);
        if (!blob || cancelled) return;
        decoded = await createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'medium' });
        if (cancelled) decoded.close();
        else setBitmap(decoded);
      } catch {
        // An unreadable picture leaves the preset's colour showing.
      }
    })();
    return () => {
      cancelled = true;
      setBitmap(null);
      decoded?.close();
    };
  }, [container, path, width]);

  useLayoutEffect(() => {
    const target = canvas.current;
    if (!target || !bitmap) return;
    const ratio = screen.devicePixelRatio;
    const w = target.clientWidth;
    const h = target.clientHeight;
    target.width = Math.max(1, Math.round(w * ratio));
    target.height = Math.max(1, Math.round(h * ratio));
    const ctx = target.getContext('2d');
    if (!ctx) return;
    const scale = Math.max(target.width / bitmap.width, target.height / bitmap.height);
    const dw = bitmap.width * scale;
    const dh = bitmap.height * scale;
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(bitmap, (target.width - dw) / 2, (target.height - dh) / 2, dw, dh);
  }, [bitmap, screen]);

  return (
    <canvas
      ref={canvas}
      className="theme-background__layer theme-background__picture"
      data-key="theme-custom-picture"
      data-decoded={bitmap ? 'true' : undefined}
      aria-hidden
    />
  );
}
