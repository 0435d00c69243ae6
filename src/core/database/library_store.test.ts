/*
 * Runs the favourite and playlist methods through `AppDatabase` and compares the stored rows, the
 * watched lists and the outbox. Each test builds its own database, and a clock moved by hand makes
 * the times exact. The `outbox` and `positions` helpers cut the stored state down to what the
 * tests compare. The last tests make the outbox insert fail, to show that the row changes go back
 * with it and that another write issued at the same moment still goes through.
 */
import { describe, expect, test } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { AppDatabase } from './app_database.ts';
import {
  closeAfterEach,
  FaultyChannel,
  ManualClock,
  memoryDatabase,
  nextMatching,
  sampleTrack,
} from '../../../tests/support/database_test_helpers.ts';

const owner = 'u1';
const closeLater = closeAfterEach();

function setUp(): { database: AppDatabase; clock: ManualClock } {
  const made = memoryDatabase();
  closeLater(made.database);
  return made;
}

/**
 * Keeps the order in which the pending entries are returned; tests that look at the last one or
 * two entries depend on it.
 */
async function outbox(database: AppDatabase, ownerId = owner) {
  return (await database.pendingLibraryMutations(ownerId)).map(
    ({ entityType, entityId, operation, payload }) => ({
      entityType,
      entityId,
      operation,
      payload,
    }),
  );
}

/**
 * Takes the watch's first emission and unsubscribes. The pairs stay in the order of the query, so
 * comparing them checks the sorting as well as the numbers.
 */
async function positions(database: AppDatabase, playlistId: string, ownerId = owner) {
  const tracks = await firstValueFrom(database.watchPlaylistTracks(ownerId, playlistId));
  return tracks.map((track) => [track.trackId, track.sortOrder]);
}

describe('favourites', () => {
  test('toggle adds, soft-deletes and revives the same row with its first creation time', async () => {
    const { database, clock } = setUp();
    // Months count from 0, so this is 10 May 2024 at 8:00 local time.
    const first = new Date(2024, 4, 10, 8, 0, 0);
    clock.set(first);
    expect(await database.toggleFavorite(owner, sampleTrack('t1'))).toBe(true);
    expect(await outbox(database)).toEqual([
      { entityType: 'favorite', entityId: 't1', operation: 'upsert', payload: sampleTrack('t1').toJson() },
    ]);

    clock.set(new Date(2024, 4, 10, 9, 0, 0));
    // Same id under a new name, to show that a removal stores the newer snapshot too.
    const renamed = sampleTrack('t1', '改名后的歌曲');
    expect(await database.toggleFavorite(owner, renamed)).toBe(false);
    // `all()` also returns soft-deleted rows, which the two reads below leave out.
    const [removed] = await database.favoriteTracks.all();
    expect(removed).toMatchObject({
      createdAt: first,
      deletedAt: new Date(2024, 4, 10, 9, 0, 0),
      trackSnapshot: JSON.stringify(renamed.toJson()),
    });
    expect(await database.isFavorite(owner, 't1')).toBe(false);
    expect(await firstValueFrom(database.watchFavorites(owner))).toEqual([]);
    // The earlier upsert is gone: a new entry for the same favourite takes the place of the
    // pending one, so a single delete is left.
    expect(await outbox(database)).toEqual([
      { entityType: 'favorite', entityId: 't1', operation: 'delete', payload: renamed.toJson() },
    ]);

    clock.set(new Date(2024, 4, 10, 10, 0, 0));
    expect(await database.toggleFavorite(owner, sampleTrack('t1'))).toBe(true);
    const rows = await database.favoriteTracks.all();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      createdAt: first,
      updatedAt: new Date(2024, 4, 10, 10, 0, 0),
      deletedAt: null,
    });
    expect(await database.isFavorite(owner, 't1')).toBe(true);
  });

  test('the watched list is newest first and emits only when its result changes', async () => {
    const { database, clock } = setUp();
    const seen: string[][] = [];
    const subscription = database
      .watchFavorites(owner)
      .subscribe((rows) => seen.push(rows.map((row) => row.trackId)));
    await database.toggleFavorite(owner, sampleTrack('a'));
    // Without this step a and b would have the same creation time, and time alone would not decide
    // their order.
    clock.advance(1000);
    await database.toggleFavorite(owner, sampleTrack('b'));
    // Another owner's write touches the table but not this result.
    await database.toggleFavorite('u2', sampleTrack('c'));
    await nextMatching(database.watchFavorites(owner), (rows) => rows.length === 2);
    // Leaves a moment for a late emission, such as one set off by the other owner's write, to
    // reach the first subscription before it ends.
    await new Promise((resolve) => setTimeout(resolve, 10));
    subscription.unsubscribe();
    expect(seen.at(-1)).toEqual(['b', 'a']);
    // Two equal lists join to the same string, so a repeat makes the set smaller than the count.
    // Emissions of nothing, a, then b,a are three strings for three lists; a second b,a would make
    // four lists for three strings.
    expect(new Set(seen.map((list) => list.join()))).toHaveProperty('size', seen.length);
  });
});

