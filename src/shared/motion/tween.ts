import { animate } from 'motion';
import { linear, type Curve } from './curves.ts';

export interface TweenOptions {
  durationMs: number;
  curve?: Curve;
  onUpdate: (value: number) => void;
  onComplete?: () => void;
}

/**
 * Moves a number from `from` to `to` along `curve` over `durationMs`, on motion's frame loop; the
 * returned stop leaves the value where it is, so a caller retargets by stopping and tweening again from
 * the value on screen. Gestures and springs with their own physics drive frames themselves instead.
 */
export function tween(from: number, to: number, options: TweenOptions): () => void {
  const controls = animate(from, to, {
    duration: options.durationMs / 1000,
    ease: options.curve ?? linear,
    onUpdate: options.onUpdate,
    onComplete: options.onComplete,
  });
  return () => controls.stop();
}
