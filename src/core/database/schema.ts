/*
 * Describes the library's SQLite tables twice: as row types that Kysely checks queries against,
 * and as SQL text that creates the tables. The compiler cannot compare the two, so a changed
 * column has to be edited in both its interface and its SQL definition. Apart from the queue of
 * sync mutations, the tables have primary keys that start with the owner, which lets several
 * owners hold the same track or playlist id side by side.
 */
import type { Generated } from 'kysely';

export const schemaVersion = 6;
/**
 * Doubles as the SQL default of owner_id, so a row inserted without an owner belongs to this one.
 * Rows already stored hold the text itself and would not follow a change made here.
 */
export const legacyOwnerId = '__legacy_local__';

/**
 * With "as const" the names stay literal, so a name added here fails to compile until
 * currentTableDefinitions has SQL for it. LibrarySchema is not checked against this list.
 */
export const allSchemaEntities = [
  'favorite_tracks',
  'user_playlists',
  'user_playlist_tracks',
  'sync_mutations',
  'playback_sessions',
  'playback_histories',
  'playback_daily_histories',
] as const;

export type LibraryTableName = (typeof allSchemaEntities)[number];

// Stored columns. Times are whole seconds since the Unix epoch.

export interface FavoriteTracksTable {
  /**
   * Generated makes a column optional on insert, which matches the DEFAULT it has in the SQL.
   */
  owner_id: Generated<string>;
  track_id: string;
  track_snapshot: string;
  created_at: number;
  updated_at: number;
  /**
   * Null while the favourite is live. A time marks a soft-deleted row, which keeps its key and can
   * be revived.
   */
  deleted_at: number | null;
}

export interface UserPlaylistsTable {
  owner_id: Generated<string>;
  id: string;
  name: string;
  description: Generated<string>;
  cover_asset: string | null;
  cover_cloud_id: string | null;
  created_at: number;
  updated_at: number;
}

export interface UserPlaylistTracksTable {
  owner_id: Generated<string>;
  /**
   * Forms the key together with owner and track, so a playlist holds a track at most once. No
   * foreign key is declared, so deleting the playlist row does not by itself remove these rows.
   */
  playlist_id: string;
  track_id: string;
  track_snapshot: string;
  sort_order: number;
  added_at: number;
}

export interface SyncMutationsTable {
  /**
   * AUTOINCREMENT does not reuse the ids of deleted rows, so a larger id means a later entry even
   * after the queue was emptied.
   */
  id: Generated<number>;
  /**
   * There is no SQL default here, so an insert has to name the owner.
   */
  owner_id: string;
  entity_type: string;
  entity_id: string;
  operation: string;
  payload: Generated<string>;
  attempt_count: Generated<number>;
  last_error: string | null;
  created_at: number;
}

export interface PlaybackSessionsTable {
  owner_id: Generated<string>;
  id: number;
  queue_snapshot: string;
  current_index: number;
  position_ms: number;
  playback_mode: string;
  updated_at: number;
}

export interface PlaybackHistoriesTable {
  owner_id: Generated<string>;
  track_id: string;
  track_snapshot: string;
  play_count: Generated<number>;
  completed_play_count: Generated<number>;
  total_played_ms: Generated<number>;
  last_played_at: number;
}

export interface PlaybackDailyHistoriesTable {
  owner_id: Generated<string>;
  day_key: string;
  track_id: string;
  track_snapshot: string;
  play_count: Generated<number>;
  total_played_ms: Generated<number>;
  last_played_at: number;
}

export interface LibrarySchema {
  favorite_tracks: FavoriteTracksTable;
  user_playlists: UserPlaylistsTable;
  user_playlist_tracks: UserPlaylistTracksTable;
  sync_mutations: SyncMutationsTable;
  playback_sessions: PlaybackSessionsTable;
  playback_histories: PlaybackHistoriesTable;
  playback_daily_histories: PlaybackDailyHistoriesTable;
}

/**
 * NOT NULL has to be spelled out because SQLite otherwise accepts NULL in the columns of a
 * composite primary key.
 */
const owner = `"owner_id" TEXT NOT NULL DEFAULT '${legacyOwnerId}'`;

/** Current definitions; the upgrade steps reuse them where a table is created or rebuilt in its final form. */
export const currentTableDefinitions: Record<LibraryTableName, string> = {
  favorite_tracks: `(
  ${owner},
  "track_id" TEXT NOT NULL,
  "track_snapshot" TEXT NOT NULL,
  "created_at" INTEGER NOT NULL,
  "updated_at" INTEGER NOT NULL,
  "deleted_at" INTEGER NULL,
  PRIMARY KEY ("owner_id", "track_id")
)`,
  user_playlists: `(
  ${owner},
  "id" TEXT NOT NULL,
  "name" TEXT NOT NULL,
  "description" TEXT NOT NULL DEFAULT '',
  "cover_asset" TEXT NULL,
  "cover_cloud_id" TEXT NULL,
  "created_at" INTEGER NOT NULL,
  "updated_at" INTEGER NOT NULL,
  PRIMARY KEY ("owner_id", "id")
)`,
  user_playlist_tracks: `(
  ${owner},
  "playlist_id" TEXT NOT NULL,
  "track_id" TEXT NOT NULL,
  "track_snapshot" TEXT NOT NULL,
  "sort_order" INTEGER NOT NULL,
  "added_at" INTEGER NOT NULL,
  PRIMARY KEY ("owner_id", "playlist_id", "track_id")
)`,
  sync_mutations: `(
  "id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  "owner_id" TEXT NOT NULL,
  "entity_type" TEXT NOT NULL,
  "entity_id" TEXT NOT NULL,
  "operation" TEXT NOT NULL,
  "payload" TEXT NOT NULL DEFAULT '{}',
  "attempt_count" INTEGER NOT NULL DEFAULT 0,
  "last_error" TEXT NULL,
  "created_at" INTEGER NOT NULL
)`,
  playback_sessions: `(
  ${owner},
  "id" INTEGER NOT NULL,
  "queue_snapshot" TEXT NOT NULL,
  "current_index" INTEGER NOT NULL,
  "position_ms" INTEGER NOT NULL,
  "playback_mode" TEXT NOT NULL,
  "updated_at" INTEGER NOT NULL,
  PRIMARY KEY ("owner_id", "id")
)`,
  playback_histories: `(
  ${owner},
  "track_id" TEXT NOT NULL,
  "track_snapshot" TEXT NOT NULL,
  "play_count" INTEGER NOT NULL DEFAULT 0,
  "completed_play_count" INTEGER NOT NULL DEFAULT 0,
  "total_played_ms" INTEGER NOT NULL DEFAULT 0,
  "last_played_at" INTEGER NOT NULL,
  PRIMARY KEY ("owner_id", "track_id")
)`,
  playback_daily_histories: `(
  ${owner},
  "day_key" TEXT NOT NULL,
  "track_id" TEXT NOT NULL,
  "track_snapshot" TEXT NOT NULL,
  "play_count" INTEGER NOT NULL DEFAULT 0,
  "total_played_ms" INTEGER NOT NULL DEFAULT 0,
  "last_played_at" INTEGER NOT NULL,
  PRIMARY KEY ("owner_id", "day_key", "track_id")
)`,
};

/**
 * Without IF NOT EXISTS, the statement fails when a table of that name is already there.
 */
export function createTableSql(name: string, definition: string): string {
  return `CREATE TABLE "${name}" ${definition}`;
}