describe('playlists', () => {
  test('positions through add, re-add, remove and reorder, with the order entry before the item delete', async () => {
    const { database } = setUp();
    await database.createPlaylist(owner, { id: 'p', name: '歌单', description: '', coverAsset: null });
    for (const id of ['a', 'b', 'c']) await database.addTrackToPlaylist(owner, 'p', sampleTrack(id));
    expect(await positions(database, 'p')).toEqual([
      ['a', 0],
      ['b', 1],
      ['c', 2],
    ]);

    // The highest position is 2, so a moves from 0 to 3 and nothing is renumbered yet.
    await database.addTrackToPlaylist(owner, 'p', sampleTrack('a'));
    expect(await positions(database, 'p')).toEqual([
      ['b', 1],
      ['c', 2],
      ['a', 3],
    ]);

    // Leaves b at 1 and a at 3, which the renumbering turns into 0 and 1.
    await database.removeTrackFromPlaylist(owner, 'p', 'c');
    expect(await positions(database, 'p')).toEqual([
      ['b', 0],
      ['a', 1],
    ]);
    expect((await outbox(database)).slice(-2)).toEqual([
      {
        entityType: 'playlist_order',
        entityId: 'p',
        operation: 'upsert',
        payload: { track_ids: ['b', 'a'] },
      },
      {
        entityType: 'playlist_item',
        entityId: 'p:c',
        operation: 'delete',
        payload: { playlist_id: 'p', track_id: 'c' },
      },
    ]);

    // A list that misses a track leaves it where it was; unknown ids change nothing.
    await database.addTrackToPlaylist(owner, 'p', sampleTrack('d'));
    // Before this call b is at 0, a at 1 and d at 2. The list puts d at 0 and b at 1, while a
    // keeps its 1, so two tracks share a position. The result is compared as an object because the
    // order of equal positions is not fixed.
    await database.reorderPlaylistTracks(owner, 'p', ['d', 'b', 'zz']);
    expect(Object.fromEntries(await positions(database, 'p'))).toEqual({ d: 0, b: 1, a: 1 });
    expect((await outbox(database)).find((entry) => entry.entityType === 'playlist_order')?.payload).toEqual({
      track_ids: ['d', 'b', 'zz'],
    });

    // Removing a track that is not there still renumbers and still leaves both entries.
    await database.removeTrackFromPlaylist(owner, 'p', 'missing');
    // Compares the numbers alone, since a and b were level before the renumbering and either may
    // come first.
    expect((await positions(database, 'p')).map(([, order]) => order)).toEqual([0, 1, 2]);
    expect((await outbox(database)).slice(-2).map((entry) => entry.entityId)).toEqual(['p', 'p:missing']);
  });

  test('every change to the tracks moves the playlist to the top of the list', async () => {
    const { database, clock } = setUp();
    await database.createPlaylist(owner, { id: 'old', name: '旧', description: '', coverAsset: null });
    clock.advance(1000);
    await database.createPlaylist(owner, { id: 'new', name: '新', description: '', coverAsset: null });
    clock.advance(1000);
    // Adding to the older playlist at the latest time lifts it above the one created after it.
    await database.addTrackToPlaylist(owner, 'old', sampleTrack('a'));
    const playlists = await firstValueFrom(database.watchPlaylists(owner));
    expect(playlists.map((playlist) => playlist.id)).toEqual(['old', 'new']);
  });

  test('create, update and delete leave their entries; deleting keeps item and order entries pending', async () => {
    const { database } = setUp();
    await database.createPlaylist(owner, {
      id: 'p',
      name: '歌单',
      description: '说明',
      coverAsset: 'assets/c.png',
    });
    await expect(
      database.createPlaylist(owner, { id: 'p', name: '重复', description: '', coverAsset: null }),
    ).rejects.toThrow(/UNIQUE/);
    // Still one entry, with the first name: the refused creation queued nothing and did not
    // replace it.
    expect(await outbox(database)).toEqual([
      {
        entityType: 'playlist',
        entityId: 'p',
        operation: 'upsert',
        payload: {
          id: 'p',
          name: '歌单',
          description: '说明',
          cover_asset: 'assets/c.png',
          cover_cloud_id: null,
        },
      },
    ]);

    await database.updatePlaylist(owner, {
      id: 'ghost',
      name: '不存在',
      description: '',
      coverAsset: null,
      coverCloudId: 'cloud-1',
    });
    // The update did not create the missing playlist, though its entry was queued.
    expect(await database.getPlaylist(owner, 'ghost')).toBeNull();
    expect((await outbox(database)).at(-1)).toMatchObject({ entityId: 'ghost', operation: 'upsert' });

    await database.addTrackToPlaylist(owner, 'p', sampleTrack('a'));
    await database.reorderPlaylistTracks(owner, 'p', ['a']);
    await database.deletePlaylist(owner, 'p');
    expect(await database.getPlaylist(owner, 'p')).toBeNull();
    expect(await database.userPlaylistTracks.all()).toEqual([]);
    // The entry from creating p is no longer first: the delete replaced it and stands at the end.
    // The entries for its track and its order have other types, so they stay between the two.
    expect(
      (await outbox(database)).map((entry) => `${entry.entityType}:${entry.entityId}:${entry.operation}`),
    ).toEqual([
      'playlist:ghost:upsert',
      'playlist_item:p:a:upsert',
      'playlist_order:p:upsert',
      'playlist:p:delete',
    ]);
  });

  test('the same playlist id under two owners is two playlists', async () => {
    const { database } = setUp();
    await database.createPlaylist('u1', { id: 'p', name: '一', description: '', coverAsset: null });
    await database.createPlaylist('u2', { id: 'p', name: '二', description: '', coverAsset: null });
    // The track goes to one owner's playlist, so a query that forgot the owner would show it under
    // both.
    await database.addTrackToPlaylist('u2', 'p', sampleTrack('a'));
    expect((await database.getPlaylist('u1', 'p'))?.name).toBe('一');
    expect(await positions(database, 'p', 'u1')).toEqual([]);
    expect(await positions(database, 'p', 'u2')).toEqual([['a', 0]]);
  });

  test('concurrent additions never share a position', async () => {
    const { database } = setUp();
    // The additions start without waiting for each other, and no playlist row is needed for them.
    // If the highest position were read outside the transaction, several could find no tracks and
    // take 0.
    await Promise.all(
      ['a', 'b', 'c', 'd'].map((id) => database.addTrackToPlaylist(owner, 'p', sampleTrack(id))),
    );
    expect((await positions(database, 'p')).map(([, order]) => order)).toEqual([0, 1, 2, 3]);
  });
});

