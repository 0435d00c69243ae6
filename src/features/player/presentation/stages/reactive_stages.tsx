import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { useAnimationsDisabled } from '../../../../shared/widgets/glass/motion.ts';
import type { Track } from '../../../../shared/models/track.ts';
import {
  auroraHaloGradient,
  auroraHaloOpacity,
  auroraHaloScale,
  paintAuroraOrbit,
} from './aurora_painter.ts';
import { StageMotion, auroraOrbitTiming, reactiveStageTiming, type StageMotionTiming } from './clocks.ts';
import { cosmicGlowGradient, cosmicGlowOpacity, paintCosmicPulse } from './cosmic_pulse_painter.ts';
import { liquidSoftScale, paintLiquidSpectrum } from './liquid_spectrum_painter.ts';
import { auroraOrbitDiscScale, auroraOrbitRhythm, easeOutCubic, reactiveStageCoreScale } from './rhythm.ts';
import { StageCover } from './stage_cover.tsx';
import { prepareCanvas, useClockEffect, useElementSize, useFrameLoop } from './stage_frames.ts';
import './stages.css';

export interface StageMotionProps {
  /** The stage moves: playing and animations allowed. */
  active: boolean;
  periodMs: number;
  /** Phase cycles to run before resting; endless when absent. */
  repeatCount?: number;
}

/** What a painter gets each frame: the phase and the eased energy, already at rest under reduced motion. */
export interface StageFrame {
  phase: number;
  energy: number;
  reducedMotion: boolean;
}

/**
 * Owns a stage's phase and energy clocks and calls `frame` on each animation frame while anything
 * moves, and once more after a size change.
 */
function useStageMotion(
  root: RefObject<HTMLElement | null>,
  timing: StageMotionTiming,
  { active, periodMs, repeatCount }: StageMotionProps,
  frame: (values: StageFrame, size: { width: number; height: number }) => void,
) {
  const reducedMotion = useAnimationsDisabled();
  const motion = useRef<StageMotion | null>(null);
  motion.current ??= new StageMotion(timing, periodMs);
  const size = useElementSize(root);
  const sizeNow = useRef(size);
  sizeNow.current = size;

  const kick = useFrameLoop(root, (now) => {
    const clocks = motion.current!;
    const { phase, energy } = clocks.sample(now);
    frame(
      reducedMotion
        ? { phase: timing.restPhase, energy: 0, reducedMotion }
        : { phase, energy: easeOutCubic(energy), reducedMotion },
      sizeNow.current,
    );
    return clocks.moving(now);
  });

  useClockEffect(
    (now) => {
      motion.current!.setPeriod(periodMs, now);
      kick();
    },
    [periodMs],
  );
  useClockEffect(
    (now) => {
      motion.current!.sync({ active, reducedMotion, repeatCount }, now);
      kick();
    },
    [active, reducedMotion, repeatCount],
  );
  useEffect(kick, [kick, size.width, size.height]);
  return size;
}

/** A reactive stage's root and the side of its square, which `paint` repaints on each frame. */
function useReactiveStage(props: StageMotionProps, paint: StageFramePainter) {
  const root = useRef<HTMLDivElement>(null);
  const size = useStageMotion(root, reactiveStageTiming, props, (values, frameSize) =>
    paint(stagePartsOf(root.current!), frameSize, values),
  );
  return { root, side: Math.min(size.width, size.height) };
}

/** The elements a stage repaints on a frame. */
export interface StageParts {
  canvas: HTMLCanvasElement | null;
  /** The low-resolution canvas under `canvas`, for blurred and smooth content. */
  soft?: HTMLCanvasElement | null;
  /** The layer scaled and faded each frame (a halo or a glow). */
  layer?: HTMLElement | null;
  /** What the beat scales: the record or the cover badge. */
  scaled?: HTMLElement | null;
}

type StageFramePainter = (
  parts: StageParts,
  size: { width: number; height: number },
  values: StageFrame,
) => void;

/**
 * The orbit's canvas holds only thin glowing strokes, whose two sweep-gradient arcs cost most of a
 * frame per backing pixel: above two backing pixels per logical pixel the difference does not show,
 * the cost does.
 */
const auroraMaxPixelRatio = 2;

const paintAuroraStage: StageFramePainter = (parts, { width, height }, { phase, energy, reducedMotion }) => {
  const ratio = Math.min(auroraMaxPixelRatio, window.devicePixelRatio || 1);
  const ctx = prepareCanvas(parts.canvas, width, height, ratio);
  if (ctx) paintAuroraOrbit(ctx, width, height, phase, energy);
  if (parts.layer) {
    parts.layer.style.transform = `scale(${auroraHaloScale(auroraOrbitRhythm(phase) * energy)})`;
    parts.layer.style.opacity = String(auroraHaloOpacity(energy));
  }
  if (parts.scaled)
    parts.scaled.style.transform = `scale(${auroraOrbitDiscScale(reducedMotion, energy, phase)})`;
};

