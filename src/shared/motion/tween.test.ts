// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { easeOutCubic } from './curves.ts';
import { tween, tweenScroll } from './tween.ts';

describe('tween', () => {
  it('runs from the start to the end along the curve and then completes', async () => {
    const values: number[] = [];
    const done = vi.fn();
    tween(10, 30, { durationMs: 60, curve: easeOutCubic, onUpdate: (v) => values.push(v), onComplete: done });
    // The engine arrives through a dynamic import, so the test polls for completion instead of
    // waiting out the 60 ms.
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(values.at(-1)).toBe(30);
    // The curve never overshoots or turns back, so values stay within 10 to 30 and never fall;
    // equal neighbours are allowed.
    expect(values.every((v, i) => v >= 10 && v <= 30 && (i === 0 || v >= values[i - 1]!))).toBe(true);
  });

  it('stops where it is: no further updates and no completion', async () => {
    const values: number[] = [];
    const done = vi.fn();
    const stop = tween(0, 1, { durationMs: 10_000, onUpdate: (v) => values.push(v), onComplete: done });
    // Two updates prove the engine is loaded and running, so `stop` has to halt a live animation
    // and not merely set the flag checked after loading. The ten-second duration keeps the value
    // well short of 1.
    await vi.waitFor(() => expect(values.length).toBeGreaterThan(1));
    stop();
    const seen = values.length;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(values.length).toBe(seen);
    expect(values.at(-1)!).toBeLessThan(1);
    expect(done).not.toHaveBeenCalled();
  });

  it('stopped before its animation code has arrived, it never moves', async () => {
    const values: number[] = [];
    const done = vi.fn();
    // The returned stop is called in the same turn, before the load's promise callback can run, so
    // the animation is never started. The 80 ms wait outlasts the 10 ms duration.
    tween(0, 1, { durationMs: 10, onUpdate: (v) => values.push(v), onComplete: done })();
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(values).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('tweenScroll', () => {
  it("eases the element's offset on its axis from where it stands and then completes", async () => {
    const element = document.createElement('div');
    const offsets: number[] = [];
    // The accessor reads 40 until the first write, which gives the tween its starting offset, and
    // then the last value written; each write is recorded.
    Object.defineProperty(element, 'scrollTop', {
      get: () => offsets.at(-1) ?? 40,
      set: (value: number) => offsets.push(value),
    });
    const done = vi.fn();
    tweenScroll(element, 'scrollTop', 100, { durationMs: 60, curve: easeOutCubic, onComplete: done });
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(offsets.at(-1)).toBe(100);
    expect(offsets.every((v) => v >= 40 && v <= 100)).toBe(true);
    expect(element.scrollLeft).toBe(0);
  });
});
