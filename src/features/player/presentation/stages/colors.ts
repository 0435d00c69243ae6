import { argbCss } from '../../../../shared/utils/argb_color.ts';

export { argbCss };

/** Paints a stage's canvas of `width` × `height` at phase `t` with the eased energy `e`. */
export type StageCanvasPainter = (
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  t: number,
  e: number,
) => void;

/** The linear mix of two opaque colours at `t` (0 = a, 1 = b), with the given opacity. */
export function mixCss(a: number, b: number, t: number, opacity: number): string {
  const channel = (shift: number) => {
    const from = (a >>> shift) & 0xff;
    const to = (b >>> shift) & 0xff;
    return Math.round(from + (to - from) * t);
  };
  return `rgba(${channel(16)},${channel(8)},${channel(0)},${Math.round(opacity * 1000) / 1000})`;
}

/**
 * Fills or strokes what `shape` draws blurred by a normal blur of `sigma` logical pixels, in one colour.
 * A canvas filter blurs a layer the size of the whole canvas on every draw; a shadow blurs only the
 * shape's bounds, so the shape is drawn off to the side and only its shadow lands in place. Shadow
 * offsets and blur ignore the transform, hence the scaling by the pixel ratio.
 */
export function drawBlurred(
  ctx: CanvasRenderingContext2D,
  sigma: number,
  color: string,
  shape: () => void,
): void {
  const ratio = ctx.getTransform().a || 1;
  const away = 10_000;
  ctx.save();
  ctx.translate(-away, 0);
  ctx.shadowColor = color;
  ctx.shadowBlur = 2 * sigma * ratio;
  ctx.shadowOffsetX = away * ratio;
  ctx.shadowOffsetY = 0;
  ctx.fillStyle = color;
  ctx.strokeStyle = color;
  shape();
  ctx.restore();
}
