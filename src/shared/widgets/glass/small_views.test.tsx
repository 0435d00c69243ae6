// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AutomaticSongPaging,
  equalizerBars,
  marqueeCycleMs,
  marqueeShift,
  PlayingEqualizer,
} from './small_views.tsx';

// Real timers come back after each test, so the fake ones from the paging tests cannot leak into
// another.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('marquee and equalizer', () => {
  it('a 60 overflow cycles in 4.4 s: 1.2 s rest, 2 s scroll, 1.2 s rest', () => {
    // 60 at 30 per second is 2000 ms, plus two rests of 1200.
    const duration = marqueeCycleMs(60);
    expect(duration).toBe(4400);
    // At 2200 ms, v is 0.5, halfway through the scroll, hence a shift of 30.
    const at = (ms: number) => marqueeShift(ms / duration, 60, duration);
    expect([at(0), at(1200), at(2200), at(3200), at(4399)].map((shift) => Math.round(shift))).toEqual([
      0, 0, 30, 60, 60,
    ]);
  });

  it('at rest the bars stand still at different heights; paused reads as paused', () => {
    const bars = equalizerBars(20, 20, 0.12);
    // Rounding to three decimals makes nearly equal heights count as the same, so five entries
    // mean visibly different bars.
    expect(new Set(bars.map((bar) => bar.halfHeight.toFixed(3))).size).toBe(5);
    // 0.085 of 20 is 1.7; for 10 it would be 0.85, which the minimum raises to 1.5.
    expect(bars[0]!.width).toBeCloseTo(1.7, 9);
    expect(equalizerBars(10, 10, 0)[0]!.width).toBe(1.5);
    const view = render(<PlayingEqualizer playing={false} color="red" size={20} />);
    expect(view.getByRole('img', { name: '播放已暂停' })).toBeTruthy();
  });
});

/** A scroll container whose metrics the test sets. */
function metrics(element: HTMLElement, scrollHeight: number, clientHeight: number, scrollTop: number): void {
  // The test DOM does no layout, so own properties stand in for the measured ones. They are
  // configurable because one test sets them several times on the same element.
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: scrollHeight });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: clientHeight });
  element.scrollTop = scrollTop;
}

async function frame(): Promise<void> {
  // 20 ms is long enough for one animation frame to run.
  await act(async () => void (await vi.advanceTimersByTimeAsync(20)));
}

describe('automatic song paging', () => {
  function list(hasMore: boolean, onLoadMore: () => Promise<void>) {
    const view = render(
      <AutomaticSongPaging hasMore={hasMore} onLoadMore={onLoadMore}>
        <div data-testid="scroller">
          <div data-testid="nested" />
        </div>
      </AutomaticSongPaging>,
    );
    return { view, scroller: view.getByTestId('scroller'), nested: view.getByTestId('nested') };
  }

  it('481 before the end loads nothing; 480 loads once however many scroll events follow', async () => {
    // Must precede rendering, as mounting already schedules a check in a frame.
    vi.useFakeTimers();
    let finish!: () => void;
    // The promise stays pending until `finish` is called, which holds the component in its loading
    // state.
    const load = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { scroller, nested } = list(true, load);
    // Set before the first frame runs, or the check from mounting would find 0 left and load.
    metrics(scroller, 2000, 600, 919); // 481 left
    fireEvent.scroll(scroller);
    await frame();
    expect(load).not.toHaveBeenCalled();
    // This position is within the threshold, so only the event's origin keeps the load from
    // happening.
    metrics(scroller, 2000, 600, 1500);
    fireEvent.scroll(nested); // a nested list's scrolling is not the list's own
    await frame();
    expect(load).not.toHaveBeenCalled();
    metrics(scroller, 2000, 600, 920); // 480 left
    // These five share one scheduled frame; the next five are refused because a load is still
    // running.
    for (let event = 0; event < 5; event += 1) fireEvent.scroll(scroller);
    await frame();
    for (let event = 0; event < 5; event += 1) fireEvent.scroll(scroller);
    await frame();
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => finish());
  });

  it('with no further pages nothing loads, however far the listener scrolls', async () => {
    vi.useFakeTimers();
    const load = vi.fn(async () => undefined);
    const { scroller } = list(false, load);
    // 0 left, so `hasMore` alone prevents the load.
    metrics(scroller, 2000, 600, 1400);
    fireEvent.scroll(scroller);
    await frame();
    expect(load).not.toHaveBeenCalled();
  });
});
