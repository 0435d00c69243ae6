import { useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { dragSlop, VelocityTracker } from '../../../../shared/motion/velocity_tracker.ts';
import { resolveMiniPlayerSwipeAction, swipeProgress } from './mini_player_swipe.ts';

interface SwipeDrag {
  pointerId: number;
  startX: number;
  startY: number;
  dragDx: number;
  accepted: boolean;
  tracker: VelocityTracker;
}

/**
 * A horizontal swipe over the whole child: released far or fast enough it skips. An accepted drag
 * swallows the click that would follow it, so a swipe never also taps the child.
 */
export function MiniPlayerSwipeRegion({
  onPrevious,
  onNext,
  onProgress,
  children,
}: {
  onPrevious: () => void;
  onNext: () => void;
  onProgress?: (progress: number, dragging: boolean) => void;
  children: ReactNode;
}) {
  const drag = useRef<SwipeDrag | null>(null);
  const swallowClick = useRef(false);
  const last = useRef({ progress: 0, dragging: false });

  const report = (progress: number, dragging: boolean): void => {
    if (!onProgress) return;
    const before = last.current;
    if (Math.abs(before.progress - progress) < 0.001 && before.dragging === dragging) return;
    last.current = { progress, dragging };
    onProgress(progress, dragging);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    if (!event.isPrimary || event.button !== 0) return;
    swallowClick.current = false;
    const tracker = new VelocityTracker();
    tracker.add(event.timeStamp, event.clientX);
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      dragDx: 0,
      accepted: false,
      tracker,
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    const dx = event.clientX - state.startX;
    const dy = event.clientY - state.startY;
    if (!state.accepted) {
      const slop = dragSlop(event.pointerType);
      if (Math.abs(dy) > slop && Math.abs(dy) > Math.abs(dx)) {
        drag.current = null;
        return;
      }
      if (Math.abs(dx) <= slop) return;
      state.accepted = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      report(0, true);
    }
    state.dragDx = dx;
    state.tracker.add(event.timeStamp, event.clientX);
    report(swipeProgress(state.dragDx), true);
  };

  const end = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean): void => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!state.accepted) return;
    swallowClick.current = true;
    if (!cancelled) {
      state.tracker.add(event.timeStamp, event.clientX);
      const action = resolveMiniPlayerSwipeAction(state.dragDx, state.tracker.velocity());
      if (action === 'previous') onPrevious();
      else if (action === 'next') onNext();
    }
    report(0, false);
  };

  return (
    <div
      className="mini-player-swipe-area"
      data-key="mini-player-swipe-area"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => end(event, false)}
      onPointerCancel={(event) => end(event, true)}
      onClickCapture={(event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      {children}
    </div>
  );
}
