// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { LocationScope } from '../../../core/navigation/location.tsx';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { appRouter } from '../../../core/navigation/app_navigation.ts';
import { audioHandlerProvider } from '../../../core/audio/providers.ts';
import { AsyncValue, overrideWith } from '../../../core/di/index.ts';
import { glassOverlay } from '../../../shared/widgets/glass/overlay_store.ts';
import { entryWorld, setUpEntryTests } from '../../../../tests/support/entry_test_world.tsx';
import { track } from '../../../../tests/support/recommendation_fixtures.ts';
import {
  curatedPlaylistTracks,
  curatedPlaylistTracksProvider,
  type CuratedPlaylistTracks,
} from '../data/curated_playlists.ts';
import { CuratedPlaylistPage } from './curated_playlist_page.tsx';
import { DiscoverPage, discoverGridColumns } from './discover_page.tsx';

setUpEntryTests();
// Vitest hoists this call above the imports, so modules that import the gate get this version,
// which grants access at once.
vi.mock('../../../app/library_access_gate.ts', () => ({ ensureLibraryAccess: () => Promise.resolve(true) }));

function player(currentId: string | null = null) {
  // Does nothing until appendToUpcomingQueue is called, which replaces it with that promise's
  // resolve function.
  let answer: (added: boolean) => void = () => undefined;
  const handler = {
    mediaItem: new BehaviorSubject(currentId === null ? null : { id: currentId }),
    playbackState: new BehaviorSubject({ playing: true }),
    replaceQueue: vi.fn(() => Promise.resolve()),
    playSingleTrack: vi.fn(() => Promise.resolve()),
    appendToUpcomingQueue: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))),
  };
  // The arrow looks the variable up when it is called. Returning the variable itself would hand
  // out the initial function that does nothing.
  return { handler, answer: (added: boolean) => answer(added) };
}

/**
 * Renders the playlist page with its tracks provider fixed to the given async value, so each state
 * can be shown without loading anything.
 */
function playlistWorld(
  id: string,
  value: AsyncValue<CuratedPlaylistTracks>,
  currentId: string | null = null,
) {
  const { handler, answer } = player(currentId);
  const made = entryWorld({
    overrides: [
      overrideWith(curatedPlaylistTracksProvider(id), () => value),
      overrideWith(audioHandlerProvider, () => handler as never),
    ],
  });
  // Nothing below the page: Back and the back button go to the discovery page.
  vi.spyOn(appRouter, 'current', 'get').mockReturnValue(null);
  // The page reads its location key for the Back handler, so it needs a location scope around it.
  // With the current router mocked as null above, that key is not compared.
  const view = render(
    made.wrap(
      <LocationScope location={{ pathname: '/', search: '', hash: '', state: null, key: 'default' }}>
        <CuratedPlaylistPage playlistId={id} />
      </LocationScope>,
    ),
  );
  return { ...made, handler, answer, view };
}

/**
 * The order matters: the row assertions expect a, b, c, and the single-track test picks the third
 * by index.
 */
const songs = [
  track('a', { title: '第一首' }),
  track('b', { title: '第二首' }),
  track('c', { title: '第三首' }),
];

describe('discovery page', () => {
  it('lays out two columns up to 795 px and three from 796', () => {
    expect([412, 795, 796, 1280].map(discoverGridColumns)).toEqual([2, 2, 3, 3]);
  });

  it('shows the four sections with all 40 playlists; a card opens its playlist', () => {
    const { wrap, router } = entryWorld();
    render(wrap(<DiscoverPage />));
    const titles = ['精选歌单', '宝藏歌单', '编辑推荐', '全部发现'];
    // Cards are the only buttons inside a section, so counting buttons counts playlists: 6 + 4 + 6
    // + 24 = 40.
    const counts = titles.map(
      (title) => within(screen.getByRole('region', { name: title })).getAllByRole('button').length,
    );
    expect(counts).toEqual([6, 4, 6, 24]);
    expect(screen.getByText('Audius')).toBeTruthy();
    // The test router records pushes and does not leave the page, so the back button is still
    // there for the next click.
    fireEvent.click(screen.getByRole('button', { name: '低保真专注时刻，在线电台' }));
    expect(router.pushed).toEqual(['/music/discover/featured-3']);
    fireEvent.click(screen.getByRole('button', { name: '返回上一页' }));
    expect(router.went).toEqual(['/music']);
  });
});

