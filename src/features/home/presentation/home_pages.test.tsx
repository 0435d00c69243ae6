// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { BehaviorSubject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { audioHandlerProvider } from '../../../core/audio/providers.ts';
import type { AppDatabase } from '../../../core/database/app_database.ts';
import type { UserPlaylist } from '../../../core/database/rows.ts';
import { appDatabaseProvider } from '../../../core/database/providers.ts';
import { StateError, overrideWith, overrideWithValue, type Override } from '../../../core/di/index.ts';
import { HotMusicSnapshot, type HotMusicRepository } from '../../search/data/hot_music_repository.ts';
import { hotMusicControllerProvider, hotMusicRepositoryProvider } from '../../search/hot_music_providers.ts';
import { Track } from '../../../shared/models/track.ts';
import { entryWorld, motionSetting, stubReducedMotion } from '../../../../tests/support/entry_test_world.tsx';
import type { LibraryRepository } from '../../../core/library/library_repository.ts';
import { libraryRepositoryProvider } from '../../library/providers.ts';
import type { PlatformCatalog } from '../../music_platform/data/platform_catalog.ts';
import {
  platformCatalogProvider,
  platformRecommendationsProvider,
} from '../../music_platform/platform_feed_providers.ts';
import type { PlatformRecommendations } from '../../music_platform/data/platform_recommendations.ts';
import { greetingForHour } from '../domain/greeting.ts';
import { ColdStartGreeting, coldGreetingUsedProvider } from './cold_start_greeting.tsx';
import { accountChangedText, createEditorialPlaylist } from './create_editorial_playlist.ts';
import { MusicLandingPage, refreshLanding } from './music_landing_page.tsx';
import { MusicLibraryPage } from './music_library_page.tsx';

/**
 * What the player was asked to play, in order. The two mocked functions write different forms, so
 * a test can tell which one was called.
 */
const played: string[] = [];
// Vitest lifts this mock above the imports. The factory may still name the array because it is
// touched only when a mocked function runs, long after the module has loaded.
vi.mock('../../player/presentation/play_selection.tsx', () => ({
  playEditorialTrack: (_ui: unknown, track: Track) => {
    played.push(track.id);
    return Promise.resolve();
  },
  playBetaSelection: (_ui: unknown, track: Track, options?: { playAll?: readonly Track[] }) => {
    // The number after the plus is the length of the queue: track t1 played with a list of three
    // is recorded as "t1+3", and with no list as "t1+0".
    played.push(`${track.id}+${options?.playAll?.length ?? 0}`);
    return Promise.resolve(true);
  },
}));
vi.mock('../../../app/library_access_gate.ts', () => ({ ensureLibraryAccess: () => Promise.resolve(true) }));

