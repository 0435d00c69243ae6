/** Recent pointer positions over time; gives the release velocity in px/s along one axis. */
export class VelocityTracker {
  private samples: { time: number; position: number }[] = [];

  constructor(private readonly windowMs = 100) {}

  add(time: number, position: number): void {
    this.samples.push({ time, position });
    const cutoff = time - this.windowMs;
    while (this.samples.length > 2 && this.samples[0]!.time < cutoff) this.samples.shift();
  }

  reset(): void {
    this.samples = [];
  }

  /** Velocity over the samples of the last window, 0 when there are too few or the pointer rested. */
  velocity(now = this.samples.at(-1)?.time ?? 0): number {
    const recent = this.samples.filter((sample) => sample.time >= now - this.windowMs);
    if (recent.length < 2) return 0;
    const first = recent[0]!;
    const last = recent.at(-1)!;
    const dt = last.time - first.time;
    if (dt <= 0) return 0;
    return ((last.position - first.position) / dt) * 1000;
  }
}

/** The distance a pointer must move before a drag is accepted: touch is coarse, a mouse precise. */
export function dragSlop(pointerType: string): number {
  return pointerType === 'touch' ? 18 : 1;
}

/** A pointer that may become a horizontal drag, from its touch-down. */
export interface HorizontalDrag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  accepted: boolean;
  readonly tracker: VelocityTracker;
}

interface DragPointer {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly clientX: number;
  readonly clientY: number;
  readonly timeStamp: number;
}

export function beginHorizontalDrag(event: DragPointer): HorizontalDrag {
  const tracker = new VelocityTracker();
  tracker.add(event.timeStamp, event.clientX);
  return {
    pointerId: event.pointerId,
    startX: event.clientX,
    startY: event.clientY,
    accepted: false,
    tracker,
  };
}

/**
 * One move of the drag's pointer: "vertical" when it went more up or down than across past the slop
 * (the page scrolls instead), "waiting" while still within the slop, "accepted" on the move that
 * takes the drag (the element captures the pointer) and "moved" after; the last two add a sample.
 */
export function horizontalDragMove(
  state: HorizontalDrag,
  event: DragPointer & { readonly currentTarget: Element },
): 'vertical' | 'waiting' | 'accepted' | 'moved' {
  let step: 'accepted' | 'moved' = 'moved';
  if (!state.accepted) {
    const dx = event.clientX - state.startX;
    const dy = event.clientY - state.startY;
    const slop = dragSlop(event.pointerType);
    if (Math.abs(dy) > slop && Math.abs(dy) > Math.abs(dx)) return 'vertical';
    if (Math.abs(dx) <= slop) return 'waiting';
    state.accepted = true;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    step = 'accepted';
  }
  state.tracker.add(event.timeStamp, event.clientX);
  return step;
}
