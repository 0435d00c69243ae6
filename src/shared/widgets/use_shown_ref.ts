import { useEffect, useRef } from 'react';

/** False once the view is gone, so work that finishes later starts nothing. */
export function useShownRef(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
