import type { Insertable } from 'kysely';
import { isJsonObject } from '../../shared/utils/json_readers.ts';
import type { CloudLibrarySnapshot, LibrarySyncMutation } from '../sync/library_sync_records.ts';
import { trackSnapshot } from './library_values.ts';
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
import { legacyOwnerId, type LibrarySchema, type LibraryTableName } from './schema.ts';
import type { SqlRow } from './sqlite_channel.ts';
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
   * Drops the accepted entries and, only when the owner has none left, replaces the owner's library
   * with the snapshot. All of it is one transaction: any failure leaves the outbox and the library as
   * they were. Resolves to true when the snapshot was applied.
   */
  async completeLibrarySync(
    ownerId: string,
    acceptedMutationIds: readonly number[],
    snapshot: CloudLibrarySnapshot,
  ): Promise<boolean> {
    return this.core.write(async (tx) => {
      for (const ids of chunks(acceptedMutationIds, rowsPerStatement)) {
        await tx
          .deleteFrom('sync_mutations')
          .where('owner_id', '=', ownerId)
          .where('id', 'in', ids)
          .execute();
      }
      if ((await countMutations(tx, ownerId)) > 0) return false;
      await this.replaceLibraryRows(tx, ownerId, snapshot);
      return true;
    });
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
      const playlists = await tx
        .selectFrom('user_playlists')
        .selectAll()
        .where('owner_id', '=', ownerId)
        .execute();
      for (const playlist of playlists) entries.push(playlistEntry(playlist));
      const items = await tx
        .selectFrom('user_playlist_tracks')
        .selectAll()
        .where('owner_id', '=', ownerId)
        .execute();
      for (const item of items) entries.push(playlistItemEntry(item));
      const histories = await tx
        .selectFrom('playback_histories')
        .selectAll()
        .where('owner_id', '=', ownerId)
        .execute();
      for (const stored of histories) {
        const history = decodeRow(playbackHistoriesSpec, stored as SqlRow);
        entries.push([
          'playback_history',
          history.trackId,
          'upsert',
          playbackHistoryPayload(history.trackSnapshot, history, history.lastPlayedAt),
        ]);
      }
      const days = await tx
        .selectFrom('playback_daily_histories')
        .selectAll()
        .where('owner_id', '=', ownerId)
        .execute();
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
      for (const rows of chunks(favorites, rowsPerStatement)) {
        await tx
          .insertInto('favorite_tracks')
          .values(
            rows.map((favorite) => ({
              owner_id: ownerId,
              track_id: favorite.track_id,
              track_snapshot: favorite.track_snapshot,
              created_at: favorite.created_at,
              updated_at: at,
              deleted_at: null,
            })),
          )
          .onConflict((conflict) =>
            conflict.columns(['owner_id', 'track_id']).doUpdateSet((eb) => ({
              track_snapshot: eb.ref('excluded.track_snapshot'),
              created_at: eb.ref('excluded.created_at'),
              updated_at: eb.ref('excluded.updated_at'),
              deleted_at: null,
            })),
          )
          .execute();
      }
      for (const favorite of favorites) entries.push(favoriteEntry(favorite));

      const playlists = await tx
        .selectFrom('user_playlists')
        .selectAll()
        .where('owner_id', '=', legacyOwnerId)
        .execute();
      for (const rows of chunks(playlists, rowsPerStatement)) {
        await tx
          .insertInto('user_playlists')
          .values(rows.map((playlist) => ({ ...playlist, owner_id: ownerId, updated_at: at })))
          .onConflict((conflict) =>
            conflict.columns(['owner_id', 'id']).doUpdateSet((eb) => ({
              name: eb.ref('excluded.name'),
              description: eb.ref('excluded.description'),
              cover_asset: eb.ref('excluded.cover_asset'),
              cover_cloud_id: eb.ref('excluded.cover_cloud_id'),
              created_at: eb.ref('excluded.created_at'),
              updated_at: eb.ref('excluded.updated_at'),
            })),
          )
          .execute();
      }
      for (const playlist of playlists) entries.push(playlistEntry(playlist));

      const items = await tx
        .selectFrom('user_playlist_tracks')
        .selectAll()
        .where('owner_id', '=', legacyOwnerId)
        .execute();
      for (const rows of chunks(items, rowsPerStatement)) {
        await tx
          .insertInto('user_playlist_tracks')
          .values(rows.map((item) => ({ ...item, owner_id: ownerId })))
          .onConflict((conflict) =>
            conflict.columns(['owner_id', 'playlist_id', 'track_id']).doUpdateSet((eb) => ({
              track_snapshot: eb.ref('excluded.track_snapshot'),
              sort_order: eb.ref('excluded.sort_order'),
              added_at: eb.ref('excluded.added_at'),
            })),
          )
          .execute();
      }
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
      await tx.deleteFrom('sync_mutations').where('owner_id', '=', ownerId).execute();
      await tx.deleteFrom('favorite_tracks').where('owner_id', '=', ownerId).execute();
      await tx.deleteFrom('user_playlist_tracks').where('owner_id', '=', ownerId).execute();
      await tx.deleteFrom('user_playlists').where('owner_id', '=', ownerId).execute();
      await tx.deleteFrom('playback_sessions').where('owner_id', '=', ownerId).execute();
      await tx.deleteFrom('playback_histories').where('owner_id', '=', ownerId).execute();
      await tx.deleteFrom('playback_daily_histories').where('owner_id', '=', ownerId).execute();
    });
  }

  /** Inside the transaction of `completeLibrarySync`. Plain inserts: a duplicate key fails it all. */
  private async replaceLibraryRows(tx: Tx, ownerId: string, snapshot: CloudLibrarySnapshot): Promise<void> {
    await tx.deleteFrom('favorite_tracks').where('owner_id', '=', ownerId).execute();
    await tx.deleteFrom('user_playlist_tracks').where('owner_id', '=', ownerId).execute();
    await tx.deleteFrom('user_playlists').where('owner_id', '=', ownerId).execute();
    if (snapshot.hasPlaybackHistories) {
      await tx.deleteFrom('playback_histories').where('owner_id', '=', ownerId).execute();
    }
    if (snapshot.hasPlaybackDailyHistories) {
      await tx.deleteFrom('playback_daily_histories').where('owner_id', '=', ownerId).execute();
    }

    // A backend that lists an entry twice must not wedge the sync on a unique key: the newest wins.
    const favorites = newestOf(
      snapshot.favorites,
      (favorite) => favorite.track.id,
      (favorite) => favorite.updatedAt,
    );
    const playlists = newestOf(
      snapshot.playlists,
      (playlist) => playlist.id,
      (playlist) => playlist.updatedAt,
    );
    await insertRows(
      tx,
      'favorite_tracks',
      favorites.map((favorite) => ({
        owner_id: ownerId,
        track_id: favorite.track.id,
        track_snapshot: trackSnapshot(favorite.track),
        created_at: toStoredTime(favorite.createdAt),
        updated_at: toStoredTime(favorite.updatedAt),
        deleted_at: null,
      })),
    );
    await insertRows(
      tx,
      'user_playlists',
      playlists.map((playlist) => ({
        owner_id: ownerId,
        id: playlist.id,
        name: playlist.name,
        description: playlist.description,
        cover_asset: playlist.coverAsset,
        cover_cloud_id: playlist.coverCloudId,
        created_at: toStoredTime(playlist.createdAt),
        updated_at: toStoredTime(playlist.updatedAt),
      })),
    );
    await insertRows(
      tx,
      'user_playlist_tracks',
      playlists.flatMap((playlist) =>
        newestOf(
          playlist.tracks,
          (item) => item.track.id,
          (item) => item.addedAt,
        ).map((item) => ({
          owner_id: ownerId,
          playlist_id: playlist.id,
          track_id: item.track.id,
          track_snapshot: trackSnapshot(item.track),
          sort_order: item.sortOrder,
          added_at: toStoredTime(item.addedAt),
        })),
      ),
    );
    if (snapshot.hasPlaybackHistories) {
      await insertRows(
        tx,
        'playback_histories',
        newestOf(
          snapshot.playbackHistories,
          (history) => history.track.id,
          (history) => history.lastPlayedAt,
        ).map((history) => ({
          owner_id: ownerId,
          track_id: history.track.id,
          track_snapshot: trackSnapshot(history.track),
          play_count: history.playCount,
          completed_play_count: history.completedPlayCount,
          total_played_ms: history.totalPlayedMs,
          last_played_at: toStoredTime(history.lastPlayedAt),
        })),
      );
    }
    if (snapshot.hasPlaybackDailyHistories) {
      await insertRows(
        tx,
        'playback_daily_histories',
        newestOf(
          snapshot.playbackDailyHistories,
          (daily) => `${daily.dayKey}\u0000${daily.track.id}`,
          (daily) => daily.lastPlayedAt,
        ).map((daily) => ({
          owner_id: ownerId,
          day_key: daily.dayKey,
          track_id: daily.track.id,
          track_snapshot: trackSnapshot(daily.track),
          play_count: daily.playCount,
          total_played_ms: daily.totalPlayedMs,
          last_played_at: toStoredTime(daily.lastPlayedAt),
        })),
      );
    }
  }
}

async function insertRows<T extends LibraryTableName>(
  tx: Tx,
  table: T,
  rows: readonly Insertable<LibrarySchema[T]>[],
): Promise<void> {
  for (const chunk of chunks(rows, rowsPerStatement)) {
    await tx.insertInto(table).values(chunk).execute();
  }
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
