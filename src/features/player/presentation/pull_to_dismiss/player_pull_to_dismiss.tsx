/*
 * Turns a vertical drag on a handle into the closing of a page. The handle converts pointer events
 * into per-move deltas and a release velocity, and passes them through a React context to the
 * page's scope. The scope forwards them to the enclosing route's motion when there is one, and
 * otherwise drives a local offset between 0 and 1. Progress flows back through animation listeners
 * that write the style and call `onProgress`, so a drag needs no React render. Refs hold what must
 * be current between renders: the callbacks, the closing flag and the drag in progress.
 */
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { clamp, easeOutCubic } from '../../../../shared/motion/curves.ts';
import { animationsDisabled } from '../../../../shared/motion/reduced_motion.ts';
import { RouteAnimation } from '../../../../shared/motion/route_animation.ts';
import type { Ticker } from '../../../../shared/motion/ticker.ts';
import {
  beginPointerDrag,
  dragMove,
  releaseDrag,
  releaseDragOrTap,
} from '../../../../shared/motion/pointer_drag.ts';
import type { PointerDrag } from '../../../../shared/motion/pointer_drag.ts';
import { dragSlop } from '../../../../shared/motion/velocity_tracker.ts';
import { pressOnKeys } from '../../../../shared/utils/press_keys.ts';
import { NowPlayingRouteContext } from './now_playing_route_context.ts';
import { dismissDecision, type PlayerDismissMotion } from './player_dismiss_motion.ts';
import './player_pull_to_dismiss.css';

export { NowPlayingRouteContext };

/**
 * `dy` is the distance in pixels since the previous call, not since the press, so each move must
 * be passed once.
 */
interface DismissHandleScope {
  update(dy: number): void;
  finish(velocity: number, cancelled?: boolean): Promise<void>;
}

/**
 * Without a provider the value is null: a handle outside the page still takes taps, while its
 * drags have no effect.
 */
const DismissHandleContext = createContext<DismissHandleScope | null>(null);

/** The bar reveal while the fallback offset is `offset` px on a screen `height` px high. */
export function fallbackReveal(offset: number, height: number): number {
  // The bar is fully revealed at 55% of the height: on an 800 px screen, 220 px gives 220 / 440 =
  // 0.5, and 440 px or more gives 1. A zero height returns 0 instead of dividing by it.
  return height > 0 ? clamp(offset / (0.55 * height), 0, 1) : 0;
}

/** The reveal reported from the route: none while it opens, else how far it is pulled down. */
export function routeReveal(motion: PlayerDismissMotion): number {
  // A drag that begins during the opening animation counts at once, hence the `dragging` test.
  if (motion.controller.status === 'forward' && !motion.dragging) return 0;
  return motion.progress;
}

function screenHeight(): number {
  return window.innerHeight;
}

/**
 * The now-playing page's pull-down: its handle drags the enclosing now-playing route (or, outside that
 * route, moves the page by an offset of its own), and a release closes the page or springs it back.
 * `onProgress` follows how far the page has gone, for the shell's bar reveal.
 */
