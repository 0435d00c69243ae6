/*
 * Drives the search controller through a real container, with fake timers and a scripted platform
 * API in place of the network. Each test builds its own rig, acts through the controller, then
 * checks both the resulting state and the requests recorded in calls. Together they cover the
 * debounce, overtaken and aborted requests, paging, error texts and the stored recent searches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer, overrideWithValue, type ProviderContainer } from '../../../core/di/index.ts';
import { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../core/persistence/providers.ts';
import { PlatformSearchRepository } from '../../music_platform/data/platform_search_repository.ts';
import { songRows, testPlatformApi, type Answer } from '../../music_platform/data/test_platform_api.ts';
import { MusicPlatformException } from '../../music_platform/domain/music_platform_exception.ts';
import { MusicSearchRepository } from '../data/music_search_repository.ts';
import {
  musicSearchRepositoryProvider,
  platformSearchRepositoryProvider,
} from '../search_repository_providers.ts';
import { musicSearchControllerProvider } from '../search_providers.ts';
import { recentSearchesKey } from './music_search_controller.ts';

/**
 * Containers made by rig, collected here so that afterEach can dispose of them even when a test
 * fails halfway.
 */
const containers: ProviderContainer[] = [];
beforeEach(() => {
  vi.useFakeTimers();
});
// Disposal comes before real timers return, so the controller clears a pending debounce on the
// same fake clock that set it. splice(0) also empties the list for the next test.
afterEach(() => {
  for (const container of containers.splice(0)) container.dispose();
  vi.useRealTimers();
});

/** A page of 30 songs named after the keywords and page, with the given total. */
const pages: Answer = ({ query }) => ({
  data: { lists: songRows(`${query.keywords}-${query.page}-`, 30), total: 300 },
});

/**
 * Builds a container whose preferences, search repository and platform repository are replaced.
 * The spy on cancelActiveSearch counts how often a query starts over, and recent seeds the stored
 * list before the controller first reads it.
 */
function rig(answer: Answer = pages, recent: string[] = []) {
  const fixture = testPlatformApi(answer);
  const preferences = PreferenceStore.inMemory({ [recentSearchesKey]: recent });
  const repository = new MusicSearchRepository([]);
  const cancelled = vi.spyOn(repository, 'cancelActiveSearch');
  const container = createContainer({
    overrides: [
      overrideWithValue(sharedPreferencesProvider, preferences),
      overrideWithValue(musicSearchRepositoryProvider, repository),
      overrideWithValue(platformSearchRepositoryProvider, new PlatformSearchRepository(fixture.api)),
    ],
  });
  containers.push(container);
  container.listen(musicSearchControllerProvider, () => undefined);
  return {
    ...fixture,
    preferences,
    cancelled,
    // A function, because each change puts a new state object in place; a stored value would go
    // stale.
    state: () => container.read(musicSearchControllerProvider),
    controller: container.read(musicSearchControllerProvider.notifier),
  };
}

