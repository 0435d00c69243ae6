import { argbCss } from '../stages/colors.ts';
import type { ShinchanProgressWeatherName } from './progress_choices.ts';

/**
 * The little weather picture above the progress walker, drawn from three looping clocks: t the weather
 * cycle (5400 ms), c the storm cloud's sway (2200 ms), r the storm rain (720 ms), each 0..1. The storm
 * is drawn in a design space 50 wide scaled to the box; the others mix box-relative lengths with fixed
 * pixel lengths, so leaves, rays, stars, streaks and confetti keep their size on a small walker.
 */
export interface WeatherClocks {
  t: number;
  c: number;
  r: number;
}

const tau = 2 * Math.PI;
const degrees = Math.PI / 180;
const fract = (value: number): number => value - Math.floor(value);

/** The storm's flash: two flickers a little after 3.4 s into each 5.4 s cycle. */
export function stormFlash(t: number): boolean {
  return (t >= 0.64 && t < 0.67) || (t >= 0.685 && t < 0.7);
}

/** The cloud's sway: k runs 0..2; the cloud turns (k − 1)° about its foot and lifts by k. */
export function stormSway(c: number): { k: number; angle: number; lift: number } {
  const k = 1 - Math.cos(tau * c);
  return { k, angle: (k - 1) * degrees, lift: k };
}

/** A storm drop's opacity along its fall x (0..1): fade in, hold while thinning a little, fade out. */
export function rainDropOpacity(x: number): number {
  if (x < 0.18) return (0.9 * x) / 0.18;
  if (x < 0.82) return 0.9 - (0.18 * (x - 0.18)) / 0.64;
  return 0.72 * (1 - (x - 0.82) / 0.18);
}

/** The second bolt flashes 120 ms after the main one. */
export function boltClock(t: number, bolt: 'main' | 'second'): number {
  return bolt === 'main' ? t : fract(t - 1 / 45);
}

export function sunGeometry(w: number, h: number, t: number) {
  const pulse = Math.sin(2 * tau * t);
  const shorter = Math.min(w, h);
  return {
    cx: 0.48 * w,
    cy: 0.46 * h,
    radius: 0.22 * shorter * (1 + 0.05 * pulse),
    /** Twelve rays; the crown turns an eighth of a turn per cycle. */
    rayAngles: Array.from({ length: 12 }, (_, i) => (i * Math.PI) / 6 + (Math.PI * t) / 4),
    leafAngle: tau * t,
  };
}

/** The drizzle's four streaks: each falls five times per cycle, drifting 2 to the left. */
export function drizzleStreaks(w: number, h: number, t: number): { x: number; y: number }[] {
  return [0, 1, 2, 3].map((i) => {
    const x = fract(5 * t + 0.23 * i);
    return { x: w * (0.18 + 0.21 * i) - 2 * x, y: 2 + x * (h - 6) };
  });
}

/** The parade's five confetti pieces: three falls per cycle, each spinning once per fall. */
export function paradePieces(w: number, h: number, t: number): { x: number; y: number; angle: number }[] {
  return [0, 1, 2, 3, 4].map((i) => {
    const x = fract(3 * t + 0.19 * i);
    return { x: w * (0.12 + 0.18 * i), y: x * (h + 5) - 5, angle: tau * x + i };
  });
}

/** The night's stars twinkle four times per cycle. */
export function starOpacity(t: number): number {
  return 0.45 + 0.55 * Math.abs(Math.sin(4 * tau * t));
}

type WeatherPainter = (ctx: CanvasRenderingContext2D, w: number, h: number, clocks: WeatherClocks) => void;

const weatherPainters: Record<ShinchanProgressWeatherName, WeatherPainter> = {
  sun: (ctx, w, h, { t }) => paintSun(ctx, w, h, t, false),
  breeze: (ctx, w, h, { t }) => paintBreeze(ctx, w, h, t),
  sunset: (ctx, w, h, { t }) => paintSun(ctx, w, h, t, true),
  night: (ctx, w, h, { t }) => paintNight(ctx, w, h, t),
  drizzle: (ctx, w, h, { t }) => paintDrizzle(ctx, w, h, t),
  storm: (ctx, w, _h, clocks) => paintStorm(ctx, w, clocks),
  parade: (ctx, w, h, { t }) => paintParade(ctx, w, h, t),
};

export function paintWeather(
  ctx: CanvasRenderingContext2D,
  weather: ShinchanProgressWeatherName,
  w: number,
  h: number,
  clocks: WeatherClocks,
): void {
  ctx.save();
  weatherPainters[weather](ctx, w, h, clocks);
  ctx.restore();
}

