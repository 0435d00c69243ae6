import { LruMap } from '../../../../shared/utils/lru_map.ts';
import { argbCss, drawBlurred, mixCss, type StageCanvasPainter } from './colors.ts';
import { auroraOrbitRhythm } from './rhythm.ts';

export const auroraRestPhase = 0.08;

export interface Stroke {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  width: number;
  color: string;
}

export interface AuroraOrbitFrame {
  beat: number;
  haloSide: number;
  haloOpacity: number;
  trackRingOpacity: number;
  leadingTurn: number;
  leadingWidth: number;
  counterTurn: number;
  counterWidth: number;
  ticks: Stroke[];
  particles: { x: number; y: number; size: number; color: number }[];
}

const particleSpeeds = [1.0, -0.68, 1.42];
const particleStarts = [-0.12, 2.34, 4.55];
const particleFactors = [1.0, 0.91, 0.965];

/** The halo's side as a share of the canvas's shortest side, for the beat `b`. */
export const auroraHaloScale = (b: number): number => 0.91 + 0.018 * b;
/** The opacity of the halo's bright band, for the eased energy `e`. */
export const auroraHaloOpacity = (e: number): number => 0.1 + 0.12 * e;

/** The orbit's numbers for a canvas of `width`×`height` at phase `t` and eased energy `e`. */
export function auroraOrbitFrame(width: number, height: number, t: number, e: number): AuroraOrbitFrame {
  const cx = width / 2;
  const cy = height / 2;
  const R = Math.min(width, height) / 2;
  const b = auroraOrbitRhythm(t) * e;
  const ticks: Stroke[] = [];
  const tickRadius = R - 17;
  for (let i = 0; i < 40; i += 1) {
    const theta = (2 * Math.PI * i) / 40 - Math.PI / 2;
    const q = ((Math.sin(1.73 * i + 16 * Math.PI * t) + 1) / 2) ** 2;
    const inner = tickRadius - (1.6 + e * (1.4 + 4 * q + 2.4 * b));
    ticks.push({
      x1: cx + Math.cos(theta) * inner,
      y1: cy + Math.sin(theta) * inner,
      x2: cx + Math.cos(theta) * tickRadius,
      y2: cy + Math.sin(theta) * tickRadius,
      width: 1,
      color: mixCss(0xff73e0ff, 0xff9e70ff, i / 40, 0.12 + e * (0.18 + 0.34 * q)),
    });
  }
  const particleRadius = R - 6;
  const particles = particleSpeeds.map((speed, k) => {
    const a = 2 * Math.PI * t * speed + particleStarts[k]!;
    return {
      x: cx + Math.cos(a) * particleRadius * particleFactors[k]!,
      y: cy + Math.sin(a) * particleRadius * particleFactors[k]!,
      size: 1.8 + 0.55 * k + e * (1.2 + 1.8 * b),
      color: k === 1 ? 0xffb69cff : 0xffd9f7ff,
    };
  });
  return {
    beat: b,
    haloSide: 2 * R * auroraHaloScale(b),
    haloOpacity: auroraHaloOpacity(e),
    trackRingOpacity: 0.34 + 0.18 * e,
    leadingTurn: 2 * Math.PI * t - 0.42,
    leadingWidth: 1.8 + 1.2 * b,
    counterTurn: 0.72 - 1.35 * Math.PI * t,
    counterWidth: 1.0 + 0.7 * b,
    ticks,
    particles,
  };
}

export function strokeLines(ctx: CanvasRenderingContext2D, lines: readonly Stroke[]): void {
  ctx.lineCap = 'round';
  for (const line of lines) {
    ctx.beginPath();
    ctx.moveTo(line.x1, line.y1);
    ctx.lineTo(line.x2, line.y2);
    ctx.lineWidth = line.width;
    ctx.strokeStyle = line.color;
    ctx.stroke();
  }
}

/** The halo's gradient stops; the view scales it to `haloSide` and fades it to `haloOpacity` each frame. */
export const auroraHaloGradient =
  'radial-gradient(circle closest-side, rgba(59,130,246,0) 58%, rgb(59,130,246) 78%, rgba(115,224,255,0) 100%)';

/**
 * Everything of the orbit but the halo: a large soft gradient changes only in size and opacity, so the
 * view shows it as a layer it scales and fades instead of filling it again on every frame.
 */
export const paintAuroraOrbit: StageCanvasPainter = (ctx, width, height, t, e) => {
  const frame = auroraOrbitFrame(width, height, t, e);
  const cx = width / 2;
  const cy = height / 2;
  const R = Math.min(width, height) / 2;

  ctx.lineWidth = 1.2;
  ctx.strokeStyle = argbCss(0xff73e0ff, frame.trackRingOpacity);
  ctx.beginPath();
  ctx.arc(cx, cy, R - 5.5, 0, 2 * Math.PI);
  ctx.stroke();

  ctx.lineCap = 'round';
  const arcs: TurnedArc[] = [
    {
      turn: frame.leadingTurn,
      width: frame.leadingWidth,
      radius: R - 5,
      start: -0.28,
      sweep: 4.85,
      stops: [
        [0, argbCss(0x0073e0ff)],
        [0.28, argbCss(0xff73e0ff, 0.78 + 0.22 * e)],
        [0.63, argbCss(0xff9e70ff, 0.66 + 0.28 * e)],
        [1, argbCss(0x0073e0ff)],
      ],
    },
    {
      turn: frame.counterTurn,
      width: frame.counterWidth,
      radius: R - 12,
      start: 0.4,
      sweep: 3.35,
      stops: [
        [0, argbCss(0x0067e8f9)],
        [0.5, argbCss(0xff67e8f9, 0.26 + 0.42 * e)],
        [1, argbCss(0x009e70ff)],
      ],
    },
  ];
  for (const arc of arcs) strokeTurnedArc(ctx, cx, cy, arc);

  strokeTicks(ctx, cx, cy, frame.ticks, tickOpacities(e, frame.ticks.length, t));

  for (const particle of frame.particles) {
    drawParticleGlow(ctx, particle.x, particle.y, 2.2 * particle.size, particle.color, 0.08 + 0.12 * e);
    ctx.fillStyle = argbCss(particle.color, 0.72 + 0.28 * e);
    ctx.beginPath();
    ctx.arc(particle.x, particle.y, particle.size, 0, 2 * Math.PI);
    ctx.fill();
  }
};

