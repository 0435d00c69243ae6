// Apart from the route table, which imports every page, so that the page's first script can ask it.

/**
 * The route table's pages whose content is the library's own data or the restored playback session
 * (the queue, the now-playing page). That content waits for the library database, so its worker
 * starts with the page there; every other first page paints first and the worker follows.
 */
export const libraryContentPaths: readonly string[] = [
  '/music/library',
  '/music/replay',
  '/music/queue',
  '/music/playlists',
  '/music/playlists/:playlistId',
  '/profile/listening',
  '/player',
];

/** The home tab's views that are the library's favourites or playlists. */
const libraryHomeViews = new Set(['favorites', 'playlists']);

/** Whether the page at this address (path and query) shows the library's data. */
export function showsLibraryContent(pathname: string, search: string): boolean {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  if (path === '/music') return libraryHomeViews.has(new URLSearchParams(search).get('view') ?? '');
  const given = path.split('/');
  // The music service's cloud playlists ("kg:" ids) share the path and show no library data.
  if (given[3]?.startsWith('kg:') || given[3]?.toLowerCase().startsWith('kg%3a')) return false;
  return libraryContentPaths.some((pattern) => {
    const parts = pattern.split('/');
    if (parts.length !== given.length) return false;
    return parts.every((part, index) => (part.startsWith(':') ? given[index] !== '' : part === given[index]));
  });
}
