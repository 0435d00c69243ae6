/** The two follow-the-skin icons, painted on a 28 x 28 design grid scaled by the shorter side. */

import { argbCss } from '../../../shared/utils/argb_color.ts';

/**
 * The painter table and the icon's key table are both records over this type, so a new kind does
 * not compile until each has an entry.
 */
export type ThemeFollowIconKind = 'progressStyle' | 'progressCharacter';

type Ctx = CanvasRenderingContext2D;

const white = (alpha: number): string => `rgba(255, 255, 255, ${alpha})`;

/** The icon's outline: the whole area inset by 0.7, corners 0.31 of the shorter side. */
export function iconSurface(width: number, height: number) {
  // The 0.8 wide outline reaches 0.4 beyond this path, so the 0.7 inset keeps it from being cut at
  // the canvas edge. A 28 x 28 icon gives a 26.6 square with a radius of 8.68.
  return {
    x: 0.7,
    y: 0.7,
    width: width - 1.4,
    height: height - 1.4,
    radius: 0.31 * Math.min(width, height),
  };
}

/**
 * Works in the caller's units with the full width and height, so it has to run before
 * `inDesignUnits` scales the context. It leaves its fill, stroke and line width set, and the
 * figures set their own afterwards.
 */
export function paintSurface(ctx: Ctx, width: number, height: number, dark: boolean): void {
  const surface = iconSurface(width, height);
  const fill = ctx.createLinearGradient(0, 0, width, height);
  fill.addColorStop(0, argbCss(dark ? 0xff29223d : 0xfff6f1ff));
  fill.addColorStop(1, argbCss(dark ? 0xff151d2c : 0xffeaf8fa));
  ctx.beginPath();
  ctx.roundRect(surface.x, surface.y, surface.width, surface.height, surface.radius);
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.lineWidth = 0.8;
  // Colours are written as 0xAARRGGBB: the light outline's alpha 0x24 is 36 / 255, about 0.14.
  ctx.strokeStyle = dark ? argbCss(0x3dffffff) : argbCss(0x246d5eea);
  ctx.stroke();
}

/** Runs `draw` in design units: u = shorter side / 28, from the top-left corner. */
function inDesignUnits(ctx: Ctx, width: number, height: number, draw: (span: number) => void): void {
  // For 56 x 112, u is 2 and the span passed to `draw` is 28; for 56 x 28, u is 1 and the span is
  // 56. Both sides must be above zero, because the span is divided by u.
  const u = Math.min(width, height) / 28;
  // The save and restore pair undoes the scale and also drops styles set inside `draw`, such as
  // the round line cap.
  ctx.save();
  ctx.scale(u, u);
  draw(width / u);
  ctx.restore();
}

/**
 * The blend covers the whole span and not the shape drawn with it. At a span of 28 the sparkle,
 * from x 18.9 to 25.5, shows only the part from about 0.68 to 0.91; a wider icon shifts it towards
 * `from`.
 */
function horizontal(ctx: Ctx, span: number, from: number, to: number): CanvasGradient {
  const gradient = ctx.createLinearGradient(0, 0, span, 0);
  gradient.addColorStop(0, argbCss(from));
  gradient.addColorStop(1, argbCss(to));
  return gradient;
}

/**
 * Angles are in radians, with negative ones leaning left: -0.52 is about 30 degrees. The order is
 * the paint order, so later swatches lie over earlier ones.
 */
const swatches: readonly [angle: number, top: number, bottom: number][] = [
  [-0.52, 0xff8296f2, 0xff4a86d8],
  [-0.18, 0xff8f73f4, 0xff6d5eea],
  [0.18, 0xff48c8c2, 0xff55a8e8],
];

/**
 * Four tips alternate with four notches around the centre (22.2, 7.1). The tips lie 3.3 away along
 * the axes, the notches 0.95 away in both x and y. The order matters, as the points are joined in
 * turn.
 */
const sparkle: readonly [number, number][] = [
  [22.2, 3.8],
  [23.15, 6.15],
  [25.5, 7.1],
  [23.15, 8.05],
  [22.2, 10.4],
  [21.25, 8.05],
  [18.9, 7.1],
  [21.25, 6.15],
];

