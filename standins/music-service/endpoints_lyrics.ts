/*
 * Serves made-up lyrics for catalogue songs through a two-step exchange: a search by song hash
 * yields an id and an access key, and a second request trades that pair for the text. The song's
 * index settles which form of lyrics it has, and the text is rebuilt from the catalogue on each
 * request, so nothing is stored between the steps. The local and the public routes share the same
 * two lookups and differ in the fields wrapped around the result.
 */
import { createHash } from 'node:crypto';
import type { Catalogue, StandinSong } from './catalogue.ts';
import { collectionsOf } from './collections.ts';
import type { EndpointContext, JsonObject, StandinEndpoint } from './endpoint.ts';

/**
 * LRC lyrics of the generated catalogue, in the forms real lyric files come in: timed, plain, with a
 * translation under each line, with odd time tags, and none at all. The same text is offered by the
 * local server ("/search/lyric", "/lyric") and by the public lyrics service under its own base.
 */

export const publicLyricsBasePath = '/public-lyrics';

export type StandinLyricsKind = 'none' | 'plain' | 'translated' | 'odd' | 'synced';

/**
 * The last digit of the index decides, so a test can pick a song by its form: index 23 gives 3 and
 * is 'odd', while 4 to 9 all fall through to 'synced'.
 */
export function lyricsKindOf(song: StandinSong): StandinLyricsKind {
  switch (song.index % 10) {
    case 0:
      return 'none';
    case 1:
      return 'plain';
    case 2:
      return 'translated';
    case 3:
      return 'odd';
    default:
      return 'synced';
  }
}

const verses = [
  '晚风吹过安静的街',
  '我把心事写给月亮',
  '灯火一盏一盏亮起',
  '你的名字在耳边回响',
  '走过春天也走过雨季',
  '把温柔留在这一页',
  '若有一天我们再相遇',
  '请记得今夜的星光',
];
const translations = [
  'The evening wind crosses the quiet street',
  'I write my thoughts to the moon',
  'Lights come on one by one',
  'Your name echoes in my ears',
  'Through spring and through the rainy days',
  'Leaving tenderness on this page',
  'If one day we meet again',
  'Remember the starlight of tonight',
];

/**
 * Fractions are cut off, not rounded: 83,456 ms becomes [01:23.45].
 */
function stamp(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  const seconds = Math.floor((ms % 60_000) / 1_000);
  const hundredths = Math.floor((ms % 1_000) / 10);
  return `[${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${String(hundredths).padStart(2, '0')}]`;
}

/** The song's lyric lines, evenly over its length; the first line is the one lyric search finds. */
function lyricTexts(catalogue: Catalogue, song: StandinSong): string[] {
  const first = collectionsOf(catalogue).lyricLines[song.index] ?? song.title;
  // Gives 4 to 9 lines, about one per six seconds: 30 s gives 5, 10 s is raised to 4, and 200 s is
  // capped at 9. The cap is one more than the verses, so the loop below never repeats a verse.
  const count = Math.max(4, Math.min(verses.length + 1, Math.floor(song.durationSeconds / 6)));
  const texts = [first];
  for (let index = 0; texts.length < count; index += 1)
    texts.push(verses[(song.index + index) % verses.length]!);
  return texts;
}

