import { useEffect, useState } from 'react';

/** Curves as functions of t in 0..1, and as CSS easing text. */
export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;
export const easeInCubic = (t: number): number => t ** 3;
export const easeInOutCubic = (t: number): number => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);

export const cssEaseOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
export const cssEaseInCubic = 'cubic-bezier(0.32, 0, 0.67, 0)';
export const cssEaseInOutCubic = 'cubic-bezier(0.65, 0, 0.35, 1)';

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/** Whether the system setting that disables animations is on now. */
export function animationsDisabled(): boolean {
  return typeof matchMedia === 'function' && matchMedia(reducedMotionQuery).matches;
}

/** The setting as a view sees it, following changes. */
export function useAnimationsDisabled(): boolean {
  const [disabled, setDisabled] = useState(animationsDisabled);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(reducedMotionQuery);
    const onChange = (): void => setDisabled(query.matches);
    query.addEventListener?.('change', onChange);
    return () => query.removeEventListener?.('change', onChange);
  }, []);
  return disabled;
}

/** Waits `ms` on a timer (0 still yields to the next task, so callers see the removal first). */
export { sleep as delay } from '../../utils/sleep.ts';

/** `linear()` easing text sampling a curve, for curves CSS has no keyword for. */
export function cssLinearEasing(curve: (t: number) => number, samples = 48): string {
  const points: string[] = [];
  for (let index = 0; index <= samples; index += 1) {
    points.push(String(Math.round(curve(index / samples) * 10000) / 10000));
  }
  return `linear(${points.join(', ')})`;
}
