import type { ReactNode } from 'react';
import { NavigationType, parsePath, type Location } from '../../core/navigation/location.tsx';
import { appRouter, type AppNavigation } from '../../core/navigation/app_navigation.ts';
import { preloadLocationPage } from './route_table.tsx';

/**
 * The app keeps its own location stack in memory (route extras live there, never in the address) and
 * mirrors the current location into the address bar; the browser's Back reaches the app as one system
 * Back event through the back guard instead of moving this stack.
 */
export { defaultInitialLocation, initialLocation } from './initial_location.ts';

/** What the router shows: one view for every location, its redirects and what shows when it fails. */
export interface AppRoutes {
  readonly element: ReactNode;
  /** Shown instead when rendering failed; the next navigation tries the view again. */
  readonly failure?: ReactNode;
  /** Where a location is sent instead, or null for a location that stays. */
  readonly redirect?: (pathname: string, search: string) => string | null;
}

/** The router's current location and how it was reached. */
export interface AppRouterState {
  readonly location: Location;
  readonly historyAction: NavigationType;
}

interface NavigateOptions {
  replace?: boolean;
  state?: unknown;
}

/** A longer chain of redirects is a loop in the route table: the last location stays. */
const redirectLimit = 10;

const entryKey = () => Math.random().toString(36).slice(2, 10);

/**
 * The in-memory history the app's pages render from: its entries, the current one and the redirects
 * of the route table. Navigations apply one at a time, after the caller's own step (an event, a
 * render), in the order they were asked for.
 */
export class AppRouter {
  private entries: Location[];
  private index = 0;
  private current: AppRouterState;
  private readonly listeners = new Set<(state: AppRouterState) => void>();

  constructor(
    readonly routes: AppRoutes,
    start: string,
  ) {
    const first = this.locationOf(start, null, 'default');
    this.entries = [first];
    this.current = { location: first, historyAction: NavigationType.Pop };
  }

  get state(): AppRouterState {
    return this.current;
  }

  subscribe(listener: (state: AppRouterState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A location (pushed, or replacing the current entry) or a step through the history (-1: back). */
  navigate(to: string | number, options: NavigateOptions = {}): Promise<void> {
    return Promise.resolve().then(() => this.apply(to, options));
  }

  private apply(to: string | number, options: NavigateOptions): void {
    let location: Location;
    let action: NavigationType;
    if (typeof to === 'number') {
      const index = Math.min(Math.max(this.index + to, 0), this.entries.length - 1);
      if (index === this.index) return;
      this.index = index;
      location = this.entries[index]!;
      action = NavigationType.Pop;
    } else {
      location = this.locationOf(to, options.state ?? null, entryKey());
      if (options.replace) {
        this.entries[this.index] = location;
        action = NavigationType.Replace;
      } else {
        this.entries = [...this.entries.slice(0, this.index + 1), location];
        this.index += 1;
        action = NavigationType.Push;
      }
    }
    this.current = { location, historyAction: action };
    for (const listener of [...this.listeners]) listener(this.current);
  }

  /** The location `to` ends at after the route table's redirects. */
  private locationOf(to: string, state: unknown, key: string): Location {
    let path = to;
    for (let step = 0; step < redirectLimit; step += 1) {
      const { pathname = '/', search = '' } = parsePath(path);
      const target = this.routes.redirect?.(pathname, search) ?? null;
      if (target === null || target === path) break;
      path = target;
    }
    const { pathname = '/', search = '', hash = '' } = parsePath(path);
    return { pathname, search, hash, state, key };
  }
}

/** One page on the app's stack: its location, whose state is the `{ extra }` of the push or go that opened it. */
export type StackEntry = Readonly<Location>;

interface NavigationState {
  extra?: unknown;
  /** A `go`: the stack becomes this one page. */
  reset?: boolean;
}

/** The extra a location was opened with, if any. */
export function extraOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null ? (state as NavigationState).extra : undefined;
}

/** A copy of the location's own fields, whatever else the router's object carries. */
function entryOf({ key, pathname, search, hash, state }: Location): StackEntry {
  return { key, pathname, search, hash, state };
}

/** The pages on the app's stack, bottom first; the router's history may hold older entries below. */
export class AppStack {
  private current: StackEntry[];
  private readonly listeners = new Set<(entries: readonly StackEntry[]) => void>();

