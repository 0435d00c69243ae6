import { sql, type Selectable } from 'kysely';
import { isJsonObject } from '../../shared/utils/json_readers.ts';
import { TimeSlice } from '../../shared/utils/time_slice.ts';
import { looksLocalCover } from '../sync/device_covers.ts';
import type {
  CloudFavoriteTrack,
  CloudLibrarySnapshot,
  CloudPlaybackDailyHistory,
  CloudPlaybackHistory,
  LibrarySyncMutation,
} from '../sync/library_sync_records.ts';
import {
  isLibrarySyncReply,
  isLibrarySyncRequest,
  readLibrarySyncReply,
  sendLibrarySyncRequest,
  type LibrarySyncReply,
  type LibrarySyncRequest,
} from '../sync/library_sync_reply.ts';
import { favoriteKey, trackSnapshot } from './library_values.ts';
import {
  countMutations,
  enqueueMany,
  favoriteEntry,
  playbackDailyHistoryPayload,
  playbackHistoryPayload,
  playlistEntry,
  playlistItemEntry,
  type OutboxEntry,
} from './outbox.ts';
import {
  decodeRow,
  playbackDailyHistoriesSpec,
  playbackHistoriesSpec,
  syncMutationsSpec,
  toStoredTime,
} from './rows.ts';
import { upsertStoredRows } from './row_statements.ts';
import { allSchemaEntities, legacyOwnerId, type LibrarySchema, type LibraryTableName } from './schema.ts';
import type { SqlRow, SqlValue } from './sqlite_channel.ts';
import type { ChangeRecorder } from './table_watch.ts';
import { chunks, rowsPerStatement, type LibraryWriteCore, type Tx } from './write_core.ts';

/** The owner's next batch, oldest first, at most this many. */
const mutationBatchSize = 100;

/**
 * The sync side of the library: the outbox batches, applying the cloud's snapshot, the first upload of
 * a new cloud account, the legacy import and removing an owner's data.
 */
export class SyncOutboxStore {
  constructor(private readonly core: LibraryWriteCore) {}

  /** The owner's next batch, oldest first, at most 100. */
  async pendingLibraryMutations(ownerId: string): Promise<LibrarySyncMutation[]> {
    const rows = await this.core.db
      .selectFrom('sync_mutations')
      .selectAll()
      .where('owner_id', '=', ownerId)
      .orderBy('id', 'asc')
      .limit(mutationBatchSize)
      .execute();
    return rows.map((stored) => {
      const row = decodeRow(syncMutationsSpec, stored as SqlRow);
      return {
        mutationId: row.id,
        entityType: row.entityType,
        entityId: row.entityId,
        operation: row.operation,
        payload: decodePayload(row.payload),
        createdAt: row.createdAt,
      };
    });
  }

  async countPendingLibraryMutations(ownerId: string): Promise<number> {
    return countMutations(this.core.db, ownerId);
  }

  /**
   * Drops the accepted entries and, only when the owner has none left, makes the owner's library the
   * snapshot. All of it is one transaction: any failure leaves the outbox and the library as they
   * were. Given the reply itself, it is read here (a damaged or refused reply fails before anything
   * changes), giving the thread back now and then; given the request, it is sent from here first (a
   * failed send changes nothing either). Resolves to true when the snapshot was applied.
   */
  async completeLibrarySync(
    ownerId: string,
    acceptedMutationIds: readonly number[],
    snapshotOrReply: CloudLibrarySnapshot | LibrarySyncReply | LibrarySyncRequest,
    options: SnapshotOptions = {},
  ): Promise<boolean> {
    let held: HeldRows | undefined;
    let reply: CloudLibrarySnapshot | LibrarySyncReply;
    if (isLibrarySyncRequest(snapshotOrReply)) {
      // While the cloud builds and sends the reply, the owner's rows are read for the comparison;
      // they are used only if no write began meanwhile, and read again inside the write otherwise.
      const mark = this.core.writeMark();
      const reading = mark === null ? undefined : this.heldRows(ownerId, acceptedMutationIds.length, mark);
      try {
        reply = await sendLibrarySyncRequest(snapshotOrReply);
      } finally {
        held = await reading?.catch(() => undefined);
      }
    } else {
      reply = snapshotOrReply;
    }
    const slice = new TimeSlice();
    const snapshot = isLibrarySyncReply(reply) ? await readLibrarySyncReply(reply, slice) : reply;
    return this.core.write(async (tx, changes) => {
      for (const ids of chunks(acceptedMutationIds, rowsPerStatement)) {
        await tx
          .deleteFrom('sync_mutations')
          .where('owner_id', '=', ownerId)
          .where('id', 'in', ids)
          .execute();
      }
      if ((await countMutations(tx, ownerId)) > 0) return false;
      // This write is the only one begun since the rows were read: they are the stored ones.
      const current = held !== undefined && this.core.writesSince(held.mark) === 1 ? held.rows : undefined;
      await this.applySnapshot(tx, changes, ownerId, snapshot, options, slice, current);
      return true;
    });
  }

