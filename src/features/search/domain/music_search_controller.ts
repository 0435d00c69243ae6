/*
 * Holds the state of the song search and moves it from typed text to merged result pages. Typed
 * text waits for a debounce and submitted text does not, but both reset the state and then run the
 * same page search, which also serves further pages. Each answer is checked against the current
 * generation before it touches the state. A successful page also puts its query at the front of
 * the recent searches, which are kept in the preferences.
 */
import { Notifier, type Ref } from '../../../core/di/index.ts';
import { sharedPreferencesProvider } from '../../../core/persistence/providers.ts';
import type { Track } from '../../../shared/models/track.ts';
import {
  MusicPlatformException,
  isRequestAborted,
} from '../../music_platform/domain/music_platform_exception.ts';
import type { PlatformSearchRepository } from '../../music_platform/data/platform_search_repository.ts';
import type { MusicSearchRepository } from '../data/music_search_repository.ts';

export const recentSearchesKey = 'music_recent_searches';
export const searchDebounceMs = 450;
const recentSearchLimit = 8;
const searchUnavailableMessage = '搜索暂时不可用，请重试';

/** What a state is made from: every one of its values. */
type MusicSearchFields = Pick<
  MusicSearchState,
  | 'query'
  | 'localTracks'
  | 'onlineTracks'
  | 'recentSearches'
  | 'warnings'
  | 'isLoading'
  | 'fromCache'
  | 'errorMessage'
  | 'total'
  | 'hasMore'
  | 'isLoadingMore'
  | 'moreError'
>;

/**
 * Null is accepted but means the same as leaving a key out. Resetting an optional value to
 * undefined therefore needs its clear flag.
 */
type MusicSearchChanges = { [K in keyof MusicSearchFields]?: MusicSearchFields[K] | null } & {
  clearError?: boolean;
  clearTotal?: boolean;
  clearMoreError?: boolean;
};

/** The one search state behind every search field. */
export class MusicSearchState {
  declare readonly query: string;
  declare readonly localTracks: readonly Track[];
  declare readonly onlineTracks: readonly Track[];
  declare readonly recentSearches: readonly string[];
  declare readonly warnings: readonly string[];
  declare readonly isLoading: boolean;
  declare readonly fromCache: boolean;
  /**
   * Failure of a first page; a failed further page goes to moreError, so the songs already listed
   * stay usable.
   */
  declare readonly errorMessage: string | undefined;
  /**
   * Undefined until a page reports a total; a later page without one keeps the earlier number.
   */
  declare readonly total: number | undefined;
  /**
   * Also false when the service promises more but the last page added no new song.
   */
  declare readonly hasMore: boolean;
  declare readonly isLoadingMore: boolean;
  declare readonly moreError: string | undefined;

  // The fields are declared only: the constructor takes every one of them from `fields` at once.
  constructor(fields: MusicSearchFields) {
    Object.assign(this, fields);
  }

  static initial(recentSearches: readonly string[]): MusicSearchState {
    return new MusicSearchState({
      query: '',
      localTracks: [],
      onlineTracks: [],
      recentSearches,
      warnings: [],
      isLoading: false,
      fromCache: false,
      errorMessage: undefined,
      total: undefined,
      hasMore: false,
      isLoadingMore: false,
      moreError: undefined,
    });
  }

  get hasResults(): boolean {
    return this.localTracks.length > 0 || this.onlineTracks.length > 0;
  }

