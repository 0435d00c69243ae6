/*
 * Checks which library the providers expose as accounts come and go, and what happens when a
 * repository is built for an owner. Each test gets a container with its own database and
 * preferences from setUp, changes the session, and then reads the providers again; that read is
 * what replaces the repository. A recording sync API and a listener that waits for matching data
 * make the asynchronous results visible. Containers are collected in a shared list and closed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AsyncValue, ProviderBase } from '../../core/di/index.ts';
import { legacyOwnerId } from '../../core/database/schema.ts';
import { sampleTrack } from '../../../tests/support/database_test_helpers.ts';
import type {
  CloudLibrarySnapshot as Snapshot,
  LibrarySyncMutation,
} from '../../core/sync/library_sync_records.ts';
import { CloudLibrarySnapshot } from './data/cloud_library_snapshot.ts';
import type { LibrarySyncApi } from './data/library_sync_api.ts';
import { LocalLibraryRepository } from './data/local_library_repository.ts';
import type { PlatformLibraryContext } from './data/platform_library_seam.ts';
import { PlatformLibraryRepository } from '../music_platform/data/platform_library_repository.ts';
import type { LibraryRepository } from '../../core/library/library_repository.ts';
import {
  activeLibraryOwnerProvider,
  favoriteTrackIdsProvider,
  favoriteTracksProvider,
  libraryRepositoryProvider,
  playlistProvider,
  playlistTracksProvider,
  playlistsProvider,
} from './providers.ts';
import { libraryTestContainer } from '../../../tests/support/library_test_container.ts';

type Setup = Awaited<ReturnType<typeof libraryTestContainer>>;
const running: Setup[] = [];
/**
 * Tests must create containers through this function, because only those recorded in the running
 * list are closed afterwards.
 */
async function setUp(options: Parameters<typeof libraryTestContainer>[0] = {}): Promise<Setup> {
  const made = await libraryTestContainer(options);
  running.push(made);
  return made;
}

afterEach(async () => {
  // Real timers come back before closing, so any cleanup that waits on a timer does not hang on a
  // frozen clock.
  vi.useRealTimers();
  // splice(0) empties the list while handing over its entries, so the next test starts with none
  // and nothing is closed twice.
  await Promise.all(running.splice(0).map((made) => made.close()));
});

class RecordingSyncApi implements LibrarySyncApi {
  readonly batches: string[][] = [];
  fail = false;
  async synchronize(mutations: readonly LibrarySyncMutation[]): Promise<Snapshot> {
    // Each call adds one batch, even when there is nothing to send. An empty list therefore still
    // proves that a request was made.
    this.batches.push(mutations.map((mutation) => `${mutation.entityType}:${mutation.entityId}`));
    if (this.fail) throw new Error('网络连接不可用，音乐资料稍后继续同步');
    // Answers as if the cloud held exactly the favorites just sent; deletions and other entity
    // types are left out.
    return CloudLibrarySnapshot.fromJson({
      favorites: mutations
        .filter((mutation) => mutation.entityType === 'favorite' && mutation.operation === 'upsert')
        .map((mutation) => ({ track: mutation.payload })),
    });
  }
}

/** Waits until the value holds data that passes the check. */
async function dataOf<T>(
  setup: Setup,
  target: ProviderBase<AsyncValue<T>>,
  check: (value: T) => boolean = () => true,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const close = setup.container.listen(
      target,
      (_previous, value) => {
        // Loading states and data that fails the check are passed over, so the promise waits for a
        // later value. An error ends the wait at once.
        if (value.status === 'error') reject(value.error);
        else if (value.status === 'data' && check(value.value)) {
          queueMicrotask(close);
          resolve(value.value);
        }
      },
      { fireImmediately: true },
    );
  });
}

const ids = (tracks: { id: string }[]) => tracks.map((track) => track.id);

