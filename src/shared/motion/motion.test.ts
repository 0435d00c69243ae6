/*
 * Checks the number rules behind page motion without rendering a page: which of two stacked pages
 * shows, when an edge drag goes back, how release speed is measured and how far a page is shifted.
 * The last test runs a RouteAnimation on a clock moved by hand, so its timing does not depend on
 * real time.
 */
import { describe, expect, it } from 'vitest';
import { edgeDragGoesBack, edgeStripAt } from './edge_back.tsx';
import { hubDestinationOffset, musicPageLayerIsVisible, singleLayerHandoffFrame } from './page_handoff.ts';
import { pageMotionOffset } from './page_transitions.tsx';
import { RouteAnimation, type AnimationSnapshot, type AnimationStatus } from './route_animation.ts';
import { ManualTicker } from './ticker.ts';
import { VelocityTracker } from './velocity_tracker.ts';

const snap = (status: AnimationStatus, value: number, curveDirection: 'forward' | 'reverse' | null = null) =>
  ({ status, value, curveDirection }) satisfies AnimationSnapshot;

describe('single-layer hand-off', () => {
  // The rows sit on both sides of the switch points: 0.18 going forward, and 0.82, which is 1 -
  // 0.18, in reverse. For a page under a moving one the same values apply with the opposite
  // result.
  it.each([
    // own status, own value, above status, above value, visible
    ['forward', 0.17, 'dismissed', 0, false],
    ['forward', 0.18, 'dismissed', 0, true],
    ['reverse', 0.83, 'dismissed', 0, true],
    ['reverse', 0.82, 'dismissed', 0, false],
    ['dismissed', 0, 'dismissed', 0, false],
    ['completed', 1, 'dismissed', 0, true],
    ['completed', 1, 'forward', 0.17, true],
    ['completed', 1, 'forward', 0.18, false],
    ['completed', 1, 'reverse', 0.83, false],
    ['completed', 1, 'reverse', 0.82, true],
    ['completed', 1, 'completed', 1, false],
  ] as const)('%s at %f under %s at %f: visible %s', (status, value, above, aboveValue, visible) => {
    // The function takes both statuses first, then the hand-off point, then both values, which is
    // not the order of the row.
    expect(musicPageLayerIsVisible(status, above, 0.18, value, aboveValue)).toBe(visible);
  });

  it('shows exactly one of two handing-off pages at any moment of a push and a pop', () => {
    for (let step = 0; step <= 100; step += 1) {
      const value = step / 100;
      for (const direction of ['forward', 'reverse'] as const) {
        const upper = musicPageLayerIsVisible(direction, 'dismissed', 0.18, value, 0);
        const lower = musicPageLayerIsVisible('completed', direction, 0.18, 1, value);
        // For two booleans, !== means exactly one is true, so this rules out both a blank moment
        // and an overlap.
        expect(upper !== lower).toBe(true);
      }
    }
  });

  it('lets only a settled page with nothing moving above it take touches', () => {
    expect(singleLayerHandoffFrame(snap('completed', 1), snap('dismissed', 0), 0.18)).toEqual({
      visible: true,
      interactive: true,
    });
    expect(singleLayerHandoffFrame(snap('forward', 0.5, 'forward'), snap('dismissed', 0), 0.18)).toEqual({
      visible: true,
      interactive: false,
    });
  });

  it('slides a hub destination in from slightly left after the hand-off point', () => {
    expect(hubDestinationOffset(snap('forward', 0.1, 'forward'), 0.18)).toBeCloseTo(-0.055);
    expect(hubDestinationOffset(snap('forward', 0.6, 'forward'), 0.18)).toBeGreaterThan(-0.01);
    // toBe compares with Object.is, which tells -0 from 0, so a plain 0 would fail here.
    expect(hubDestinationOffset(snap('completed', 1), 0.18)).toBe(-0);
    // Popping, it moves back left during the first part of the reverse run.
    expect(hubDestinationOffset(snap('reverse', 0.9, 'reverse'), 0.18)).toBeLessThan(0);
    expect(hubDestinationOffset(snap('reverse', 0.5, 'reverse'), 0.18)).toBeCloseTo(-0.055);
  });
});

