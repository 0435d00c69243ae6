/*
 * Draws the rings, radial ticks and tilted orbit of a pulsing stage on a 2D canvas. The geometry
 * is computed first as plain numbers from size, phase and energy, then stroked and filled in
 * order, so later shapes lie over earlier ones. No state is kept between frames. The glow's
 * opacity comes from a function of its own, since the view applies it to a separate layer.
 */
import { strokeLines, type Stroke } from './aurora_painter.ts';
import { argbCss, mixCss, type StageCanvasPainter } from './colors.ts';
import { reactiveStageRhythm } from './rhythm.ts';

export interface CosmicPulseFrame {
  radius: number;
  glowOpacity: number;
  rings: { radius: number; width: number; opacity: number }[];
  ticks: Stroke[];
  orbitTurn: number;
  orbitOpacity: number;
  dotRadius: number;
}

export const cosmicGlowOpacity = (e: number): number => 0.18 + 0.14 * e;

/** The pulse's numbers for a canvas of `width`×`height` at phase `t` and eased energy `e`. */
export function cosmicPulseFrame(width: number, height: number, t: number, e: number): CosmicPulseFrame {
  const cx = width / 2;
  const cy = height / 2;
  const r = 0.43 * Math.min(width, height);
  const b = reactiveStageRhythm(t) * e;
  const rings = [0, 1, 2].map((k) => {
    // Rings sit a third of a cycle apart and each expands three times per phase cycle, a whole
    // number, so the loop has no jump where `t` wraps. At `t` = 0.5, ring 1 has 1.5 + 0.333, so
    // `x` = 0.833. The second modulo keeps `x` non-negative for a negative `t`.
    const x = (((3 * t + k / 3) % 1) + 1) % 1;
    return { radius: r * (0.48 + 0.66 * x), width: 1 + b, opacity: 0.055 + 0.25 * e * (1 - x) };
  });
  const ticks: Stroke[] = [];
  for (let i = 0; i < 34; i += 1) {
    // 14π is seven full waves per phase cycle, so the ticks also meet at the wrap.
    const s = (Math.sin(0.82 * i + 14 * Math.PI * t) + 1) / 2;
    const theta = (2 * Math.PI * i) / 34;
    const inner = 0.76 * r;
    // At zero energy each tick is 2.5 long, whatever the wave says.
    const outer = inner + 2.5 + e * (4 + 9 * s + 4 * b);
    ticks.push({
      x1: cx + Math.cos(theta) * inner,
      y1: cy + Math.sin(theta) * inner,
      x2: cx + Math.cos(theta) * outer,
      y2: cy + Math.sin(theta) * outer,
      width: i % 2 === 1 ? 0.8 : 1.2,
      color: mixCss(0xff8b5cf6, 0xff67e8f9, i / 34, 0.18 + e * (0.18 + 0.34 * s)),
    });
  }
  return {
    radius: r,
    glowOpacity: cosmicGlowOpacity(e),
    rings,
    ticks,
    orbitTurn: 2 * Math.PI * t,
    orbitOpacity: 0.3 + 0.28 * e,
    dotRadius: 2.2 + 1.8 * b,
  };
}

/** The glow's gradient; the view fades it to `glowOpacity` each frame. */
export const cosmicGlowGradient = 'radial-gradient(circle closest-side, rgb(139,92,246), rgba(76,201,240,0))';

/** Everything of the pulse but the glow, which the view shows as a layer it fades each frame. */
export const paintCosmicPulse: StageCanvasPainter = (ctx, width, height, t, e) => {
  const frame = cosmicPulseFrame(width, height, t, e);
  const cx = width / 2;
  const cy = height / 2;
  const r = frame.radius;

  for (const ring of frame.rings) {
    ctx.lineWidth = ring.width;
    ctx.strokeStyle = argbCss(0xffa78bfa, ring.opacity);
    ctx.beginPath();
    ctx.arc(cx, cy, ring.radius, 0, 2 * Math.PI);
    ctx.stroke();
  }

  strokeLines(ctx, frame.ticks);

  // Without the save and restore, the translation and rotation would stay on the context after
  // this call.
  ctx.save();
  ctx.translate(cx, cy);
  ctx.rotate(frame.orbitTurn);
  ctx.lineWidth = 1.2;
  ctx.strokeStyle = argbCss(0xff67e8f9, frame.orbitOpacity);
  ctx.beginPath();
  ctx.ellipse(0, 0, 1.075 * r, 0.59 * r, 0, 0, 2 * Math.PI);
  ctx.stroke();
  for (let k = 0; k < 4; k += 1) {
    const a = (2 * Math.PI * k) / 4;
    ctx.fillStyle = argbCss(k % 2 === 0 ? 0xffd8b4fe : 0xffa5f3fc);
    ctx.beginPath();
    ctx.arc(1.075 * r * Math.cos(a), 0.59 * r * Math.sin(a), frame.dotRadius, 0, 2 * Math.PI);
    ctx.fill();
  }
  ctx.restore();
};