  /**
   * The owner's rows of every synced table, read outside any write (each page waits for the
   * connection); none when entries beyond the batch are pending, as the snapshot will not be applied.
   */
  private async heldRows(ownerId: string, batch: number, mark: number): Promise<HeldRows | undefined> {
    if ((await countMutations(this.core.db, ownerId)) > batch) return undefined;
    const slice = new TimeSlice();
    const rows = new Map<SyncedTable, LibraryRow[]>();
    for (const table of syncedTables) rows.set(table, await ownerRows(this.core.db, ownerId, table, slice));
    return { mark, rows };
  }

  /** Queues the owner's whole local library as upserts (first sync of a new cloud account). */
  async enqueueLibraryCloudBootstrap(ownerId: string): Promise<void> {
    const now = this.core.clock();
    await this.core.write(async (tx) => {
      const entries: OutboxEntry[] = [];
      const favorites = await tx
        .selectFrom('favorite_tracks')
        .select(['track_id', 'track_snapshot'])
        .where('owner_id', '=', ownerId)
        .where('deleted_at', 'is', null)
        .execute();
      for (const favorite of favorites) entries.push(favoriteEntry(favorite));
      const playlists = await rowsOwnedBy(tx, 'user_playlists', ownerId);
      for (const playlist of playlists) entries.push(playlistEntry(playlist));
      const items = await rowsOwnedBy(tx, 'user_playlist_tracks', ownerId);
      for (const item of items) entries.push(playlistItemEntry(item));
      const histories = await rowsOwnedBy(tx, 'playback_histories', ownerId);
      for (const stored of histories) {
        const history = decodeRow(playbackHistoriesSpec, stored as SqlRow);
        entries.push([
          'playback_history',
          history.trackId,
          'upsert',
          playbackHistoryPayload(history.trackSnapshot, history, history.lastPlayedAt),
        ]);
      }
      const days = await rowsOwnedBy(tx, 'playback_daily_histories', ownerId);
      for (const stored of days) {
        const daily = decodeRow(playbackDailyHistoriesSpec, stored as SqlRow);
        entries.push([
          'playback_daily_history',
          `${daily.dayKey}:${daily.trackId}`,
          'upsert',
          playbackDailyHistoryPayload(daily.dayKey, daily.trackSnapshot, daily, daily.lastPlayedAt),
        ]);
      }
      await enqueueMany(tx, now, ownerId, entries);
    });
  }

