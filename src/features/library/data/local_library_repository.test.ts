/*
 * Tests the repository's own scheduling, batching and write rules with a real in-memory database
 * and a fake sync API. Writes go through the repository to fill the outbox and start the debounce
 * timer; fake timers then move time forward, and the fake API records what each request carried. A
 * test that needs a slow or failing reply sets it on the fake before the run starts. Assertions on
 * the timer count show whether further work is scheduled, and the pending count shows what was
 * acknowledged.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../core/database/app_database.ts';
import { memoryDatabase, sampleTrack } from '../../../../tests/support/database_test_helpers.ts';
import type {
  CloudLibrarySnapshot as Snapshot,
  LibrarySyncMutation,
} from '../../../core/sync/library_sync_records.ts';
import { FavoriteTrackRequiredException } from '../../../core/library/library_repository.ts';
import { CloudLibrarySnapshot } from './cloud_library_snapshot.ts';
import type { LibrarySyncApi, LibrarySyncOptions } from './library_sync_api.ts';
import { LocalLibraryRepository } from './local_library_repository.ts';

const owner = 'u1';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * definite assignment marks rely on that. Tests use it to hold a reply open while they act on a
 * run in flight.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Records every batch; answers an empty library unless a test holds or fails the reply. */
class FakeSyncApi implements LibrarySyncApi {
  readonly batches: string[][] = [];
  readonly owners: (string | undefined)[] = [];
  next: (() => Promise<Snapshot>) | undefined;
  synchronize(mutations: readonly LibrarySyncMutation[], options?: LibrarySyncOptions): Promise<Snapshot> {
    this.batches.push(mutations.map((mutation) => `${mutation.entityType}:${mutation.entityId}`));
    this.owners.push(options?.ownerId);
    const reply = this.next;
    // Cleared before the reply is produced, so a prepared answer serves one request and later ones
    // fall back to the empty snapshot.
    this.next = undefined;
    return reply ? reply() : Promise.resolve(CloudLibrarySnapshot.fromJson({}));
  }
}

let database: AppDatabase;
let api: FakeSyncApi;

beforeEach(() => {
  // Only these two functions are faked; promises, dates and other scheduling stay real, so
  // awaiting the database works without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  database = memoryDatabase().database;
  api = new FakeSyncApi();
});

afterEach(async () => {
  vi.useRealTimers();
  await database.close();
});

/**
 * Compares with undefined instead of using a null fallback, because null is a meaningful setting
 * for both options: no sync API, or no write check.
 */
function repository(options: { syncApi?: LibrarySyncApi | null; writeCheck?: (() => boolean) | null } = {}) {
  return new LocalLibraryRepository({
    database,
    ownerId: owner,
    syncApi: options.syncApi === undefined ? api : options.syncApi,
    writeCheck: options.writeCheck === undefined ? () => true : options.writeCheck,
  });
}

describe('debounced sync', () => {
  it('runs one sync 8 s after the last of five writes 2 s apart', async () => {
    const library = repository();
    for (const id of ['a', 'b', 'c', 'd', 'e']) {
      await library.toggleFavorite(sampleTrack(id));
      await vi.advanceTimersByTimeAsync(2_000);
    }
    // The last write was at 8 s and the loop ended at 10 s, so 2,000 ms of its delay have passed.
    // Another 5,999 make 7,999, one short of the 8,000 at which the sync starts.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(api.batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.batches).toEqual([['favorite:a', 'favorite:b', 'favorite:c', 'favorite:d', 'favorite:e']]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.batches).toHaveLength(1);
    expect(await database.countPendingLibraryMutations(owner)).toBe(0);
  });

  it('a direct sync while the timer waits cancels it and runs at once', async () => {
    const library = repository();
    await library.toggleFavorite(sampleTrack('a'));
    expect(await library.synchronize()).toBe(true);
    expect(api.batches).toHaveLength(1);
    // The write had started a timer; zero here means synchronize cancelled it, so no second run
    // follows.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a sync API answers true at once and never starts a timer', async () => {
    const library = repository({ syncApi: null });
    await library.toggleFavorite(sampleTrack('a'));
    expect(vi.getTimerCount()).toBe(0);
    expect(await library.synchronize({ forcePull: true })).toBe(true);
    // The change is still recorded in the outbox; it just has nowhere to go.
    expect(await database.countPendingLibraryMutations(owner)).toBe(1);
  });
});

