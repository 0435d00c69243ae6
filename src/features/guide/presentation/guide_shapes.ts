// Small canvas shapes shared by the guide's painters.

export const guideAccent = '#DE5757';

export type Ctx = CanvasRenderingContext2D;

export function alpha(canvas: Ctx, opacity: number, paint: () => void): void {
  canvas.save();
  // Multiplies instead of assigning so that nested calls combine: 0.5 inside 0.9 paints at 0.45.
  // The restore also undoes any other context state that `paint` changed.
  canvas.globalAlpha *= opacity;
  paint();
  canvas.restore();
}

export function roundRect(
  canvas: Ctx,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  color: string,
): void {
  canvas.fillStyle = color;
  canvas.beginPath();
  canvas.roundRect(x, y, w, h, r);
  canvas.fill();
}

export function disc(canvas: Ctx, x: number, y: number, r: number, color: string): void {
  canvas.fillStyle = color;
  canvas.beginPath();
  canvas.arc(x, y, r, 0, Math.PI * 2);
  canvas.fill();
}

export function line(canvas: Ctx, x: number, y: number, w: number, color: string, height = 6): void {
  // `y` is the middle of the stroke and `x` its left end. A height of 6 gives a corner radius of
  // 3, hence fully round ends.
  roundRect(canvas, x, y - height / 2, w, height, height / 2, color);
}