  /** An absent (null or undefined) value keeps the current one; the clear flags win over values. */
  copyWith(changes: MusicSearchChanges): MusicSearchState {
    // Only null and undefined fall back, so false, 0 and the empty string are taken as new values.
    // That is how isLoading: false and a blank query get through.
    const pick = <K extends keyof MusicSearchFields>(key: K): MusicSearchFields[K] =>
      (changes[key] ?? this[key]) as MusicSearchFields[K];
    return new MusicSearchState({
      query: pick('query'),
      localTracks: pick('localTracks'),
      onlineTracks: pick('onlineTracks'),
      recentSearches: pick('recentSearches'),
      warnings: pick('warnings'),
      isLoading: pick('isLoading'),
      fromCache: pick('fromCache'),
      errorMessage: changes.clearError ? undefined : pick('errorMessage'),
      total: changes.clearTotal ? undefined : pick('total'),
      hasMore: pick('hasMore'),
      isLoadingMore: pick('isLoadingMore'),
      moreError: changes.clearMoreError ? undefined : pick('moreError'),
    });
  }
}

/** What the controller needs from the container; the providers module supplies it. */
export interface MusicSearchDependencies {
  /** The repository whose search a new query cancels; null while none can be running. */
  searchRepository(ref: Ref): MusicSearchRepository | null;
  /**
   * May be a promise; pageSearch awaits only in that case, so a repository at hand is asked
   * without an extra turn of the event loop.
   */
  platformSearchRepository(ref: Ref): PlatformSearchRepository | Promise<PlatformSearchRepository>;
}

/**
 * Debounced service song search with paging and recent searches. A generation counter drops answers a
 * newer query overtook; the running request is aborted whenever it is no longer wanted.
 */
