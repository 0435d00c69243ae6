/*
 * Describes the library's tables once, as row types and column specs, and converts between stored
 * SQLite rows and typed objects. `decodeRow` and `encodeValues` both walk a spec's column list, so
 * the statements that use them need no knowledge of a particular table. A new column has to be
 * added to the row type and to the spec, and also to the insert type and `requiredOnInsert` if it
 * is mandatory. Fields are camel case with Date values; columns are snake case with times in whole
 * seconds.
 */
import type { CloudPlaylist } from '../sync/library_sync_records.ts';
import type { LibraryTableName } from './schema.ts';
import type { SqlRow, SqlValue } from './sqlite_channel.ts';

// Row types are what the operations read; value sets (companions) carry, per column, either nothing
// (absent) or a value, where null is the value "none" of a nullable column.

export interface FavoriteTrack {
  readonly ownerId: string;
  readonly trackId: string;
  readonly trackSnapshot: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly deletedAt: Date | null;
}

/** A playlist as the cloud has it, kept for its owner. */
export interface UserPlaylist extends Omit<CloudPlaylist, 'tracks'> {
  readonly ownerId: string;
}

export interface UserPlaylistTrack {
  readonly ownerId: string;
  readonly playlistId: string;
  readonly trackId: string;
  /**
   * JSON text of the track, parsed when a sync payload is built from the row.
   */
  readonly trackSnapshot: string;
  readonly sortOrder: number;
  readonly addedAt: Date;
}

/**
 * Type and operation are plain strings here, wider than the unions that the enqueue functions
 * accept, so reading a row does not check them.
 */
export interface SyncMutation {
  readonly id: number;
  readonly ownerId: string;
  readonly entityType: string;
  /**
   * For some types a joined key, such as `playlistId:trackId` or `dayKey:trackId`.
   */
  readonly entityId: string;
  readonly operation: string;
  readonly payload: string;
  readonly attemptCount: number;
  readonly lastError: string | null;
  readonly createdAt: Date;
}

/**
 * The store writes `id` as 1, so owner and id together identify an owner's single session.
 */
export interface PlaybackSession {
  readonly ownerId: string;
  readonly id: number;
  readonly queueSnapshot: string;
  readonly currentIndex: number;
  readonly positionMs: number;
  readonly playbackMode: string;
  readonly updatedAt: Date;
}

export interface PlaybackHistory {
  readonly ownerId: string;
  readonly trackId: string;
  readonly trackSnapshot: string;
  readonly playCount: number;
  readonly completedPlayCount: number;
  readonly totalPlayedMs: number;
  readonly lastPlayedAt: Date;
}

export interface PlaybackDailyHistory {
  readonly ownerId: string;
  /**
   * A local date such as `2024-05-10`; written this way, sorting it as text also sorts by date.
   */
  readonly dayKey: string;
  readonly trackId: string;
  readonly trackSnapshot: string;
  readonly playCount: number;
  readonly totalPlayedMs: number;
  readonly lastPlayedAt: Date;
}

/**
 * Used both for values to write and for conditions to match. An absent field and one set to
 * undefined mean the same, while null is a real value.
 */
export type Companion<Row> = { readonly [K in keyof Row]?: Row[K] };
/**
 * The intersection makes the listed keys mandatory again and leaves the rest optional. The
 * parameter `Required` hides TypeScript's utility type of that name within this line.
 */
type InsertForm<Row, Required extends keyof Row> = Companion<Row> & { readonly [K in Required]: Row[K] };

export type FavoriteTracksCompanion = Companion<FavoriteTrack>;
export type UserPlaylistsCompanion = Companion<UserPlaylist>;
export type UserPlaylistTracksCompanion = Companion<UserPlaylistTrack>;
export type SyncMutationsCompanion = Companion<SyncMutation>;
export type PlaybackSessionsCompanion = Companion<PlaybackSession>;
export type PlaybackHistoriesCompanion = Companion<PlaybackHistory>;
export type PlaybackDailyHistoriesCompanion = Companion<PlaybackDailyHistory>;

/**
 * The keys listed in these insert types repeat the `requiredOnInsert` list of the matching spec:
 * the compiler checks one, `encodeValues` the other at run time. Change both together.
 */
export type FavoriteTracksInsert = InsertForm<
  FavoriteTrack,
  'trackId' | 'trackSnapshot' | 'createdAt' | 'updatedAt'
>;
export type UserPlaylistsInsert = InsertForm<UserPlaylist, 'id' | 'name' | 'createdAt' | 'updatedAt'>;
export type UserPlaylistTracksInsert = InsertForm<
  UserPlaylistTrack,
  'playlistId' | 'trackId' | 'trackSnapshot' | 'sortOrder' | 'addedAt'
>;
/**
 * The one insert type that demands `ownerId`; for the other tables it may be left out.
 */
