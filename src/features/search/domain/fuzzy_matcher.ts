import type { Track } from '../../../shared/models/track.ts';
import { LruMap } from '../../../shared/utils/lru_map.ts';

/**
 * Scores how well a free-text query matches a track: Chinese text, full pinyin ("yueliang" for 月亮),
 * pinyin initials ("yl"), Latin titles and small typing errors. Pure functions over a small cache.
 *
 * The pinyin tables are large, so they load on first use (`loadPinyinConverter`); until they are in,
 * Han characters have no reading and nothing computed without them is cached.
 */

type PinyinConverter = (character: string) => string;

let converter: PinyinConverter | undefined;
let converterLoad: Promise<void> | undefined;

/** Loads the pinyin tables once; every later call shares the first load. */
export function loadPinyinConverter(): Promise<void> {
  converterLoad ??= import('pinyin-pro').then(
    ({ pinyin }) => {
      // One reading per character (the Han range is bounded); the converter's own call is the cost.
      const readings = new Map<string, string>();
      converter = (character) => {
        let reading = readings.get(character);
        if (reading === undefined) {
          reading = pinyin(character, { toneType: 'none', v: true });
          readings.set(character, reading);
        }
        return reading;
      };
    },
    (error: unknown) => {
      // A failed load may be tried again later.
      converterLoad = undefined;
      throw error;
    },
  );
  return converterLoad;
}

/** Whether Han characters can be read as pinyin yet. */
export function pinyinConverterLoaded(): boolean {
  return converter !== undefined;
}

const hanCharacter = /[\u3400-\u9fff]/;
const searchNoise = /[^a-z0-9\u3400-\u9fff]+/g;
const searchSeparator = /[\s/,&，、·•\-—_()（）[\]【】]+/;
const latinOrDigit = /[a-z0-9]/;

interface PhoneticForms {
  readonly full: string;
  readonly initials: string;
}

const phoneticCacheLimit = 512;
/** Insertion-ordered; the oldest insertion goes first, reads do not refresh an entry. */
// Insertion order: reads do not refresh an entry.
const phoneticCache = new LruMap<string, PhoneticForms>(phoneticCacheLimit);

/** Test access to the cache's contents (insertion order). */
export function phoneticCacheKeys(): string[] {
  return [...phoneticCache.keys()];
}

export function normalizeSearchText(text: string): string {
  return text.toLowerCase().replace(searchNoise, '');
}

function* candidateParts(text: string): Generator<string> {
  const trimmed = text.trim();
  if (trimmed === '') return;
  yield trimmed;
  const produced = new Set([trimmed]);
  for (const raw of trimmed.split(searchSeparator)) {
    const piece = raw.trim();
    if (piece === '' || produced.has(piece)) continue;
    produced.add(piece);
    yield piece;
  }
}

function characterPinyin(character: string): string {
  if (!converter) return '';
  try {
    return converter(character).toLowerCase();
  } catch {
    return '';
  }
}

function phoneticForms(text: string): PhoneticForms {
  const cached = phoneticCache.peek(text);
  if (cached) return cached;
  let full = '';
  let initials = '';
  let wordStart = true;
  // for…of walks code points: a surrogate pair is one character, and never Han.
  for (const character of text) {
    if (character.length === 1 && hanCharacter.test(character)) {
      const reading = characterPinyin(character);
      if (reading !== '') {
        full += reading;
        initials += reading[0];
      }
      wordStart = true;
      continue;
    }
    const lower = character.toLowerCase();
    if (latinOrDigit.test(lower)) {
      full += lower;
      if (wordStart) initials += lower;
      wordStart = false;
    } else {
      wordStart = true;
    }
  }
  const forms = { full: normalizeSearchText(full), initials: normalizeSearchText(initials) };
  if (converter !== undefined) {
    phoneticCache.set(text, forms);
  }
  return forms;
}

/** Optimal-string-alignment distance over UTF-16 code units, keeping three rows. */
export function damerauLevenshtein(a: string, b: string): number {
  if (a === b) return 0;
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  let beforePrevious = new Array<number>(b.length + 1).fill(0);
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  let current = new Array<number>(b.length + 1).fill(0);
  for (let i = 1; i <= a.length; i += 1) {
    current[0] = i;
    for (let j = 1; j <= b.length; j += 1) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let cell = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        cell = Math.min(cell, beforePrevious[j - 2]! + 1);
      }
      current[j] = cell;
    }
    [beforePrevious, previous, current] = [previous, current, beforePrevious];
  }
  return previous[b.length]!;
}

function approximateScore(a: string, b: string, base: number): number {
  if (a.length < 2 || b.length < 2) return 0;
  const longer = Math.max(a.length, b.length);
  const tolerance = longer > 6 ? 2 : 1;
  if (Math.abs(a.length - b.length) > tolerance) return 0;
  const distance = damerauLevenshtein(a, b);
  if (distance === 0 || distance > tolerance) return 0;
  if (longer > 2 && 1 - distance / longer < 0.66) return 0;
  return base - 90 * (distance - 1);
}

function tiered(candidate: string, query: string, equal: number, prefix: number, contains: number): number {
  if (candidate === query) return equal;
  if (candidate.startsWith(query)) return prefix;
  if (candidate.includes(query)) return contains;
  return 0;
}

/** 0 for no match; higher is better. */
export function fuzzyTextMatchScore(query: string, text: string): number {
  const q = normalizeSearchText(query);
  if (q === '' || text.trim() === '') return 0;
  const hanQuery = hanCharacter.test(query);
  let best = 0;
  for (const part of candidateParts(text)) {
    const normalized = normalizeSearchText(part);
    if (normalized === '') continue;
    best = Math.max(best, tiered(normalized, q, 1000, 920, 820));
    const hanPart = hanCharacter.test(part);
    if (hanQuery) {
      best = Math.max(best, approximateScore(q, normalized, 760));
      continue;
    }
    const forms = phoneticForms(part);
    const bonus = hanPart ? 80 : 0;
    const withBonus = (score: number) => (score > 0 ? score + bonus : 0);
    if (forms.full !== '') best = Math.max(best, withBonus(tiered(forms.full, q, 1060, 980, 900)));
    if (forms.initials !== '') best = Math.max(best, withBonus(tiered(forms.initials, q, 1080, 1000, 920)));
    if (q.length >= 4) best = Math.max(best, approximateScore(q, forms.full, hanPart ? 860 : 820));
  }
  return best;
}

/** At equal strength a title beats an artist, and an artist beats an album. */
export function fuzzyTrackMatchScore(query: string, track: Track): number {
  const title = fuzzyTextMatchScore(query, track.title);
  const artist = fuzzyTextMatchScore(query, track.artist);
  const album = fuzzyTextMatchScore(query, track.album);
  return Math.max(title > 0 ? title + 30 : 0, artist > 0 ? artist + 20 : 0, album);
}

/** Best first; equal scores keep their input order. */
export function rankTracksForFuzzyQuery(
  query: string,
  tracks: readonly Track[],
  options: { matchingOnly?: boolean } = {},
): readonly Track[] {
  const ranked = tracks.map((track, position) => ({
    track,
    score: fuzzyTrackMatchScore(query, track),
    position,
  }));
  const kept = options.matchingOnly ? ranked.filter((entry) => entry.score > 0) : ranked;
  kept.sort((a, b) => b.score - a.score || a.position - b.position);
  return Object.freeze(kept.map((entry) => entry.track));
}
