// Longer than most files on purpose: every kind of provider (plain, future, stream, notifier, family)
// is a node of the one dependency graph defined here, and they share its private bookkeeping (staleness,
// listeners, disposal order); split apart, that bookkeeping would have to become public.
import type { Observable } from 'rxjs';
import { AsyncValue } from './async_value.ts';

/**
 * A small dependency container: named, lazily created values (providers) that watch each other.
 *
 * A value is built on first read. Watching another value records a dependency; when that dependency
 * changes, the value is marked stale and rebuilt on its next read (or at once when something listens
 * to it), and the previous build's disposers run first. Change travels as "dirty" to direct dependents
 * and "check" further down, so a value whose inputs came back equal is not rebuilt, and a diamond of
 * dependencies rebuilds each value once.
 */

export type Listener<T> = (previous: T | undefined, next: T) => void;

export interface ListenOptions {
  fireImmediately?: boolean;
  onError?: (error: unknown) => void;
}

export interface KeepAliveLink {
  close(): void;
}

/** Anything `subscribe`-able the way RxJS observables are. */
export interface Subscribable<T> {
  subscribe(observer: { next: (value: T) => void; error: (error: unknown) => void; complete?: () => void }): {
    unsubscribe(): void;
  };
}

export interface Ref {
  /** Reads a value and rebuilds this one when it changes. */
  watch<T>(provider: ProviderBase<T>): T;
  /** Reads a value once, without depending on it. */
  read<T>(provider: ProviderBase<T>): T;
  /** Calls the listener on every change of the value, for as long as this build lives. */
  listen<T>(provider: ProviderBase<T>, listener: Listener<T>, options?: ListenOptions): () => void;
  /** Runs when this build is replaced by a rebuild or the value is discarded. */
  onDispose(callback: () => void): void;
  invalidate(provider: AnyProvider): void;
  invalidateSelf(): void;
  refresh<T>(provider: ProviderBase<T>): T;
  /** Waits for the data of an asynchronous value (without watching it). */
  future<T>(provider: ProviderBase<AsyncValue<T>>): Promise<T>;
  /** Keeps an auto-disposed value alive until the link is closed. */
  keepAlive(): KeepAliveLink;
  /** False once this build was replaced or discarded: asynchronous work should then give up. */
  readonly mounted: boolean;
  readonly container: ProviderContainer;
}

export interface ProviderOptions {
  name?: string;
  /** Discard the value when nothing listens to or watches it any more. */
  autoDispose?: boolean;
}

/** What one build of a value sees: its ref, the previous value and a way to publish later values. */
interface BuildContext<T> {
  ref: Ref;
  previous: { value: T } | undefined;
  element: Element<T>;
  /** Publishes a new value from asynchronous work of the current build; ignored once superseded. */
  set(value: T): void;
}

// Declared as a method so a provider of a narrower value is usable where a wider one is expected.
type Setup<T> = { bivarianceHack(context: BuildContext<T>): T }['bivarianceHack'];

export class ProviderBase<T> {
  readonly name: string;
  readonly autoDispose: boolean;
  /** @internal */
  readonly setup: Setup<T>;
  /** @internal notifier providers keep their controller on the element. */
  readonly makeNotifier: (() => NotifierLike) | undefined;
  /** @internal set on a family's member: counts the elements that hold it, across containers. */
  familyEntry: FamilyEntry | undefined;

  constructor(setup: Setup<T>, options: ProviderOptions = {}, makeNotifier?: () => NotifierLike) {
    this.setup = setup;
    this.name = options.name ?? 'provider';
    this.autoDispose = options.autoDispose ?? false;
    this.makeNotifier = makeNotifier;
  }

  toString(): string {
    return this.name;
  }
}

export type Provider<T> = ProviderBase<T>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the container holds values of every type
export type AnyProvider = ProviderBase<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyElement = Element<any>;

/** A plain value computed from the ref. */
export function provider<T>(create: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return new ProviderBase<T>((context) => create(context.ref), options);
}

/** A value computed asynchronously; screens see loading, data or error. */
export function futureProvider<T>(
  create: (ref: Ref) => Promise<T>,
  options?: ProviderOptions,
): Provider<AsyncValue<T>> {
  return new ProviderBase<AsyncValue<T>>(
    (context) => settleAsync(context, () => create(context.ref)),
    options,
  );
}

