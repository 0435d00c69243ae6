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

/** CSS text of a colour: "#rrggbb" when opaque, else "rgb(r g b / a)". */
export function cssColor(color: number): string {
  const alpha = alphaOf(color);
  if (alpha === 255) return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
  const opacity = Math.round((alpha / 255) * 1000) / 1000;
  return `rgb(${redOf(color)} ${greenOf(color)} ${blueOf(color)} / ${opacity})`;
}

// --- CIELAB, for tonal palettes (tone = L*, as the Material scheme defines it). -----------------

function linearize(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function delinearize(linear: number): number {
  const c = linear <= 0.0031308 ? linear * 12.92 : 1.055 * linear ** (1 / 2.4) - 0.055;
  return c * 255;
}

const whitePoint = [0.95047, 1, 1.08883] as const;

function labF(t: number): number {
  return t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116;
}

function labFInverse(ft: number): number {
  const cube = ft * ft * ft;
  return cube > 216 / 24389 ? cube : (116 * ft - 16) / (24389 / 27);
}

export interface Lch {
  l: number;
  c: number;
  h: number;
}

export function lchOf(color: number): Lch {
  const r = linearize(redOf(color));
  const g = linearize(greenOf(color));
  const b = linearize(blueOf(color));
  const x = (0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / whitePoint[0];
  const y = (0.2126729 * r + 0.7151522 * g + 0.072175 * b) / whitePoint[1];
  const z = (0.0193339 * r + 0.119192 * g + 0.9503041 * b) / whitePoint[2];
  const fx = labF(x);
  const fy = labF(y);
  const fz = labF(z);
  const l = 116 * fy - 16;
  const a = 500 * (fx - fy);
  const bb = 200 * (fy - fz);
  const h = ((Math.atan2(bb, a) * 180) / Math.PI + 360) % 360;
  return { l, c: Math.hypot(a, bb), h };
}

/** The linear sRGB channels of an LCh colour (may fall outside 0..1). */
function linearRgbOfLch({ l, c, h }: Lch): [number, number, number] {
  const radians = (h * Math.PI) / 180;
  const a = c * Math.cos(radians);
  const b = c * Math.sin(radians);
  const fy = (l + 16) / 116;
  const x = labFInverse(fy + a / 500) * whitePoint[0];
  const y = labFInverse(fy) * whitePoint[1];
  const z = labFInverse(fy - b / 200) * whitePoint[2];
  return [
    3.2404542 * x - 1.5371385 * y - 0.4985314 * z,
    -0.969266 * x + 1.8760108 * y + 0.041556 * z,
    0.0556434 * x - 0.2040259 * y + 1.0572252 * z,
  ];
}

function inGamut(channels: readonly number[]): boolean {
  return channels.every((value) => value >= -1e-6 && value <= 1 + 1e-6);
}

/**
 * The opaque colour of a hue and chroma at a tone (L*). When the chroma cannot be shown at that tone,
 * it is reduced until it can, keeping hue and tone exact.
 */
export function colorFromHueChromaTone(hue: number, chroma: number, tone: number): number {
  if (tone <= 0) return 0xff000000;
  if (tone >= 100) return 0xffffffff;
  let channels = linearRgbOfLch({ l: tone, c: chroma, h: hue });
  if (!inGamut(channels)) {
    let low = 0;
    let high = chroma;
    for (let step = 0; step < 24; step += 1) {
      const middle = (low + high) / 2;
      if (inGamut(linearRgbOfLch({ l: tone, c: middle, h: hue }))) low = middle;
      else high = middle;
    }
    channels = linearRgbOfLch({ l: tone, c: low, h: hue });
  }
  const [r, g, b] = channels.map((value) => delinearize(Math.min(1, Math.max(0, value)))) as [
    number,
    number,
    number,
  ];
  return argb(255, r, g, b);
}