  /**
   * Copies the legacy owner's live favourites, playlists and playlist tracks to the owner (rows of
   * the same key are overwritten) and queues them. The legacy rows stay.
   */
  async importLegacyLibraryTo(ownerId: string): Promise<void> {
    if (ownerId === legacyOwnerId) return;
    const now = this.core.clock();
    const at = toStoredTime(now);
    await this.core.write(async (tx) => {
      const entries: OutboxEntry[] = [];
      const favorites = await tx
        .selectFrom('favorite_tracks')
        .select(['track_id', 'track_snapshot', 'created_at'])
        .where('owner_id', '=', legacyOwnerId)
        .where('deleted_at', 'is', null)
        .execute();
      await upsertStoredRows(
        tx,
        'favorite_tracks',
        ['owner_id', 'track_id'],
        favorites.map((favorite) => ({
          owner_id: ownerId,
          track_id: favorite.track_id,
          track_snapshot: favorite.track_snapshot,
          created_at: favorite.created_at,
          updated_at: at,
          deleted_at: null,
        })),
      );
      for (const favorite of favorites) entries.push(favoriteEntry(favorite));

      const playlists = await rowsOwnedBy(tx, 'user_playlists', legacyOwnerId);
      const copiedPlaylists = playlists.map((playlist) => ({
        ...playlist,
        owner_id: ownerId,
        updated_at: at,
      }));
      await upsertStoredRows(tx, 'user_playlists', ['owner_id', 'id'], copiedPlaylists);
      for (const playlist of playlists) entries.push(playlistEntry(playlist));

      const items = await rowsOwnedBy(tx, 'user_playlist_tracks', legacyOwnerId);
      const copiedItems = items.map((item) => ({ ...item, owner_id: ownerId }));
      await upsertStoredRows(
        tx,
        'user_playlist_tracks',
        ['owner_id', 'playlist_id', 'track_id'],
        copiedItems,
      );
      for (const item of items) entries.push(playlistItemEntry(item));
      await enqueueMany(tx, now, ownerId, entries);
    });
  }

