import { useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import {
  beginHorizontalDrag,
  horizontalDragMove,
  type HorizontalDrag,
} from '../../../../shared/motion/velocity_tracker.ts';
import { resolveMiniPlayerSwipeAction, swipeProgress } from './mini_player_swipe.ts';

interface SwipeDrag extends HorizontalDrag {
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
    if (Math.abs(before.progress - progress) < 0.001 && before.dragging === dragging) return;
    last.current = { progress, dragging };
    onProgress(progress, dragging);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    if (!event.isPrimary || event.button !== 0) return;
    swallowClick.current = false;
    drag.current = { ...beginHorizontalDrag(event), dragDx: 0 };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    const step = horizontalDragMove(state, event);
    if (step === 'vertical') drag.current = null;
    if (step === 'vertical' || step === 'waiting') return;
    if (step === 'accepted') report(0, true);
    state.dragDx = event.clientX - state.startX;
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
