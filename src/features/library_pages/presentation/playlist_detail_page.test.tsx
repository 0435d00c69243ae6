// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { Profiler } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { UserPlaylist } from '../../../core/database/rows.ts';
import { overrideWithValue } from '../../../core/di/index.ts';
import type { LibraryRepository } from '../../../core/library/library_repository.ts';
import { Track } from '../../../shared/models/track.ts';
import { entryWorld, ownSession, setUpEntryTests } from '../../../../tests/support/entry_test_world.tsx';
import { libraryRepositoryProvider } from '../../library/providers.ts';
import { plainBackdropProvider } from '../../themes/providers.ts';
import { PlaylistDetailPage } from './playlist_detail_page.tsx';

/**
 * Collects what the page asked to play, as the track id plus the length of the play-all list, 0
 * without one. It is shared by the tests and not emptied, so they look for an entry instead of
 * comparing the whole list.
 */
const played: string[] = [];
// Vitest moves this call above the imports. That works with the array declared outside because the
// inner function touches it only when a track is played.
vi.mock('../../player/presentation/play_selection.tsx', () => ({
  playBetaSelection: (_ui: unknown, track: Track, options?: { playAll?: readonly Track[] }) => {
    played.push(`${track.id}+${options?.playAll?.length ?? 0}`);
    return Promise.resolve(true);
  },
}));

setUpEntryTests();

/**
 * The duration is in microseconds: 185,000,000 is 185 seconds, which the row shows as 3:05.
 */
const song = (id: string, cover = '') =>
  new Track({
    id,
    title: `歌${id}`,
    artist: '歌手',
    album: '',
    duration: 185_000_000,
    audioAsset: '',
    coverAsset: cover,
  });

/**
 * A plain stored playlist; a test passes just the fields it cares about, and they win over the
 * defaults.
 */
const record = (changes: Partial<UserPlaylist> = {}): UserPlaylist => ({
  ownerId: 'u1',
  id: 'p1',
  name: '通勤',
  description: '',
  coverAsset: null,
  coverCloudId: null,
  createdAt: new Date(0),
  updatedAt: new Date(0),
  ...changes,
});

/** A library of one playlist whose writes the test can watch and fail. */
function library(playlist: UserPlaylist | null, tracks: Track[], favorites: Track[] = []) {
  // A BehaviorSubject hands its current list to a new subscriber and later lists as they come, so
  // the page sees a write the way it would see a watched query change.
  const list = new BehaviorSubject(tracks);
  const favoriteList = new BehaviorSubject(favorites);
  let failure: Error | null = null;
  let held: Promise<void> | null = null;
  // The wait comes before the failure check, so a held write can still be refused on release. The
  // change runs last: a failed write leaves the lists and the call log untouched.
  const write = async (change: () => void) => {
    if (held) await held;
    if (failure) throw failure;
    change();
  };
  const calls: string[] = [];
  const repository = {
    ownerId: 'u1',
    notices: undefined,
    getPlaylist: vi.fn(async () => playlist),
    // The id is ignored, as this library holds a single playlist.
    watchPlaylistTracks: () => list,
    watchFavorites: () => favoriteList,
    watchPlaylists: () => new BehaviorSubject(playlist ? [playlist] : []),
    removeTrackFromPlaylist: (_id: string, trackId: string) =>
      write(() => list.next(list.value.filter((track) => track.id !== trackId))),
    addTrackToPlaylist: (_id: string, track: Track) => write(() => list.next([...list.value, track])),
    // Rebuilds the list in the order of the given ids, which must all be in it already. An id left
    // out would drop its track.
    reorderPlaylistTracks: (_id: string, ids: readonly string[]) =>
      write(() => list.next(ids.map((id) => list.value.find((track) => track.id === id)!))),
    updatePlaylist: vi.fn((request: object) => write(() => calls.push(`update ${JSON.stringify(request)}`))),
    deletePlaylist: (id: string) => write(() => calls.push(`delete ${id}`)),
    dispose: () => undefined,
  };
  // The cast goes through unknown because only part of the repository is built here. A page that
  // starts calling another method needs it added above, since the compiler will not report it.
  return {
    repository: repository as unknown as LibraryRepository,
    calls,
    favorites: favoriteList,
    getPlaylist: repository.getPlaylist,
    // The failure stays in force for later writes until null is passed.
    fail: (error: Error | null) => (failure = error),
    /** Writes wait until the returned release is called. */
    hold: () => {
      // The promise runs its callback at once, so release is set before the function below can be
      // called.
      let release!: () => void;
      held = new Promise<void>((resolve) => (release = resolve));
      // The hold is lifted before the waiting writes go on, so a write started after the release
      // does not wait.
      return () => {
        held = null;
        release();
      };
    },
  };
}