export class MusicSearchController extends Notifier<MusicSearchState> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Raised by each new query. A search remembers the value it began with and drops its outcome
   * once the two differ.
   */
  private generation = 0;
  /**
   * The last page whose songs reached the state. It moves only on success, so a failed page 2 is
   * requested as page 2 again.
   */
  private lastMergedPage = 0;
  private running: AbortController | undefined;
  private repository: MusicSearchRepository | undefined;

  constructor(private readonly dependencies: MusicSearchDependencies) {
    super();
  }

  /**
   * Starts with the stored recent searches and no query. Disposal stops the timer, the
   * repository's search and the running request, since any of them could otherwise outlive this
   * build.
   */
  build(): MusicSearchState {
    this.repository = this.dependencies.searchRepository(this.ref) ?? undefined;
    this.ref.onDispose(() => {
      this.cancelTimer();
      this.repository?.cancelActiveSearch();
      this.abortRunning();
    });
    const preferences = this.ref.watch(sharedPreferencesProvider);
    return MusicSearchState.initial(preferences.getStringList(recentSearchesKey) ?? []);
  }

  /**
   * Results are cleared and loading is shown at once, before the debounce ends. Blank text also
   * starts over, which cancels the running search, but sets no timer.
   */
  setQuery(text: string): void {
    const query = text.trim();
    const generation = this.startOver();
    this.startQuery(query);
    if (query === '') return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.pageSearch(query, generation, true);
    }, searchDebounceMs);
  }

  /**
   * Searches without the debounce. Blank text returns before startOver, so a waiting timer or
   * running request is left untouched.
   */
  async submit(text: string): Promise<void> {
    const query = text.trim();
    if (query === '') return;
    const generation = this.startOver();
    this.startQuery(query);
    await this.pageSearch(query, generation, true);
  }

  /**
   * Reuses the current generation, because a further page belongs to the same query; raising it
   * would mark that query as overtaken.
   */
  async loadMore(): Promise<void> {
    const state = this.state;
    if (state.isLoading || state.isLoadingMore || !state.hasMore || state.query === '') return;
    await this.pageSearch(state.query, this.generation, false);
  }

  retry(): Promise<void> {
    return this.submit(this.state.query);
  }

  clearRecentSearches(): void {
    this.storeRecent([]);
  }

  /**
   * Makes earlier work stale and returns the new generation. The number rises before the abort, so
   * a request that fails because of it already counts as overtaken.
   */
  private startOver(): number {
    this.cancelTimer();
    this.generation += 1;
    this.abortRunning();
    // Asked again while there is none, because build may have received null.
    this.repository ??= this.dependencies.searchRepository(this.ref) ?? undefined;
    this.repository?.cancelActiveSearch();
    return this.generation;
  }

  /** No results yet for this query: loading, or idle for the empty text. */
  private startQuery(query: string): void {
    this.state = this.state.copyWith({
      query,
      localTracks: [],
      onlineTracks: [],
      warnings: [],
      isLoading: query !== '',
      fromCache: false,
      hasMore: false,
      isLoadingMore: false,
      clearError: true,
      clearTotal: true,
      clearMoreError: true,
    });
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private abortRunning(): void {
    const running = this.running;
    this.running = undefined;
    if (running && !running.signal.aborted) running.abort();
  }

  /**
   * Fetches one page and merges it. With firstPage the songs are replaced; otherwise they are
   * appended after those in the state.
   */
  private async pageSearch(query: string, generation: number, firstPage: boolean): Promise<void> {
    const trigger = new AbortController();
    this.running = trigger;
    const page = firstPage ? 1 : this.lastMergedPage + 1;
    if (!firstPage) this.state = this.state.copyWith({ isLoadingMore: true, clearMoreError: true });
    try {
      const found = this.dependencies.platformSearchRepository(this.ref);
      // Its code arrives with the first search; a query typed meanwhile drops this one.
      const repository = found instanceof Promise ? await found : found;
      // Both checks are needed: a new query raises the generation, while disposal only aborts the
      // trigger.
      if (this.generation !== generation || trigger.signal.aborted) return;
      const result = await repository.search(query, trigger.signal, page);
      if (this.generation !== generation) return;
      const merged = new Map<string, Track>();
      // Starting from the listed songs keeps their order; a repeated id keeps its first entry.
      if (!firstPage) for (const track of this.state.onlineTracks) merged.set(track.id, track);
      const before = merged.size;
      for (const track of result.tracks) if (!merged.has(track.id)) merged.set(track.id, track);
      // With 30 songs listed and 30 repeats arriving, the size stays 30 and paging ends, instead
      // of asking for page after page without gain. A first page counts as grown even when empty.
      const grew = firstPage || merged.size > before;
      this.lastMergedPage = page;
      this.remember(query);
      this.state = this.state.copyWith({
        onlineTracks: [...merged.values()],
        localTracks: [],
        isLoading: false,
        isLoadingMore: false,
        total: result.total,
        hasMore: result.hasMore && grew,
        fromCache: false,
        clearError: true,
        clearMoreError: true,
      });
    } catch (error) {
      // An aborted or overtaken search leaves the state alone, as the newer query has already set
      // its own.
      if (isRequestAborted(error) || this.generation !== generation) return;
      const message = error instanceof MusicPlatformException ? error.message : searchUnavailableMessage;
      this.state = firstPage
        ? this.state.copyWith({ isLoading: false, isLoadingMore: false, errorMessage: message })
        : this.state.copyWith({ isLoading: false, isLoadingMore: false, moreError: message });
    } finally {
      // A newer search may have stored its own trigger meanwhile; clearing that would leave it
      // impossible to abort.
      if (this.running === trigger) this.running = undefined;
    }
  }

  /**
   * Reached only after a page has loaded, so failed queries are not recorded. A repeated query
   * moves to the front instead of appearing twice.
   */
  private remember(query: string): void {
    const recent = this.state.recentSearches.filter((entry) => entry !== query);
    recent.unshift(query);
    this.storeRecent(recent.slice(0, recentSearchLimit));
  }

  /**
   * The state changes first and the write follows. A failed write is ignored, so the list still
   * holds for this session.
   */
  private storeRecent(list: readonly string[]): void {
    const frozen = Object.freeze([...list]);
    this.state = this.state.copyWith({ recentSearches: frozen });
    this.ref
      .read(sharedPreferencesProvider)
      .setStringList(recentSearchesKey, frozen)
      .catch(() => undefined);
  }
}