export type SyncMutationsInsert = InsertForm<
  SyncMutation,
  'ownerId' | 'entityType' | 'entityId' | 'operation' | 'createdAt'
>;
export type PlaybackSessionsInsert = InsertForm<
  PlaybackSession,
  'id' | 'queueSnapshot' | 'currentIndex' | 'positionMs' | 'playbackMode' | 'updatedAt'
>;
/**
 * Counters may be left out, and are then not part of the insert statement at all.
 */
export type PlaybackHistoriesInsert = InsertForm<
  PlaybackHistory,
  'trackId' | 'trackSnapshot' | 'lastPlayedAt'
>;
export type PlaybackDailyHistoriesInsert = InsertForm<
  PlaybackDailyHistory,
  'dayKey' | 'trackId' | 'trackSnapshot' | 'lastPlayedAt'
>;

/** Seconds since the epoch; the sub-second part is dropped, so two writes within a second store equal times. */
export function toStoredTime(time: Date): number {
  return Math.floor(time.getTime() / 1000);
}

/**
 * Reverses `toStoredTime` up to the lost fraction: 12:00:00.250 comes back as 12:00:00.000. A null
 * would turn into the epoch, so `decodeRow` handles null before calling this.
 */
export function fromStoredTime(seconds: SqlValue): Date {
  return new Date(Number(seconds) * 1000);
}

/**
 * Decides the conversion: text passes unchanged, integers go through `Number` on reading, and
 * times change between Date and seconds in both directions.
 */
type ColumnKind = 'text' | 'integer' | 'time';

interface ColumnSpec {
  /**
   * A plain string, so the compiler does not notice a field name that is missing from the row
   * type; it must be spelled exactly as there.
   */
  readonly field: string;
  readonly column: string;
  readonly kind: ColumnKind;
  /**
   * Affects reading alone; `encodeValues` writes a null for whatever column it is given.
   */
  readonly nullable: boolean;
}

export interface TableSpec<Row, Insert = unknown> {
  readonly name: LibraryTableName;
  readonly columns: readonly ColumnSpec[];
  readonly requiredOnInsert: readonly (keyof Row & string)[];
  /** Only for the row and insert types' inference. */
  readonly _row?: Row;
  /**
   * The specs below leave this and `_row` unset; they exist for types and hold no data.
   */
  readonly _insert?: Insert;
}