describe('owner scope', () => {
  it('follows the service session, else the own account, else the device', async () => {
    const made: PlatformLibraryContext[] = [];
    const setup = await setUp({
      platformLibrary: (context) => {
        made.push(context);
        return new PlatformLibraryRepository(context);
      },
    });
    const { container, database } = setup;
    // Both owners get their favorite straight in the database, so each later list shows whose rows
    // are being read.
    await database.toggleFavorite(legacyOwnerId, sampleTrack('device'));
    await database.toggleFavorite('u1', sampleTrack('mine'));

    expect(container.read(activeLibraryOwnerProvider)).toBe(legacyOwnerId);
    const device = container.read(libraryRepositoryProvider);
    expect(device).toBeInstanceOf(LocalLibraryRepository);
    expect(ids(await dataOf(setup, favoriteTracksProvider))).toEqual(['device']);
    // Without an account the device library can be read, but changing it is refused with a request
    // to sign in.
    await expect(device.toggleFavorite(sampleTrack('x'))).rejects.toThrow('登录后才能管理收藏和自己的歌单');

    setup.signIn('u1');
    expect(container.read(activeLibraryOwnerProvider)).toBe('u1');
    const own = container.read(libraryRepositoryProvider);
    expect(own.ownerId).toBe('u1');
    // Reading the provider after the sign-in built the new repository and disposed the old one.
    expect((device as LocalLibraryRepository).isDisposed).toBe(true);
    // The provider may first deliver a value from before the switch, so the check waits for the
    // list of the new owner.
    expect(ids(await dataOf(setup, favoriteTracksProvider, (list) => list[0]?.id === 'mine'))).toEqual([
      'mine',
    ]);
    expect(await own.toggleFavorite(sampleTrack('new'))).toBe(true);
    // The new favorite reaches the id set asynchronously, hence the wait. Sorting makes the
    // comparison independent of set order.
    await vi.waitFor(() =>
      expect([...container.read(favoriteTrackIdsProvider)].sort()).toEqual(['mine', 'new']),
    );

    setup.signInToService('42');
    // A service session takes precedence although u1 is still signed in. The owner id joins a
    // service prefix and the user id, which keeps it apart from own accounts.
    expect(container.read(activeLibraryOwnerProvider)).toBe('kugou:42');
    const service = container.read(libraryRepositoryProvider);
    expect(service.ownerId).toBe('kugou:42');
    // One entry means the platform factory ran exactly once, and not for the device or u1 before
    // it.
    expect(made.map((context) => context.session.userId)).toEqual(['42']);
    expect(made[0]?.database).toBe(database);
    expect((own as LocalLibraryRepository).isDisposed).toBe(true);

    // Ending the service session falls back to u1, whose own sign-in was never ended.
    setup.signInToService(null);
    expect(container.read(activeLibraryOwnerProvider)).toBe('u1');
    expect(container.read(libraryRepositoryProvider)).toBeInstanceOf(LocalLibraryRepository);
  });

  it('refuses writes of the old repository as soon as another account signs in', async () => {
    const setup = await setUp();
    setup.signIn('u1');
    const first = setup.container.read(libraryRepositoryProvider);
    setup.signIn('u2');
    // Not read again yet, so the value has not been rebuilt.
    await expect(first.toggleFavorite(sampleTrack('a'))).rejects.toThrow('登录后才能管理收藏和自己的歌单');
    await expect(
      first.createPlaylist({ id: 'p', name: '歌单', description: '', coverAsset: null }),
    ).rejects.toThrow('登录后才能管理收藏和自己的歌单');
    // The refused calls must leave no trace in the queue of the first account. Further down, the
    // same change through the new repository queues exactly one mutation for u2.
    expect(await setup.database.countPendingLibraryMutations('u1')).toBe(0);
    const second = setup.container.read(libraryRepositoryProvider);
    expect(second.ownerId).toBe('u2');
    expect(await second.toggleFavorite(sampleTrack('a'))).toBe(true);
    expect(await setup.database.countPendingLibraryMutations('u2')).toBe(1);
  });

  it('a renewed session of the same account keeps the repository', async () => {
    const setup = await setUp();
    setup.signIn('u1');
    const first = setup.container.read(libraryRepositoryProvider);
    setup.signIn('u1');
    // toBe compares identity: signing in again with the same id must not build a second
    // repository.
    expect(setup.container.read(libraryRepositoryProvider)).toBe(first);
  });

  it('playlist values follow the repository', async () => {
    const setup = await setUp();
    setup.signIn('u1');
    const repository = setup.container.read(libraryRepositoryProvider);
    await repository.createPlaylist({ id: 'p1', name: '通勤', description: '早上', coverAsset: null });
    await repository.toggleFavorite(sampleTrack('a'));
    await repository.addTrackToPlaylist('p1', sampleTrack('a'));
    expect((await setup.container.future(playlistProvider('p1')))?.name).toBe('通勤');
    expect(ids(await dataOf(setup, playlistTracksProvider('p1')))).toEqual(['a']);
    expect((await dataOf(setup, playlistsProvider)).map((row) => row.id)).toEqual(['p1']);
    // The playlist id stays the same but the owner changes, so u2 must see neither the playlist
    // nor a list entry.
    setup.signIn('u2');
    expect(await setup.container.future(playlistProvider('p1'))).toBeNull();
    expect(await dataOf(setup, playlistsProvider)).toEqual([]);
  });

  it('is the cloud playlist library of the service account while a service session exists', async () => {
    const setup = await setUp();
    setup.signInToService('7');
    const repository = setup.container.read(libraryRepositoryProvider);
    expect(repository).toBeInstanceOf(PlatformLibraryRepository);
    expect(repository.ownerId).toBe('kugou:7');
  });
});

