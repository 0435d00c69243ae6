/** A deterministic catalogue generated from a seed: the same seed always gives the same songs. */

export type QualityCode = '128' | '320' | 'flac' | 'high';
/**
 * Lowest first, and the order carries meaning: bestQualityAtMost compares positions in this list,
 * so moving an entry changes which qualities count as lower.
 */
export const qualityOrder: readonly QualityCode[] = ['128', '320', 'flac', 'high'];
/** Nominal bit rates in bit/s, as the service reports them. */
export const qualityBitRate: Record<QualityCode, number> = {
  '128': 128_000,
  '320': 320_000,
  flac: 900_000,
  high: 2_304_000,
};

export interface StandinArtist {
  id: number;
  name: string;
}

export interface StandinAlbum {
  id: number;
  name: string;
  artistId: number;
  /** Cover picture address with a "{size}" placeholder, relative to the server. */
  coverPath: string;
}

export interface StandinSong {
  index: number;
  /** Upper-case file hash of the standard file; the song's id in the service. */
  hash: string;
  /** File hash per offered quality (always includes "128"). */
  hashes: Partial<Record<QualityCode, string>>;
  title: string;
  artists: StandinArtist[];
  album: StandinAlbum;
  /** Whole seconds, 30 to 360. */
  durationSeconds: number;
  /** The service's song id (album audio id). */
  mixSongId: number;
  /** Whole song only for VIP accounts; others get a clip. */
  vipOnly: boolean;
  /** Guests get only a preview clip. */
  guestPreviewOnly: boolean;
}

export interface StandinChart {
  rankid: string;
  rankname: string;
  intro: string;
  songIndexes: number[];
}

export interface Catalogue {
  seed: number;
  songs: StandinSong[];
  artists: StandinArtist[];
  albums: StandinAlbum[];
  charts: StandinChart[];
  /** Any quality's hash, lower case, to its song and quality. */
  byHash: Map<string, { song: StandinSong; quality: QualityCode }>;
}

export const defaultSeed = 20_240_501;
export const defaultSongCount = 3000;

