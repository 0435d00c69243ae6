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

/** From now on this event's pointer sends its events to the element the handler is on. */
export function capturePointer(event: DragPointerEvent): void {
  const target = event.currentTarget as Element | null;
  target?.setPointerCapture?.(event.pointerId);
}

/**
 * The drag held in `ref` when this move is of its pointer and the drag is accepted, with the move
 * recorded; null otherwise. While the drag is not yet accepted, `accepts` decides on each move.
 */
export function dragMove<T extends PointerDrag>(
  ref: { current: T | null },
  event: DragPointerEvent,
  accepts: (drag: T) => boolean,
): T | null {
  const drag = dragOfEvent(ref, event);
  if (!drag) return null;
  if (!drag.accepted) {
    if (!accepts(drag)) return null;
    drag.accepted = true;
  }
  trackDrag(drag, event);
  return drag;
}

/**
 * Decides on a move of a sideways drag not yet accepted: one that went further down than across past
 * the slop is let go (the page scrolls); one beyond the slop across is accepted and captures its
 * pointer.
 */
export function acceptsSideways<T extends PointerDrag>(
  ref: { current: T | null },
  drag: T,
  event: DragPointerEvent,
): boolean {
  const dx = event.clientX - drag.startX;
  const dy = event.clientY - drag.startY;
  const slop = dragSlop(event.pointerType);
  if (Math.abs(dy) > slop && Math.abs(dy) > Math.abs(dx)) {
    ref.current = null;
    return false;
  }
  if (Math.abs(dx) <= slop) return false;
  capturePointer(event);
  return true;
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

/**
 * Ends the drag held in `ref` on this release of its pointer: a press never accepted as a drag was a
 * tap, and `onTap` runs. Gives back the drag only when it was accepted.
 */
export function releaseDragOrTap<T extends PointerDrag>(
  ref: { current: T | null },
  event: DragPointerEvent,
  onTap: () => void,
): T | null {
  const drag = releaseDrag(ref, event);
  if (drag && !drag.accepted) onTap();
  return drag?.accepted ? drag : null;
}
