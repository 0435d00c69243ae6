import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ActivitySpinner } from './glass/index.ts';
import './pull_to_refresh.css';
import { useShownRef } from './use_shown_ref.ts';

/** How far a pull must travel (after damping) before letting go refreshes. */
export const pullTriggerDistance = 72;
const pullMaxDistance = 120;

/** A finger's travel damped the way a stretched list resists: half, and less as it goes. */
export function dampedPull(travel: number): number {
  if (travel <= 0) return 0;
  return Math.min(pullMaxDistance, travel * 0.5);
}

/**
 * A vertically scrolling list with our own pull to refresh: a pull down from the top shows the
 * spinner; letting go past the trigger runs `onRefresh` and spins until it settles. Touch pulls stop
 * the browser's own panning only while a pull is under way.
 */
export function PullToRefreshScroll({
  onRefresh,
  className,
  children,
  scrollerRef,
}: {
  onRefresh?: () => Promise<unknown>;
  className: string;
  children: ReactNode;
  /** Also receives the scrolling element (a virtual list inside measures against it). */
  scrollerRef?: RefObject<HTMLDivElement | null>;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const attach = useCallback(
    (element: HTMLDivElement | null): void => {
      scroller.current = element;
      if (scrollerRef) scrollerRef.current = element;
    },
    [scrollerRef],
  );
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const gesture = useRef<{ id: number; startY: number; pulling: boolean } | null>(null);
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;
  const shown = useShownRef();

  // Whether the list stands at its top, kept from its scroll events: reading `scrollTop` on a pointer
  // event would force the press's pending style and layout into the tap's own frame.
  const atTop = useRef(true);

  useEffect(() => {
    const element = scroller.current;
    if (!element || !onRefresh) return;
    const stopPan = (event: TouchEvent) => {
      if (gesture.current?.pulling && event.cancelable) event.preventDefault();
    };
    const onScroll = () => {
      atTop.current = element.scrollTop <= 0;
    };
    // Outside any pointer event: a list restored away from its top says so here, not at the press.
    onScroll();
    element.addEventListener('touchmove', stopPan, { passive: false });
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('touchmove', stopPan);
      element.removeEventListener('scroll', onScroll);
    };
  }, [onRefresh]);

  const run = async (): Promise<void> => {
    const action = refreshRef.current;
    if (!action) return;
    setRefreshing(true);
    try {
      await action();
    } catch {
      // What was refreshed shows its own failure.
    } finally {
      if (shown.current) setRefreshing(false);
    }
  };

  const handlers = onRefresh
    ? {
        onPointerDown: (event: React.PointerEvent) => {
          if (refreshing || (event.pointerType === 'mouse' && event.button !== 0)) return;
          if (!atTop.current) return;
          gesture.current = { id: event.pointerId, startY: event.clientY, pulling: false };
        },
        onPointerMove: (event: React.PointerEvent) => {
          const current = gesture.current;
          if (!current || current.id !== event.pointerId) return;
          const travel = event.clientY - current.startY;
          if (!current.pulling) {
            if (travel < 6 || !atTop.current) {
              if (travel < -6) gesture.current = null;
              return;
            }
            current.pulling = true;
            scroller.current?.setPointerCapture?.(event.pointerId);
          }
          setPull(dampedPull(travel));
        },
        onPointerUp: (event: React.PointerEvent) => {
          const current = gesture.current;
          gesture.current = null;
          if (!current?.pulling || current.id !== event.pointerId) return;
          const distance = dampedPull(event.clientY - current.startY);
          setPull(0);
          if (distance >= pullTriggerDistance) void run();
        },
        onPointerCancel: () => {
          gesture.current = null;
          setPull(0);
        },
      }
    : {};

  const offset = refreshing ? 56 : pull;
  return (
    <div ref={attach} className={className} {...handlers} data-pulling={pull > 0 || undefined}>
      {/* Mounted only while it shows: a hidden spinner would still turn on every frame. */}
      {onRefresh && (refreshing || pull > 0) && (
        <div
          className="pull-refresh-indicator"
          role={refreshing ? 'status' : undefined}
          aria-label={refreshing ? '正在刷新' : undefined}
          style={{
            opacity: refreshing ? 1 : Math.min(1, pull / pullTriggerDistance),
            transform: `translateY(${offset - 44}px) rotate(${pull * 3}deg)`,
          }}
        >
          <ActivitySpinner radius={10} />
        </div>
      )}
      <div
        className="pull-refresh-content"
        style={offset > 0 ? { transform: `translateY(${offset}px)` } : undefined}
        data-settling={(pull === 0 && !refreshing) || undefined}
      >
        {children}
      </div>
    </div>
  );
}
