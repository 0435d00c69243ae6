/*
 * Asks the music service for one page of search results and turns its loosely shaped reply into
 * tracks or category hits. Both repositories unwrap the reply, read the total and decide whether
 * more pages follow through the same helpers. Song search also compares the login before and after
 * the request and refuses the result if it changed. Category search passes each row to `hit`,
 * which maps lyrics and songs through a track and the other kinds through a table of field names.
 */
import { Track } from '../../../shared/models/track.ts';
import {
  firstPresent,
  isJsonObject,
  isPresent,
  objectMap,
  parseInteger,
  stripTags,
  textForm,
  type JsonObject,
} from '../../../shared/utils/json_readers.ts';
import { MusicPlatformException } from '../domain/music_platform_exception.ts';
import { PlatformSession } from '../domain/platform_session.ts';
import { PlatformArtwork } from '../domain/platform_track_mapping.ts';
import { EmbeddedKugouMusicSource, platformPlaceholderPrefix } from './embedded_kugou_music_source.ts';
import type { MusicPlatformApi } from './music_platform_api.ts';
import { PlatformCatalog } from './platform_catalog.ts';
import { catalogTrack } from './platform_catalog_rows.ts';
import {
  PlatformSearchKind,
  type PlatformCategoryPage,
  type PlatformSearchHit,
} from './platform_search_hits.ts';

export {
  PlatformSearchKind,
  catalogLocation,
  hitFromCatalogLocation,
  platformSearchKinds,
  type PlatformCategoryPage,
  type PlatformSearchHit,
  type PlatformSearchKindInfo,
} from './platform_search_hits.ts';

export const searchAccountChangedMessage = '账号已变化，请重新搜索';
export const searchFormatMessage = '搜索结果格式异常，请重试';
/**
 * Sent as `pagesize` and also used to work out `hasMore`, so the request and the paging arithmetic
 * must keep sharing this value.
 */
export const searchPageSize = 30;

/** One page of song results. */
export interface PlatformSearchPage {
  /**
   * May be shorter than the service's page, since rows that give no track are left out.
   */
  readonly tracks: readonly Track[];
  readonly total: number | undefined;
  readonly hasMore: boolean;
}

/** Whole-number text of the first present count field, else undefined. */
function totalOf(meta: JsonObject, keys: readonly string[]): number | undefined {
  // Going through text accepts both 120 and "120". The first present key decides alone: if its
  // value can't be parsed, as with "120.5", the later keys aren't tried.
  const value = firstPresent(meta, keys);
  return isPresent(value) ? parseInteger(textForm(value)) : undefined;
}

/**
 * `page` counts from 1. With a total of 120, page 3 gives 90 < 120 and more follows; page 4 gives
 * 120 < 120 and paging ends.
 */
function hasMoreOf(rowCount: number, page: number, total: number | undefined): boolean {
  // An empty page ends paging even if the total claims more, so a caller that loads until
  // `hasMore` is false can't go on requesting empty pages.
  if (rowCount === 0) return false;
  if (total === undefined) return rowCount >= searchPageSize;
  return page * searchPageSize < total;
}

/**
 * Replies may wrap their content in `data` or carry it at the top level; without a present `data`,
 * the reply itself is the body.
 */
function bodyOf(reply: JsonObject): unknown {
  return isPresent(reply.data) ? reply.data : reply;
}

/** The song search of the service. */
export class PlatformSearchRepository {
  constructor(readonly api: MusicPlatformApi) {}

  async search(keywords: string, cancel: AbortSignal | undefined, page: number): Promise<PlatformSearchPage> {
    // Taken before the await, so the check after the reply compares against the login the request
    // was made for.
    const snapshot = this.api.session;
    const reply = await this.api.get('/search', {
      query: { keywords, page: String(page), pagesize: String(searchPageSize), type: 'song' },
      abortTrigger: cancel,
      expectedSession: snapshot,
    });
    // The session can be replaced while the request is running; results fetched under the earlier
    // login are then refused rather than shown to the new one.
    if (!PlatformSession.sameLogin(snapshot, this.api.session)) {
      throw new MusicPlatformException(searchAccountChangedMessage);
    }
    const body = objectMap(bodyOf(reply));
    // A reply without any of these lists counts as an empty page; a list key holding something
    // other than an array is a format error.
    const list = firstPresent(body, ['lists', 'songs', 'info']) ?? [];
    if (!Array.isArray(list)) throw new MusicPlatformException(searchFormatMessage);
    const tracks: Track[] = [];
    for (const entry of list) {
      if (!isJsonObject(entry)) continue;
      const track = catalogTrack(objectMap(entry));
      if (track) tracks.push(track);
    }
    const total = totalOf(body, ['total', 'total_count']);
    // Uses the raw row count, not `tracks.length`: 29 tracks plus one row without a track still
    // make a full page of 30, so more may follow.
    return { tracks, total, hasMore: hasMoreOf(list.length, page, total) };
  }
}

/**
 * In each of these lists the order is the preference: `field` takes the first key with a usable
 * value. Moving a key can therefore change which id or title a hit gets.
 */
const albumIdKeys = ['albumid', 'album_id', 'AlbumID'];
const albumTitleKeys = ['albumname', 'album_name', 'AlbumName', 'name'];
const albumSingerKeys = ['singername', 'author_name', 'SingerName'];
const artistIdKeys = ['singerid', 'author_id', 'singer_id', 'SingerId'];
const artistNameKeys = ['singername', 'author_name', 'singer_name', 'SingerName', 'name'];
/**
 * The collection id keys come last, so they serve as the playlist's id only when neither special
 * id is usable.
 */
