/*
 * Tests the fixed playlist catalogue and the provider that turns a playlist's query into tracks.
 * The catalogue cases check counts, ids and positions. The track cases use `rig`, which puts a
 * scripted search repository into a container and records its calls, so they can check both the
 * resulting list and how often a search ran.
 */
import { describe, expect, it } from 'vitest';
import { createContainer, overrideWithValue } from '../../../core/di/index.ts';
import { RequestAbortedError } from '../../music_platform/domain/music_platform_exception.ts';
import {
  MusicSearchException,
  type MusicSearchRepository,
} from '../../search/data/music_search_repository.ts';
import { musicSearchRepositoryProvider } from '../../search/search_repository_providers.ts';
import { track } from '../../../../tests/support/recommendation_fixtures.ts';
import {
  curatedPlaylistForId,
  curatedPlaylistSlot,
  curatedPlaylistTracksProvider,
  curatedPlaylists,
  curatedPlaylistsFor,
} from './curated_playlists.ts';

describe('curated catalogue', () => {
  it('holds 40 playlists in four categories and finds one by its exact id', () => {
    expect(curatedPlaylists).toHaveLength(40);
    const counts = (['featured', 'treasure', 'editor', 'explore'] as const).map(
      (c) => curatedPlaylistsFor(c).length,
    );
    // The four counts add up to the 40 above, so no row has a category outside these four.
    expect(counts).toEqual([6, 4, 6, 24]);
    expect(curatedPlaylistsFor('explore')[0]!.id).toBe('explore-1');
    // Compares by identity: 6 + 4 + 6 playlists come first, so the 24th of 'explore' sits at index
    // 39.
    expect(curatedPlaylistForId('explore-24')).toBe(curatedPlaylists[39]);
    expect(curatedPlaylistForId('explore-24')!.coverAsset).toBe('assets/images/playlists/explore-24.jpg');
    // A number past the end, an empty id and a different letter case all find nothing, as the
    // match is exact.
    for (const id of ['featured-7', '', 'Featured-1']) expect(curatedPlaylistForId(id)).toBeUndefined();
    expect(curatedPlaylistSlot(curatedPlaylists[5]!)).toBe(5);
    // A copy with equal fields is not in the catalogue, because the slot is found by identity.
    expect(curatedPlaylistSlot({ ...curatedPlaylists[5]! })).toBe(-1);
  });
});

describe('curated playlist tracks', () => {
  // Takes a function instead of a promise, so each search gets its own answer and a rejection is
  // created only when somebody awaits it.
  function rig(answer: () => Promise<unknown>) {
    const calls: unknown[] = [];
    const repository = {
      search: (query: string, options: unknown) => {
        // Recorded before answering, so failed searches are counted as well.
        calls.push([query, options]);
        return answer();
      },
    } as unknown as MusicSearchRepository;
    const container = createContainer({
      overrides: [overrideWithValue(musicSearchRepositoryProvider, repository)],
    });
    return { container, calls };
  }
  const result = (online: unknown[], warnings: string[] = []) =>
    Promise.resolve({
      query: 'q',
      localTracks: [track('local')],
      onlineTracks: online,
      warnings,
      fromCache: false,
    });

  it('keep the playable online tracks with the warnings, searched once until invalidated', async () => {
    const { container, calls } = rig(() =>
      result([track('a'), track('mute', { audio: ' ' }), track('b')], ['部分来源不可用']),
    );
    const value = await container.future(curatedPlaylistTracksProvider('featured-3'));
    expect(value.source).toBe('online');
    expect(value.tracks.map((t) => t.id)).toEqual(['a', 'b']);
    expect(value.messages).toEqual(['部分来源不可用']);
    expect(calls).toEqual([['lofi study', { limit: 30, allowCache: false }]]);
    await container.future(curatedPlaylistTracksProvider('featured-3'));
    // The second read reuses the kept list; only the invalidation below leads to a second search.
    expect(calls).toHaveLength(1);
    container.invalidate(curatedPlaylistTracksProvider('featured-3'));
    await container.future(curatedPlaylistTracksProvider('featured-3'));
    expect(calls).toHaveLength(2);
  });

  // The three cases end as normal values, not as errors. In the first, the playable local track
  // does not rescue the list, since only online tracks count.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'only unplayable tracks',
      () => result([track('mute', { audio: '' })]),
      '在线曲库暂时没有返回可播放歌曲，请稍后重试',
    ],
    [
      'every source failing',
      () => Promise.reject(new MusicSearchException('酷狗：暂时无法连接')),
      '当前无法连接在线曲库，请检查网络后重试',
    ],
    [
      'anything else failing',
      () => Promise.reject(new TypeError('boom')),
      '网络状态异常，暂时没有可显示的歌曲',
    ],
  ])('%s gives an unavailable list with one message', async (_, answer, message) => {
    const { container } = rig(answer);
    const value = await container.future(curatedPlaylistTracksProvider('editor-2'));
    expect(value).toEqual({ tracks: [], source: 'unavailable', messages: [message] });
  });

  it('fails for an unknown id and for an aborted search', async () => {
    const { container, calls } = rig(() => Promise.reject(new RequestAbortedError()));
    await expect(container.future(curatedPlaylistTracksProvider('nope'))).rejects.toThrow('策划歌单不存在');
    // The id is checked before the search, so an unknown one never reaches the repository.
    expect(calls).toEqual([]);
    // An abort must come through as an error; turned into a list, it would be shown and kept as if
    // the catalogue were unreachable.
    await expect(container.future(curatedPlaylistTracksProvider('editor-1'))).rejects.toBeInstanceOf(
      RequestAbortedError,
    );
  });
});
