/*
 * Queues library changes for the cloud in the `sync_mutations` table and builds the JSON text each
 * change carries. Callers turn a stored row, a track or a set of counters into a payload or a
 * whole `OutboxEntry`, then hand it to an enqueue function together with their open transaction,
 * so a change and its entry can be written together. The single-entry functions end in
 * `enqueueMany`, which deletes what was pending for the entities and inserts anew. Payload keys
 * are in snake case, unlike the row fields they come from.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Track } from '../../shared/models/track.ts';
import type { LibraryEntityType, LibraryOperation } from '../sync/library_sync_records.ts';
import { decodeRow, toStoredTime, userPlaylistsSpec } from './rows.ts';
import type { LibrarySchema, UserPlaylistTracksTable, UserPlaylistsTable } from './schema.ts';
import type { SqlRow } from './sqlite_channel.ts';
import { chunks, rowsPerStatement, type Tx } from './write_core.ts';

// The outbox of pending sync changes as every store writes it: one entry per entity, the newest
// change last, and the payloads the cloud expects.

export type OutboxEntry = readonly [LibraryEntityType, string, LibraryOperation, string];

/**
 * Totals after the change, not increments: a payload that replaces a pending one loses nothing,
 * because it already includes the earlier plays.
 */
export interface HistoryCounters {
  readonly playCount: number;
  readonly completedPlayCount: number;
  readonly totalPlayedMs: number;
}

export interface DailyCounters {
  readonly playCount: number;
  readonly totalPlayedMs: number;
}

/** The newest change of an entity replaces its pending entry and moves to the end of the send order. */
export async function enqueueSyncMutation(
  tx: Tx,
  now: Date,
  ownerId: string,
  entityType: LibraryEntityType,
  entityId: string,
  operation: LibraryOperation,
  payload = '{}',
): Promise<void> {
  // The tuple order must match `OutboxEntry`: type, id, operation, payload. The first, second and
  // last are plain text, so a swap of id and payload would still compile.
  await enqueueMany(tx, now, ownerId, [[entityType, entityId, operation, payload]]);
}

export async function replacePendingSyncMutation(
  tx: Tx,
  now: Date,
  ownerId: string,
  entityType: LibraryEntityType,
  entityId: string,
  payload: string,
): Promise<void> {
  await enqueueSyncMutation(tx, now, ownerId, entityType, entityId, 'upsert', payload);
}

/** Many distinct entities at once, with the same one-entry-per-entity rule, in the given order. */
export async function enqueueMany(
  tx: Tx,
  now: Date,
  ownerId: string,
  entries: readonly OutboxEntry[],
): Promise<void> {
  // Ids are grouped by type because one delete statement compares a single `entity_type`; the same
  // id may occur under two types and must not clear the other's entry.
  const byType = new Map<string, string[]>();
  for (const [entityType, entityId] of entries) {
    const ids = byType.get(entityType) ?? [];
    ids.push(entityId);
    byType.set(entityType, ids);
  }
  for (const [entityType, ids] of byType) {
    // Deletes finish before the first insert. Two entries for the same entity in one call would
    // therefore not replace each other, which is why the entities must be distinct.
    for (const chunk of chunks(ids, rowsPerStatement)) {
      await tx
        .deleteFrom('sync_mutations')
        .where('owner_id', '=', ownerId)
        .where('entity_type', '=', entityType)
        .where('entity_id', 'in', chunk)
        .execute();
    }
  }
  // One time in whole seconds serves the whole batch, so `created_at` can't tell its entries
  // apart; their order comes from the order of insertion.
  const createdAt = toStoredTime(now);
  for (const chunk of chunks(entries, rowsPerStatement)) {
    // No attempt count or last error is given here, so whatever the deleted entry had recorded
    // there is not carried over.
    await tx
      .insertInto('sync_mutations')
      .values(
        chunk.map(([entityType, entityId, operation, payload]) => ({
          owner_id: ownerId,
          entity_type: entityType,
          entity_id: entityId,
          operation,
          payload,
          created_at: createdAt,
        })),
      )
      .execute();
  }
}

export async function countMutations(db: Kysely<LibrarySchema>, ownerId: string): Promise<number> {
  const row = await db
    .selectFrom('sync_mutations')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
  // The count may be typed as text or bigint, depending on the driver, hence the conversion.
  return Number(row?.count ?? 0);
}

export function playlistPayload(playlist: {
  id: string;
  name: string;
  description: string;
  coverAsset: string | null;
  coverCloudId: string | null;
}): string {
  return JSON.stringify({
    id: playlist.id,
    name: playlist.name,
    description: playlist.description,
    cover_asset: playlist.coverAsset,
    cover_cloud_id: playlist.coverCloudId,
  });
}

// Outbox entries of stored rows, as the cloud bootstrap and the legacy import queue them.

export function favoriteEntry(favorite: { track_id: string; track_snapshot: string }): OutboxEntry {
  // The stored snapshot is already JSON text and goes out as it is, without being parsed here.
  return ['favorite', favorite.track_id, 'upsert', favorite.track_snapshot];
}

export function playlistEntry(stored: Selectable<UserPlaylistsTable>): OutboxEntry {
  const playlist = decodeRow(userPlaylistsSpec, stored as SqlRow);
  return ['playlist', playlist.id, 'upsert', playlistPayload(playlist)];
}

export function playlistItemEntry(item: Selectable<UserPlaylistTracksTable>): OutboxEntry {
  // The snapshot is parsed so that the track is nested as an object instead of a quoted string;
  // text that is not JSON throws a SyntaxError.
  const payload = JSON.stringify({
    playlist_id: item.playlist_id,
    track: JSON.parse(item.track_snapshot) as unknown,
    sort_order: Number(item.sort_order),
  });
  // The id joins playlist and track, in the same form as for adding and removing, so the newest of
  // these changes to a pair replaces the others.
  return ['playlist_item', `${item.playlist_id}:${item.track_id}`, 'upsert', payload];
}

/** A track added to a playlist (or moved to its end), as the listener did it. */
export function playlistItemAdded(playlistId: string, track: Track): OutboxEntry {
  // Carries no `sort_order`, unlike the entry built from a stored row.
  const payload = JSON.stringify({ playlist_id: playlistId, track: track.toJson() });
  return ['playlist_item', `${playlistId}:${track.id}`, 'upsert', payload];
}

export function playlistItemRemoved(playlistId: string, trackId: string): OutboxEntry {
  const payload = JSON.stringify({ playlist_id: playlistId, track_id: trackId });
  return ['playlist_item', `${playlistId}:${trackId}`, 'delete', payload];
}

export function playbackHistoryPayload(
  snapshot: string,
  values: HistoryCounters,
  lastPlayedAt: Date,
): string {
  // The time keeps its milliseconds here, while the stored row keeps whole seconds.
  return JSON.stringify({
    track: JSON.parse(snapshot) as unknown,
    play_count: values.playCount,
    completed_play_count: values.completedPlayCount,
    total_played_ms: values.totalPlayedMs,
    last_played_at: lastPlayedAt.toISOString(),
  });
}

export function playbackDailyHistoryPayload(
  dayKey: string,
  snapshot: string,
  values: DailyCounters,
  lastPlayedAt: Date,
): string {
  return JSON.stringify({
    day_key: dayKey,
    track: JSON.parse(snapshot) as unknown,
    play_count: values.playCount,
    total_played_ms: values.totalPlayedMs,
    last_played_at: lastPlayedAt.toISOString(),
  });
}