/** Small, fast and good enough for test data. */
export function seededRandom(seed: number): () => number {
  // Coerces the seed to an unsigned 32-bit number, so -1 becomes 4294967295 and seeds that differ
  // by a multiple of 2^32 give the same sequence.
  let state = seed >>> 0;
  return () => {
    // The step is odd and wraps at 2^32, so the state passes through all 2^32 values before it
    // repeats. The mixing below works on a copy and never feeds back into it.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result at or above 0 and below 1. Reaching 1 would push the index
    // in pick past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const surnames =
  '王李张刘陈杨黄赵周吴徐孙马朱胡林郭何高罗郑梁谢宋唐许韩冯邓曹彭曾萧田董潘袁蔡蒋余于杜叶程苏魏吕丁任沈姚卢'.split(
    '',
  );
const givenChars =
  '子宇欣然浩晨雨萱思远嘉文博明佳怡梓涵一诺俊杰天佑安琪若曦家豪雅婷志强晓燕春华秋实清风明月星辰海洋'.split(
    '',
  );
const bandWords = ['乐队', '组合', '乐团', '与朋友们'];
const latinArtists = [
  'Luna Park',
  'Echo Street',
  'Nova',
  'Paper Kites',
  'Blue Hour',
  'Mika Chen',
  'Leo Wang',
  'Skyline',
];

const titleWords = [
  '晴天',
  '夜空',
  '海风',
  '星光',
  '远方',
  '故乡',
  '春雨',
  '旧梦',
  '山河',
  '月光',
  '城市',
  '青春',
  '回忆',
  '花开',
  '微风',
  '雪落',
  '长街',
  '灯火',
  '归途',
  '未来',
  '心跳',
  '四季',
  '白昼',
  '黄昏',
  '彩虹',
  '江南',
  '北方',
  '少年',
  '时光',
  '梦境',
  '晚安',
  '告白',
  '云朵',
  '列车',
  '稻香',
  '落日',
  '清晨',
  '海岸',
  '风筝',
  '秋天',
  '夏夜',
  '烟火',
  '半岛',
  '飞鸟',
  '雨巷',
  '森林',
  '草原',
  '星河',
  '天空',
  '玫瑰',
];
const titlePatterns = [
  '{a}的{b}',
  '{a}{b}',
  '{a}',
  '等{a}',
  '{a}之歌',
  '那年{a}',
  '{a}与{b}',
  '我的{a}',
  '{a}里的{b}',
  '再见{a}',
];
const latinAdjectives = [
  'Blue',
  'Golden',
  'Silent',
  'Midnight',
  'Electric',
  'Lonely',
  'Summer',
  'Paper',
  'Velvet',
  'Neon',
];
const latinNouns = ['Light', 'Horizon', 'River', 'Dreams', 'City', 'Heart', 'Rain', 'Road', 'Echo', 'Stars'];
const albumWords = ['同名专辑', '精选集', '新歌+精选', '第一张专辑', 'EP', '现场版', '纪念版'];

/**
 * Uses exactly one draw. The list must not be empty, since the assertion would hide an undefined
 * result. With 8 entries a draw of 0.99 gives floor(7.92) = 7, the last one.
 */
function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}

function hexHash(random: () => number): string {
  let text = '';
  for (let i = 0; i < 32; i += 1) text += Math.floor(random() * 16).toString(16);
  return text.toUpperCase();
}

/**
 * One random stream feeds artists, albums, songs and charts in that order, so the number and order
 * of draws are part of the result. An extra draw anywhere changes everything generated after it,
 * even with the same seed.
 */
export function generateCatalogue(seed = defaultSeed, songCount = defaultSongCount): Catalogue {
  const random = seededRandom(seed);

  const artists: StandinArtist[] = [];
  const usedNames = new Set<string>();
  // About one artist per 18 songs, but at least 8: the default 3000 songs give round(166.67) = 167
  // artists.
  while (artists.length < Math.max(8, Math.round(songCount / 18))) {
    let name: string;
    // One roll picks the kind of name: 6% Latin, the next 8% a title word plus a band word, and
    // the rest a surname with one or two given characters.
    const roll = random();
    if (roll < 0.06) name = pick(random, latinArtists);
    else if (roll < 0.14) name = `${pick(random, titleWords)}${pick(random, bandWords)}`;
    else
      name = `${pick(random, surnames)}${pick(random, givenChars)}${random() < 0.7 ? pick(random, givenChars) : ''}`;
    // A repeated name is drawn again without adding an artist, so names stay unique and ids
    // consecutive. The rejected draws still move the stream on.
    if (usedNames.has(name)) continue;
    usedNames.add(name);
    artists.push({ id: 100_000 + artists.length, name });
  }

  const albums: StandinAlbum[] = [];
  for (const artist of artists) {
    // Two to four albums per artist, as the floor yields 0, 1 or 2.
    const count = 2 + Math.floor(random() * 3);
    for (let i = 0; i < count; i += 1) {
      const id = 5_000_000 + albums.length;
      const name =
        random() < 0.3
          ? `${artist.name}${pick(random, albumWords)}`
          : `${pick(random, titleWords)}${i + 1 > 1 ? ` ${i + 1}` : ''}`;
      // "{size}" has no dollar sign, so it stays in the path as literal text while the id is
      // filled in.
      albums.push({ id, name, artistId: artist.id, coverPath: `/cover/{size}/${id}.svg` });
    }
  }

  const songs: StandinSong[] = [];
  const byHash = new Map<string, { song: StandinSong; quality: QualityCode }>();
  const usedTitles = new Map<string, number>();
  for (let index = 0; index < songCount; index += 1) {
    let title: string;
    // One title in ten is Latin. The others draw a pattern and two words, and the second word is
    // drawn even when the pattern has no {b}.
    if (random() < 0.1) title = `${pick(random, latinAdjectives)} ${pick(random, latinNouns)}`;
    else
      title = pick(random, titlePatterns)
        .replace('{a}', pick(random, titleWords))
        .replace('{b}', pick(random, titleWords));
    // Counts the title before any suffix is added, so the third song drawn as 晴天 gets a suffix
    // ending in 3 and does not clash with the first two.
    const seen = usedTitles.get(title) ?? 0;
    usedTitles.set(title, seen + 1);
    if (seen > 0)
      title = `${title}（${pick(random, ['现场版', '伴奏', '钢琴版', 'Remix', '版本'])}${seen + 1}）`;

    // The album is chosen first and its artist becomes the lead, so a song and its album agree on
    // the artist. An album that is never drawn has no songs.
    const album = pick(random, albums);
    const lead = artists.find((artist) => artist.id === album.artistId)!;
    // The filter drops the second artist when the draw hits the lead again. It compares objects,
    // which works because both come from the same artists array.
    const songArtists =
      random() < 0.15 ? [lead, pick(random, artists)].filter((a, i, all) => all.indexOf(a) === i) : [lead];
    const hash = hexHash(random);
    const hashes: Partial<Record<QualityCode, string>> = { '128': hash };
    // Each higher quality requires the one below it, which gives roughly 85%, 55% and 25% of
    // songs. A failed step also skips the later draws.
    const has320 = random() < 0.85;
    const hasFlac = has320 && random() < 0.65;
    const hasHigh = hasFlac && random() < 0.45;
    if (has320) hashes['320'] = hexHash(random);
    if (hasFlac) hashes.flac = hexHash(random);
    if (hasHigh) hashes.high = hexHash(random);
    const song: StandinSong = {
      index,
      hash,
      hashes,
      title,
      artists: songArtists,
      album,
      durationSeconds: 30 + Math.floor(random() * 331),
      mixSongId: 300_000_000 + index * 7 + 3,
      vipOnly: random() < 0.15,
      guestPreviewOnly: random() < 0.15,
    };
    songs.push(song);
    // Each offered quality leads back to the same song object. Hashes are stored in upper case on
    // the song, so a lookup here has to lower-case its key first.
    for (const code of qualityOrder) {
      const qualityHash = hashes[code];
      if (qualityHash) byHash.set(qualityHash.toLowerCase(), { song, quality: code });
    }
  }

  const chartSpecs: Array<[string, string, string]> = [
    ['8888', '酷狗TOP500', '全平台热度最高的歌曲'],
    ['6666', '酷狗飙升榜', '近期热度上升最快的歌曲'],
    ['82831', '热门新歌榜', '最新发布的热门歌曲'],
    ['31308', '华语新歌榜', '华语乐坛新歌'],
    ['33160', '电音榜', '电子音乐精选'],
  ];
  const charts = chartSpecs.map(([rankid, rankname, intro]) => {
    const indexes = songs.map((song) => song.index);
    // Fisher-Yates shuffle from the end: j may equal i, which leaves an entry in place. Each chart
    // continues the shared stream and so gets an order of its own.
    for (let i = indexes.length - 1; i > 0; i -= 1) {
      const j = Math.floor(random() * (i + 1));
      [indexes[i], indexes[j]] = [indexes[j]!, indexes[i]!];
    }
    // A catalogue with fewer than 100 songs puts all of them on each chart.
    return { rankid, rankname, intro, songIndexes: indexes.slice(0, Math.min(100, indexes.length)) };
  });

  return { seed, songs, artists, albums, charts, byHash };
}

export function songArtistLine(song: StandinSong): string {
  return song.artists.map((artist) => artist.name).join('、');
}

/** The best offered quality at or below the asked one. */
export function bestQualityAtMost(song: StandinSong, asked: QualityCode): QualityCode {
  // Every song has a standard file, so this start value is a valid answer even if nothing better
  // is found. A song with 128 and 320 asked for "high" gives 320.
  let best: QualityCode = '128';
  for (const code of qualityOrder) {
    if (qualityOrder.indexOf(code) > qualityOrder.indexOf(asked)) break;
    if (song.hashes[code]) best = code;
  }
  return best;
}
