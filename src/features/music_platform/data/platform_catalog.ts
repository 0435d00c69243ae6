import type { Track } from '../../../shared/models/track.ts';
import {
  firstPresent,
  isJsonObject,
  objectMap,
  textForm,
  type JsonObject,
} from '../../../shared/utils/json_readers.ts';
import { MusicPlatformException } from '../domain/music_platform_exception.ts';
import { PlatformArtwork } from '../domain/platform_track_mapping.ts';
import { catalogRows, catalogTrack, catalogTracks } from './platform_catalog_rows.ts';
import type { MusicPlatformApi } from './music_platform_api.ts';
import { type ValueOf } from '../../../shared/utils/named_values.ts';

export const playlistNoProgressMessage = '平台歌单分页未前进，请重新加载';
export const playlistTooLongMessage = '歌单超过本次加载上限，请在平台客户端查看完整内容';
const playlistPageSize = 200;
const playlistPageLimit = 50;

/** The service's ready-made lists; keeps no state between calls. */
export class PlatformCatalog {
  constructor(readonly api: MusicPlatformApi) {}

  /** The list of row objects in a reply of any of the service's shapes. */
  static rows(payload: unknown): JsonObject[] {
    return catalogRows(payload);
  }

  /** The reply's rows as unresolved service tracks, in the reply's order. */
  static tracks(payload: unknown): Track[] {
    return catalogTracks(payload);
  }

  async daily(): Promise<Track[]> {
    return PlatformCatalog.tracks(await this.api.get('/everyday/recommend'));
  }

  async newSongs(): Promise<Track[]> {
    return PlatformCatalog.tracks(
      await this.api.get('/top/song', { query: { type: '21608', pagesize: '30' } }),
    );
  }

  async featured(): Promise<JsonObject[]> {
    return PlatformCatalog.rows(await this.api.get('/top/playlist', { query: { page: '1' } }));
  }

  /** Every track of a public playlist, page by page, without repeats. */
  async publicPlaylist(globalCollectionId: string): Promise<Track[]> {
    const result: Track[] = [];
    const seen = new Set<string>();
    for (let page = 1; page <= playlistPageLimit; page += 1) {
      const reply = await this.api.get('/playlist/track/all', {
        query: {
          global_collection_id: globalCollectionId,
          page: String(page),
          pagesize: String(playlistPageSize),
        },
      });
      const rows = PlatformCatalog.rows(reply);
      let appended = 0;
      for (const row of rows) {
        const track = catalogTrack(row);
        if (!track || seen.has(track.id)) continue;
        seen.add(track.id);
        result.push(track);
        appended += 1;
      }
      if (rows.length < playlistPageSize) return result;
      if (appended === 0) throw new MusicPlatformException(playlistNoProgressMessage);
    }
    throw new MusicPlatformException(playlistTooLongMessage);
  }
}

export interface PlatformExploreKindInfo {
  readonly name: 'theme' | 'scene' | 'playlist' | 'rank' | 'album';
  readonly label: string;
  readonly path: string;
  readonly listQuery: Readonly<Record<string, string>>;
  readonly idKeys: readonly string[];
  readonly songsPath: string;
}

/** Where an entry of each explore list may keep its id, in the order tried. */
const exploreIdKeys = {
  theme: ['id', 'theme_id', 'scene_id'],
  scene: ['id', 'theme_id', 'scene_id'],
  playlist: ['global_collection_id', 'gid', 'specialid', 'id'],
  rank: ['rankid', 'rank_id', 'id', 'classify'],
  album: ['albumid', 'album_id', 'AlbumID', 'id'],
} as const satisfies Record<PlatformExploreKindInfo['name'], readonly string[]>;

/** An explore list from its name, label, list path and query, and the path of an entry's songs. */
function exploreKind<const Name extends PlatformExploreKindInfo['name']>(
  name: Name,
  label: string,
  path: string,
  listQuery: Readonly<Record<string, string>>,
  songsPath: string,
) {
  return { name, label, path, listQuery, idKeys: exploreIdKeys[name], songsPath } as const;
}

