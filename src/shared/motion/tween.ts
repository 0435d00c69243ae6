import { onceUntilFailed } from '../utils/once_until_failed.ts';
import type { Curve } from './curves.ts';
import type * as TweenEngineCode from './tween_engine.ts';

export interface TweenOptions {
  durationMs: number;
  curve?: Curve;
  onUpdate: (value: number) => void;
  onComplete?: () => void;
}

type TweenEngine = typeof TweenEngineCode;

/** Motion's animation code loads with the first tween, not with the page; a failed load is tried again. */
const loadEngine: () => Promise<TweenEngine> = onceUntilFailed(() => import('./tween_engine.ts'));

/**
 * Moves a number from `from` to `to` along `curve` over `durationMs`, on motion's frame loop; the
 * returned stop leaves the value where it is, so a caller retargets by stopping and tweening again from
 * the value on screen. Gestures and springs with their own physics drive frames themselves instead.
 */
export function tween(from: number, to: number, options: TweenOptions): () => void {
  let stopped = false;
  let stopRunning: (() => void) | undefined;
  loadEngine().then(
    ({ animateNumber }) => {
      if (!stopped) stopRunning = animateNumber(from, to, options);
    },
    () => {
      // Without the animation's code the value goes straight to its end.
      if (stopped) return;
      options.onUpdate(to);
      options.onComplete?.();
    },
  );
  return () => {
    stopped = true;
    stopRunning?.();
  };
}

/** An element's scroll offset on one axis, eased like any tween: pagers and the lyric list scroll with it. */
export function tweenScroll(
  element: HTMLElement,
  axis: 'scrollLeft' | 'scrollTop',
  to: number,
  options: Omit<TweenOptions, 'onUpdate'>,
): () => void {
  return tween(element[axis], to, {
    ...options,
    onUpdate: (value) => {
      element[axis] = value;
    },
  });
}
