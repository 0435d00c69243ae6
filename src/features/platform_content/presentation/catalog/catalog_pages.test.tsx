// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { audioHandlerProvider } from '../../../../core/audio/providers.ts';
import type { UserPlaylist } from '../../../../core/database/rows.ts';
import { overrideWith, overrideWithValue } from '../../../../core/di/index.ts';
import type { LibraryRepository } from '../../../../core/library/library_repository.ts';
import { Track } from '../../../../shared/models/track.ts';
import {
  entryWorld,
  serviceSession,
  setUpEntryTests,
} from '../../../../../tests/support/entry_test_world.tsx';
import { phoneViewport } from '../../../../../tests/support/virtual_list_viewport.ts';
import { libraryRepositoryProvider } from '../../../library/providers.ts';
import type { MusicPlatformApi } from '../../../music_platform/data/music_platform_api.ts';
import { PlatformLibraryRepository } from '../../../music_platform/data/platform_library_repository.ts';
import {
  hitFromCatalogLocation,
  PlatformSearchKind,
} from '../../../music_platform/data/platform_search_repository.ts';
import type { PlatformCatalog } from '../../../music_platform/data/platform_catalog.ts';
import { platformCatalogProvider } from '../../../music_platform/platform_feed_providers.ts';
import { musicPlatformApiProvider, platformAccountProvider } from '../../../music_platform/providers.ts';
import { ScriptedPlatformApi } from '../../../music_platform/testing/scripted_platform_api.ts';
import PlatformCatalogDetailPage from './catalog_detail_page.tsx';
import PlatformCloudPlaylistPage from './cloud_playlist_page.tsx';
import { PlatformPublicPlaylistPage } from './public_playlist_page.tsx';

// Vitest hoists these mocks above the imports, so the pages under test load with playback and the
// library gate already replaced.
vi.mock('../../../player/presentation/play_selection.tsx', () => ({
  playEditorialTrack: () => Promise.resolve(),
  playBetaSelection: () => Promise.resolve(true),
}));
vi.mock('../../../../app/library_access_gate.ts', () => ({
  ensureLibraryAccess: () => Promise.resolve(true),
}));

setUpEntryTests();
beforeEach(() => phoneViewport());

const song = (id: string) =>
  new Track({ id, title: `歌${id}`, artist: '歌手', album: '', duration: 0, audioAsset: '', coverAsset: '' });
