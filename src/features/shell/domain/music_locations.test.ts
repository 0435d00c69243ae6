/*
 * Checks the shell's location and bar rules as plain functions, without rendering anything. Rows
 * in tables carry an input together with the results expected from it, so one location is checked
 * for its owning tab and its Back target at once. The functions keep no state between calls: the
 * previous tab, the current minimised flag and the remembered search entry are passed in as
 * arguments. A check that follows a sequence therefore has to feed each result into the next call.
 */
import { describe, expect, it } from 'vitest';
import {
  barTextScaleExtra,
  betaMusicBackDestination,
  minimizedForOffset,
  musicBottomNavigationIndexForLocation,
  musicShellShowsBar,
  nextOwningTab,
  searchAcrossChange,
} from './music_locations.ts';

describe('owning tab and back destination', () => {
  it.each([
    ['/music?view=daily', '/music/recommend', 0, '/music/recommend'],
    ['/music?view=favorites', '/music', 2, '/profile'],
    ['/music?view=playlists', '/music', 2, '/profile'],
    ['/music', '/music', 1, null],
    ['/music?view=recent', '/music', 1, null],
    ['/music/library?view=albums', '/music/library', 2, '/music/library'],
    ['/music/library', '/music/library', 2, null],
    ['/music/recommend', '/music/recommend', 0, null],
    ['/profile', '/profile', 3, null],
    ['/social/chat/42', '/profile', 3, '/social/messages'],
    ['/social/users/9', '/profile', 3, '/social/messages'],
    ['/social/saved-messages/7', '/profile', 3, '/social/saved-messages'],
    ['/social?tab=1', '/profile', 3, '/profile'],
    ['/legal/privacy-policy', '/music', 1, '/music/settings'],
    ['/profile/delete-account', '/profile', 3, '/music/settings'],
    ['/profile/edit', '/profile', 3, '/profile'],
    ['/music/playlists/5', '/music/library', 2, '/music?view=playlists'],
    ['/music/search', '/music', 1, '/music/recommend'],
    ['/player', '/music', 1, '/music/recommend'],
    ['/music/replay', '/music/library', 2, '/music/library'],
    ['/music/queue', '/music', 1, '/music'],
  ])('%s belongs to tab %#', (location, root, tab, destination) => {
    // Ownership is worked out from the location alone; the row's second value, the tab root,
    // matters only to the Back check below.
    expect(musicBottomNavigationIndexForLocation(location)).toBe(tab);
    expect(betaMusicBackDestination(location, root)).toBe(destination);
  });

  it('sends a page without a rule of its own to the root of the tab it was opened from', () => {
    // The same album location gives two answers because no path rule matches it, so the function
    // falls through to the root passed in.
    expect(betaMusicBackDestination('/music/catalog/albums/1', '/music/recommend')).toBe('/music/recommend');
    expect(betaMusicBackDestination('/music/catalog/albums/1', '/music')).toBe('/music');
  });

  it('keeps the owning tab below a root and takes it from a root only when the text is exact', () => {
    // Tab 0 survives '/music?view=daily' because roots are compared as whole strings, so a query
    // makes the text differ from '/music'. An exact '/profile' gives 3 whatever the previous tab
    // was.
    expect(nextOwningTab(0, '/music/catalog/albums/1')).toBe(0);
    expect(nextOwningTab(0, '/music?view=daily')).toBe(0);
    expect(nextOwningTab(0, '/profile')).toBe(3);
    expect(nextOwningTab(3, '/music')).toBe(1);
  });
});

describe('the bar', () => {
  it.each([
    ['/music/settings', true],
    ['/music/settings/haptics', true],
    ['/music/search', false],
    ['/player', false],
    ['/social/chat/42', false],
    ['/profile/avatar', false],
    ['/profile/background', false],
    ['/profile/edit', true],
    ['/social/messages', true],
    ['/music', true],
  ])('at %s shows: %s', (location, shown) => {
    expect(musicShellShowsBar(location)).toBe(shown);
  });

  it('minimises past 88 and expands again only at 24 or less', () => {
    let mini = false;
    const steps: boolean[] = [];
    // Each result is passed back in, as the threshold depends on the current state: 88 > 88 is
    // false, 89 > 88 is true, then 25 > 24 keeps it minimised and 24 > 24 releases it.
    for (const offset of [88, 89, 25, 24]) {
      mini = minimizedForOffset(mini, offset);
      steps.push(mini);
    }
    expect(steps).toEqual([false, true, true, false]);
  });

  it.each([
    [1, 0],
    [1.5, 12],
    [3, 28],
    [0.8, 0],
  ])('text scale %d adds %d to the bar rows', (scale, extra) => {
    // The extra is 24 * scale - 24 held within 0..28: 1.5 gives 12, 3 gives 48 and is cut to 28,
    // and 0.8 gives a negative number that is raised to 0.
    expect(barTextScaleExtra(scale)).toBe(extra);
  });
});

describe('the search across a change of page', () => {
  // The key stands for the stack entry and is what the search is remembered by; the location only
  // decides whether a page is a tab root.
  const page = (location: string, key: string, barShown = true) => ({ location, key, barShown });
  const open = { searching: true, remembered: null };
  const root = page('/music', 'r');
  const album = page('/music/catalog/albums/1', 'a');

  it.each([
    ['a page pushed from a tab root', open, root, album, ['r', 'a'], false, 'r', false],
    [
      'a page pushed from a page below a root',
      open,
      album,
      page('/music/catalog/artists/2', 'b'),
      ['r', 'a', 'b'],
      false,
      'a',
      false,
    ],
    [
      'the player, which hides the bar',
      open,
      root,
      page('/player', 'p', false),
      ['r', 'p'],
      false,
      'r',
      false,
    ],
    [
      'Back to the page it was left on',
      { searching: false, remembered: 'r' },
      album,
      root,
      ['r'],
      true,
      null,
      false,
    ],
    [
      'Back to another page than the one it was left on',
      { searching: false, remembered: 'a' },
      page('/x', 'b'),
      page('/y', 'c'),
      ['a', 'c'],
      false,
      'a',
      false,
    ],
    [
      'a sheet going to another tab from the page above',
      { searching: false, remembered: 'r' },
      album,
      page('/profile', 'p'),
      ['p'],
      false,
      null,
      true,
    ],
    [
      'a sheet going to another tab while searching',
      open,
      root,
      page('/profile', 'p'),
      ['p'],
      false,
      null,
      true,
    ],
    [
      'a new root from a root without a search',
      { searching: false, remembered: null },
      root,
      page('/profile', 'p'),
      ['p'],
      false,
      null,
      false,
    ],
  ] as const)('%s', (_name, current, from, to, stack, searching, remembered, ended) => {
    // The stack in each row is the one after the navigation. With 'r' remembered and a stack of
    // ['p'], the entry can no longer come back, so the search ends; with 'a' remembered and ['a',
    // 'c'], it stays waiting.
    expect(searchAcrossChange(current, from, to, stack)).toEqual({ searching, remembered, ended });
  });
});