/** The latest item of a stream; the subscription lives as long as the build. */
export function streamProvider<T>(
  create: (ref: Ref) => Observable<T>,
  options?: ProviderOptions,
): Provider<AsyncValue<T>> {
  return new ProviderBase<AsyncValue<T>>((context) => {
    let building = true;
    let initial: AsyncValue<T> = AsyncValue.loading(context.previous?.value);
    const publish = (value: AsyncValue<T>): void => {
      if (building) initial = value;
      else context.set(value);
    };
    const source = create(context.ref);
    const subscription = source.subscribe({
      next: (value) => publish(AsyncValue.data(value)),
      error: (error) => publish(AsyncValue.error(error, context.element.currentValue())),
    });
    context.ref.onDispose(() => subscription.unsubscribe());
    building = false;
    return initial;
  }, options);
}

function settleAsync<T>(context: BuildContext<AsyncValue<T>>, run: () => Promise<T> | T): AsyncValue<T> {
  const previous = context.previous?.value;
  let result: Promise<T> | T;
  try {
    result = run();
  } catch (error) {
    return AsyncValue.error(error, previous);
  }
  if (!(result instanceof Promise)) return AsyncValue.data(result);
  result.then(
    (value) => context.set(AsyncValue.data(value)),
    (error: unknown) => context.set(AsyncValue.error(error, context.element.currentValue() ?? previous)),
  );
  return AsyncValue.loading(previous);
}

// ---------------------------------------------------------------------------------------------------
// Notifiers: observable state controllers.

interface NotifierLike {
  /** @internal */
  attach(context: BuildContext<unknown>): void;
  /** @internal */
  runBuild(): unknown;
}

/** A controller whose `state` screens watch and whose methods change it. */
export abstract class Notifier<S> implements NotifierLike {
  private context: BuildContext<S> | undefined;
  private building = false;
  private pending: { value: S } | undefined;

  /** Builds the initial state; runs again when a watched value changes. */
  abstract build(): S;

  protected get ref(): Ref {
    if (!this.context) throw new Error(`${this.constructor.name} is not attached to a container`);
    return this.context.ref;
  }

  get state(): S {
    if (this.building) {
      if (this.pending) return this.pending.value;
      throw new Error(`${this.constructor.name}.state read before build() returned`);
    }
    const context = this.context;
    if (!context) throw new Error(`${this.constructor.name} has not been built`);
    return context.element.readSelf();
  }

  set state(value: S) {
    if (this.building) {
      this.pending = { value };
      return;
    }
    this.context?.element.setState(value);
  }

  /** Whether a state change is published to watchers. */
  updateShouldNotify(previous: S, next: S): boolean {
    return !Object.is(previous, next);
  }

  /** @internal */
  attach(context: BuildContext<unknown>): void {
    this.context = context as BuildContext<S>;
  }

  /** @internal */
  runBuild(): unknown {
    this.building = true;
    this.pending = undefined;
    try {
      const built = this.build();
      return this.pending ? (this.pending as { value: S }).value : built;
    } finally {
      this.building = false;
      this.pending = undefined;
    }
  }
}

/** A controller whose state is asynchronous: loading, data or error. */
export abstract class AsyncNotifier<S> implements NotifierLike {
  private context: BuildContext<AsyncValue<S>> | undefined;

  abstract build(): Promise<S> | S;

  protected get ref(): Ref {
    if (!this.context) throw new Error(`${this.constructor.name} is not attached to a container`);
    return this.context.ref;
  }

  get state(): AsyncValue<S> {
    const context = this.context;
    if (!context) throw new Error(`${this.constructor.name} has not been built`);
    return context.element.readSelf();
  }

  set state(value: AsyncValue<S>) {
    this.context?.element.setState(value);
  }

  /** Resolves with the data of the current build (or the next one while loading). */
  get future(): Promise<S> {
    const context = this.context;
    if (!context) return Promise.reject(new Error(`${this.constructor.name} has not been built`));
    return context.element.container.futureOfElement(context.element);
  }

  updateShouldNotify(previous: AsyncValue<S>, next: AsyncValue<S>): boolean {
    return !Object.is(previous, next);
  }

