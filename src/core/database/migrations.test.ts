/*
 * Checks how the library's tables are created and upgraded, on the real engine in memory. Files of
 * versions 1 to 5 are built from frozen table definitions straight on a channel, then an
 * AppDatabase is put over that channel and the result is compared with a file made afresh.
 * Migration happens with the database's first statement, so a test triggers it by an ordinary call
 * and only afterwards reads the upgraded tables and user_version. The last cases cover files that
 * need no upgrade and an upgrade that fails midway.
 */
import { describe, expect, test } from 'vitest';
import { AppDatabase } from './app_database.ts';
import { MemorySqliteChannel } from './memory_channel.ts';
import { MissingColumnsError } from './rows.ts';
import { allSchemaEntities, legacyOwnerId } from './schema.ts';
import type { SqliteChannel } from './sqlite_channel.ts';
import { closeAfterEach, FaultyChannel, ManualClock } from '../../../tests/support/database_test_helpers.ts';

// Table definitions as older versions of the app wrote them.
const v1Tables = {
  favorites: `CREATE TABLE "favorite_tracks" ("track_id" TEXT NOT NULL, "track_snapshot" TEXT NOT NULL,
    "created_at" INTEGER NOT NULL, PRIMARY KEY ("track_id"))`,
  playlists: `CREATE TABLE "user_playlists" ("id" TEXT NOT NULL, "name" TEXT NOT NULL,
    "description" TEXT NOT NULL DEFAULT '', "cover_asset" TEXT NULL, "created_at" INTEGER NOT NULL,
    "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"))`,
  playlistTracks: `CREATE TABLE "user_playlist_tracks" ("playlist_id" TEXT NOT NULL, "track_id" TEXT NOT NULL,
    "track_snapshot" TEXT NOT NULL, "sort_order" INTEGER NOT NULL, "added_at" INTEGER NOT NULL,
    PRIMARY KEY ("playlist_id", "track_id"))`,
  sessions: `CREATE TABLE "playback_sessions" ("id" INTEGER NOT NULL, "queue_snapshot" TEXT NOT NULL,
    "current_index" INTEGER NOT NULL, "position_ms" INTEGER NOT NULL, "playback_mode" TEXT NOT NULL,
    "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"))`,
  histories: `CREATE TABLE "playback_histories" ("track_id" TEXT NOT NULL, "track_snapshot" TEXT NOT NULL,
    "play_count" INTEGER NOT NULL DEFAULT 0, "total_played_ms" INTEGER NOT NULL DEFAULT 0,
    "last_played_at" INTEGER NOT NULL, PRIMARY KEY ("track_id"))`,
};

/**
 * The inserts of oldFile name no owner, so from version 2 on its rows get this default. The tests
 * then look for them under legacyOwnerId, so both must be the same text.
 */
const ownerColumn = `"owner_id" TEXT NOT NULL DEFAULT '__legacy_local__'`;
/**
 * The playlists here have no cover_cloud_id: the upgrade adds that column in its last step, for
 * every version below 6.
 */
const v2Tables = {
  favorites: `CREATE TABLE "favorite_tracks" (${ownerColumn}, "track_id" TEXT NOT NULL,
    "track_snapshot" TEXT NOT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL,
    "deleted_at" INTEGER NULL, PRIMARY KEY ("owner_id", "track_id"))`,
  playlists: `CREATE TABLE "user_playlists" (${ownerColumn}, "id" TEXT NOT NULL, "name" TEXT NOT NULL,
    "description" TEXT NOT NULL DEFAULT '', "cover_asset" TEXT NULL, "created_at" INTEGER NOT NULL,
    "updated_at" INTEGER NOT NULL, PRIMARY KEY ("owner_id", "id"))`,
  playlistTracks: `CREATE TABLE "user_playlist_tracks" (${ownerColumn}, "playlist_id" TEXT NOT NULL,
    "track_id" TEXT NOT NULL, "track_snapshot" TEXT NOT NULL, "sort_order" INTEGER NOT NULL,
    "added_at" INTEGER NOT NULL, PRIMARY KEY ("owner_id", "playlist_id", "track_id"))`,
  outbox: `CREATE TABLE "sync_mutations" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    "owner_id" TEXT NOT NULL, "entity_type" TEXT NOT NULL, "entity_id" TEXT NOT NULL,
    "operation" TEXT NOT NULL, "payload" TEXT NOT NULL DEFAULT '{}', "attempt_count" INTEGER NOT NULL DEFAULT 0,
    "last_error" TEXT NULL, "created_at" INTEGER NOT NULL)`,
};
/**
 * Only version 3 and 4 files hold this form, keyed without an owner. An upgrade from 1 or 2
 * creates the daily table from the current definition instead.
 */
