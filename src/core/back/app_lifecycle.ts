/**
 * The app's life cycle as the page sees it: resumed while the page is shown, hidden while the tab or
 * window is in the background.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface AppLifecycle {
  /** Null while nothing is known yet. */
  readonly state: AppLifecycleState | null;
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

export const documentLifecycle: AppLifecycle = {
  get state(): AppLifecycleState | null {
    if (typeof document === 'undefined') return null;
    return document.visibilityState === 'hidden' ? 'hidden' : 'resumed';
  },
  subscribe(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const onVisibility = (): void => listener(document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    const onPageHide = (): void => listener('paused');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  },
};

/** A life cycle driven by hand (tests, previews). */
export class ManualLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  constructor(public state: AppLifecycleState | null = 'resumed') {}

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(state: AppLifecycleState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
