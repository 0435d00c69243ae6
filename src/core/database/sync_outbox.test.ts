/*
 * Tests the queue of local changes and its interplay with cloud snapshots. A local write queues an
 * entry, pendingLibraryMutations hands entries out in batches, and completeLibrarySync drops the
 * sent ones and applies the snapshot if nothing else is waiting for that owner. Further tests
 * cover what fills the queue in bulk (the bootstrap and the import of the legacy library) and what
 * empties it (deleting an owner). Many tests give a second owner the same track and playlist ids,
 * so that a query without an owner filter would show up.
 */
import { describe, expect, test } from 'vitest';
import { firstValueFrom } from 'rxjs';
import type { CloudLibrarySnapshot } from '../sync/library_sync_records.ts';
import type { AppDatabase } from './app_database.ts';
import { legacyOwnerId } from './schema.ts';
import {
  closeAfterEach,
  memoryDatabase,
  sampleTrack,
  type ManualClock,
} from '../../../tests/support/database_test_helpers.ts';

const owner = 'u1';
const closeLater = closeAfterEach();

function setUp(): { database: AppDatabase; clock: ManualClock } {
  const made = memoryDatabase();
  closeLater(made.database);
  return made;
}

/**
 * A whole second, so the date read back equals the one written.
 */
const cloudTime = new Date(Date.UTC(2024, 0, 1, 8, 0, 0));

/**
 * One entry per list, with ids that localLibrary does not use, so rows from the cloud and local
 * rows can be told apart. The total of 9_007_199_254_740_992 is 2^53, one above
 * Number.MAX_SAFE_INTEGER, and has to come back as a plain number.
 */
function snapshot(overrides: Partial<CloudLibrarySnapshot> = {}): CloudLibrarySnapshot {
  return {
    favorites: [{ track: sampleTrack('cloud-fav'), createdAt: cloudTime, updatedAt: cloudTime }],
    playlists: [
      {
        id: 'cp',
        name: '云端歌单',
        description: '',
        coverAsset: null,
        coverCloudId: 'cover-1',
        createdAt: cloudTime,
        updatedAt: cloudTime,
        tracks: [
          { track: sampleTrack('x'), sortOrder: 0, addedAt: cloudTime },
          { track: sampleTrack('y'), sortOrder: 1, addedAt: cloudTime },
        ],
      },
    ],
    playbackHistories: [
      {
        track: sampleTrack('h'),
        playCount: 7,
        completedPlayCount: 2,
        totalPlayedMs: 9_007_199_254_740_992,
        lastPlayedAt: cloudTime,
      },
    ],
    playbackDailyHistories: [
      {
        dayKey: '2024-01-01',
        track: sampleTrack('h'),
        playCount: 1,
        totalPlayedMs: 100,
        lastPlayedAt: cloudTime,
      },
    ],
    hasPlaybackHistories: true,
    hasPlaybackDailyHistories: true,
    ...overrides,
  };
}

/** A local library with a soft-deleted favourite, a playlist and play counters. */
async function localLibrary(database: AppDatabase, ownerId = owner): Promise<void> {
  await database.toggleFavorite(ownerId, sampleTrack('live'));
  // The first toggle adds the favourite and the second soft-deletes it, so its row remains with
  // deletedAt set.
  await database.toggleFavorite(ownerId, sampleTrack('gone'));
  await database.toggleFavorite(ownerId, sampleTrack('gone'));
  await database.createPlaylist(ownerId, {
    id: 'lp',
    name: '本地歌单',
    description: '说明',
    coverAsset: null,
  });
  await database.addTrackToPlaylist(ownerId, 'lp', sampleTrack('live'));
  // Creates one history row and one row for the day, the counts that later tests rely on.
  await database.recordPlayback(ownerId, sampleTrack('live'));
}

/**
 * Reads the tables unfiltered apart from the owner, so soft-deleted favourites are included, which
 * the watches would not show. The playback session is not part of the result and needs its own
 * check.
 */
