import { createContext, useContext, type ReactNode } from 'react';

/** Where a page is: path, query and fragment, with the extra it was opened with and its entry's key. */
export interface Location {
  pathname: string;
  search: string;
  hash: string;
  state: unknown;
  key: string;
}

export const NavigationType = { Pop: 'POP', Push: 'PUSH', Replace: 'REPLACE' } as const;
export type NavigationType = (typeof NavigationType)[keyof typeof NavigationType];

/** A route's path parameters, decoded. */
export type Params = Readonly<Record<string, string | undefined>>;

/** "/a?b=1#c" as its parts; a path without one of them has it empty, and an empty path is "/". */
export function parsePath(path: string): { pathname: string; search: string; hash: string } {
  let rest = path;
  let hash = '';
  let search = '';
  const hashAt = rest.indexOf('#');
  if (hashAt >= 0) {
    hash = rest.slice(hashAt);
    rest = rest.slice(0, hashAt);
  }
  const searchAt = rest.indexOf('?');
  if (searchAt >= 0) {
    search = rest.slice(searchAt);
    rest = rest.slice(0, searchAt);
  }
  return { pathname: rest || '/', search: search === '?' ? '' : search, hash: hash === '#' ? '' : hash };
}

/** The text of a location's parts. */
export function createPath({ pathname = '/', search = '', hash = '' }: Partial<Location>): string {
  const query = search && search !== '?' ? (search.startsWith('?') ? search : `?${search}`) : '';
  const fragment = hash && hash !== '#' ? (hash.startsWith('#') ? hash : `#${hash}`) : '';
  return pathname + query + fragment;
}

/** A route of a nested table: a path pattern (static segments, ":name", a last "*"), children below. */
export interface RouteObject {
  path?: string;
  element?: ReactNode;
  Component?: unknown;
  children?: RouteObject[];
}

export interface RouteMatch<R> {
  route: R;
  params: Params;
  pathname: string;
}

interface Branch<R> {
  pattern: string;
  routes: R[];
  score: number;
  order: number;
}

/** Static segments outrank parameters, which outrank a trailing "*"; longer paths outrank shorter. */
function scoreOf(pattern: string): number {
  const segments = pattern.split('/').filter(Boolean);
  let score = segments.length;
  for (const segment of segments) {
    if (segment === '*') score -= 2;
    else score += segment.startsWith(':') ? 3 : 10;
  }
  return score;
}

function branchesOf<R extends { path?: string; children?: R[] }>(
  routes: readonly R[],
  parentPattern = '',
  parents: R[] = [],
  into: Branch<R>[] = [],
): Branch<R>[] {
  for (const route of routes) {
    const own = route.path ?? '';
    const pattern = own.startsWith('/') ? own : [parentPattern, own].filter(Boolean).join('/');
    const chain = [...parents, route];
    if (route.children?.length) branchesOf(route.children, pattern, chain, into);
    if (route.path !== undefined) {
      into.push({ pattern: pattern || '/', routes: chain, score: scoreOf(pattern), order: into.length });
    }
  }
  return into;
}

/** Each segment decoded once; a segment that is not valid escaping stays as written. */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function matchPattern(pattern: string, pathname: string): Params | null {
  const wanted = pattern.split('/').filter(Boolean);
  const given = pathname.split('/').filter(Boolean);
  const params: Record<string, string> = {};
  for (let index = 0; index < wanted.length; index += 1) {
    const segment = wanted[index]!;
    if (segment === '*' && index === wanted.length - 1) {
      params['*'] = given.slice(index).map(decodeSegment).join('/');
      return params;
    }
    const value = given[index];
    if (value === undefined) return null;
    if (segment.startsWith(':')) params[segment.slice(1)] = decodeSegment(value);
    else if (segment.toLowerCase() !== decodeSegment(value).toLowerCase()) return null;
  }
  return given.length === wanted.length ? params : null;
}

/**
 * The routes from the table's top down to the best leaf for a location's path (its query and fragment
 * are ignored), each with the leaf's parameters; null when no route matches. Case is ignored.
 */
export function matchRoutes<R extends { path?: string; children?: R[] }>(
  routes: readonly R[],
  location: string,
): RouteMatch<R>[] | null {
  const { pathname } = parsePath(location);
  const branches = branchesOf(routes).sort((a, b) => b.score - a.score || a.order - b.order);
  for (const branch of branches) {
    const params = matchPattern(branch.pattern, pathname);
    if (params) return branch.routes.map((route) => ({ route, params, pathname }));
  }
  return null;
}

const LocationContext = createContext<Location | null>(null);
const ParamsContext = createContext<Params>({});

/** Gives the pages inside their location and parameters: the app's router for its current one, each
 * page layer for its own stack entry. */
export function LocationScope({
  location,
  params,
  children,
}: {
  location: Location;
  params?: Params;
  children: ReactNode;
}) {
  const outer = useContext(ParamsContext);
  return (
    <LocationContext.Provider value={location}>
      <ParamsContext.Provider value={params ?? outer}>{children}</ParamsContext.Provider>
    </LocationContext.Provider>
  );
}

/** The location of the page this view is part of, or null outside any location scope. */
export function useOptionalLocation(): Location | null {
  return useContext(LocationContext);
}

export function useInRouterContext(): boolean {
  return useContext(LocationContext) !== null;
}

/** The location of the page this view is part of. */
export function useLocation(): Location {
  const location = useContext(LocationContext);
  if (!location) throw new Error('useLocation needs a LocationScope above it');
  return location;
}

/** The path parameters of the page this view is part of. */
export function useParams(): Params {
  return useContext(ParamsContext);
}
