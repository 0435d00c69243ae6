import { useEffect, useRef } from 'react';

/**
 * False once the view is gone, so work that finishes later starts nothing. `initial` is what it reads
 * before the view's first effect has run.
 */
export function useShownRef(initial = true): { readonly current: boolean } {
  const shown = useRef(initial);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
