// Reveal motion: content fades in and rises into place the first time a view is shown
// (`BetaContentReveal`).

import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { easeOutCubic } from './curves.ts';
import { animationsDisabled } from './reduced_motion.ts';
import { RouteAnimation } from './route_animation.ts';
import type { Ticker } from './ticker.ts';

/** Opacity and downward shift (px) of revealed content at progress t. */
export function contentRevealFrame(t: number): { opacity: number; shift: number } {
  return { opacity: t, shift: 7 * (1 - t) };
}

/**
 * Fades content in and lifts it 7 px into place over 320 ms when it is first shown; a re-render does
 * not replay it, a new view (a new key) does.
 */
export function BetaContentReveal({ children, ticker }: { children: ReactNode; ticker?: Ticker }) {
  const ref = useRef<HTMLDivElement>(null);
  const [animation] = useState(() =>
    animationsDisabled() ? null : new RouteAnimation({ duration: 320, ticker }),
  );
  useLayoutEffect(() => {
    if (!animation) return;
    const element = ref.current;
    const apply = (): void => {
      if (!element) return;
      const frame = contentRevealFrame(animation.value);
      element.style.opacity = String(frame.opacity);
      element.style.transform = frame.shift === 0 ? 'none' : `translateY(${frame.shift.toFixed(3)}px)`;
    };
    apply();
    const stop = animation.addListener(apply);
    void animation.animateTo(1, 320, easeOutCubic);
    return () => {
      stop();
      animation.stop();
    };
  }, [animation]);
  return <div ref={ref}>{children}</div>;
}
