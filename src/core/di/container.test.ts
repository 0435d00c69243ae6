/*
 * Pins down how the provider container behaves: lazy building, rebuilding, listeners, automatic
 * disposal, families, asynchronous states and controllers. The cases make their own containers and
 * providers, so no state passes between them. A typical case derives providers from a Counter root
 * with `ref.watch`, changes the root through its notifier, then checks build counts, listener
 * calls or states. Disposal sweeps are driven by hand through `runDisposals`, except in the one
 * case that checks the default timing.
 */
import { describe, expect, it, vi } from 'vitest';
import { BehaviorSubject, Subject } from 'rxjs';
import {
  AsyncNotifier,
  AsyncValue,
  Notifier,
  StateError,
  asyncNotifierProvider,
  createContainer,
  family,
  futureProvider,
  notifierProvider,
  overrideNotifier,
  overrideWith,
  overrideWithValue,
  ownedProvider,
  provider,
  streamProvider,
  type ProviderContainer,
} from './index.ts';

/**
 * The options are spread last, so a case can add overrides or an error handler, and could even put
 * its own scheduler in place of the idle one.
 */
function manualContainer(options: Parameters<typeof createContainer>[0] = {}): ProviderContainer {
  // Disposal checks run only when the test says so.
  return createContainer({ scheduleDisposal: () => undefined, ...options });
}

/**
 * The changeable input of most cases. It starts from 0, and both methods assign through `state`,
 * which is how the container learns of a change.
 */
class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment(): void {
    this.state = this.state + 1;
  }
  set(value: number): void {
    this.state = value;
  }
}

