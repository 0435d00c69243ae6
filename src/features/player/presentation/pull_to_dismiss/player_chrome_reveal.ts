import { provider } from '../../../../core/di/index.ts';
import type { Listenable } from '../../../../shared/motion/route_animation.ts';

/** A number that tells its listeners when it changes, without a render per change. */
export class ValueNotifier<T> implements Listenable {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** How far the shell reveals its bottom bar while the now-playing page is pulled down (0..1). */
export const playerChromeRevealProvider = provider((ref) => {
  const reveal = new ValueNotifier(0);
  ref.onDispose(() => reveal.dispose());
  return reveal;
});
