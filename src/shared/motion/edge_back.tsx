// Edge-swipe back: a drag from the left edge pulls the page off with the finger and pops the route
// (`BetaEdgeBack`).

import { useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { usePageRoute, type PageRouteScope } from './page_route_context.ts';
import {
  acceptsSideways,
  beginPointerDrag,
  dragMove,
  releaseDrag,
  type PointerDrag,
} from './pointer_drag.ts';
import './edge_back.css';

/** Width of the strip at each side edge where a back drag may start. */
export const edgeStripWidth = 32;

/**
 * Whether a released edge drag goes back. `distance` and `velocity` count movement towards the middle
 * of the screen as positive (px, px/s).
 */
export function edgeDragGoesBack(distance: number, velocity: number): boolean {
  return distance > 64 || (distance > 12 && velocity > 500);
}

/** The strip a touch-down at `x` within a box from `left` to `right` starts in, if any. */
export function edgeStripAt(x: number, left: number, right: number): 'left' | 'right' | null {
  if (x - left < edgeStripWidth) return 'left';
  if (right - x < edgeStripWidth) return 'right';
  return null;
}

function hideKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

interface EdgeDrag extends PointerDrag {
  /** Whether the press was placed against the page's edges yet: at its first move, not at the press. */
  placed: boolean;
  fromLeft: boolean;
  width: number;
  follows: boolean;
  distance: number;
}

/**
 * Lets the listener go back by dragging inwards from either side edge of the page. The strips let
 * touches through to the page (taps and vertical scrolling stay the page's); a page that slides in
 * horizontally follows a drag from the left edge with the finger and springs back when it is let go
 * short of the thresholds.
 */
export function BetaEdgeBack({
  children,
  onBack,
  enabled = true,
}: {
  children: ReactNode;
  onBack?: () => void;
  enabled?: boolean;
}) {
  const route = usePageRoute();
  if (!enabled) return <>{children}</>;
  // A root page (nothing to pop) gets no edge gesture.
  if (!onBack && (!route || !route.canPop())) return <>{children}</>;
  return (
    <EdgeBackArea route={route} onBack={onBack}>
      {children}
    </EdgeBackArea>
  );
}

function EdgeBackArea({
  route,
  onBack,
  children,
}: {
  route: PageRouteScope | null;
  onBack: (() => void) | undefined;
  children: ReactNode;
}) {
  const drag = useRef<EdgeDrag | null>(null);
  const area = useRef<HTMLDivElement>(null);

  const goBack = (): void => {
    hideKeyboard();
    if (onBack) onBack();
    else if (route?.canPop()) route.pop();
  };

  const follow = (state: EdgeDrag): void => {
    if (!state.follows || !route) return;
    route.animation.userGesture = true;
    route.animation.value = 1 - Math.max(0, state.distance) / state.width;
  };

  const finish = (state: EdgeDrag, cancelled: boolean): void => {
    drag.current = null;
    if (!state.accepted) return;
    area.current?.classList.remove('beta-edge-back-dragging');
    const sign = state.fromLeft ? 1 : -1;
    const velocity = cancelled ? 0 : state.tracker.velocity() * sign;
    const back = !cancelled && edgeDragGoesBack(state.distance, velocity);
    if (back) {
      goBack();
      return;
    }
    if (state.follows && route) {
      const animation = route.animation;
      void animation.forward().then((completed) => {
        if (completed) animation.userGesture = false;
      });
    }
  };

  // The press only notes where it began: reading the page's box here would force the press's style
  // and layout into the tap's own frame, and a tap never needs it.
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    if (drag.current?.accepted) return;
    const start = beginPointerDrag(event, 'x');
    // A second finger leaves the first one's press as it is.
    if (!start) return;
    drag.current = {
      ...start,
      placed: false,
      fromLeft: false,
      width: 1,
      follows: false,
      distance: 0,
    };
  };

  /** Places a press at its first move: a drag from a side strip goes on, any other is let go. */
  const place = (state: EdgeDrag, area: HTMLDivElement): boolean => {
    state.placed = true;
    const box = area.getBoundingClientRect();
    const strip = edgeStripAt(state.startX, box.left, box.right);
    if (!strip) {
      drag.current = null;
      return false;
    }
    state.fromLeft = strip === 'left';
    state.width = Math.max(1, box.width);
    state.follows = strip === 'left' && !onBack && (route?.followsEdgeDrag ?? false);
    return true;
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const area = event.currentTarget;
    const pending = drag.current;
    if (pending && !pending.placed && pending.pointerId === event.pointerId && !place(pending, area)) return;
    const state = dragMove(drag, event, (start) => {
      if (!acceptsSideways(drag, start, event)) return false;
      area.classList.add('beta-edge-back-dragging');
      return true;
    });
    if (!state) return;
    // Measured from the touch-down point; movement towards the middle of the screen counts positive.
    state.distance = (event.clientX - state.startX) * (state.fromLeft ? 1 : -1);
    follow(state);
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const state = releaseDrag(drag, event);
    if (state) finish(state, false);
  };

  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const state = releaseDrag(drag, event, true);
    if (state) finish(state, true);
  };

  return (
    <div
      ref={area}
      className="beta-edge-back"
      onPointerDownCapture={onPointerDown}
      onPointerMoveCapture={onPointerMove}
      onPointerUpCapture={onPointerUp}
      onPointerCancelCapture={onPointerCancel}
    >
      {children}
      <div className="beta-edge-strip left" data-key="beta-edge-back-left" aria-hidden="true" />
      <div className="beta-edge-strip right" data-key="beta-edge-back-right" aria-hidden="true" />
    </div>
  );
}