/** The LRC text of a song, or undefined for a song without lyrics. */
export function lyricsTextOf(catalogue: Catalogue, song: StandinSong): string | undefined {
  const kind = lyricsKindOf(song);
  if (kind === 'none') return undefined;
  const texts = lyricTexts(catalogue, song);
  const artist = song.artists.map((entry) => entry.name).join('、');
  if (kind === 'plain') return [`${song.title} - ${artist}`, '', ...texts].join('\n');
  // Dividing by one more than the number of lines keeps the last line before the end of the song:
  // 200 s with 9 lines gives a step of 20,000 ms and stamps from 00:20 to 03:00.
  const step = Math.floor((song.durationSeconds * 1_000) / (texts.length + 1));
  const header = [`[ti:${song.title}]`, `[ar:${artist}]`, `[al:${song.album.name}]`, '[by:Sorvane]'];
  if (kind === 'translated') {
    const body = texts.flatMap((text, index) => {
      // Both lines of a pair carry the same stamp, which is what ties a translation to its
      // original.
      const at = stamp(step * (index + 1));
      return [`${at}${text}`, `${at}${translations[(song.index + index) % translations.length]!}`];
    });
    return [...header, ...body].join('\r\n');
  }
  if (kind === 'odd') {
    // An offset line, tags with a colon or a one-digit fraction, grouped tags and an empty tag line.
    const body = texts.map((text, index) => {
      // The extra 300 ms goes with the offset line in the header and makes the fraction visible.
      // With a step of 20,000 ms the first three tags are [00:20:30], [00:40.3] and [01:00].
      const ms = step * (index + 1) + 300;
      const minutes = String(Math.floor(ms / 60_000)).padStart(2, '0');
      const seconds = String(Math.floor((ms % 60_000) / 1_000)).padStart(2, '0');
      if (index % 3 === 0)
        return `[${minutes}:${seconds}:${String(Math.floor((ms % 1_000) / 10)).padStart(2, '0')}]${text}`;
      if (index % 3 === 1) return `[${minutes}:${seconds}.${Math.floor((ms % 1_000) / 100)}]${text}`;
      return `[${minutes}:${seconds}]${text}`;
    });
    // The closing stamp stands at the song's full length and has no text after it.
    return ['[offset:+300]', '[length:99:99]', ...body, stamp(song.durationSeconds * 1_000)].join('\n');
  }
  return [...header, ...texts.map((text, index) => `${stamp(step * (index + 1))}${text}`)].join('\n');
}

function accessKeyOf(song: StandinSong): string {
  // Derived from the song's hash alone, so the key given out by the search can be recomputed and
  // compared at download without being remembered. It keeps 32 of the 40 hex digits of the SHA-1.
  return createHash('sha1').update(`lyrics:${song.hash}`).digest('hex').slice(0, 32).toUpperCase();
}

type Query = Record<string, string>;

function candidatesOf(catalogue: Catalogue, query: Query): JsonObject[] {
  const hash = (query.hash ?? '').trim().toLowerCase();
  const song = hash === '' ? undefined : catalogue.byHash.get(hash)?.song;
  // A song of kind 'none' gives the same empty list as an unknown or missing hash, so a candidate
  // is offered only when there is text to fetch.
  if (!song || lyricsTextOf(catalogue, song) === undefined) return [];
  return [
    {
      id: String(song.mixSongId),
      accesskey: accessKeyOf(song),
      song: song.title,
      singer: song.artists.map((entry) => entry.name).join('、'),
      duration: song.durationSeconds * 1_000,
      score: 60,
    },
  ];
}

function lyricsById(catalogue: Catalogue, query: Query): string | undefined {
  // An id that is not a number becomes NaN, which equals no song's id. The key must belong to the
  // same song, so an id on its own finds nothing.
  const id = Number(query.id ?? '');
  const song = catalogue.songs.find((entry) => entry.mixSongId === id);
  if (!song || query.accesskey !== accessKeyOf(song)) return undefined;
  return lyricsTextOf(catalogue, song);
}

function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/** The public lyrics service's two endpoints, relative to its base. */
export const publicLyricsReplies: Record<string, (catalogue: Catalogue, query: Query) => JsonObject> = {
  '/search': (catalogue, query) => ({
    status: 200,
    errcode: 200,
    errmsg: 'OK',
    candidates: candidatesOf(catalogue, query),
  }),
  '/download': (catalogue, query) => {
    const text = lyricsById(catalogue, query);
    if (text === undefined) return { status: 404, error_code: 404, info: 'not found' };
    return { status: 200, error_code: 0, charset: 'utf8', fmt: 'lrc', content: base64(text) };
  },
};

export const lyricsEndpoints: StandinEndpoint[] = [
  {
    path: '/search/lyric',
    handle: (context) => ({
      status: 1,
      errcode: 0,
      errmsg: '',
      candidates: candidatesOf(context.catalogue, context.query),
    }),
  },
  {
    path: '/lyric',
    handle: (context) => {
      const text = lyricsById(context.catalogue, context.query);
      if (text === undefined) return { status: 0, error_code: 20010, error: '歌词不存在' };
      // Only the exact text 'true' adds the readable copy; otherwise the field is left out and the
      // client has to decode the base64 content.
      const decode = context.query.decode === 'true';
      return {
        status: 1,
        error_code: 0,
        fmt: 'lrc',
        content: base64(text),
        ...(decode ? { decodeContent: text } : {}),
      };
    },
  },
  ...Object.entries(publicLyricsReplies).map(([path, reply]) => ({
    path: `${publicLyricsBasePath}${path}`,
    handle: (context: EndpointContext) => reply(context.catalogue, context.query),
  })),
];
