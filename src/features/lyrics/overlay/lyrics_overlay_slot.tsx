import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { afterFirstPage } from '../../../core/navigation/first_page_settled.ts';

/** The main thread's next idle moment (at most a second away): the first page's own work goes first. */
function nextIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 200);
  });
}

/**
 * The floating lyrics window's coordination, loaded once the first page has settled: nothing of it
 * shows before then. Shows its child unchanged.
 */
export function LyricsOverlaySlot({ children }: { children: ReactNode }) {
  const [Coordinator, setCoordinator] = useState<ComponentType<{ children?: ReactNode }> | null>(null);
  useEffect(() => {
    let live = true;
    void afterFirstPage(() => nextIdle().then(() => import('./lyrics_overlay_coordinator.tsx'))).then(
      ({ LyricsOverlayCoordinator }) => {
        if (live) setCoordinator(() => LyricsOverlayCoordinator);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  // The coordinator sits beside the page, so its arrival never remounts what the page shows.
  return (
    <>
      {children}
      {Coordinator ? <Coordinator /> : null}
    </>
  );
}
