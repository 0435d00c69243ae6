/** Colours are 32-bit ARGB numbers written 0xAARRGGBB. */

export function alphaOf(color: number): number {
  return (color >>> 24) & 0xff;
}
export function redOf(color: number): number {
  return (color >>> 16) & 0xff;
}
export function greenOf(color: number): number {
  return (color >>> 8) & 0xff;
}
export function blueOf(color: number): number {
  return color & 0xff;
}

export function argb(a: number, r: number, g: number, b: number): number {
  const clamp = (value: number): number => Math.min(255, Math.max(0, Math.round(value)));
  return ((clamp(a) << 24) | (clamp(r) << 16) | (clamp(g) << 8) | clamp(b)) >>> 0;
}

/** The colour with its alpha replaced by an opacity 0..1. */
export function withOpacity(color: number, opacity: number): number {
  return argb(opacity * 255, redOf(color), greenOf(color), blueOf(color));
}

/** Per-channel linear interpolation. */
export function lerpColor(a: number, b: number, t: number): number {
  const mix = (x: number, y: number): number => x + (y - x) * t;
  return argb(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

/** CSS "rgba(r, g, b, a)" of a colour; `opacity` (0..1) replaces its own alpha. */
export function argbCss(color: number, opacity?: number): string {
  const alpha = Math.min(1, Math.max(0, opacity ?? alphaOf(color) / 255));
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${Number(alpha.toFixed(4))})`;
}

/** CSS text of a colour: "#rrggbb" when opaque, else "rgb(r g b / a)". */
export function cssColor(color: number): string {
  const alpha = alphaOf(color);
  if (alpha === 255) return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
  const opacity = Math.round((alpha / 255) * 1000) / 1000;
  return `rgb(${redOf(color)} ${greenOf(color)} ${blueOf(color)} / ${opacity})`;
}

/** `top` laid over `bottom` by ordinary source-over alpha blending. */
export function colorOver(top: number, bottom: number): number {
  const ta = alphaOf(top) / 255;
  const ba = alphaOf(bottom) / 255;
  const a = ta + ba * (1 - ta);
  if (a === 0) return 0;
  const channel = (t: number, b: number): number => (t * ta + b * ba * (1 - ta)) / a;
  return argb(
    a * 255,
    channel(redOf(top), redOf(bottom)),
    channel(greenOf(top), greenOf(bottom)),
    channel(blueOf(top), blueOf(bottom)),
  );
}