const v3Daily = `CREATE TABLE "playback_daily_histories" ("day_key" TEXT NOT NULL, "track_id" TEXT NOT NULL,
  "track_snapshot" TEXT NOT NULL, "play_count" INTEGER NOT NULL DEFAULT 0, "total_played_ms" INTEGER NOT NULL DEFAULT 0,
  "last_played_at" INTEGER NOT NULL, PRIMARY KEY ("day_key", "track_id"))`;
/**
 * The completed count stands last because ALTER TABLE ADD COLUMN, which the version 4 step uses,
 * appends its column.
 */
const v4Histories = `CREATE TABLE "playback_histories" ("track_id" TEXT NOT NULL, "track_snapshot" TEXT NOT NULL,
  "play_count" INTEGER NOT NULL DEFAULT 0, "total_played_ms" INTEGER NOT NULL DEFAULT 0,
  "last_played_at" INTEGER NOT NULL, "completed_play_count" INTEGER NOT NULL DEFAULT 0, PRIMARY KEY ("track_id"))`;
/**
 * The owner becomes part of each primary key here. SQLite cannot change a key by ALTER TABLE,
 * which is why the step to version 5 rebuilds these three tables.
 */
const v5Owned = {
  sessions: `CREATE TABLE "playback_sessions" (${ownerColumn}, "id" INTEGER NOT NULL, "queue_snapshot" TEXT NOT NULL,
    "current_index" INTEGER NOT NULL, "position_ms" INTEGER NOT NULL, "playback_mode" TEXT NOT NULL,
    "updated_at" INTEGER NOT NULL, PRIMARY KEY ("owner_id", "id"))`,
  histories: `CREATE TABLE "playback_histories" (${ownerColumn}, "track_id" TEXT NOT NULL,
    "track_snapshot" TEXT NOT NULL, "play_count" INTEGER NOT NULL DEFAULT 0,
    "completed_play_count" INTEGER NOT NULL DEFAULT 0, "total_played_ms" INTEGER NOT NULL DEFAULT 0,
    "last_played_at" INTEGER NOT NULL, PRIMARY KEY ("owner_id", "track_id"))`,
  daily: `CREATE TABLE "playback_daily_histories" (${ownerColumn}, "day_key" TEXT NOT NULL, "track_id" TEXT NOT NULL,
    "track_snapshot" TEXT NOT NULL, "play_count" INTEGER NOT NULL DEFAULT 0, "total_played_ms" INTEGER NOT NULL DEFAULT 0,
    "last_played_at" INTEGER NOT NULL, PRIMARY KEY ("owner_id", "day_key", "track_id"))`,
};

/**
 * A table keeps its old definition until the version that changed it: sessions stay in their first
 * form up to version 4, histories up to version 3. When the schema version rises, the outgoing
 * version needs an entry here and a place in the list of upgrade cases.
 */
const tablesByVersion: Record<number, string[]> = {
  1: Object.values(v1Tables),
  2: [...Object.values(v2Tables), v1Tables.sessions, v1Tables.histories],
  3: [...Object.values(v2Tables), v1Tables.sessions, v1Tables.histories, v3Daily],
  4: [...Object.values(v2Tables), v1Tables.sessions, v4Histories, v3Daily],
  5: [...Object.values(v2Tables), ...Object.values(v5Owned)],
};

/**
 * Whole seconds since 1970, as the time columns store them; expected dates multiply by 1000. The
 * value falls on 2023-11-14 in UTC, the day key used for the daily row.
 */
const createdAt = 1_700_000_000;
const snapshot = '{"id":"t1"}';