/**
 * Mounts the page for p1 with the given library. Leaving plainBackdrop out keeps the provider's
 * own answer, and onCommit is called whenever React commits a change inside the page.
 */
function mount(
  lib: ReturnType<typeof library>,
  { plainBackdrop, onCommit }: { plainBackdrop?: boolean; onCommit?: () => void } = {},
) {
  const world = entryWorld({
    ownRestore: ownSession(),
    preferences: { beta_active_account_v2: 'sorvane' },
    overrides: [
      overrideWithValue(libraryRepositoryProvider, lib.repository),
      ...(plainBackdrop === undefined ? [] : [overrideWithValue(plainBackdropProvider, plainBackdrop)]),
    ],
  });
  render(
    world.wrap(
      <Profiler id="playlist" onRender={() => onCommit?.()}>
        <PlaylistDetailPage playlistId="p1" />
      </Profiler>,
    ),
  );
  return world;
}

/**
 * The text of the notice on screen, or an empty text when there is none.
 */
const notice = () => document.querySelector('.music-notice-layer')?.textContent ?? '';
/**
 * Track ids in document order, so a reorder shows up here as soon as the page has drawn it.
 */
const rowIds = () =>
  [...document.querySelectorAll('.playlist-track-slot')].map((row) => row.getAttribute('data-key'));

