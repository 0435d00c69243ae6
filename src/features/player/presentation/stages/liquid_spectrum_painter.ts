import { argbCss, mixCss } from './colors.ts';
import { softLayerOf } from './soft_layer.ts';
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

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function polyline(ctx: Context2D, points: readonly { x: number; y: number }[]): void {
  ctx.beginPath();
  ctx.moveTo(points[0]!.x, points[0]!.y);
  for (let i = 1; i < points.length; i += 1) ctx.lineTo(points[i]!.x, points[i]!.y);
}

export function paintLiquidSpectrum(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  t: number,
  e: number,
): void {
  const frame = liquidSpectrumFrame(w, h, t, e);
  const S = Math.min(w, h);
  const cx = w / 2;
  const cy = h / 2;

  // The body softened by a blur of sigma 1.2, drawn at one layer pixel per logical pixel.
  const bodyLayer = softLayerOf(ctx, 0);
  const soft = bodyLayer.begin(w, h, 1);
  if (soft) {
    const ax = (w / 2) * (1 - 0.22);
    const ay = (h / 2) * (1 - 0.28);
    const body = soft.createRadialGradient(ax, ay, 0, ax, ay, 0.92 * S);
    body.addColorStop(0, argbCss(0xc62c817f));
    body.addColorStop(0.56, argbCss(0xca24336d));
    body.addColorStop(1, argbCss(0xd31a102f));
    soft.fillStyle = body;
    soft.filter = 'blur(1.2px)';
    polyline(soft, frame.blob);
    soft.closePath();
    soft.fill();
    bodyLayer.drawOnto(ctx, w, h);
  }
  polyline(ctx, frame.blob);
  ctx.closePath();
  const rim = ctx.createConicGradient(0, cx, cy);
  rim.addColorStop(0, argbCss(0x805eead4));
  rim.addColorStop(1 / 3, argbCss(0x8060a5fa));
  rim.addColorStop(2 / 3, argbCss(0x809e70ff));
  rim.addColorStop(1, argbCss(0x805eead4));
  ctx.strokeStyle = rim;
  ctx.lineWidth = frame.blobWidth;
  ctx.stroke();

  for (const spot of frame.spots) {
    const shade = ctx.createRadialGradient(cx, cy, 0, cx, cy, 0.5 * S);
    shade.addColorStop(0, argbCss(spot.from));
    shade.addColorStop(1, argbCss(spot.to));
    ctx.fillStyle = shade;
    ctx.beginPath();
    ctx.arc(spot.x, spot.y, spot.radius, 0, 2 * Math.PI);
    ctx.fill();
  }

  // The three glows (sigma 7) at half resolution, under the sharp lines.
  const glowLayer = softLayerOf(ctx, 1);
  const glows = glowLayer.begin(w, h, 0.5);
  if (glows) {
    glows.filter = 'blur(3.5px)';
    glows.lineCap = 'round';
    glows.lineJoin = 'round';
    for (const wave of frame.waves) {
      polyline(glows, wave.points);
      glows.lineWidth = wave.glowWidth;
      glows.strokeStyle = argbCss(wave.color, frame.waveGlowOpacity);
      glows.stroke();
    }
    glowLayer.drawOnto(ctx, w, h);
  }
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.lineWidth = frame.waveWidth;
  for (const wave of frame.waves) {
    polyline(ctx, wave.points);
    ctx.strokeStyle = argbCss(wave.color, frame.waveOpacity);
    ctx.stroke();
  }

  for (const bar of frame.bars) {
    ctx.fillStyle = bar.color;
    ctx.beginPath();
    ctx.roundRect(bar.x, bar.y, bar.width, bar.height, Math.min(99, bar.width / 2, bar.height / 2));
    ctx.fill();
  }
}
