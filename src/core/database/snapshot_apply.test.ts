/*
 * Checks that applying a cloud snapshot to a filled library, which should touch just the rows that
 * differ, ends with the same rows as writing that snapshot into an empty one. Most expectations
 * are therefore not written out: a second, fresh database receives the same snapshot and the
 * sorted rows of both are compared. Write counts and the favourites watch then show that the apply
 * really works as a change and not as a full rewrite. The last group sends a real HTTP request to
 * a local server that holds its reply back, so that the library can be altered while the request
 * is out.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, test } from 'vitest';
import type { Track } from '../../shared/models/track.ts';
import type { CloudLibrarySnapshot, CloudPlaylist } from '../sync/library_sync_records.ts';
import { AppDatabase } from './app_database.ts';
import { favoriteKey } from './library_values.ts';
import type { SqlValue, StatementResult } from './sqlite_channel.ts';
import type { KeyedChange } from './table_watch.ts';
import type { FavoriteTrack } from './rows.ts';
import {
  closeAfterEach,
  FaultyChannel,
  ManualClock,
  sampleTrack,
} from '../../../tests/support/database_test_helpers.ts';

/** Counts the rows that writes change, so a test sees how much an apply wrote. */
class WriteCountingChannel extends FaultyChannel {
  /**
   * Tests set this back to 0 after seeding, so that the rows of the starting library are not
   * counted.
   */
  written = 0;
  /**
   * Counting comes after the statement has run, so a failing one adds nothing. Statements that
   * mention sync_mutations are left out because queue upkeep is not part of the library rows. The
   * pattern is anchored at the start: a write that began with "with" or "replace" would go
   * uncounted.
   */
  override async execute(sql: string, parameters?: readonly SqlValue[]): Promise<StatementResult> {
    const result = await super.execute(sql, parameters);
    if (/^(insert|update|delete)/i.test(sql) && !/sync_mutations/.test(sql)) this.written += result.changes;
    return result;
  }
}

const owner = 'u1';
const other = 'u2';
const closeLater = closeAfterEach();

/**
 * Builds a separate channel and database per call, so a test can call it again for an empty
 * library to compare with.
 */
function setUp() {
  const channel = new WriteCountingChannel();
  const database = closeLater(new AppDatabase(channel, { now: new ManualClock().now }));
  return { database, channel };
}

/**
 * Day of January 2024 at 08:00 UTC: at(3) is 2024-01-03T08:00:00Z. Being a whole second, it
 * survives storage in seconds unchanged.
 */
const at = (day: number) => new Date(Date.UTC(2024, 0, day, 8));
const favorite = (track: Track, day = 1) => ({ track, createdAt: at(day), updatedAt: at(day) });
/**
 * The position in trackIds becomes the sort order, so ['c', 'a', 'b'] stores c as 0, a as 1 and b
 * as 2. Fields in extra are spread last and win over the defaults.
 */
const playlist = (id: string, name: string, trackIds: string[], extra: Partial<CloudPlaylist> = {}) => ({
  id,
  name,
  description: '',
  coverAsset: null,
  coverCloudId: null,
  createdAt: at(1),
  updatedAt: at(2),
  tracks: trackIds.map((trackId, index) => ({
    track: sampleTrack(trackId),
    sortOrder: index,
    addedAt: at(1),
  })),
  ...extra,
});
/**
 * The played time follows the count, so history('a', 4) differs from history('a', 3) in two
 * columns: 4 plays and 4000 ms.
 */
const history = (id: string, plays: number) => ({
  track: sampleTrack(id),
  playCount: plays,
  completedPlayCount: 0,
  totalPlayedMs: plays * 1000,
  lastPlayedAt: at(3),
});
const daily = (day: string, id: string, plays: number) => ({
  dayKey: day,
  track: sampleTrack(id),
  playCount: plays,
  totalPlayedMs: plays * 1000,
  lastPlayedAt: at(3),
});

