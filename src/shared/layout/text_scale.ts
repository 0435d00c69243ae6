import { useSyncExternalStore } from 'react';

/** The page's text scaling: the root font size against the default 16. */
export function currentTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

const listeners = new Set<() => void>();
let probe: HTMLElement | null = null;
let observer: ResizeObserver | null = null;
let scale = 1;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (listeners.size === 1 && typeof ResizeObserver === 'function' && typeof document !== 'undefined') {
    // A 1rem box changes size exactly when the root font size does (a browser font setting, a zoom
    // of text only), which nothing else reports.
    probe = document.createElement('span');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0';
    document.body.append(probe);
    observer = new ResizeObserver(() => {
      const next = currentTextScale();
      if (next === scale) return;
      scale = next;
      for (const notify of [...listeners]) notify();
    });
    observer.observe(probe);
  }
  scale = currentTextScale();
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    observer?.disconnect();
    probe?.remove();
    observer = null;
    probe = null;
  };
}

/** The text scaling, following changes while the view is shown. */
export function useTextScale(): number {
  return useSyncExternalStore(
    subscribe,
    () => scale,
    () => 1,
  );
}
