/*
 * Runs the song and category search repositories against a fake service whose callback supplies
 * each reply, while `calls` records what was sent. The song cases cover paging, list formats and a
 * login that changes in flight. The category cases feed raw rows through a shared helper and check
 * the hits, then test the two static text helpers directly. The last block checks building
 * catalogue locations and reading them back.
 */
import { describe, expect, it } from 'vitest';
import { PlatformSession } from '../domain/platform_session.ts';
import {
  PlatformCategorySearchRepository,
  PlatformSearchKind,
  PlatformSearchRepository,
  catalogLocation,
  hitFromCatalogLocation,
  searchAccountChangedMessage,
  searchFormatMessage,
} from './platform_search_repository.ts';
import { songRow, songRows, testPlatformApi } from './test_platform_api.ts';

const rows = (count: number) => songRows('h', count);

describe('song search pages', () => {
  // Each row holds a label, the reply's data, the requested page and the expected `total` and
  // `hasMore`. With a total, page times 30 is compared with it: page 3 gives 90 < 120, so more
  // follows, while page 4 gives 120 < 120, which is false. Without a usable total, a full page of
  // 30 rows stands for more.
  it.each([
    ['total 120, page 3', { lists: rows(30), total: 120 }, 3, 120, true],
    ['total 120, page 4', { lists: rows(30), total: 120 }, 4, 120, false],
    ['a total given as text', { lists: rows(30), total: '120' }, 4, 120, false],
    ['a total with a fraction counts as absent', { lists: rows(30), total: '120.5' }, 4, undefined, true],
    ['"total_count" when "total" is absent', { songs: rows(30), total_count: 60 }, 2, 60, false],
    ['no count and 30 rows', { lists: rows(30) }, 9, undefined, true],
    ['no count and 29 rows', { lists: rows(29) }, 1, undefined, false],
    ['no rows even with a count', { lists: [], total: 500 }, 1, 500, false],
    ['rows without a track still count', { info: [...rows(29), { songname: '无哈希' }] }, 1, undefined, true],
  ])('%s', async (_name, data, page, total, hasMore) => {
    const { api, calls } = testPlatformApi(() => ({ status: 1, data }));
    const result = await new PlatformSearchRepository(api).search('晴天', undefined, page);
    expect(result).toMatchObject({ total, hasMore });
    // Page numbers and sizes are sent as text, so the expected query holds strings.
    expect(calls[0]!.query).toEqual({ keywords: '晴天', page: String(page), pagesize: '30', type: 'song' });
  });

  it('gives unresolved tracks in the reply order', async () => {
    const { api } = testPlatformApi(() => ({ data: { lists: [songRow('B'), songRow('A')] } }));
    const { tracks } = await new PlatformSearchRepository(api).search('x', undefined, 1);
    expect(tracks.map((track) => [track.id, track.audioAsset])).toEqual([
      ['kugou_B', 'sorvane-platform://kugou/kugou_B'],
      ['kugou_A', 'sorvane-platform://kugou/kugou_A'],
    ]);
  });

  // The first reply has a `lists` value that isn't an array, which throws. In the second, the
  // array sits directly under `data`, where no list key can be found, so the search falls back to
  // an empty list instead of failing.
  it('refuses a result list that is an object; a "data" list is an empty page', async () => {
    const objectList = testPlatformApi(() => ({ data: { lists: { a: 1 } } }));
    await expect(new PlatformSearchRepository(objectList.api).search('x', undefined, 1)).rejects.toThrow(
      searchFormatMessage,
    );
    const dataList = testPlatformApi(() => ({ data: rows(3) }));
    expect(await new PlatformSearchRepository(dataList.api).search('x', undefined, 1)).toEqual({
      tracks: [],
      total: undefined,
      hasMore: false,
    });
  });

  it('fails when the account changed during the request, also from signed out to signed in', async () => {
    // The callback replaces the session before it answers, so the login the search noted at its
    // start no longer matches when the reply arrives.
    const fixture = testPlatformApi(() => {
      fixture.api.session = new PlatformSession('2', 'other');
      return { data: { lists: rows(1) } };
    });
    await expect(new PlatformSearchRepository(fixture.api).search('x', undefined, 1)).rejects.toThrow(
      searchAccountChangedMessage,
    );
  });
});

