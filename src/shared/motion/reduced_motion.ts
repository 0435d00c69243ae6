import { useSyncExternalStore } from 'react';

const query = '(prefers-reduced-motion: reduce)';

/** One list per `matchMedia` in force: every render asks, and making a list costs far more than reading it. */
let cached: { matchMedia: Window['matchMedia']; list: MediaQueryList } | null = null;

function mediaQuery(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  if (cached?.matchMedia !== window.matchMedia)
    cached = { matchMedia: window.matchMedia, list: window.matchMedia(query) };
  return cached.list;
}

/** Whether the system setting that disables animations is on, at this moment. */
export function animationsDisabled(): boolean {
  return mediaQuery()?.matches ?? false;
}

function subscribe(onChange: () => void): () => void {
  const list = mediaQuery();
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}

/** The system setting that disables animations, followed as it changes. */
export function useAnimationsDisabled(): boolean {
  return useSyncExternalStore(subscribe, animationsDisabled, () => false);
}
