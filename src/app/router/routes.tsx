import { data, redirect, type LoaderFunctionArgs, type RouteObject } from 'react-router';
import { MusicShell } from '../../features/shell/presentation/music_shell.tsx';
import type { ReactNode } from 'react';
import { AppNavigator, type ShellProps } from './app_navigator.tsx';
import { redirectOf, resolveRoute } from './route_table.tsx';

/** The music area's tab roots, in bar order. */
export const tabRoots = [
  { path: '/music/recommend', label: '首页' },
  { path: '/music', label: '发现' },
  { path: '/music/library', label: '音乐库' },
  { path: '/profile', label: '我的' },
] as const;

/** Sends a redirecting location on; a location no route knows gets the router's own error page. */
export function routeLoader({ request }: LoaderFunctionArgs): Response | null {
  const url = new URL(request.url);
  const target = redirectOf(url.pathname, url.search);
  if (target !== null) return redirect(target);
  if (!resolveRoute(url.pathname)) throw data(null, { status: 404, statusText: 'Not Found' });
  return null;
}

/**
 * The router's routes: every location goes through the route table (its redirects and pages); the
 * navigators draw the whole stack of pages, each with its own transition, the music shell's pages
 * inside `shell` (the bare slot when none is given).
 */
export function appRoutesWith(shell?: (props: ShellProps) => ReactNode): RouteObject[] {
  return [
    {
      id: 'app',
      path: '*',
      loader: routeLoader,
      element: <AppNavigator shell={shell} />,
      hydrateFallbackElement: <div className="route-page-pending" />,
    },
  ];
}

export const appRoutes: RouteObject[] = appRoutesWith(MusicShell);
