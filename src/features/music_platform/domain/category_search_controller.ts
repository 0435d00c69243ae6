/*
 * Keeps paged search results for each category tab and loads pages on demand. select switches tabs
 * and starts the first load, loadMore fetches the following page, and both publish by replacing
 * the whole state object. A changed text or user id goes through reset, which drops all slices and
 * aborts running loads. Two shared fields guard against late replies: the generation number makes
 * outdated loads unable to write, and the in-flight map lets them be aborted.
 */
import { AsyncValue, Notifier, type ProviderBase, type Ref } from '../../../core/di/index.ts';
import {
  PlatformSearchKind,
  type PlatformCategorySearchRepository,
  type PlatformSearchHit,
} from '../data/platform_search_repository.ts';
import { MusicPlatformException } from './music_platform_exception.ts';
import type { PlatformSession } from './platform_session.ts';

const loadUnfinishedMessage = '加载未完成，请重试';

/** The results of one tab. */
export interface CategorySearchSlice {
  /**
   * Unique by id across pages; the first occurrence keeps its place.
   */
  readonly hits: readonly PlatformSearchHit[];
  /** The last page loaded; 0 when none. */
  readonly page: number;
  readonly total: number | undefined;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly error: string | undefined;
}

/**
 * Shared by every tab without an entry. hasMore starts true so that the first loadMore passes its
 * guard. The freeze covers the object but not the hits array, so updates must build new arrays.
 */
export const emptyCategorySlice: CategorySearchSlice = Object.freeze({
  hits: [],
  page: 0,
  total: undefined,
  hasMore: true,
  loading: false,
  error: undefined,
});

export class CategorySearchState {
  constructor(
    readonly query: string,
    readonly selected: PlatformSearchKind,
    /** A tab never loaded since the last reset has no entry. */
    readonly slices: ReadonlyMap<PlatformSearchKind, CategorySearchSlice>,
  ) {}

  /**
   * The songs tab never gets a slice here, so it reads as the empty one.
   */
  get current(): CategorySearchSlice {
    return this.slices.get(this.selected) ?? emptyCategorySlice;
  }
}

/** What the controller reads from the container; the providers module supplies it. */
export interface CategorySearchDependencies {
  /** The search text's provider and how to read the text from its state. */
  readonly searchState: ProviderBase<{ readonly query: string }>;
  readonly account: ProviderBase<AsyncValue<PlatformSession | undefined>>;
  repository(ref: Ref): PlatformCategorySearchRepository;
}

/**
 * Compares accounts by user id alone: a new token for the same user keeps the results, while
 * signing out gives undefined and counts as a change.
 */
function userIdOf(value: AsyncValue<PlatformSession | undefined> | undefined): string | undefined {
  return value === undefined ? undefined : AsyncValue.valueOrUndefined(value)?.userId;
}

/**
 * The album, artist, playlist and lyrics tabs of the search results: one paged slice per tab, reset
 * whenever the search text or the signed-in account changes.
 */
export class CategorySearchController extends Notifier<CategorySearchState> {
  /**
   * Number of resets so far. A load started at 0 can no longer write once a reset has made it 1.
   */
  private generation = 0;
  /**
   * Holds at most one load per tab; different tabs may load at the same time.
   */
  private readonly inFlight = new Map<PlatformSearchKind, AbortController>();

  constructor(private readonly dependencies: CategorySearchDependencies) {
    super();
  }

  build(): CategorySearchState {
    const { searchState, account } = this.dependencies;
    this.ref.onDispose(() => this.cancel());
    this.ref.listen(searchState, (previous, next) => {
      if (previous?.query !== next.query) this.reset(next.query);
    });
    this.ref.listen(account, (previous, next) => {
      if (userIdOf(previous) !== userIdOf(next)) this.reset(this.state.query);
    });
    return new CategorySearchState(this.ref.read(searchState).query, PlatformSearchKind.songs, new Map());
  }

  /**
   * Aborted loads still end in their catch block later; the raised generation keeps them from
   * writing an error into the fresh state.
   */
  reset(query: string): void {
    this.generation += 1;
    this.cancel();
    this.state = new CategorySearchState(query, PlatformSearchKind.songs, new Map());
  }

  /**
   * The selection is stored first because loadMore takes its tab from this.state. A failed first
   * load also leaves a slice, so selecting that tab again does not retry; loadMore does.
   */
  async select(kind: PlatformSearchKind): Promise<void> {
    const state = this.state;
    this.state = new CategorySearchState(state.query, kind, state.slices);
    if (kind !== PlatformSearchKind.songs && !state.slices.has(kind)) await this.loadMore();
  }

  async loadMore(): Promise<void> {
    const state = this.state;
    const kind = state.selected;
    const slice = state.current;
    // The loading check is reliable because the put below marks the slice before the first await.
    if (kind === PlatformSearchKind.songs || state.query === '' || slice.loading || !slice.hasMore) return;
    const generation = this.generation;
    const ref = this.ref;
    const cancel = new AbortController();
    this.inFlight.set(kind, cancel);
    const put = (next: CategorySearchSlice): void => {
      if (!ref.mounted || this.generation !== generation) return;
      // Copies the current slices, not those seen at the start, since another tab may have
      // finished or been selected meanwhile.
      const slices = new Map(this.state.slices);
      slices.set(kind, next);
      this.state = new CategorySearchState(this.state.query, this.state.selected, slices);
    };
    put({ ...slice, loading: true, error: undefined });
    try {
      const page = await this.dependencies
        .repository(ref)
        .search(state.query, kind, cancel.signal, slice.page + 1);
      // Seeded with the hits already held and extended while looping, so repeats inside one page
      // go too: holding 1 and 2, a page of 2, 3, 3 adds only 3.
      const known = new Set(slice.hits.map((hit) => hit.id));
      const kept: PlatformSearchHit[] = [];
      for (const hit of page.hits) {
        if (known.has(hit.id)) continue;
        known.add(hit.id);
        kept.push(hit);
      }
      put({
        hits: [...slice.hits, ...kept],
        page: slice.page + 1,
        total: page.total,
        hasMore: page.hasMore && kept.length > 0,
        loading: false,
        error: undefined,
      });
    } catch (error) {
      // slice is the snapshot from before loading, so hits, page and hasMore return unchanged and
      // the next loadMore asks for the same page.
      put({
        ...slice,
        loading: false,
        error: error instanceof MusicPlatformException ? error.message : loadUnfinishedMessage,
      });
    } finally {
      // After a reset, a newer load of the same tab may have stored its own controller; the
      // comparison keeps this older load from removing it.
      if (this.inFlight.get(kind) === cancel) this.inFlight.delete(kind);
    }
  }

  private cancel(): void {
    for (const cancel of this.inFlight.values()) if (!cancel.signal.aborted) cancel.abort();
    this.inFlight.clear();
  }
}