describe('the search state', () => {
  // The second keystroke at 300 ms cancels the first timer, so the search is due at 750 ms. One
  // millisecond earlier nothing has been requested, and the surrounding spaces are trimmed from
  // the query.
  it('waits 450 ms after the last keystroke: «a» then «ab» searches once, for «ab»', async () => {
    const r = rig();
    r.controller.setQuery('a');
    await vi.advanceTimersByTimeAsync(300);
    r.controller.setQuery(' ab ');
    expect(r.state()).toMatchObject({ query: 'ab', isLoading: true });
    await vi.advanceTimersByTimeAsync(449);
    expect(r.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.calls.map((call) => call.query.keywords)).toEqual(['ab']);
    expect(r.state()).toMatchObject({ isLoading: false, total: 300, hasMore: true, recentSearches: ['ab'] });
    expect(r.state().onlineTracks).toHaveLength(30);
    // One cancellation for each setQuery call; the search itself adds none.
    expect(r.cancelled).toHaveBeenCalledTimes(2);
  });

  // The answer never settles, so only the abort can end the request.
  it('blank text while a page loads aborts it and empties the state without an error', async () => {
    const r = rig(() => new Promise(() => undefined));
    void r.controller.submit('晴天');
    r.controller.setQuery('  ');
    await vi.runAllTimersAsync();
    expect(r.calls[0]!.signal?.aborted).toBe(true);
    expect(r.state()).toMatchObject({
      query: '',
      isLoading: false,
      errorMessage: undefined,
      onlineTracks: [],
    });
  });

  // A blank submit returns before it starts over, so the timer set by setQuery still fires. The
  // later submit of the same text has no shortcut and requests page 1 again.
  it('submit with blank text leaves a pending debounce alone; submitting the shown text searches again', async () => {
    const r = rig();
    r.controller.setQuery('晴天');
    await r.controller.submit('   ');
    await vi.advanceTimersByTimeAsync(450);
    expect(r.calls).toHaveLength(1);
    await r.controller.submit('晴天');
    expect(r.calls.map((call) => call.query.page)).toEqual(['1', '1']);
  });

  // Page 2 repeats the 30 ids of page 1, so the merged list does not grow and hasMore turns false.
  // Its missing total leaves 300 in place.
  it('pages on; a page of repeats ends paging and a page without a total keeps the last total', async () => {
    const r = rig(({ query }) =>
      query.page === '2'
        ? { data: { lists: songRows('x-1-', 30) } }
        : { data: { lists: songRows('x-1-', 30), total: 300 } },
    );
    await r.controller.submit('x');
    await r.controller.loadMore();
    expect(r.state()).toMatchObject({ total: 300, hasMore: false, isLoadingMore: false });
    expect(r.state().onlineTracks).toHaveLength(30);
  });

  // The page number advances only after a merge, hence the requests 1, 2, 2. A TypeError is no
  // platform exception, so the general message appears, and in moreError rather than errorMessage.
  it('a failed further page keeps the songs and asks for the same page again', async () => {
    const r = rig();
    await r.controller.submit('x');
    r.answer(() => Promise.reject(new TypeError('offline')));
    await r.controller.loadMore();
    expect(r.state()).toMatchObject({ moreError: '搜索暂时不可用，请重试', hasMore: true });
    r.answer(pages);
    await r.controller.loadMore();
    expect(r.calls.map((call) => call.query.page)).toEqual(['1', '2', '2']);
    expect(r.state().onlineTracks).toHaveLength(60);
    expect(r.state().moreError).toBeUndefined();
  });

  it('shows the service message when the first page fails', async () => {
    const r = rig(() => Promise.reject(new MusicPlatformException('账号已变化，请重新搜索')));
    await r.controller.submit('x');
    expect(r.state()).toMatchObject({ isLoading: false, errorMessage: '账号已变化，请重新搜索' });
  });

  // release lets the old page answer after setQuery has moved the generation on, so its late songs
  // must not reach the new, empty state.
  it('drops a further page that a new query overtook', async () => {
    let release!: () => void;
    const r = rig(pages);
    await r.controller.submit('x');
    r.answer(
      () => new Promise((resolve) => (release = () => resolve({ data: { lists: songRows('late', 30) } }))),
    );
    const more = r.controller.loadMore();
    expect(r.state().isLoadingMore).toBe(true);
    r.controller.setQuery('y');
    expect(r.state()).toMatchObject({ query: 'y', isLoadingMore: false, onlineTracks: [] });
    release();
    await more;
    expect(r.state().onlineTracks).toEqual([]);
  });

  // The first call stops at the blank query and missing pages, the second at isLoading, which is
  // already true during the debounce.
  it('loadMore does nothing while loading, without more pages or without a query', async () => {
    const r = rig(() => new Promise(() => undefined));
    await r.controller.loadMore();
    r.controller.setQuery('x');
    await r.controller.loadMore();
    expect(r.calls).toHaveLength(0);
  });

  // Submitting e reorders the list without losing an entry; new makes nine, so the last one, h,
  // drops out. The stored list has to match the state after each change.
  it('moves a repeated query to the front, keeps eight and stores them', async () => {
    const r = rig(pages, ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    await r.controller.submit('e');
    expect(r.state().recentSearches).toEqual(['e', 'a', 'b', 'c', 'd', 'f', 'g', 'h']);
    await r.controller.submit('new');
    expect(r.state().recentSearches).toEqual(['new', 'e', 'a', 'b', 'c', 'd', 'f', 'g']);
    expect(r.preferences.getStringList(recentSearchesKey)).toEqual(r.state().recentSearches);
    r.controller.clearRecentSearches();
    expect(r.preferences.getStringList(recentSearchesKey)).toEqual([]);
  });
});
