import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StartupStyle } from '../../domain/brand_style.ts';
import { assetUrl } from '../asset_url.ts';
import { documentLifecycle, type AppLifecycle } from '../../../../core/back/app_lifecycle.ts';
import { SorvaneBrandedLaunchScreen } from './sorvane_branded_launch.tsx';
import { HtmlStartupVideoController, type StartupVideoController } from './startup_video_controller.ts';
import { StartupVideoRun } from './startup_video_run.ts';
import './launch_surfaces.css';

/** The still poster of a static launch style. */
export function StartupImageSurface({ style }: { style: StartupStyle }) {
  const background = style === StartupStyle.staticOne ? '#ec4b43' : '#e55449';
  return (
    <div
      className="launch-surface launch-surface--still"
      style={{ background }}
      data-startup-style={style.id}
    >
      {style.posterAsset && (
        <img
          className="launch-surface__fill launch-surface__poster"
          src={assetUrl(style.posterAsset)}
          alt=""
          aria-hidden="true"
          draggable={false}
        />
      )}
    </div>
  );
}

export interface StartupVideoSurfaceProps {
  /** A video launch style. */
  style: StartupStyle;
  /** Called once, when the video has ended or the fallback screen has been shown. */
  onFinished: () => void;
  /** The player; a `<video>` over the style's video by default. */
  createController?: (source: string) => StartupVideoController;
  lifecycle?: AppLifecycle;
  /** The play clock's time source in milliseconds. */
  now?: () => number;
}

const defaultCreateController = (source: string): StartupVideoController =>
  new HtmlStartupVideoController(source);

/** Plays a video launch style once; a video that cannot play gives way to the brand lockup. */
export function StartupVideoSurface({
  style,
  onFinished,
  createController = defaultCreateController,
  lifecycle = documentLifecycle,
  now,
}: StartupVideoSurfaceProps) {
  const [phase, setPhase] = useState<'loading' | 'ready' | 'classic'>('loading');
  const [controller, setController] = useState<StartupVideoController | null>(null);
  const finished = useRef(onFinished);
  useLayoutEffect(() => {
    finished.current = onFinished;
  });
  // The run reads its options once: a launch video is shown once per mount.
  const setup = useRef({ createController, lifecycle, now, source: style.videoAsset });

  useEffect(() => {
    const { createController: create, lifecycle: life, now: clock, source } = setup.current;
    const player = create(assetUrl(source ?? ''));
    setController(player);
    setPhase('loading');
    const run = new StartupVideoRun(
      player,
      life,
      {
        onReady: () => setPhase('ready'),
        onClassic: () => setPhase('classic'),
        onFinished: () => finished.current(),
      },
      clock,
    );
    return () => run.dispose();
  }, []);

  if (phase === 'classic') {
    return <SorvaneBrandedLaunchScreen brandStyle="coral" showRetry={false} />;
  }
  return (
    <div className="launch-surface" style={{ background: '#d95046' }} data-startup-style={style.id}>
      {phase === 'ready' && controller && <VideoLayers controller={controller} />}
    </div>
  );
}

/** The video centred at its own aspect ratio over a blurred copy of itself stretched to the screen. */
function VideoLayers({ controller }: { controller: StartupVideoController }) {
  const host = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLCanvasElement>(null);
  const { width, height } = controller.value;
  const aspect = width > 0 && height > 0 ? width / height : 1;

  useEffect(() => {
    const video = controller.element;
    const container = host.current;
    if (!video || !container) return;
    container.append(video);
    return () => video.remove();
  }, [controller]);

  useEffect(() => {
    const video = controller.element;
    const context = backdrop.current?.getContext('2d');
    if (!video || !context) return;
    let frame = 0;
    const draw = (): void => {
      if (video.readyState >= 2) context.drawImage(video, 0, 0, context.canvas.width, context.canvas.height);
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  return (
    <>
      <canvas
        ref={backdrop}
        className="launch-surface__fill launch-surface__backdrop"
        width={96}
        height={96}
        aria-hidden="true"
      />
      <div className="launch-surface__video-frame">
        <div
          ref={host}
          className="launch-surface__video"
          style={{ aspectRatio: String(aspect), width: `min(100cqw, calc(100cqh * ${aspect}))` }}
        />
      </div>
    </>
  );
}
