/*
 * Exercises the pointer drag helpers on hand-made events, without a DOM. A press makes a drag that
 * is kept in a `ref`, moves pass through `dragMove` until an accept callback agrees, and a release
 * empties the `ref`. Timestamps are passed in, so the release speeds are exact arithmetic and not
 * a matter of timing.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  acceptsSideways,
  beginPointerDrag,
  dragMove,
  releaseDrag,
  releaseDragOrTap,
  type PointerDrag,
} from './pointer_drag.ts';

/**
 * Each call makes a fresh `setPointerCapture` mock, so captures are counted per event; `more` is
 * spread last and overrides the defaults.
 */
const at = (clientX: number, clientY: number, timeStamp: number, more: Partial<PointerEvent> = {}) => ({
  pointerId: 1,
  pointerType: 'touch',
  isPrimary: true,
  button: 0,
  clientX,
  clientY,
  timeStamp,
  currentTarget: { setPointerCapture: vi.fn() } as unknown as EventTarget,
  ...more,
});

describe('pointer drags', () => {
  it('starts only for the primary button of the primary pointer', () => {
    expect(beginPointerDrag(at(0, 0, 0, { button: 2 }), 'x')).toBeNull();
    expect(beginPointerDrag(at(0, 0, 0, { isPrimary: false }), 'x')).toBeNull();
    expect(beginPointerDrag(at(5, 7, 0), 'y')).toMatchObject({ startX: 5, startY: 7, accepted: false });
  });

  // The touch slop is 18 px: 10 across stays within it, 30 across passes it and outweighs 10 down,
  // and 30 down outweighs 10 across, which clears the `ref`.
  it.each([
    { move: [10, 0], result: 'waits', kept: true },
    { move: [30, 10], result: 'accepts', kept: true },
    { move: [10, 30], result: 'lets the page scroll', kept: false },
  ])('a sideways drag moved by $move $result', ({ move, result, kept }) => {
    const ref: { current: PointerDrag | null } = { current: beginPointerDrag(at(0, 0, 0), 'x') };
    const event = at(move[0]!, move[1]!, 16);
    const drag = dragMove(ref, event, (start) => acceptsSideways(ref, start, event));
    expect(drag !== null).toBe(result === 'accepts');
    expect(ref.current !== null).toBe(kept);
    const captured = (event.currentTarget as unknown as { setPointerCapture: ReturnType<typeof vi.fn> })
      .setPointerCapture;
    expect(captured.mock.calls.length).toBe(result === 'accepts' ? 1 : 0);
  });

  it('ignores other pointers and takes the release as the last sample, a cancel not', () => {
    const ref: { current: PointerDrag | null } = { current: beginPointerDrag(at(0, 0, 0), 'x') };
    // The pointer id is checked before the callback is asked, so even `() => true` cannot accept
    // this move.
    expect(dragMove(ref, at(50, 0, 10, { pointerId: 2 }), () => true)).toBeNull();
    expect(dragMove(ref, at(50, 0, 50), () => true)?.accepted).toBe(true);
    expect(releaseDrag(ref, at(100, 0, 100, { pointerId: 2 }))).toBeNull();
    const released = releaseDrag(ref, at(100, 0, 100));
    expect(ref.current).toBeNull();
    // The release counts as a sample: 100 px in 100 ms is 1000 px/s.
    expect(released?.tracker.velocity()).toBeCloseTo(1000);

    const cancelled: { current: PointerDrag | null } = { current: beginPointerDrag(at(0, 0, 0), 'x') };
    dragMove(cancelled, at(50, 0, 50), () => true);
    // The cancel's jump to 400 is not recorded, leaving 50 px in 50 ms; with it the speed would be
    // about 6667 px/s.
    expect(releaseDrag(cancelled, at(400, 0, 60), true)?.tracker.velocity()).toBeCloseTo(1000);
  });

  it.each([
    { moved: false, tapped: 1, given: false },
    { moved: true, tapped: 0, given: true },
  ])(
    'a release of a press that moved: $moved is a tap unless it was accepted',
    ({ moved, tapped, given }) => {
      const ref: { current: PointerDrag | null } = { current: beginPointerDrag(at(0, 0, 0), 'x') };
      if (moved) dragMove(ref, at(50, 0, 50), () => true);
      const onTap = vi.fn();
      // Another pointer's release neither taps nor ends the drag, so the next line still finds it.
      expect(releaseDragOrTap(ref, at(60, 0, 60, { pointerId: 2 }), onTap)).toBeNull();
      expect(releaseDragOrTap(ref, at(60, 0, 60), onTap) !== null).toBe(given);
      expect(onTap).toHaveBeenCalledTimes(tapped);
      expect(ref.current).toBeNull();
    },
  );
});