/** The five explore lists of the search landing, in the order it shows them. */
export const PlatformExploreKind = {
  theme: exploreKind('theme', '主题歌单', '/theme/playlist', {}, '/theme/playlist/track'),
  scene: exploreKind('scene', '场景音乐', '/scene/lists', {}, '/scene/audio/list'),
  playlist: exploreKind('playlist', '热门歌单', '/top/playlist', { page: '1' }, '/playlist/track/all'),
  rank: exploreKind('rank', '排行榜', '/rank/list', { withsong: '1' }, '/rank/audio'),
  album: exploreKind('album', '新碟上架', '/top/album', { page: '1' }, '/album/songs'),
} as const satisfies Record<string, PlatformExploreKindInfo>;
export type PlatformExploreKind = ValueOf<typeof PlatformExploreKind>;
export const platformExploreKinds: readonly PlatformExploreKind[] = Object.values(PlatformExploreKind);

/** One entry of an explore list. */
export interface PlatformExploreItem {
  readonly id: string;
  readonly title: string;
  readonly artwork: string;
  readonly rankCid: string;
  readonly kind: PlatformExploreKind;
}

const exploreTitleKeys = [
  'name',
  'specialname',
  'rankname',
  'album_name',
  'albumname',
  'title',
  'scene_name',
];
const sceneNestedKeys = ['data', 'scene_list', 'scenes', 'list', 'lists', 'info', 'children'];
const albumRegions = ['chn', 'eur', 'jpn', 'kor'];
/** Scene groups nest a few levels at most; a runaway reply stops here. */
const sceneDepthLimit = 32;

function firstNonEmptyText(row: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const text = textForm(row[key]);
    if (text !== '') return text;
  }
  return '';
}

/** The explore lists and the songs behind one entry; no state. */
export class PlatformExploreRepository {
  constructor(readonly api: MusicPlatformApi) {}

  async list(kind: PlatformExploreKind): Promise<PlatformExploreItem[]> {
    const reply = await this.api.get(kind.path, { query: { ...kind.listQuery } });
    let rows = kind === PlatformExploreKind.scene ? sceneRows(reply) : PlatformCatalog.rows(reply);
    const data = objectMap(reply.data);
    if (kind === PlatformExploreKind.rank && rows.length === 0) rows = PlatformCatalog.rows(data.ranks);
    if (kind === PlatformExploreKind.album && rows.length === 0) {
      rows = albumRegions.flatMap((region) => PlatformCatalog.rows(data[region]));
      if (rows.length === 0) rows = PlatformCatalog.rows(data.albums);
    }
    const items: PlatformExploreItem[] = [];
    for (const row of rows) {
      const title = firstNonEmptyText(row, exploreTitleKeys);
      if (title === '') continue;
      items.push({
        id: firstNonEmptyText(row, kind.idKeys),
        title,
        artwork: PlatformArtwork.fromPayload(row),
        rankCid: textForm(row.rank_cid),
        kind,
      });
    }
    return items;
  }

  async tracks(item: PlatformExploreItem, page: number): Promise<Track[]> {
    const query: Record<string, string> = {};
    switch (item.kind) {
      case PlatformExploreKind.rank:
        query.rankid = item.id;
        query.rank_cid = item.rankCid === '' ? '0' : item.rankCid;
        break;
      case PlatformExploreKind.album:
        query.album_id = item.id;
        break;
      case PlatformExploreKind.playlist:
        query.global_collection_id = item.id;
        break;
      default:
        query.id = item.id;
    }
    query.page = String(page);
    query.pagesize = '30';
    return PlatformCatalog.tracks(await this.api.get(item.kind.songsPath, { query }));
  }
}

/** Scene entries wherever the reply nests them: groups hold their scenes under one of a few keys. */
export function sceneRows(value: unknown, depth = 0): JsonObject[] {
  if (depth > sceneDepthLimit) return [];
  if (Array.isArray(value)) return value.flatMap((entry) => sceneRows(entry, depth + 1));
  if (!isJsonObject(value)) return [];
  const map = objectMap(value);
  for (const key of sceneNestedKeys) {
    const found = sceneRows(map[key], depth + 1);
    if (found.length > 0) return found;
  }
  // A present but empty "scene_id" does not fall back to "id".
  const id = firstPresent(map, ['scene_id', 'id']);
  const name = textForm(firstPresent(map, ['scene_name', 'name', 'title'])).trim();
  return textForm(id) !== '' && name !== '' ? [map] : [];
}