function column(field: string, kind: ColumnKind, nullable = false): ColumnSpec {
  // Puts an underscore before each capital and lowers it: `coverCloudId` becomes `cover_cloud_id`
  // and `totalPlayedMs` becomes `total_played_ms`. The result must equal the real column name, as
  // there is no way to override it.
  return { field, column: field.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`), kind, nullable };
}

export const favoriteTracksSpec: TableSpec<FavoriteTrack, FavoriteTracksInsert> = {
  name: 'favorite_tracks',
  columns: [
    column('ownerId', 'text'),
    column('trackId', 'text'),
    column('trackSnapshot', 'text'),
    column('createdAt', 'time'),
    column('updatedAt', 'time'),
    column('deletedAt', 'time', true),
  ],
  requiredOnInsert: ['trackId', 'trackSnapshot', 'createdAt', 'updatedAt'],
};

export const userPlaylistsSpec: TableSpec<UserPlaylist, UserPlaylistsInsert> = {
  name: 'user_playlists',
  columns: [
    column('ownerId', 'text'),
    column('id', 'text'),
    column('name', 'text'),
    column('description', 'text'),
    column('coverAsset', 'text', true),
    column('coverCloudId', 'text', true),
    column('createdAt', 'time'),
    column('updatedAt', 'time'),
  ],
  requiredOnInsert: ['id', 'name', 'createdAt', 'updatedAt'],
};

export const userPlaylistTracksSpec: TableSpec<UserPlaylistTrack, UserPlaylistTracksInsert> = {
  name: 'user_playlist_tracks',
  columns: [
    column('ownerId', 'text'),
    column('playlistId', 'text'),
    column('trackId', 'text'),
    column('trackSnapshot', 'text'),
    column('sortOrder', 'integer'),
    column('addedAt', 'time'),
  ],
  requiredOnInsert: ['playlistId', 'trackId', 'trackSnapshot', 'sortOrder', 'addedAt'],
};

/**
 * `id` is a column but not required on insert, and the outbox inserts rows without one.
 */
export const syncMutationsSpec: TableSpec<SyncMutation, SyncMutationsInsert> = {
  name: 'sync_mutations',
  columns: [
    column('id', 'integer'),
    column('ownerId', 'text'),
    column('entityType', 'text'),
    column('entityId', 'text'),
    column('operation', 'text'),
    column('payload', 'text'),
    column('attemptCount', 'integer'),
    column('lastError', 'text', true),
    column('createdAt', 'time'),
  ],
  requiredOnInsert: ['ownerId', 'entityType', 'entityId', 'operation', 'createdAt'],
};

/**
 * Here `id` is required, unlike in the outbox table, because it is part of the key that the
 * session upsert relies on.
 */
export const playbackSessionsSpec: TableSpec<PlaybackSession, PlaybackSessionsInsert> = {
  name: 'playback_sessions',
  columns: [
    column('ownerId', 'text'),
    column('id', 'integer'),
    column('queueSnapshot', 'text'),
    column('currentIndex', 'integer'),
    column('positionMs', 'integer'),
    column('playbackMode', 'text'),
    column('updatedAt', 'time'),
  ],
  requiredOnInsert: ['id', 'queueSnapshot', 'currentIndex', 'positionMs', 'playbackMode', 'updatedAt'],
};

export const playbackHistoriesSpec: TableSpec<PlaybackHistory, PlaybackHistoriesInsert> = {
  name: 'playback_histories',
  columns: [
    column('ownerId', 'text'),
    column('trackId', 'text'),
    column('trackSnapshot', 'text'),
    column('playCount', 'integer'),
    column('completedPlayCount', 'integer'),
    column('totalPlayedMs', 'integer'),
    column('lastPlayedAt', 'time'),
  ],
  requiredOnInsert: ['trackId', 'trackSnapshot', 'lastPlayedAt'],
};

/**
 * Has no completed count: completions are kept in the all-time table alone.
 */
export const playbackDailyHistoriesSpec: TableSpec<PlaybackDailyHistory, PlaybackDailyHistoriesInsert> = {
  name: 'playback_daily_histories',
  columns: [
    column('ownerId', 'text'),
    column('dayKey', 'text'),
    column('trackId', 'text'),
    column('trackSnapshot', 'text'),
    column('playCount', 'integer'),
    column('totalPlayedMs', 'integer'),
    column('lastPlayedAt', 'time'),
  ],
  requiredOnInsert: ['dayKey', 'trackId', 'trackSnapshot', 'lastPlayedAt'],
};

/**
 * Builds the object from the spec's columns, so stored columns unknown to the spec are dropped.
 */
export function decodeRow<Row>(spec: TableSpec<Row>, stored: SqlRow): Row {
  const row: Record<string, unknown> = {};
  for (const { field, column: name, kind, nullable } of spec.columns) {
    const value = stored[name];
    // A nullable column yields null even if it is absent from the stored row. For other columns
    // null or undefined is passed on unchanged instead of becoming 0 or an epoch date.
    if (value === null || value === undefined) {
      row[field] = nullable ? null : value;
    } else if (kind === 'time') {
      row[field] = fromStoredTime(value);
    } else if (kind === 'integer') {
      // Makes sure arithmetic gets a number, also where the value arrives as a bigint or as text.
      row[field] = Number(value);
    } else {
      row[field] = value;
    }
  }
  // The cast is unchecked; the result fits the type as far as spec, row type and stored data
  // agree.
  return row as Row;
}

export class MissingColumnsError extends Error {
  /**
   * Error objects otherwise report the name `Error`; this lets logs and handlers tell this failure
   * apart.
   */
  override readonly name = 'MissingColumnsError';
}

/**
 * The stored columns of a value set: present fields only, times as seconds. An insert is refused
 * before it reaches SQLite when a required column is absent, naming every missing field.
 */
export function encodeValues<Row>(
  spec: TableSpec<Row>,
  values: Companion<Row>,
  mode: 'insert' | 'update',
): Record<string, SqlValue> {
  const present = values as Record<string, unknown>;
  if (mode === 'insert') {
    // Undefined counts as missing but null does not, so a null in a required field passes this
    // check. Updates and conditions skip it, since they may name a few columns.
    const missing = spec.requiredOnInsert.filter((field) => present[field] === undefined);
    if (missing.length > 0) {
      throw new MissingColumnsError(`${spec.name}: missing required fields ${missing.join(', ')}`);
    }
  }
  const encoded: Record<string, SqlValue> = {};
  // Following the spec rather than the caller's object gives the same column order whatever order
  // the fields were written in. Fields the spec doesn't know are left out silently.
  for (const { field, column: name, kind } of spec.columns) {
    const value = present[field];
    // An absent field is not written, so an update leaves that column as it is. In a condition it
    // adds no restriction, so an undefined key would match more rows rather than none.
    if (value === undefined) continue;
    // Null is handled before the kind is looked at, because `toStoredTime` needs a real Date and
    // would throw on it.
    if (value === null) encoded[name] = null;
    else if (kind === 'time') encoded[name] = toStoredTime(value as Date);
    else encoded[name] = value as SqlValue;
  }
  return encoded;
}