describe('building and rebuilding', () => {
  it('builds lazily, once, and caches until a watched value changes', () => {
    const source = notifierProvider(() => new Counter());
    // The computation sits in a mock so that its call count equals the number of times the
    // provider was built.
    const build = vi.fn((value: number) => value * 2);
    const doubled = provider((ref) => build(ref.watch(source)));
    const container = manualContainer();

    expect(build).not.toHaveBeenCalled();
    expect(container.read(doubled)).toBe(0);
    expect(container.read(doubled)).toBe(0);
    expect(build).toHaveBeenCalledTimes(1);

    container.read(source.notifier).set(21);
    expect(build).toHaveBeenCalledTimes(1); // nobody listens: rebuilt on the next read only
    expect(container.read(doubled)).toBe(42);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('rebuilds each value of a diamond once and never shows a mixed state', () => {
    const root = notifierProvider(() => new Counter());
    const left = provider((ref) => ref.watch(root) + 1);
    const right = provider((ref) => ref.watch(root) * 10);
    const seen: string[] = [];
    const bottomBuild = vi.fn();
    const bottom = provider((ref) => {
      bottomBuild();
      return `${ref.watch(left)}/${ref.watch(right)}`;
    });
    const container = manualContainer();
    // The listener keeps `bottom` active, so a change of the root rebuilds it without a further
    // read.
    container.listen(bottom, (_previous, next) => seen.push(next), { fireImmediately: true });

    container.read(root.notifier).set(2);
    // With the root at 2, left is 2 + 1 = 3 and right is 2 * 10 = 20. A half-updated pair such as
    // '3/0' would show up as an extra entry.
    expect(seen).toEqual(['1/0', '3/20']);
    // One build for the first listen and one for the change, although both inputs of `bottom`
    // changed.
    expect(bottomBuild).toHaveBeenCalledTimes(2);
  });

  it('does not rebuild dependents when a rebuilt value comes back equal', () => {
    const root = notifierProvider(() => new Counter());
    const parity = provider((ref) => ref.watch(root) % 2);
    const label = vi.fn((value: number) => (value === 0 ? 'even' : 'odd'));
    const named = provider((ref) => label(ref.watch(parity)));
    const container = manualContainer();
    const listener = vi.fn();
    container.listen(named, listener);

    container.read(root.notifier).set(2); // parity stays 0
    // `parity` gives 2 % 2 = 0 again, which equals its old value, so the label function keeps the
    // single call made when listening began.
    expect(label).toHaveBeenCalledTimes(1);
    expect(listener).not.toHaveBeenCalled();
    container.read(root.notifier).set(3);
    // 3 % 2 = 1 differs from 0, so the change passes through; the previous value comes first, then
    // the new one.
    expect(listener).toHaveBeenCalledWith('even', 'odd');
  });

  it('disposes the previous build before the next one runs, and on container dispose', () => {
    const root = notifierProvider(() => new Counter());
    const events: string[] = [];
    const resource = provider((ref) => {
      const value = ref.watch(root);
      events.push(`open ${value}`);
      ref.onDispose(() => events.push(`close ${value}`));
      return value;
    });
    const container = manualContainer();
    // Without a listener the rebuild would wait for a read, and this case never reads, so 'open 1'
    // would not be logged.
    container.listen(resource, () => undefined);
    container.read(root.notifier).set(1);
    container.dispose();
    // The order matters for resources that cannot be held twice: 'close 0' has to come before
    // 'open 1'.
    expect(events).toEqual(['open 0', 'close 0', 'open 1', 'close 1']);
  });

  it('lets an owned value go with the build that made it', () => {
    const root = notifierProvider(() => new Counter());
    const released: number[] = [];
    const owned = ownedProvider(
      (ref) => ({ build: ref.watch(root) }),
      (value) => released.push(value.build),
    );
    const container = manualContainer();
    container.listen(owned, () => undefined);
    container.read(root.notifier).set(1);
    // Only the value of the superseded build has been released; the current one stays with the
    // container until it is disposed.
    expect(released).toEqual([0]);
    expect(container.read(owned)).toEqual({ build: 1 });
    container.dispose();
    expect(released).toEqual([0, 1]);
  });

  it('marks a superseded ref as unmounted so late asynchronous work can give up', () => {
    const root = notifierProvider(() => new Counter());
    // Holds the ref objects rather than their flags, so `mounted` is looked up at the end, after
    // the second build has replaced the first.
    const refs: Array<{ mounted: boolean }> = [];
    const tracked = provider((ref) => {
      refs.push(ref);
      return ref.watch(root);
    });
    const container = manualContainer();
    container.read(tracked);
    container.read(root.notifier).increment();
    // Nobody listens to `tracked`, so this read is what runs the second build.
    container.read(tracked);
    expect(refs.map((ref) => ref.mounted)).toEqual([false, true]);
  });

  it('invalidate and refresh rebuild a value that watches nothing', () => {
    let counter = 0;
    // Each build returns the next number, so the value itself tells how many builds have run.
    const stamp = provider(() => ++counter);
    const container = manualContainer();
    expect(container.read(stamp)).toBe(1);
    container.invalidate(stamp);
    expect(container.read(stamp)).toBe(2);
    // `refresh` rebuilds and returns the new value in one call, where `invalidate` needs a read to
    // show it.
    expect(container.refresh(stamp)).toBe(3);
  });

  it('reports a dependency cycle instead of overflowing the stack', () => {
    // eslint-disable-next-line prefer-const -- the two values refer to each other
    let b: ReturnType<typeof provider<number>>;
    // The closure names `b` before it is assigned. That works because it runs only on a read,
    // after both providers exist.
    const a = provider((ref): number => ref.watch(b) + 1);
    b = provider((ref): number => ref.watch(a) + 1);
    // The message pattern matters, since a stack overflow would throw as well and would pass a
    // bare `toThrow`.
    expect(() => manualContainer().read(a)).toThrow(/cycle/);
  });
});

describe('errors', () => {
  it('rethrows a build failure to readers and watchers, and recovers when the input changes', () => {
    const root = notifierProvider(() => new Counter());
    const checked = provider((ref) => {
      const value = ref.watch(root);
      if (value < 0) throw new RangeError('negative');
      return value;
    });
    const shown = provider((ref) => `value ${ref.watch(checked)}`);
    const container = manualContainer();
    const errors: unknown[] = [];
    container.listen(shown, () => undefined, { onError: (error) => errors.push(error) });

    container.read(root.notifier).set(-1);
    // The failure arises in `checked`, yet a reader of `shown` gets the same error type, passed on
    // through `ref.watch`.
    expect(() => container.read(shown)).toThrow(RangeError);
    // The read above reports to its own caller and adds no second call to the listener's error
    // callback.
    expect(errors).toHaveLength(1);
    container.read(root.notifier).set(5);
    expect(container.read(shown)).toBe('value 5');
  });

  it('a start-up value that was not supplied throws its own message; an override supplies it', () => {
    const preferences = provider<Map<string, string>>(() => {
      throw new StateError('sharedPreferencesProvider 必须在应用启动时覆盖');
    });
    expect(() => manualContainer().read(preferences)).toThrow(
      'sharedPreferencesProvider 必须在应用启动时覆盖',
    );
    const supplied = new Map([['a', 'b']]);
    const container = manualContainer({ overrides: [overrideWithValue(preferences, supplied)] });
    // `toBe` asks for the very same Map, and the read succeeds only because the override stands in
    // for the throwing build.
    expect(container.read(preferences)).toBe(supplied);
  });

  it('a throwing listener does not stop the other listeners and is reported', () => {
    const root = notifierProvider(() => new Counter());
    const onError = vi.fn();
    const container = manualContainer({ onError });
    const second = vi.fn();
    // Registered before the healthy listener, so a loop in registration order that stopped at the
    // throw would leave `second` uncalled.
    container.listen(root, () => {
      throw new Error('listener failed');
    });
    container.listen(root, second);
    container.read(root.notifier).increment();
    expect(second).toHaveBeenCalledWith(0, 1);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'listener failed' }));
  });

  it('a rebuild failure reaches the error handler when the listener gave no error callback', () => {
    const root = notifierProvider(() => new Counter());
    const checked = provider((ref) => {
      if (ref.watch(root) < 0) throw new RangeError('negative');
      return ref.watch(root);
    });
    const onError = vi.fn();
    const container = manualContainer({ onError });
    const own = vi.fn();
    container.listen(checked, () => undefined, { fireImmediately: true });
    container.listen(checked, () => undefined, { onError: own });
    container.read(root.notifier).set(-1);
    // Two listeners hear one failure, but the container's handler runs once: it stands in only for
    // the listener without a callback, while the other listener's own callback takes its share.
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith(expect.any(RangeError));
    expect(own).toHaveBeenCalledTimes(1);
  });
});

