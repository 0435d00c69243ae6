import { seededRandom, type StandinAlbum, type StandinArtist, type StandinSong } from './catalogue.ts';
import { collectionsOf, listRow, pageOf, permutation, textSeed, type StandinTheme } from './collections.ts';
import { codes, fail, ok, type EndpointContext, type JsonObject, type StandinEndpoint } from './endpoint.ts';
import { chartRow } from './endpoints_core.ts';

const dayMs = 86_400_000;

/**
 * Works because a song's index is its position in the catalogue's array. The order of the indexes
 * is kept, and one out of range would slip through as undefined.
 */
function songsAt(context: EndpointContext, indexes: readonly number[]): StandinSong[] {
  return indexes.map((index) => context.catalogue.songs[index]!);
}

function playlistRow(
  context: EndpointContext,
  playlist: ReturnType<typeof collectionsOf>['playlists'][number],
) {
  return {
    specialid: playlist.specialid,
    specialname: playlist.name,
    global_collection_id: playlist.globalCollectionId,
    intro: playlist.intro,
    songcount: playlist.songIndexes.length,
    imgurl: context.urls.cover(`/cover/{size}/playlist-${playlist.specialid}.svg`),
  };
}

/**
 * Themes and scenes share one shape but name their id differently in the reply, so the caller
 * passes the key: theme_id or scene_id.
 */
function themeRow(context: EndpointContext, theme: StandinTheme, idKey: string): JsonObject {
  return {
    [idKey]: theme.id,
    name: theme.name,
    pic: context.urls.cover(`/cover/{size}/theme-${theme.id}.svg`),
  };
}

function albumRow(context: EndpointContext, album: StandinAlbum): JsonObject {
  return {
    albumid: album.id,
    albumname: album.name,
    singername: context.catalogue.artists.find((artist) => artist.id === album.artistId)?.name ?? '',
    imgurl: context.urls.cover(album.coverPath),
  };
}

/** Which region's shelf an album's artist belongs on. */
function regionOf(name: string): 'chn' | 'eur' | 'kor' {
  // "Luna Park" counts as eur. An empty name fails this test, since it needs at least one
  // character, and ends up as chn.
  if (/^[A-Za-z ]+$/.test(name)) return 'eur';
  // One of these characters anywhere in the name is enough, so names ending in 乐队, 组合 or 乐团 go to
  // kor, while those ending in 与朋友们 go to chn.
  return /[乐组团]/.test(name) ? 'kor' : 'chn';
}

function findTheme(list: readonly StandinTheme[], id: string | undefined): StandinTheme | undefined {
  return list.find((entry) => String(entry.id) === id);
}