const playlistIdKeys = ['specialid', 'special_id', 'global_collection_id', 'gid'];
const playlistTitleKeys = ['specialname', 'special_name', 'name', 'title'];
const playlistCollectionKeys = ['global_specialid', 'global_collection_id', 'gid', 'GlobalCollectionId'];
const playlistCountKeys = ['songcount', 'song_count', 'count'];
const lyricKeys = ['Lyric', 'lyric', 'lyrics', 'content'];

/** Where an album, artist or playlist hit finds its id, title and subtitle (and a playlist its count). */
const catalogHitKeys: Partial<
  Record<
    PlatformSearchKind['name'],
    {
      id: readonly string[];
      title: readonly string[];
      subtitle: (row: JsonObject) => string;
      /**
       * Extra fields for this kind; they are spread last in `hit` and replace the defaults there.
       */
      more?: (row: JsonObject) => Pick<PlatformSearchHit, 'globalCollectionId' | 'songCount'>;
    }
  >
> = {
  albums: {
    id: albumIdKeys,
    title: albumTitleKeys,
    // The class is declared further down, so it may only be touched inside a function that runs
    // later; reading it while this table is built would throw.
    subtitle: (row) => PlatformCategorySearchRepository.field(row, albumSingerKeys),
  },
  artists: { id: artistIdKeys, title: artistNameKeys, subtitle: () => '歌手' },
  playlists: {
    id: playlistIdKeys,
    title: playlistTitleKeys,
    subtitle: () => '',
    more: (row) => ({
      globalCollectionId: PlatformCategorySearchRepository.field(row, playlistCollectionKeys),
      songCount: parseInteger(PlatformCategorySearchRepository.field(row, playlistCountKeys)),
    }),
  },
};

/** Albums, artists, playlists and lyrics of the service's search. */
export class PlatformCategorySearchRepository {
  constructor(readonly api: MusicPlatformApi) {}

  /** The first cleaned value under these keys that is neither empty nor "0". */
  static field(row: JsonObject, keys: readonly string[]): string {
    for (const key of keys) {
      const text = PlatformCategorySearchRepository.clean(row[key]);
      if (text !== '' && text !== '0') return text;
    }
    return '';
  }

  /**
   * Text without markup. The entities are decoded one after another, so "&amp;lt;" ends as "<"; the
   * result is plain text and is only ever shown as text.
   */
  static clean(value: unknown): string {
    // Tags are removed before entities are decoded, so an escaped `&lt;b&gt;` survives as the
    // visible text `<b>` instead of being stripped as markup.
    return stripTags(textForm(value))
      .replaceAll('&amp;', '&')
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&quot;', '"')
      .trim();
  }

  async search(
    keywords: string,
    kind: PlatformSearchKind,
    cancel: AbortSignal | undefined,
    page: number,
  ): Promise<PlatformCategoryPage> {
    // `extraQuery` sets lyrics apart from songs, as both use the path `/search`.
    const reply = await this.api.get(kind.path, {
      query: { keywords, page: String(page), pagesize: String(searchPageSize), ...kind.extraQuery },
      expectedSession: this.api.session,
      abortTrigger: cancel,
    });
    const body = bodyOf(reply);
    const rows = PlatformCatalog.rows(body);
    const meta = objectMap(body);
    const hits: PlatformSearchHit[] = [];
    for (const row of rows) {
      const hit = PlatformCategorySearchRepository.hit(kind, row);
      if (hit) hits.push(hit);
    }
    const total = totalOf(meta, ['total', 'total_count', 'totalcount']);
    // Counts the rows received, including those that gave no hit, so skipped rows don't end paging
    // early.
    return { hits, total, hasMore: hasMoreOf(rows.length, page, total) };
  }

  /**
   * Maps one row, or gives undefined when it has no usable id or track; `search` then leaves the
   * row out.
   */
  static hit(kind: PlatformSearchKind, row: JsonObject): PlatformSearchHit | undefined {
    // Taking the static methods off the class works because they refer to it by name and not
    // through `this`.
    const { field, clean } = PlatformCategorySearchRepository;
    const base = { kind, globalCollectionId: '', excerpt: '', songCount: undefined, track: undefined };
    // Cases match by object identity, so `kind` must be an entry of `PlatformSearchKind` itself. A
    // copy of the lyrics entry would reach the default branch, find no keys and give undefined.
    switch (kind) {
      case PlatformSearchKind.songs:
      case PlatformSearchKind.lyrics: {
        const mapped = EmbeddedKugouMusicSource.platformTrack(row);
        if (!mapped) return undefined;
        // Rebuilds the track from its JSON form with cleaned texts and a placeholder audio address
        // made from its id, so the hit and its track show the same title.
        const track = Track.fromJson({
          ...mapped.toJson(),
          title: clean(mapped.title),
          artist: clean(mapped.artist),
          album: clean(mapped.album),
          audioAsset: `${platformPlaceholderPrefix}${mapped.id}`,
        });
        return {
          ...base,
          id: track.id,
          title: track.title,
          subtitle: track.artist,
          artwork: track.coverAsset,
          excerpt: field(row, lyricKeys),
          track,
        };
      }
      default: {
        const keys = catalogHitKeys[kind.name];
        const id = keys ? field(row, keys.id) : '';
        // The table has no entry for songs and lyrics, hence the check for missing keys. A hit
        // needs an id for its catalogue location, whereas an empty title is accepted.
        if (!keys || id === '') return undefined;
        return {
          ...base,
          id,
          title: field(row, keys.title),
          subtitle: keys.subtitle(row),
          artwork: PlatformArtwork.fromPayload(row),
          ...keys.more?.(row),
        };
      }
    }
  }
}
