export type MiniPlayerSwipeAction = 'previous' | 'next';

/**
 * A released horizontal drag: the distance when it reached 42, else the release speed when it reached
 * 520 px/s. Towards the left skips to the next track, towards the right to the previous one.
 */
export function resolveMiniPlayerSwipeAction(dx: number, velocity: number): MiniPlayerSwipeAction | null {
  const value = Math.abs(dx) >= 42 ? dx : Math.abs(velocity) >= 520 ? velocity : 0;
  if (value < 0) return 'next';
  if (value > 0) return 'previous';
  return null;
}

/** The drag progress a receiver is shown: the distance over 63, within -1..1. */
export function swipeProgress(dx: number): number {
  return Math.min(1, Math.max(-1, dx / 63));
}
