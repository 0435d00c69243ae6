/*
 * Checks the route table, the readers that turn queries and extras into page arguments, and the
 * choice of transition. Locations go through resolveRoute and redirectOf as plain strings and
 * nothing is rendered, so page components are not exercised. The rows at the top describe routes
 * that show a page; routes that redirect have their own cases. A change to a route's kind, guard,
 * secure flag or shell must be made in its row as well.
 */
import { describe, expect, it } from 'vitest';
import {
  catalogLocation,
  PlatformSearchKind,
} from '../../features/music_platform/data/platform_search_repository.ts';
import { MusicPageTransitionIntent } from '../../shared/motion/page_handoff.ts';
import { initialLocation } from './app_router.ts';
import { pageTransition } from './page_kinds.tsx';
import { appPaths, inAppLocation } from '../../core/navigation/paths.ts';
import {
  authArgs,
  catalogHit,
  libraryView,
  nowPlayingArgs,
  NowPlayingTransitionIntent,
  PlaybackPillLyricsIntent,
  redirectOf,
  resolveRoute,
  routeTable,
  socialTab,
} from './route_table.tsx';

// path, page kind, guarded (‡ = comes back to its own path, b = bypassed), secure, in the shell
const table: [string, string, string, boolean, boolean][] = [
  ['/music/recommend', 'slide', '', false, true],
  ['/music', 'slide', '', false, true],
  ['/music/library', 'slide', '', false, true],
  ['/music/replay', 'slide', '', false, true],
  ['/music/queue', 'slide', '', false, true],
  ['/music/search', 'slide-without-edge-back', '', false, true],
  ['/music/catalog/artists/123', 'slide', '', false, true],
  ['/music/playlists/kg:1', 'slide', 'b', false, true],
  ['/music/themes', 'slide', '', false, true],
  ['/music/settings', 'slide', '', false, true],
  ['/legal', 'slide', '', false, true],
  ['/legal/user-agreement', 'slide', '', false, true],
  ['/legal/privacy-policy', 'slide', '', false, true],
  ['/profile', 'slide', '', false, true],
  ['/profile/edit', 'profile-edit', '‡', true, true],
  ['/profile/avatar', 'avatar-preview-scale', 'g', false, true],
  ['/profile/background', 'avatar-preview-fade', 'g', false, true],
  ['/profile/listening', 'slide', 'g', false, true],
  ['/profile/account', 'slide', '‡', true, true],
  ['/profile/delete-account', 'slide', '‡', true, true],
  ['/social', 'slide', 'g', false, true],
  ['/social/messages', 'messages', 'g', false, true],
  ['/social/saved-messages', 'messages', 'g', false, true],
  ['/social/saved-messages/m1', 'messages', 'g', false, true],
  ['/social/users/u1', 'slide', 'g', false, true],
  ['/social/chat/u1', 'slide', 'g', true, true],
  ['/player', 'now-playing', '', false, true],
  ['/auth', 'slide-without-edge-back', '', true, false],
];

