/*
 * Exercises both ends of Back handling with hand-driven time. The coordinator tests record what
 * reaches the host and decide themselves when the life cycle changes and when a frame passes. The
 * guard tests run on a small in-memory history whose popstate arrives through a timer, so they use
 * fake timers and must let them advance before looking at the outcome. In those tests `index`
 * shows whether the guard entry is on top (1) or the app's own entry is current (0), and `left`
 * shows that Back went past the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualLifecycle } from './app_lifecycle.ts';
import { BrowserBackGuard, type GuardHistory } from './browser_back_guard.ts';
import { SystemBackCoordinator } from './system_back_coordinator.ts';

/**
 * Builds a mounted coordinator whose life cycle starts at 'resumed'. Values for the host collect
 * in `sent`, and callbacks meant for the next frame wait in `frames` until the test calls
 * `frame()`.
 */
function coordinatorWorld() {
  const sent: boolean[] = [];
  const frames: Array<() => void> = [];
  const lifecycle = new ManualLifecycle('resumed');
  const coordinator = new SystemBackCoordinator({
    host: { setFrameworkHandlesBack: (value) => sent.push(value) },
    lifecycle,
    afterNextFrame: (callback) => frames.push(callback),
  });
  coordinator.mount();
  const frame = (): void => {
    // `splice(0)` empties the queue before the callbacks run, so one queued during the run waits
    // for the next `frame()`.
    for (const callback of frames.splice(0)) callback();
  };
  return { coordinator, sent, lifecycle, frame };
}

describe('system back coordinator', () => {
  // `canHandlePop` is still null here, so both the immediate synchronize and the one after the
  // frame return without calling the host.
  it('sends nothing on resume before any navigation report', () => {
    const { sent, lifecycle, frame } = coordinatorWorld();
    lifecycle.set('hidden');
    lifecycle.set('resumed');
    frame();
    expect(sent).toEqual([]);
  });

  it('tells the host again at the resume and after the following frame', () => {
    const { coordinator, sent, lifecycle, frame } = coordinatorWorld();
    coordinator.reportCanHandlePop(true);
    expect(sent).toEqual([true]);
    // None of these states is 'resumed', so the subscriber returns early and queues nothing; the
    // `frame()` that follows has no callback to run.
    for (const state of ['inactive', 'hidden', 'paused'] as const) lifecycle.set(state);
    frame();
    expect(sent).toEqual([true]);
    lifecycle.set('resumed');
    expect(sent).toEqual([true, true]);
    frame();
    expect(sent).toEqual([true, true, true]);
  });

  it('stops after unmounting', () => {
    const { coordinator, sent, lifecycle, frame } = coordinatorWorld();
    coordinator.reportCanHandlePop(false);
    // The life cycle is already 'resumed', so the second expected `false` relies on `set`
    // notifying subscribers even when the state stays the same.
    lifecycle.set('resumed');
    // The resume above has left a frame callback in the queue. Unmounting does not withdraw it;
    // the cleared `mounted` flag makes it do nothing when the frame comes.
    coordinator.unmount();
    frame();
    lifecycle.set('resumed');
    expect(sent).toEqual([false, false]);
  });

  it('asks the newest handler first and lets Back leave when none handles it', async () => {
    const { coordinator } = coordinatorWorld();
    const order: string[] = [];
    coordinator.addBackHandler(() => (order.push('router'), true));
    // This handler answers with a promise of false. The coordinator has to await it before moving
    // on to 'router', since the promise object itself would count as true.
    const removeSheet = coordinator.addBackHandler(async () => (order.push('sheet'), false));
    await expect(coordinator.handleSystemBack()).resolves.toBe(true);
    expect(order).toEqual(['sheet', 'router']);
    removeSheet();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Now the newest handler, it throws before the router is asked. The error is logged, which is
    // why `console.error` is silenced, and the older router handler still answers true.
    coordinator.addBackHandler(() => {
      throw new Error('broken');
    });
    await expect(coordinator.handleSystemBack()).resolves.toBe(true);
    errors.mockRestore();
    const empty = coordinatorWorld().coordinator;
    await expect(empty.handleSystemBack()).resolves.toBe(false);
  });
});

/** A page history: entries with states, popstate delivered after the current task like a browser. */
class FakeHistory extends EventTarget implements GuardHistory {
  /**
   * The app's own entry, with no guard state, as on a first visit.
   */
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/music/recommend' }];
  index = 0;
  /**
   * Set when `back()` is called on the first entry; `index` stays at 0 then.
   */
  left = false;

  get state(): unknown {
    return this.entries[this.index]!.state;
  }
  /**
   * Drops the forward entries first, as a browser does. With two entries and index 0, a push cuts
   * the list to one, appends and ends at index 1 with two entries again, so putting the guard back
   * never lengthens the list.
   */
  pushState(state: unknown, _unused: string, url?: string | URL | null): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, url: String(url ?? this.entries[this.index]!.url) });
    this.index += 1;
  }
  replaceState(state: unknown, _unused: string, url?: string | URL | null): void {
    this.entries[this.index] = { state, url: String(url ?? this.entries[this.index]!.url) };
  }
  back(): void {
    if (this.index === 0) {
      this.left = true; // the page before the app
      return;
    }
    // The position changes at once while popstate follows from a timer, so a test can look at the
    // moment between the two.
    this.index -= 1;
    // A plain `Event` has no `state`, so it is attached here. It is read now, and a later
    // `replaceState` does not change what the event carries.
    const event = Object.assign(new Event('popstate'), { state: this.state });
    setTimeout(() => this.dispatchEvent(event), 0);
  }
}

