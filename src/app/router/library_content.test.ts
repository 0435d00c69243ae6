/*
 * Checks the hand-kept path list against the real route table, then runs sample addresses through
 * the matcher.
 */
import { expect, it } from 'vitest';
import { libraryContentPaths, showsLibraryContent } from './library_content.ts';
import { routeTable } from './route_table.tsx';

it('names only paths of the route table', () => {
  const paths = new Set(routeTable.map((route) => route.path));
  expect(libraryContentPaths.filter((path) => !paths.has(path))).toEqual([]);
});

// The query counts only for `/music`; a trailing slash is dropped first. Cloud ids are refused
// both plain and percent-encoded. `/music/library/extra` has as many segments as the playlist
// pattern but differs at `library`.
it.each([
  ['/music/library', '', true],
  ['/music/library/', '?view=favorites', true],
  ['/music/queue', '', true],
  ['/music/replay', '', true],
  ['/player', '', true],
  ['/profile/listening', '', true],
  ['/music/playlists/p1', '', true],
  ['/music/playlists/kg:collection_3_1', '', false],
  ['/music/playlists/kg%3Acollection_3_1', '', false],
  ['/music', '?view=playlists', true],
  ['/music', '?view=favorites', true],
  ['/music', '?view=daily', false],
  ['/music', '', false],
  ['/', '', false],
  ['/music/recommend', '', false],
  ['/music/search', '?q=library', false],
  ['/profile', '', false],
  ['/music/library/extra', '', false],
])('%s%s shows library content: %s', (path, search, expected) => {
  expect(showsLibraryContent(path, search)).toBe(expected);
});