/** An arc of the orbit: its canvas turn, stroke width, radius, start angle, sweep and gradient stops. */
interface TurnedArc {
  turn: number;
  width: number;
  radius: number;
  start: number;
  sweep: number;
  stops: readonly (readonly [number, string])[];
}

/**
 * One arc round (cx, cy) under a sweep gradient: the gradient turns with the canvas, so its bright
 * part stays put along the arc.
 */
function strokeTurnedArc(ctx: CanvasRenderingContext2D, cx: number, cy: number, arc: TurnedArc): void {
  ctx.save();
  ctx.translate(cx, cy);
  ctx.rotate(arc.turn);
  const gradient = ctx.createConicGradient(0, 0, 0);
  for (const [offset, color] of arc.stops) gradient.addColorStop(offset, color);
  ctx.strokeStyle = gradient;
  ctx.lineWidth = arc.width;
  ctx.beginPath();
  ctx.arc(0, 0, arc.radius, arc.start, arc.start + arc.sweep);
  ctx.stroke();
  ctx.restore();
}

/** Each tick's opacity, as `auroraOrbitFrame` colours it. */
function tickOpacities(e: number, count: number, t: number): number[] {
  return Array.from({ length: count }, (_, i) => {
    const q = ((Math.sin(1.73 * i + 16 * Math.PI * t) + 1) / 2) ** 2;
    return 0.12 + e * (0.18 + 0.34 * q);
  });
}

/** Opacity steps the ticks are grouped by: finer than the eye follows on a flickering tick. */
const tickOpacitySteps = 64;

/**
 * The ticks in a few strokes instead of one each: their hue runs evenly round the circle from the top,
 * which one sweep gradient gives every tick, so ticks of the same (stepped) opacity share a path.
 */
function strokeTicks(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  ticks: readonly Stroke[],
  opacities: readonly number[],
): void {
  const groups = new Map<number, Stroke[]>();
  ticks.forEach((tick, i) => {
    const step = Math.round(opacities[i]! * tickOpacitySteps);
    const group = groups.get(step);
    if (group) group.push(tick);
    else groups.set(step, [tick]);
  });
  const hues = ctx.createConicGradient(-Math.PI / 2, cx, cy);
  hues.addColorStop(0, argbCss(0xff73e0ff));
  hues.addColorStop(1, argbCss(0xff9e70ff));
  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineWidth = 1;
  ctx.strokeStyle = hues;
  for (const [step, group] of groups) {
    ctx.globalAlpha = step / tickOpacitySteps;
    ctx.beginPath();
    for (const tick of group) {
      ctx.moveTo(tick.x1, tick.y1);
      ctx.lineTo(tick.x2, tick.y2);
    }
    ctx.stroke();
  }
  ctx.restore();
}

/** Glow radii are kept to this step (logical pixels) so that a few blurred discs serve every frame. */
const glowRadiusStep = 0.1;
const glowSigma = 4;
const glowSprites = new LruMap<string, HTMLCanvasElement | OffscreenCanvas>(96);

function glowSprite(
  radius: number,
  color: number,
  ratio: number,
): HTMLCanvasElement | OffscreenCanvas | null {
  const key = `${radius}|${color}|${ratio}`;
  const known = glowSprites.get(key);
  if (known) return known;
  const half = radius + 3 * glowSigma;
  const side = Math.ceil(2 * half * ratio);
  const sprite =
    typeof OffscreenCanvas === 'function'
      ? new OffscreenCanvas(side, side)
      : Object.assign(document.createElement('canvas'), { width: side, height: side });
  const sctx = sprite.getContext('2d') as CanvasRenderingContext2D | null;
  if (!sctx) return null;
  sctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  drawBlurred(sctx, glowSigma, argbCss(color), () => {
    sctx.beginPath();
    sctx.arc(half, half, radius, 0, 2 * Math.PI);
    sctx.fill();
  });
  glowSprites.set(key, sprite);
  return sprite;
}

/**
 * A disc blurred by a normal blur of sigma 4, from a disc blurred once and kept: blurring anew on
 * every frame was most of the orbit's cost.
 */
function drawParticleGlow(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  radius: number,
  color: number,
  opacity: number,
): void {
  const ratio = ctx.getTransform().a || 1;
  const stepped = Math.max(glowRadiusStep, Math.round(radius / glowRadiusStep) * glowRadiusStep);
  const sprite = glowSprite(Number(stepped.toFixed(1)), color, ratio);
  if (!sprite) {
    drawBlurred(ctx, glowSigma, argbCss(color, opacity), () => {
      ctx.beginPath();
      ctx.arc(x, y, radius, 0, 2 * Math.PI);
      ctx.fill();
    });
    return;
  }
  const half = sprite.width / ratio / 2;
  ctx.save();
  ctx.globalAlpha = opacity;
  ctx.drawImage(sprite, x - half, y - half, 2 * half, 2 * half);
  ctx.restore();
}
