// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { UserPlaylist } from '../../../core/database/rows.ts';
import { overrideWithValue } from '../../../core/di/index.ts';
import {
  FavoriteTrackRequiredException,
  type LibraryRepository,
} from '../../../core/library/library_repository.ts';
import { Track } from '../../../shared/models/track.ts';
import { useUiContext } from '../../../shared/widgets/glass/index.ts';
import {
  entryWorld,
  ownSession,
  serviceSession,
  setUpEntryTests,
} from '../../../../tests/support/entry_test_world.tsx';
import { PlatformLibraryRepository } from '../../music_platform/data/platform_library_repository.ts';
import { libraryRepositoryProvider } from '../providers.ts';
import { showAddToPlaylistSheet } from './add_to_playlist_sheet.tsx';

setUpEntryTests();

const track = (id: string, cover = '') =>
  new Track({
    id,
    title: `歌曲${id}`,
    artist: '歌手',
    album: '',
    duration: 0,
    audioAsset: '',
    coverAsset: cover,
  });
const song = track('s1');

const playlist = (id: string, name: string, coverAsset: string | null = null): UserPlaylist =>
  ({ id, name, description: '', coverAsset, coverCloudId: null }) as unknown as UserPlaylist;

/** A library with playlists and their tracks; `add` decides each add's outcome. */
function library(options: {
  /**
   * Leaving it out answers true, so tests of later steps get past the favourite check; an Error
   * makes the check itself reject.
   */
  favorite?: boolean | Error;
  playlists?: UserPlaylist[];
  tracks?: Record<string, Track[]>;
  /**
   * Its presence alone turns the fake into a cloud library; canManage answers true for just the
   * listed ids.
   */
  cloud?: { manageable: string[] };
}) {
  const added: string[] = [];
  // A queue taken from the front, one entry per add. An empty queue means success, so one failNext
  // spoils a single add and the following one goes through again.
  const outcomes: (Error | null)[] = [];
  const methods = {
    ownerId: options.cloud ? 'kugou:1' : 'u1',
    notices: undefined,
    watchFavorites: () => new BehaviorSubject([]),
    isFavorite: vi.fn(() =>
      options.favorite instanceof Error
        ? Promise.reject(options.favorite)
        : Promise.resolve(options.favorite ?? true),
    ),
    // A BehaviorSubject hands its current value to a new subscriber at once, so the sheet gets its
    // playlists without the test emitting anything.
    watchPlaylists: () => new BehaviorSubject(options.playlists ?? []),
    watchPlaylistTracks: (id: string) => new BehaviorSubject(options.tracks?.[id] ?? []),
    addTrackToPlaylist: (id: string) => {
      const failure = outcomes.shift() ?? null;
      if (failure) return Promise.reject(failure);
      added.push(id);
      return Promise.resolve();
    },
    canManage: (id: string) => options.cloud?.manageable.includes(id) ?? false,
    dispose: () => undefined,
  };
  // The sheet tells the two libraries apart with instanceof, so the cloud fake is built on the
  // real class's prototype. Object.create runs no constructor, which spares the test the
  // constructor's dependencies.
  const repository = (
    options.cloud ? Object.assign(Object.create(PlatformLibraryRepository.prototype), methods) : methods
  ) as LibraryRepository;
  return {
    repository,
    added,
    isFavorite: methods.isFavorite,
    failNext: (error: Error) => outcomes.push(error),
  };
}

/**
 * Gives an empty string when there is no notice layer, so a test can assert silence with the same
 * helper that reads a text.
 */
const notice = () => document.querySelector('.music-notice-layer')?.textContent ?? '';
const sheet = () => document.querySelector('[data-key="add-to-playlist-sheet"]');

/**
 * A hook can be called only during a render, so this component exists to carry the UI context out
 * to `open`.
 */
function Caller({ onUi }: { onUi: (ui: ReturnType<typeof useUiContext>) => void }) {
  onUi(useUiContext());
  return null;
}

