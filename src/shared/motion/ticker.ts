import { cancelFrame, frame } from 'motion';

/** Calls `onFrame` with a time in ms on every display frame until the returned stop is called. */
export type Ticker = (onFrame: (now: number) => void) => () => void;

/** The display's frame loop (motion's batched frames, so all page motion paints in one pass). */
export const frameTicker: Ticker = (onFrame) => {
  const step = ({ timestamp }: { timestamp: number }): void => onFrame(timestamp);
  frame.update(step, true);
  return () => cancelFrame(step);
};

/** A ticker driven by hand: `advance(ms)` moves time and runs one frame. For tests and previews. */
export class ManualTicker {
  now = 0;
  private readonly callbacks = new Set<(now: number) => void>();

  readonly ticker: Ticker = (onFrame) => {
    this.callbacks.add(onFrame);
    return () => this.callbacks.delete(onFrame);
  };

  get active(): number {
    return this.callbacks.size;
  }

  advance(ms: number): void {
    this.now += ms;
    for (const callback of [...this.callbacks]) callback(this.now);
  }

  /** Advances in steps of `step` ms until `ms` have passed. */
  run(ms: number, step = 16): void {
    let left = ms;
    while (left > 0) {
      const next = Math.min(step, left);
      this.advance(next);
      left -= next;
    }
  }
}