/** Three fanned colour swatches with a pin and a sparkle: the progress bar's colours follow the skin. */
export function paintThemeSwatch(ctx: Ctx, width: number, height: number, dark: boolean): void {
  // The surface comes first, since its fill would cover the figure.
  paintSurface(ctx, width, height, dark);
  inDesignUnits(ctx, width, height, (span) => {
    for (const [angle, top, bottom] of swatches) {
      // Each swatch starts again from the unrotated state; without this pair the shifts and angles
      // would add up.
      ctx.save();
      // Moves the origin to the pin's centre, so the rotation swings the swatch around the pin.
      ctx.translate(8.8, 21);
      ctx.rotate(angle);
      const fill = ctx.createLinearGradient(0, -16.1, 0, 1.2);
      fill.addColorStop(0, argbCss(top));
      fill.addColorStop(1, argbCss(bottom));
      ctx.beginPath();
      ctx.roundRect(-2.4, -16.1, 10.4, 17.3, 3.1);
      ctx.fillStyle = fill;
      ctx.fill();
      ctx.lineWidth = 0.7;
      ctx.strokeStyle = white(dark ? 0.42 : 0.72);
      ctx.stroke();
      ctx.beginPath();
      // Still in the rotated coordinates, so the dot turns with its swatch.
      ctx.arc(2.8, -11.6, 0.9, 0, 2 * Math.PI);
      ctx.fillStyle = white(0.72);
      ctx.fill();
      ctx.restore();
    }
    ctx.beginPath();
    // Painted after the swatches and centred on their shared pivot, so it covers the place where
    // they overlap.
    ctx.arc(8.8, 21, 2.25, 0, 2 * Math.PI);
    ctx.fillStyle = dark ? argbCss(0xff17151f) : white(1);
    ctx.fill();
    ctx.lineWidth = 0.8;
    ctx.strokeStyle = argbCss(0xff6557d7);
    ctx.stroke();
    ctx.beginPath();
    sparkle.forEach(([x, y], index) => (index === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
    ctx.closePath();
    ctx.fillStyle = horizontal(ctx, span, 0xff8ea0f2, 0xff7a68eb);
    ctx.fill();
  });
}

/** A little figure on a wavy track with two note stems: the progress character follows the skin. */
export function paintTrackCompanion(ctx: Ctx, width: number, height: number, dark: boolean): void {
  paintSurface(ctx, width, height, dark);
  inDesignUnits(ctx, width, height, (span) => {
    // Only builds the path; the caller sets width and colour and strokes it. It begins a new path,
    // so nothing drawn earlier is stroked again.
    const track = (): void => {
      ctx.beginPath();
      ctx.moveTo(3.2, 19.8);
      ctx.bezierCurveTo(7.2, 14.4, 11, 21.7, 15.2, 18.4);
      ctx.bezierCurveTo(19.1, 15.4, 21.5, 17.2, 24.8, 13.7);
    };
    ctx.lineCap = 'round';
    track();
    ctx.lineWidth = 3.2;
    // The wide pass is see-through, with alpha 0x55 or one third, and forms a soft band under the
    // thin opaque line that follows.
    ctx.strokeStyle = horizontal(ctx, span, 0x556d5eea, 0x5548c8c2);
    ctx.stroke();
    track();
    ctx.lineWidth = 1.15;
    ctx.strokeStyle = horizontal(ctx, span, 0xff8d72f1, 0xff4fc8c2);
    ctx.stroke();
    // The end dots take the two end colours of the thin line's gradient as fixed values.
    for (const [x, y, colour] of [
      [3.45, 19.65, 0xff8d72f1],
      [24.65, 13.85, 0xff4fc8c2],
    ] as const) {
      ctx.beginPath();
      ctx.arc(x, y, 1.35, 0, 2 * Math.PI);
      ctx.fillStyle = argbCss(colour);
      ctx.fill();
    }
    ctx.beginPath();
    // The body is symmetric about x = 14, the head's centre line. Its top is at 15.5 and the head
    // ends at 10.2 + 3.65 = 13.85, which leaves a small gap between them.
    ctx.moveTo(8.8, 22.1);
    ctx.bezierCurveTo(9.4, 17.1, 11.1, 15.5, 14, 15.5);
    ctx.bezierCurveTo(16.9, 15.5, 18.6, 17.1, 19.2, 22.1);
    ctx.bezierCurveTo(16.9, 23.3, 11.1, 23.3, 8.8, 22.1);
    ctx.closePath();
    const body = ctx.createLinearGradient(8.2, 11.8, 19.8, 23);
    body.addColorStop(0, argbCss(0xff8d72f1));
    body.addColorStop(1, argbCss(0xff4fbbdd));
    ctx.fillStyle = body;
    ctx.fill();
    ctx.lineWidth = 0.7;
    ctx.strokeStyle = white(0.64);
    ctx.stroke();
    // The head's light sits up and to the left: (−0.25, −0.3) of its box, radius half the box.
    const head = ctx.createRadialGradient(
      14 - 0.25 * 3.65,
      10.2 - 0.3 * 3.65,
      0,
      14 - 0.25 * 3.65,
      10.2 - 0.3 * 3.65,
      3.65,
    );
    // Both circles share a centre at about (13.09, 9.1), so the light spreads evenly from there.
    // Parts of the head more than 3.65 away, at the lower right, keep the last stop's colour.
    head.addColorStop(0, argbCss(0xffddebff));
    head.addColorStop(1, argbCss(0xff8ea0f2));
    ctx.beginPath();
    ctx.arc(14, 10.2, 3.65, 0, 2 * Math.PI);
    ctx.fillStyle = head;
    ctx.fill();
    ctx.lineWidth = 0.7;
    ctx.strokeStyle = white(0.72);
    ctx.stroke();
    // Both stems are separate lines in one path, so a single stroke paints them; the round cap set
    // for the track still applies.
    ctx.beginPath();
    ctx.moveTo(21.4, 5.1);
    ctx.lineTo(21.4, 8.2);
    ctx.moveTo(24, 3.8);
    ctx.lineTo(24, 8.2);
    ctx.lineWidth = 1.15;
    ctx.strokeStyle = dark ? argbCss(0xbfffffff) : argbCss(0xb93d3751);
    ctx.stroke();
  });
}

export const themeFollowPainters: Record<ThemeFollowIconKind, typeof paintThemeSwatch> = {
  progressStyle: paintThemeSwatch,
  progressCharacter: paintTrackCompanion,
};