async function library(database: AppDatabase, ownerId = owner) {
  return {
    favorites: (await database.favoriteTracks.all()).filter((row) => row.ownerId === ownerId),
    playlists: (await database.userPlaylists.all()).filter((row) => row.ownerId === ownerId),
    tracks: (await database.userPlaylistTracks.all()).filter((row) => row.ownerId === ownerId),
    histories: (await database.playbackHistories.all()).filter((row) => row.ownerId === ownerId),
    days: (await database.playbackDailyHistories.all()).filter((row) => row.ownerId === ownerId),
  };
}

/**
 * Empties the queue by reporting its entries as sent. One batch is enough for the few entries
 * localLibrary makes. The snapshot is applied in the process: it clears favourites and playlists
 * but leaves the playback rows, since their flags are false.
 */
async function drain(database: AppDatabase, ownerId = owner): Promise<void> {
  const ids = (await database.pendingLibraryMutations(ownerId)).map((entry) => entry.mutationId);
  await database.completeLibrarySync(
    ownerId,
    ids,
    snapshot({ favorites: [], playlists: [], hasPlaybackHistories: false, hasPlaybackDailyHistories: false }),
  );
}

describe('outbox', () => {
  test('250 entries come out as batches of 100, 100 and 50 in id order; only the last completion applies', async () => {
    const { database } = setUp();
    // Five rounds of 50 parallel toggles on the distinct tracks t0 to t249, which makes one entry
    // per track.
    for (let start = 0; start < 250; start += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, index) =>
          database.toggleFavorite(owner, sampleTrack(`t${start + index}`)),
        ),
      );
    }
    // A payload that is not an object is sent as an empty one.
    await database.syncMutations.insert({
      ownerId: 'u2',
      entityType: 'favorite',
      entityId: 'odd',
      operation: 'upsert',
      payload: '[1, 2]',
      createdAt: new Date(),
    });
    // The stored payload is valid JSON but an array, so it must come out as {} and not as [1, 2].
    expect((await database.pendingLibraryMutations('u2'))[0]?.payload).toEqual({});

    const sizes: number[] = [];
    const results: boolean[] = [];
    let lastId = 0;
    // Ends when a batch is empty. That relies on completeLibrarySync dropping the sent entries
    // even when it returns false; otherwise the same batch would come back forever.
    for (;;) {
      const batch = await database.pendingLibraryMutations(owner);
      if (batch.length === 0) break;
      sizes.push(batch.length);
      for (const entry of batch) {
        // lastId is kept across batches, so the ids must also rise from the end of one batch to
        // the start of the next.
        expect(entry.mutationId).toBeGreaterThan(lastId);
        lastId = entry.mutationId;
      }
      results.push(
        await database.completeLibrarySync(
          owner,
          batch.map((entry) => entry.mutationId),
          snapshot(),
        ),
      );
    }
    expect(sizes).toEqual([100, 100, 50]);
    // After the first batch 150 entries are still waiting and after the second 50, so the snapshot
    // is held back twice. The third call leaves none and applies it.
    expect(results).toEqual([false, false, true]);
    // The snapshot replaced the 250 local favourites with its single one.
    expect((await database.favoriteTracks.all()).filter((row) => row.ownerId === owner)).toHaveLength(1);
    // The entry of the other owner was neither sent nor dropped, and it did not hold back the
    // snapshot for this owner.
    expect(await database.countPendingLibraryMutations('u2')).toBe(1);
  });

  test('an entry queued while a request is under way keeps the snapshot from being applied', async () => {
    const { database } = setUp();
    await localLibrary(database);
    // The ids are taken before the next toggle, which stands for a change made while the request
    // is on its way.
    const sent = (await database.pendingLibraryMutations(owner)).map((entry) => entry.mutationId);
    await database.toggleFavorite(owner, sampleTrack('late'));
    const before = await library(database);

    // The snapshot cannot know the late favourite, so applying it would wipe a change the cloud
    // has not received. The library must stay as it was, while the sent entries are dropped all
    // the same and just the late one remains.
    expect(await database.completeLibrarySync(owner, sent, snapshot())).toBe(false);
    expect(await library(database)).toEqual(before);
    expect((await database.pendingLibraryMutations(owner)).map((entry) => entry.entityId)).toEqual(['late']);
  });
});