describe('route table', () => {
  it.each(table)('%s: %s, guard %s, secure %s, shell %s', (path, kind, guard, secure, shell) => {
    // The assertion only quiets the compiler: a path that matches nothing gives null, and the next
    // line then fails the case.
    const resolved = resolveRoute(path)!;
    expect(resolved.route.kind).toBe(kind);
    // The flag is optional in the table, so a route that leaves it out counts as false.
    expect(Boolean(resolved.route.secure)).toBe(secure);
    expect(resolved.route.shell).toBe(shell);
    const g = resolved.route.guard;
    // Bypass is tested first, so a guard with both flags would read as 'b'. A plain 'g' is a guard
    // that returns to the full location, and an empty string means no guard.
    expect(g ? (g.bypass ? 'b' : g.returnToPath ? '‡' : 'g') : '').toBe(guard);
    // Guard messages share one form: the fixed opening, at least one character, and a closing full
    // stop.
    if (g) expect(g.message).toMatch(/^登录后才能.+。$/);
    // Keeps redirecting routes out of the rows above, since those never show a page of their own.
    expect(redirectOf(path)).toBeNull();
  });

  it('holds 30 shell routes and the two sign-in routes above the shell', () => {
    // The 30 are the 27 shell rows above plus the three redirecting routes: /music/discover,
    // /music/discover/:playlistId and /music/playlists. Adding a shell route means raising this
    // number.
    expect(routeTable.filter((route) => route.shell)).toHaveLength(30);
    expect(routeTable.filter((route) => !route.shell).map((route) => route.path)).toEqual([
      '/auth',
      '/auth/recover',
    ]);
    expect(resolveRoute('/nowhere')).toBeNull();
    // The catalogue pattern needs both a kind and an id, so a path that stops after the kind
    // matches nothing.
    expect(resolveRoute('/music/catalog/artists')).toBeNull();
  });

  it.each([
    ['/music/discover', '', '/music'],
    ['/music/discover/featured-1', '', '/music'],
    ['/music/playlists', '', '/music?view=playlists'],
    ['/auth/recover', '', '/auth?mode=login&redirect=%2Fprofile'],
    ['/auth/recover', '?redirect=/social/messages', '/auth?mode=login&redirect=%2Fsocial%2Fmessages'],
    // Passed on as given: "/auth" is what refuses it.
    ['/auth/recover', '?redirect=//evil.example', '/auth?mode=login&redirect=%2F%2Fevil.example'],
  ])('%s%s redirects to %s', (path, search, target) => {
    // The target is compared as text, encoding included: the query is rebuilt with
    // URLSearchParams, so /profile appears as %2Fprofile.
    expect(redirectOf(path, search)).toBe(target);
  });

  it('starts at the home tab unless the platform names another route', () => {
    // An empty path and a bare slash both count as no route named; another path keeps its query.
    expect(initialLocation('/', '')).toBe('/music/recommend');
    expect(initialLocation('', '')).toBe('/music/recommend');
    expect(initialLocation('/social', '?tab=1')).toBe('/social?tab=1');
  });

  // Only an optional sign followed by digits is read as a number, so "1.5" gives 0 and not 1. A
  // negative tab passes through here, because limiting the range is left to the page.
  it.each([
    ['', 0],
    ['?tab=1', 1],
    ['?tab=x', 0],
    ['?tab=', 0],
    ['?tab=1.5', 0],
    ['?tab=-3', -3],
  ])('/social%s opens tab %i', (search, tab) => {
    expect(socialTab(new URLSearchParams(search))).toBe(tab);
  });

  it('makes a catalogue hit from the path when the extra is not one', () => {
    expect(catalogHit('artists', '123', undefined)).toMatchObject({
      kind: PlatformSearchKind.artists,
      id: '123',
      title: '音乐详情',
      subtitle: '',
      songCount: undefined,
      track: undefined,
    });
    // The extra has neither a string id nor a known kind, so it is ignored and the path is used;
    // the unknown kind "nonsense" becomes albums.
    expect(catalogHit('nonsense', '9', { title: 'not a hit' }).kind).toBe(PlatformSearchKind.albums);
    const hit = { ...catalogHit('playlists', '7', null), title: '夜跑歌单' };
    // toBe demands the same object: a valid extra wins over the path, even when the path names
    // another kind and id.
    expect(catalogHit('albums', '1', hit)).toBe(hit);
  });

  it('encodes ids when it builds a path and the route reads them decoded once', () => {
    // Each id holds a character that matters in a URL. Left raw, the slash in "a/b" would add a
    // path segment. "100%" travels as "100%25", and decoding that twice would throw on the lone
    // percent sign.
    for (const id of ['kg:1', 'a/b', '100%', '你好 世界', '?x#y']) {
      const resolved = resolveRoute(appPaths.playlist(id))!;
      expect(resolved.route.path).toBe('/music/playlists/:playlistId');
      expect(resolved.args.params.playlistId).toBe(id);
    }
    const catalog = catalogLocation({ kind: PlatformSearchKind.artists, id: 'a/b' });
    expect(resolveRoute(catalog)!.args.params).toEqual({ kind: 'artists', id: 'a/b' });
    expect(resolveRoute(appPaths.chat('u/1'))!.args.params.uid).toBe('u/1');
  });

  it('reads the library view, the player extras and the sign-in query', () => {
    expect(libraryView(new URLSearchParams('view=favorites'))).toBe('favorites');
    expect(libraryView(new URLSearchParams(''))).toBeUndefined();
    expect(nowPlayingArgs(new PlaybackPillLyricsIntent())).toEqual({
      initialLyrics: true,
      transition: undefined,
    });
    expect(nowPlayingArgs(new NowPlayingTransitionIntent(3))).toEqual({
      initialLyrics: false,
      transition: 3,
    });
    // The extras are recognised by class, so a plain object sets neither argument.
    expect(nowPlayingArgs({})).toEqual({ initialLyrics: false, transition: undefined });
    // A missing mode means register; only the exact text "login" selects the other form.
    expect(authArgs(new URLSearchParams(''))).toEqual({ mode: 'register', redirect: '/music/recommend' });
    expect(authArgs(new URLSearchParams('mode=login&redirect=%2Fprofile%2Fedit'))).toEqual({
      mode: 'login',
      redirect: '/profile/edit',
    });
  });

  // A leading slash alone is not enough: browsers read "//host" as another host and treat a
  // backslash there like a slash. The newline and leading-space rows show that such text is
  // refused, not trimmed.
  it.each([
    ['/profile/edit', '/profile/edit'],
    ['/music?view=playlists', '/music?view=playlists'],
    ['//evil.example', null],
    ['/\\evil.example', null],
    ['https://evil.example/', null],
    ['javascript:alert(1)', null],
    ['/music\n', null],
    ['', null],
    [' /music', null],
  ])('a sign-in redirect of %j is %j', (value, expected) => {
    expect(inAppLocation(value)).toBe(expected);
    // Runs the same value through the sign-in arguments, where a refused location turns into the
    // home tab.
    expect(authArgs(new URLSearchParams({ redirect: value })).redirect).toBe(expected ?? '/music/recommend');
  });

  it('gives the guard the location with its query, or the own path for the marked routes', () => {
    expect(resolveRoute('/social', '?tab=1')!.args.location).toBe('/social?tab=1');
    // With this flag, buildRoutePage passes the route's own path to the guard, so "?from=hub" is
    // dropped on return.
    expect(resolveRoute('/profile/edit', '?from=hub')!.route.guard?.returnToPath).toBe(true);
  });

  it('picks the message transition from the extra', () => {
    const kind = (extra: unknown) => pageTransition('messages', extra);
    // No extra counts as forward, which gives the positive offset; backward flips its sign.
    expect(kind(undefined).sequence?.offset).toEqual([0.032, 0]);
    expect(kind(new MusicPageTransitionIntent('backward')).sequence?.offset).toEqual([-0.032, 0]);
    expect(kind(new MusicPageTransitionIntent('forward', true)).name).toBe('hub-panel');
    // The hub-panel mark is set here on purpose to show that profile-edit ignores it and uses only
    // the direction.
    expect(
      pageTransition('profile-edit', new MusicPageTransitionIntent('backward', true)).sequence,
    ).toMatchObject({
      offset: [-0.032, 0],
      scale: 0.996,
      overlap: 0.42,
    });
    // The sequenced pages keep their motion when the system disables animations; the others do not.
    expect(kind(undefined).durations(true)).toEqual({ duration: 360, reverseDuration: 280 });
    // The same page kind loses its motion when opened from the hub panel, because that spec does
    // not keep its durations.
    expect(kind(new MusicPageTransitionIntent('forward', true)).durations(true)).toEqual({
      duration: 0,
      reverseDuration: 0,
    });
    expect(pageTransition('avatar-preview-scale', null).durations(false)).toEqual({
      duration: 420,
      reverseDuration: 280,
    });
    expect(pageTransition('slide', null).durations(true)).toEqual({ duration: 0, reverseDuration: 0 });
  });
});
