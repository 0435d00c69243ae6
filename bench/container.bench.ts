/*
 * Times the dependency container at its two extremes: reading a value that is already built, and
 * one counter change that reaches 1,100 listened dependents, 100 in a chain and 1,000 side by
 * side.
 */
import { bench, describe } from 'vitest';
import { Notifier, createContainer, family, notifierProvider, provider } from '../src/core/di/index.ts';

class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

describe('dependency container', () => {
  const root = notifierProvider(() => new Counter());
  const chain = Array.from({ length: 100 }, () => null).reduce<ReturnType<typeof provider<number>>[]>(
    (list) => {
      // The first link finds no predecessor and watches the counter; each later one adds 1 to the
      // link before, so the last equals the counter plus 100.
      const previous = list.at(-1);
      list.push(provider((ref) => (previous ? ref.watch(previous) : ref.watch(root)) + 1));
      return list;
    },
    [],
  );
  const wide = family((index: number) => provider((ref) => ref.watch(root) + index));
  const container = createContainer();
  container.listen(chain.at(-1)!, () => undefined);
  for (let index = 0; index < 1000; index += 1) container.listen(wide(index), () => undefined);
  const counter = container.read(root.notifier);
  const cached = provider(() => 1);
  // Read once here so the first build falls outside the timing.
  container.read(cached);

  bench('read of a built value', () => {
    container.read(cached);
  });

  bench('change rebuilding a 100-deep chain and 1,000 listened family members', () => {
    counter.increment();
  });
});