function paintLeaf(ctx: CanvasRenderingContext2D, x: number, y: number, color: number, angle: number): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  ctx.beginPath();
  ctx.moveTo(-6, 0);
  ctx.quadraticCurveTo(0, -5, 7, 0);
  ctx.quadraticCurveTo(0, 5, -6, 0);
  ctx.closePath();
  ctx.fillStyle = argbCss(color);
  ctx.fill();
  ctx.restore();
}

function paintSun(ctx: CanvasRenderingContext2D, w: number, h: number, t: number, sunset: boolean): void {
  const { cx, cy, radius, rayAngles, leafAngle } = sunGeometry(w, h, t);
  ctx.lineWidth = 1.8;
  ctx.lineCap = 'round';
  ctx.strokeStyle = argbCss(sunset ? 0xb8d18b22 : 0xb8f2ae30);
  ctx.beginPath();
  for (const angle of rayAngles) {
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    ctx.moveTo(cx + dx * (radius + 3), cy + dy * (radius + 3));
    ctx.lineTo(cx + dx * (radius + 7), cy + dy * (radius + 7));
  }
  ctx.stroke();
  const stops = sunset ? [0xfffff2bd, 0xfff1a24b, 0xffd18b22] : [0xfffff8b9, 0xffffd760, 0xfff1ad36];
  const fill = ctx.createRadialGradient(
    cx - 0.35 * radius,
    cy - 0.35 * radius,
    0,
    cx - 0.35 * radius,
    cy - 0.35 * radius,
    radius,
  );
  stops.forEach((color, index) => fill.addColorStop(index / 2, argbCss(color)));
  ctx.fillStyle = fill;
  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, tau);
  ctx.fill();
  paintLeaf(ctx, 0.78 * w, 0.72 * h, 0xff78ad58, leafAngle);
}

function paintBreeze(ctx: CanvasRenderingContext2D, w: number, h: number, t: number): void {
  ctx.fillStyle = argbCss(0xffd18b22);
  ctx.font = "800 19px 'Noto Sans SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif";
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  ctx.fillText('♪', 0.34 * w, 1 + 2 * Math.sin(2 * tau * t));
  const q = Math.sin(tau * t);
  paintLeaf(ctx, 6 + 3 * q, 0.58 * h, 0xff72ac63, -0.3);
  paintLeaf(ctx, 0.65 * w - 3 * q, 0.72 * h, 0xffe8b64c, 0.45);
  paintLeaf(ctx, 0.82 * w + 3 * q, 0.3 * h, 0xffd9a04e, -0.55);
}

function paintNight(ctx: CanvasRenderingContext2D, w: number, h: number, t: number): void {
  const radius = 0.24 * Math.min(w, h);
  const px = 0.48 * w;
  const py = 0.44 * h;
  ctx.fillStyle = argbCss(0xfff4dfa0);
  ctx.beginPath();
  ctx.arc(px, py, radius, 0, tau);
  ctx.fill();
  ctx.fillStyle = argbCss(0xff31425c);
  ctx.beginPath();
  ctx.arc(px + 0.12 * w, py - 0.08 * h, radius, 0, tau);
  ctx.fill();
  ctx.fillStyle = argbCss(0xfffff4b5, starOpacity(t));
  ctx.beginPath();
  for (const [x, y] of [
    [0.07, 0.2],
    [0.76, 0.13],
    [0.81, 0.72],
  ] as const) {
    ctx.moveTo(x * w + 1.7, y * h);
    ctx.arc(x * w, y * h, 1.7, 0, tau);
  }
  ctx.fill();
}

function paintDrizzle(ctx: CanvasRenderingContext2D, w: number, h: number, t: number): void {
  ctx.lineWidth = 1.7;
  ctx.lineCap = 'round';
  ctx.strokeStyle = argbCss(0xff54a9d1);
  ctx.beginPath();
  for (const { x, y } of drizzleStreaks(w, h, t)) {
    ctx.moveTo(x, y);
    ctx.lineTo(x - 2, y + 7);
  }
  ctx.stroke();
}

function paintParade(ctx: CanvasRenderingContext2D, w: number, h: number, t: number): void {
  const colors = [0xff2e9b82, 0xfff2b943, 0xff56a9ca, 0xff71b879, 0xff8068d8];
  paradePieces(w, h, t).forEach(({ x, y, angle }, i) => {
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate(angle);
    ctx.fillStyle = argbCss(colors[i]!);
    ctx.beginPath();
    ctx.roundRect(-2, -4, 4, 8, 1.5);
    ctx.fill();
    ctx.restore();
  });
}