/**
 * Called without parts, this is a snapshot that empties the library: the lists are empty but count
 * as carried. hasFavorites and hasPlaylists stay unset, which has to mean the same as true.
 */
function library(parts: Partial<CloudLibrarySnapshot> = {}): CloudLibrarySnapshot {
  return {
    favorites: [],
    playlists: [],
    playbackHistories: [],
    playbackDailyHistories: [],
    hasPlaybackHistories: true,
    hasPlaybackDailyHistories: true,
    ...parts,
  };
}

/**
 * Shared starting point; the tests spread it into new objects and leave it unmodified. The
 * favourites lie on different days, which gives them a definite order, and track c is in both
 * playlists, so removing it from one must not affect the other.
 */
const before = library({
  favorites: [favorite(sampleTrack('a')), favorite(sampleTrack('b'), 2), favorite(sampleTrack('c'), 3)],
  playlists: [playlist('p1', '通勤', ['a', 'b', 'c']), playlist('p2', '夜跑', ['c'])],
  playbackHistories: [history('a', 3), history('b', 1)],
  playbackDailyHistories: [daily('2024-01-01', 'a', 2), daily('2024-01-02', 'a', 1)],
});

/**
 * Playback sessions and queued mutations are left out, since a snapshot carries neither.
 */
const syncedTables = [
  'favoriteTracks',
  'userPlaylists',
  'userPlaylistTracks',
  'playbackHistories',
  'playbackDailyHistories',
] as const;

/** Every row of the owner in the synced tables, as sorted texts. */
async function everything(database: AppDatabase, ownerId = owner) {
  const tables: Record<string, string[]> = {};
  for (const table of syncedTables) {
    const rows = (await database[table].all()) as { ownerId: string }[];
    // Sorting the columns by name and then the rows as text makes the comparison blind to column
    // order and to the order of insertion, which differ between an update in place and a fresh
    // write.
    tables[table] = rows
      .filter((row) => row.ownerId === ownerId)
      .map((row) => JSON.stringify(Object.entries(row).sort(([a], [b]) => a.localeCompare(b))))
      .sort();
  }
  return tables;
}

