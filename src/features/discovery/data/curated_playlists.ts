/*
 * Holds a fixed catalogue of themed playlists and finds the songs for one of them on demand. A
 * playlist carries only a search query: the provider looks it up by id, runs the query through the
 * music search and keeps the playable online tracks. Failed or empty searches become an
 * 'unavailable' list with a message, while an unknown id or an aborted request stays an error.
 * Playlists and track lists are frozen, as the same objects are handed to whoever asks.
 */
import { family, futureProvider, type Provider, type AsyncValue } from '../../../core/di/index.ts';
import type { Track } from '../../../shared/models/track.ts';
import { isPlayableTrack } from '../../../shared/models/track_key.ts';
import { isRequestAborted } from '../../music_platform/domain/music_platform_exception.ts';
import { MusicSearchException } from '../../search/data/music_search_repository.ts';
import { musicSearchRepositoryProvider } from '../../search/search_repository_providers.ts';

/**
 * These names are also the id prefixes, from which `row` derives the category. Renaming one means
 * renaming the ids of its rows.
 */
export type CuratedPlaylistCategory = 'featured' | 'treasure' | 'editor' | 'explore';
export type CuratedPlaylistLanguage = 'chinese' | 'foreign';
export type CuratedPlaylistTrackSource = 'local' | 'online' | 'unavailable';

/** A themed playlist that holds a search query; its tracks are what the song search gives when opened. */
export interface CuratedPlaylist {
  /** The category, a hyphen and its number within the category. */
  readonly id: string;
  readonly title: string;
  /**
   * Full asset path; `row` puts the folder in front of the file name given in the catalogue.
   */
  readonly coverAsset: string;
  /**
   * Sent to the song search as it stands, so changing it changes the playlist's songs but not its
   * id or position.
   */
  readonly query: string;
  readonly category: CuratedPlaylistCategory;
  /**
   * Set by hand in each row. It plays no part in the search or the lookups here.
   */
  readonly language: CuratedPlaylistLanguage;
}

/**
 * What opening a playlist gives. From the provider below, 'online' comes with at least one track,
 * and 'unavailable' with no tracks and exactly one message.
 */
export interface CuratedPlaylistTracks {
  readonly tracks: readonly Track[];
  readonly source: CuratedPlaylistTrackSource;
  /**
   * For an 'online' list, the warnings of the search, which may be empty; for an 'unavailable'
   * one, the text saying why.
   */
  readonly messages: readonly string[];
}

/**
 * Builds a frozen result from copies of both arrays, so a caller that later changes its own array
 * does not change the list. The freeze is shallow: the track objects themselves are shared with
 * the caller.
 */
export function curatedPlaylistTracks(
  tracks: readonly Track[],
  source: CuratedPlaylistTrackSource,
  messages: readonly string[],
): CuratedPlaylistTracks {
  return Object.freeze({
    tracks: Object.freeze([...tracks]),
    source,
    messages: Object.freeze([...messages]),
  });
}

/**
 * Builds one frozen catalogue entry. The id must start with a category name and a hyphen, because
 * the category is read from it.
 */
function row(
  id: string,
  title: string,
  cover: string,
  query: string,
  language: CuratedPlaylistLanguage,
): CuratedPlaylist {
  // For 'explore-24' the hyphen is at index 7, so the slice gives 'explore'. The cast is not
  // checked at run time: a misspelt prefix would compile, and `curatedPlaylistsFor` would then not
  // find the playlist under any of the four categories.
  const category = id.slice(0, id.indexOf('-')) as CuratedPlaylistCategory;
  return Object.freeze({
    id,
    title,
    coverAsset: `assets/images/playlists/${cover}`,
    query,
    category,
    language,
  });
}