describe('curated playlist page', () => {
  it('for an unknown id shows only the way back, and Back with nothing to pop goes to the discovery page', async () => {
    // The featured section has six playlists, so this id is not found. The loading value goes
    // unused, because the page returns before anything watches the provider.
    const { back, router } = playlistWorld('featured-7', AsyncValue.loading());
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      '歌单不存在，返回发现页',
    ]);
    // Nothing can be popped, so the page's own handler takes the press and goes to the discovery
    // page.
    await act(() => back.handleSystemBack());
    expect(router.went).toEqual(['/music/discover']);
  });

  it('while loading: play-all disabled, the Audius status and the loading indicator', () => {
    playlistWorld('featured-1', AsyncValue.loading());
    // No tracks are defined yet, which is enough to disable the button.
    expect(screen.getByRole('button', { name: '播放全部' })).toHaveProperty('disabled', true);
    expect(screen.getByText('策划歌单 · Audius')).toBeTruthy();
    expect(screen.getByRole('status', { name: '正在加载在线歌单' })).toBeTruthy();
    // The hero already describes the online list, as neither the local nor the unavailable flag is
    // set before a result exists.
    expect(screen.getByText(/纯国语 · 在线完整音乐 · 实时加载/)).toBeTruthy();
  });

  it('an unavailable list without tracks shows the load error, not the offline notice', () => {
    // The message passed here does not appear: the empty list is caught before messages are
    // rendered. The source still reaches the status line and the hero.
    playlistWorld(
      'featured-3',
      AsyncValue.data(curatedPlaylistTracks([], 'unavailable', ['当前无法连接在线曲库，请检查网络后重试'])),
    );
    expect(screen.getByRole('alert').textContent).toContain('这张歌单暂时没有可播放歌曲');
    expect(screen.queryByText('离线音乐模式')).toBeNull();
    expect(screen.getByText('在线曲库暂不可用')).toBeTruthy();
    expect(screen.getByText('连接在线曲库后即可查看完整歌单')).toBeTruthy();
  });

  it('a local list shows the offline notice with its heading and count', () => {
    // With no messages given, the notice falls back to its default sentence, which is the first
    // thing checked.
    playlistWorld('featured-2', AsyncValue.data(curatedPlaylistTracks(songs, 'local', [])));
    expect(screen.getByText('当前处于离线模式，仅显示本地已有音乐')).toBeTruthy();
    expect(screen.getByText('本地歌曲')).toBeTruthy();
    expect(screen.getByText('3 首')).toBeTruthy();
    expect(screen.getByText('本地音乐 · 离线模式')).toBeTruthy();
  });

  it('plays all or one track, marks the current one, and reports an add to the queue', async () => {
    // The track "b" is current, so the middle row should differ from its neighbours. The online
    // source makes the message a plain paragraph with no offline notice.
    const { handler, answer, view } = playlistWorld(
      'featured-3',
      AsyncValue.data(curatedPlaylistTracks(songs, 'online', ['部分来源暂时无法连接'])),
      'b',
    );
    expect(screen.getByText('部分来源暂时无法连接')).toBeTruthy();
    expect(screen.getByText('纯外语 · 在线完整音乐 · 实时加载')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '播放全部' }));
    expect(handler.replaceQueue).toHaveBeenCalledWith(songs);
    // The click lands on the title text and bubbles up to the row's main button.
    fireEvent.click(screen.getByText('第三首'));
    expect(handler.playSingleTrack).toHaveBeenCalledWith(songs[2], { playbackContext: songs });

    const rows = view.container.querySelectorAll('.curated-track');
    // Each row holds either an add button or an equalizer under this key prefix, so one lookup per
    // row shows which was rendered.
    expect(
      [...rows].map((row) => row.querySelector('[data-key^="curated-playlist-"]')?.getAttribute('data-key')),
    ).toEqual([
      'curated-playlist-queue-add-a',
      'curated-playlist-playing-equalizer-b',
      'curated-playlist-queue-add-c',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '将第一首添加至播放列表' }));
    // Settles the pending append with "not added"; act lets the row's continuation run before the
    // notice is read.
    await act(async () => answer(false));
    expect(glassOverlay.notice).toMatchObject({ title: '已在播放列表' });
  });

  it('says nothing when the page has gone before the queue answers', async () => {
    const { answer, view } = playlistWorld(
      'featured-3',
      AsyncValue.data(curatedPlaylistTracks(songs, 'online', [])),
    );
    fireEvent.click(screen.getByRole('button', { name: '将第二首添加至播放列表' }));
    // Unmounting while the append is still pending is the point of the test: when the answer
    // comes, the row finds itself unmounted and shows no notice.
    view.unmount();
    await act(async () => answer(true));
    expect(glassOverlay.notice).toBeNull();
  });
});