describe('personal playlist page', () => {
  // The fixture has neither a cover nor tracks to borrow one from, so the hero must show its
  // placeholder and no backdrop picture.
  it('an empty playlist without a cover: placeholder, default description, disabled play-all and the empty card', async () => {
    mount(library(record(), []));
    await screen.findByText('这张歌单还没有声音');
    expect(document.querySelector('[data-key="playlist-cover-placeholder"]')).not.toBeNull();
    expect(document.querySelector('[data-key="playlist-hero-backdrop"]')).toBeNull();
    expect(screen.getByText('收藏此刻喜欢的声音')).toBeTruthy();
    expect(screen.getByText('把喜欢的音乐收进这里')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '播放全部' }).disabled).toBe(true);
    expect(document.querySelector('[data-key="playlist-hero-track-count"]')!.textContent).toBe('0 首');
  });

  it('rows in stored order with badges; the hero takes the first track’s cover; play-all plays the list', async () => {
    // Ten tracks are enough to see a badge with its leading zero and one that needs two digits
    // anyway.
    const tracks = Array.from({ length: 10 }, (_, index) =>
      song(`t${index + 1}`, `https://img.test/${index + 1}.png`),
    );
    mount(library(record({ description: '上班路上' }), tracks));
    await screen.findByText('长按歌曲可调整播放顺序');
    expect(rowIds()).toEqual(tracks.map((track) => track.id));
    const badges = [...document.querySelectorAll('.playlist-track-badge')].map((badge) => badge.textContent);
    expect([badges[0], badges[9]]).toEqual(['01', '10']);
    expect(
      document.querySelector('[data-key="playlist-track-surface-t1"] .playlist-track-subtitle')!.textContent,
    ).toBe('歌手  ·  3:05');
    // The playlist has no cover of its own, so the first track's picture is expected.
    expect(document.querySelector('.playlist-cover-frame img')!.getAttribute('src')).toBe(
      'https://img.test/1.png',
    );
    fireEvent.click(screen.getByRole('button', { name: '播放全部' }));
    // The first track starts, and the whole list of ten goes along with it.
    expect(played).toContain('t1+10');
  });

  it('rows leave out the backdrop blur over the plain themed fill and keep it over a picture', async () => {
    const list = () => document.querySelector<HTMLElement>('.playlist-track-list')!;
    mount(library(record(), [song('a'), song('b')]));
    await screen.findByText('长按歌曲可调整播放顺序');
    expect(list().dataset['plainBackdrop']).toBe('true');
    // The first page has to go before the second is mounted, or the query would find the old list
    // again.
    cleanup();
    mount(library(record(), [song('a'), song('b')]), { plainBackdrop: false });
    await screen.findByText('长按歌曲可调整播放顺序');
    // Undefined means the attribute is absent. A value of "false" would not pass.
    expect(list().dataset['plainBackdrop']).toBeUndefined();
  });

  it('Alt+Down and Alt+Up move the focused row by one and keep the focus on it', async () => {
    mount(library(record(), [song('a'), song('b'), song('c')]));
    // The same element is kept through the moves. The focus check below holds only if the page
    // moves this node instead of making a new one.
    const rowA = await screen.findByRole('button', { name: '歌a，歌手' });
    rowA.focus();
    fireEvent.keyDown(rowA, { key: 'ArrowDown', altKey: true });
    await waitFor(() => expect(rowIds()).toEqual(['b', 'a', 'c']));
    expect(document.activeElement).toBe(rowA);
    fireEvent.keyDown(rowA, { key: 'ArrowDown', altKey: true });
    await waitFor(() => expect(rowIds()).toEqual(['b', 'c', 'a']));
    fireEvent.keyDown(rowA, { key: 'ArrowDown', altKey: true }); // already last
    fireEvent.keyDown(rowA, { key: 'ArrowUp' }); // without Alt the list only scrolls
    // This press also proves that the two before it did nothing: had the plain ArrowUp moved the
    // row, it would now go on to the top and the order would be a, b, c.
    fireEvent.keyDown(rowA, { key: 'ArrowUp', altKey: true });
    await waitFor(() => expect(rowIds()).toEqual(['b', 'a', 'c']));
  });

  it('remove confirms with the track’s title; a failed write shows the failure and changes nothing', async () => {
    const lib = library(record(), [song('a'), song('b')]);
    mount(lib);
    const rowA = await screen.findByRole('button', { name: '歌a，歌手' });
    // Set after the page has loaded, so only the removal is refused.
    lib.fail(new Error('登录后才能管理收藏和自己的歌单'));
    // Keeps the expected warning out of the test output and lets the test check that the failure
    // was logged.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fireEvent.click(within(rowA).getByRole('button', { name: '从歌单移除' }));
    await waitFor(() => expect(notice()).toContain('操作未完成'));
    expect(warn).toHaveBeenCalled();
    expect(rowIds()).toEqual(['a', 'b']);

    // The same button is pressed again once writes succeed, so a refused removal must leave the
    // row usable.
    lib.fail(null);
    fireEvent.click(within(rowA).getByRole('button', { name: '从歌单移除' }));
    await waitFor(() => expect(notice()).toBe('已移除「歌a」'));
    expect(rowIds()).toEqual(['b']);
  });

  it('the picker: in-playlist favourites first, counts follow the toggles, a non-favourite counts but has no row', async () => {
    const [a, b, c, gone] = [song('a'), song('b'), song('c'), song('gone')];
    // The playlist holds c and one track that is no favourite; the favourites are a, b and c. The
    // count is therefore 2, while the picker lists c first and then a and b.
    const lib = library(record(), [c, gone], [a, b, c]);
    mount(lib);
    fireEvent.click(await screen.findByRole('button', { name: '添加歌曲' }));
    const picker = await waitFor(() =>
      document.querySelector<HTMLElement>('[data-key="favorite-track-picker"]')!,
    );
    const rows = () =>
      [...picker.querySelectorAll('.playlist-picker-row')].map((row) => row.getAttribute('data-key'));
    expect(within(picker).getByText('仅显示已收藏歌曲 · 歌单内 2 首')).toBeTruthy();
    expect(rows()).toEqual(['picker-c', 'picker-a', 'picker-b']);

    fireEvent.click(within(picker).getByRole('button', { name: '加入《歌b》' }));
    await waitFor(() => expect(within(picker).getByText('完成 · 已选 3 首')).toBeTruthy());
    // With b added, b and c are both in the playlist and take the favourites order between them,
    // so b moves ahead of c although it was added later.
    expect(rows()).toEqual(['picker-b', 'picker-c', 'picker-a']);
    expect(notice()).toBe('✅ 已添加「歌b」');

    lib.fail(new Error('网络中断'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fireEvent.click(within(picker).getByRole('button', { name: '从歌单移除《歌c》' }));
    await waitFor(() => expect(notice()).toContain('操作未完成'));
    // The refused removal must not lower the count: c, the non-favourite and b are still 3.
    expect(within(picker).getByText('完成 · 已选 3 首')).toBeTruthy();
  });

  it('a change of the favourites redraws only the hearts whose answer changed', async () => {
    const [a, b] = [song('a'), song('b')];
    const lib = library(record(), [a, b], [a]);
    const commits = vi.fn();
    mount(lib, { onCommit: commits });
    await screen.findByRole('button', { name: '已收藏《歌a》' });
    // Drops the commits of the first drawing, so the counts below belong to the favourites alone.
    commits.mockClear();
    act(() => lib.favorites.next([a, song('elsewhere')]));
    // The new favourite is not in this playlist. The set of ids has changed, but the answer for a
    // and for b has not, so nothing may be drawn again.
    expect(commits).not.toHaveBeenCalled();
    act(() => lib.favorites.next([a, b, song('elsewhere')]));
    expect(screen.getByRole('button', { name: '已收藏《歌b》' })).toBeTruthy();
    // Only b's answer turned, and the page must take it in with a single commit.
    expect(commits).toHaveBeenCalledTimes(1);
  });

  // Each case gives the error the write meets, the order expected once it has answered, and the
  // notice to look for, if any.
  it.each([
    ['lands', null, ['b', 'a', 'c'], ''],
    ['is refused', new Error('网络中断'), ['a', 'b', 'c'], '操作未完成'],
  ])(
    'a dropped row shows its new place at once and keeps it until the write %s',
    async (_name, error, after, told) => {
      const lib = library(record(), [song('a'), song('b'), song('c')]);
      mount(lib);
      await screen.findByRole('button', { name: '歌a，歌手' });
      const row = document.querySelector<HTMLElement>('.playlist-track-slot[data-key="a"]')!;
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      lib.fail(error);
      // Held before the gesture starts, so the write of the drop cannot answer until the test lets
      // it.
      const release = lib.hold();
      fireEvent.pointerDown(row, { pointerId: 3, button: 0, clientY: 100 });
      // A row is picked up by a long press, so the pointer rests in real time until the row
      // reports itself held. A move sent earlier would not be a drag.
      await act(() => new Promise((resolve) => setTimeout(resolve, 460)));
      expect(row.hasAttribute('data-held')).toBe(true);
      // The pointer travels 90 pixels down, from 100 to 190, which takes a past b and no further.
      fireEvent.pointerMove(row, { pointerId: 3, clientY: 190 });
      fireEvent.pointerUp(row, { pointerId: 3, clientY: 190 });
      // The database has not answered: the page shows the dropped order, not the stored one.
      expect(rowIds()).toEqual(['b', 'a', 'c']);
      // A little more time lets any late redraw happen; the dropped order must outlast it while
      // the write is still waiting.
      await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
      expect(rowIds()).toEqual(['b', 'a', 'c']);
      await act(async () => release());
      // When the write lands, the stored list brings the same order and nothing jumps. When it is
      // refused, the stored list never changed, so the page has to return to a, b, c.
      await waitFor(() => expect(rowIds()).toEqual(after));
      if (told) expect(notice()).toContain(told);
    },
  );

  it('a drop right after the move lands where the pointer left the row, before the page has redrawn', async () => {
    const lib = library(record(), [song('a'), song('b'), song('c')]);
    mount(lib);
    await screen.findByRole('button', { name: '歌a，歌手' });
    const row = document.querySelector<HTMLElement>('.playlist-track-slot[data-key="a"]')!;
    fireEvent.pointerDown(row, { pointerId: 3, button: 0, clientY: 100 });
    await act(() => new Promise((resolve) => setTimeout(resolve, 460)));
    // One batch: the release comes before any render of the move, as on a busy page.
    act(() => {
      fireEvent.pointerMove(row, { pointerId: 3, clientY: 190 });
      fireEvent.pointerUp(row, { pointerId: 3, clientY: 190 });
    });
    // The drop has to work from the pointer's latest position. A slot taken from the last render
    // would still be row a's own, and the order would stay a, b, c.
    expect(rowIds()).toEqual(['b', 'a', 'c']);
  });

  it('a missing playlist offers the way back; Back after a cold start goes to the playlists view', async () => {
    const world = mount(library(null, []));
    // The library answers null for the playlist, so the page offers only the way back.
    fireEvent.click(await screen.findByRole('button', { name: '歌单不存在，返回列表' }));
    expect(world.router.went).toEqual(['/music?view=playlists']);
    await act(async () => void (await world.back.handleSystemBack()));
    // The second entry comes from the system's Back, which leads to the same address as the
    // button.
    expect(world.router.went).toEqual(['/music?view=playlists', '/music?view=playlists']);
  });

  it('edit keeps the cloud cover id of an unchanged cover and reads the record again; delete leaves for the list', async () => {
    // The cover and its cloud id belong together: the edit below leaves the cover alone, so the id
    // has to come through the save.
    const lib = library(record({ coverAsset: 'https://img.test/c.png', coverCloudId: 'cloud://c' }), [
      song('a'),
    ]);
    const world = mount(lib);
    fireEvent.click(await screen.findByRole('button', { name: '管理歌单' }));
    fireEvent.click(await screen.findByRole('button', { name: /编辑歌单/ }));
    const name = await screen.findByRole<HTMLInputElement>('textbox', { name: '歌单名称' });
    expect(name.value).toBe('通勤');
    fireEvent.change(name, { target: { value: '晚归' } });
    fireEvent.click(screen.getByRole('button', { name: '保存歌单' }));
    // The first read is the page opening, the second follows the save. The fixture answers with
    // the same record both times, so the count shows the new read, not the name.
    await waitFor(() => expect(lib.getPlaylist).toHaveBeenCalledTimes(2));
    // The request is compared as JSON text, so the order of its fields matters as well as their
    // values.
    expect(lib.calls).toEqual([
      'update {"id":"p1","name":"晚归","description":"","coverAsset":"https://img.test/c.png","coverCloudId":"cloud://c"}',
    ]);

    // Fake timers start only for the delete, whose exit is delayed. They still advance with real
    // time, as the find and wait helpers need a running clock.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.click(await screen.findByRole('button', { name: '管理歌单' }));
    fireEvent.click(await screen.findByRole('button', { name: /删除歌单/ }));
    fireEvent.click(await screen.findByRole('button', { name: '确认删除' }));
    await waitFor(() => expect(lib.calls).toContain('delete p1'));
    // The delete has reached the library, but the page has not left yet.
    expect(world.router.went).toEqual([]);
    // Moves the clock past the delay; the navigation is expected only after that.
    await act(async () => void vi.advanceTimersByTime(260));
    expect(world.router.went).toEqual(['/music?view=playlists']);
    // Gives real timers back to the tests that follow.
    vi.useRealTimers();
  });
});
