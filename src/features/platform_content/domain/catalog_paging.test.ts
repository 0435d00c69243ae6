/*
 * Checks which path and query a search hit leads to, when a page counts as full, and what happens
 * when the login changes during a request. Replies come from a scripted request layer that also
 * records the calls, so the tests can compare what was asked with what was returned.
 */
import { describe, expect, it } from 'vitest';
import {
  hitFromCatalogLocation,
  PlatformSearchKind,
  type PlatformSearchHit,
} from '../../music_platform/data/platform_search_repository.ts';
import { PlatformSession } from '../../music_platform/domain/platform_session.ts';
import { ScriptedPlatformApi } from '../../music_platform/testing/scripted_platform_api.ts';
import { catalogRequest, loadCatalogPage, missingPlaylistIdMessage } from './catalog_paging.ts';

const songRow = (hash: string) => ({ hash, songname: `歌${hash}`, singername: '歌手' });
/**
 * The start number keeps pages apart: rows(20, 100) gives h100 to h119, which share nothing with
 * h0 to h29.
 */
const rows = (count: number, from = 0) =>
  Array.from({ length: count }, (_, index) => songRow(`h${from + index}`));

/**
 * The collection id follows the spread, so it replaces whatever the location helper filled in.
 */
const hit = (kind: PlatformSearchHit['kind'], globalCollectionId = ''): PlatformSearchHit => ({
  ...hitFromCatalogLocation(kind.name, 'id-1'),
  globalCollectionId,
});

describe('catalog pages', () => {
  // Songs and lyrics carry the paging values alone, and an unknown kind name is expected to ask
  // for an album.
  it.each([
    ['artists', '/artist/audios', { id: 'id-1' }],
    ['albums', '/album/songs', { album_id: 'id-1' }],
    ['songs', '/playlist/track/all', {}],
    ['lyrics', '/playlist/track/all', {}],
    ['unknown', '/album/songs', { album_id: 'id-1' }],
  ])('a %s location asks %s', (kindName, path, query) => {
    const request = catalogRequest(hitFromCatalogLocation(kindName, 'id-1'), 2);
    expect(request).toEqual({ path, query: { ...query, page: '2', pagesize: '30' } });
  });

  it('a playlist asks by its collection id, and without one fails before asking', () => {
    expect(catalogRequest(hit(PlatformSearchKind.playlists, 'gc-9'), 1).query).toMatchObject({
      global_collection_id: 'gc-9',
    });
    // The error is thrown while the request is being built, so no call is made.
    expect(() => catalogRequest(hit(PlatformSearchKind.playlists), 1)).toThrow(missingPlaylistIdMessage);
  });

  it('a page is full at 30 rows; a reply of fewer ends the paging', async () => {
    const replies = [{ data: { info: rows(30) } }, { data: { info: rows(20, 100) } }];
    const api = new ScriptedPlatformApi(() => replies.shift()!);
    const album = hit(PlatformSearchKind.albums);
    // The argument is the number of pages already loaded, so 0 asks for page 1 and 1 for page 2.
    expect(await loadCatalogPage(api.asApi, album, 0)).toMatchObject({ full: true });
    expect((await loadCatalogPage(api.asApi, album, 1))?.full).toBe(false);
    expect(api.calls.map((call) => call.query.page)).toEqual(['1', '2']);
  });

  it('drops a reply that arrives after another login took over', async () => {
    const api = new ScriptedPlatformApi(
      (_call, self) => {
        // The session changes after loadCatalogPage has noted the old one and before it compares
        // the two.
        self.session = new PlatformSession('other', 'token-2');
        return { data: { info: rows(3) } };
      },
      { session: new PlatformSession('me', 'token-1') },
    );
    expect(await loadCatalogPage(api.asApi, hit(PlatformSearchKind.albums), 0)).toBeNull();
    expect(api.calls[0]?.expectedSession?.userId).toBe('me');
  });
});
