import { ManualValue } from '../../shared/utils/manual_value.ts';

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
export class ManualLifecycle extends ManualValue<AppLifecycleState, null> implements AppLifecycle {
  constructor(state: AppLifecycleState | null = 'resumed') {
    super(state);
  }

  get state(): AppLifecycleState | null {
    return this.value;
  }
}
