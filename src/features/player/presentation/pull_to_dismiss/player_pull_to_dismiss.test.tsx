// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualTicker } from '../../../../shared/motion/ticker.ts';
import { PlayerDismissHandle, PlayerPullToDismiss } from './player_pull_to_dismiss.tsx';

// Unmounts the last tree, so the lookup by role finds just one handle in each test.
afterEach(cleanup);

/**
 * The progress list keeps the reported values in order: its first entry comes from the drag, its
 * last shows where the page came to rest.
 */
function mount() {
  const clock = new ManualTicker();
  const onDismiss = vi.fn();
  const onTap = vi.fn();
  const progress: number[] = [];
  render(
    <PlayerPullToDismiss
      onDismiss={onDismiss}
      onProgress={(value) => progress.push(value)}
      ticker={clock.ticker}
    >
      <PlayerDismissHandle onTap={onTap} />
    </PlayerPullToDismiss>,
  );
  const handle = screen.getByRole('button', { name: '向下拖动收起播放器' });
  const pull = async (to: number, { cancel = false } = {}) => {
    fireEvent.pointerDown(handle, { pointerId: 1, isPrimary: true, button: 0, clientY: 0, timeStamp: 0 });
    fireEvent.pointerMove(handle, { pointerId: 1, isPrimary: true, clientY: to / 2, timeStamp: 400 });
    fireEvent.pointerMove(handle, { pointerId: 1, isPrimary: true, clientY: to, timeStamp: 800 });
    // The release, the clock and the promise callbacks run inside act, so React has applied their
    // updates before a test checks anything.
    await act(async () => {
      if (cancel) fireEvent.pointerCancel(handle, { pointerId: 1, isPrimary: true });
      else fireEvent.pointerUp(handle, { pointerId: 1, isPrimary: true, clientY: to, timeStamp: 1600 });
      clock.advance(0);
      clock.run(300);
      await Promise.resolve();
    });
  };
  return { handle, onDismiss, onTap, progress, pull };
}

describe('pull to dismiss outside the now-playing route', () => {
  const height = window.innerHeight;

  it('closes after a pull past 18 % of the screen, revealing the bar fully at 55 %', async () => {
    const { onDismiss, progress, pull } = mount();
    await pull(0.2 * height);
    // The first move goes half way, 0.1 of the height, which gives 0.1 / 0.55, about 0.18. The
    // whole pull reaches only about 0.36, so the final 1 comes from the closing slide.
    expect(progress[0]).toBeCloseTo(0.1 / 0.55, 2);
    expect(progress.at(-1)).toBe(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('springs back from a short or cancelled pull, and a tap closes', async () => {
    const { onDismiss, onTap, progress, pull, handle } = mount();
    await pull(14); // however fast: not past 16 px
    expect(progress.at(-1)).toBe(0);
    // Half the screen is far past the 18 % limit, so only the cancel keeps the page open.
    await pull(0.5 * height, { cancel: true });
    expect(progress.at(-1)).toBe(0);
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.pointerDown(handle, { pointerId: 2, isPrimary: true, button: 0, clientY: 5 });
    fireEvent.pointerUp(handle, { pointerId: 2, isPrimary: true, clientY: 5 });
    // A count of one also shows that neither of the earlier pulls was taken for a tap.
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
