// The welcome page's two companions: apart from the guide's other drawings, which only the guide shows.

import { useEffect, useRef, useState } from 'react';
import { companionPeriodMs, greetingUntil, stillCompanionBeat } from '../domain/guide_motion.ts';
import { paintCompanions } from './companion_painter.ts';
import { useLoopCanvas } from './loop_canvas.ts';
import './guide.css';

/** Measures the width the calling box is given. */
export function useBoxWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** The note and record companions of the welcome page and the last guide page; a tap greets. */
export function SorvaneMusicCompanions({ height, active = true }: { height: number; active?: boolean }) {
  const [box, width] = useBoxWidth();
  const greetingEnd = useRef(0);
  const [greetTick, repaint] = useState(0);
  const ref = useLoopCanvas({
    width,
    height,
    period: companionPeriodMs,
    stillPhase: stillCompanionBeat,
    active,
    // The greeting is read afresh on every frame.
    paint: (canvas, beat, ink, dark) =>
      paintCompanions(canvas, { width, height, beat, greeting: Date.now() < greetingEnd.current, dark, ink }),
    deps: [greetTick],
  });
  const greet = (): void => {
    greetingEnd.current = greetingUntil(Date.now());
    repaint((count) => count + 1);
    // With animations off the pose still changes for the greeting and back after it.
    window.setTimeout(() => repaint((count) => count + 1), 1_650);
  };
  return (
    <div className="guide-companions" ref={box} style={{ height }}>
      <button
        type="button"
        className="guide-companions-button"
        aria-label="Sorvane 音符与唱片伙伴，轻点打招呼"
        onClick={greet}
      >
        <canvas ref={ref} style={{ width, height }} aria-hidden="true" />
      </button>
    </div>
  );
}