  async countLegacyFavorites(): Promise<number> {
    const row = await this.core.db
      .selectFrom('favorite_tracks')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('owner_id', '=', legacyOwnerId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    return Number(row?.count ?? 0);
  }

  /** Every row of the owner, pending entries included; other owners are untouched. */
  async deleteOwnerData(ownerId: string): Promise<void> {
    await this.core.write(async (tx) => {
      // Every table is keyed by owner.
      for (const table of allSchemaEntities)
        await tx.deleteFrom(table).where('owner_id', '=', ownerId).execute();
    });
  }

  /**
   * Inside the transaction of `completeLibrarySync`: makes the owner's rows those of the snapshot
   * (everything it does not list is gone, soft-deleted favourites too) by writing only what differs,
   * and names every changed row, so watchers patch instead of reading their whole result again. A
   * list the snapshot does not carry leaves its part of the library as it is.
   */
  private async applySnapshot(
    tx: Tx,
    changes: ChangeRecorder,
    ownerId: string,
    snapshot: CloudLibrarySnapshot,
    options: SnapshotOptions,
    slice: TimeSlice,
    held?: ReadonlyMap<SyncedTable, LibraryRow[]>,
  ): Promise<void> {
    const writes = new SnapshotWrites(tx, changes, ownerId, slice);
    const ownerRowsOf = async (table: SyncedTable) =>
      held?.get(table) ?? (await ownerRows(tx, ownerId, table, slice));
    const mirror = async <T>(table: SyncedTable, entries: readonly T[], entry: SnapshotEntry<T>) =>
      writes.apply(table, await newestRows(entries, slice, entry), await ownerRowsOf(table));
    if (snapshot.hasFavorites !== false) {
      await mirror(favoriteTable, snapshot.favorites, {
        key: (favorite) => favorite.track.id,
        time: (favorite) => favorite.updatedAt,
        row: favoriteRow,
      });
    }
    if (snapshot.hasPlaylists !== false) {
      const playlists = newestOf(
        snapshot.playlists,
        (playlist) => playlist.id,
        (playlist) => playlist.updatedAt,
      );
      const current = await ownerRowsOf(playlistTable);
      const deviceCovers = new Map<string, SqlValue>();
      if (options.keepDeviceCovers === true) {
        for (const row of current) {
          const cover = row['cover_asset'];
          if (row['cover_cloud_id'] === null && typeof cover === 'string' && looksLocalCover(cover)) {
            deviceCovers.set(String(row['id']), cover);
          }
        }
      }
      const target: LibraryRow[] = [];
      const items: LibraryRow[] = [];
      for (const playlist of playlists) {
        // A cover file on this device never reaches the cloud as such, so a playlist the cloud
        // answers without any cover keeps the device's cover file.
        const bare = playlist.coverAsset === null && playlist.coverCloudId === null;
        target.push({
          id: playlist.id,
          name: playlist.name,
          description: playlist.description,
          cover_asset: (bare ? deviceCovers.get(playlist.id) : undefined) ?? playlist.coverAsset,
          cover_cloud_id: playlist.coverCloudId,
          created_at: toStoredTime(playlist.createdAt),
          updated_at: toStoredTime(playlist.updatedAt),
        });
        const tracks = await newestRows(playlist.tracks, slice, {
          key: (item) => item.track.id,
          time: (item) => item.addedAt,
          row: (item) => ({
            playlist_id: playlist.id,
            track_id: item.track.id,
            track_snapshot: trackSnapshot(item.track),
            sort_order: item.sortOrder,
            added_at: toStoredTime(item.addedAt),
          }),
        });
        for (const row of tracks) items.push(row);
      }
      await writes.apply(playlistTable, target, current);
      await writes.apply(playlistTrackTable, items, await ownerRowsOf(playlistTrackTable));
    }
    if (snapshot.hasPlaybackHistories) {
      await mirror(historyTable, snapshot.playbackHistories, {
        key: (history) => history.track.id,
        time: (history) => history.lastPlayedAt,
        row: historyRow,
      });
    }
    if (snapshot.hasPlaybackDailyHistories) {
      await mirror(dailyHistoryTable, snapshot.playbackDailyHistories, {
        key: (daily) => `${daily.dayKey}\u0000${daily.track.id}`,
        time: (daily) => daily.lastPlayedAt,
        row: dailyHistoryRow,
      });
    }
  }
}

/** What `completeLibrarySync` may be asked besides the snapshot. */
export interface SnapshotOptions {
  /** A playlist the cloud answers without any cover keeps the cover file this device holds for it. */
  readonly keepDeviceCovers?: boolean;
}

/** A row of one owner's table without its owner column. */
type LibraryRow = Record<string, SqlValue>;

/** How one synced table is compared: the columns that name a row (after the owner) and the others. */
interface SyncedTable {
  readonly name: Exclude<LibraryTableName, 'sync_mutations' | 'playback_sessions'>;
  readonly keys: readonly string[];
  readonly values: readonly string[];
  /** The key that names the row in change notices (the keyed watch's own form for favourites). */
  readonly noticeKey: (ownerId: string, row: LibraryRow) => string;
}

const favoriteTable: SyncedTable = {
  name: 'favorite_tracks',
  keys: ['track_id'],
  values: ['track_snapshot', 'created_at', 'updated_at', 'deleted_at'],
  noticeKey: (ownerId, row) => favoriteKey(ownerId, String(row['track_id'])),
};
const playlistTable: SyncedTable = {
  name: 'user_playlists',
  keys: ['id'],
  values: ['name', 'description', 'cover_asset', 'cover_cloud_id', 'created_at', 'updated_at'],
  noticeKey: (ownerId, row) => `${ownerId}\u0000${String(row['id'])}`,
};
const playlistTrackTable: SyncedTable = {
  name: 'user_playlist_tracks',
  keys: ['playlist_id', 'track_id'],
  values: ['track_snapshot', 'sort_order', 'added_at'],
  noticeKey: (ownerId, row) =>
    `${ownerId}\u0000${String(row['playlist_id'])}\u0000${String(row['track_id'])}`,
};
const historyTable: SyncedTable = {
  name: 'playback_histories',
  keys: ['track_id'],
  values: ['track_snapshot', 'play_count', 'completed_play_count', 'total_played_ms', 'last_played_at'],
  noticeKey: (ownerId, row) => `${ownerId}\u0000${String(row['track_id'])}`,
};
const dailyHistoryTable: SyncedTable = {
  name: 'playback_daily_histories',
  keys: ['day_key', 'track_id'],
  values: ['track_snapshot', 'play_count', 'total_played_ms', 'last_played_at'],
  noticeKey: (ownerId, row) => `${ownerId}\u0000${String(row['day_key'])}\u0000${String(row['track_id'])}`,
};

const syncedTables = [favoriteTable, playlistTable, playlistTrackTable, historyTable, dailyHistoryTable];

// A snapshot's entries as their tables' rows (without the owner).

function favoriteRow(favorite: CloudFavoriteTrack): LibraryRow {
  return {
    track_id: favorite.track.id,
    track_snapshot: trackSnapshot(favorite.track),
    created_at: toStoredTime(favorite.createdAt),
    updated_at: toStoredTime(favorite.updatedAt),
    deleted_at: null,
  };
}

function historyRow(history: CloudPlaybackHistory): LibraryRow {
  return {
    track_id: history.track.id,
    track_snapshot: trackSnapshot(history.track),
    play_count: history.playCount,
    completed_play_count: history.completedPlayCount,
    total_played_ms: history.totalPlayedMs,
    last_played_at: toStoredTime(history.lastPlayedAt),
  };
}

function dailyHistoryRow(daily: CloudPlaybackDailyHistory): LibraryRow {
  return {
    day_key: daily.dayKey,
    track_id: daily.track.id,
    track_snapshot: trackSnapshot(daily.track),
    play_count: daily.playCount,
    total_played_ms: daily.totalPlayedMs,
    last_played_at: toStoredTime(daily.lastPlayedAt),
  };
}

/** Every row one owner holds in a table: the first upload and the legacy import read them whole. */
function rowsOwnedBy<T extends LibraryTableName>(tx: Tx, table: T, ownerId: string) {
  // The query builder cannot follow a table chosen by a type parameter: it reads any table, and the
  // rows are then typed as those of `table`.
  const anyTable: LibraryTableName = table;
  const rows = tx.selectFrom(anyTable).selectAll().where('owner_id', '=', ownerId).execute();
  return rows as Promise<Selectable<LibrarySchema[T]>[]>;
}

/** The owner's rows read before the write that applies a snapshot, and the write mark they were read at. */
interface HeldRows {
  readonly mark: number;
  readonly rows: ReadonlyMap<SyncedTable, LibraryRow[]>;
}

/** Entries built between two looks at the clock: looking (and awaiting) for each costs more than one. */
const entriesPerCheck = 64;

/** Rows per read of an owner's table; the thread may be given back between reads. */
const rowsPerRead = 2000;

/**
 * The owner's rows of a synced table (their key and compared columns), read page by page along the
 * key. Each page comes back as one JSON text built by the engine: reading thousands of rows column
 * by column across the engine's boundary costs several times more.
 */
async function ownerRows(
  tx: Tx,
  ownerId: string,
  table: SyncedTable,
  slice: TimeSlice,
): Promise<LibraryRow[]> {
  const columns = [...table.keys, ...table.values];
  const keys = sql.join(table.keys.map((column) => sql.ref(column)));
  const fields = sql.join(columns.map((column) => sql.ref(column)));
  const rows: LibraryRow[] = [];
  let after: LibraryRow | undefined;
  for (;;) {
    await slice.check();
    const from =
      after === undefined
        ? sql``
        : sql`AND (${keys}) > (${sql.join(table.keys.map((column) => sql`${after![column]}`))})`;
    const result = await sql<{ page: string | null }>`SELECT json_group_array(json_array(${fields})) AS page
      FROM (SELECT * FROM ${sql.table(table.name)} WHERE owner_id = ${ownerId} ${from}
        ORDER BY ${keys} LIMIT ${rowsPerRead})`.execute(tx);
    const page = JSON.parse(result.rows[0]?.page ?? '[]') as SqlValue[][];
    for (const values of page) {
      const row: LibraryRow = {};
      for (let index = 0; index < columns.length; index += 1) row[columns[index]!] = values[index] ?? null;
      rows.push(row);
    }
    if (page.length < rowsPerRead) return rows;
    after = rows[rows.length - 1];
  }
}

function sameValue(a: SqlValue | undefined, b: SqlValue | undefined): boolean {
  if (a === b) return true;
  const numeric = (value: unknown) => typeof value === 'number' || typeof value === 'bigint';
  return numeric(a) && numeric(b) && BigInt(a) === BigInt(b);
}

/** Writes the difference between an owner's rows and what they must become, and names what changed. */
class SnapshotWrites {
  constructor(
    private readonly tx: Tx,
    private readonly changes: ChangeRecorder,
    private readonly ownerId: string,
    private readonly slice: TimeSlice,
  ) {}

