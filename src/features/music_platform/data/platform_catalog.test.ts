/*
 * Checks how replies of differing shapes become rows, tracks and explore entries, and which
 * requests are made to get them. A scripted API computes its reply from the request and records
 * the calls, so a test can compare both the result and the queries sent. The playlist tests
 * concentrate on when paging stops, and the explore tests on fallback places for rows and on the
 * query built for an entry's songs.
 */
import { describe, expect, it } from 'vitest';
import {
  PlatformCatalog,
  PlatformExploreKind,
  PlatformExploreRepository,
  playlistNoProgressMessage,
  playlistTooLongMessage,
  sceneRows,
  type PlatformExploreItem,
} from './platform_catalog.ts';
import { songRow, songRows, testPlatformApi } from './test_platform_api.ts';

describe('finding the rows of a reply', () => {
  // Entries that are not objects are dropped from a list. An empty list still counts as found:
  // with "info" empty, the row under "data.list" is not looked for.
  it.each([
    ['a top-level list', [{ a: 1 }, 2, 'x'], [{ a: 1 }]],
    ['"data" holding one object, a number and a text', { data: [{ a: 1 }, 2, 'x'] }, [{ a: 1 }]],
    ['"data.info"', { status: 1, data: { info: [{ a: 1 }] } }, [{ a: 1 }]],
    ['"data.lists" two maps deep', { data: { data: { lists: [{ a: 2 }] } } }, [{ a: 2 }]],
    ['an empty "info" before a "data" map', { info: [], data: { list: [{ a: 1 }] } }, []],
    ['"special_list" beside a text "data"', { data: 'x', special_list: [{ a: 3 }] }, [{ a: 3 }]],
    ['no list at all', { data: { total: 3 } }, []],
    ['a text', 'rows', []],
    ['null', null, []],
  ])('%s', (_name, payload, expected) => {
    expect(PlatformCatalog.rows(payload)).toEqual(expected);
  });

  // Repeats survive here because this mapping has no memory of earlier ids; publicPlaylist is
  // where they are removed.
  it('maps rows to unresolved tracks, dropping rows without a hash and keeping repeats in order', () => {
    const tracks = PlatformCatalog.tracks({
      data: [songRow('A'), { songname: '无哈希' }, songRow('B'), songRow('A')],
    });
    expect(tracks.map((track) => track.id)).toEqual(['kugou_A', 'kugou_B', 'kugou_A']);
    expect(tracks[0]!.audioAsset).toBe('sorvane-platform://kugou/kugou_A');
  });
});

describe('a public playlist', () => {
  // Page numbers start at 1 and arrive as text, so page "1" reads index 0. A page past the end is
  // empty, which counts as short and ends the reading.
  const pageAnswer =
    (pages: Array<Record<string, unknown>[]>) =>
    ({ query }: { query: Record<string, string> }) => ({
      data: { songs: pages[Number(query.page) - 1] ?? [] },
    });

  it('reads pages of 200 until a short one; exactly 200 rows need a second request', async () => {
    // A page of 200 rows is not below the page size, so it cannot be told from a middle page; the
    // empty second one settles it.
    const { api, calls } = testPlatformApi(pageAnswer([songRows('a', 200), []]));
    const tracks = await new PlatformCatalog(api).publicPlaylist('gid-1');
    expect(tracks).toHaveLength(200);
    expect(calls.map((call) => call.query)).toEqual([
      { global_collection_id: 'gid-1', page: '1', pagesize: '200' },
      { global_collection_id: 'gid-1', page: '2', pagesize: '200' },
    ]);
  });

  it('drops repeats across pages and ends on a short page even when it added nothing', async () => {
    // All 5 rows of page 2 are known, so nothing is appended. The short-page test runs before the
    // no-progress test, so the 200 tracks are returned instead of an error.
    const { api } = testPlatformApi(pageAnswer([songRows('a', 200), songRows('a', 5)]));
    expect(await new PlatformCatalog(api).publicPlaylist('g')).toHaveLength(200);
  });

  it('fails when a full page repeats the one before, and after 50 full pages', async () => {
    const repeated = testPlatformApi(pageAnswer([songRows('a', 200), songRows('a', 200)]));
    await expect(new PlatformCatalog(repeated.api).publicPlaylist('g')).rejects.toThrow(
      playlistNoProgressMessage,
    );
    // The page number in the prefix makes every row new, so the no-progress check never fires and
    // the page limit has to end the loop. The tracks gathered until then are not returned.
    const endless = testPlatformApi(({ query }) => ({
      data: { songs: songRows(`p${query.page}-`, 200) },
    }));
    await expect(new PlatformCatalog(endless.api).publicPlaylist('g')).rejects.toThrow(
      playlistTooLongMessage,
    );
    expect(endless.calls).toHaveLength(50);
  });
});

