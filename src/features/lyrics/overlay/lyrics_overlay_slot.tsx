import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { audioHandlerProvider } from '../../../core/audio/providers.ts';
import { useContainer } from '../../../core/di/index.ts';
import { afterFirstPage } from '../../../core/navigation/first_page_settled.ts';

/** The main thread's next idle moment (at most a second away): the first page's own work goes first. */
function nextIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 200);
  });
}

/** Hands the coordinator the notification taps heard before it arrived and stops hearing them. */
export type EarlyEventsHandoff = () => readonly unknown[];

type CoordinatorComponent = ComponentType<{ children?: ReactNode; takeEarlyEvents?: EarlyEventsHandoff }>;

/**
 * The floating lyrics window's coordination, loaded once the first page has settled: nothing of it
 * shows before then. A notification tap before then is kept and loads it at once, so no tap is lost.
 * Shows its child unchanged.
 */
export function LyricsOverlaySlot({ children }: { children: ReactNode }) {
  const container = useContainer();
  const [Coordinator, setCoordinator] = useState<CoordinatorComponent | null>(null);
  const handoff = useRef<EarlyEventsHandoff>(() => []);
  useEffect(() => {
    let live = true;
    let loading: Promise<unknown> | null = null;
    const load = (): void => {
      loading ??= import('./lyrics_overlay_coordinator.tsx').then(
        ({ LyricsOverlayCoordinator }) => {
          if (live) setCoordinator(() => LyricsOverlayCoordinator);
        },
        () => undefined,
      );
    };
    const early: unknown[] = [];
    const subscription = container.read(audioHandlerProvider).customEvent.subscribe((event) => {
      early.push(event);
      load();
    });
    handoff.current = () => {
      subscription.unsubscribe();
      return early.splice(0);
    };
    void afterFirstPage(nextIdle).then(load);
    return () => {
      live = false;
      subscription.unsubscribe();
    };
  }, [container]);
  // The coordinator sits beside the page, so its arrival never remounts what the page shows.
  return (
    <>
      {children}
      {Coordinator ? <Coordinator takeEarlyEvents={() => handoff.current()} /> : null}
    </>
  );
}
