import { animate } from 'motion';
import { linear } from './curves.ts';
import type { TweenOptions } from './tween.ts';

/** Motion's number animation behind `tween`, in its own chunk: most pages never ease a value. */
export function animateNumber(from: number, to: number, options: TweenOptions): () => void {
  const controls = animate(from, to, {
    duration: options.durationMs / 1000,
    ease: options.curve ?? linear,
    onUpdate: options.onUpdate,
    onComplete: options.onComplete,
  });
  return () => controls.stop();
}
