import { useEffect, useRef, type ReactNode } from 'react';
import { Track, microsecondsPerMillisecond } from '../../../../shared/models/track.ts';
import { useAnimationsDisabled } from '../../../../shared/widgets/glass/motion.ts';
import { playerVisualStyleLabel, type PlayerVisualStyle } from '../../domain/player_visual_style.ts';
import { TweenClock } from './clocks.ts';
import { AuroraRhythmOrbit, CosmicPulseStage, LiquidSpectrumStage } from './reactive_stages.tsx';
import { StageCover } from './stage_cover.tsx';
import { frameNow, prepareCanvas, useElementSize, useFrameLoop } from './stage_frames.ts';
import { VinylDisc } from './vinyl_disc.tsx';
import { paintTonearm, tonearmPausedAngle, tonearmPlayingAngle } from './vinyl_painters.ts';
import './stages.css';

const recordTurnMs = 18_000;
const tonearmSwingMs = 500;

/** The tonearm laid over the whole square, swinging onto the record while playing. */
function Tonearm({ playing }: { playing: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const disabled = useAnimationsDisabled();
  const target = playing ? tonearmPlayingAngle : tonearmPausedAngle;
  // The first frame shows the target angle; later changes swing toward the new one.
  const angle = useRef<TweenClock | null>(null);
  angle.current ??= new TweenClock(target);
  const size = useElementSize(canvas);
  const sizeNow = useRef(size);
  sizeNow.current = size;

  const kick = useFrameLoop(canvas, (now) => {
    const clock = angle.current!;
    const { width, height } = sizeNow.current;
    const ctx = prepareCanvas(canvas.current, width, height);
    if (ctx) paintTonearm(ctx, width, clock.valueAt(now));
    return clock.moving(now);
  });
  useEffect(() => {
    angle.current!.retarget(target, frameNow(), disabled ? 0 : tonearmSwingMs);
    kick();
  }, [target, disabled, kick]);
  useEffect(kick, [kick, size.width, size.height]);
  return <canvas ref={canvas} className="stage-layer" data-tonearm={playing ? 'on' : 'off'} aria-hidden />;
}

function ClassicStage({ cover, active, playing }: { cover: string; active: boolean; playing: boolean }) {
  return (
    <>
      <div className="classic-stage__record">
        <VinylDisc artwork={cover} playing={active} labelFraction={0.6} turnPeriodMs={recordTurnMs} />
      </div>
      <Tonearm playing={playing} />
    </>
  );
}

/** A square centred in the space given, as large as fits. */
function CentredSquare({ className, children }: { className: string; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(box);
  const side = Math.min(width, height);
  return (
    <div ref={box} className={className}>
      <div className="player-artwork-stage__square" style={{ width: side, height: side }}>
        {side > 0 ? children : null}
      </div>
    </div>
  );
}

export interface PlayerArtworkStageProps {
  style: PlayerVisualStyle;
  /** Only the cover text is read. */
  track: Track;
  playing: boolean;
}

/** The now-playing page's artwork area, drawn in the chosen style and moving while playback plays. */
export function PlayerArtworkStage({ style, track, playing }: PlayerArtworkStageProps) {
  const disabled = useAnimationsDisabled();
  const active = playing && !disabled;
  const cover = track.coverAsset;
  let stage: ReactNode;
  switch (style) {
    case 'cover':
      stage = (
        <div className="player-artwork-stage__cover">
          <StageCover address={cover} />
        </div>
      );
      break;
    case 'classic':
      stage = <ClassicStage cover={cover} active={active} playing={playing} />;
      break;
    case 'aurora':
      stage = (
        <AuroraRhythmOrbit active={active} periodMs={6400}>
          <VinylDisc artwork={cover} playing={active} labelFraction={0.64} turnPeriodMs={recordTurnMs} />
        </AuroraRhythmOrbit>
      );
      break;
    case 'cassette':
      stage = <CosmicPulseStage active={active} periodMs={1800} track={track} />;
      break;
    case 'lyricStage':
      stage = <LiquidSpectrumStage active={active} periodMs={1700} track={track} />;
      break;
  }
  return (
    <CentredSquare className="player-artwork-stage">
      <div className="player-artwork-stage__fill" data-style={style}>
        {stage}
      </div>
    </CentredSquare>
  );
}

export const previewCoverAsset = 'assets/images/theme_playlists/shinchan/cover-01.jpg';

/** The built-in song a style preview shows. */
export function previewSampleTrack(style: PlayerVisualStyle): Track {
  return new Track({
    id: `player-style-preview-${style}`,
    title: playerVisualStyleLabel(style),
    artist: 'Sorvane Music',
    album: '播放器样式预览',
    duration: 228_000 * microsecondsPerMillisecond,
    audioAsset: '',
    coverAsset: previewCoverAsset,
    source: 'local',
    provider: '本地',
    isPreview: false,
  });
}

const previewBackgrounds: Record<PlayerVisualStyle, [string, string]> = {
  aurora: ['#111d42', '#090c1d'],
  cassette: ['#151133', '#080b1d'],
  lyricStage: ['#0d2934', '#170c2a'],
  cover: ['#d8d2d4', '#a8a1a4'],
  classic: ['#d8d2d4', '#a8a1a4'],
};

/** Every clock of a preview runs one cycle and then rests. */
export const previewRepeatCount = 1;

/** The preview's record: one turn of 2.4 s, then it rests. */
function PreviewDisc({
  track,
  active,
  labelFraction,
}: {
  track: Track;
  active: boolean;
  labelFraction: number;
}) {
  return (
    <VinylDisc
      artwork={track.coverAsset}
      playing={active}
      labelFraction={labelFraction}
      turnPeriodMs={2400}
      repeatCount={previewRepeatCount}
    />
  );
}

function PreviewStage({ style, active }: { style: PlayerVisualStyle; active: boolean }) {
  const track = previewSampleTrack(style);
  switch (style) {
    case 'aurora':
      return (
        <AuroraRhythmOrbit active={active} periodMs={2400} repeatCount={previewRepeatCount}>
          <PreviewDisc track={track} active={active} labelFraction={0.64} />
        </AuroraRhythmOrbit>
      );
    case 'cassette':
      return (
        <CosmicPulseStage active={active} periodMs={1800} repeatCount={previewRepeatCount} track={track} />
      );
    case 'lyricStage':
      return (
        <LiquidSpectrumStage active={active} periodMs={1700} repeatCount={previewRepeatCount} track={track} />
      );
    case 'cover':
    case 'classic':
      return <PreviewDisc track={track} active={active} labelFraction={0.6} />;
  }
}

/** A small self-contained preview of a style over a built-in sample song. */
export function PlayerVisualStagePreview({ style, animate }: { style: PlayerVisualStyle; animate: boolean }) {
  const disabled = useAnimationsDisabled();
  const active = animate && !disabled;
  const [top, bottom] = previewBackgrounds[style];
  return (
    <div
      key={`player-style-real-preview-${style}`}
      className="player-style-preview"
      data-style={style}
      style={{ background: `linear-gradient(${top}, ${bottom})` }}
    >
      <CentredSquare className="player-style-preview__area">
        <PreviewStage style={style} active={active} />
      </CentredSquare>
    </div>
  );
}
