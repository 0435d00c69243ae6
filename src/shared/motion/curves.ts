import { cubicBezier } from 'motion';

/** A curve maps a linear progress 0..1 onto an eased progress (0 at 0, 1 at 1). */
export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;
export const easeInCubic: Curve = cubicBezier(0.55, 0.055, 0.675, 0.19);
export const easeOutCubic: Curve = cubicBezier(0.215, 0.61, 0.355, 1);
export const easeInOutCubic: Curve = cubicBezier(0.645, 0.045, 0.355, 1);

export function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  return cubicBezier(x1, y1, x2, y2);
}

/** The curve over [begin, end] of the progress: 0 before, 1 after. */
export function interval(begin: number, end: number, curve: Curve = linear): Curve {
  return (t) => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function lerp(from: number, to: number, t: number): number {
  return from + (to - from) * t;
}