/** The catalogue in its fixed order: a playlist's position is its slot for themed covers. */
export const curatedPlaylists: readonly CuratedPlaylist[] = Object.freeze([
  row('featured-1', '灵魂乐旧时光', '13416469429950015.jpeg', '华语 怀旧 经典 金曲', 'chinese'),
  row('featured-2', '氛围轻音乐', '13416469431116038.jpeg', '华语 轻音乐 治愈', 'chinese'),
  row('featured-3', '低保真专注时刻', '13416469432277202.jpeg', 'lofi study', 'foreign'),
  row('featured-4', '慢拍治愈电台', '13416469433517463.jpeg', '华语 慢歌 治愈', 'chinese'),
  row('featured-5', '动画感原声精选', '13416469434708644.jpeg', 'anime soundtrack', 'foreign'),
  row('featured-6', '深夜 R&B 微醺', '13416469436036463.jpeg', 'late night rnb', 'foreign'),
  row('treasure-1', '东方旋律收藏', '13416469437208232.jpeg', '国语 流行 金曲', 'chinese'),
  row('treasure-2', '流行热单放送', '13416469467325044.jpeg', '华语 流行 热歌', 'chinese'),
  row('treasure-3', '日系韩流混合站', '13416469468993130.jpeg', 'jpop kpop', 'foreign'),
  row('treasure-4', '独立民谣故事集', '13416469470216262.jpeg', '华语 民谣 故事', 'chinese'),
  row('editor-1', '电子跑步节拍', '13416469477674348.jpeg', 'workout electronic', 'foreign'),
  row('editor-2', '深眠环境音', '13416469354055551.jpeg', '华语 助眠 纯音乐', 'chinese'),
  row('editor-3', '咖啡馆爵士', '13416469356600254.jpeg', 'coffee jazz', 'foreign'),
  row('editor-4', '雨夜松弛感', '13416469357886115.jpeg', '华语 雨夜 慢歌', 'chinese'),
  row('editor-5', '公路旅行独立声', '13416469359090353.jpeg', '华语 公路 旅行', 'chinese'),
  row('editor-6', '复古怀旧放映室', '13416469428051659.jpeg', '华语 经典 怀旧', 'chinese'),
  row('explore-1', '城市漫游指南', '13416469471235110.jpeg', '华语 城市 夜晚', 'chinese'),
  row('explore-2', '独立女声收藏', '13416469472281968.jpeg', '华语 女声', 'chinese'),
  row('explore-3', '复古迪斯科舞池', '13416469473401529.jpeg', 'disco funk retro', 'foreign'),
  row('explore-4', '电子星球漫游', '13416469474435386.jpeg', 'electronic synthwave', 'foreign'),
  row('explore-5', '爵士午后', '13416469475600604.jpeg', '华语 爵士 午后', 'chinese'),
  row('explore-6', '清晨原野', '13416469476573717.jpeg', '华语 清晨 民谣', 'chinese'),
  row('explore-7', '灵魂律动', '13416469337261709.jpeg', '华语 灵魂 乐', 'chinese'),
  row('explore-8', '摇滚现场', '13416469362905352.jpeg', 'alternative rock live', 'foreign'),
  row('explore-9', '午夜霓虹', '13416469360258155.jpeg', '华语 深夜 流行', 'chinese'),
  row('explore-10', '海边公路', '13416469361531865.jpeg', '华语 海边 公路', 'chinese'),
  row('explore-11', '松弛周末', 'explore-11.jpg', '华语 松弛 周末', 'chinese'),
  row('explore-12', '纯音乐专注', 'explore-12.jpg', '华语 纯音乐 专注', 'chinese'),
  row('explore-13', '浪漫法语', 'explore-13.jpg', 'french pop romantic', 'foreign'),
  row('explore-14', '拉丁热浪', 'explore-14.jpg', 'latin dance summer', 'foreign'),
  row('explore-15', '钢琴独奏', 'explore-15.jpg', '华语 钢琴 纯音乐', 'chinese'),
  row('explore-16', '地下说唱', 'explore-16.jpg', '华语 说唱', 'chinese'),
  row('explore-17', '未来贝斯', 'explore-17.jpg', '华语 电子 未来贝斯', 'chinese'),
  row('explore-18', '电影氛围', 'explore-18.jpg', '华语 电影 原声', 'chinese'),
  row('explore-19', '夏日舞曲', 'explore-19.jpg', '华语 夏日 舞曲', 'chinese'),
  row('explore-20', '深夜电台', 'explore-20.jpg', '华语 深夜 电台', 'chinese'),
  row('explore-21', '女声民谣', 'explore-21.jpg', '华语 女声 民谣', 'chinese'),
  row('explore-22', '蓝调酒馆', 'explore-22.jpg', 'blues bar live', 'foreign'),
  row('explore-23', '世界音乐', 'explore-23.jpg', '华语 世界音乐', 'chinese'),
  row('explore-24', '复古摇滚', 'explore-24.jpg', '华语 经典 摇滚', 'chinese'),
]);