describe('sync runs', () => {
  it('merges calls during a run into one rerun that forces a pull', async () => {
    const library = repository();
    await library.toggleFavorite(sampleTrack('a'));
    const held = deferred<Snapshot>();
    api.next = () => held.promise;
    const first = library.synchronize();
    // A call during a run returns the very promise of that run, so identity can be asserted. The
    // later plain call does not withdraw the forced pull asked for here.
    const forced = library.synchronize({ forcePull: true });
    const plain = library.synchronize();
    expect(forced).toBe(first);
    expect(plain).toBe(first);
    // Advancing by zero lets the pending promise steps run, so the outbox is read and the first
    // request reaches the fake API.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.batches).toEqual([['favorite:a']]);

    held.resolve(CloudLibrarySnapshot.fromJson({}));
    expect(await Promise.all([first, forced, plain])).toEqual([true, true, true]);
    // The rerun waits on a zero-delay timer; with nothing pending it still sends, as a forced pull.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.batches).toEqual([['favorite:a'], []]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.batches).toHaveLength(2);
  });

  it('with nothing pending sends nothing, and a forced pull applies the snapshot', async () => {
    const library = repository();
    // Without forcePull an empty outbox ends the run with true before the API is called.
    expect(await library.synchronize()).toBe(true);
    expect(api.batches).toEqual([]);

    const cloudTrack = sampleTrack('cloud');
    api.next = async () =>
      CloudLibrarySnapshot.fromJson({
        favorites: [{ track: cloudTrack.toJson(), created_at: '2024-01-01T00:00:00Z' }],
      });
    expect(await library.synchronize({ forcePull: true })).toBe(true);
    expect(api.batches).toEqual([[]]);
    expect((await firstValueFrom(library.watchFavorites())).map((track) => track.id)).toEqual(['cloud']);
  });

  it('answers false for a failed run and keeps the entries for the next one', async () => {
    const library = repository();
    await library.toggleFavorite(sampleTrack('a'));
    // Rejects one request only. The run turns the error into false and acknowledges nothing, so
    // the next run sends the same entry again.
    api.next = () => Promise.reject(new Error('网络连接不可用，音乐资料稍后继续同步'));
    expect(await library.synchronize()).toBe(false);
    expect(await database.countPendingLibraryMutations(owner)).toBe(1);
    expect(await library.synchronize()).toBe(true);
    expect(api.batches).toEqual([['favorite:a'], ['favorite:a']]);
  });

  it('a run in flight at dispose completes, but schedules nothing afterwards', async () => {
    const library = repository();
    await library.toggleFavorite(sampleTrack('a'));
    const held = deferred<Snapshot>();
    api.next = () => held.promise;
    const run = library.synchronize();
    // Requests a rerun that must never happen: when the run completes, scheduling finds the
    // repository disposed and starts no timer.
    void library.synchronize({ forcePull: true });
    library.dispose();
    // After disposal a call no longer joins the run in flight; it resolves to true at once,
    // although the held reply is still open.
    expect(await library.synchronize()).toBe(true);
    held.resolve(CloudLibrarySnapshot.fromJson({}));
    // The single batch empties the outbox, so the run succeeds before it would check for disposal
    // again.
    expect(await run).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // Disposal refuses writes even though the write check itself still answers true.
    await expect(library.toggleFavorite(sampleTrack('b'))).rejects.toThrow('登录后才能管理收藏和自己的歌单');
  });
});

describe('a run across an account change', () => {
  it('names its owner to the API and sends no further batch once disposed', async () => {
    const library = repository();
    // More than one batch of 100 is needed, so that the run has to continue after the first reply.
    // Writing to the database directly starts no timer.
    for (let index = 0; index < 150; index += 1)
      await database.toggleFavorite(owner, sampleTrack(`t${index}`));
    const held = deferred<Snapshot>();
    api.next = () => held.promise;
    const run = library.synchronize();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.batches.map((batch) => batch.length)).toEqual([100]);
    expect(api.owners).toEqual([owner]);

    // Disposal must come before the reply. The first 100 are then still acknowledged, but the loop
    // sees the disposal before it reads the other 50 and answers false.
    library.dispose();
    held.resolve(CloudLibrarySnapshot.fromJson({}));
    expect(await run).toBe(false);
    expect(api.batches).toHaveLength(1);
    expect(await database.countPendingLibraryMutations(owner)).toBe(50);
  });
});

