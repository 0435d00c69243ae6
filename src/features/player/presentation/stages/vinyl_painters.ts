import { argbCss } from './colors.ts';

/** The label's share of the record's diameter, kept within what the record can show. */
export function vinylLabelFraction(fraction: number): number {
  return Math.min(0.66, Math.max(0.35, fraction));
}

export const vinylGrooveCount = 48;

/** Radius and opacity of groove `i` on a record of shortest side `side`. */
export function vinylGroove(side: number, i: number): { radius: number; opacity: number } {
  return { radius: (side / 2) * (0.31 + 0.0131 * i), opacity: i % 4 === 0 ? 0.075 : 0.032 };
}

/** The still layers over the turning body: the grooves, then the edge ring. */
export function paintVinylGrooves(ctx: CanvasRenderingContext2D, width: number, height: number): void {
  const side = Math.min(width, height);
  const cx = width / 2;
  const cy = height / 2;
  ctx.lineWidth = 0.55;
  for (let i = 0; i < vinylGrooveCount; i += 1) {
    const { radius, opacity } = vinylGroove(side, i);
    ctx.strokeStyle = `rgba(255,255,255,${opacity})`;
    ctx.beginPath();
    ctx.arc(cx, cy, radius, 0, 2 * Math.PI);
    ctx.stroke();
  }
  // The edge: an outline inside the circle, 2.5 % of the width wide.
  const edge = 0.025 * width;
  ctx.lineWidth = edge;
  ctx.strokeStyle = argbCss(0xff343438, 0.76);
  ctx.beginPath();
  ctx.arc(cx, cy, Math.max(0, side / 2 - edge / 2), 0, 2 * Math.PI);
  ctx.stroke();
}

/** Where the arm's head rests and where it swings when paused (radians, clockwise positive). */
export const tonearmPlayingAngle = 0;
export const tonearmPausedAngle = -0.38;

/** The tonearm over a canvas of width `w`, turned by `angle` about its pivot. */
export function paintTonearm(ctx: CanvasRenderingContext2D, w: number, angle: number): void {
  const px = 0.54 * w;
  const py = 0.005 * w;
  const hx = 0.84 * w;
  const hy = 0.37 * w;
  ctx.save();
  ctx.translate(px, py);
  ctx.rotate(angle);
  ctx.translate(-px, -py);

  ctx.beginPath();
  ctx.moveTo(px, py);
  ctx.quadraticCurveTo(0.56 * w, 0.14 * w, 0.61 * w, 0.24 * w);
  ctx.quadraticCurveTo(0.64 * w, 0.28 * w, hx, hy);
  ctx.lineWidth = 0.014 * w;
  ctx.lineCap = 'round';
  ctx.strokeStyle = argbCss(0xfff8f8f9);
  ctx.stroke();

  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.arc(px, py, 0.024 * w, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = argbCss(0xffd5d7d9);
  ctx.beginPath();
  ctx.arc(px, py, 0.009 * w, 0, 2 * Math.PI);
  ctx.fill();

  ctx.translate(hx, hy);
  ctx.rotate(0.42);
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.roundRect(-0.006 * w, -0.018 * w, 0.064 * w, 0.036 * w, 0.009 * w);
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(0.008 * w, -0.008 * w);
  ctx.lineTo(0.04 * w, -0.008 * w);
  ctx.lineWidth = 0.005 * w;
  ctx.strokeStyle = argbCss(0xffc3c6c9);
  ctx.stroke();
  ctx.restore();
}
