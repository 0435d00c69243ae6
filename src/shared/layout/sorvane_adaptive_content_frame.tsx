import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { sorvaneAdaptiveFrameWidth } from './window_class.ts';

export const sorvaneAdaptiveContentFrameKey = 'sorvane-adaptive-content-frame';

/**
 * Centres its child at the top of the space it is given, at the page width of that space's window
 * class. It takes the full height when its parent's height is fixed, else the child's own height.
 */
export function SorvaneAdaptiveContentFrame({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState<number | null>(null);

  useLayoutEffect(() => {
    const element = outer.current;
    if (element === null) return;
    // Fractional widths matter: clientWidth rounds 839.5 up to 840, which is the wide layout.
    const measure = () => setAvailable(element.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentBoxSize?.[0];
      if (box) setAvailable(box.inlineSize);
      else measure();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const width = available === null || available <= 0 ? '100%' : `${sorvaneAdaptiveFrameWidth(available)}px`;
  return (
    <div
      ref={outer}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
      }}
    >
      <div
        data-key={sorvaneAdaptiveContentFrameKey}
        // Positioned, so pages laid out against their container (absolute layers) stay inside the frame.
        style={{ position: 'relative', width, maxWidth: '100%', height: '100%' }}
      >
        {children}
      </div>
    </div>
  );
}
