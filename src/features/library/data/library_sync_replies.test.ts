/*
 * Checks how the repository reacts to the snapshot in a sync reply, using the real API client with
 * a fetch that answers with whatever the test supplies. A device starts with two favourites
 * waiting in its outbox, so a run has something to send and something to lose. The tests then
 * compare three things: the result of synchronize, the local lists and the number of pending
 * mutations. A malformed reply must leave lists and outbox untouched, while a usable one clears
 * the outbox and replaces the lists it contains.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, expect, it } from 'vitest';
import {
  closeAfterEach,
  memoryDatabase,
  sampleTrack,
} from '../../../../tests/support/database_test_helpers.ts';
import { CloudBaseLibrarySyncApi } from './library_sync_api.ts';
import { LocalLibraryRepository } from './local_library_repository.ts';

const owner = 'u1';
const closeLater = closeAfterEach();
let disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers) dispose();
  disposers = [];
});

/** A device with two unsent favourites, syncing through the real client against the test's reply. */
async function device(snapshot: unknown) {
  const { database } = memoryDatabase();
  closeLater(database);
  const api = new CloudBaseLibrarySyncApi({
    apiBaseUrl: 'http://127.0.0.1:9',
    sessionGetter: async () => ({ accessToken: 'token', isExpired: false, user: { uid: owner } }),
    // The envelope reports success with status 200 in all tests, so a failed sync can only come
    // from how the snapshot inside it is read.
    fetch: async () => new Response(JSON.stringify({ success: true, data: { snapshot } }), { status: 200 }),
  });
  const repository = new LocalLibraryRepository({
    database,
    ownerId: owner,
    syncApi: api,
    writeCheck: () => true,
  });
  disposers.push(() => repository.dispose());
  // Each toggle adds one outbox entry, which gives the pending count of 2 that the tests start
  // from. It also starts the debounce timer, which synchronize or dispose cancels.
  await repository.toggleFavorite(sampleTrack('a'));
  await repository.toggleFavorite(sampleTrack('b'));
  const ids = async () => (await firstValueFrom(repository.watchFavorites())).map((track) => track.id);
  return { database, repository, ids };
}

it.each([
  ['no list at all', {}],
  ['a list of the wrong type', { favorites: 'oops', playlists: [] }],
  ['a null list beside a good one', { favorites: [], playback_histories: null }],
  ['a list as the snapshot', []],
  ['text as the snapshot', 'library'],
])(
  'a reply with %s fails the sync and keeps the local library and its pending change',
  async (_label, snapshot) => {
    const { database, repository, ids } = await device(snapshot);
    expect(await repository.synchronize()).toBe(false);
    expect(await ids()).toEqual(['a', 'b']);
    expect(await database.countPendingLibraryMutations(owner)).toBe(2);
  },
);

it('explicit empty lists still empty the library', async () => {
  const { repository, ids, database } = await device({ favorites: [], playlists: [] });
  expect(await repository.synchronize()).toBe(true);
  expect(await ids()).toEqual([]);
  expect(await database.countPendingLibraryMutations(owner)).toBe(0);
});

it('a snapshot listing a favourite twice is applied once instead of failing every sync', async () => {
  const entry = (title: string, updated: string) => ({
    track: sampleTrack('dup', title).toJson(),
    created_at: '2024-01-01T00:00:00Z',
    updated_at: updated,
  });
  // The newer entry comes first on purpose: if the later list position simply won, the title would
  // be 旧 instead of 新.
  const { repository, ids, database } = await device({
    favorites: [entry('新', '2024-01-03T00:00:00Z'), entry('旧', '2024-01-02T00:00:00Z')],
  });
  expect(await repository.synchronize()).toBe(true);
  expect(await ids()).toEqual(['dup']);
  expect((await firstValueFrom(repository.watchFavorites()))[0]?.title).toBe('新');
  expect(await database.countPendingLibraryMutations(owner)).toBe(0);
});

// An absent list differs from an empty one: favourites are emptied here, while p1 survives because
// the reply has no playlists key. Its mutation is still acknowledged, hence the count of 0.
it('a reply without a list leaves that part of the library as it is', async () => {
  const { repository, ids, database } = await device({ favorites: [] });
  await repository.createPlaylist({ id: 'p1', name: '通勤', description: '', coverAsset: null });
  expect(await repository.synchronize()).toBe(true);
  expect(await ids()).toEqual([]);
  expect((await firstValueFrom(repository.watchPlaylists())).map((playlist) => playlist.id)).toEqual(['p1']);
  expect(await database.countPendingLibraryMutations(owner)).toBe(0);
});

// A list with entries of which none is readable must not pass for an empty list, or the library
// would be wiped. One such list rejects the whole reply: in the second row the valid empty
// favourites are not applied either.
it.each([
  ['favourites none of which can be read', { favorites: [1, 'x', null], playlists: [] }],
  ['playlists none of which can be read', { favorites: [], playlists: [{}] }],
  ['both', { favorites: [1, 'x', null], playlists: [{}] }],
])('a reply with %s fails the sync and keeps the library', async (_label, snapshot) => {
  const { repository, ids, database } = await device(snapshot);
  await repository.createPlaylist({ id: 'p1', name: '通勤', description: '', coverAsset: null });
  expect(await repository.synchronize()).toBe(false);
  expect(await ids()).toEqual(['a', 'b']);
  expect((await firstValueFrom(repository.watchPlaylists())).map((playlist) => playlist.id)).toEqual(['p1']);
  // Two favourites plus the creation of p1 make three entries, all still waiting for the next run.
  expect(await database.countPendingLibraryMutations(owner)).toBe(3);
});
