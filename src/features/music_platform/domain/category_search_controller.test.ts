/*
 * Runs CategorySearchController in a real container, with service replies supplied by a function
 * in each test. rig connects a changeable search text, a changeable account and a repository over
 * the recording request layer, then hands back the controller with helpers. A test selects tabs or
 * asks for more pages, then checks both the resulting state and the recorded calls. Containers
 * collect in one shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AsyncNotifier,
  AsyncValue,
  Notifier,
  asyncNotifierProvider,
  createContainer,
  notifierProvider,
  type ProviderContainer,
} from '../../../core/di/index.ts';
import {
  PlatformCategorySearchRepository,
  PlatformSearchKind as Kind,
} from '../data/platform_search_repository.ts';
import { testPlatformApi, type Answer } from '../data/test_platform_api.ts';
import { CategorySearchController } from './category_search_controller.ts';
import { MusicPlatformException } from './music_platform_exception.ts';
import { PlatformSession } from './platform_session.ts';

class SearchText extends Notifier<{ query: string }> {
  build() {
    return { query: '夜' };
  }
  set(query: string) {
    this.state = { query };
  }
}

class Account extends AsyncNotifier<PlatformSession | undefined> {
  build() {
    return new PlatformSession('1', 't1');
  }
  set(session: PlatformSession | undefined) {
    this.state = AsyncValue.data(session);
  }
}

const containers: ProviderContainer[] = [];
// splice(0) hands over the containers and empties the list in one step, so a later test does not
// dispose them a second time.
afterEach(() => {
  for (const container of containers.splice(0)) container.dispose();
});

function albumRows(ids: number[]) {
  return ids.map((id) => ({ albumid: id, albumname: `专辑${id}` }));
}

function rig(answer: Answer) {
  const fixture = testPlatformApi(answer);
  const text = notifierProvider(() => new SearchText());
  const account = asyncNotifierProvider(() => new Account());
  const category = notifierProvider(
    () =>
      new CategorySearchController({
        searchState: text,
        account,
        repository: () => new PlatformCategorySearchRepository(fixture.api),
      }),
  );
  const container = createContainer();
  containers.push(container);
  container.listen(category, () => undefined);
  return {
    ...fixture,
    // A function rather than a value, because the controller replaces its state object on every
    // change and a captured one would go stale.
    state: () => container.read(category),
    controller: container.read(category.notifier),
    setText: (query: string) => container.read(text.notifier).set(query),
    setAccount: (session: PlatformSession | undefined) => container.read(account.notifier).set(session),
  };
}

describe('category search tabs', () => {
  it('loads a tab when first selected, never for songs, and not again once it has a slice', async () => {
    const r = rig(() => ({ data: { lists: albumRows([1, 2]) } }));
    await r.controller.select(Kind.songs);
    await r.controller.select(Kind.albums);
    await r.controller.select(Kind.artists);
    // Albums already has a slice from the first visit, so the two expected paths come from three
    // non-song selections.
    await r.controller.select(Kind.albums);
    expect(r.calls.map((call) => call.path)).toEqual(['/search/album', '/search/artist']);
    expect(r.state().current).toMatchObject({ page: 1, hasMore: false, loading: false });
    expect(r.state().current.hits.map((hit) => hit.id)).toEqual(['1', '2']);
  });

  it('a second loadMore while one is in flight does nothing', async () => {
    // A reply that never settles holds the load in flight. The select below is therefore not
    // awaited; awaiting it would hang the test.
    const r = rig(() => new Promise(() => undefined));
    void r.controller.select(Kind.albums);
    // select marks the slice as loading before its first await, so this call meets the loading
    // guard and returns without a request.
    await r.controller.loadMore();
    expect(r.calls).toHaveLength(1);
    expect(r.state().current.loading).toBe(true);
  });

  it('a next page of repeats ends the tab even when the service says more exist', async () => {
    // Page 1 brings ids 1, 2, 2 and keeps 1 and 2. Page 2 brings 2 and 1, both known, so nothing
    // is kept and hasMore turns false although total is 999.
    const r = rig(({ query }) => ({
      data: { lists: query.page === '1' ? albumRows([1, 2, 2]) : albumRows([2, 1]), total: 999 },
    }));
    await r.controller.select(Kind.albums);
    expect(r.state().current).toMatchObject({ hasMore: true, page: 1 });
    expect(r.state().current.hits.map((hit) => hit.id)).toEqual(['1', '2']);
    await r.controller.loadMore();
    expect(r.state().current).toMatchObject({ hasMore: false, page: 2, total: 999 });
  });

  it('a failure keeps the hits and the page; the next loadMore retries the same page', async () => {
    // Thirty different ids leave hasMore true after page 1; otherwise loadMore would return before
    // reaching the failing answers.
    const r = rig(() => ({ data: { lists: albumRows(Array.from({ length: 30 }, (_, i) => i + 1)) } }));
    await r.controller.select(Kind.albums);
    r.answer(() => Promise.reject(new MusicPlatformException('平台忙')));
    await r.controller.loadMore();
    expect(r.state().current).toMatchObject({ page: 1, error: '平台忙', loading: false, hasMore: true });
    expect(r.state().current.hits).toHaveLength(30);
    // Not a MusicPlatformException, so the state shows the fixed retry message instead of "boom".
    r.answer(() => Promise.reject(new TypeError('boom')));
    await r.controller.loadMore();
    expect(r.state().current.error).toBe('加载未完成，请重试');
    // A failure leaves page at 1, so both later calls ask for 1 + 1 = 2.
    expect(r.calls.map((call) => call.query.page)).toEqual(['1', '2', '2']);
  });

  it('a new search text aborts the load in flight, and its late failure never reaches the new state', async () => {
    const r = rig(() => new Promise(() => undefined));
    const loading = r.controller.select(Kind.albums);
    r.setText('海');
    // The answer never settles, so this await ends only because the new text aborts the request.
    // The rejection is caught in loadMore, and its state write is dropped because the generation
    // has moved on.
    await loading;
    expect(r.calls[0]!.signal?.aborted).toBe(true);
    expect(r.state()).toMatchObject({ query: '海', selected: Kind.songs });
    expect(r.state().slices.size).toBe(0);
  });

  it('signing in to another account empties every tab and returns to songs with the same text', async () => {
    const r = rig(() => ({ data: { lists: [{ singerid: 3, singername: '夜' }] } }));
    await r.controller.select(Kind.artists);
    // A new session object with the same user id is no account change, so the artists tab stays
    // selected.
    r.setAccount(new PlatformSession('1', 't1'));
    expect(r.state().selected).toBe(Kind.artists);
    r.setAccount(new PlatformSession('2', 't2'));
    expect(r.state()).toMatchObject({ query: '夜', selected: Kind.songs });
    expect(r.state().slices.size).toBe(0);
  });

  it('does nothing for an empty text', async () => {
    const r = rig(() => ({ data: { lists: albumRows([1]) } }));
    // Selecting a tab still changes the selection here, but loadMore returns on the empty query
    // before any request.
    r.setText('');
    await r.controller.select(Kind.albums);
    expect(r.calls).toHaveLength(0);
  });
});
