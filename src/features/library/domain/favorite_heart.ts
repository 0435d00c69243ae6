import { cubic, easeOutCubic } from '../../../shared/motion/curves.ts';

const easeOutBack = cubic(0.175, 0.885, 0.32, 1.275);

export const favoriteMs = 420;
export const unfavoriteMs = 760;

/** What the heart shows at one moment of its animation. */
export interface HeartFrame {
  readonly fill: number;
  readonly scale: number;
  /** Opacities of the three stacked icons; 0 means not drawn. */
  readonly broken: number;
  readonly outline: number;
  readonly filled: number;
}

/** The fill at t, running from `from` towards the selection's target. */
export function heartFill(selected: boolean, from: number, t: number): number {
  const target = selected ? 1 : 0;
  return from + (target - from) * easeOutCubic(t);
}

/**
 * The heart at t (0..1) of the change to `selected` that started from the fill `from`: a pop to 1.24
 * when favoured, a shrink to 0.8 with a broken heart fading over the first 78 % when not.
 */
export function heartFrame(selected: boolean, from: number, t: number): HeartFrame {
  const fill = heartFill(selected, from, t);
  const peak = selected ? 1.24 : 0.8;
  const scale =
    t >= 1
      ? 1
      : t < 0.35
        ? 1 + (peak - 1) * easeOutCubic(t / 0.35)
        : peak + (1 - peak) * easeOutBack((t - 0.35) / 0.65);
  const early = !selected && t < 0.78;
  return {
    fill,
    scale,
    broken: early ? Math.min(1, Math.max(0, 1 - t / 0.78)) : 0,
    outline: fill < 1 ? (early ? 0 : 1 - fill) : 0,
    filled: fill > 0 && (selected || t >= 0.78) ? fill : 0,
  };
}