describe('listening', () => {
  it('fires immediately when asked, then once per change with the previous value', () => {
    const root = notifierProvider(() => new Counter());
    const container = manualContainer();
    const calls: Array<[number | undefined, number]> = [];
    const close = container.listen(root, (previous, next) => calls.push([previous, next]), {
      fireImmediately: true,
    });
    container.read(root.notifier).increment();
    container.read(root.notifier).set(1); // same value: no call
    close();
    container.read(root.notifier).increment();
    // The immediate call has no previous value, hence undefined. The increment to 2 came after
    // `close` and is absent.
    expect(calls).toEqual([
      [undefined, 0],
      [0, 1],
    ]);
  });

  it('a ref.listen lives as long as the build that made it', () => {
    const root = notifierProvider(() => new Counter());
    const trigger = notifierProvider(() => new Counter());
    const heard: number[] = [];
    const watcher = provider((ref) => {
      ref.watch(trigger);
      ref.listen(root, (_previous, next) => heard.push(next));
      return null;
    });
    const container = manualContainer();
    // The watcher's value is of no interest; reading it runs the build that opens the inner
    // listener.
    container.read(watcher);
    container.read(root.notifier).set(1);
    container.read(trigger.notifier).increment();
    container.read(watcher); // rebuild: the old listener is closed, a new one opened
    container.read(root.notifier).set(2);
    // Had the listener of the first build lived on, the second change would be heard twice, giving
    // [1, 2, 2].
    expect(heard).toEqual([1, 2]);
  });
});