describe('edge back', () => {
  // The limits are strict: 64 px is not enough and 65 is. A shorter drag needs more than 12 px and
  // more than 500 px/s together, and a negative speed means the finger was heading back to the
  // edge.
  it.each([
    [70, 0, true],
    [50, 0, false],
    [65, 0, true],
    [64, 0, false],
    [20, 600, true],
    [20, -600, false],
    [10, 600, false],
    [13, 501, true],
    [13, 500, false],
  ])('a drag of %i px at %i px/s goes back: %s', (distance, velocity, back) => {
    expect(edgeDragGoesBack(distance, velocity)).toBe(back);
  });

  // The right side counts from its own edge: 412 - 390 is 22 and inside, 412 - 380 is 32 and
  // outside.
  it('starts only within 32 px of either edge', () => {
    expect(edgeStripAt(10, 0, 412)).toBe('left');
    expect(edgeStripAt(31, 0, 412)).toBe('left');
    expect(edgeStripAt(32, 0, 412)).toBeNull();
    expect(edgeStripAt(200, 0, 412)).toBeNull();
    expect(edgeStripAt(390, 0, 412)).toBe('right');
    expect(edgeStripAt(380, 0, 412)).toBeNull();
  });

  it('measures the release velocity over the last 100 ms', () => {
    const tracker = new VelocityTracker();
    tracker.add(0, 0);
    tracker.add(500, 10); // a slow start, outside the window
    tracker.add(550, 30);
    tracker.add(600, 50);
    // From 30 to 50 px between 550 and 600 ms is 20 px in 50 ms, or 400 px/s. Measured from time 0
    // it would be only about 83.
    expect(tracker.velocity()).toBeCloseTo(400);
    tracker.reset();
    tracker.add(0, 5);
    // A single sample after the reset gives no movement to measure.
    expect(tracker.velocity()).toBe(0);
  });
});

describe('page motion', () => {
  it('slides eased, or linearly while a gesture drives it', () => {
    expect(pageMotionOffset(0, false)).toBe(1);
    expect(pageMotionOffset(1, false)).toBe(0);
    // BetaEdgeBack sets the value to 1 - distance / width, so a linear offset keeps the page level
    // with the finger.
    expect(pageMotionOffset(0.25, true)).toBe(0.75);
    // Ease-in-out: slower than linear at the start.
    expect(pageMotionOffset(0.25, false)).toBeGreaterThan(0.85);
  });

  it('runs forward over the remaining part of its duration and reports a cancelled run', async () => {
    const clock = new ManualTicker();
    const animation = new RouteAnimation({ duration: 360, reverseDuration: 320, ticker: clock.ticker });
    const run = animation.forward();
    clock.advance(0);
    clock.advance(180);
    // 180 of 360 ms have passed.
    expect(animation.value).toBeCloseTo(0.5);
    expect(animation.status).toBe('forward');
    animation.value = 0.5; // a gesture takes over
    // The false result is what lets BetaEdgeBack leave userGesture set when its spring-back run is
    // interrupted.
    await expect(run).resolves.toBe(false);
    expect(animation.status).toBe('forward');
    const back = animation.reverse();
    clock.advance(0);
    // Half of the way is left, so the reverse run takes half of its 320 ms.
    clock.advance(160);
    await expect(back).resolves.toBe(true);
    expect(animation.status).toBe('dismissed');
    expect(clock.active).toBe(0);
    const instant = new RouteAnimation({ duration: 0, ticker: clock.ticker });
    // Resolves without the clock being advanced.
    await expect(instant.forward()).resolves.toBe(true);
    expect(instant.status).toBe('completed');
  });
});