describe('applying a snapshot as a change', () => {
  // The cases are variations of the starting library, covering inserts, deletes and updates, alone
  // and mixed.
  test.each<[string, CloudLibrarySnapshot]>([
    ['additions', { ...before, favorites: [...before.favorites, favorite(sampleTrack('d'), 4)] }],
    [
      'removals',
      { ...before, favorites: before.favorites.slice(0, 1), playlists: before.playlists.slice(0, 1) },
    ],
    ['a reorder', { ...before, playlists: [playlist('p1', '通勤', ['c', 'a', 'b']), before.playlists[1]!] }],
    [
      'a renamed playlist',
      { ...before, playlists: [playlist('p1', '上班路上', ['a', 'b', 'c']), before.playlists[1]!] },
    ],
    [
      'changed track snapshots',
      {
        ...before,
        favorites: [favorite(sampleTrack('a', '新标题')), ...before.favorites.slice(1)],
        playlists: [playlist('p1', '通勤', ['a', 'b']), before.playlists[1]!],
        playbackHistories: [{ ...history('a', 9), track: sampleTrack('a', '新标题') }],
      },
    ],
    [
      'changed counters and days',
      {
        ...before,
        playbackHistories: [history('a', 4)],
        playbackDailyHistories: [daily('2024-01-03', 'a', 1)],
      },
    ],
    ['empty lists', library()],
    [
      'a cover and a description',
      {
        ...before,
        playlists: [playlist('p1', '通勤', ['a'], { description: '早上', coverCloudId: 'cloud-1' })],
      },
    ],
  ])('%s give the same rows as writing the snapshot into an empty library', async (_label, next) => {
    const { database } = setUp();
    await database.completeLibrarySync(owner, [], before);
    // Gives a second owner a row with the same track id, which the apply for the first owner must
    // not touch. The queued entry this creates belongs to that other owner and does not hold the
    // snapshot back.
    await database.toggleFavorite(other, sampleTrack('a'));
    const others = await everything(database, other);

    await database.completeLibrarySync(owner, [], next);

    // The expected rows come from the short route: the same snapshot applied where there is
    // nothing to compare it with.
    const { database: fresh } = setUp();
    await fresh.completeLibrarySync(owner, [], next);
    expect(await everything(database)).toEqual(await everything(fresh));
    expect(await everything(database, other)).toEqual(others);
  });

  test('soft-deleted favourites come back when listed and are gone when not', async () => {
    const { database } = setUp();
    await database.completeLibrarySync(owner, [], before);
    // Both tracks are live favourites at this point, so toggling soft-deletes them: the rows stay,
    // with deletedAt set.
    await database.toggleFavorite(owner, sampleTrack('a'));
    await database.toggleFavorite(owner, sampleTrack('b'));
    // The toggles queued entries. Their ids must be handed over as sent, or the snapshot would be
    // held back and the call would return false.
    const pending = (await database.pendingLibraryMutations(owner)).map((entry) => entry.mutationId);

    const next = { ...before, favorites: [favorite(sampleTrack('a'))] };
    expect(await database.completeLibrarySync(owner, pending, next)).toBe(true);

    const { database: fresh } = setUp();
    await fresh.completeLibrarySync(owner, [], next);
    // Track a must be live again with the snapshot's times. The soft-deleted row of b must be
    // really gone, because the fresh library has no row for it at all.
    expect(await everything(database)).toEqual(await everything(fresh));
  });

  test('a snapshot that lists an entry twice keeps the newest, as from empty', async () => {
    const { database } = setUp();
    await database.completeLibrarySync(owner, [], before);
    // The two entries for track a differ in title and date: day 1 against day 5. The second one
    // has to win, and the stored row for a must be updated once to it.
    const next = {
      ...before,
      favorites: [favorite(sampleTrack('a', '旧'), 1), favorite(sampleTrack('a', '新'), 5)],
    };
    await database.completeLibrarySync(owner, [], next);
    const { database: fresh } = setUp();
    await fresh.completeLibrarySync(owner, [], next);
    expect(await everything(database)).toEqual(await everything(fresh));
  });

  test('lists the snapshot does not carry keep their rows', async () => {
    const { database } = setUp();
    await database.completeLibrarySync(owner, [], before);
    const kept = await everything(database);
    // The lists are empty here as well, but the flags say they were not carried. An empty list
    // with its flag set would delete the rows instead.
    await database.completeLibrarySync(owner, [], {
      ...library(),
      hasFavorites: false,
      hasPlaylists: false,
      hasPlaybackHistories: false,
      hasPlaybackDailyHistories: false,
    });
    expect(await everything(database)).toEqual(kept);
  });

  test('writes only the changed rows and names only their keys to the favourites watch', async () => {
    const { database, channel } = setUp();
    await database.completeLibrarySync(owner, [], before);
    const changes: KeyedChange<FavoriteTrack>[] = [];
    const subscription = database.watchFavoriteChanges(owner).subscribe((change) => changes.push(change));
    // Gives the watch time to deliver its first value, so that the change caused by the next apply
    // arrives separately.
    await new Promise((resolve) => setTimeout(resolve, 5));
    channel.written = 0;

    // Track "b" is gone, "d" is new, "a" and "c" are as they were; the playlists are unchanged.
    await database.completeLibrarySync(owner, [], {
      ...before,
      favorites: [before.favorites[0]!, before.favorites[2]!, favorite(sampleTrack('d'), 4)],
    });
    await new Promise((resolve) => setTimeout(resolve, 5));
    subscription.unsubscribe();

    // One delete for b and one insert for d. A full rewrite would also count a, c and the playlist
    // rows.
    expect(channel.written).toBe(2);
    const last = changes.at(-1)!;
    // The patch names the removed key as well as the added one; a and c must not appear, as their
    // rows did not change.
    expect([...last.patch!.keys].sort()).toEqual([favoriteKey(owner, 'b'), favoriteKey(owner, 'd')]);
    // Newest first: d is from day 4, c from day 3 and a from day 1.
    expect(last.rows.map((row) => row.trackId)).toEqual(['d', 'c', 'a']);
    expect((await firstValueFrom(database.watchFavorites(owner))).map((row) => row.trackId)).toEqual([
      'd',
      'c',
      'a',
    ]);
  });

  test('the same snapshot again writes nothing', async () => {
    const { database, channel } = setUp();
    await database.completeLibrarySync(owner, [], before);
    channel.written = 0;
    await database.completeLibrarySync(owner, [], before);
    // Zero also rules out updates that would store the values a row already has, since SQLite
    // counts those as changes.
    expect(channel.written).toBe(0);
  });
});

