import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { followSize } from './follow_size.ts';

/** The width of the element the ref is put on, following its resizes; `initial` until measured. */
export function useMeasuredWidth(initial: number): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(initial);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = (): void => setWidth(element.getBoundingClientRect().width || initial);
    return followSize([element], measure);
  }, [initial]);
  return [ref, width];
}