describe('a write whose outbox entry fails', () => {
  test.each([
    [
      'createPlaylist',
      (db: AppDatabase) =>
        db.createPlaylist(owner, { id: 'p', name: '新', description: '', coverAsset: null }),
    ],
    [
      'updatePlaylist',
      (db: AppDatabase) =>
        db.updatePlaylist(owner, {
          id: 'base',
          name: '改',
          description: '',
          coverAsset: null,
          coverCloudId: null,
        }),
    ],
    ['removeTrackFromPlaylist', (db: AppDatabase) => db.removeTrackFromPlaylist(owner, 'base', 'a')],
    ['addTrackToPlaylist', (db: AppDatabase) => db.addTrackToPlaylist(owner, 'base', sampleTrack('z'))],
    ['toggleFavorite', (db: AppDatabase) => db.toggleFavorite(owner, sampleTrack('a'))],
  ])('%s leaves the tables unchanged', async (_name, write) => {
    const channel = new FaultyChannel();
    const database = new AppDatabase(channel, { now: new ManualClock().now });
    closeLater(database);
    // The setup queues outbox entries of its own, so it has to finish before the fault is switched
    // on. Two tracks leave the removal something to renumber.
    await database.createPlaylist(owner, { id: 'base', name: '原', description: '', coverAsset: null });
    await database.addTrackToPlaylist(owner, 'base', sampleTrack('a'));
    await database.addTrackToPlaylist(owner, 'base', sampleTrack('b'));
    const snapshot = async () => ({
      playlists: await database.userPlaylists.all(),
      tracks: await database.userPlaylistTracks.all(),
      favorites: await database.favoriteTracks.all(),
      outbox: await database.syncMutations.all(),
    });
    const before = await snapshot();

    // Matches the start of the SQL text of the insert. By then the row changes of the write have
    // already run in the same transaction, so the comparison below tests a real rollback.
    channel.failWhen = /^insert into "sync_mutations"/;
    await expect(write(database)).rejects.toThrow(/injected failure/);
    channel.failWhen = undefined;
    expect(await snapshot()).toEqual(before);
  });
});

test('a write issued while another one is failing is neither caught in its rollback nor lost', async () => {
  const channel = new FaultyChannel();
  const database = new AppDatabase(channel, { now: new ManualClock().now });
  closeLater(database);
  // A finished query first, so the database is already open when the two writes are issued
  // together.
  await database.countPendingLibraryMutations(owner);
  channel.failWhen = /^insert into "sync_mutations"/;
  // `allSettled` waits for both outcomes, where `all` would reject with the first failure and hide
  // how the second write ended. Saving the session does not touch the failing insert, so it has no
  // reason of its own to fail.
  const [failing, other] = await Promise.allSettled([
    database.createPlaylist(owner, { id: 'p', name: '失败', description: '', coverAsset: null }),
    database.savePlaybackSession(owner, 'sequential', 0, [sampleTrack('a')]),
  ]);
  channel.failWhen = undefined;
  expect(failing.status).toBe('rejected');
  expect(other.status).toBe('fulfilled');
  // The failed write left no playlist behind, and the session can be read back, so the rollback
  // did not take it along.
  expect(await database.getPlaylist(owner, 'p')).toBeNull();
  expect(await database.loadPlaybackSession(owner)).not.toBeNull();
});