describe('snapshot application', () => {
  test('a pull without local changes replaces the library, soft-deleted favourites included', async () => {
    const { database } = setUp();
    await localLibrary(database);
    await localLibrary(database, 'u2');
    // Entries still waiting would hold back the snapshot, so the queue is emptied first. The
    // second owner's queue stays filled on purpose.
    await drain(database);
    const other = await library(database, 'u2');

    expect(await database.completeLibrarySync(owner, [], snapshot())).toBe(true);
    const applied = await library(database);
    // Compares the full row: the track is stored as the JSON text of toJson(), and deletedAt is
    // null for a favourite from the cloud.
    expect(applied.favorites).toEqual([
      {
        ownerId: owner,
        trackId: 'cloud-fav',
        trackSnapshot: JSON.stringify(sampleTrack('cloud-fav').toJson()),
        createdAt: cloudTime,
        updatedAt: cloudTime,
        deletedAt: null,
      },
    ]);
    expect(applied.playlists).toMatchObject([{ id: 'cp', coverCloudId: 'cover-1' }]);
    expect(applied.tracks.map((row) => [row.trackId, row.sortOrder])).toEqual([
      ['x', 0],
      ['y', 1],
    ]);
    // Checks that the 2^53 total comes back as a number and not as a bigint.
    expect(applied.histories).toMatchObject([
      { trackId: 'h', playCount: 7, totalPlayedMs: 9_007_199_254_740_992 },
    ]);
    expect(applied.days).toMatchObject([{ dayKey: '2024-01-01', trackId: 'h' }]);
    expect(await library(database, 'u2')).toEqual(other);
  });

  // The history lists are empty in both cases, so the flags alone decide: false keeps the one
  // local row in either table, true removes it.
  test.each([
    ['without the history keys keeps the local counters', false, 1],
    ['with empty history lists clears them', true, 0],
  ])('a snapshot %s', async (_name, present, remaining) => {
    const { database } = setUp();
    await localLibrary(database);
    const ids = (await database.pendingLibraryMutations(owner)).map((entry) => entry.mutationId);
    const applied = await database.completeLibrarySync(
      owner,
      ids,
      snapshot({
        playbackHistories: [],
        playbackDailyHistories: [],
        hasPlaybackHistories: present,
        hasPlaybackDailyHistories: present,
      }),
    );
    expect(applied).toBe(true);
    const after = await library(database);
    expect(after.histories).toHaveLength(remaining);
    expect(after.days).toHaveLength(remaining);
  });

  // Dropping the sent entries and writing the snapshot must share one transaction. If the drop
  // were committed first, a failing snapshot would lose local changes that still have to be sent.
  test('a snapshot that cannot be stored rolls everything back, the dropped entries included', async () => {
    const { database } = setUp();
    await localLibrary(database);
    const before = await library(database);
    const pending = await database.pendingLibraryMutations(owner);
    // An invalid Date has no time value to store, so the write must fail and not leave a broken
    // row.
    const unstorable = snapshot({
      favorites: [{ track: sampleTrack('bad'), createdAt: new Date(Number.NaN), updatedAt: cloudTime }],
    });
    await expect(
      database.completeLibrarySync(
        owner,
        pending.map((entry) => entry.mutationId),
        unstorable,
      ),
    ).rejects.toThrow();
    expect(await library(database)).toEqual(before);
    expect(await database.pendingLibraryMutations(owner)).toEqual(pending);
  });

  // The newest entry is chosen by its own date: updatedAt for favourites and playlists, addedAt
  // for playlist tracks, and lastPlayedAt for both kinds of history.
  test('an entry the snapshot lists twice is kept once, the newest of them', async () => {
    const { database } = setUp();
    const older = new Date(Date.UTC(2024, 0, 1));
    const newer = new Date(Date.UTC(2024, 0, 2));
    // The order of the two varies on purpose. Favourites and histories list the newer entry first,
    // while playlists, their tracks and the days list it last, so neither "first wins" nor "last
    // wins" would pass.
    const twice = <T>(first: T, second: T) => [first, second];
    const playlist = snapshot().playlists[0]!;
    const applied = await database.completeLibrarySync(
      owner,
      [],
      snapshot({
        favorites: twice(
          { track: sampleTrack('dup', '新'), createdAt: older, updatedAt: newer },
          { track: sampleTrack('dup', '旧'), createdAt: older, updatedAt: older },
        ),
        playlists: twice(
          { ...playlist, name: '旧', updatedAt: older },
          {
            ...playlist,
            name: '新',
            updatedAt: newer,
            tracks: twice(
              { track: sampleTrack('x', '旧'), sortOrder: 0, addedAt: older },
              { track: sampleTrack('x', '新'), sortOrder: 1, addedAt: newer },
            ),
          },
        ),
        playbackHistories: twice(
          {
            track: sampleTrack('h'),
            playCount: 9,
            completedPlayCount: 0,
            totalPlayedMs: 0,
            lastPlayedAt: newer,
          },
          {
            track: sampleTrack('h'),
            playCount: 1,
            completedPlayCount: 0,
            totalPlayedMs: 0,
            lastPlayedAt: older,
          },
        ),
        playbackDailyHistories: twice(
          {
            dayKey: '2024-01-01',
            track: sampleTrack('h'),
            playCount: 1,
            totalPlayedMs: 0,
            lastPlayedAt: older,
          },
          {
            dayKey: '2024-01-01',
            track: sampleTrack('h'),
            playCount: 5,
            totalPlayedMs: 0,
            lastPlayedAt: newer,
          },
        ),
      }),
    );
    expect(applied).toBe(true);
    const after = await library(database);
    // The row has no title column, so the title is read from the stored JSON.
    expect(after.favorites.map((row) => JSON.parse(row.trackSnapshot) as { title: string })).toMatchObject([
      { title: '新' },
    ]);
    expect(after.playlists.map((row) => row.name)).toEqual(['新']);
    // Track x is listed at position 0 with the older date and at position 1 with the newer one.
    // The position must come from the same entry as the rest.
    expect(after.tracks.map((row) => [row.trackId, row.sortOrder])).toEqual([['x', 1]]);
    expect(after.histories.map((row) => row.playCount)).toEqual([9]);
    expect(after.days.map((row) => row.playCount)).toEqual([5]);
  });

  test('watchers see the applied snapshot', async () => {
    const { database } = setUp();
    // firstValueFrom subscribes anew on each use and stops after one value, so the second read has
    // to deliver the current rows and not the earlier empty list.
    const favorites = database.watchFavorites(owner);
    expect(await firstValueFrom(favorites)).toEqual([]);
    await database.completeLibrarySync(owner, [], snapshot());
    expect((await firstValueFrom(favorites)).map((row) => row.trackId)).toEqual(['cloud-fav']);
  });
});

