import type { Track } from '../../../shared/models/track.ts';
import type { MusicPlatformApi } from '../../music_platform/data/music_platform_api.ts';
import { PlatformCatalog } from '../../music_platform/data/platform_catalog.ts';
import {
  PlatformSearchKind,
  type PlatformSearchHit,
} from '../../music_platform/data/platform_search_repository.ts';
import { MusicPlatformException } from '../../music_platform/domain/music_platform_exception.ts';
import { PlatformSession } from '../../music_platform/domain/platform_session.ts';

export const catalogPageSize = 30;
export const missingPlaylistIdMessage = '平台未返回可打开的歌单标识，请返回后重试';

/** The request of one page of a hit's tracks: path and query. */
export function catalogRequest(
  hit: PlatformSearchHit,
  page: number,
): { path: string; query: Record<string, string> } {
  const paging = { page: String(page), pagesize: String(catalogPageSize) };
  switch (hit.kind) {
    case PlatformSearchKind.artists:
      return { path: '/artist/audios', query: { id: hit.id, ...paging } };
    case PlatformSearchKind.albums:
      return { path: '/album/songs', query: { album_id: hit.id, ...paging } };
    case PlatformSearchKind.playlists:
      if (hit.globalCollectionId === '') throw new MusicPlatformException(missingPlaylistIdMessage);
      return {
        path: '/playlist/track/all',
        query: { global_collection_id: hit.globalCollectionId, ...paging },
      };
    default:
      return { path: '/playlist/track/all', query: paging };
  }
}

/**
 * One page of a hit's tracks under the login current at the start; null for a reply that arrived
 * after another login took over. A page of 30 rows or more may have a successor.
 */
export async function loadCatalogPage(
  api: MusicPlatformApi,
  hit: PlatformSearchHit,
  pagesLoaded: number,
): Promise<{ tracks: Track[]; full: boolean } | null> {
  const session = api.session;
  const { path, query } = catalogRequest(hit, pagesLoaded + 1);
  const reply = await api.get(path, { query, expectedSession: session });
  if (!PlatformSession.sameLogin(api.session, session)) return null;
  return {
    tracks: PlatformCatalog.tracks(reply),
    full: PlatformCatalog.rows(reply).length >= catalogPageSize,
  };
}
