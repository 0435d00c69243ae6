// The music area's locations: tab roots, where Back leads from each, and which pages show the bar.

/** The music area's tab roots, in bar order. A location is a root only when it equals one exactly. */
export const musicTabRoots = ['/music/recommend', '/music', '/music/library', '/profile'] as const;

export type MusicTabIndex = 0 | 1 | 2 | 3;

export function tabRootIndex(location: string): MusicTabIndex | null {
  const index = (musicTabRoots as readonly string[]).indexOf(location);
  return index < 0 ? null : (index as MusicTabIndex);
}

export function isTabRoot(location: string): boolean {
  return tabRootIndex(location) !== null;
}

function parse(location: string): { path: string; view: string | null } {
  const url = new URL(location, 'http://app.invalid');
  return { path: url.pathname, view: url.searchParams.get('view') };
}

/** The tab that owns a location (its page is opened from that tab's area). */
export function musicBottomNavigationIndexForLocation(location: string): MusicTabIndex {
  const { path, view } = parse(location);
  if (path.startsWith('/profile') || path.startsWith('/social')) return 3;
  if (view === 'favorites' || view === 'playlists') return 2;
  if (path.startsWith('/music/library') || path.startsWith('/music/playlists') || path === '/music/replay') {
    return 2;
  }
  if (path === '/music/recommend' || view === 'daily') return 0;
  return 1;
}

/** Where Back leads from a location, or null when Back leaves the music area to the system. */
export function betaMusicBackDestination(location: string, tabRoot: string): string | null {
  const { path, view } = parse(location);
  if (path === '/music') {
    if (view === 'daily') return '/music/recommend';
    if (view === 'favorites' || view === 'playlists') return '/profile';
    return null;
  }
  if (path === '/music/library') return view !== null ? '/music/library' : null;
  if (path === '/music/recommend' || path === '/profile') return null;
  if (path.startsWith('/legal')) return '/music/settings';
  if (path === '/profile/delete-account') return '/music/settings';
  if (path.startsWith('/profile/')) return '/profile';
  if (path.startsWith('/social/saved-messages/')) return '/social/saved-messages';
  if (path.startsWith('/social/chat/') || path.startsWith('/social/users/')) return '/social/messages';
  if (path.startsWith('/social')) return '/profile';
  if (path.startsWith('/music/playlists/')) return '/music?view=playlists';
  if (path === '/music/search' || path === '/music/settings' || path === '/player') return '/music/recommend';
  if (path === '/music/replay') return '/music/library';
  if (path === '/music/queue') return '/music';
  return tabRoot;
}

/** The full-screen avatar and background viewers, which hide the bar. */
export function musicShellUsesImmersiveProfileMediaOverlay(location: string): boolean {
  const { path } = parse(location);
  return path === '/profile/avatar' || path === '/profile/background';
}

/** Whether the shell shows its bottom bar at a location. */
export function musicShellShowsBar(location: string): boolean {
  if (location.startsWith('/music/settings')) return true;
  if (location.startsWith('/music/search') || location.startsWith('/player')) return false;
  if (location.startsWith('/social/chat/')) return false;
  return !musicShellUsesImmersiveProfileMediaOverlay(location);
}

/** The owning tab after a location change: a tab root selects its tab, anything else keeps it. */
export function nextOwningTab(previous: MusicTabIndex, location: string): MusicTabIndex {
  return tabRootIndex(location) ?? previous;
}

/**
 * The minimised state a page scroll offset asks for, with hysteresis: minimise past 88, expand again
 * only at 24 or less.
 */
export function minimizedForOffset(current: boolean, offset: number): boolean {
  return offset > (current ? 24 : 88);
}

/** The bar's text-scale extra: the scaled 24 minus 24, within 0..28. */
export function barTextScaleExtra(textScale: number): number {
  return Math.min(28, Math.max(0, 24 * textScale - 24));
}

/** One page of the app's stack as the shell sees it: its location and its stack entry. */
export interface ShellPage {
  readonly location: string;
  readonly key: string;
  readonly barShown: boolean;
}

/** The search across a page change: whether it is open now, and the page it waits to reopen on. */
export interface SearchCarry {
  readonly searching: boolean;
  /** The stack entry whose return reopens the search, or null. */
  readonly remembered: string | null;
  /** The page the search was left on is gone (the stack was replaced): empty the query too. */
  readonly ended: boolean;
}

/**
 * The search across a change of page. A page opened from an open search (pushed above it, one that
 * hides the bar, or any page after a tab root) puts the search away for the page it was open on;
 * coming back to that very page (Back, an edge swipe, the browser's Back) reopens it with its query,
 * tab and scroll. A navigation that replaces that page (another tab, a destination chosen in a sheet)
 * ends the search.
 */
export function searchAcrossChange(
  current: { readonly searching: boolean; readonly remembered: string | null },
  from: ShellPage,
  to: ShellPage,
  stackKeys: readonly string[],
): SearchCarry {
  const replaced = to.key !== from.key && !stackKeys.includes(from.key);
  if (current.searching && replaced) return { searching: false, remembered: null, ended: true };
  const pushedAbove = to.key !== from.key && stackKeys.slice(0, -1).includes(from.key);
  const leaves =
    (from.barShown && !to.barShown) || (isTabRoot(from.location) && !isTabRoot(to.location)) || pushedAbove;
  if (current.searching && leaves) return { searching: false, remembered: from.key, ended: false };
  const { remembered } = current;
  if (remembered !== null && to.key === remembered)
    return { searching: true, remembered: null, ended: false };
  if (remembered !== null && !stackKeys.includes(remembered)) {
    return { searching: false, remembered: null, ended: true };
  }
  return { searching: false, remembered, ended: false };
}