beforeEach(() => {
  motionSetting.reduced = true;
  stubReducedMotion();
  // Emptied in place, since the mocked functions keep hold of this same array.
  played.length = 0;
});
afterEach(() => {
  // Pages are unmounted first, so nothing rendered outlives the spies and globals restored after
  // it.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Everything is derived from the index, so equal indexes give equal ids: song(2) in the history
 * and song(2) among the favourites are the same track to the pages.
 */
const song = (index: number) =>
  new Track({
    id: `t${index}`,
    title: `歌曲${index}`,
    artist: `歌手${index}`,
    album: '',
    duration: 0,
    audioAsset: '',
    coverAsset: '',
  });

/**
 * An in-memory library with handles for the test: the saved playlists, the favourites stream to
 * push new lists into, and a switch that makes the next save fail.
 */
function library(playlists: UserPlaylist[] = [], favorites: Track[] = []) {
  const created: { id: string; name: string }[] = [];
  let failNext = false;
  const favoriteList = new BehaviorSubject(favorites);
  const repository = {
    ownerId: 'uid-1',
    // A BehaviorSubject hands its current list to each new subscriber, so a page gets data at once
    // and later calls to next() reach it live.
    watchFavorites: () => favoriteList,
    watchPlaylists: () => new BehaviorSubject(playlists),
    notices: undefined,
    synchronize: vi.fn(() => Promise.resolve(true)),
    // Like the cloud library: the id is the draft key, so a second save of one draft creates nothing new.
    createPlaylist: (request: { id: string; name: string }) => {
      // The switch clears itself before rejecting, so exactly one save fails and a retry goes
      // through.
      if (failNext) {
        failNext = false;
        return Promise.reject(new Error('网络中断'));
      }
      if (!created.some((item) => item.id === request.id)) created.push(request);
      return Promise.resolve();
    },
    dispose: () => undefined,
  } as unknown as LibraryRepository;
  return { repository, created, favorites: favoriteList, failOnce: () => (failNext = true) };
}

/**
 * Builds the provider world for a page from plain tracks and rows; whatever a test leaves out is
 * empty, and an unnamed library is a fresh one without playlists or favourites.
 */
function world(options: {
  history?: Track[];
  featured?: Record<string, unknown>[];
  repository?: LibraryRepository;
  overrides?: Override[];
}) {
  // Tracks become stored rows with their snapshot as JSON. The play times fall by one second per
  // index, so index 0 is the most recent: index 3 was played at 12:00:57, and index 0 at second
  // 60, which Date rolls over to 12:01:00.
  const history = (options.history ?? []).map((track, index) => ({
    ownerId: '__legacy_local__',
    trackId: track.id,
    trackSnapshot: JSON.stringify(track.toJson()),
    playCount: 1,
    completedPlayCount: 0,
    totalPlayedMs: 0,
    lastPlayedAt: new Date(2026, 4, 15, 12, 0, 60 - index),
  }));
  const catalog = {
    daily: () => Promise.resolve([song(100), song(101)]),
    newSongs: () => Promise.resolve([]),
    // Raw rows as the service would give them, so the tests can pass some without an id.
    featured: () => Promise.resolve(options.featured ?? []),
  } as unknown as PlatformCatalog;
  return entryWorld({
    overrides: [
      overrideWithValue(appDatabaseProvider, {
        watchPlaybackHistory: () => of(history),
        watchPlaybackDays: () => of([]),
      } as unknown as AppDatabase),
      overrideWithValue(libraryRepositoryProvider, options.repository ?? library().repository),
      overrideWith(platformCatalogProvider, () => catalog),
      overrideWithValue(platformRecommendationsProvider, {
        discover: () => Promise.resolve(),
        discoverySongs: [],
        dispose: () => undefined,
      } as unknown as PlatformRecommendations),
      overrideWithValue(audioHandlerProvider, { mediaItem: new BehaviorSubject(null) } as never),
      ...(options.overrides ?? []),
    ],
  });
}

describe('home page', () => {
  it('shows 12 of 30 recent plays, plays only the tapped one, and keeps featured rows that have an id', async () => {
    const { wrap } = world({
      history: Array.from({ length: 30 }, (_, index) => song(index)),
      featured: [{ name: '没有编号' }, { gid: 'g-1', name: '夜跑' }],
    });
    render(wrap(<MusicLandingPage />));

    await screen.findByRole('button', { name: '歌曲0，歌手0' });
    // The second shelf on the page is the recent plays; the 30 rows given are cut to 12 cards.
    expect(
      document.querySelectorAll('.editorial-shelf')[1]!.querySelectorAll('.editorial-cover'),
    ).toHaveLength(12);
    fireEvent.click(screen.getByRole('button', { name: '歌曲3，歌手3' }));
    // A bare "t3" without a count shows that the card went through playEditorialTrack and queued
    // no list.
    expect(played).toEqual(['t3']);

    // The valid card is awaited first; only then does the absence of the row without an id mean
    // something, since before loading neither would be there.
    await screen.findByRole('button', { name: '夜跑，' });
    expect(screen.queryByText('没有编号')).toBeNull();
    expect(screen.getByRole('button', { name: '每日推荐，来自酷狗的每日推荐' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '我的喜欢，0 首珍藏的旋律' })).toBeTruthy();
  });

  // Counts the calls to the chart repository, as a refresh that skipped the charts would otherwise
  // look the same.
  it('a refresh reloads the feeds and the hot charts', async () => {
    const loads: string[] = [];
    const charts = {
      load: () => {
        loads.push('charts');
        return Promise.resolve(
          new HotMusicSnapshot({
            tracks: [],
            popularTracks: [],
            risingTracks: [],
            recommendationTracks: [],
            updatedAt: new Date(),
            sourceLabel: '本地热度',
          }),
        );
      },
    } as unknown as HotMusicRepository;
    const { container } = world({ overrides: [overrideWithValue(hotMusicRepositoryProvider, charts)] });
    container.listen(hotMusicControllerProvider, () => undefined);
    // The first load has to finish before the refresh, so that the two entries expected below are
    // two separate loads.
    await container.future(hotMusicControllerProvider);
    await refreshLanding(container);
    // Waits for the reload that the refresh set off, in case refreshLanding returns before the
    // charts have arrived.
    await container.future(hotMusicControllerProvider);
    expect(loads).toEqual(['charts', 'charts']);
  });

  // An empty gid counts as no id, so a feed holding just that row reads as empty.
  it('reads "暂时没有精选歌单" when no featured row has an id, and the empty history text', async () => {
    const { wrap } = world({ featured: [{ gid: '' }] });
    render(wrap(<MusicLandingPage />));
    await screen.findByText('暂时没有精选歌单');
    expect(screen.getByText('播放第一首歌后，在这里继续聆听。')).toBeTruthy();
  });
});

describe('library page', () => {
  const playlist = (id: string, name: string) =>
    ({ id, name, ownerId: 'uid-1', description: '', coverAsset: null }) as unknown as UserPlaylist;

  // The id holds a slash and a space on purpose: unencoded, "a/b c" would split into two path
  // segments, and the route expected is "a%2Fb%20c".
  it('links to the favourites with their count and opens a playlist by its encoded id', async () => {
    const { wrap, router } = world({
      repository: library([playlist('a/b c', '路上')], [song(1), song(2)]).repository,
    });
    render(wrap(<MusicLibraryPage />));
    await screen.findByRole('button', { name: '我的喜欢，2 首歌曲' });
    fireEvent.click(await screen.findByRole('button', { name: '路上，我的歌单' }));
    expect(router.pushed).toEqual(['/music/playlists/a%2Fb%20c']);
  });

  it('without playlists says how to make one; an empty favourites view has no play-all', async () => {
    const { wrap } = world({});
    const view = render(wrap(<MusicLibraryPage />));
    await screen.findByText(/还没有歌单。/);
    expect(screen.getByRole('button', { name: '我的喜欢，0 首歌曲' })).toBeTruthy();
    // The first page is taken down so that the queries below see the favourites view alone.
    view.unmount();
    render(wrap(<MusicLibraryPage view="favorites" />));
    await screen.findByText('还没有收藏，点亮爱心留住喜欢的歌。');
    expect(screen.queryByRole('button', { name: '播放全部' })).toBeNull();
  });

  // Guards the cost of a heart: the Profiler reports each commit beneath it, so a page that redrew
  // for every change of the favourites would be caught here.
  it('a heart tapped in the recent view redraws that heart alone', async () => {
    const lib = library([], []);
    const { wrap } = world({ history: [song(1), song(2)], repository: lib.repository });
    const commits = vi.fn();
    render(
      wrap(
        <Profiler id="recent" onRender={commits}>
          <MusicLibraryPage view="recent" />
        </Profiler>,
      ),
    );
    await screen.findByRole('button', { name: '收藏《歌曲1》' });
    // Drops the commits from mounting and loading, so the counts below belong to the favourites
    // changes alone.
    commits.mockClear();
    // Song 9 is not in the recent list, so no heart shown changes and nothing may commit.
    act(() => lib.favorites.next([song(9)]));
    expect(commits).not.toHaveBeenCalled();
    // Song 2 is listed and now a favourite: its label flips, in exactly one commit.
    act(() => lib.favorites.next([song(9), song(2)]));
    expect(screen.getByRole('button', { name: '已收藏《歌曲2》' })).toBeTruthy();
    expect(commits).toHaveBeenCalledTimes(1);
  });

  it('plays the whole recent list from its first track', async () => {
    const { wrap } = world({ history: [song(1), song(2), song(3)] });
    render(wrap(<MusicLibraryPage view="recent" />));
    fireEvent.click(await screen.findByRole('button', { name: '播放全部' }));
    // One call with the first track and a queue of all three, not three separate plays.
    expect(played).toEqual(['t1+3']);
  });
});

describe('creating a playlist', () => {
  it('keeps one id through a failed save and its retry, so the cloud makes one playlist', async () => {
    const lib = library();
    const { container, wrap } = world({ repository: lib.repository });
    render(wrap(<div />));
    lib.failOnce();
    // Mounted stays true so that createEditorialPlaylist passes its checks before and after the
    // editor is obtained.
    const ui = { container, mounted: true } as never;
    const errors: unknown[] = [];
    await createEditorialPlaylist(ui, container, async (_ui, { onSave }) => {
      const draft = { name: '雨天', description: '', coverAsset: null };
      // The first save meets the failure switch; catching it here keeps the sheet's callback going
      // to the retry.
      await onSave!(draft).catch((error: unknown) => errors.push(error));
      await onSave!(draft);
      return draft;
    });
    expect(errors).toHaveLength(1);
    // The library ignores an id it already has, so together with the check below this shows one
    // stored playlist under a generated id.
    expect(lib.created).toHaveLength(1);
    // Current epoch milliseconds have 13 digits, and times 1000 that makes 16, hence at least
    // sixteen digits after the prefix.
    expect(lib.created[0]!.id).toMatch(/^playlist_\d{16,}$/);
  });

  it('refuses to save into a library that replaced the one the sheet opened for', async () => {
    const first = library();
    const second = library();
    const { container, wrap } = world({ repository: first.repository });
    render(wrap(<div />));
    let failure: unknown;
    await createEditorialPlaylist(
      { container, mounted: true } as never,
      container,
      async (_ui, { onSave }) => {
        // Swapped only once the editor is open: the first library has been captured by then, and
        // the read inside onSave finds the second.
        vi.spyOn(container, 'read').mockImplementation((target: unknown) =>
          target === libraryRepositoryProvider ? second.repository : undefined,
        );
        await onSave!({ name: '雨天', description: '', coverAsset: null }).catch(
          (error: unknown) => (failure = error),
        );
        return undefined;
      },
    );
    expect(failure).toBeInstanceOf(StateError);
    // The message is checked too, so an unrelated StateError would not pass for the account check.
    expect((failure as Error).message).toBe(accountChangedText);
    // Neither library may receive the playlist: the old one is no longer current, and the draft
    // was not begun in the new one.
    expect(first.created).toEqual([]);
    expect(second.created).toEqual([]);
  });
});

describe('cold-start greeting', () => {
  const entered = { sorvane_first_launch_auth_completed_v1: true };

  it('shows once per run after the entry, never again on a later visit', async () => {
    const { wrap } = entryWorld({ preferences: entered });
    const first = render(wrap(<ColdStartGreeting />));
    const note = await screen.findByRole('note');
    // With no name to add, the label is the greeting alone.
    expect(note.getAttribute('aria-label')).toBe(greetingForHour(new Date().getHours()));
    first.unmount();
    // Rendered through the same wrap, so the flag set by the first visit is still in force; a new
    // world would greet again.
    render(wrap(<ColdStartGreeting />));
    // Leaves time for an animation frame to run; checked at once, the greeting would be absent in
    // either case.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('note')).toBeNull();
  });

  it('waits while the first launch has not been completed', async () => {
    const { wrap, container } = entryWorld({ preferences: {} });
    render(wrap(<ColdStartGreeting />));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('note')).toBeNull();
    // Waiting must not use up the greeting: the flag stays false, so it can still appear once the
    // entry is complete.
    expect(container.read(coldGreetingUsedProvider)).toBe(false);
  });
});
