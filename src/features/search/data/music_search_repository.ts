import { userFacingErrorMessage } from '../../../core/errors/user_facing_error.ts';
import type { Track } from '../../../shared/models/track.ts';
import {
  RequestAbortedError,
  isRequestAborted,
} from '../../music_platform/domain/music_platform_exception.ts';
import { loadPinyinConverter, rankTracksForFuzzyQuery } from '../domain/fuzzy_matcher.ts';
import { MusicSourceException, type MusicSource } from '../../../shared/models/music_source.ts';
import { LruMap } from '../../../shared/utils/lru_map.ts';

export interface MusicSearchResult {
  readonly query: string;
  readonly localTracks: readonly Track[];
  readonly onlineTracks: readonly Track[];
  readonly warnings: readonly string[];
  readonly fromCache: boolean;
}

export const emptyMusicSearchResult: MusicSearchResult = Object.freeze({
  query: '',
  localTracks: [],
  onlineTracks: [],
  warnings: [],
  fromCache: false,
});

/** Every available source failed; the message joins their warnings. */
export class MusicSearchException extends Error {
  override readonly name = 'MusicSearchException';
}

interface CachedOnlineSearch {
  readonly tracks: readonly Track[];
  readonly warnings: readonly string[];
  readonly storedAt: number;
}

interface SourceOutcome {
  readonly tracks: readonly Track[];
  readonly warning: string | undefined;
  readonly aborted: boolean;
}

const abortedMessage = 'Request aborted by `abortTrigger`';
export const searchCacheLifetimeMs = 600_000;
/** Answers kept at most; the least recently used goes first. */
export const searchCacheCapacity = 64;

/** Same song for merging: title and artist without blanks and bracket or dash marks. */
export function mergeKey(track: Track): string {
  const squash = (text: string) =>
    text
      .toLowerCase()
      .replace(/\s+/g, '')
      .replace(/[-_·•（）()[\]]/g, '');
  return `${squash(track.title)}::${squash(track.artist)}`;
}

async function searchSource(
  source: MusicSource,
  query: string,
  trigger: AbortSignal,
  limit: number,
): Promise<SourceOutcome> {
  try {
    const tracks = await source.search(query, limit, { abortTrigger: trigger });
    return { tracks, warning: undefined, aborted: false };
  } catch (error) {
    if (isRequestAborted(error)) return { tracks: [], warning: undefined, aborted: true };
    const fallback = `${source.label}：暂时无法连接`;
    // A source failure reads "label：message"; the shared helper keeps it unless it names a transport failure.
    const warning =
      error instanceof MusicSourceException ? userFacingErrorMessage(error.toString(), fallback) : fallback;
    return { tracks: [], warning, aborted: false };
  }
}

/**
 * Searches the local catalogue and every available online source at once, merges the online answers
 * without duplicate songs (a playable copy wins), ranks them and keeps each answer for 600 s.
 */
export class MusicSearchRepository {
  readonly sources: readonly MusicSource[];
  private readonly cache = new LruMap<string, CachedOnlineSearch>(searchCacheCapacity);
  private activeTrigger: AbortController | undefined;

  constructor(
    sources: readonly MusicSource[],
    readonly localCatalogue: readonly Track[] = [],
    private readonly now: () => number = Date.now,
  ) {
    this.sources = Object.freeze([...sources]);
  }

  cancelActiveSearch(): void {
    const trigger = this.activeTrigger;
    this.activeTrigger = undefined;
    if (trigger && !trigger.signal.aborted) trigger.abort();
  }

  /** How many answers the cache holds. */
  get cachedQueries(): number {
    return this.cache.size;
  }

  async search(
    rawQuery: string,
    options: { limit?: number; allowCache?: boolean } = {},
  ): Promise<MusicSearchResult> {
    const limit = options.limit ?? 20;
    const allowCache = options.allowCache ?? true;
    const query = rawQuery.trim();
    if (query === '') {
      this.cancelActiveSearch();
      return emptyMusicSearchResult;
    }
    // Started before the pinyin tables are awaited, so a cancel meanwhile still reaches this search.
    this.cancelActiveSearch();
    const trigger = new AbortController();
    this.activeTrigger = trigger;
    const settle = () => {
      if (this.activeTrigger === trigger) this.activeTrigger = undefined;
    };
    // Without the tables the matcher still ranks; Han text then has no pinyin reading.
    await loadPinyinConverter().catch(() => undefined);
    if (trigger.signal.aborted) throw new RequestAbortedError(abortedMessage);
    const localTracks = rankTracksForFuzzyQuery(query, this.localCatalogue, { matchingOnly: true }).slice(
      0,
      limit,
    );
    const key = `${query.toLowerCase()}::${limit}`;
    const cached = this.cache.peek(key);
    if (allowCache && cached && this.now() - cached.storedAt < searchCacheLifetimeMs) {
      settle();
      // A hit counts as a use: it moves to the young end.
      this.cache.get(key);
      return { query, localTracks, onlineTracks: cached.tracks, warnings: cached.warnings, fromCache: true };
    }
    if (allowCache) this.cache.delete(key);

    const available = this.sources.filter((source) => source.isAvailable);
    const outcomes = await Promise.all(
      available.map((source) => searchSource(source, query, trigger.signal, limit)),
    );
    settle();

    const warnings: string[] = [];
    const byId = new Map<string, Track>();
    const idByKey = new Map<string, string>();
    let answered = 0;
    for (const outcome of outcomes) {
      if (outcome.aborted) throw new RequestAbortedError(abortedMessage);
      if (outcome.warning !== undefined) {
        warnings.push(outcome.warning);
        continue;
      }
      answered += 1;
      for (const track of outcome.tracks) {
        const mergeKeyText = mergeKey(track);
        const notedId = idByKey.get(mergeKeyText);
        if (notedId === undefined) {
          if (!byId.has(track.id)) byId.set(track.id, track);
          idByKey.set(mergeKeyText, track.id);
          continue;
        }
        const noted = byId.get(notedId);
        if (noted && noted.audioAsset.trim() === '' && track.audioAsset.trim() !== '') {
          byId.delete(notedId);
          byId.set(track.id, track);
          idByKey.set(mergeKeyText, track.id);
        }
      }
    }
    if (available.length > 0 && answered === 0) {
      throw new MusicSearchException(warnings.length > 0 ? warnings.join('；') : '在线音乐暂时不可用');
    }
    const onlineTracks = rankTracksForFuzzyQuery(query, [...byId.values()]);
    const frozenWarnings = Object.freeze([...warnings]);
    this.cache.set(key, { tracks: onlineTracks, warnings: frozenWarnings, storedAt: this.now() });
    return { query, localTracks, onlineTracks, warnings: frozenWarnings, fromCache: false };
  }
}