export const catalogueEndpoints: StandinEndpoint[] = [
  {
    path: '/everyday/recommend',
    handle: (context) => {
      // New every day and different per listener, the same all day long.
      const day = Math.floor(Date.now() / dayMs);
      // The day number counts from the epoch in UTC, so the list changes at midnight UTC, not
      // local time. All guests share one seed and get the same songs.
      const order = permutation(context.catalogue, textSeed(`${context.account?.userid ?? 'guest'}:${day}`));
      return ok({ song_list: songsAt(context, order.slice(0, 30)).map((song) => listRow(context, song)) });
    },
  },
  {
    path: '/top/song',
    handle: (context) => {
      // The highest indexes count as newest. The slice makes a copy, so reversing it leaves the
      // shared catalogue in order. At 30 per page, page 4 holds the last 10 songs.
      const newest = context.catalogue.songs.slice(-100).reverse();
      return ok(pageOf(newest, context.query, 30).map((song) => chartRow(context, song)));
    },
  },
  {
    path: '/top/playlist',
    handle: (context) => {
      const rows = pageOf(collectionsOf(context.catalogue).playlists, context.query, 30);
      return ok({ special_list: rows.map((playlist) => playlistRow(context, playlist)) });
    },
  },
  {
    path: '/playlist/track/all',
    handle: (context) => {
      const id = context.query.global_collection_id ?? '';
      const playlist = collectionsOf(context.catalogue).playlists.find(
        (entry) => entry.globalCollectionId === id,
      );
      // A request without an id also ends here, as every playlist has a non-empty one.
      if (!playlist) return fail(codes.notFound, '歌单不存在');
      const rows = pageOf(songsAt(context, playlist.songIndexes), context.query, 30);
      // The count covers the whole playlist, not this page: a list of 450 songs read 200 at a time
      // gives pages of 200, 200 and 50, each with count 450.
      return ok({ count: playlist.songIndexes.length, songs: rows.map((song) => listRow(context, song)) });
    },
  },
  {
    path: '/theme/playlist',
    handle: (context) =>
      ok({
        list: collectionsOf(context.catalogue).themes.map((theme) => themeRow(context, theme, 'theme_id')),
      }),
  },
  {
    path: '/theme/playlist/track',
    handle: (context) => {
      const theme = findTheme(collectionsOf(context.catalogue).themes, context.query.id);
      if (!theme) return fail(codes.notFound, '主题不存在');
      const rows = pageOf(songsAt(context, theme.songIndexes), context.query, 30);
      return ok({ info: rows.map((song) => listRow(context, song)) });
    },
  },
  {
    path: '/scene/lists',
    handle: (context) =>
      ok({
        scene_list: collectionsOf(context.catalogue).sceneGroups.map((group) => ({
          scene_name: group.name,
          children: group.scenes.map((scene) => themeRow(context, scene, 'scene_id')),
        })),
      }),
  },
  {
    path: '/scene/audio/list',
    handle: (context) => {
      // Scene ids run on across the groups, so a flat search by id cannot confuse two scenes.
      const scenes = collectionsOf(context.catalogue).sceneGroups.flatMap((group) => group.scenes);
      const scene = findTheme(scenes, context.query.id);
      if (!scene) return fail(codes.notFound, '场景不存在');
      const rows = pageOf(songsAt(context, scene.songIndexes), context.query, 30);
      return ok({ songs: rows.map((song) => chartRow(context, song)) });
    },
  },
  {
    path: '/top/album',
    handle: (context) => {
      const { albums, artists } = context.catalogue;
      // The jpn shelf stays empty because regionOf never returns it, but its key is still part of
      // the reply.
      const shelves: Record<string, JsonObject[]> = { chn: [], eur: [], jpn: [], kor: [] };
      // A fresh generator with the catalogue's seed on each request picks the same albums every
      // time. A generator shared between requests would change the shelves.
      const random = seededRandom(context.catalogue.seed);
      // The filter ignores the album and makes one draw for each, keeping about 5%: around 25 of
      // some 500 albums in the default catalogue.
      for (const album of albums.filter(() => random() < 0.05)) {
        const artist = artists.find((entry) => entry.id === album.artistId);
        shelves[regionOf(artist?.name ?? '')]!.push(albumRow(context, album));
      }
      return ok(shelves);
    },
  },
  {
    // An id the catalogue does not know has no songs, as the service answers it: the page shows its
    // own empty state instead of a service code.
    path: '/album/songs',
    handle: (context) => {
      const album = context.catalogue.albums.find((entry) => String(entry.id) === context.query.album_id);
      // Compares album objects, not ids, which holds because songs refer to the very objects in
      // the catalogue's album list.
      const songs = album ? context.catalogue.songs.filter((song) => song.album === album) : [];
      const rows = pageOf(songs, context.query, 30).map((song) => listRow(context, song));
      return ok({ total: songs.length, songs: rows });
    },
  },
  {
    path: '/artist/audios',
    handle: (context) => {
      const artist = artistOf(context);
      // Also finds songs where this artist is the second name, not only the lead.
      const songs = artist ? context.catalogue.songs.filter((song) => song.artists.includes(artist)) : [];
      const rows = pageOf(songs, context.query, 30).map((song) => listRow(context, song));
      return ok({ total: songs.length, songs: rows });
    },
  },
  {
    path: '/artist/detail',
    handle: (context) => {
      const artist = artistOf(context);
      // Unlike the song list above, an unknown id is an error here, as there is no artist to
      // describe.
      if (!artist) return fail(codes.notFound, '歌手不存在');
      return ok({
        singerid: artist.id,
        singername: artist.name,
        songcount: context.catalogue.songs.filter((song) => song.artists.includes(artist)).length,
        sizable_avatar: context.urls.cover(`/cover/{size}/artist-${artist.id}.svg`),
      });
    },
  },
];

/**
 * Returns the catalogue's own object, not a copy, which the includes checks in the handlers depend
 * on. A missing or unknown id gives undefined.
 */
function artistOf(context: EndpointContext): StandinArtist | undefined {
  const id = context.query.id ?? '';
  return context.catalogue.artists.find((entry) => String(entry.id) === id);
}