/** A file of an old version with one row in every table it has. */
async function oldFile(version: number): Promise<MemorySqliteChannel> {
  const channel = new MemorySqliteChannel();
  for (const statement of tablesByVersion[version] ?? []) await channel.execute(statement);
  // Version 2 added updated_at as NOT NULL without a default, so the insert must supply it. The
  // extra 5 seconds let the test tell a kept update time from one copied out of created_at.
  const favoriteColumns = version >= 2 ? ', "updated_at"' : '';
  await channel.execute(
    `INSERT INTO "favorite_tracks" ("track_id", "track_snapshot", "created_at"${favoriteColumns}) VALUES (?, ?, ?${
      version >= 2 ? ', ?' : ''
    })`,
    version >= 2 ? ['t1', snapshot, createdAt, createdAt + 5] : ['t1', snapshot, createdAt],
  );
  // From here to the history row the statements name only columns that version 1 already had, so
  // they fit each old version; columns added later fall back to their defaults.
  await channel.execute(
    `INSERT INTO "user_playlists" ("id", "name", "description", "cover_asset", "created_at", "updated_at")
     VALUES ('p1', '夜晚', '说明', 'assets/cover.png', ?, ?)`,
    [createdAt, createdAt + 1],
  );
  await channel.execute(
    `INSERT INTO "user_playlist_tracks" ("playlist_id", "track_id", "track_snapshot", "sort_order", "added_at")
     VALUES ('p1', 't1', ?, 0, ?)`,
    [snapshot, createdAt],
  );
  await channel.execute(
    `INSERT INTO "playback_sessions" ("id", "queue_snapshot", "current_index", "position_ms", "playback_mode", "updated_at")
     VALUES (1, '[]', 0, 42000, 'sequential', ?)`,
    [createdAt],
  );
  await channel.execute(
    `INSERT INTO "playback_histories" ("track_id", "track_snapshot", "play_count", "total_played_ms", "last_played_at")
     VALUES ('t1', ?, 3, 90000, ?)`,
    [snapshot, createdAt],
  );
  // The daily table first exists in version 3; an insert into an older file would fail.
  if (version >= 3) {
    await channel.execute(
      `INSERT INTO "playback_daily_histories" ("day_key", "track_id", "track_snapshot", "play_count", "total_played_ms", "last_played_at")
       VALUES ('2023-11-14', 't1', ?, 2, 60000, ?)`,
      [snapshot, createdAt],
    );
  }
  await channel.execute(`PRAGMA user_version = ${version}`);
  return channel;
}

interface ColumnShape {
  name: unknown;
  type: unknown;
  notnull: unknown;
  dflt_value: unknown;
  pk: unknown;
}

/** Every table with its columns, compared by name; column order is not part of the contract. */
async function describeSchema(channel: SqliteChannel): Promise<Record<string, ColumnShape[]>> {
  // SQLite makes sqlite_sequence by itself for AUTOINCREMENT keys, so it is left out of the
  // comparison.
  const tables = await channel.execute(
    `SELECT "name", "sql" FROM sqlite_master WHERE "type" = 'table' AND "name" != 'sqlite_sequence' ORDER BY "name"`,
  );
  const schema: Record<string, ColumnShape[]> = {};
  for (const table of tables.rows) {
    const columns = await channel.execute(`PRAGMA table_info("${String(table['name'])}")`);
    // An upgraded file can hold a column at the end that a new file has further forward, so the
    // position is dropped and the columns are sorted by name.
    schema[String(table['name'])] = columns.rows
      .map(({ name, type, notnull, dflt_value, pk }) => ({ name, type, notnull, dflt_value, pk }))
      .sort((a, b) => String(a.name).localeCompare(String(b.name)));
  }
  return schema;
}

/**
 * A missing row gives NaN, which equals no expected version, so the check fails rather than
 * passing by accident.
 */
async function userVersion(channel: SqliteChannel): Promise<number> {
  return Number((await channel.execute('PRAGMA user_version')).rows[0]?.['user_version']);
}

const closeLater = closeAfterEach();
/**
 * The default clock is made per call, so two databases share one only when a test passes it in.
 */
function databaseOver(channel: SqliteChannel, clock = new ManualClock()): AppDatabase {
  const database = new AppDatabase(channel, { now: clock.now });
  closeLater(database);
  return database;
}