  /** @internal */
  attach(context: BuildContext<unknown>): void {
    this.context = context as BuildContext<AsyncValue<S>>;
  }

  /** @internal */
  runBuild(): unknown {
    const context = this.context;
    if (!context) throw new Error('not attached');
    return settleAsync(context, () => this.build());
  }
}

export interface NotifierProvider<N, S> extends ProviderBase<S> {
  /** The controller itself, for calling its methods. */
  readonly notifier: Provider<N>;
}

/** The state type of a controller class. */
export type StateOf<N> =
  N extends Notifier<infer S> ? S : N extends AsyncNotifier<infer S> ? AsyncValue<S> : never;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any controller class
export function notifierProvider<N extends Notifier<any>>(
  create: () => N,
  options?: ProviderOptions,
): NotifierProvider<N, StateOf<N>> {
  return makeNotifierProvider<N, StateOf<N>>(create, options);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any controller class
export function asyncNotifierProvider<N extends AsyncNotifier<any>>(
  create: () => N,
  options?: ProviderOptions,
): NotifierProvider<N, StateOf<N>> {
  return makeNotifierProvider<N, StateOf<N>>(create, options);
}

function makeNotifierProvider<N, S>(
  create: () => unknown,
  options?: ProviderOptions,
): NotifierProvider<N, S> {
  const main = new ProviderBase<S>(
    (context) => {
      const notifier = context.element.notifier!;
      notifier.attach(context);
      return notifier.runBuild() as S;
    },
    options,
    create as () => NotifierLike,
  ) as ProviderBase<S> & { notifier: Provider<N> };
  const notifier = new ProviderBase<N>(
    (context) => {
      // Keeps the state alive while anything holds the controller; its failures are the state's own.
      context.ref.listen(main, () => undefined, { onError: () => undefined });
      return context.ref.container.notifierOf(main) as N;
    },
    { name: `${main.name}.notifier`, autoDispose: options?.autoDispose ?? false },
  );
  Object.defineProperty(main, 'notifier', { value: notifier, enumerable: true });
  return main;
}

// ---------------------------------------------------------------------------------------------------
// Families: one provider per argument.

export interface Family<A, P> {
  (argument: A): P;
  readonly name: string;
  /** The members made so far and still held: what "every value of the family" means. */
  members(): P[];
}

/**
 * A member's hold count: every element (in any container) and every override of it counts once. At
 * zero the family forgets the member, so its provider and the argument it closes over can be freed.
 */
class FamilyEntry {
  private holders = 0;

  constructor(
    private readonly cache: Map<string, AnyProvider>,
    private readonly key: string,
    private readonly member: AnyProvider,
  ) {}

  retain(): void {
    this.holders += 1;
    // A provider kept by a caller after release is the member again once it is used.
    if (!this.cache.has(this.key)) this.cache.set(this.key, this.member);
  }

  release(): void {
    this.holders -= 1;
    if (this.holders <= 0 && this.cache.get(this.key) === this.member) this.cache.delete(this.key);
  }
}

/**
 * Memoises one provider per argument key (primitives by value, objects by their JSON text). A member
 * is released once no container holds a value of it: the next call with its argument makes a new one.
 */
export function family<A, P extends AnyProvider>(
  make: (argument: A, name: string) => P,
  options: { name?: string; key?: (argument: A) => string } = {},
): Family<A, P> {
  const cache = new Map<string, AnyProvider>();
  const familyName = options.name ?? 'family';
  const keyOf = options.key ?? defaultFamilyKey;
  const get = (argument: A): P => {
    const key = keyOf(argument);
    let made = cache.get(key) as P | undefined;
    if (!made) {
      made = make(argument, `${familyName}(${key})`);
      made.familyEntry = new FamilyEntry(cache, key, made);
      cache.set(key, made);
    }
    return made;
  };
  Object.defineProperty(get, 'name', { value: familyName });
  return Object.assign(get, { members: () => [...cache.values()] as P[] });
}

function defaultFamilyKey(argument: unknown): string {
  switch (typeof argument) {
    case 'object':
      return argument === null ? 'null' : JSON.stringify(argument);
    case 'undefined':
      return 'undefined';
    case 'string':
      return `string:${argument}`;
    case 'number':
    case 'boolean':
    case 'bigint':
      return `${typeof argument}:${argument}`;
    default:
      throw new Error(`unsupported family key of type ${typeof argument}: pass a key function`);
  }
}

// ---------------------------------------------------------------------------------------------------
// Overrides.

export interface Override {
  readonly provider: AnyProvider;
  readonly setup: Setup<unknown>;
  readonly makeNotifier?: (() => NotifierLike) | undefined;
}

/** Supplies a fixed value in place of the provider's own (the start-up values, test doubles). */
export function overrideWithValue<T>(target: ProviderBase<T>, value: T): Override {
  return { provider: target as AnyProvider, setup: () => value };
}

/** Replaces how a plain provider builds its value. */
export function overrideWith<T>(target: ProviderBase<T>, create: (ref: Ref) => T): Override {
  return { provider: target as AnyProvider, setup: (context) => create(context.ref) };
}

/** Replaces the controller of a notifier provider. */
export function overrideNotifier<N, S>(target: NotifierProvider<N, S>, create: () => N): Override {
  return {
    provider: target as AnyProvider,
    setup: target.setup,
    makeNotifier: create as () => NotifierLike,
  };
}

// ---------------------------------------------------------------------------------------------------
// The container.

type Status = 'new' | 'clean' | 'check' | 'dirty' | 'disposed';

interface Subscription {
  readonly listener: Listener<unknown>;
  readonly onError: ((error: unknown) => void) | undefined;
  seenVersion: number;
  /** The value this listener last heard, handed back as `previous`. */
  seenValue: unknown;
}

class Element<T> {
  status: Status = 'new';
  value: T | undefined;
  error: unknown;
  hasError = false;
  hasValue = false;
  version = 0;
  readonly deps = new Map<AnyElement, number>();
  readonly dependents = new Set<AnyElement>();
  readonly subscriptions = new Set<Subscription>();
  keepAliveCount = 0;
  notifier: NotifierLike | undefined;
  private disposers: Array<() => void> = [];
  private currentRef: RefImpl<T> | undefined;
  private building = false;

  constructor(
    readonly container: ProviderContainer,
    readonly provider: ProviderBase<T>,
    private readonly setup: Setup<T>,
    private readonly makeNotifier: (() => NotifierLike) | undefined,
  ) {
    provider.familyEntry?.retain();
  }

  get autoDispose(): boolean {
    return this.provider.autoDispose;
  }

  currentValue(): T | undefined {
    return this.hasValue ? this.value : undefined;
  }

  /** The value, building it when stale; rethrows a build failure. */
  readSelf(): T {
    this.ensureFresh();
    if (this.hasError) throw this.error;
    return this.value as T;
  }

  ensureFresh(): void {
    if (this.status === 'clean') return;
    if (this.status === 'disposed') throw new Error(`${this.provider.name} was disposed`);
    if (this.status === 'check') {
      for (const [dep, seen] of this.deps) {
        dep.ensureFresh();
        if (dep.version !== seen) {
          this.rebuild();
          return;
        }
      }
      this.status = 'clean';
      return;
    }
    this.rebuild();
  }

  private rebuild(): void {
    if (this.building) throw new Error(`dependency cycle through ${this.provider.name}`);
    this.container.batch(() => {
      this.runDisposers();
      const oldDeps = [...this.deps.keys()];
      for (const dep of oldDeps) dep.dependents.delete(this as AnyElement);
      this.deps.clear();

      const ref = new RefImpl<T>(this);
      this.currentRef = ref;
      if (this.makeNotifier && !this.notifier) this.notifier = this.makeNotifier();
      const context: BuildContext<T> = {
        ref,
        previous: this.hasValue ? { value: this.value as T } : undefined,
        element: this,
        set: (value) => {
          if (this.currentRef === ref && ref.mounted) this.setState(value);
        },
      };
      this.building = true;
      let next: { value: T } | { error: unknown };
      try {
        next = { value: this.setup(context) };
      } catch (error) {
        next = { error };
      } finally {
        this.building = false;
      }
      this.status = 'clean';
      if ('error' in next) this.storeError(next.error);
      else this.storeValue(next.value);
      for (const dep of oldDeps) if (!this.deps.has(dep)) this.container.considerDisposal(dep);
    });
  }

  /** Stores a value; the version moves only when watchers should hear of it. */
  private storeValue(value: T): boolean {
    const changed = this.hasError || !this.hasValue || this.shouldNotify(this.value as T, value);
    this.value = value;
    this.hasValue = true;
    this.hasError = false;
    this.error = undefined;
    if (changed) this.version += 1;
    return changed;
  }

  private storeError(error: unknown): void {
    this.hasError = true;
    this.error = error;
    this.version += 1;
  }

  private shouldNotify(previous: T, next: T): boolean {
    const notifier = this.notifier as { updateShouldNotify?: (a: T, b: T) => boolean } | undefined;
    return notifier?.updateShouldNotify
      ? notifier.updateShouldNotify(previous, next)
      : !Object.is(previous, next);
  }

  /** A value published outside a build: a notifier's state, an async result. */
  setState(value: T): void {
    if (this.status === 'disposed') return;
    if (this.status === 'new') this.ensureFresh();
    this.container.batch(() => {
      if (!this.storeValue(value)) return;
      this.container.propagate(this as AnyElement);
    });
  }

  invalidate(): void {
    if (this.status === 'disposed' || this.status === 'new') return;
    this.container.batch(() => {
      this.status = 'dirty';
      this.container.propagate(this as AnyElement, true);
    });
  }

  addDisposer(callback: () => void): void {
    this.disposers.push(callback);
  }

  private runDisposers(): void {
    if (this.currentRef) this.currentRef.unmount();
    const disposers = this.disposers;
    this.disposers = [];
    for (const dispose of disposers) {
      try {
        dispose();
      } catch (error) {
        this.container.reportError(error);
      }
    }
  }

  dispose(): void {
    if (this.status === 'disposed') return;
    this.runDisposers();
    this.status = 'disposed';
    for (const dep of this.deps.keys()) {
      dep.dependents.delete(this as AnyElement);
      this.container.considerDisposal(dep);
    }
    this.deps.clear();
    this.subscriptions.clear();
    this.notifier = undefined;
    this.provider.familyEntry?.release();
  }

  isUnused(): boolean {
    return this.subscriptions.size === 0 && this.dependents.size === 0 && this.keepAliveCount === 0;
  }
}

class RefImpl<T> implements Ref {
  private live = true;
  private readonly closers: Array<() => void> = [];

  constructor(private readonly element: Element<T>) {}

  get container(): ProviderContainer {
    return this.element.container;
  }

  get mounted(): boolean {
    return this.live;
  }

  unmount(): void {
    this.live = false;
    for (const close of this.closers.splice(0)) close();
  }

  watch<V>(target: ProviderBase<V>): V {
    this.assertLive('watch');
    const dep = this.container.elementFor(target);
    dep.dependents.add(this.element as AnyElement);
    try {
      return dep.readSelf();
    } finally {
      this.element.deps.set(dep as AnyElement, dep.version);
    }
  }

  read<V>(target: ProviderBase<V>): V {
    return this.container.read(target);
  }

  listen<V>(target: ProviderBase<V>, listener: Listener<V>, options?: ListenOptions): () => void {
    this.assertLive('listen');
    const close = this.container.listen(target, listener, options);
    this.closers.push(close);
    return close;
  }

  onDispose(callback: () => void): void {
    this.element.addDisposer(callback);
  }

  invalidate(target: AnyProvider): void {
    this.container.invalidate(target);
  }

  invalidateSelf(): void {
    if (this.live) this.element.invalidate();
  }

  refresh<V>(target: ProviderBase<V>): V {
    return this.container.refresh(target);
  }

  future<V>(target: ProviderBase<AsyncValue<V>>): Promise<V> {
    return this.container.future(target);
  }

  keepAlive(): KeepAliveLink {
    const element = this.element;
    element.keepAliveCount += 1;
    let open = true;
    const close = (): void => {
      if (!open) return;
      open = false;
      element.keepAliveCount -= 1;
      element.container.considerDisposal(element as AnyElement);
    };
    this.element.addDisposer(close);
    return { close };
  }

  private assertLive(what: string): void {
    if (!this.live) throw new Error(`${what} on a disposed ref of ${this.element.provider.name}`);
  }
}

export interface ContainerOptions {
  overrides?: Override[];
  /** Schedules the disposal check of unused auto-dispose values (default: the next macrotask). */
  scheduleDisposal?: (run: () => void) => void;
  /** Receives errors thrown by listeners and disposers (default: reported to the console). */
  onError?: (error: unknown) => void;
}

export class ProviderContainer {
  private readonly elements = new Map<AnyProvider, AnyElement>();
  private readonly overrides = new Map<AnyProvider, Override>();
  private readonly pending = new Set<AnyElement>();
  private readonly disposalCandidates = new Set<AnyElement>();
  private disposalScheduled = false;
  private depth = 0;
  private flushing = false;
  private disposed = false;
  private readonly scheduleDisposal: (run: () => void) => void;
  private readonly onError: (error: unknown) => void;

  constructor(options: ContainerOptions = {}) {
    for (const override of options.overrides ?? []) {
      this.overrides.set(override.provider, override);
      // An overridden member must stay the family's provider for its argument while the container lives.
      override.provider.familyEntry?.retain();
    }
    this.scheduleDisposal = options.scheduleDisposal ?? ((run) => setTimeout(run, 0));
    this.onError =
      options.onError ??
      ((error) => {
        console.error(error);
      });
  }

  read<T>(target: ProviderBase<T>): T {
    const element = this.elementFor(target);
    try {
      return element.readSelf();
    } finally {
      this.considerDisposal(element as AnyElement);
    }
  }

  /** Whether the value is currently built and held. */
  exists(target: AnyProvider): boolean {
    const element = this.elements.get(target);
    return element !== undefined && element.status !== 'new' && element.status !== 'disposed';
  }

  listen<T>(target: ProviderBase<T>, listener: Listener<T>, options: ListenOptions = {}): () => void {
    this.assertOpen();
    const element = this.elementFor(target);
    const subscription: Subscription = {
      listener: listener as Listener<unknown>,
      onError: options.onError,
      seenVersion: -1,
      seenValue: undefined,
    };
    element.subscriptions.add(subscription);
    try {
      const value = element.readSelf();
      subscription.seenVersion = element.version;
      subscription.seenValue = value;
      if (options.fireImmediately) listener(undefined, value);
    } catch (error) {
      subscription.seenVersion = element.version;
      if (options.onError) options.onError(error);
      else if (options.fireImmediately) this.reportError(error);
    }
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      element.subscriptions.delete(subscription);
      this.considerDisposal(element);
    };
  }

  /** For useSyncExternalStore: a change callback without values. */
  subscribe(target: AnyProvider, onChange: () => void): () => void {
    return this.listen(target, onChange, { onError: onChange });
  }

  invalidate(target: AnyProvider): void {
    this.elements.get(target)?.invalidate();
  }

  refresh<T>(target: ProviderBase<T>): T {
    this.invalidate(target);
    return this.read(target);
  }

  /** Resolves with the data of an asynchronous value, waiting while it loads. */
  future<T>(target: ProviderBase<AsyncValue<T>>): Promise<T> {
    return this.futureOfElement(this.elementFor(target));
  }

  /** @internal */
  futureOfElement<T>(element: Element<AsyncValue<T>>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const listening: { close?: () => void; done: boolean } = { done: false };
      const finish = (settle: () => void): void => {
        if (listening.done) return;
        listening.done = true;
        listening.close?.();
        settle();
      };
      listening.close = this.listen(
        element.provider,
        (_previous, next) => {
          if (next.status === 'data') finish(() => resolve(next.value));
          else if (next.status === 'error') finish(() => reject(next.error));
        },
        { fireImmediately: true, onError: (error) => finish(() => reject(error)) },
      );
      if (listening.done) listening.close();
    });
  }

  /** @internal */
  notifierOf(target: AnyProvider): NotifierLike {
    const element = this.elementFor(target);
    element.ensureFresh();
    if (!element.notifier) throw new Error(`${target.name} has no notifier`);
    return element.notifier;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const element of [...this.elements.values()].reverse()) element.dispose();
    this.elements.clear();
    this.pending.clear();
    for (const target of this.overrides.keys()) target.familyEntry?.release();
  }

  /** @internal */
  elementFor<T>(target: ProviderBase<T>): Element<T> {
    this.assertOpen();
    let element = this.elements.get(target as AnyProvider) as Element<T> | undefined;
    if (!element || element.status === 'disposed') {
      const override = this.overrides.get(target as AnyProvider);
      element = new Element<T>(
        this,
        target,
        (override?.setup as Setup<T> | undefined) ?? target.setup,
        override?.makeNotifier ?? target.makeNotifier,
      );
      this.elements.set(target as AnyProvider, element as AnyElement);
    }
    return element;
  }

  /** @internal Runs work as one change: listeners hear about it once it is all done. */
  batch(work: () => void): void {
    this.depth += 1;
    try {
      work();
    } finally {
      this.depth -= 1;
      if (this.depth === 0) this.flush();
    }
  }

  /** @internal Marks what depends on a changed value as stale and queues the listened ones. */
  propagate(changed: AnyElement, selfDirty = false): void {
    if (changed.subscriptions.size > 0) this.pending.add(changed);
    for (const dependent of changed.dependents) {
      if (dependent.status === 'clean' || (selfDirty && dependent.status === 'check')) {
        dependent.status = selfDirty ? 'check' : 'dirty';
        this.markCheck(dependent);
      } else if (dependent.status === 'check' && !selfDirty) {
        dependent.status = 'dirty';
      }
      if (dependent.subscriptions.size > 0) this.pending.add(dependent);
    }
  }

  private markCheck(element: AnyElement): void {
    if (element.subscriptions.size > 0) this.pending.add(element);
    for (const dependent of element.dependents) {
      if (dependent.status === 'clean') {
        dependent.status = 'check';
        this.markCheck(dependent);
      } else if (dependent.subscriptions.size > 0) {
        this.pending.add(dependent);
      }
    }
  }

  private flush(): void {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.pending.size > 0) {
        const [element] = this.pending;
        this.pending.delete(element!);
        this.notify(element!);
      }
    } finally {
      this.flushing = false;
    }
  }

  private notify(element: AnyElement): void {
    if (element.status === 'disposed' || element.subscriptions.size === 0) return;
    let value: unknown;
    let failure: { error: unknown } | undefined;
    this.depth += 1;
    try {
      value = element.readSelf();
    } catch (error) {
      failure = { error };
    } finally {
      this.depth -= 1;
    }
    for (const subscription of [...element.subscriptions]) {
      if (subscription.seenVersion === element.version) continue;
      subscription.seenVersion = element.version;
      const previous = subscription.seenValue;
      if (!failure) subscription.seenValue = value;
      try {
        if (!failure) subscription.listener(previous, value);
        else if (subscription.onError) subscription.onError(failure.error);
        // A listener that gave no error callback must not lose the failure.
        else this.reportError(failure.error);
      } catch (error) {
        this.reportError(error);
      }
    }
  }

  /** @internal */
  considerDisposal(element: AnyElement): void {
    if (!element.autoDispose || !element.isUnused() || element.status === 'disposed') return;
    this.disposalCandidates.add(element);
    if (this.disposalScheduled) return;
    this.disposalScheduled = true;
    this.scheduleDisposal(() => this.runDisposals());
  }

  /** Discards unused auto-dispose values now (tests call this instead of waiting a tick). */
  runDisposals(): void {
    this.disposalScheduled = false;
    while (this.disposalCandidates.size > 0) {
      const [element] = this.disposalCandidates;
      this.disposalCandidates.delete(element!);
      if (!element!.isUnused() || element!.status === 'disposed') continue;
      if (this.elements.get(element!.provider) === element) this.elements.delete(element!.provider);
      element!.dispose();
    }
  }

  /** Hands a failure nobody awaits to the error handler of the container. */
  reportError(error: unknown): void {
    this.onError(error);
  }

  private assertOpen(): void {
    if (this.disposed) throw new Error('the container was disposed');
  }
}

export function createContainer(options?: ContainerOptions): ProviderContainer {
  return new ProviderContainer(options);
}

/** The error start-up values throw when start-up did not supply them. */
export class StateError extends Error {
  override readonly name = 'StateError';
}
