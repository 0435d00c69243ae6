import { NavigationType, createMemoryRouter, type RouteObject } from 'react-router';

/**
 * The app keeps its own location stack in memory (route extras live there, never in the address) and
 * mirrors the current location into the address bar; the browser's Back reaches the app as one system
 * Back event through the back guard instead of moving this stack.
 */
export const defaultInitialLocation = '/music/recommend';

/** The platform's initial route when it is not "/" (an empty path counts as "/"), else the home tab. */
export function initialLocation(path: string, search: string): string {
  const normalized = path === '' ? '/' : path;
  if (normalized === '/') return defaultInitialLocation;
  return normalized + search;
}

export type AppRouter = ReturnType<typeof createMemoryRouter>;

const stacks = new WeakMap<AppRouter, string[]>();

export function createAppRouter(routes: RouteObject[], start: string): AppRouter {
  const router = createMemoryRouter(routes, { initialEntries: [start] });
  // The keys of the entries on the app's stack, to tell whether Back has somewhere to go.
  const stack = [router.state.location.key];
  stacks.set(router, stack);
  router.subscribe((state) => {
    const key = state.location.key;
    if (stack.at(-1) === key) return;
    if (state.historyAction === NavigationType.Push) stack.push(key);
    else if (state.historyAction === NavigationType.Replace) stack[stack.length - 1] = key;
    else {
      const index = stack.lastIndexOf(key);
      stack.splice(index >= 0 ? index + 1 : Math.max(1, stack.length - 1));
      if (index < 0) stack[stack.length - 1] = key;
    }
  });
  return router;
}

/** Whether the app's stack has an entry below the current one. */
export function canPop(router: AppRouter): boolean {
  return (stacks.get(router)?.length ?? 1) > 1;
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

/** `go`: replaces the current location, as the app's services expect. */
export function go(router: AppRouter, location: string): Promise<void> {
  return router.navigate(location, { replace: true });
}

/** `push`: a new location on the stack with an optional extra. */
export function push(router: AppRouter, location: string, extra?: unknown): Promise<void> {
  return router.navigate(location, { state: extra === undefined ? null : { extra } });
}
