import { useLocation } from '../../core/navigation/location.tsx';
import { MusicShell } from '../../features/shell/presentation/music_shell.tsx';
import { Component, type ReactNode } from 'react';
import { AppNavigator, type ShellProps } from './app_navigator.tsx';
import type { AppRoutes } from './app_router.ts';
import RouteNotFoundPage from './route_not_found_page.tsx';
import { redirectOf } from './route_table.tsx';

/** The music area's tab roots, in bar order. */
export const tabRoots = [
  { path: '/music/recommend', label: '首页' },
  { path: '/music', label: '发现' },
  { path: '/music/library', label: '音乐库' },
  { path: '/profile', label: '我的' },
] as const;

/** A failure the pages did not catch themselves: the music area with a way home, never a stack trace. */
function RouteFailure({ shell: Shell }: { shell?: (props: ShellProps) => ReactNode }) {
  const location = useLocation();
  const page = <RouteNotFoundPage failed />;
  if (!Shell) return page;
  return (
    <BareOnFailure fallback={page}>
      <Shell location={location.pathname + location.search}>{page}</Shell>
    </BareOnFailure>
  );
}

/** When the shell itself is what failed, the page is shown without it. */
class BareOnFailure extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/**
 * The router's view: every location goes through the route table (its redirects and pages); the
 * navigators draw the whole stack of pages, each with its own transition, the music shell's pages
 * inside `shell` (the bare slot when none is given). A location no route knows stays where it is: the
 * navigator shows the not-found page for it, so the address names what the screen shows.
 */
export function appRoutesWith(shell?: (props: ShellProps) => ReactNode): AppRoutes {
  return {
    element: <AppNavigator shell={shell} />,
    failure: <RouteFailure shell={shell} />,
    redirect: redirectOf,
  };
}

export const appRoutes: AppRoutes = appRoutesWith(MusicShell);