  async apply(
    table: SyncedTable,
    target: readonly LibraryRow[],
    current: readonly LibraryRow[],
  ): Promise<void> {
    const [first, second] = table.keys as [string, string | undefined];
    const keyOf =
      second === undefined
        ? (row: LibraryRow) => String(row[first])
        : (row: LibraryRow) => `${String(row[first])}\u0000${String(row[second])}`;
    const held = new Map<string, LibraryRow>();
    for (const row of current) held.set(keyOf(row), row);
    const upserts: LibraryRow[] = [];
    for (let index = 0; index < target.length; index += 1) {
      if (index % 256 === 0) await this.slice.check();
      const row = target[index]!;
      const key = keyOf(row);
      const stored = held.get(key);
      held.delete(key);
      if (stored === undefined || table.values.some((column) => !sameValue(stored[column], row[column]))) {
        upserts.push(row);
      }
    }
    const removed = [...held.values()];
    if (upserts.length === 0 && removed.length === 0) return;
    this.changes.rows(
      table.name,
      ...upserts.map((row) => table.noticeKey(this.ownerId, row)),
      ...removed.map((row) => table.noticeKey(this.ownerId, row)),
    );
    await this.remove(table, removed);
    for (const rows of chunks(upserts, rowsPerStatement)) {
      await this.slice.check();
      await this.tx
        .insertInto(table.name)
        .values(rows.map((row) => ({ ...row, owner_id: this.ownerId })))
        .onConflict((conflict) =>
          conflict
            .columns(['owner_id', ...table.keys] as never)
            .doUpdateSet(
              Object.fromEntries(table.values.map((column) => [column, sql.ref(`excluded.${column}`)])),
            ),
        )
        .execute();
    }
  }

