import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useWatch } from '../../../core/di/index.ts';
import { useAnimationsDisabled } from '../../../shared/motion/reduced_motion.ts';
import { resolveCssColor } from '../../../shared/widgets/canvas.ts';
import { effectiveMusicThemeProvider } from '../../themes/providers.ts';
import { loopPhase } from '../domain/guide_motion.ts';

export interface LoopCanvasOptions {
  readonly width: number;
  readonly height: number;
  /** Loop length in ms. */
  readonly period: number;
  /** The phase shown while animations are off. */
  readonly stillPhase: number;
  /** False mutes the loop (a guide page not in view); the drawing then holds its frame. */
  readonly active: boolean;
  /** Paints one frame in logical pixels; `ink` is the theme's foreground colour. */
  readonly paint: (canvas: CanvasRenderingContext2D, phase: number, ink: string, dark: boolean) => void;
  /** Inputs besides the phase whose change repaints. */
  readonly deps: readonly unknown[];
}

/** Whether the theme in force is dark. */
export function useDarkTheme(): boolean {
  return useWatch(effectiveMusicThemeProvider).id === 'classic-dark';
}

/**
 * A canvas at the device's pixel ratio driven by a repeating clock: frames only while it is active,
 * shown, on screen and animations are allowed; otherwise one still frame.
 */
export function useLoopCanvas({ width, height, period, stillPhase, active, paint, deps }: LoopCanvasOptions) {
  const ref = useRef<HTMLCanvasElement>(null);
  const reduced = useAnimationsDisabled();
  const dark = useDarkTheme();
  const latest = useRef(paint);
  latest.current = paint;
  const phase = useRef(stillPhase);
  const start = useRef<number | null>(null);
  const [onScreen, setOnScreen] = useState(true);
  const [pageShown, setPageShown] = useState(() => typeof document === 'undefined' || !document.hidden);

  useEffect(() => {
    const onVisibility = (): void => setPageShown(!document.hidden);
    document.addEventListener('visibilitychange', onVisibility);
    const element = ref.current;
    let observer: IntersectionObserver | undefined;
    if (element && typeof IntersectionObserver !== 'undefined') {
      observer = new IntersectionObserver((entries) =>
        setOnScreen(entries.some((entry) => entry.isIntersecting)),
      );
      observer.observe(element);
    }
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      observer?.disconnect();
    };
  }, []);

  const running = active && !reduced && onScreen && pageShown;

  useLayoutEffect(() => {
    const element = ref.current;
    const canvas = element?.getContext?.('2d');
    if (!element || !canvas || width <= 0 || height <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    const ink = resolveCssColor('var(--md-sys-color-on-surface, #1b1b1f)', element);
    const draw = (value: number): void => {
      canvas.setTransform(ratio, 0, 0, ratio, 0, 0);
      canvas.clearRect(0, 0, width, height);
      latest.current(canvas, value, ink, dark);
    };
    if (reduced) phase.current = stillPhase;
    draw(phase.current);
    if (!running) {
      start.current = null;
      return;
    }
    let frame = 0;
    const tick = (now: number): void => {
      // Resumes from the held phase rather than jumping after a pause.
      start.current ??= now - phase.current * period;
      phase.current = loopPhase(now - start.current, period);
      draw(phase.current);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      start.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the painter is read fresh; deps repaint
  }, [width, height, period, stillPhase, running, reduced, dark, ...deps]);

  return ref;
}
