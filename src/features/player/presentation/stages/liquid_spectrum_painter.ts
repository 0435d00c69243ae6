import { argbCss, drawBlurred, mixCss } from './colors.ts';
import { reactiveStageRhythm } from './rhythm.ts';

export interface LiquidSpectrumFrame {
  beat: number;
  /** 49 points, the last equal to the first. */
  blob: { x: number; y: number }[];
  blobWidth: number;
  spots: { x: number; y: number; radius: number; from: number; to: number }[];
  waves: { points: { x: number; y: number }[]; color: number; glowWidth: number }[];
  waveGlowOpacity: number;
  waveWidth: number;
  waveOpacity: number;
  bars: { x: number; y: number; width: number; height: number; color: string }[];
}

const waveColors = [0xff5eead4, 0xff60a5fa, 0xffc084fc];

/** The liquid stage's numbers for a canvas of `w`×`h` at phase `t` and eased energy `e`. */
export function liquidSpectrumFrame(w: number, h: number, t: number, e: number): LiquidSpectrumFrame {
  const S = Math.min(w, h);
  const cx = w / 2;
  const cy = h / 2;
  const b = reactiveStageRhythm(t) * e;
  const blob: { x: number; y: number }[] = [];
  for (let i = 0; i <= 48; i += 1) {
    const theta = (2 * Math.PI * i) / 48;
    const rho =
      S *
      (0.43 + 0.018 * b) *
      (1 +
        (0.045 + 0.025 * e) * Math.sin(3 * theta + 2 * Math.PI * t) +
        (0.026 + 0.018 * e) * Math.cos(5 * theta - 3 * Math.PI * t));
    blob.push({ x: cx + Math.cos(theta) * rho, y: cy + Math.sin(theta) * rho });
  }
  const waves = waveColors.map((color, k) => {
    const points: { x: number; y: number }[] = [];
    const swing = 5 + e * (8 + 3 * k + 5 * b);
    for (let j = 0; j <= 32; j += 1) {
      points.push({
        x: (w * j) / 32,
        y: h * (0.26 + 0.22 * k) + Math.sin(0.42 * j + Math.PI * t * (k + 4) + 1.4 * k) * swing,
      });
    }
    return { points, color, glowWidth: 8 + 2 * k };
  });
  const step = (w - 60) / 22;
  const barWidth = Math.max(1.5, 0.38 * step);
  const bars = [];
  for (let i = 0; i < 22; i += 1) {
    const s = (Math.sin(0.73 * i + 16 * Math.PI * t) + 1) / 2;
    const height = 3 + e * (4 + 14 * s + 3 * b);
    bars.push({
      x: 30 + i * step,
      y: h - 23 - height,
      width: barWidth,
      height,
      color: mixCss(0xff5eead4, 0xffc084fc, i / 22, 0.26 + 0.48 * e),
    });
  }
  return {
    beat: b,
    blob,
    blobWidth: 1.2 + b,
    spots: [
      {
        x: w * (0.2 + 0.55 * t),
        y: 0.3 * h,
        radius: S * (0.28 + 0.025 * b),
        from: 0x4434d399,
        to: 0x0034d399,
      },
      {
        x: w * (0.78 - 0.42 * t),
        y: 0.62 * h,
        radius: S * (0.32 + 0.02 * b),
        from: 0x408b5cf6,
        to: 0x008b5cf6,
      },
    ],
    waves,
    waveGlowOpacity: 0.035 + 0.045 * e,
    waveWidth: 0.8 + 0.7 * b,
    waveOpacity: 0.22 + 0.32 * e,
    bars,
  };
}

function polyline(ctx: CanvasRenderingContext2D, points: readonly { x: number; y: number }[]): void {
  ctx.beginPath();
  ctx.moveTo(points[0]!.x, points[0]!.y);
  for (let i = 1; i < points.length; i += 1) ctx.lineTo(points[i]!.x, points[i]!.y);
}

/** Backing pixels per logical pixel of the soft canvas: its content is blurred or a smooth gradient. */
export const liquidSoftScale = 0.5;

/**
 * Paints a frame on two stacked canvases: `soft`, at `liquidSoftScale` backing pixels per logical pixel
 * and laid under `sharp`, holds the blurred body, the glow spots and the waves' glows (smooth content
 * the compositor can scale up, for a quarter of the pixels); `sharp`, at the full pixel ratio, holds the
 * outline, the wave lines and the bars.
 */
