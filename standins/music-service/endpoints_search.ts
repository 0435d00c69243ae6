/*
 * Answers searches over the catalogue for songs, albums, artists and playlists, and lists popular
 * keywords. A search trims the keyword, refuses an empty one, filters the full collection in
 * memory, and only then cuts out the requested page, so the total counts all matches. Songs get a
 * second chance by pinyin when the keyword consists of Latin letters; the other searches compare
 * characters only.
 */
import { pinyin } from 'pinyin-pro';
import { songArtistLine, type StandinSong } from './catalogue.ts';
import { collectionsOf, highlighted, pageOf } from './collections.ts';
import { codes, fail, ok, type EndpointContext, type JsonObject, type StandinEndpoint } from './endpoint.ts';
import { searchRow } from './endpoints_core.ts';

function keywordOf(context: EndpointContext): string {
  return (context.query.keywords ?? '').trim();
}

function contains(text: string, keyword: string): boolean {
  return text.toLowerCase().includes(keyword.toLowerCase());
}

function songMatches(song: StandinSong, keyword: string): boolean {
  return (
    contains(song.title, keyword) ||
    contains(songArtistLine(song), keyword) ||
    contains(song.album.name, keyword)
  );
}

/** A text's full pinyin ("yuanfang") and its initials ("yf"), lower case, without spaces. */
interface PinyinForms {
  full: string;
  initials: string;
}

/**
 * Holds the readings for the life of the process, so each distinct text is converted once. Entries
 * are not removed, which suits the limited set of catalogue titles and artist lines; keywords are
 * never put in.
 */
const readings = new Map<string, PinyinForms>();

function pinyinOf(text: string): PinyinForms {
  let forms = readings.get(text);
  if (!forms) {
    // Drops the tones, writes ü as v so that it can be typed with Latin letters, and keeps a run
    // of other characters together as one item. A Latin word therefore adds a single initial, just
    // as a syllable does.
    const syllables = pinyin(text, { toneType: 'none', type: 'array', v: true, nonZh: 'consecutive' });
    const words = syllables.map((syllable) => syllable.toLowerCase().replace(/\s+/g, '')).filter(Boolean);
    forms = { full: words.join(''), initials: words.map((word) => word[0]).join('') };
    readings.set(text, forms);
  }
  return forms;
}

/** A keyword typed as pinyin: Latin letters only (spaces between syllables allowed). */
function pinyinKeyword(keyword: string): string | null {
  // "Yuan Fang" becomes "yuanfang", while a keyword with a digit, a hyphen or a Chinese character
  // gives null and turns the pinyin search off.
  const letters = keyword.toLowerCase().replace(/\s+/g, '');
  return /^[a-z]+$/.test(letters) ? letters : null;
}

function pinyinMatches(text: string, letters: string): boolean {
  // Text without a Chinese character is left to the plain comparison, which spares the conversion.
  if (!/[\u4e00-\u9fff]/.test(text)) return false;
  const { full, initials } = pinyinOf(text);
  // Matches anywhere in the joined syllables, even across their borders: "anfa" finds "yuanfang".
  // One letter is enough, so short keywords can match widely.
  return full.includes(letters) || initials.includes(letters);
}

/**
 * Songs whose title or artists match the keyword: by their characters first, then (for a keyword of
 * Latin letters) by the full pinyin or the initials of a Chinese title or artist, as the service does.
 */
function matchingSongs(songs: readonly StandinSong[], keyword: string): StandinSong[] {
  const byText = songs.filter((song) => songMatches(song, keyword));
  const letters = pinyinKeyword(keyword);
  if (letters === null) return byText;
  // Remembers the songs already matched by their characters, so that none is listed twice and the
  // total stays right.
  const found = new Set(byText);
  // Tries title and artists only: an album name is found by its characters but not by its pinyin.
  const byPinyin = songs.filter(
    (song) =>
      !found.has(song) &&
      (pinyinMatches(song.title, letters) || pinyinMatches(songArtistLine(song), letters)),
  );
  return [...byText, ...byPinyin];
}