describe('a new file', () => {
  test('gets the seven tables in order, version 6 and the column defaults', async () => {
    const channel = new MemorySqliteChannel();
    const database = databaseOver(channel);
    // As the first statement on the channel, this insert also sets off the creation of the tables.
    // It leaves out payload, attemptCount and lastError, and the next insert leaves out ownerId
    // and deletedAt, so the values read back below come from the defaults.
    await database.syncMutations.insert({
      ownerId: 'u1',
      entityType: 'favorite',
      entityId: 't1',
      operation: 'upsert',
      createdAt: new Date(),
    });
    await database.favoriteTracks.insert({
      trackId: 't1',
      trackSnapshot: snapshot,
      createdAt: new Date(),
      updatedAt: new Date(),
    });

    // Ordering by rowid gives the order in which the tables were created, which must be that of
    // allSchemaEntities.
    const tables = await channel.execute(
      `SELECT "name", "sql" FROM sqlite_master WHERE "type" = 'table' AND "name" != 'sqlite_sequence' ORDER BY rowid`,
    );
    expect(tables.rows.map((row) => row['name'])).toEqual([...allSchemaEntities]);
    // table_info does not report AUTOINCREMENT, so it is looked for in the stored SQL. Index 3
    // relies on the order checked just above.
    expect(String(tables.rows[3]?.['sql'])).toMatch(/PRIMARY KEY AUTOINCREMENT/);
    expect(await userVersion(channel)).toBe(6);

    const [entry] = await database.syncMutations.all();
    expect(entry).toMatchObject({ payload: '{}', attemptCount: 0, lastError: null });
    const [favorite] = await database.favoriteTracks.all();
    expect(favorite).toMatchObject({ ownerId: legacyOwnerId, deletedAt: null });
  });

  test('an insert without a required column is refused before SQLite, naming the fields', async () => {
    const database = databaseOver(new MemorySqliteChannel());
    // The cast lets the incomplete object past the type check, so the check at run time is what
    // gets tested. The message must list the missing fields in this order.
    await expect(
      database.syncMutations.insert({ entityType: 'favorite', entityId: 't1', operation: 'upsert' } as never),
    ).rejects.toThrow(new MissingColumnsError('sync_mutations: missing required fields ownerId, createdAt'));
    // An empty table shows that the refused insert left no row behind.
    expect(await database.syncMutations.all()).toEqual([]);
  });

  test('times keep whole seconds: 12:00:00.900 reads back as 12:00:00 local time', async () => {
    const database = databaseOver(new MemorySqliteChannel());
    // Rounding would turn 900 ms into 12:00:01; reading back 12:00:00 shows that the fraction is
    // cut off.
    const written = new Date(2024, 0, 2, 12, 0, 0, 900);
    await database.favoriteTracks.insert({
      trackId: 't1',
      trackSnapshot: snapshot,
      createdAt: written,
      updatedAt: written,
    });
    await database.favoriteTracks.insert({
      trackId: 't2',
      trackSnapshot: snapshot,
      createdAt: new Date(2024, 0, 2, 12, 0, 0, 100),
      updatedAt: written,
    });
    const [first, second] = await database.favoriteTracks.all();
    expect(first?.createdAt).toEqual(new Date(2024, 0, 2, 12, 0, 0, 0));
    // 900 ms and 100 ms of the same second come back equal, so createdAt cannot order two rows
    // written within one second.
    expect(second?.createdAt).toEqual(first?.createdAt);
  });
});