describe('writes', () => {
  it('a refused write changes nothing and schedules nothing', async () => {
    const library = repository({ writeCheck: () => false });
    // The check throws inside an async method, so callers get a rejected promise and not a
    // synchronous exception.
    await expect(library.toggleFavorite(sampleTrack('a'))).rejects.toMatchObject({
      name: 'StateError',
      message: '登录后才能管理收藏和自己的歌单',
    });
    await expect(
      library.createPlaylist({ id: 'p', name: '歌单', description: '', coverAsset: null }),
    ).rejects.toThrow('登录后才能管理收藏和自己的歌单');
    expect(await database.countPendingLibraryMutations(owner)).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed database write schedules no sync', async () => {
    const library = repository();
    await library.createPlaylist({ id: 'p', name: '歌单', description: '', coverAsset: null });
    // The successful creation scheduled a sync. Its timer is removed so that the count below can
    // only come from the failing write.
    vi.clearAllTimers();
    // The id 'p' is already taken, so the database rejects the second creation, and the step that
    // schedules a sync is not reached.
    await expect(
      library.createPlaylist({ id: 'p', name: '又一个', description: '', coverAsset: null }),
    ).rejects.toThrow();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('adds only live favourites to a playlist', async () => {
    const library = repository();
    await library.createPlaylist({ id: 'p', name: '歌单', description: '', coverAsset: null });
    await library.toggleFavorite(sampleTrack('a'));
    // The second toggle removes the favourite again. A track that was once a favourite must be
    // refused just like one that never was.
    await library.toggleFavorite(sampleTrack('a'));
    await expect(library.addTrackToPlaylist('p', sampleTrack('a'))).rejects.toBeInstanceOf(
      FavoriteTrackRequiredException,
    );
    await expect(library.addTrackToPlaylist('p', sampleTrack('never'))).rejects.toBeInstanceOf(
      FavoriteTrackRequiredException,
    );
    await library.toggleFavorite(sampleTrack('a'));
    await library.addTrackToPlaylist('p', sampleTrack('a'));
    expect((await firstValueFrom(library.watchPlaylistTracks('p'))).map((track) => track.id)).toEqual(['a']);
  });
});

describe('reading tracks', () => {
  it('leaves out damaged snapshots and withdrawn built-in tracks, which stay in the database', async () => {
    const library = repository();
    await library.toggleFavorite(sampleTrack('good'));
    await library.toggleFavorite(sampleTrack('local_qing_tian'));
    const at = new Date(2024, 0, 1);
    // Inserted directly because the repository takes a Track and could not store damaged text.
    // This snapshot is cut off and does not parse; the next one is valid JSON but lacks a title.
    await database.favoriteTracks.insert({
      ownerId: owner,
      trackId: 'broken',
      trackSnapshot: '{"id":',
      createdAt: at,
      updatedAt: at,
    });
    await database.favoriteTracks.insert({
      ownerId: owner,
      trackId: 'no-title',
      trackSnapshot: '{"id":"x"}',
      createdAt: at,
      updatedAt: at,
    });
    await library.createPlaylist({ id: 'p', name: '歌单', description: '', coverAsset: null });
    await library.addTrackToPlaylist('p', sampleTrack('good'));
    await library.addTrackToPlaylist('p', sampleTrack('local_qing_tian'));
    await database.userPlaylistTracks.insert({
      ownerId: owner,
      playlistId: 'p',
      trackId: 'broken',
      trackSnapshot: '[]',
      sortOrder: 9,
      addedAt: at,
    });

    expect((await firstValueFrom(library.watchFavorites())).map((track) => track.id)).toEqual(['good']);
    expect((await firstValueFrom(library.watchPlaylistTracks('p'))).map((track) => track.id)).toEqual([
      'good',
    ]);
    // The favourites are good, local_qing_tian, broken and no-title; the playlist holds the first
    // three of them. Reading filters the rows without deleting any.
    expect(await database.favoriteTracks.all()).toHaveLength(4);
    expect(await database.userPlaylistTracks.all()).toHaveLength(3);
  });
});
