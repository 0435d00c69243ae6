/*
 * Runs the daily list, the recommendations and the category tabs in real containers, with a
 * scripted service and an account whose stored login arrives on demand. `rig` builds one container
 * per test and notes it for disposal afterwards. The tests then change the login or the search
 * text and check that dependent values load again or start over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AsyncNotifier,
  AsyncValue,
  createContainer,
  overrideNotifier,
  overrideWithValue,
  type ProviderContainer,
} from '../../core/di/index.ts';
import { PreferenceStore } from '../../core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../core/persistence/providers.ts';
import { MusicSearchRepository } from '../search/data/music_search_repository.ts';
import { musicSearchControllerProvider } from '../search/search_providers.ts';
import { musicSearchRepositoryProvider } from '../search/search_repository_providers.ts';
import { PlatformSearchKind } from './data/platform_search_repository.ts';
import { songRows, testPlatformApi } from './data/test_platform_api.ts';
import type { PlatformAccountController } from './domain/platform_account_controller.ts';
import { PlatformSession } from './domain/platform_session.ts';
import { platformDailyProvider, platformRecommendationsProvider } from './platform_feed_providers.ts';
import { categorySearchProvider } from '../search/category_search_providers.ts';
import { musicPlatformApiProvider } from './platform_values.ts';
import { platformAccountProvider } from './platform_account_provider.ts';

/**
 * Resolver of the latest `SlowAccount.build`; until a first build has run, calling it does
 * nothing.
 */
let release: (session: PlatformSession | undefined) => void = () => undefined;

/** A login that is read from storage only when the test says so. */
class SlowAccount extends AsyncNotifier<PlatformSession | undefined> {
  /**
   * The promise stays pending until `release` is called, which keeps the provider loading for as
   * long as a test wants.
   */
  build() {
    return new Promise<PlatformSession | undefined>((resolve) => (release = resolve));
  }
  /**
   * Stands in for a login or logout after startup: the state changes at once, without another
   * `build`.
   */
  set(session: PlatformSession | undefined) {
    this.state = AsyncValue.data(session);
  }
}

const containers: ProviderContainer[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no container is disposed twice.
  for (const container of containers.splice(0)) container.dispose();
});

function rig() {
  // Artist search answers with one row and every other path with three, so a length of 1 or 3
  // shows which kind of reply came through.
  const fixture = testPlatformApi((call) =>
    call.path === '/search/artist'
      ? { data: { lists: [{ singerid: 1, singername: '歌手' }] } }
      : { data: { song_list: songRows(`${call.path}-`, 3) } },
  );
  const container = createContainer({
    overrides: [
      overrideWithValue(sharedPreferencesProvider, PreferenceStore.inMemory()),
      overrideWithValue(musicPlatformApiProvider, fixture.api),
      overrideWithValue(musicSearchRepositoryProvider, new MusicSearchRepository([])),
      overrideNotifier(
        platformAccountProvider,
        () => new SlowAccount() as unknown as PlatformAccountController,
      ),
    ],
  });
  containers.push(container);
  // The provider is typed for the real controller; casting back is what makes `set` reachable.
  const account = () => container.read(platformAccountProvider.notifier) as unknown as SlowAccount;
  return { ...fixture, container, account };
}

describe('the feed values', () => {
  it('the daily list waits for the stored login, then loads again for every change of account', async () => {
    const r = rig();
    r.container.listen(platformDailyProvider, () => undefined);
    // Gives a request sent too early one microtask turn to show up in `calls`; it must still be
    // empty, because the login is not known yet.
    await Promise.resolve();
    expect(r.calls).toHaveLength(0);
    release(undefined);
    expect(await r.container.future(platformDailyProvider)).toHaveLength(3);
    // Kept from before the login so the end of the test can show two things: the provider hands
    // out a new object, and the old one refuses to load.
    const guestFeeds = r.container.read(platformRecommendationsProvider);
    r.account().set(new PlatformSession('5', 't'));
    expect(await r.container.future(platformDailyProvider)).toHaveLength(3);
    // The first call belongs to the guest, the second to account 5; the login change alone caused
    // it.
    expect(r.calls.map((call) => call.path)).toEqual(['/everyday/recommend', '/everyday/recommend']);
    expect(r.container.read(platformRecommendationsProvider)).not.toBe(guestFeeds);
    await expect(guestFeeds.hotSearch()).rejects.toThrow('账号已变化，请重新加载推荐');
  });

  it('the category tabs start over when the search text changes', async () => {
    const r = rig();
    release(undefined);
    const tabs = r.container.read(categorySearchProvider.notifier);
    r.container.listen(categorySearchProvider, () => undefined);
    r.container.read(musicSearchControllerProvider.notifier).setQuery('歌手');
    await tabs.select(PlatformSearchKind.artists);
    expect(r.container.read(categorySearchProvider).current.hits).toHaveLength(1);
    r.container.read(musicSearchControllerProvider.notifier).setQuery('别的');
    expect(r.container.read(categorySearchProvider)).toMatchObject({
      query: '别的',
      selected: PlatformSearchKind.songs,
    });
    // With no slices left, the artist found for the earlier text cannot appear under the new one.
    expect(r.container.read(categorySearchProvider).slices.size).toBe(0);
  });
});