  constructor(first: StackEntry) {
    this.current = [first];
  }

  get entries(): readonly StackEntry[] {
    return this.current;
  }

  subscribe(listener: (entries: readonly StackEntry[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Applies one committed navigation. */
  apply(action: NavigationType, location: Location): void {
    const entry = entryOf(location);
    const stack = this.current;
    if (stack.at(-1)?.key === entry.key) return;
    let next: StackEntry[];
    if (action === NavigationType.Push) next = [...stack, entry];
    else if (action === NavigationType.Replace) {
      next = (location.state as NavigationState | null)?.reset ? [entry] : [...stack.slice(0, -1), entry];
    } else {
      const index = stack.findIndex((candidate) => candidate.key === entry.key);
      // A pop to an entry the stack no longer holds (below a reset) stands in for the bottom page.
      next = index >= 0 ? stack.slice(0, index + 1) : [entry];
    }
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

const stacks = new WeakMap<AppRouter, AppStack>();

export function createAppRouter(routes: AppRoutes, start: string): AppRouter {
  const router = new AppRouter(routes, start);
  const stack = new AppStack(entryOf(router.state.location));
  stacks.set(router, stack);
  router.subscribe((state) => stack.apply(state.historyAction, state.location));
  return router;
}

export function appStack(router: AppRouter): AppStack {
  let stack = stacks.get(router);
  if (!stack) {
    stack = new AppStack(entryOf(router.state.location));
    stacks.set(router, stack);
  }
  return stack;
}

/** Whether the app's stack has an entry below the current one. */
export function canPop(router: AppRouter): boolean {
  return appStack(router).entries.length > 1;
}

/**
 * Keeps the address bar on the router's location, through `replace`, which must not add browser
 * history entries.
 */
export function mirrorLocationToAddress(router: AppRouter, replace: (url: string) => void): () => void {
  const mirror = ({ pathname, search, hash }: { pathname: string; search: string; hash: string }): void => {
    replace(pathname + search + hash);
  };
  mirror(router.state.location);
  return router.subscribe((state) => mirror(state.location));
}

/** `go`: the stack becomes the one page of that location. */
export function go(router: AppRouter, location: string, extra?: unknown): Promise<void> {
  const state: NavigationState = { extra, reset: true };
  return router.navigate(location, { replace: true, state });
}

/**
 * `push`: a new page on the stack with an optional extra. Resolves once that page has left the stack
 * again (popped, or replaced by a `go`).
 */
export async function push(router: AppRouter, location: string, extra?: unknown): Promise<void> {
  const state: NavigationState = { extra };
  await router.navigate(location, { state });
  const stack = appStack(router);
  const key = stack.entries.at(-1)?.key;
  if (key === undefined) return;
  await new Promise<void>((resolve) => {
    const stop = stack.subscribe((entries) => {
      if (entries.some((entry) => entry.key === key)) return;
      stop();
      resolve();
    });
  });
}

/** Pops the top page when there is one below it; answers whether it did. */
export function pop(router: AppRouter): boolean {
  if (!canPop(router)) return false;
  void router.navigate(-1);
  return true;
}

/** The running router as the app's navigation contract (see src/core/navigation). */
export function routerNavigation(router: AppRouter): AppNavigation {
  return {
    go: (location, extra) => go(router, location, extra),
    push: (location, extra) => push(router, location, extra),
    pop: () => pop(router),
    canPop: () => canPop(router),
    entryKeys: () => appStack(router).entries.map((entry) => entry.key),
    location: () => router.state.location.pathname + router.state.location.search,
    preload: (location) => preloadLocationPage(location),
  };
}

export { appRouter };
