/**
 * A value that a test or preview sets by hand, telling its listeners of each change: the hand-driven
 * stand-in of a device source (the life cycle, the light or dark setting). `Initial` is what it may hold
 * before the first `set` besides a `T` (such as null for "not known yet").
 */
export class ManualValue<T, Initial = never> {
  private readonly listeners = new Set<(value: T) => void>();
  constructor(protected value: T | Initial) {}

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(value: T): void {
    this.value = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