describe('upgrades', () => {
  test.each([1, 2, 3, 4, 5])(
    'a version-%i file upgrades to the new schema keeping every row',
    async (version) => {
      const fresh = new MemorySqliteChannel();
      // The call is there for its side effect: it makes the reference file's tables, which the
      // upgraded schema is compared with.
      await databaseOver(fresh).countLegacyFavorites();
      const channel = await oldFile(version);
      const database = databaseOver(channel);

      // This first call runs the upgrade, and a count of 1 means the old favourite now belongs to
      // the legacy owner.
      expect(await database.countLegacyFavorites()).toBe(1);
      expect(await userVersion(channel)).toBe(6);
      expect(await describeSchema(channel)).toEqual(await describeSchema(fresh));

      expect(await database.favoriteTracks.all()).toEqual([
        {
          ownerId: legacyOwnerId,
          trackId: 't1',
          trackSnapshot: snapshot,
          createdAt: new Date(createdAt * 1000),
          // From version 1 the update time is the creation time; later files had their own.
          updatedAt: new Date((version === 1 ? createdAt : createdAt + 5) * 1000),
          deletedAt: null,
        },
      ]);
      // The cloud id is null because the column comes from the last upgrade step, while the asset
      // path must survive the table's rebuild from version 1.
      expect(await database.userPlaylists.all()).toEqual([
        {
          ownerId: legacyOwnerId,
          id: 'p1',
          name: '夜晚',
          description: '说明',
          coverAsset: 'assets/cover.png',
          coverCloudId: null,
          createdAt: new Date(createdAt * 1000),
          updatedAt: new Date((createdAt + 1) * 1000),
        },
      ]);
      expect(await database.userPlaylistTracks.all()).toMatchObject([
        { ownerId: legacyOwnerId, playlistId: 'p1', trackId: 't1', sortOrder: 0 },
      ]);
      expect(await database.loadPlaybackSession(legacyOwnerId)).toMatchObject({ id: 1, positionMs: 42000 });
      // The three old plays stay in playCount, but none is taken as completed: the new column
      // starts at its default of 0.
      expect(await database.playbackHistories.all()).toEqual([
        {
          ownerId: legacyOwnerId,
          trackId: 't1',
          trackSnapshot: snapshot,
          playCount: 3,
          completedPlayCount: 0,
          totalPlayedMs: 90000,
          lastPlayedAt: new Date(createdAt * 1000),
        },
      ]);
      // For versions 1 and 2 the upgrade only creates the daily table. It derives no daily rows
      // from the history totals, so the table stays empty.
      expect(await database.playbackDailyHistories.all()).toEqual(
        version >= 3
          ? [
              {
                ownerId: legacyOwnerId,
                dayKey: '2023-11-14',
                trackId: 't1',
                trackSnapshot: snapshot,
                playCount: 2,
                totalPlayedMs: 60000,
                lastPlayedAt: new Date(createdAt * 1000),
              },
            ]
          : [],
      );
      // The upgraded file works like a new one.
      await database.createPlaylist('u1', { id: 'p1', name: '新歌单', description: '', coverAsset: null });
      // The new playlist reuses id p1, which the legacy owner already has, so it can only be
      // stored if the key includes the owner. The one pending entry is the mutation queued for u1
      // by that creation.
      expect(await database.countPendingLibraryMutations('u1')).toBe(1);
    },
  );

  test('a version-6 file is left untouched; a version-7 file is opened unchanged and then carries 6', async () => {
    for (const stored of [6, 7]) {
      const channel = new MemorySqliteChannel();
      // A table with one odd column serves as a marker: a creation or upgrade step would add
      // tables or change this one.
      await channel.execute('CREATE TABLE "favorite_tracks" ("only" TEXT)');
      await channel.execute(`PRAGMA user_version = ${stored}`);
      const database = databaseOver(channel);
      // The query itself fails on the marker table, which shows that opening got past the
      // migration without repairing anything.
      await expect(database.countLegacyFavorites()).rejects.toThrow(/no such column/);
      expect(Object.keys(await describeSchema(channel))).toEqual(['favorite_tracks']);
      // Version 6 returns before any write, while 7 skips both the creation and the upgrade branch
      // but still reaches the stamp, so both files end at 6.
      expect(await userVersion(channel)).toBe(6);
    }
  });

  test('a failed upgrade fails the triggering statement and keeps the stored version; the next one retries', async () => {
    const channel = new FaultyChannel(await oldFile(3));
    const before = await describeSchema(channel);
    // Adding this column is the last step of the upgrade. Coming from version 3, the completed
    // count has been added and three tables rebuilt by then, so the rollback has real work to
    // undo.
    channel.failWhen = /ADD COLUMN "cover_cloud_id"/;
    const database = databaseOver(channel);

    await expect(database.countLegacyFavorites()).rejects.toThrow(/injected failure/);
    expect(await userVersion(channel)).toBe(3);
    // The comparison would also show a leftover __rebuild table, since every table but
    // sqlite_sequence is listed.
    expect(await describeSchema(channel)).toEqual(before);

    channel.failWhen = undefined;
    // The same database object is used again, so a failed migration must not be remembered as done
    // or as failed for good.
    expect(await database.countLegacyFavorites()).toBe(1);
    expect(await userVersion(channel)).toBe(6);
  });
});
