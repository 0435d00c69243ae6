/*
 * Pins the limits at which a released swipe skips a track and the scaling of the reported
 * progress.
 */
import { describe, expect, it } from 'vitest';
import { resolveMiniPlayerSwipeAction, swipeProgress } from './mini_player_swipe.ts';

describe('pill swipe', () => {
  // A distance of 42 decides even against an opposite speed; below it, the speed needs 520 px/s.
  it.each([
    [-41, -100, null],
    [-41, -520, 'next'],
    [-10, -900, 'next'],
    [42, 0, 'previous'],
    [42, -2000, 'previous'],
    [-42, 3000, 'next'],
    [0, 0, null],
    [30, 519, null],
    [5, 600, 'previous'],
  ] as const)('dx %d at %d px/s gives %s', (dx, velocity, action) => {
    expect(resolveMiniPlayerSwipeAction(dx, velocity)).toBe(action);
  });

  it('reports the drag as a bounded fraction of 63', () => {
    expect([swipeProgress(-126), swipeProgress(31.5), swipeProgress(90)]).toEqual([-1, 0.5, 1]);
  });
});
