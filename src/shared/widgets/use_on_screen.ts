import { useEffect, useState, type RefObject } from 'react';

/**
 * Whether the element intersects the viewport and the page is visible, following both. Reads as on
 * screen where the browser cannot tell, so nothing stops for lack of an observer.
 */
export function useOnScreen(element: RefObject<Element | null>): boolean {
  const [inView, setInView] = useState(true);
  const [pageShown, setPageShown] = useState(() =>
    typeof document === 'undefined' ? true : document.visibilityState !== 'hidden',
  );
  useEffect(() => {
    const onVisibility = () => setPageShown(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    const target = element.current;
    let observer: IntersectionObserver | undefined;
    if (target && typeof IntersectionObserver === 'function') {
      observer = new IntersectionObserver((entries) => {
        const entry = entries[entries.length - 1];
        if (entry) setInView(entry.isIntersecting);
      });
      observer.observe(target);
    }
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      observer?.disconnect();
    };
  }, [element]);
  return inView && pageShown;
}