/** A normal blur of `sigma` in the current user space, as the canvas filter wants it (bitmap pixels). */
function blurFilter(ctx: CanvasRenderingContext2D, sigma: number): string {
  const m = ctx.getTransform();
  return `blur(${sigma * Math.hypot(m.a, m.b)}px)`;
}

function cloudPath(dy = 0): Path2D {
  const path = new Path2D();
  path.roundRect(4, 2 + dy, 42, 15, 7.5);
  // Each oval starts a subpath of its own, so no joining line cuts a sliver through the union.
  path.moveTo(30, 4.5 + dy);
  path.ellipse(20.5, 4.5 + dy, 9.5, 9.5, 0, 0, tau);
  path.moveTo(41, 1.5 + dy);
  path.ellipse(28.5, 1.5 + dy, 12.5, 12.5, 0, 0, tau);
  return path;
}

function paintStorm(ctx: CanvasRenderingContext2D, w: number, { t, c, r }: WeatherClocks): void {
  ctx.scale(w / 50, w / 50);
  ctx.translate(0, 11);
  const flash = stormFlash(t);
  const { angle, lift } = stormSway(c);
  ctx.translate(25, 46);
  ctx.rotate(angle);
  ctx.translate(-25, -46 - lift);

  const cloud = cloudPath();
  if (flash) {
    ctx.save();
    ctx.filter = blurFilter(ctx, 5);
    ctx.fillStyle = argbCss(0x80ffe075);
    ctx.fill(cloud);
    ctx.restore();
  }
  ctx.save();
  ctx.filter = blurFilter(ctx, 4);
  ctx.fillStyle = argbCss(0x57232d3d);
  ctx.fill(cloudPath(4));
  ctx.restore();
  const body = ctx.createLinearGradient(0, -11, 0, 17);
  body.addColorStop(0, argbCss(flash ? 0xffa9b4c1 : 0xff6f7d91));
  body.addColorStop(1, argbCss(flash ? 0xff66758a : 0xff435166));
  ctx.fillStyle = body;
  ctx.fill(cloud);

  for (let i = 0; i < 3; i += 1) {
    const x = fract(r + i / 3);
    const o = rainDropOpacity(x);
    ctx.save();
    ctx.translate(10 + 8 * i, 18 + 10 * x);
    ctx.rotate(Math.PI / 15);
    ctx.save();
    ctx.filter = blurFilter(ctx, 1.5);
    ctx.fillStyle = argbCss(0x42269cd7, 0.26 * o);
    ctx.beginPath();
    ctx.roundRect(-1, 1, 2, 9, 2);
    ctx.fill();
    ctx.restore();
    const drop = ctx.createLinearGradient(0, 0, 0, 9);
    drop.addColorStop(0, argbCss(0xff54bef0, 0.45 * o));
    drop.addColorStop(1, argbCss(0xff269cd7, o));
    ctx.fillStyle = drop;
    ctx.beginPath();
    ctx.roundRect(-1, 0, 2, 9, 2);
    ctx.fill();
    ctx.restore();
  }
  paintBolt(ctx, 'main', boltClock(t, 'main'));
  paintBolt(ctx, 'second', boltClock(t, 'second'));
}

function paintBolt(ctx: CanvasRenderingContext2D, bolt: 'main' | 'second', x: number): void {
  if (!stormFlash(x)) return;
  const [a, b, px, py, turn, scale] = bolt === 'main' ? [8, 17, 22, 19, 7, 0.88] : [6, 13, 33, 21, -8, 0.82];
  ctx.save();
  ctx.translate(px, py);
  ctx.rotate(turn * degrees);
  ctx.scale(scale, scale);
  const outline = new Path2D();
  const points = [
    [0.47 * a, 0],
    [a, 0],
    [0.68 * a, 0.42 * b],
    [a, 0.42 * b],
    [0.25 * a, b],
    [0.42 * a, 0.57 * b],
    [0.08 * a, 0.57 * b],
  ];
  points.forEach(([x0, y0], index) => (index === 0 ? outline.moveTo(x0!, y0!) : outline.lineTo(x0!, y0!)));
  outline.closePath();
  ctx.save();
  ctx.filter = blurFilter(ctx, 2.2);
  ctx.fillStyle = argbCss(0xc7ffd349);
  ctx.fill(outline);
  ctx.restore();
  const fill = ctx.createLinearGradient(0, 0, 0, b);
  fill.addColorStop(0, argbCss(0xfffff4a3));
  fill.addColorStop(0.58, argbCss(0xffffd24d));
  fill.addColorStop(1, argbCss(0xfff2a31d));
  ctx.fillStyle = fill;
  ctx.fill(outline);
  ctx.restore();
}