describe('bootstrap, legacy import and owner deletion', () => {
  test('the bootstrap queues the live library once per entity, never the session', async () => {
    const { database } = setUp();
    // On an empty library the bootstrap must add no entries.
    await database.enqueueLibraryCloudBootstrap(owner);
    expect(await database.countPendingLibraryMutations(owner)).toBe(0);

    // The 700 ms are there to show the rounding: times are stored in whole seconds, so the
    // payloads below say 04:05:06.000Z.
    const at = new Date(Date.UTC(2024, 2, 3, 4, 5, 6, 700));
    const live = JSON.stringify(sampleTrack('live').toJson());
    // Inserting through the table skips the queuing that methods such as toggleFavorite do, so the
    // bootstrap has to supply the entry.
    await database.favoriteTracks.insert({
      ownerId: owner,
      trackId: 'live',
      trackSnapshot: live,
      createdAt: at,
      updatedAt: at,
    });
    // Soft-deleted, so it must not be queued.
    await database.favoriteTracks.insert({
      ownerId: owner,
      trackId: 'gone',
      trackSnapshot: live,
      createdAt: at,
      updatedAt: at,
      deletedAt: at,
    });
    await database.userPlaylists.insert({
      ownerId: owner,
      id: 'lp',
      name: '本地歌单',
      createdAt: at,
      updatedAt: at,
    });
    // The position 4 has a gap before it, and the payload has to carry it as stored, without
    // renumbering.
    await database.userPlaylistTracks.insert({
      ownerId: owner,
      playlistId: 'lp',
      trackId: 'live',
      trackSnapshot: live,
      sortOrder: 4,
      addedAt: at,
    });
    await database.playbackHistories.insert({
      ownerId: owner,
      trackId: 'live',
      trackSnapshot: live,
      playCount: 2,
      lastPlayedAt: at,
    });
    // No play count is given, so the column default of 0 turns up in the payload.
    await database.playbackDailyHistories.insert({
      ownerId: owner,
      dayKey: '2024-03-03',
      trackId: 'live',
      trackSnapshot: live,
      lastPlayedAt: at,
    });
    await database.savePlaybackSession(owner, 'sequential', 0, [sampleTrack('live')]);
    // This favourite has an entry before the bootstrap runs, and it must not end up with two.
    await database.toggleFavorite(owner, sampleTrack('other'));

    await database.enqueueLibraryCloudBootstrap(owner);
    // The second call must not double the entries of the first.
    await database.enqueueLibraryCloudBootstrap(owner);
    const entries = await database.pendingLibraryMutations(owner);
    // The order is by kind: favourites, playlists, playlist items, histories, days. Track "other"
    // was queued before the bootstrap yet comes after "live", so its earlier entry does not keep
    // its place. Composite ids join their parts with a colon, as in lp:live, and the saved session
    // has no entry.
    expect(
      entries.map((entry) => [entry.entityType, entry.entityId, entry.operation, entry.payload]),
    ).toEqual([
      ['favorite', 'live', 'upsert', sampleTrack('live').toJson()],
      ['favorite', 'other', 'upsert', sampleTrack('other').toJson()],
      [
        'playlist',
        'lp',
        'upsert',
        { id: 'lp', name: '本地歌单', description: '', cover_asset: null, cover_cloud_id: null },
      ],
      [
        'playlist_item',
        'lp:live',
        'upsert',
        { playlist_id: 'lp', track: sampleTrack('live').toJson(), sort_order: 4 },
      ],
      [
        'playback_history',
        'live',
        'upsert',
        {
          track: sampleTrack('live').toJson(),
          play_count: 2,
          completed_play_count: 0,
          total_played_ms: 0,
          last_played_at: '2024-03-03T04:05:06.000Z',
        },
      ],
      [
        'playback_daily_history',
        '2024-03-03:live',
        'upsert',
        {
          day_key: '2024-03-03',
          track: sampleTrack('live').toJson(),
          play_count: 0,
          total_played_ms: 0,
          last_played_at: '2024-03-03T04:05:06.000Z',
        },
      ],
    ]);
  });

  test('the legacy library is copied to an owner once, reviving a removed favourite; the legacy owner itself is left alone', async () => {
    const { database } = setUp();
    await localLibrary(database, legacyOwnerId);
    // Two toggles leave this owner with a soft-deleted row for the same track, so the import meets
    // an existing key and has to revive the row.
    await database.toggleFavorite(owner, sampleTrack('live'));
    await database.toggleFavorite(owner, sampleTrack('live'));
    const legacyBefore = await library(database, legacyOwnerId);
    const legacyOutbox = await database.countPendingLibraryMutations(legacyOwnerId);

    // Importing the legacy owner into itself has to do nothing, or its rows and entries would
    // change.
    await database.importLegacyLibraryTo(legacyOwnerId);
    await database.importLegacyLibraryTo(owner);
    // A repeated import must add no rows and no further entries.
    await database.importLegacyLibraryTo(owner);

    expect(await library(database, legacyOwnerId)).toEqual(legacyBefore);
    expect(await database.countPendingLibraryMutations(legacyOwnerId)).toBe(legacyOutbox);
    // The legacy owner has two favourite rows, but the soft-deleted one does not count.
    expect(await database.countLegacyFavorites()).toBe(1);
    const copied = await library(database, owner);
    // One row, live again. The favourite that is soft-deleted in the legacy library is not copied.
    expect(copied.favorites).toMatchObject([{ trackId: 'live', deletedAt: null }]);
    expect(copied.playlists.map((row) => row.id)).toEqual(['lp']);
    expect(copied.tracks.map((row) => row.trackId)).toEqual(['live']);
    // Play counters stay with the legacy owner.
    expect(copied.histories).toEqual([]);
    // Track live was toggled twice before the import and imported after that, yet it has a single
    // entry. An item appears as its type followed by its id, so playlist_item:lp:live is the item
    // lp:live.
    expect(
      (await database.pendingLibraryMutations(owner)).map((entry) => `${entry.entityType}:${entry.entityId}`),
    ).toEqual(['favorite:live', 'playlist:lp', 'playlist_item:lp:live']);
  });

  test("deleting an owner's data leaves other owners and their entries untouched", async () => {
    const { database } = setUp();
    await localLibrary(database);
    await localLibrary(database, 'u2');
    // library() does not read sessions, so this one is saved here and checked separately below.
    await database.savePlaybackSession(owner, 'sequential', 0, []);
    const other = await library(database, 'u2');
    const otherPending = await database.pendingLibraryMutations('u2');

    await database.deleteOwnerData(owner);
    expect(await library(database)).toEqual({
      favorites: [],
      playlists: [],
      tracks: [],
      histories: [],
      days: [],
    });
    expect(await database.loadPlaybackSession(owner)).toBeNull();
    // Entries left behind would later send changes for data that no longer exists locally.
    expect(await database.countPendingLibraryMutations(owner)).toBe(0);
    expect(await library(database, 'u2')).toEqual(other);
    // The other owner's entries must be the same ones, not just as many.
    expect(await database.pendingLibraryMutations('u2')).toEqual(otherPending);
  });
});