  /** Deletes rows by their key; a two-column key is deleted per value of its first column. */
  private async remove(table: SyncedTable, rows: readonly LibraryRow[]): Promise<void> {
    const [first, second] = table.keys as [string, string | undefined];
    const groups = new Map<string, string[]>();
    for (const row of rows) {
      const group = second === undefined ? '' : String(row[first]);
      const list = groups.get(group) ?? [];
      list.push(String(row[second ?? first]));
      groups.set(group, list);
    }
    for (const [group, keys] of groups) {
      for (const ids of chunks(keys, rowsPerStatement)) {
        await this.slice.check();
        let statement = this.tx
          .deleteFrom(table.name)
          .where('owner_id', '=', this.ownerId)
          .where(sql.ref(second ?? first), 'in', ids);
        if (second !== undefined) statement = statement.where(sql.ref(first), '=', group);
        await statement.execute();
      }
    }
  }
}

/** How a snapshot's entry is keyed, dated and stored. */
interface SnapshotEntry<T> {
  readonly key: (item: T) => string;
  readonly time: (item: T) => Date;
  readonly row: (item: T) => LibraryRow;
}

/**
 * A snapshot's list as rows, one entry per key with the newest winning (a backend that lists an entry
 * twice must not wedge the sync on a unique key), giving the thread back every `entriesPerCheck`.
 */
async function newestRows<T>(
  entries: readonly T[],
  slice: TimeSlice,
  entry: SnapshotEntry<T>,
): Promise<LibraryRow[]> {
  const rows: LibraryRow[] = [];
  for (const [index, item] of newestOf(entries, entry.key, entry.time).entries()) {
    if (index % entriesPerCheck === 0) await slice.check();
    rows.push(entry.row(item));
  }
  return rows;
}

/** One entry per key, in first-seen order: the one with the newest time, the later one on a tie. */
function newestOf<T>(items: readonly T[], key: (item: T) => string, time: (item: T) => Date): T[] {
  const kept = new Map<string, T>();
  for (const item of items) {
    const id = key(item);
    const held = kept.get(id);
    if (held === undefined || time(item).getTime() >= time(held).getTime()) kept.set(id, item);
  }
  return [...kept.values()];
}

/** A payload that is not a JSON object is sent as an empty one. */
function decodePayload(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    if (isJsonObject(value)) return value;
  } catch {
    // fall through
  }
  return {};
}
