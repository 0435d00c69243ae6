import { dragSlop, VelocityTracker } from './velocity_tracker.ts';

/** What the drag helpers read of a pointer event (React's and the DOM's both fit). */
export interface DragPointerEvent {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly isPrimary: boolean;
  readonly button: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly timeStamp: number;
  readonly currentTarget: EventTarget | null;
}

/** A drag under way: its pointer, where it went down, whether it was accepted, and its release speed along one axis. */
export interface PointerDrag {
  readonly pointerId: number;
  readonly axis: 'x' | 'y';
  readonly startX: number;
  readonly startY: number;
  accepted: boolean;
  readonly tracker: VelocityTracker;
}

/** A drag begun by this press, or null when it is not the primary button of the primary pointer. */
export function beginPointerDrag(event: DragPointerEvent, axis: 'x' | 'y'): PointerDrag | null {
  if (!event.isPrimary || event.button !== 0) return null;
  const drag: PointerDrag = {
    pointerId: event.pointerId,
    axis,
    startX: event.clientX,
    startY: event.clientY,
    accepted: false,
    tracker: new VelocityTracker(),
  };
  trackDrag(drag, event);
  return drag;
}

/** The drag held in `ref` when this event is of its pointer, else null. */
export function dragOfEvent<T extends PointerDrag>(
  ref: { current: T | null },
  event: DragPointerEvent,
): T | null {
  const drag = ref.current;
  return drag && drag.pointerId === event.pointerId ? drag : null;
}

/** Records the event's position along the drag's axis for the release speed. */
export function trackDrag(drag: PointerDrag, event: DragPointerEvent): void {
  drag.tracker.add(event.timeStamp, drag.axis === 'x' ? event.clientX : event.clientY);
}

/** Accepts the drag: from now on its pointer's events come to the element it started on. */
export function acceptDrag(drag: PointerDrag, event: DragPointerEvent): void {
  drag.accepted = true;
  const target = event.currentTarget as Element | null;
  target?.setPointerCapture?.(event.pointerId);
}

/**
 * How a sideways drag not yet accepted takes this move: 'vertical' when it went further down than
 * across past the slop (the page scrolls), 'wait' while it is within the slop, 'accept' once it is
 * beyond it.
 */
export function sidewaysDragStep(drag: PointerDrag, event: DragPointerEvent): 'vertical' | 'wait' | 'accept' {
  const dx = event.clientX - drag.startX;
  const dy = event.clientY - drag.startY;
  const slop = dragSlop(event.pointerType);
  if (Math.abs(dy) > slop && Math.abs(dy) > Math.abs(dx)) return 'vertical';
  return Math.abs(dx) <= slop ? 'wait' : 'accept';
}

/**
 * Ends the drag held in `ref` when this event is of its pointer and gives it back (null otherwise);
 * a release, unlike a cancel, is the drag's last sample.
 */
export function releaseDrag<T extends PointerDrag>(
  ref: { current: T | null },
  event: DragPointerEvent,
  cancelled = false,
): T | null {
  const drag = dragOfEvent(ref, event);
  if (!drag) return null;
  ref.current = null;
  if (!cancelled) trackDrag(drag, event);
  return drag;
}