const paintCosmicStage: StageFramePainter = (parts, { width, height }, values) => {
  const ctx = prepareCanvas(parts.canvas, width, height);
  if (ctx) paintCosmicPulse(ctx, width, height, values.phase, values.energy);
  if (parts.layer) parts.layer.style.opacity = String(cosmicGlowOpacity(values.energy));
  if (parts.scaled) {
    const scale = reactiveStageCoreScale(values.reducedMotion, values.energy, values.phase);
    parts.scaled.style.transform = `scale(${scale})`;
  }
};

/**
 * The liquid stage's sharp canvas holds only thin strokes and a row of bars, no text: as for the orbit,
 * backing pixels above two per logical pixel cost time on every frame and do not show.
 */
const liquidMaxPixelRatio = 2;

const paintLiquidStage: StageFramePainter = (parts, { width, height }, values) => {
  const soft = prepareCanvas(parts.soft ?? null, width, height, liquidSoftScale);
  const ratio = Math.min(liquidMaxPixelRatio, window.devicePixelRatio || 1);
  const sharp = prepareCanvas(parts.canvas, width, height, ratio);
  paintLiquidSpectrum(soft, sharp, width, height, values.phase, values.energy);
  if (parts.scaled) parts.scaled.style.transform = liquidBadgeTransform(values);
};

/** What each animated stage does on an animation frame. */
export const stageFramePainters = {
  aurora: paintAuroraStage,
  cassette: paintCosmicStage,
  lyricStage: paintLiquidStage,
} as const;

/** The parts of a mounted stage, found by their markers. */
export function stagePartsOf(root: Element): StageParts {
  const find = <T extends HTMLElement>(name: string) => root.querySelector<T>(`[data-part="${name}"]`);
  return {
    canvas: find<HTMLCanvasElement>('canvas'),
    soft: find<HTMLCanvasElement>('soft'),
    layer: find('layer'),
    scaled: find('scaled'),
  };
}

/** The record inside a glowing orbit of arcs, spectrum ticks and particles that swell with the beat. */
export function AuroraRhythmOrbit(props: StageMotionProps & { children: ReactNode }) {
  const root = useRef<HTMLDivElement>(null);
  useStageMotion(root, auroraOrbitTiming, props, (values, size) =>
    paintAuroraStage(stagePartsOf(root.current!), size, values),
  );
  return (
    <div ref={root} className="aurora-orbit" data-stage="aurora">
      <div className="aurora-orbit__ring" />
      <div className="aurora-orbit__halo" data-part="layer" style={{ background: auroraHaloGradient }} />
      <canvas className="stage-layer" data-part="canvas" aria-hidden />
      <div className="aurora-orbit__record" data-part="scaled">
        {props.children}
      </div>
    </div>
  );
}

/** The round cover the beat scales, `side` across. */
function StageBadge({ className, side, track }: { className: string; side: number; track: Track }) {
  return (
    <div className={`stage-badge ${className}`} data-part="scaled" style={{ width: side, height: side }}>
      <div className="stage-badge__cover">
        <StageCover address={track.coverAsset} />
      </div>
    </div>
  );
}

/** The cover as a circular badge in a dark disc, with expanding star rings, ticks and a tilted orbit. */
export function CosmicPulseStage(props: StageMotionProps & { track: Track }) {
  const { root, side } = useReactiveStage(props, paintCosmicStage);
  const glow = 0.86 * side;
  return (
    <div ref={root} className="reactive-stage" data-stage="cassette">
      <div
        className="cosmic-pulse__shape"
        style={{
          background: `radial-gradient(circle ${0.9 * side}px at 41% 39%, rgba(33,23,78,0.941) 0%, rgba(11,22,53,0.941) 58%, rgba(7,10,26,0.949) 100%)`,
        }}
      >
        <div
          className="cosmic-pulse__glow"
          data-part="layer"
          style={{ width: glow, height: glow, background: cosmicGlowGradient }}
        />
        <canvas className="stage-layer" data-part="canvas" aria-hidden />
        <StageBadge className="cosmic-pulse__badge" side={0.48 * side} track={props.track} />
      </div>
    </div>
  );
}

/** A floating circular cover over a wobbling liquid blob, glowing sine waves and a bar spectrum. */
export function LiquidSpectrumStage(props: StageMotionProps & { track: Track }) {
  const { root, side } = useReactiveStage(props, paintLiquidStage);
  return (
    <div ref={root} className="reactive-stage" data-stage="lyricStage">
      <canvas className="stage-layer" data-part="soft" aria-hidden />
      <canvas className="stage-layer" data-part="canvas" aria-hidden />
      <StageBadge className="liquid-spectrum__badge" side={0.43 * side} track={props.track} />
    </div>
  );
}

/** The liquid badge breathes (scale up to 1.015) and bobs 3.5 down and up once per phase cycle. */
export function liquidBadgeTransform({ phase, energy, reducedMotion }: StageFrame): string {
  const scale = reactiveStageCoreScale(reducedMotion, energy, phase, { liquid: true });
  const drop = reducedMotion ? 0 : Math.sin(2 * Math.PI * phase) * energy * 3.5;
  return `translateY(${drop}px) scale(${scale})`;
}