/**
 * Returns a new array in catalogue order, so a caller may sort it without touching the catalogue.
 * The playlists in it are the catalogue's own objects, which `curatedPlaylistSlot` needs.
 */
export function curatedPlaylistsFor(category: CuratedPlaylistCategory): CuratedPlaylist[] {
  return curatedPlaylists.filter((playlist) => playlist.category === category);
}

/**
 * Exact and case-sensitive; an unknown or empty id gives undefined. The result is the catalogue's
 * own object, so its slot can be looked up.
 */
export function curatedPlaylistForId(id: string): CuratedPlaylist | undefined {
  return curatedPlaylists.find((playlist) => playlist.id === id);
}

/** The playlist's position in the catalogue (found by identity), −1 when it is not one of them. */
export function curatedPlaylistSlot(playlist: CuratedPlaylist): number {
  // Pass a playlist taken from the catalogue, not a spread copy. The sixth row, 'featured-6',
  // gives 5, while a copy of it gives −1.
  return curatedPlaylists.indexOf(playlist);
}

/**
 * Used when the search itself worked but left nothing playable, so it asks for a later retry and
 * does not blame the network.
 */
export const noPlayableTracksMessage = '在线曲库暂时没有返回可播放歌曲，请稍后重试';

/** One playlist's playable tracks, searched fresh when first asked and kept until invalidated. */
export const curatedPlaylistTracksProvider = family(
  (id: string, name): Provider<AsyncValue<CuratedPlaylistTracks>> =>
    futureProvider(
      async (ref) => {
        const playlist = curatedPlaylistForId(id);
        // Thrown outside the `try`, so a wrong id fails the provider and is not reported as a
        // network problem.
        if (!playlist) throw new Error('策划歌单不存在');
        // Also outside the `try`: a failure to build the repository surfaces as an error, not as
        // one of the messages below.
        const repository = ref.watch(musicSearchRepositoryProvider);
        try {
          // The limit applies before the playable filter, so the list can be shorter: 30 hits with
          // 4 unplayable leave 26. The search is told not to use its cache, so an invalidation
          // asks the sources again.
          const result = await repository.search(playlist.query, { limit: 30, allowCache: false });
          // The result's local tracks are left aside, so a playlist does not fill up with songs
          // from the listener's own library.
          const tracks = result.onlineTracks.filter(isPlayableTrack);
          // Warnings travel along only when there are tracks to show. With none left, the single
          // message below takes their place.
          if (tracks.length > 0) return curatedPlaylistTracks(tracks, 'online', result.warnings);
          return curatedPlaylistTracks([], 'unavailable', [noPlayableTracksMessage]);
        } catch (error) {
          // Has to come before the other cases: the last return would otherwise turn a cancelled
          // request into an 'unavailable' list, which would be kept until invalidated.
          if (isRequestAborted(error)) throw error;
          if (error instanceof MusicSearchException) {
            // Returned as a value, so the provider completes normally and keeps this list. Trying
            // again takes an invalidation.
            return curatedPlaylistTracks([], 'unavailable', ['当前无法连接在线曲库，请检查网络后重试']);
          }
          // Catches what is left, including an error thrown while the result is filtered, so an
          // unexpected failure still gives an empty list with a message.
          return curatedPlaylistTracks([], 'unavailable', ['网络状态异常，暂时没有可显示的歌曲']);
        }
      },
      { name },
    ),
  { name: 'curatedPlaylistTracksProvider' },
);