describe('explore lists', () => {
  it('reads charts from "data.ranks" when the main rows are empty, keeping entries without an id', async () => {
    const { api, calls } = testPlatformApi(() => ({
      data: { info: [], ranks: [{ rankid: 8888, rankname: '热歌榜', rank_cid: 12 }, { rankname: '无编号' }] },
    }));
    // Numeric ids come out as text. A missing id becomes an empty text and the entry stays,
    // whereas a missing title would drop it.
    const items = await new PlatformExploreRepository(api).list(PlatformExploreKind.rank);
    expect(calls[0]).toMatchObject({ path: '/rank/list', query: { withsong: '1' } });
    expect(items.map(({ id, title, rankCid }) => ({ id, title, rankCid }))).toEqual([
      { id: '8888', title: '热歌榜', rankCid: '12' },
      { id: '', title: '无编号', rankCid: '' },
    ]);
  });

  it('joins the album shelves in region order and drops entries without a title', async () => {
    // The reply names kor before chn, yet the result follows the repository's own region list.
    // Regions absent from the reply add no rows.
    const { api } = testPlatformApi(() => ({
      data: {
        kor: [{ albumid: 3, albumname: '韩' }],
        chn: [
          { albumid: 1, albumname: '华' },
          { albumid: 2, albumname: '' },
        ],
      },
    }));
    const items = await new PlatformExploreRepository(api).list(PlatformExploreKind.album);
    expect(items.map((item) => item.title)).toEqual(['华', '韩']);
  });

  it('finds scenes under their groups; an empty "scene_id" does not fall back to "id"', () => {
    // Nested keys are searched before an object is taken as a scene itself, so the first group
    // yields its child. The second entry has a usable "id", but its "scene_id" is present and
    // empty, which decides the matter.
    const reply = {
      data: {
        scene_list: [
          { scene_name: ' ', children: [{ id: 7, name: '跑步' }] },
          { scene_id: '', id: 8, name: '不算' },
        ],
      },
    };
    expect(sceneRows(reply)).toEqual([{ id: 7, name: '跑步' }]);
  });

  // An empty rankCid is sent as "0" for a chart. Scenes have no case of their own and use the
  // general "id" parameter.
  it.each([
    [PlatformExploreKind.rank, '', '/rank/audio', { rankid: '8888', rank_cid: '0' }],
    [PlatformExploreKind.rank, '5', '/rank/audio', { rankid: '8888', rank_cid: '5' }],
    [PlatformExploreKind.album, '', '/album/songs', { album_id: '8888' }],
    [PlatformExploreKind.playlist, '', '/playlist/track/all', { global_collection_id: '8888' }],
    [PlatformExploreKind.scene, '', '/scene/audio/list', { id: '8888' }],
  ])('asks %s songs with the entry id', async (kind, rankCid, path, query) => {
    const { api, calls } = testPlatformApi(() => ({ data: { info: [songRow('X')] } }));
    const item: PlatformExploreItem = { id: '8888', title: 't', artwork: '', rankCid, kind };
    const tracks = await new PlatformExploreRepository(api).tracks(item, 2);
    expect(tracks.map((track) => track.id)).toEqual(['kugou_X']);
    expect(calls[0]).toMatchObject({ path, query: { ...query, page: '2', pagesize: '30' } });
  });
});