/**
 * A zero timeout fires after the pending promise callbacks have run, and act flushes the React
 * updates they cause. It is used before checks that something did not happen, where there is no
 * new element to wait for.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('catalog detail', () => {
  // Renders the detail page over a scripted API and returns that API, so a case can inspect the
  // calls it received.
  function open(kind: string, script: ConstructorParameters<typeof ScriptedPlatformApi>[0], gcid = '') {
    const api = new ScriptedPlatformApi(script);
    const world = entryWorld({
      overrides: [
        overrideWithValue(musicPlatformApiProvider, api.asApi),
        overrideWithValue(audioHandlerProvider, { mediaItem: new BehaviorSubject(null) } as never),
      ],
    });
    const hit = { ...hitFromCatalogLocation(kind, 'x1'), title: '专辑名', globalCollectionId: gcid };
    render(world.wrap(<PlatformCatalogDetailPage hit={hit} />));
    return api;
  }

  it('an artist page has a round picture; an album that returns nothing says so and stops', async () => {
    open(PlatformSearchKind.artists.name, () => ({ data: { info: [] } }));
    expect(await screen.findByText('平台暂未返回歌曲')).toBeTruthy();
    const picture = document.querySelector<HTMLElement>('.catalog-head [data-artwork]');
    // Half of the 100 pixel picture, which makes it round.
    expect(picture?.style.borderRadius).toBe('50px');
  });

  // The missing id is detected before any request, so the retry repeats the same failure and the
  // API's call list stays empty.
  it('a playlist without its collection id fails as the last row, and fails the same way again', async () => {
    const api = open(PlatformSearchKind.playlists.name, () => ({}));
    const retry = await screen.findByRole('button', { name: '平台未返回可打开的歌单标识，请返回后重试' });
    fireEvent.click(retry);
    // The retry button reads the same before and after the click, so finding it again proves
    // something only once the second attempt has finished.
    await settle();
    expect(screen.getByRole('button', { name: '平台未返回可打开的歌单标识，请返回后重试' })).toBeTruthy();
    expect(api.calls).toEqual([]);
  });
});

describe('public playlist', () => {
  it('signed out it has no comments button and its rows no comments entry', async () => {
    // No session is passed to this world, unlike the cloud playlist cases, which pass
    // serviceSession().
    const world = entryWorld({
      overrides: [
        overrideWith(
          platformCatalogProvider,
          () =>
            ({
              publicPlaylist: () => Promise.resolve([song('a')]),
            }) as unknown as PlatformCatalog,
        ),
      ],
    });
    render(world.wrap(<PlatformPublicPlaylistPage globalCollectionId="gc1" name="夏夜" cover="" />));
    expect(await screen.findByText('1 首歌曲')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '酷狗歌单评论' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '歌曲操作' }));
    const menu = await screen.findByRole('menuitem', { name: '加入歌单' });
    // Reading every entry of the open menu and comparing the whole list proves that no comments
    // entry is there, whatever its label might be.
    const entries = within(menu.parentElement!)
      .getAllByRole('menuitem')
      .map((entry) => entry.textContent);
    expect(entries).toEqual(['加入歌单']);
  });
});

describe('cloud playlist', () => {
  const playlist: UserPlaylist = {
    ownerId: 'kugou:42',
    id: 'kg:7',
    name: '通勤',
    description: '路上听',
    coverAsset: null,
    coverCloudId: null,
    createdAt: new Date(0),
    updatedAt: new Date(0),
  };

  // The page tests its repository with instanceof. An object created from the prototype passes
  // that test without running the constructor, and the assigned members shadow the ones the page
  // calls. The owned flag feeds canManage, which decides whether management and removal appear.
  function cloudRepository(owned: boolean) {
    const repository = Object.create(PlatformLibraryRepository.prototype) as PlatformLibraryRepository;
    return Object.assign(repository, {
      ownerId: 'kugou:42',
      canManage: () => owned,
      commentId: () => Promise.resolve('gc7'),
      synchronize: vi.fn(() => Promise.resolve(true)),
      getPlaylist: () => Promise.resolve(playlist),
      watchPlaylistTracks: () => new BehaviorSubject([song('a')]),
      watchFavorites: () => new BehaviorSubject([]),
      updatePlaylist: vi.fn(() => Promise.resolve()),
      deletePlaylist: vi.fn(() => Promise.resolve()),
      dispose: () => undefined,
    });
  }

  function open(repository: LibraryRepository) {
    // The override reads this variable each time the provider is built, so a case can replace the
    // repository after rendering.
    let current = repository;
    const world = entryWorld({
      platformRead: serviceSession(),
      overrides: [
        overrideWith(libraryRepositoryProvider, () => current),
        overrideWithValue(musicPlatformApiProvider, {} as MusicPlatformApi),
      ],
    });
    render(world.wrap(<PlatformCloudPlaylistPage playlistId="kg:7" />));
    return {
      world,
      switchTo(next: LibraryRepository) {
        // The new repository has to be in place before the invalidation, since the rebuild reads
        // it.
        current = next;
        world.container.invalidate(libraryRepositoryProvider);
      },
    };
  }

  it('a followed list offers its comments but no management, and its rows no removal', async () => {
    open(cloudRepository(false));
    await screen.findByText('路上听');
    expect(screen.getByRole('button', { name: '酷狗歌单评论' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '管理歌单' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '歌曲操作' }));
    // Waiting for an entry that is present shows the menu is open, so the missing removal entry
    // below is not just a menu that has yet to appear.
    await screen.findByRole('menuitem', { name: '加入歌单' });
    expect(screen.queryByRole('menuitem', { name: '从云端歌单移除' })).toBeNull();
  });

  it('a dismissed delete deletes nothing; a rename after an account switch fails inside the editor', async () => {
    const repository = cloudRepository(true);
    const { switchTo, world } = open(repository);
    await world.container.future(platformAccountProvider);
    fireEvent.click(await screen.findByRole('button', { name: '管理歌单' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '删除歌单' }));
    expect(await screen.findByText('将从酷狗账号中删除「通勤」。此操作会同步到酷狗。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // The delete handler continues after the dialog closes; without this wait the check below
    // could pass before a wrong call had been made.
    await settle();
    expect(repository.deletePlaylist).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '管理歌单' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '编辑名称与封面' }));
    const save = await screen.findByRole('button', { name: '保存歌单' });
    // The replacement has the same ownerId, so the page is not remounted by its key and the editor
    // stays open. The save still fails, because the rename compares repository objects and not
    // owner ids.
    switchTo(cloudRepository(true));
    fireEvent.click(save);
    expect(await screen.findByText('账号已变化，请重新打开歌单')).toBeTruthy();
    // This is the repository the editor was opened with; the error is thrown before its update is
    // reached.
    expect(repository.updatePlaylist).not.toHaveBeenCalled();
  });

  it('after the service account signs out the page is one button back to 我的', async () => {
    // A plain object is not a PlatformLibraryRepository, and that alone leads to the button; the
    // page does not look at the ownerId in this branch.
    open({ ownerId: '__legacy_local__' } as LibraryRepository);
    expect(await screen.findByRole('button', { name: '当前账号已退出，返回我的' })).toBeTruthy();
  });
});