export function paintLiquidSpectrum(
  soft: CanvasRenderingContext2D | null,
  sharp: CanvasRenderingContext2D | null,
  w: number,
  h: number,
  t: number,
  e: number,
): void {
  const frame = liquidSpectrumFrame(w, h, t, e);
  const S = Math.min(w, h);
  const cx = w / 2;
  const cy = h / 2;

  if (soft) {
    const ax = (w / 2) * (1 - 0.22);
    const ay = (h / 2) * (1 - 0.28);
    const body = soft.createRadialGradient(ax, ay, 0, ax, ay, 0.92 * S);
    body.addColorStop(0, argbCss(0xc62c817f));
    body.addColorStop(0.56, argbCss(0xca24336d));
    body.addColorStop(1, argbCss(0xd31a102f));
    soft.fillStyle = body;
    // The body's softening (a blur of sigma 1.2) is this canvas's own: at half a backing pixel per
    // logical pixel, scaled up by the compositor, its edge already spreads over two logical pixels. A
    // filter here blurred a whole-canvas layer on every frame for no visible difference.
    polyline(soft, frame.blob);
    soft.closePath();
    soft.fill();

    for (const spot of frame.spots) {
      const shade = soft.createRadialGradient(cx, cy, 0, cx, cy, 0.5 * S);
      shade.addColorStop(0, argbCss(spot.from));
      shade.addColorStop(1, argbCss(spot.to));
      soft.fillStyle = shade;
      soft.beginPath();
      soft.arc(spot.x, spot.y, spot.radius, 0, 2 * Math.PI);
      soft.fill();
    }

    soft.lineCap = 'round';
    soft.lineJoin = 'round';
    // Each glow blurs only its own band (a shadow), not a layer of the whole canvas (a filter).
    for (const wave of frame.waves) {
      drawBlurred(soft, 7, argbCss(wave.color, frame.waveGlowOpacity), () => {
        polyline(soft, wave.points);
        soft.lineWidth = wave.glowWidth;
        soft.stroke();
      });
    }
  }

  if (!sharp) return;
  strokeRim(sharp, frame.blob, frame.blobWidth);

  sharp.lineCap = 'round';
  sharp.lineJoin = 'round';
  sharp.lineWidth = frame.waveWidth;
  for (const wave of frame.waves) {
    polyline(sharp, wave.points);
    sharp.strokeStyle = argbCss(wave.color, frame.waveOpacity);
    sharp.stroke();
  }

  // One fill for the whole row: the bars' colours step evenly from left to right, which a gradient
  // across the row gives each bar at its left edge.
  const first = frame.bars[0];
  if (!first) return;
  const span = (frame.bars.length * (w - 60)) / 22;
  const row = sharp.createLinearGradient(first.x, 0, first.x + span, 0);
  row.addColorStop(0, first.color);
  row.addColorStop(1, mixCss(0xff5eead4, 0xffc084fc, 1, 0.26 + 0.48 * e));
  sharp.fillStyle = row;
  sharp.beginPath();
  for (const bar of frame.bars) {
    sharp.roundRect(bar.x, bar.y, bar.width, bar.height, Math.min(99, bar.width / 2, bar.height / 2));
  }
  sharp.fill();
}

/** The outline's colours, swept once around the centre from the right, clockwise: teal, blue, violet. */
const rimStops = [0x5eead4, 0x60a5fa, 0x9e70ff, 0x5eead4];
const rimOpacity = 0x80 / 0xff;

/** The outline's colour at `turn` (0 to 1) of the way around its centre. */
export function liquidRimColor(turn: number): string {
  const at = Math.min(Math.max(turn, 0), 1) * (rimStops.length - 1);
  const k = Math.min(rimStops.length - 2, Math.floor(at));
  return mixCss(rimStops[k]!, rimStops[k + 1]!, at - k, rimOpacity);
}

/** Outline points per colour band: bands of 15° (the outline's points are 7.5° apart). */
const rimBandPoints = 2;
const rimBandColors: string[] = [];

/**
 * Strokes the outline in short bands of one colour each, every band the sweep's colour at its middle.
 * A sweep gradient (or an image of one) is worked out for every pixel the outline covers on every
 * frame; at a band's 15° the steps between neighbours stay far below what a thin line shows. Bands
 * end square so that their half-transparent ends do not overlap.
 */
function strokeRim(ctx: CanvasRenderingContext2D, blob: readonly { x: number; y: number }[], width: number) {
  const segments = blob.length - 1;
  ctx.lineWidth = width;
  ctx.lineCap = 'butt';
  ctx.lineJoin = 'round';
  for (let band = 0, start = 0; start < segments; band += 1, start += rimBandPoints) {
    const end = Math.min(segments, start + rimBandPoints);
    rimBandColors[band] ??= liquidRimColor((start + end) / 2 / segments);
    ctx.beginPath();
    ctx.moveTo(blob[start]!.x, blob[start]!.y);
    for (let i = start + 1; i <= end; i += 1) ctx.lineTo(blob[i]!.x, blob[i]!.y);
    ctx.strokeStyle = rimBandColors[band]!;
    ctx.stroke();
  }
}