export function PlayerPullToDismiss({
  children,
  onDismiss,
  onProgress,
  ticker,
}: {
  children: ReactNode;
  onDismiss: () => void;
  onProgress: (progress: number) => void;
  ticker?: Ticker;
}) {
  const motion = useContext(NowPlayingRouteContext);
  // The initializer runs on the first render only, so one animation lasts for the component's life
  // and a later `ticker` prop is not picked up.
  const [offset] = useState(() => new RouteAnimation({ duration: 280, ticker }));
  // Set on the fallback path once a release decides to close; from then on further drags and
  // releases are ignored. A ref makes the change visible to the next event without waiting for a
  // render.
  const dismissing = useRef(false);
  const page = useRef<HTMLDivElement>(null);
  const latest = useRef({ onDismiss, onProgress });
  // Keeps the callbacks fresh without making them dependencies below, where a new function on each
  // parent render would resubscribe the listeners and stop a running offset animation.
  useLayoutEffect(() => {
    latest.current = { onDismiss, onProgress };
  });

  // The fallback offset, as a share of the screen height: moves the page and reveals the bar.
  useLayoutEffect(() => {
    const apply = (): void => {
      const pixels = offset.value * screenHeight();
      const element = page.current;
      if (element) {
        // At rest the transform is `none` rather than a zero translation, because any transform
        // makes the element the containing block of its fixed descendants.
        element.style.transform = pixels > 0 ? `translate3d(0, ${pixels.toFixed(2)}px, 0)` : 'none';
        element.classList.toggle('pulled', pixels > 0);
      }
      // Inside a route the effect below reports the progress, so the local offset must stay silent
      // or the two would compete.
      if (!motion) latest.current.onProgress(fallbackReveal(pixels, screenHeight()));
    };
    const stop = offset.addListener(apply);
    return () => {
      stop();
      offset.stop();
    };
  }, [offset, motion]);

  useEffect(() => {
    if (!motion) return;
    const report = (): void => latest.current.onProgress(routeReveal(motion));
    const stopRoute = motion.controller.addListener(report);
    const stopMotion = motion.addListener(report);
    // Reports once straight away, since the route may have moved before the listeners were
    // attached.
    report();
    return () => {
      stopRoute();
      stopMotion();
    };
  }, [motion]);

  const scope: DismissHandleScope = {
    update(dy) {
      if (dismissing.current) return;
      if (motion) {
        motion.update(dy, screenHeight());
        return;
      }
      // A 40 px move on an 800 px screen adds 0.05; the clamp keeps an upward drag from lifting
      // the page above its resting place.
      offset.value = clamp(offset.value + dy / screenHeight(), 0, 1);
    },
    async finish(velocity, cancelled = false) {
      if (dismissing.current) return;
      const disabled = animationsDisabled();
      if (motion) {
        await motion.finish({
          cancelled,
          close: () => latest.current.onDismiss(),
          animationsDisabled: disabled,
          height: screenHeight(),
          velocity,
        });
        return;
      }
      const height = screenHeight();
      const close = dismissDecision(cancelled, offset.value * height, height, velocity);
      // Set before the await so that input during the closing animation cannot start a second one.
      // A spring-back leaves it false, and the page can be pulled again.
      dismissing.current = close;
      const completed = await offset.animateTo(close ? 1 : 0, disabled ? 0 : close ? 240 : 280, easeOutCubic);
      // An interrupted animation or a page already unmounted, whose ref React has cleared, does
      // not call `onDismiss`.
      if (close && completed && page.current) latest.current.onDismiss();
    },
  };

  return (
    <DismissHandleContext.Provider value={scope}>
      <div ref={page} className="player-pull-to-dismiss">
        {children}
      </div>
    </DismissHandleContext.Provider>
  );
}

interface HandleDrag extends PointerDrag {
  lastY: number;
}

/** The grab handle: a tap or a pull down closes the page. Only the handle starts a dismiss drag. */
export function PlayerDismissHandle({ onTap }: { onTap: () => void }) {
  const scope = useContext(DismissHandleContext);
  const drag = useRef<HandleDrag | null>(null);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const start = beginPointerDrag(event, 'y');
    if (!start) return;
    // Capture keeps the moves and the release coming to the handle after the pointer leaves its
    // small area.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { ...start, lastY: event.clientY };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const state = dragMove(
      drag,
      event,
      (start) => Math.abs(event.clientY - start.startY) > dragSlop(event.pointerType),
    );
    if (!state) return;
    const dy = event.clientY - state.lastY;
    // `lastY` advances only on accepted moves, so the first one carries the whole distance from
    // the press: down at 100 and accepted at 130 gives 30.
    state.lastY = event.clientY;
    if (dy !== 0) scope?.update(dy);
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const state = releaseDragOrTap(drag, event, onTap);
    if (state) void scope?.finish(state.tracker.velocity());
  };
  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>): void => {
    // A press that never became a drag has not moved the page, so only an accepted one needs to be
    // finished as cancelled.
    if (releaseDrag(drag, event, true)?.accepted) void scope?.finish(0, true);
  };

  return (
    <div
      className="player-dismiss-handle"
      data-key="player-dismiss-handle"
      role="button"
      tabIndex={0}
      aria-label="向下拖动收起播放器"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={pressOnKeys(onTap)}
    >
      <span className="player-dismiss-handle-bar" />
    </div>
  );
}