describe('first sync of a repository', () => {
  it('queues the local library once and forces a pull; a rebuild within 15 minutes only sends changes', async () => {
    // Only the timeout functions and Date are faked; promises and microtasks run as usual. The
    // fixed start time lets the test place each rebuild before or after the 15-minute limit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(2024, 4, 10, 12, 0, 0));
    const api = new RecordingSyncApi();
    const setup = await setUp({ syncApi: api });
    const at = new Date(2024, 0, 1);
    // The row exists before the first sign-in, so it stands for a library that has never been
    // synced.
    await setup.database.favoriteTracks.insert({
      ownerId: 'u1',
      trackId: 'kept',
      trackSnapshot: JSON.stringify(sampleTrack('kept').toJson()),
      createdAt: at,
      updatedAt: at,
    });

    setup.signIn('u1');
    setup.container.read(libraryRepositoryProvider);
    // The stored pull time marks the end of the first sync, so the batches can be checked after
    // it. Both preference keys end in the owner id.
    await vi.waitFor(() => expect(setup.preferences.getInt('library_cloud_last_pull_v1_u1')).not.toBeNull());
    expect(api.batches).toEqual([['favorite:kept']]);
    expect(setup.preferences.getBool('library_cloud_bootstrapped_v2_u1')).toBe(true);
    // vi.waitFor moves a faked clock forward while polling, so the stored time may be slightly
    // later than the start.
    expect(setup.preferences.getInt('library_cloud_last_pull_v1_u1')).toBeGreaterThanOrEqual(
      new Date(2024, 4, 10, 12, 0, 0).getTime(),
    );

    // Signed out and in again ten minutes later: nothing pending, no pull due, no request.
    vi.setSystemTime(new Date(2024, 4, 10, 12, 10, 0));
    setup.signIn(null);
    // The read while signed out matters: it builds the device repository, so the next read for u1
    // has to build a new one. As the earlier test shows, the same account without such a change
    // keeps its repository.
    setup.container.read(libraryRepositoryProvider);
    setup.signIn('u1');
    setup.container.read(libraryRepositoryProvider);
    // Flushes timers already due and pending promises, so a wrong request would be recorded before
    // the count is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.batches).toHaveLength(1);

    // Sixteen minutes after the start the pull is due again. The second batch is empty because the
    // library was already queued once and nothing has changed since.
    vi.setSystemTime(new Date(2024, 4, 10, 12, 16, 0));
    setup.signIn(null);
    setup.container.read(libraryRepositoryProvider);
    setup.signIn('u1');
    setup.container.read(libraryRepositoryProvider);
    await vi.waitFor(() => expect(api.batches).toEqual([['favorite:kept'], []]));
  });

  it('never syncs the device library, even with a sync API', async () => {
    const api = new RecordingSyncApi();
    const setup = await setUp({ syncApi: api });
    // Even a forced pull reports success without calling the API.
    expect(await setup.container.read(libraryRepositoryProvider).synchronize({ forcePull: true })).toBe(true);
    expect(api.batches).toEqual([]);
  });
});

describe('local preview account', () => {
  it('gets the device library once', async () => {
    const setup = await setUp();
    const { database, container } = setup;
    await database.toggleFavorite(legacyOwnerId, sampleTrack('first'));
    setup.signIn('local-preview-account');
    // The import runs after the repository is built, so the wait skips the empty list that may
    // come first.
    const favorites = await dataOf(setup, favoriteTracksProvider, (list) => list.length > 0);
    expect(ids(favorites)).toEqual(['first']);
    expect(setup.preferences.getBool('local_preview_library_imported_v1')).toBe(true);
    const repository: LibraryRepository = container.read(libraryRepositoryProvider);
    expect(repository.ownerId).toBe('local-preview-account');

    // Added to the device library after the import was marked as done, so it must not reach the
    // preview account at the second sign-in.
    await database.toggleFavorite(legacyOwnerId, sampleTrack('later'));
    setup.signIn(null);
    container.read(libraryRepositoryProvider);
    setup.signIn('local-preview-account');
    container.read(libraryRepositoryProvider);
    // A missing import gives no event to wait for, so a short real delay gives a wrongly repeated
    // one time to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await database.isFavorite('local-preview-account', 'later')).toBe(false);
  });
});
