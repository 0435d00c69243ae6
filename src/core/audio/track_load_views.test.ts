/*
 * Checks, on fake timers, how a track load affects what others get to see: when pending view
 * updates run, when the new item is published and when the radio refill starts. Each test gets a
 * fresh rig and steers its player by hand. Setting `settleState` to `loading` leaves a load
 * unfinished until `setProcessing('ready')`, while `loadError` makes it fail. Advancing the clock
 * by 0 ms lets promises and due timers run without using up the hold.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { wakeView } from '../di/view_updates.ts';
import { makeRig, net, type Rig } from '../../../tests/support/audio_test_helpers.ts';

// A file of its own: view holds are page-wide, and a test whose fake timers are dropped unrun
// would leave one behind for the tests after it.
let rig: Rig;

beforeEach(() => {
  vi.useFakeTimers();
  rig = makeRig();
});

afterEach(() => {
  vi.useRealTimers();
});

it('views redraw for a new track once it has started, or after the hold when it never does', async () => {
  const woken = vi.fn();
  rig.player.settleState = 'loading';
  void rig.handler.replaceQueue([net('a'), net('b')]);
  await vi.advanceTimersByTimeAsync(0);
  wakeView(woken);
  expect(rig.current()).toBe('a');
  rig.player.setProcessing('buffering');
  await vi.advanceTimersByTimeAsync(10);
  // Buffering does not count as started, so the views must still be waiting here.
  expect(woken).not.toHaveBeenCalled();
  rig.player.setProcessing('ready');
  await vi.advanceTimersByTimeAsync(0);
  expect(woken).toHaveBeenCalledTimes(1);

  void rig.handler.skipToNext();
  await vi.advanceTimersByTimeAsync(0);
  wakeView(woken);
  // The second track never becomes ready, so only the hold's own limit can release the views. They
  // are still held at 140 ms and released by 160 ms, which brackets that limit.
  await vi.advanceTimersByTimeAsync(140);
  expect(woken).toHaveBeenCalledTimes(1);
  await vi.advanceTimersByTimeAsync(20);
  expect(woken).toHaveBeenCalledTimes(2);
  // Nothing is held once the load is over.
  wakeView(woken);
  expect(woken).toHaveBeenCalledTimes(3);
});

it('a load the player refuses lets the views go at once', async () => {
  const woken = vi.fn();
  rig.player.loadError = new Error('no source');
  await expect(rig.handler.replaceQueue([net('a')])).rejects.toThrow('no source');
  wakeView(woken);
  await vi.advanceTimersByTimeAsync(0);
  expect(woken).toHaveBeenCalledTimes(1);
});

it('a tapped track reaches the player before anyone hears of it, and the radio refill waits for its sound', async () => {
  const order: string[] = [];
  let refills = 0;
  rig.handler.configureRadioTrackLoader(
    async () => {
      refills += 1;
      return [];
    },
    { continueAfterExplicitQueue: true, preserveServerOrder: true },
  );
  rig.handler.mediaItem.subscribe((item) => {
    if (item) order.push(`published ${item.id} after ${rig.player.calls.length} player calls`);
  });
  rig.player.settleState = 'loading';
  void rig.handler.playSingleTrack(net('a'));
  await vi.advanceTimersByTimeAsync(0);
  expect(order[0]).toMatch(/^published a after/);
  // The message carries the number of player calls made when the item was published, so slicing to
  // that number leaves just the calls that came before it.
  const callsBefore = Number(/after (\d+)/.exec(order[0]!)![1]);
  expect(rig.player.calls.slice(0, callsBefore)).toContain('setAudioSources:1');
  expect(rig.player.calls.filter((call) => call === 'play')).toHaveLength(1);
  // This runs well past the view hold, showing that the refill waits for the ready state and not
  // for that timeout.
  await vi.advanceTimersByTimeAsync(500);
  expect(refills).toBe(0);
  rig.player.setProcessing('ready');
  await vi.advanceTimersByTimeAsync(0);
  expect(refills).toBeGreaterThan(0);
});
