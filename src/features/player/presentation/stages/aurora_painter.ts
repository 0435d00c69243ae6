import { argbCss, drawBlurred, mixCss } from './colors.ts';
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
export function paintAuroraOrbit(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  t: number,
  e: number,
): void {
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
  // The arcs' gradients turn with the canvas, so their bright part stays put along each arc.
  ctx.save();
  ctx.translate(cx, cy);
  ctx.rotate(frame.leadingTurn);
  const leading = ctx.createConicGradient(0, 0, 0);
  leading.addColorStop(0, argbCss(0x0073e0ff));
  leading.addColorStop(0.28, argbCss(0xff73e0ff, 0.78 + 0.22 * e));
  leading.addColorStop(0.63, argbCss(0xff9e70ff, 0.66 + 0.28 * e));
  leading.addColorStop(1, argbCss(0x0073e0ff));
  ctx.strokeStyle = leading;
  ctx.lineWidth = frame.leadingWidth;
  ctx.beginPath();
  ctx.arc(0, 0, R - 5, -0.28, -0.28 + 4.85);
  ctx.stroke();
  ctx.restore();

  ctx.save();
  ctx.translate(cx, cy);
  ctx.rotate(frame.counterTurn);
  const counter = ctx.createConicGradient(0, 0, 0);
  counter.addColorStop(0, argbCss(0x0067e8f9));
  counter.addColorStop(0.5, argbCss(0xff67e8f9, 0.26 + 0.42 * e));
  counter.addColorStop(1, argbCss(0x009e70ff));
  ctx.strokeStyle = counter;
  ctx.lineWidth = frame.counterWidth;
  ctx.beginPath();
  ctx.arc(0, 0, R - 12, 0.4, 0.4 + 3.35);
  ctx.stroke();
  ctx.restore();

  strokeLines(ctx, frame.ticks);

  for (const particle of frame.particles) {
    drawBlurred(ctx, 4, argbCss(particle.color, 0.08 + 0.12 * e), () => {
      ctx.beginPath();
      ctx.arc(particle.x, particle.y, 2.2 * particle.size, 0, 2 * Math.PI);
      ctx.fill();
    });
    ctx.fillStyle = argbCss(particle.color, 0.72 + 0.28 * e);
    ctx.beginPath();
    ctx.arc(particle.x, particle.y, particle.size, 0, 2 * Math.PI);
    ctx.fill();
  }
}
