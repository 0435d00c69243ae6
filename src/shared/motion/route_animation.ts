import { clamp, linear, type Curve } from './curves.ts';
import { frameTicker, type Ticker } from './ticker.ts';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';
export type AnimationDirection = 'forward' | 'reverse';

/** Something that tells its listeners when it changed. */
export interface Listenable {
  addListener(listener: () => void): () => void;
}

/** What transitions read of an animation at one moment. */
export interface AnimationSnapshot {
  readonly value: number;
  readonly status: AnimationStatus;
  /** The direction of the run in progress (a drag keeps the last one); none at rest. */
  readonly curveDirection: AnimationDirection | null;
}

export const dismissedAnimation: AnimationSnapshot = { value: 0, status: 'dismissed', curveDirection: null };

export interface RouteAnimationOptions {
  /** Forward duration in ms. */
  duration: number;
  /** Reverse duration in ms (the forward one when absent). */
  reverseDuration?: number;
  value?: number;
  ticker?: Ticker;
}

/**
 * A route's animation: a value from 0 (gone) to 1 (fully shown) that runs forward when the page
 * enters and in reverse when it leaves, and that a gesture may set directly. One run at a time; a new
 * run or a direct value stops the old one, whose promise then resolves with false.
 */
export class RouteAnimation implements Listenable, AnimationSnapshot {
  duration: number;
  reverseDuration: number;
  private current: number;
  private direction: AnimationDirection = 'forward';
  private running: AnimationDirection | null = null;
  private gesture = false;
  private readonly ticker: Ticker;
  private readonly listeners = new Set<() => void>();
  private stopRun: (() => void) | undefined;
  private settleRun: ((completed: boolean) => void) | undefined;
  private disposed = false;

  constructor(options: RouteAnimationOptions) {
    this.duration = options.duration;
    this.reverseDuration = options.reverseDuration ?? options.duration;
    this.current = clamp(options.value ?? 0, 0, 1);
    this.ticker = options.ticker ?? frameTicker;
  }

  get value(): number {
    return this.current;
  }

  get status(): AnimationStatus {
    if (this.current <= 0) return 'dismissed';
    if (this.current >= 1) return 'completed';
    return this.direction;
  }

  /** The direction a curved reading of this animation uses: latched while it is between its ends. */
  get curveDirection(): AnimationDirection | null {
    const status = this.status;
    if (status === 'dismissed' || status === 'completed') return null;
    return this.direction;
  }

  get isAnimating(): boolean {
    return this.running !== null;
  }

  /** A user gesture drives this animation directly: transitions follow it linearly. */
  get userGesture(): boolean {
    return this.gesture;
  }

  set userGesture(value: boolean) {
    if (this.gesture === value) return;
    this.gesture = value;
    this.notify();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops any run and sets the value (a drag step); the status keeps the last direction. */
  set value(value: number) {
    this.stop();
    this.setValue(value);
  }

  /** Runs to 1 over the remaining part of the forward duration. */
  forward(): Promise<boolean> {
    this.direction = 'forward';
    return this.runTo(1, this.duration * (1 - this.current), linear, 'forward');
  }

  /** Runs to 0 over the remaining part of the reverse duration. */
  reverse(): Promise<boolean> {
    this.direction = 'reverse';
    return this.runTo(0, this.reverseDuration * this.current, linear, 'reverse');
  }

  /** Runs to `target` in `duration` ms on `curve` (the value itself follows the curve). */
  animateTo(target: number, duration: number, curve: Curve = linear): Promise<boolean> {
    this.direction = target >= this.current ? 'forward' : 'reverse';
    return this.runTo(clamp(target, 0, 1), duration, curve, this.direction);
  }

  stop(): void {
    const settle = this.settleRun;
    this.stopRun?.();
    this.stopRun = undefined;
    this.settleRun = undefined;
    this.running = null;
    settle?.(false);
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }

  private runTo(
    target: number,
    duration: number,
    curve: Curve,
    direction: AnimationDirection,
  ): Promise<boolean> {
    this.stop();
    if (this.disposed) return Promise.resolve(false);
    const from = this.current;
    if (duration <= 0 || from === target) {
      this.setValue(target, true);
      return Promise.resolve(true);
    }
    this.running = direction;
    return new Promise<boolean>((resolve) => {
      this.settleRun = resolve;
      let start: number | undefined;
      this.stopRun = this.ticker((now) => {
        start ??= now;
        const t = clamp((now - start) / duration, 0, 1);
        const done = t >= 1;
        if (done) {
          this.stopRun?.();
          this.stopRun = undefined;
          this.settleRun = undefined;
          this.running = null;
        }
        this.setValue(done ? target : from + (target - from) * curve(t), true);
        if (done) resolve(true);
      });
    });
  }

  private setValue(value: number, force = false): void {
    const next = clamp(value, 0, 1);
    if (next === this.current && !force) return;
    this.current = next;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Several listenables as one. */
export function mergeListenables(items: readonly (Listenable | null | undefined)[]): Listenable {
  return {
    addListener(listener) {
      const removals = items.map((item) => item?.addListener(listener));
      return () => {
        for (const remove of removals) remove?.();
      };
    },
  };
}
