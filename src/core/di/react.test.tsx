// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  ContainerScope,
  Notifier,
  createContainer,
  holdViewUpdates,
  notifierProvider,
  provider,
  useListen,
  useWatch,
  useWatchSelect,
} from './index.ts';

/**
 * Starts at 3, the number the tests below count from; assigning `state` in `set` is what tells
 * watchers and listeners of a change.
 */
class Volume extends Notifier<number> {
  build(): number {
    return 3;
  }
  set(value: number): void {
    this.state = value;
  }
}
const volumeProvider = notifierProvider(() => new Volume());
/**
 * Auto-disposed, so whether it still exists in the container shows if a view is still holding it.
 */
const labelProvider = provider((ref) => `音量 ${ref.watch(volumeProvider)}`, { autoDispose: true });

/**
 * One volume change reaches this view by two paths: `useListen` pushes the raw number into
 * `heard`, while the paragraph redraws through the derived label.
 */
function VolumeLabel({ heard }: { heard: number[] }) {
  useListen(volumeProvider, (_previous, next) => heard.push(next));
  return <p>{useWatch(labelProvider)}</p>;
}

describe('React bindings', () => {
  it('re-renders watchers on change and stops listening when unmounted', () => {
    // Disposal is never run by the scheduler here, so the label can only go when the test calls
    // `runDisposals` itself.
    const container = createContainer({ scheduleDisposal: () => undefined });
    const heard: number[] = [];
    const view = render(
      <ContainerScope container={container}>
        <VolumeLabel heard={heard} />
      </ContainerScope>,
    );
    expect(screen.getByText('音量 3')).toBeTruthy();
    act(() => container.read(volumeProvider.notifier).set(7));
    expect(screen.getByText('音量 7')).toBeTruthy();
    view.unmount();
    // Set after the unmount, so a listener left behind would make `heard` [7, 9].
    container.read(volumeProvider.notifier).set(9);
    container.runDisposals();
    expect(heard).toEqual([7]);
    expect(container.exists(labelProvider)).toBe(false);
  });

  it('keeps one subscription across renders, so an auto-dispose value is built once', async () => {
    // Once mounted, disposal runs at once: any gap between unsubscribing and subscribing again
    // would discard the value.
    let disposeAtOnce = false;
    const container = createContainer({
      // Until the flag is set, disposal waits for a timer, which leaves React time to subscribe
      // after the first read.
      scheduleDisposal: (run) => (disposeAtOnce ? run() : setTimeout(run, 0)),
    });
    const builds = vi.fn();
    const remote = provider(
      () => {
        builds();
        return '歌单';
      },
      { autoDispose: true },
    );
    // The spy still calls the real `subscribe`, so it counts subscriptions without changing them.
    const subscribe = vi.spyOn(container, 'subscribe');
    function Title({ tick }: { tick: number }) {
      return (
        <p>
          {useWatch(remote)} {tick}
        </p>
      );
    }
    const view = render(
      <ContainerScope container={container}>
        <Title tick={0} />
      </ContainerScope>,
    );
    // Lets the timers queued while mounting fire before disposal becomes immediate.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    disposeAtOnce = true;
    for (const tick of [1, 2, 3]) {
      view.rerender(
        <ContainerScope container={container}>
          <Title tick={tick} />
        </ContainerScope>,
      );
    }
    expect(screen.getByText('歌单 3')).toBeTruthy();
    expect(builds).toHaveBeenCalledTimes(1);
    expect(subscribe).toHaveBeenCalledTimes(1);
  });

  it('re-renders a selecting watcher only when its part changes, with the latest selector', () => {
    const container = createContainer({ scheduleDisposal: () => undefined });
    const renders = vi.fn();
    function Loud({ above }: { above: number }) {
      renders();
      // The selector is a new function on each render and closes over `above`, so a stale one
      // would compare with an old threshold.
      return <p>{useWatchSelect(volumeProvider, (volume) => volume > above) ? '大声' : '小声'}</p>;
    }
    const view = render(
      <ContainerScope container={container}>
        <Loud above={5} />
      </ContainerScope>,
    );
    // 3 > 5 and 4 > 5 are both false, so the selected part is unchanged and the render count stays
    // at 1.
    act(() => container.read(volumeProvider.notifier).set(4));
    expect(renders).toHaveBeenCalledTimes(1);
    act(() => container.read(volumeProvider.notifier).set(8));
    expect(screen.getByText('大声')).toBeTruthy();
    expect(renders).toHaveBeenCalledTimes(2);
    // The volume stays 8 and only the threshold moves: 8 > 9 is false, so the text flips only if
    // the newest selector is used.
    view.rerender(
      <ContainerScope container={container}>
        <Loud above={9} />
      </ContainerScope>,
    );
    expect(screen.getByText('小声')).toBeTruthy();
  });

  it('holds views while view updates are held and redraws them when the last hold ends; listeners hear at once', () => {
    const container = createContainer({ scheduleDisposal: () => undefined });
    const heard: number[] = [];
    const view = render(
      <ContainerScope container={container}>
        <VolumeLabel heard={heard} />
        <Loudness />
      </ContainerScope>,
    );
    const outer = holdViewUpdates();
    const inner = holdViewUpdates();
    act(() => {
      container.read(volumeProvider.notifier).set(6);
      container.read(volumeProvider.notifier).set(8);
    });
    // `useListen` goes straight to the container and not through `wakeView`, so both values arrive
    // during the hold.
    expect(heard).toEqual([6, 8]);
    expect(screen.getByText('音量 3')).toBeTruthy();
    act(() => inner());
    // A second call of the same release must not count: two holds less two would reach zero and
    // wake the views while `outer` still holds.
    act(() => inner());
    expect(screen.getByText('音量 3')).toBeTruthy();
    act(() => outer());
    expect(screen.getByText('音量 8')).toBeTruthy();
    expect(screen.getByText('大声')).toBeTruthy();
    // A view gone while held is not woken.
    const last = holdViewUpdates();
    // The listener is still mounted and hears 2; the later 4 comes after the unmount and is not
    // heard.
    act(() => container.read(volumeProvider.notifier).set(2));
    view.unmount();
    act(() => last());
    act(() => container.read(volumeProvider.notifier).set(4));
    expect(heard).toEqual([6, 8, 2]);
  });
});

function Loudness() {
  return <p>{useWatchSelect(volumeProvider, (volume) => volume > 5) ? '大声' : '小声'}</p>;
}