describe('browser back guard', () => {
  // One millisecond fires the zero-delay popstate timer, and the async variant also lets promise
  // callbacks run, so the guard can finish waiting for `onSystemBack`.
  async function settle(): Promise<void> {
    await vi.advanceTimersByTimeAsync(1);
  }

  it('turns the browser Back into one system Back and keeps the listener in the app', async () => {
    vi.useFakeTimers();
    const history = new FakeHistory();
    const onSystemBack = vi.fn(async () => true);
    const guard = new BrowserBackGuard({ history, events: history, onSystemBack });
    guard.install();
    expect(history.entries).toHaveLength(2);
    guard.replaceLocation('/music/search');
    // Replacing the location changes the address of the top entry but must keep the guard state on
    // it.
    expect(history.entries[1]).toEqual({ state: { sorvaneBackGuard: true }, url: '/music/search' });

    history.back();
    await settle();
    expect(onSystemBack).toHaveBeenCalledTimes(1);
    // Back moved to index 0, the handler answered true, and the guard entry was pushed again. The
    // second press below shows that it works repeatedly.
    expect(history.index).toBe(1);
    expect(history.entries).toHaveLength(2);
    history.back();
    await settle();
    expect(onSystemBack).toHaveBeenCalledTimes(2);
    expect(history.left).toBe(false);
    vi.useRealTimers();
  });

  it("keeps the address on the app's location through a Back the app handles in place", async () => {
    vi.useFakeTimers();
    const history = new FakeHistory();
    // The app was on "/player" when the guard went up, then moved on to "/music" (a replacement).
    const guard = new BrowserBackGuard({ history, events: history, onSystemBack: async () => true });
    // Before `install` there is only the app's entry, so this gives that entry the address
    // "/player"; the guard pushed next starts out with the same one.
    guard.replaceLocation('/player');
    guard.install();
    guard.replaceLocation('/music');
    expect(history.entries.map((entry) => entry.url)).toEqual(['/player', '/music']);
    // Back closes something on the page (the search) and the app stays on "/music".
    history.back();
    // popstate has not been delivered yet, so the entry beneath still carries the old address.
    expect(history.entries[0]!.url).toBe('/player');
    await settle();
    // The lower entry must take over "/music" too, otherwise it would keep the outdated "/player".
    expect(history.entries.map((entry) => entry.url)).toEqual(['/music', '/music']);
    expect(history.entries[history.index]!.url).toBe('/music');
    vi.useRealTimers();
  });

  it('goes back past the app entry only when the app lets Back leave', async () => {
    vi.useFakeTimers();
    const history = new FakeHistory();
    const guard = new BrowserBackGuard({ history, events: history, onSystemBack: async () => false });
    guard.install();
    // The first step back lands on index 0 and asks the app. Its answer of false makes the guard
    // go back once more, and that step from index 0 sets `left`.
    history.back();
    await settle();
    expect(history.left).toBe(true);
    // Nothing before the app: after a moment the guard is put back.
    await vi.advanceTimersByTimeAsync(600);
    expect(history.index).toBe(1);
    vi.useRealTimers();
  });

  it("after Back left the page and the browser brings it back from its page cache, the next Back is the app's", async () => {
    vi.useFakeTimers();
    const history = new FakeHistory();
    const onSystemBack = vi.fn(async () => false);
    const guard = new BrowserBackGuard({ history, events: history, onSystemBack });
    guard.install();
    history.back();
    await settle();
    expect(history.left).toBe(true);
    history.left = false;
    // Only a millisecond of fake time has passed since Back, so the guard's return checked next
    // comes from this event and not from the delayed restoration in the test above.
    history.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    expect(history.index).toBe(1);
    onSystemBack.mockResolvedValue(true);
    history.back();
    await settle();
    expect(onSystemBack).toHaveBeenCalledTimes(2);
    expect(history.index).toBe(1);
    vi.useRealTimers();
  });

  it('drops the guard while the app cannot handle Back and takes it back once it can', async () => {
    vi.useFakeTimers();
    const history = new FakeHistory();
    const onSystemBack = vi.fn(async () => true);
    const guard = new BrowserBackGuard({ history, events: history, onSystemBack });
    guard.install();
    // The guard steps back off its own entry. That step also raises a popstate, which must not be
    // reported as a Back from the listener.
    guard.setFrameworkHandlesBack(false);
    await settle();
    expect(history.index).toBe(0);
    expect(onSystemBack).not.toHaveBeenCalled();
    guard.setFrameworkHandlesBack(true);
    // Repeating the same value must not push another entry.
    guard.setFrameworkHandlesBack(true);
    expect(history.entries).toHaveLength(2);
    expect(history.index).toBe(1);
    vi.useRealTimers();
  });

  it('does not stack a second guard after a reload on the guard entry', () => {
    const history = new FakeHistory();
    // A reload keeps the state of the current entry, so `install` finds its own mark there and
    // must not push again.
    history.pushState({ sorvaneBackGuard: true }, '');
    new BrowserBackGuard({ history, events: history, onSystemBack: async () => true }).install();
    expect(history.entries).toHaveLength(2);
  });
});