test('one owner never sees another owner’s rows', async () => {
  const { database } = setUp();
  await localLibrary(database, 'u2');
  await database.recordCompletedPlayback('u2', sampleTrack('live'));
  // The 1_000_000 given here is expected back as a totalPlayedMs of 1_000 below, so do not read
  // the argument as milliseconds.
  await database.addPlaybackDuration('u2', 'live', 1_000_000);
  await database.savePlaybackSession('u2', 'sequential', 0, []);
  // The same track and playlist ids for u1 do not pick up u2's rows either.
  await database.addPlaybackDuration(owner, 'live', 1_000_000);
  // This owner has no playlist lp, so the reorder and the removal must pass without an error and
  // change nothing. If they matched on the playlist id alone, they would reach u2's row.
  await database.reorderPlaylistTracks(owner, 'lp', ['live']);
  await database.removeTrackFromPlaylist(owner, 'lp', 'live');

  // Goes through the public watches, each of which has to filter by owner itself.
  const reads = {
    favorites: await firstValueFrom(database.watchFavorites(owner)),
    playlists: await firstValueFrom(database.watchPlaylists(owner)),
    tracks: await firstValueFrom(database.watchPlaylistTracks(owner, 'lp')),
    history: await firstValueFrom(database.watchPlaybackHistory(owner)),
    ranking: await firstValueFrom(database.watchListeningRanking(owner)),
    days: await firstValueFrom(database.watchPlaybackDays(owner)),
    today: await firstValueFrom(database.watchPlaybackHistoryForDay(owner, new Date(2024, 4, 10, 12, 0, 0))),
  };
  expect(reads).toEqual({
    favorites: [],
    playlists: [],
    tracks: [],
    history: [],
    ranking: [],
    days: [],
    today: [],
  });
  expect(await database.isFavorite(owner, 'live')).toBe(false);
  expect(await database.getPlaylist(owner, 'lp')).toBeNull();
  expect(await database.loadPlaybackSession(owner)).toBeNull();
  // The single track of u2 is still there and still at position 0, after both playlist calls made
  // for the other owner.
  expect((await library(database, 'u2')).tracks.map((row) => row.sortOrder)).toEqual([0]);
  // Had the duration added for u1 also reached this row, the total would be more than 1_000.
  expect((await library(database, 'u2')).histories[0]).toMatchObject({
    completedPlayCount: 1,
    totalPlayedMs: 1_000,
  });
});
