import { seededRandom, songArtistLine, type Catalogue, type StandinSong } from './catalogue.ts';
import type { EndpointContext, JsonObject } from './endpoint.ts';
import { intParam } from './endpoints_core.ts';

/**
 * Lists derived from the generated catalogue: public playlists, theme playlists, scenes and a lyric line
 * per song. Computed once per catalogue, the same for the same seed.
 */

export interface StandinPlaylist {
  specialid: number;
  globalCollectionId: string;
  name: string;
  intro: string;
  songIndexes: number[];
}

export interface StandinTheme {
  id: number;
  name: string;
  songIndexes: number[];
}

export interface StandinSceneGroup {
  name: string;
  scenes: StandinTheme[];
}

export interface Collections {
  playlists: StandinPlaylist[];
  themes: StandinTheme[];
  sceneGroups: StandinSceneGroup[];
  /** One lyric line per song, by song index. */
  lyricLines: string[];
}

const moods = [
  '治愈',
  '怀旧',
  '通勤',
  '深夜',
  '运动',
  '学习',
  '周末',
  '雨天',
  '夏日',
  '旅行',
  '咖啡馆',
  '独处',
];
const playlistForms = ['{m}时光', '{m}必听', '{m}·{w}', '适合{m}的歌', '{w}与{m}', '{m}循环中'];
const themeWords = ['夜空', '海风', '星光', '远方', '故乡', '春雨', '城市', '青春'];
const sceneGroupSpecs: Array<[string, string[]]> = [
  ['学习工作', ['专注学习', '图书馆', '加班']],
  ['运动健身', ['跑步', '健身房', '骑行']],
  ['休息放松', ['睡前', '冥想', '午后']],
];
const lyricTails = ['在心里轻轻唱', '陪我走过漫长的路', '是我不变的方向', '写进了每一个夜晚', '从未走远'];

const derived = new WeakMap<Catalogue, Collections>();

function sample(random: () => number, size: number, count: number): number[] {
  const indexes = Array.from({ length: size }, (_, i) => i);
  for (let i = indexes.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [indexes[i], indexes[j]] = [indexes[j]!, indexes[i]!];
  }
  return indexes.slice(0, Math.min(count, size));
}

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}

export function collectionsOf(catalogue: Catalogue): Collections {
  const known = derived.get(catalogue);
  if (known) return known;
  const random = seededRandom(catalogue.seed ^ 0x5eed);
  const size = catalogue.songs.length;
  const playlists: StandinPlaylist[] = [];
  for (let i = 0; i < 60; i += 1) {
    // The first two exercise paging: three pages of 200, and exactly one full page.
    const count = i === 0 ? 450 : i === 1 ? 200 : 12 + Math.floor(random() * 140);
    const mood = pick(random, moods);
    const name = pick(random, playlistForms).replace('{m}', mood).replace('{w}', pick(random, themeWords));
    playlists.push({
      specialid: 3_000_000 + i,
      globalCollectionId: `collection_3_${900_000 + i * 13}_${i + 1}_0`,
      name: `${name}${i >= moods.length ? ` ${Math.floor(i / moods.length) + 1}` : ''}`,
      intro: `${mood}时听的${count}首歌`,
      songIndexes: sample(random, size, count),
    });
  }
  const themes = themeWords.map((word, i) => {
    const matching = catalogue.songs.filter((song) => song.title.includes(word)).map((song) => song.index);
    return {
      id: 40 + i,
      name: `${word}主题`,
      songIndexes: matching.length > 0 ? matching : sample(random, size, 30),
    };
  });
  let sceneId = 700;
  const sceneGroups = sceneGroupSpecs.map(([name, scenes]) => ({
    name,
    scenes: scenes.map((scene) => ({ id: sceneId++, name: scene, songIndexes: sample(random, size, 60) })),
  }));
  const lyricLines = catalogue.songs.map((song) => `${song.title}，${pick(random, lyricTails)}`);
  const result = { playlists, themes, sceneGroups, lyricLines };
  derived.set(catalogue, result);
  return result;
}

/** As the service sends names inside its replies: entities escaped. */
export function escapeEntities(text: string): string {
  return text.replace(
    /[&<>"]/g,
    (character) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot' }[character]};`,
  );
}

/** Escaped, with the first match of the keyword wrapped in the service's highlight tag. */
export function highlighted(text: string, keyword: string): string {
  const at = keyword === '' ? -1 : text.toLowerCase().indexOf(keyword.toLowerCase());
  if (at < 0) return escapeEntities(text);
  return (
    escapeEntities(text.slice(0, at)) +
    `<em>${escapeEntities(text.slice(at, at + keyword.length))}</em>` +
    escapeEntities(text.slice(at + keyword.length))
  );
}

/** The flat song row of the service's list replies (daily, playlists, albums, radio). */
export function listRow(context: EndpointContext, song: StandinSong): JsonObject {
  return {
    hash: song.hash,
    songname: song.title,
    singername: songArtistLine(song),
    album_name: song.album.name,
    album_id: song.album.id,
    duration: song.durationSeconds,
    sizable_cover: context.urls.cover(song.album.coverPath),
    album_audio_id: song.mixSongId,
  };
}

/** One page of a list, 1-based. */
export function pageOf<T>(list: readonly T[], query: Record<string, string>, defaultSize: number): T[] {
  const page = intParam(query.page, 1, 10_000);
  const pagesize = intParam(query.pagesize, defaultSize, 300);
  return list.slice((page - 1) * pagesize, page * pagesize);
}

/** A stable per-text seed (listener ids, station names). */
export function textSeed(text: string): number {
  let hash = 2166136261;
  for (const character of text) hash = Math.imul(hash ^ character.charCodeAt(0), 16777619) >>> 0;
  return hash;
}

/** Every song in an order of its own for this seed. */
export function permutation(catalogue: Catalogue, seed: number): number[] {
  return sample(seededRandom(seed), catalogue.songs.length, catalogue.songs.length);
}
