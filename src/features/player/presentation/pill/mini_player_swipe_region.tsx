/*
 * Wraps its child in an element that follows one horizontal drag from pointer down to release and
 * turns the result into a skip callback. The shared drag helpers work on one ref and decide when a
 * movement counts as sideways; only after that does progress get reported. Release picks the
 * action from the last distance and the tracked speed.
 */
import { useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import {
  acceptsSideways,
  beginPointerDrag,
  dragMove,
  releaseDrag,
} from '../../../../shared/motion/pointer_drag.ts';
import type { PointerDrag } from '../../../../shared/motion/pointer_drag.ts';
import { resolveMiniPlayerSwipeAction, swipeProgress } from './mini_player_swipe.ts';

interface SwipeDrag extends PointerDrag {
  /**
   * Signed distance at the last accepted move, kept because the release is judged by it and not by
   * its own event.
   */
  dragDx: number;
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
    // Changes below 0.001 are dropped unless the dragging flag flips, so the start and end of a
    // drag still get through.
    if (Math.abs(before.progress - progress) < 0.001 && before.dragging === dragging) return;
    last.current = { progress, dragging };
    onProgress(progress, dragging);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const start = beginPointerDrag(event, 'x');
    if (!start) return;
    // A swipe that no click followed leaves this set; without the reset the next real tap would be
    // lost.
    swallowClick.current = false;
    drag.current = { ...start, dragDx: 0 };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const state = dragMove(drag, event, (start) => {
      if (!acceptsSideways(drag, start, event)) return false;
      report(0, true);
      return true;
    });
    if (!state) return;
    state.dragDx = event.clientX - state.startX;
    report(swipeProgress(state.dragDx), true);
  };

  const end = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean): void => {
    const state = releaseDrag(drag, event, cancelled);
    // A press that never became a sideways drag ends here and leaves its click to the child.
    if (!state?.accepted) return;
    swallowClick.current = true;
    if (!cancelled) {
      const action = resolveMiniPlayerSwipeAction(state.dragDx, state.tracker.velocity());
      if (action === 'previous') onPrevious();
      else if (action === 'next') onNext();
    }
    // Also runs after a cancelled drag, so a receiver can return to rest although nothing was
    // skipped.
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