describe('category search hits', () => {
  // Runs page 1 of one kind and returns the parsed page with the path and query of the first
  // request.
  const search = async (kind: PlatformSearchKind, data: unknown) => {
    const { api, calls } = testPlatformApi(() => ({ data }));
    const page = await new PlatformCategorySearchRepository(api).search('夜', kind, undefined, 1);
    return { page, query: calls[0]!.query, path: calls[0]!.path };
  };

  // The second row's `albumid` of 0 is passed over and `AlbumID` supplies 51. Two rows arrived but
  // `hasMore` is true, because 1 × 30 is below the total of 31. The `{size}` in the image address
  // becomes 400.
  it('albums: ids of "0" or empty skip the row; count from "totalcount"', async () => {
    const { page, path } = await search(PlatformSearchKind.albums, {
      lists: [
        { albumid: '0', album_id: '', albumname: '跳过' },
        {
          albumid: 0,
          AlbumID: 51,
          albumname: '<em>夜</em>曲',
          singername: 'A &amp; B',
          imgurl: 'http://i.test/{size}/a.jpg',
        },
      ],
      totalcount: 31,
    });
    expect(path).toBe('/search/album');
    expect(page).toMatchObject({ total: 31, hasMore: true });
    expect(page.hits).toEqual([
      expect.objectContaining({
        id: '51',
        title: '夜曲',
        subtitle: 'A & B',
        artwork: 'http://i.test/400/a.jpg',
      }),
    ]);
  });

  it('artists without a name keep an empty title and the subtitle "歌手"', async () => {
    const { page } = await search(PlatformSearchKind.artists, {
      lists: [{ singerid: 9, singername: '<em></em>' }],
    });
    expect(page.hits[0]).toMatchObject({ id: '9', title: '', subtitle: '歌手' });
  });

  // The second row has both `specialid` and `gid`: the id takes 6 because `specialid` is tried
  // first, while the collection id is read from `gid` separately. A count of "many" can't be
  // parsed and ends as undefined.
  it('playlists without a global collection id keep it empty; the song count is a whole number', async () => {
    const { page } = await search(PlatformSearchKind.playlists, {
      info: [
        { specialid: 5, specialname: '夜歌', songcount: '12' },
        { specialid: 6, specialname: '夜', gid: 'collection_1', songcount: 'many' },
      ],
    });
    expect(
      page.hits.map(({ id, globalCollectionId, songCount }) => ({ id, globalCollectionId, songCount })),
    ).toEqual([
      { id: '5', globalCollectionId: '', songCount: 12 },
      { id: '6', globalCollectionId: 'collection_1', songCount: undefined },
    ]);
  });

  it('lyrics hits carry a cleaned, playable track and the matched line', async () => {
    // The title is escaped twice: removing the tags and decoding `&amp;` leaves `&lt;1&gt;`, which
    // the later replacements turn into `<1>`.
    const { page, query, path } = await search(PlatformSearchKind.lyrics, {
      lists: [songRow('L', { songname: '<em>夜</em>空 &amp;lt;1&amp;gt;', Lyric: '在<em>夜</em>里' })],
    });
    expect(path).toBe('/search');
    expect(query).toMatchObject({ type: 'lyric', pagesize: '30' });
    const hit = page.hits[0]!;
    expect(hit).toMatchObject({ id: 'kugou_L', title: '夜空 <1>', excerpt: '在夜里' });
    // The track inside the hit must carry the same cleaned title as the hit, and its audio address
    // is the placeholder built from its id.
    expect(hit.track).toMatchObject({ title: '夜空 <1>', audioAsset: 'sorvane-platform://kugou/kugou_L' });
  });

  it.each([
    ['<em>Hi</em>', 'Hi'],
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['&amp;lt;b&amp;gt;', '<b>'],
    ['&quot;x&quot;', '"x"'],
    ['<b></b>', ''],
    [null, ''],
    [12, '12'],
  ])('clean(%j) is %j', (value, expected) => {
    expect(PlatformCategorySearchRepository.clean(value)).toBe(expected);
  });

  it('field skips values that clean to empty or to "0"', () => {
    // `a` is empty once its tags are gone and `b` becomes "0", so the third key wins, with its
    // surrounding spaces trimmed.
    expect(PlatformCategorySearchRepository.field({ a: '<i></i>', b: 0, c: ' x ' }, ['a', 'b', 'c'])).toBe(
      'x',
    );
  });
});

describe('catalogue locations', () => {
  it('encodes the id and rebuilds a bare hit from a location, albums for an unknown kind', () => {
    // The slash in the id must be escaped, or it would split the id into two path segments.
    expect(catalogLocation({ kind: PlatformSearchKind.playlists, id: 'a/b c' })).toBe(
      '/music/catalog/playlists/a%2Fb%20c',
    );
    expect(hitFromCatalogLocation('artists', '9')).toMatchObject({
      kind: PlatformSearchKind.artists,
      title: '音乐详情',
    });
    expect(hitFromCatalogLocation('nonsense', '9').kind).toBe(PlatformSearchKind.albums);
  });
});
