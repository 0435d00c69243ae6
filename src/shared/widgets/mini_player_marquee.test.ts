/*
 * Checks the marquee's arithmetic and its clock without rendering anything. Times are passed in as
 * plain numbers, so no timers are needed, and the clock test is one sequence in which each step
 * builds on the state left by the last.
 */
import { describe, expect, it } from 'vitest';
import { MarqueeClock, marqueeLoopMs, marqueeScrolls, marqueeTravel } from './mini_player_marquee.ts';

describe('overflow marquee', () => {
  // 268 + 32 = 300, and 300 / 30 per second gives 10 s.
  it('loops a 268-wide text in exactly 10 s: its width and the gap at 30 per second', () => {
    expect(marqueeTravel(268)).toBe(300);
    expect(marqueeLoopMs(268)).toBe(10_000);
  });

  it.each([
    ['fits', { textWidth: 100, maxWidth: 120, enabled: true, animationsDisabled: false }, false],
    ['overflows', { textWidth: 300, maxWidth: 120, enabled: true, animationsDisabled: false }, true],
    ['not enabled', { textWidth: 300, maxWidth: 120, enabled: false, animationsDisabled: false }, false],
    ['animations off', { textWidth: 300, maxWidth: 120, enabled: true, animationsDisabled: true }, false],
    ['unbounded', { textWidth: 300, maxWidth: Infinity, enabled: true, animationsDisabled: false }, false],
  ])('scrolls only when it must and may: %s', (_name, input, scrolls) => {
    expect(marqueeScrolls(input)).toBe(scrolls);
  });

  it('keeps its place through a pause and starts over for a new text', () => {
    const clock = new MarqueeClock(10_000);
    clock.start(0);
    expect(clock.valueAt(2_500)).toBeCloseTo(0.25);
    // Stopping stores 0.25 as the new base, so the time until the next start does not count.
    clock.stop(2_500);
    expect(clock.valueAt(9_000)).toBeCloseTo(0.25);
    clock.start(9_000);
    // 0.25 kept from before plus 2,500 / 10,000 since the restart.
    expect(clock.valueAt(11_500)).toBeCloseTo(0.5);
    expect(clock.valueAt(21_500)).toBeCloseTo(0.5); // a whole loop later, the same place
    clock.reset(5_000, 20_000, true);
    expect(clock.valueAt(20_000)).toBe(0);
    // The new loop lasts 5,000 ms, so 1,000 ms is a fifth of it.
    expect(clock.valueAt(21_000)).toBeCloseTo(0.2);
  });
});
