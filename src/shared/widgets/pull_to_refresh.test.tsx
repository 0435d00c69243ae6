// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActivitySpinner } from './glass/glass_controls.tsx';
import { PullToRefreshScroll } from './pull_to_refresh.tsx';

afterEach(() => {
  // Unmounts first, while the stubbed observer is still in place, and only then gives the real
  // global back.
  cleanup();
  vi.unstubAllGlobals();
});

/** An observer the test drives: `report(false)` says every observed element left the viewport. */
function stubObserver() {
  // Gathers the callbacks of all observers created during the test, so one report reaches every
  // one, whatever element it watches.
  const callbacks: IntersectionObserverCallback[] = [];
  class Observer {
    constructor(callback: IntersectionObserverCallback) {
      callbacks.push(callback);
    }
    /**
     * Does nothing, so no first report arrives by itself and a component keeps its initial state
     * until the test calls `report`.
     */
    observe() {}
    disconnect() {}
  }
  vi.stubGlobal('IntersectionObserver', Observer);
  return (isIntersecting: boolean) =>
    act(() => {
      for (const callback of callbacks)
        callback([{ isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver);
    });
}

describe('resting pull to refresh', () => {
  it('mounts its spinner only while a pull or a refresh shows it', async () => {
    // Replaced by the promise's resolver once `refresh` runs, which lets the test hold the refresh
    // open and look at the spinner meanwhile.
    let settle = () => {};
    const refresh = () => new Promise<void>((resolve) => (settle = resolve));
    const { container } = render(
      <PullToRefreshScroll className="list" onRefresh={refresh}>
        <p>内容</p>
      </PullToRefreshScroll>,
    );
    const list = container.querySelector('.list')!;
    expect(container.querySelector('.activity-spinner')).toBeNull();
    fireEvent.pointerDown(list, { pointerId: 1, clientY: 0, pointerType: 'touch' });
    // A travel of 40 passes the 6-pixel threshold and is damped to 20: enough to show the spinner,
    // though far below the trigger of 72.
    fireEvent.pointerMove(list, { pointerId: 1, clientY: 40, pointerType: 'touch' });
    expect(container.querySelector('.activity-spinner')).not.toBeNull();
    // The release point counts, not the last move: 200 is damped to 100, which passes 72 and
    // starts the refresh.
    fireEvent.pointerUp(list, { pointerId: 1, clientY: 200, pointerType: 'touch' });
    expect(container.querySelector('[aria-label="正在刷新"] .activity-spinner')).not.toBeNull();
    // The async `act` waits for the code after the awaited refresh, which clears the refreshing
    // state, before the last check.
    await act(async () => settle());
    expect(container.querySelector('.activity-spinner')).toBeNull();
  });
});

describe('pull to refresh away from the top', () => {
  it('follows the list scrolling away from its top and back, without reading it at the press', () => {
    const refresh = vi.fn(() => Promise.resolve());
    const { container } = render(
      <PullToRefreshScroll className="list" onRefresh={refresh}>
        <p>内容</p>
      </PullToRefreshScroll>,
    );
    const list = container.querySelector<HTMLElement>('.list')!;
    // Each pull uses its own pointer id throughout, since the handlers ignore moves and releases
    // whose id differs from the press.
    const pullFrom = (pointerId: number) => {
      fireEvent.pointerDown(list, { pointerId, clientY: 0, pointerType: 'touch' });
      fireEvent.pointerMove(list, { pointerId, clientY: 200, pointerType: 'touch' });
      fireEvent.pointerUp(list, { pointerId, clientY: 200, pointerType: 'touch' });
    };
    list.scrollTop = 300;
    // The component keeps its top position from scroll events, so the new offset counts only once
    // this event is handled.
    fireEvent.scroll(list);
    // Installed after the scroll event, whose handler does read `scrollTop`; from here on only the
    // pull itself could raise the count. It is removed again before the next scroll for the same
    // reason.
    const read = vi.spyOn(list, 'scrollTop', 'get');
    pullFrom(1);
    expect(refresh).not.toHaveBeenCalled();
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();
    list.scrollTop = 0;
    fireEvent.scroll(list);
    // Back at the top, the same 200-pixel pull is damped to 100 and refreshes. The count of one
    // covers both pulls, so the first added nothing.
    pullFrom(2);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('activity spinner', () => {
  it('pauses while off screen and turns again when it shows', () => {
    const report = stubObserver();
    const { container } = render(<ActivitySpinner radius={10} />);
    const spinner = container.querySelector('.activity-spinner')!;
    expect(spinner.hasAttribute('data-resting')).toBe(false);
    // Leaving the viewport only marks the spinner as resting; it stays mounted, so the same
    // element can be checked again after it returns.
    report(false);
    expect(spinner.hasAttribute('data-resting')).toBe(true);
    report(true);
    expect(spinner.hasAttribute('data-resting')).toBe(false);
  });
});
