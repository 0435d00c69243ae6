import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { BrowserBackGuard, type BrowserBackGuardOptions } from './browser_back_guard.ts';
import {
  SystemBackCoordinator,
  type SystemBackCoordinatorOptions,
  type SystemBackHandler,
} from './system_back_coordinator.ts';

export interface BrowserSystemBack {
  coordinator: SystemBackCoordinator;
  guard: BrowserBackGuard;
  /** Puts the guard entry in place and listens for Back; returns the removal. */
  install(): () => void;
}

/** The coordinator over the page's history: the browser's Back becomes one system Back event. */
export function createBrowserSystemBack(
  options: Partial<Omit<BrowserBackGuardOptions, 'onSystemBack'>> &
    Partial<Omit<SystemBackCoordinatorOptions, 'host'>> = {},
): BrowserSystemBack {
  const guard: BrowserBackGuard = new BrowserBackGuard({
    ...options,
    onSystemBack: (): Promise<boolean> => coordinator.handleSystemBack(),
  });
  const coordinator: SystemBackCoordinator = new SystemBackCoordinator({ ...options, host: guard });
  return { coordinator, guard, install: () => guard.install() };
}

const CoordinatorContext = createContext<SystemBackCoordinator | null>(null);

/** The outermost view of the app: observes the life cycle while shown and offers the coordinator. */
export function SystemBackCoordinatorView({
  coordinator,
  children,
}: {
  coordinator: SystemBackCoordinator;
  children: ReactNode;
}) {
  useEffect(() => coordinator.mount(), [coordinator]);
  return <CoordinatorContext.Provider value={coordinator}>{children}</CoordinatorContext.Provider>;
}

export function useSystemBackCoordinator(): SystemBackCoordinator | null {
  return useContext(CoordinatorContext);
}

/** Handles system Back while the view is shown and `enabled` holds; newer handlers go first. */
export function useSystemBackHandler(handler: SystemBackHandler, enabled = true): void {
  const coordinator = useContext(CoordinatorContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!coordinator || !enabled) return;
    return coordinator.addBackHandler(() => latest.current());
  }, [coordinator, enabled]);
}