async function open(lib: ReturnType<typeof library> | null, account: 'own' | 'service' | 'none' = 'own') {
  const world = entryWorld({
    ownRestore: account === 'own' ? ownSession() : null,
    platformRead: account === 'service' ? serviceSession() : undefined,
    preferences: account === 'own' ? { beta_active_account_v2: 'sorvane' } : {},
    overrides: lib ? [overrideWithValue(libraryRepositoryProvider, lib.repository)] : [],
  });
  // Assigned while `render` runs Caller, before the act block below uses it; the `!` tells the
  // compiler so.
  let ui!: ReturnType<typeof useUiContext>;
  render(world.wrap(<Caller onUi={(value) => (ui = value)} />));
  let done = false;
  await act(async () => {
    // Not awaited, because the promise stays pending while the sheet is open and `open` would hang
    // with it. The zero timeout then lets the promise steps already due run inside act.
    void showAddToPlaylistSheet(ui, world.container, song).then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { world, finished: () => done };
}

describe('showAddToPlaylistSheet', () => {
  it('without an account opens sign-in returning to the playlists and shows no sheet', async () => {
    const lib = library({ playlists: [playlist('p1', '晨跑')] });
    const { world } = await open(lib, 'none');
    // The first test of the file also waits for the gate's modules to load.
    await waitFor(
      () => expect(world.router.pushed).toEqual(['/auth?mode=login&redirect=%2Fmusic%3Fview%3Dplaylists']),
      { timeout: 5_000 },
    );
    expect(sheet()).toBeNull();
    // The fake would have answered true, so the absent call shows that the account gate comes
    // before the favourite check.
    expect(lib.isFavorite).not.toHaveBeenCalled();
  });

  it('in the own library refuses a track that is not a favourite, and reports a failed check', async () => {
    await open(library({ favorite: false, playlists: [playlist('p1', '晨跑')] }));
    await waitFor(() => expect(notice()).toBe('请先收藏这首歌'));
    expect(sheet()).toBeNull();

    await open(library({ favorite: new Error('数据库已关闭') }));
    await waitFor(() => expect(notice()).toContain('操作未完成'));
    expect(sheet()).toBeNull();
  });

  it('lists own playlists with live counts and the first track as cover; a pick adds, closes and confirms', async () => {
    const lib = library({
      playlists: [playlist('p1', '晨跑'), playlist('p2', '夜读', 'https://img.test/p2.png')],
      tracks: { p1: [track('a', 'https://img.test/a.png'), track('b')], p2: [] },
    });
    const { finished } = await open(lib);
    // Tiles read 0 until their tracks arrive, so waiting for the 2 is what shows that the tracks
    // of p1 have been read.
    await screen.findByText('2 首歌曲');
    expect(screen.getByText('0 首歌曲')).toBeTruthy();
    const covers = [...sheet()!.querySelectorAll('img')].map((image) => image.getAttribute('src'));
    // p1 has a null cover and borrows that of its first track; p2 has no tracks but keeps its own
    // cover.
    expect(covers).toEqual(['https://img.test/a.png', 'https://img.test/p2.png']);

    fireEvent.click(screen.getByRole('button', { name: /夜读/ }));
    // The promise settles after the confirming notice has been requested, so the checks below need
    // no waiting of their own.
    await waitFor(() => expect(finished()).toBe(true));
    expect(lib.added).toEqual(['p2']);
    expect(sheet()).toBeNull();
    expect(notice()).toBe('已加入「夜读」');
  });

  it('keeps the sheet open when the favourite went away meanwhile or the add fails', async () => {
    const lib = library({ playlists: [playlist('p1', '晨跑')] });
    await open(lib);
    const tile = await screen.findByRole('button', { name: /晨跑/ });
    // Has to be queued before the click, since the add takes its outcome from the queue when it is
    // called.
    lib.failNext(new FavoriteTrackRequiredException());
    fireEvent.click(tile);
    await waitFor(() => expect(notice()).toBe('请先收藏这首歌'));
    expect(sheet()).not.toBeNull();

    lib.failNext(new Error('网络中断'));
    // The same element is clicked again, which works because the first refusal left the sheet and
    // its tiles in place.
    fireEvent.click(tile);
    await waitFor(() => expect(notice()).toContain('操作未完成'));
    expect(sheet()).not.toBeNull();
    expect(lib.added).toEqual([]);
  });

  it('in the music-service library skips the favourite check and offers only the lists it may manage', async () => {
    // Three lists go in and one id is manageable, so the filter leaves the tile of kg:2 alone.
    const lib = library({
      playlists: [playlist('kg:1', '我喜欢'), playlist('kg:2', '自建歌单'), playlist('kg:3', '收藏的歌单')],
      cloud: { manageable: ['kg:2'] },
    });
    await open(lib, 'service');
    await screen.findByText('自建歌单');
    expect(lib.isFavorite).not.toHaveBeenCalled();
    expect(screen.queryByText('我喜欢')).toBeNull();
    expect(screen.queryByText('收藏的歌单')).toBeNull();
    // A cloud tile carries this fixed subtitle in place of a track count.
    expect(screen.getByText('酷狗云端歌单')).toBeTruthy();
  });

  it('without playlists offers "返回“我的”", which closes the sheet and goes to the profile page', async () => {
    const { world, finished } = await open(library({ playlists: [] }));
    await screen.findByText('还没有个人歌单');
    fireEvent.click(screen.getByRole('button', { name: '返回“我的”' }));
    await waitFor(() => expect(finished()).toBe(true));
    expect(world.router.went).toEqual(['/profile']);
    // The result that asks for the profile page must not be taken for a playlist name, which would
    // bring up a confirmation containing it.
    expect(notice()).toBe('');
  });
});