/** Songs by title, artist or album; with "type" = "lyric", by their lyric line, with the line. */
function searchSongs(context: EndpointContext): JsonObject {
  const keyword = keywordOf(context);
  const type = context.query.type ?? 'song';
  if (!keyword) return fail(codes.badRequest, '缺少关键词');
  if (type === 'lyric') {
    const { lyricLines } = collectionsOf(context.catalogue);
    // Relies on lyricLines having an entry at each song's index. Pinyin is not tried for lyric
    // lines.
    const matches = context.catalogue.songs.filter((song) => contains(lyricLines[song.index]!, keyword));
    const rows = pageOf(matches, context.query, 30).map((song) => ({
      ...searchRow(context, song, keyword),
      Lyric: highlighted(lyricLines[song.index]!, keyword),
    }));
    return ok({ lists: rows, total: matches.length });
  }
  // Reached for any type but 'lyric'; a missing type has already become 'song' above.
  if (type !== 'song') return fail(codes.badRequest, '不支持的搜索类型');
  const matches = matchingSongs(context.catalogue.songs, keyword);
  const rows = pageOf(matches, context.query, 30).map((song) => searchRow(context, song, keyword));
  return ok({ lists: rows, total: matches.length });
}

export const searchEndpoints: StandinEndpoint[] = [
  { path: '/search', handle: searchSongs },
  {
    path: '/search/album',
    handle: (context) => {
      const keyword = keywordOf(context);
      if (!keyword) return fail(codes.badRequest, '缺少关键词');
      const { artists, albums } = context.catalogue;
      const matches = albums.filter((album) => {
        // An album whose artist is not in the catalogue can still be found by its own name, and
        // its row then shows an empty singer.
        const artist = artists.find((entry) => entry.id === album.artistId);
        return contains(album.name, keyword) || (artist !== undefined && contains(artist.name, keyword));
      });
      const rows = pageOf(matches, context.query, 30).map((album) => ({
        albumid: album.id,
        albumname: highlighted(album.name, keyword),
        singername: highlighted(artists.find((entry) => entry.id === album.artistId)?.name ?? '', keyword),
        imgurl: context.urls.cover(album.coverPath),
      }));
      return ok({ lists: rows, total: matches.length });
    },
  },
  {
    path: '/search/artist',
    handle: (context) => {
      const keyword = keywordOf(context);
      if (!keyword) return fail(codes.badRequest, '缺少关键词');
      const matches = context.catalogue.artists.filter((artist) => contains(artist.name, keyword));
      // The song count compares artist objects by identity, so songs must refer to the very
      // objects held in the catalogue's artist list.
      const rows = pageOf(matches, context.query, 30).map((artist) => ({
        singerid: artist.id,
        singername: highlighted(artist.name, keyword),
        imgurl: context.urls.cover(`/cover/{size}/artist-${artist.id}.svg`),
        songcount: context.catalogue.songs.filter((song) => song.artists.includes(artist)).length,
      }));
      // The service gives this count as text.
      return ok({ lists: rows, total: String(matches.length) });
    },
  },
  {
    path: '/search/special',
    handle: (context) => {
      const keyword = keywordOf(context);
      if (!keyword) return fail(codes.badRequest, '缺少关键词');
      // A playlist can match by its intro alone; its row then appears although the name, the only
      // highlighted field, need not contain the keyword.
      const matches = collectionsOf(context.catalogue).playlists.filter(
        (playlist) => contains(playlist.name, keyword) || contains(playlist.intro, keyword),
      );
      const rows = pageOf(matches, context.query, 30).map((playlist) => ({
        specialid: playlist.specialid,
        specialname: highlighted(playlist.name, keyword),
        gid: playlist.globalCollectionId,
        intro: playlist.intro,
        songcount: playlist.songIndexes.length,
        imgurl: context.urls.cover(`/cover/{size}/playlist-${playlist.specialid}.svg`),
      }));
      return ok({ info: rows, totalcount: matches.length });
    },
  },
  {
    path: '/search/hot',
    handle: (context) => {
      const { charts, songs } = context.catalogue;
      // Needs at least two charts, or reading songIndexes throws; a chart with fewer than ten
      // songs just gives a shorter list.
      const top = charts[0]!.songIndexes.slice(0, 10).map((index) => songs[index]!);
      const rising = charts[1]!.songIndexes.slice(0, 10).map((index) => songs[index]!);
      // The two groups differ in form: the first holds objects with a keyword and a reason, the
      // second plain titles, so a client must accept both.
      return ok({
        list: [
          {
            name: '热门搜索',
            keywords: top.map((song) => ({ keyword: song.title, reason: songArtistLine(song) })),
          },
          { name: '飙升搜索', keywords: rising.map((song) => song.title) },
        ],
      });
    },
  },
];