describe('auto-dispose', () => {
  it('discards a value nobody listens to or watches, and builds it afresh later', () => {
    const disposed = vi.fn();
    let builds = 0;
    const scoped = provider(
      (ref) => {
        builds += 1;
        ref.onDispose(disposed);
        return builds;
      },
      { autoDispose: true },
    );
    const container = manualContainer();
    const close = container.listen(scoped, () => undefined);
    // A sweep while the listener is open has to leave the value alone.
    container.runDisposals();
    expect(disposed).not.toHaveBeenCalled();
    // Closing only makes the value eligible for disposal; the sweep that follows discards it.
    close();
    container.runDisposals();
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(container.exists(scoped)).toBe(false);
    // The 2 comes from a second build, which proves that the cached 1 is gone.
    expect(container.read(scoped)).toBe(2);
  });

  it('keeps a value watched by a living dependent, and lets it go with the dependent', () => {
    const inner = provider(() => ({}), { autoDispose: true });
    const outer = provider((ref) => ref.watch(inner), { autoDispose: true });
    const container = manualContainer();
    // Only `outer` has a listener, so `inner` is held by nothing but the watch inside `outer`.
    const close = container.listen(outer, () => undefined);
    container.runDisposals();
    expect(container.exists(inner)).toBe(true);
    close();
    // A single sweep has to take both, although `inner` becomes free only once `outer` is gone.
    container.runDisposals();
    expect(container.exists(outer)).toBe(false);
    expect(container.exists(inner)).toBe(false);
  });

  it('keepAlive holds the value until the link is closed', () => {
    let link: { close(): void } | undefined;
    const held = provider(
      (ref) => {
        link = ref.keepAlive();
        return 1;
      },
      { autoDispose: true },
    );
    const container = manualContainer();
    // A plain read leaves no listener behind, so from here the link alone holds the value.
    container.read(held);
    container.runDisposals();
    expect(container.exists(held)).toBe(true);
    link?.close();
    container.runDisposals();
    expect(container.exists(held)).toBe(false);
  });

  it('by default discards on the next macrotask', async () => {
    const scoped = provider(() => 1, { autoDispose: true });
    // Made without the helper on purpose, because the default scheduler is what this case checks.
    const container = createContainer();
    container.read(scoped);
    // The value outlives the synchronous code that read it; the timer below then gives the
    // scheduled sweep a turn to run.
    expect(container.exists(scoped)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(container.exists(scoped)).toBe(false);
  });
});

describe('families', () => {
  it('gives one value per argument and the same provider for equal arguments', () => {
    const builds = vi.fn();
    const playlist = family(
      (id: string, name) =>
        provider(
          () => {
            builds(id);
            return `playlist ${id}`;
          },
          { name },
        ),
      { name: 'playlistProvider' },
    );
    const container = manualContainer();
    expect(playlist('a')).toBe(playlist('a'));
    // The member's name is built from the family name plus the type and text of the argument, and
    // reaches the provider through the callback's second parameter.
    expect(playlist('a').name).toBe('playlistProvider(string:a)');
    expect(container.read(playlist('a'))).toBe('playlist a');
    expect(container.read(playlist('b'))).toBe('playlist b');
    container.read(playlist('a'));
    // 'a' was read twice but built once, because equal arguments lead to the same provider and so
    // to the same cached value.
    expect(builds.mock.calls).toEqual([['a'], ['b']]);
    expect(playlist.members()).toEqual([playlist('a'), playlist('b')]);
  });

  it('keys object arguments by value and keeps number and text keys apart', () => {
    const byQuery = family((query: { page: number }) => provider(() => query.page));
    // The two literals are different objects with equal content, so keying by identity would yield
    // two providers.
    expect(byQuery({ page: 1 })).toBe(byQuery({ page: 1 }));
    const mixed = family((key: string | number) => provider(() => key));
    // Turning arguments into bare text would make 1 and '1' collide.
    expect(mixed(1)).not.toBe(mixed('1'));
  });

  it('releases a member once no container holds its value', () => {
    const lookups = family((id: number) => provider(() => ({ id }), { autoDispose: true }));
    const kept = family((id: number) => provider(() => ({ id })));
    const container = manualContainer();
    const first = Array.from({ length: 2000 }, (_, id) => lookups(id));
    for (const member of first) container.read(member);
    container.read(kept(1));
    container.runDisposals();
    // Asking again must give a new provider for each id. A member the family still held would come
    // back as the same object and stay in the filtered list.
    expect(first.filter((member, id) => lookups(id) === member)).toEqual([]);

    // A member two containers use stays until the last lets it go; disposal of a container counts.
    const other = manualContainer();
    // The same member the first container has already read, so now two containers hold a value for
    // it.
    const held = kept(1);
    other.read(held);
    container.dispose();
    expect(kept(1)).toBe(held);
    other.dispose();
    expect(kept(1)).not.toBe(held);
  });

  it('keeps an overridden member for as long as the container with the override lives', () => {
    const names = family((id: string) => provider(() => `name ${id}`, { autoDispose: true }));
    const container = manualContainer({ overrides: [overrideWithValue(names('a'), 'override')] });
    container.read(names('a'));
    // The sweep may drop the value, but the family has to keep the member: a fresh provider for
    // 'a' would not match the override and would read 'name a'.
    container.runDisposals();
    expect(container.read(names('a'))).toBe('override');
  });
});

describe('asynchronous values', () => {
  it('goes from loading to data, and keeps the previous value while reloading', async () => {
    const root = notifierProvider(() => new Counter());
    // Collects one resolver per build, so the test decides when each answer arrives: index 0 is
    // the first build, index 1 the rebuild.
    const gates: Array<(value: string) => void> = [];
    const remote = futureProvider((ref) => {
      ref.watch(root);
      return new Promise<string>((resolve) => gates.push(resolve));
    });
    const container = manualContainer();
    const states: Array<AsyncValue<string>> = [];
    container.listen(remote, (_previous, next) => states.push(next), { fireImmediately: true });
    gates[0]!('first');
    // Yields one microtask turn so the container can take in the settled promise before the next
    // step.
    await Promise.resolve();
    // The open listener makes the rebuild happen right here, which is why `gates[1]` exists on the
    // next line.
    container.read(root.notifier).increment();
    gates[1]!('second');
    await Promise.resolve();

    // The third state is the point of the case: it is loading again but still carries 'first'.
    expect(states.map((state) => [state.status, state.value])).toEqual([
      ['loading', undefined],
      ['data', 'first'],
      ['loading', 'first'],
      ['data', 'second'],
    ]);
  });

  it('drops the answer of a superseded build', async () => {
    const root = notifierProvider(() => new Counter());
    const gates: Array<(value: number) => void> = [];
    const remote = futureProvider((ref) => {
      ref.watch(root);
      return new Promise<number>((resolve) => gates.push(resolve));
    });
    const container = manualContainer();
    container.listen(remote, () => undefined);
    // Starts the second build while the first is unanswered; the gates are then opened in reverse
    // order.
    container.read(root.notifier).increment();
    gates[1]!(2);
    await Promise.resolve();
    gates[0]!(1); // late answer of the first build
    await Promise.resolve();
    // The 1 arrived last, yet the 2 of the current build stands.
    expect(container.read(remote)).toMatchObject({ status: 'data', value: 2 });
  });

  it('keeps the last data beside an error, and future() rejects with it', async () => {
    const root = notifierProvider(() => new Counter());
    const remote = futureProvider(async (ref) => {
      // Watched in the synchronous part of the function, so the dependency is known before the
      // promise settles. An input of 0 resolves and 1 rejects.
      const value = ref.watch(root);
      if (value > 0) throw new Error('offline');
      return 'cached';
    });
    const container = manualContainer();
    container.listen(remote, () => undefined);
    await expect(container.future(remote)).resolves.toBe('cached');
    container.read(root.notifier).increment();
    // Asked for after the increment, so this future belongs to the failing build and not to the
    // one that gave 'cached'.
    await expect(container.future(remote)).rejects.toThrow('offline');
    expect(container.read(remote)).toMatchObject({ status: 'error', hasValue: true, value: 'cached' });
  });

  it('follows a stream, including a value emitted while subscribing, and unsubscribes on dispose', () => {
    const subject = new BehaviorSubject(1);
    const values = streamProvider(() => subject);
    const container = manualContainer();
    // A BehaviorSubject emits its current value during the subscribe call, so the first read
    // already finds data instead of loading.
    expect(container.read(values)).toMatchObject({ status: 'data', value: 1 });
    const seen: Array<number | undefined> = [];
    container.listen(values, (_previous, next) => seen.push(next.value));
    subject.next(2);
    // The 1 is missing because the listener was added later and did not ask to be fired
    // immediately.
    expect(seen).toEqual([2]);
    container.dispose();
    // `observed` is false once no subscriber is left, so disposing the container must have ended
    // the subscription.
    expect(subject.observed).toBe(false);
  });

  it('a stream error keeps the last value', () => {
    const subject = new Subject<number>();
    const values = streamProvider(() => subject);
    const container = manualContainer();
    container.listen(values, () => undefined);
    // Unlike the BehaviorSubject above, a plain Subject emits nothing on subscribing, so the state
    // is still loading.
    expect(container.read(values).status).toBe('loading');
    subject.next(4);
    subject.error(new Error('broken'));
    expect(container.read(values)).toMatchObject({ status: 'error', value: 4 });
  });
});

describe('notifiers', () => {
  it('keeps one controller across rebuilds caused by a watched value', () => {
    const base = notifierProvider(() => new Counter());
    class Offset extends Notifier<number> {
      /**
       * Lives on the controller and not in its state, so it shows whether the same instance is
       * used after a rebuild.
       */
      extra = 0;
      build(): number {
        return this.ref.watch(base) + this.extra;
      }
      bump(): void {
        // Both assignments are needed: `state` changes the value now, while `extra` lets the next
        // `build` arrive at the same offset.
        this.extra += 100;
        this.state = this.state + 100;
      }
    }
    const offset = notifierProvider(() => new Offset());
    const container = manualContainer();
    const controller = container.read(offset.notifier);
    controller.bump();
    expect(container.read(offset)).toBe(100);
    container.read(base.notifier).set(1);
    // The rebuild gives 1 + 100 = 101; a new controller would start with `extra` at 0 and give 1.
    expect(container.read(offset)).toBe(101);
    expect(container.read(offset.notifier)).toBe(controller);
  });

  it('an async controller publishes loading, data and its own updates', async () => {
    class Profile extends AsyncNotifier<string> {
      async build(): Promise<string> {
        return 'guest';
      }
      rename(name: string): void {
        // Replaces the whole state at once, with no loading step in between.
        this.state = AsyncValue.data(name);
      }
    }
    const profile = asyncNotifierProvider(() => new Profile());
    const container = manualContainer();
    // The build returns its text without waiting, but a promise settles later, so the first read
    // sees loading.
    expect(container.read(profile).status).toBe('loading');
    await expect(container.read(profile.notifier).future).resolves.toBe('guest');
    container.read(profile.notifier).rename('小林');
    expect(container.read(profile)).toMatchObject({ status: 'data', value: '小林' });
  });

  it('overrides replace a controller or a plain value in tests', () => {
    class Fixed extends Counter {
      override build(): number {
        return 7;
      }
    }
    const counter = notifierProvider(() => new Counter());
    const label = provider(() => 'real');
    // A controller is replaced by a factory for another controller, a plain provider by another
    // build function; both originals stay unchanged for other containers.
    const container = manualContainer({
      overrides: [overrideNotifier(counter, () => new Fixed()), overrideWith(label, () => 'test')],
    });
    expect(container.read(counter)).toBe(7);
    expect(container.read(label)).toBe('test');
  });
});
