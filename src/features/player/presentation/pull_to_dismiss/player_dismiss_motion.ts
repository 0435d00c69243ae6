import { clamp, easeOutCubic } from '../../../../shared/motion/curves.ts';
import type { Listenable, RouteAnimation } from '../../../../shared/motion/route_animation.ts';

/** Close when pulled further than this share of the screen, or flung after a short pull. */
export function dismissDecision(
  cancelled: boolean,
  pulled: number,
  height: number,
  velocity: number,
): boolean {
  if (cancelled) return false;
  return pulled > 0.18 * height || (pulled > 16 && velocity > 650);
}

export interface DismissFinish {
  cancelled: boolean;
  /** The page's close action (pops the route). */
  close: () => void;
  animationsDisabled: boolean;
  height: number;
  /** Release velocity in px/s, positive downward. */
  velocity: number;
}

/**
 * The pull-down of the now-playing route: a drag moves the route's own animation (1 = open), a release
 * closes the route or springs it back. The generation counter keeps a spring-back that ends after a
 * newer drag step (or after the route popped) from ending the drag.
 */
export class PlayerDismissMotion implements Listenable {
  private isDragging = false;
  popped = false;
  generation = 0;
  disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(readonly controller: RouteAnimation) {}

  get dragging(): boolean {
    return this.isDragging;
  }

  /** How far the page is pulled down, as a share of the screen height. */
  get progress(): number {
    return clamp(1 - this.controller.value, 0, 1);
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One drag step: `dy` px (positive downward) on a screen `height` px high. */
  update(dy: number, height: number): void {
    if (this.popped || height <= 0 || this.disposed) return;
    // Still opening or closing: the drag waits until the page has settled.
    if (!this.isDragging && this.controller.status !== 'completed') return;
    this.generation += 1;
    if (!this.isDragging) this.setDragging(true);
    this.controller.value = clamp(this.controller.value - dy / height, 0, 1);
  }

  async finish({ cancelled, close, animationsDisabled, height, velocity }: DismissFinish): Promise<void> {
    if (!this.isDragging || this.popped || this.disposed) return;
    if (dismissDecision(cancelled, this.progress * height, height, velocity)) {
      this.popped = true;
      // The closing slide continues linearly from where the finger let go.
      this.controller.reverseDuration = animationsDisabled ? 0 : 240;
      close();
      return;
    }
    this.generation += 1;
    const generation = this.generation;
    const completed = await this.controller.animateTo(1, animationsDisabled ? 0 : 280, easeOutCubic);
    if (!completed || this.disposed || this.popped || generation !== this.generation) return;
    this.setDragging(false);
  }

  /** The route is closing (by the drag or by any other pop). */
  markPopped(): void {
    this.popped = true;
    this.generation += 1;
  }

  dispose(): void {
    this.generation += 1;
    this.disposed = true;
    this.listeners.clear();
  }

  private setDragging(value: boolean): void {
    this.isDragging = value;
    this.controller.userGesture = value;
    for (const listener of [...this.listeners]) listener();
  }
}
