import { useLayoutEffect, type RefObject } from 'react';
import { mergeListenables, type Listenable } from './route_animation.ts';

export type StyleFrame = Partial<
  Record<
    'transform' | 'transformOrigin' | 'opacity' | 'visibility' | 'pointerEvents' | 'borderRadius',
    string
  >
>;

/**
 * Writes `frame()` onto the element now and on every change of the sources, without a React render:
 * page motion runs on every display frame and must not re-render the pages it moves.
 */
export function useAnimatedStyle(
  ref: RefObject<HTMLElement | null>,
  sources: readonly (Listenable | null | undefined)[],
  frame: () => StyleFrame,
): void {
  useLayoutEffect(() => {
    const apply = (): void => {
      const element = ref.current;
      if (!element) return;
      const next = frame();
      for (const [name, value] of Object.entries(next)) {
        const property = name as keyof StyleFrame;
        if (element.style[property] !== value) element.style[property] = value;
      }
    };
    apply();
    return mergeListenables(sources).addListener(apply);
    // The frame function is rebuilt every render; its inputs are the sources and the render's props.
  });
}