describe('applying the reply of a request the database sends', () => {
  /** A backend that answers each sync request with `reply` once `release` is called. */
  async function heldBackend(reply: object) {
    const { createServer } = await import('node:http');
    // A promise runs its executor at once, so both functions are assigned before the server can
    // use them; the "!" tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let received!: () => void;
    const arrived = new Promise<void>((resolve) => (received = resolve));
    // The body is drained and the arrival reported first; the reply then waits for the release.
    const server = createServer((request, response) => {
      request.resume();
      received();
      void released.then(() => {
        response.setHeader('content-type', 'application/json; charset=utf-8');
        response.end(JSON.stringify(reply));
      });
    });
    // Port 0 lets the system pick a free port, which can be read once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    return {
      request: { url: `http://127.0.0.1:${port}/sync`, headers: {}, body: '{}', timeoutMs: 5000 },
      arrived,
      release,
      close: () => new Promise((resolve) => server.close(resolve)),
    };
  }

  // Wire form of a favourite, with snake_case names and ISO times, as opposed to the Date objects
  // of a decoded snapshot.
  const wireFavorite = (id: string, day: number) => ({
    track: sampleTrack(id).toJson(),
    created_at: at(day).toISOString(),
    updated_at: at(day).toISOString(),
  });
  // The playback keys are absent, which must decode to "not carried", whereas the empty playlists
  // array is present and clears the playlists.
  const wire = {
    favorites: [wireFavorite('a', 1), wireFavorite('c', 3), wireFavorite('d', 4)],
    playlists: [],
  };
  // What the reply above has to decode to, written by hand so that the decoding is checked too.
  const decoded = library({
    favorites: [favorite(sampleTrack('a')), favorite(sampleTrack('c'), 3), favorite(sampleTrack('d'), 4)],
    hasPlaybackHistories: false,
    hasPlaybackDailyHistories: false,
  });

  test.each([
    ['nothing else is written meanwhile', false],
    // The rows read while the request was out are stale then: they must be read again.
    ['the owner’s data is removed meanwhile', true],
  ])('gives the rows of the rewrite when %s', async (_, removeMeanwhile) => {
    const { database } = setUp();
    await database.completeLibrarySync(owner, [], before);
    const backend = await heldBackend({ success: true, data: { snapshot: wire } });
    try {
      // Not awaited yet, because the reply is held until the release below; awaiting it here would
      // run into the timeout.
      const applying = database.completeLibrarySync(owner, [], backend.request);
      // From here on the request is known to be out, so a removal falls between sending and
      // applying.
      await backend.arrived;
      if (removeMeanwhile) await database.deleteOwnerData(owner);
      backend.release();
      expect(await applying).toBe(true);
    } finally {
      await backend.close();
    }

    // Without a removal, the playback rows of the starting library survive, as the reply does not
    // carry them. After a removal they must stay gone, so the expected library starts empty.
    const expected = setUp().database;
    if (!removeMeanwhile) await expected.completeLibrarySync(owner, [], before);
    await expected.completeLibrarySync(owner, [], decoded);
    expect(await everything(database)).toEqual(await everything(expected));
    // Guards against a pass in which both libraries are simply empty.
    expect(await everything(database)).not.toEqual(await everything(setUp().database));
  });
});
