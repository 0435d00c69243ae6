import { Kysely, sql, type Insertable, type Selectable } from 'kysely';
import type { Observable } from 'rxjs';
import { wholeMilliseconds, type Track } from '../../shared/models/track.ts';
import type {
  CloudLibrarySnapshot,
  LibraryEntityType,
  LibraryOperation,
  LibrarySyncMutation,
} from '../sync/library_sync_records.ts';
import { migrateLibraryDatabase } from './migrations.ts';
import {
  decodeRow,
  encodeValues,
  favoriteTracksSpec,
  playbackDailyHistoriesSpec,
  playbackHistoriesSpec,
  playbackSessionsSpec,
  syncMutationsSpec,
  toStoredTime,
  userPlaylistTracksSpec,
  userPlaylistsSpec,
  type FavoriteTrack,
  type FavoriteTracksInsert,
  type PlaybackDailyHistoriesInsert,
  type PlaybackDailyHistory,
  type PlaybackHistoriesInsert,
  type PlaybackHistory,
  type PlaybackSession,
  type PlaybackSessionsInsert,
  type SyncMutation,
  type SyncMutationsInsert,
  type TableSpec,
  type UserPlaylist,
  type UserPlaylistTrack,
  type UserPlaylistTracksInsert,
  type UserPlaylistsInsert,
} from './rows.ts';
import {
  legacyOwnerId,
  schemaVersion,
  type LibrarySchema,
  type LibraryTableName,
  type UserPlaylistTracksTable,
  type UserPlaylistsTable,
} from './schema.ts';
import type { SqlRow, SqliteChannel } from './sqlite_channel.ts';
import { ChannelDialect } from './sqlite_dialect.ts';
import { ChangeRecorder, TableChangeHub, TouchedTablesPlugin } from './table_watch.ts';
import { isJsonObject } from '../../shared/utils/json_readers.ts';

/**
 * The statements of one write. Only the write's own callback receives it, and the outer database
 * object offers no way to run a statement inside a transaction: a statement on the outer handle
 * would wait for the connection the transaction holds.
 */
type Tx = Kysely<LibrarySchema>;

export interface AppDatabaseOptions {
  /** The device clock; tests pass their own. */
  readonly now?: () => Date;
}

export interface NewPlaylist {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly coverAsset: string | null;
}

export interface PlaylistUpdate extends NewPlaylist {
  readonly coverCloudId: string | null;
}

/** Rows per multi-row statement: well below SQLite's limit on bound values. */
const rowsPerStatement = 400;
const mutationBatchSize = 100;

interface TableAccess {
  insert(table: LibraryTableName, values: Record<string, unknown>): Promise<void>;
  all(table: LibraryTableName): Promise<SqlRow[]>;
}

/**
 * One table as the database offers it: inserts through its value set (required columns checked
 * before SQLite sees the statement) and a full read.
 */
export class LibraryTable<Row, Insert> {
  constructor(
    private readonly spec: TableSpec<Row>,
    private readonly access: TableAccess,
  ) {}

  get name(): LibraryTableName {
    return this.spec.name;
  }

  async insert(values: Insert): Promise<void> {
    await this.access.insert(this.spec.name, encodeValues(this.spec, values as Partial<Row>, 'insert'));
  }

  async all(): Promise<Row[]> {
    const rows = await this.access.all(this.spec.name);
    return rows.map((row) => decodeRow(this.spec, row));
  }
}

export class AppDatabase {
  readonly schemaVersion = schemaVersion;
  private readonly db: Kysely<LibrarySchema>;
  private readonly hub = new TableChangeHub();
  private readonly clock: () => Date;
  private readonly tables = new Map<LibraryTableName, LibraryTable<unknown, unknown>>();
  private closing: Promise<void> | undefined;
  private readonly channel: SqliteChannel;
  private readonly tableAccess: TableAccess = {
    insert: async (table, values) => {
      await this.write((tx) =>
        tx
          .insertInto(table)
          .values(values as never)
          .execute(),
      );
    },
    all: async (table) => await this.db.selectFrom(table).selectAll().execute(),
  };

  constructor(channel: SqliteChannel, options: AppDatabaseOptions = {}) {
    this.channel = channel;
    this.clock = options.now ?? (() => new Date());
    this.db = new Kysely<LibrarySchema>({
      dialect: new ChannelDialect({ channel, onOpen: migrateLibraryDatabase }),
    });
    // Start opening the file now; a failure surfaces on the first statement, which retries.
    void channel.open().catch(() => undefined);
  }

  get favoriteTracks(): LibraryTable<FavoriteTrack, FavoriteTracksInsert> {
    return this.table(favoriteTracksSpec);
  }
  get userPlaylists(): LibraryTable<UserPlaylist, UserPlaylistsInsert> {
    return this.table(userPlaylistsSpec);
  }
  get userPlaylistTracks(): LibraryTable<UserPlaylistTrack, UserPlaylistTracksInsert> {
    return this.table(userPlaylistTracksSpec);
  }
  get syncMutations(): LibraryTable<SyncMutation, SyncMutationsInsert> {
    return this.table(syncMutationsSpec);
  }
  get playbackSessions(): LibraryTable<PlaybackSession, PlaybackSessionsInsert> {
    return this.table(playbackSessionsSpec);
  }
  get playbackHistories(): LibraryTable<PlaybackHistory, PlaybackHistoriesInsert> {
    return this.table(playbackHistoriesSpec);
  }
  get playbackDailyHistories(): LibraryTable<PlaybackDailyHistory, PlaybackDailyHistoriesInsert> {
    return this.table(playbackDailyHistoriesSpec);
  }

  /** Opens the file and brings its schema up to date now, failing as the open fails. */
  async ensureOpen(): Promise<void> {
    await sql`SELECT 1`.execute(this.db);
  }

  /**
   * Once open: false when the browser has no place to keep the library, so it lives in memory and is
   * gone when the page closes.
   */
  get persistent(): boolean {
    return this.channel.persistent;
  }

  /** Ends every watch stream and closes the connection. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      this.hub.close();
      await this.db.destroy();
    })();
    return this.closing;
  }

  // ---- Favourites ---------------------------------------------------------------------------

  /** Adds or removes the favourite; the row is kept on removal. Resolves to the new state. */
  async toggleFavorite(ownerId: string, track: Track): Promise<boolean> {
    const now = this.clock();
    const at = toStoredTime(now);
    const snapshot = trackSnapshot(track);
    return this.write(async (tx, changes) => {
      // The one changed row is named, so watchers patch it in instead of re-reading every favourite.
      changes.rows('favorite_tracks', favoriteKey(ownerId, track.id));
      const existing = await tx
        .selectFrom('favorite_tracks')
        .select(['created_at', 'deleted_at'])
        .where('owner_id', '=', ownerId)
        .where('track_id', '=', track.id)
        .executeTakeFirst();
      const favorite = existing === undefined || existing.deleted_at !== null;
      await tx
        .insertInto('favorite_tracks')
        .values({
          owner_id: ownerId,
          track_id: track.id,
          track_snapshot: snapshot,
          created_at: existing ? existing.created_at : at,
          updated_at: at,
          deleted_at: favorite ? null : at,
        })
        .onConflict((conflict) =>
          conflict.columns(['owner_id', 'track_id']).doUpdateSet((eb) => ({
            track_snapshot: eb.ref('excluded.track_snapshot'),
            created_at: eb.ref('excluded.created_at'),
            updated_at: eb.ref('excluded.updated_at'),
            deleted_at: eb.ref('excluded.deleted_at'),
          })),
        )
        .execute();
      await this.enqueueSyncMutation(
        tx,
        now,
        ownerId,
        'favorite',
        track.id,
        favorite ? 'upsert' : 'delete',
        snapshot,
      );
      return favorite;
    });
  }

  async isFavorite(ownerId: string, trackId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('favorite_tracks')
      .select('track_id')
      .where('owner_id', '=', ownerId)
      .where('track_id', '=', trackId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Live favourites, newest first. */
  watchFavorites(ownerId: string): Observable<FavoriteTrack[]> {
    const live = () =>
      this.db
        .selectFrom('favorite_tracks')
        .selectAll()
        .where('owner_id', '=', ownerId)
        .where('deleted_at', 'is', null);
    const prefix = favoriteKey(ownerId, '');
    return this.hub.watchKeyed<FavoriteTrack>({
      table: 'favorite_tracks',
      all: async () => {
        const rows = await live().orderBy('created_at', 'desc').execute();
        return rows.map((row) => decodeRow(favoriteTracksSpec, row as SqlRow));
      },
      some: async (keys) => {
        const trackIds = keys.map((key) => key.slice(prefix.length));
        const rows: FavoriteTrack[] = [];
        for (const ids of chunks(trackIds, rowsPerStatement)) {
          const found = await live().where('track_id', 'in', ids).execute();
          rows.push(...found.map((row) => decodeRow(favoriteTracksSpec, row as SqlRow)));
        }
        return rows;
      },
      keyOf: (row) => favoriteKey(row.ownerId, row.trackId),
      compare: (a, b) => b.createdAt.getTime() - a.createdAt.getTime(),
      concerns: (key) => key.startsWith(prefix),
    });
  }

  // ---- Playlists ----------------------------------------------------------------------------

  /** Fails with the database's uniqueness error when the owner already has the id. */
  async createPlaylist(ownerId: string, playlist: NewPlaylist): Promise<void> {
    const now = this.clock();
    const at = toStoredTime(now);
    await this.write(async (tx) => {
      await tx
        .insertInto('user_playlists')
        .values({
          owner_id: ownerId,
          id: playlist.id,
          name: playlist.name,
          description: playlist.description,
          cover_asset: playlist.coverAsset,
          cover_cloud_id: null,
          created_at: at,
          updated_at: at,
        })
        .execute();
      await this.enqueueSyncMutation(
        tx,
        now,
        ownerId,
        'playlist',
        playlist.id,
        'upsert',
        playlistPayload({ ...playlist, coverCloudId: null }),
      );
    });
  }

  /** Leaves the outbox entry whether or not a row was there to change. */
  async updatePlaylist(ownerId: string, playlist: PlaylistUpdate): Promise<void> {
    const now = this.clock();
    await this.write(async (tx) => {
      await tx
        .updateTable('user_playlists')
        .set({
          name: playlist.name,
          description: playlist.description,
          cover_asset: playlist.coverAsset,
          cover_cloud_id: playlist.coverCloudId,
          updated_at: toStoredTime(now),
        })
        .where('owner_id', '=', ownerId)
        .where('id', '=', playlist.id)
        .execute();
      await this.enqueueSyncMutation(
        tx,
        now,
        ownerId,
        'playlist',
        playlist.id,
        'upsert',
        playlistPayload(playlist),
      );
    });
  }

  /** Removes the playlist and its tracks; pending item and order entries of it stay pending. */
  async deletePlaylist(ownerId: string, playlistId: string): Promise<void> {
    const now = this.clock();
    await this.write(async (tx) => {
      await tx
        .deleteFrom('user_playlist_tracks')
        .where('owner_id', '=', ownerId)
        .where('playlist_id', '=', playlistId)
        .execute();
      await tx
        .deleteFrom('user_playlists')
        .where('owner_id', '=', ownerId)
        .where('id', '=', playlistId)
        .execute();
      await this.enqueueSyncMutation(tx, now, ownerId, 'playlist', playlistId, 'delete', '{}');
    });
  }

  async getPlaylist(ownerId: string, playlistId: string): Promise<UserPlaylist | null> {
    const row = await this.db
      .selectFrom('user_playlists')
      .selectAll()
      .where('owner_id', '=', ownerId)
      .where('id', '=', playlistId)
      .executeTakeFirst();
    return row ? decodeRow(userPlaylistsSpec, row as SqlRow) : null;
  }

  /** The owner's playlists, last changed first. */
  watchPlaylists(ownerId: string): Observable<UserPlaylist[]> {
    return this.hub.watch(['user_playlists'], async () => {
      const rows = await this.db
        .selectFrom('user_playlists')
        .selectAll()
        .where('owner_id', '=', ownerId)
        .orderBy('updated_at', 'desc')
        .execute();
      return rows.map((row) => decodeRow(userPlaylistsSpec, row as SqlRow));
    });
  }

  /** The playlist's tracks in their order. */
  watchPlaylistTracks(ownerId: string, playlistId: string): Observable<UserPlaylistTrack[]> {
    return this.hub.watch(['user_playlist_tracks'], async () => {
      const rows = await this.db
        .selectFrom('user_playlist_tracks')
        .selectAll()
        .where('owner_id', '=', ownerId)
        .where('playlist_id', '=', playlistId)
        .orderBy('sort_order', 'asc')
        .execute();
      return rows.map((row) => decodeRow(userPlaylistTracksSpec, row as SqlRow));
    });
  }

  /** Appends the track (a track already there moves to the end). */
  async addTrackToPlaylist(ownerId: string, playlistId: string, track: Track): Promise<void> {
    const now = this.clock();
    const at = toStoredTime(now);
    await this.write(async (tx) => {
      // Read inside the transaction so two additions can never take the same position.
      const highest = await tx
        .selectFrom('user_playlist_tracks')
        .select((eb) => eb.fn.max('sort_order').as('highest'))
        .where('owner_id', '=', ownerId)
        .where('playlist_id', '=', playlistId)
        .executeTakeFirst();
      const highestOrder = highest?.highest;
      const sortOrder = highestOrder === null || highestOrder === undefined ? 0 : Number(highestOrder) + 1;
      await tx
        .insertInto('user_playlist_tracks')
        .values({
          owner_id: ownerId,
          playlist_id: playlistId,
          track_id: track.id,
          track_snapshot: trackSnapshot(track),
          sort_order: sortOrder,
          added_at: at,
        })
        .onConflict((conflict) =>
          conflict.columns(['owner_id', 'playlist_id', 'track_id']).doUpdateSet((eb) => ({
            track_snapshot: eb.ref('excluded.track_snapshot'),
            sort_order: eb.ref('excluded.sort_order'),
            added_at: eb.ref('excluded.added_at'),
          })),
        )
        .execute();
      await this.touchPlaylist(tx, ownerId, playlistId, at);
      await this.enqueueSyncMutation(
        tx,
        now,
        ownerId,
        'playlist_item',
        `${playlistId}:${track.id}`,
        'upsert',
        JSON.stringify({ playlist_id: playlistId, track: track.toJson() }),
      );
    });
  }

  /** Removes the track and renumbers the rest 0 … n-1. */
  async removeTrackFromPlaylist(ownerId: string, playlistId: string, trackId: string): Promise<void> {
    const now = this.clock();
    await this.write(async (tx) => {
      await tx
        .deleteFrom('user_playlist_tracks')
        .where('owner_id', '=', ownerId)
        .where('playlist_id', '=', playlistId)
        .where('track_id', '=', trackId)
        .execute();
      await this.normalizePlaylistOrder(tx, now, ownerId, playlistId);
      await this.enqueueSyncMutation(
        tx,
        now,
        ownerId,
        'playlist_item',
        `${playlistId}:${trackId}`,
        'delete',
        JSON.stringify({ playlist_id: playlistId, track_id: trackId }),
      );
    });
  }

  /**
   * Gives each listed track its index in the list. Ids not in the playlist change nothing; tracks the
   * list leaves out keep their position.
   */
  async reorderPlaylistTracks(
    ownerId: string,
    playlistId: string,
    trackIds: readonly string[],
  ): Promise<void> {
    const now = this.clock();
    await this.write((tx) => this.reorderInside(tx, now, ownerId, playlistId, trackIds));
  }

  // ---- Play history and session -------------------------------------------------------------

  /** A play was counted: all-time and today's play counts go up by one. */
  async recordPlayback(ownerId: string, track: Track): Promise<void> {
    const now = this.clock();
    const dayKey = playbackDayKey(now);
    const snapshot = trackSnapshot(track);
    const at = toStoredTime(now);
    await this.write(async (tx) => {
      const history = await this.readHistory(tx, ownerId, track.id);
      const historyValues = {
        playCount: (history?.playCount ?? 0) + 1,
        completedPlayCount: history?.completedPlayCount ?? 0,
        totalPlayedMs: history?.totalPlayedMs ?? 0,
      };
      await this.upsertHistory(tx, ownerId, track.id, snapshot, historyValues, at);
      const daily = await this.readDaily(tx, ownerId, dayKey, track.id);
      const dailyValues = {
        playCount: (daily?.playCount ?? 0) + 1,
        totalPlayedMs: daily?.totalPlayedMs ?? 0,
      };
      await this.upsertDaily(tx, ownerId, dayKey, track.id, snapshot, dailyValues, at);
      await this.replacePendingSyncMutation(
        tx,
        now,
        ownerId,
        'playback_history',
        track.id,
        playbackHistoryPayload(snapshot, historyValues, now),
      );
      await this.replacePendingSyncMutation(
        tx,
        now,
        ownerId,
        'playback_daily_history',
        `${dayKey}:${track.id}`,
        playbackDailyHistoryPayload(dayKey, snapshot, dailyValues, now),
      );
    });
  }

  /** A play reached its end; the daily rows are not touched. */
  async recordCompletedPlayback(ownerId: string, track: Track): Promise<void> {
    const now = this.clock();
    const snapshot = trackSnapshot(track);
    const at = toStoredTime(now);
    await this.write(async (tx) => {
      const history = await this.readHistory(tx, ownerId, track.id);
      const values = {
        playCount: history?.playCount ?? 1,
        completedPlayCount: (history?.completedPlayCount ?? 0) + 1,
        totalPlayedMs: history?.totalPlayedMs ?? 0,
      };
      await this.upsertHistory(tx, ownerId, track.id, snapshot, values, at);
      await this.replacePendingSyncMutation(
        tx,
        now,
        ownerId,
        'playback_history',
        track.id,
        playbackHistoryPayload(snapshot, values, now),
      );
    });
  }

  /**
   * Listened time, in microseconds; whole milliseconds are added. Counts only for a track whose play
   * was recorded. A day without a row for the track (a play begun before midnight) gets one.
   */
  async addPlaybackDuration(ownerId: string, trackId: string, durationMicroseconds: number): Promise<void> {
    if (!(durationMicroseconds > 0)) return;
    const now = this.clock();
    const dayKey = playbackDayKey(now);
    const added = wholeMilliseconds(durationMicroseconds);
    const at = toStoredTime(now);
    await this.write(async (tx) => {
      const history = await this.readHistory(tx, ownerId, trackId);
      if (!history) return;
      const historyValues = {
        playCount: history.playCount,
        completedPlayCount: history.completedPlayCount,
        totalPlayedMs: history.totalPlayedMs + added,
      };
      await this.upsertHistory(tx, ownerId, trackId, history.trackSnapshot, historyValues, at);
      const daily = await this.readDaily(tx, ownerId, dayKey, trackId);
      const dailyValues = daily
        ? { playCount: daily.playCount, totalPlayedMs: daily.totalPlayedMs + added }
        : { playCount: 1, totalPlayedMs: added };
      const dailySnapshot = daily?.trackSnapshot ?? history.trackSnapshot;
      await this.upsertDaily(tx, ownerId, dayKey, trackId, dailySnapshot, dailyValues, at);
      await this.replacePendingSyncMutation(
        tx,
        now,
        ownerId,
        'playback_history',
        trackId,
        playbackHistoryPayload(history.trackSnapshot, historyValues, now),
      );
      await this.replacePendingSyncMutation(
        tx,
        now,
        ownerId,
        'playback_daily_history',
        `${dayKey}:${trackId}`,
        playbackDailyHistoryPayload(dayKey, dailySnapshot, dailyValues, now),
      );
    });
  }

  /** The owner's one saved session (never synchronised). Position in microseconds. */
  async savePlaybackSession(
    ownerId: string,
    playbackMode: string,
    positionMicroseconds: number,
    queue: readonly Track[],
  ): Promise<void> {
    const now = this.clock();
    const queueSnapshot = JSON.stringify(queue.map((track) => track.toJson()));
    await this.write(async (tx) => {
      await tx
        .insertInto('playback_sessions')
        .values({
          owner_id: ownerId,
          id: 1,
          queue_snapshot: queueSnapshot,
          current_index: 0,
          position_ms: wholeMilliseconds(positionMicroseconds),
          playback_mode: playbackMode,
          updated_at: toStoredTime(now),
        })
        .onConflict((conflict) =>
          conflict.columns(['owner_id', 'id']).doUpdateSet((eb) => ({
            queue_snapshot: eb.ref('excluded.queue_snapshot'),
            current_index: eb.ref('excluded.current_index'),
            position_ms: eb.ref('excluded.position_ms'),
            playback_mode: eb.ref('excluded.playback_mode'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
    });
  }

  async loadPlaybackSession(ownerId: string): Promise<PlaybackSession | null> {
    const row = await this.db
      .selectFrom('playback_sessions')
      .selectAll()
      .where('owner_id', '=', ownerId)
      .where('id', '=', 1)
      .executeTakeFirst();
    return row ? decodeRow(playbackSessionsSpec, row as SqlRow) : null;
  }

  /** All of the owner's counters, last played first. */
  watchPlaybackHistory(ownerId: string): Observable<PlaybackHistory[]> {
    return this.hub.watch(['playback_histories'], async () => {
      const rows = await this.db
        .selectFrom('playback_histories')
        .selectAll()
        .where('owner_id', '=', ownerId)
        .orderBy('last_played_at', 'desc')
        .execute();
      return rows.map((row) => decodeRow(playbackHistoriesSpec, row as SqlRow));
    });
  }

  /** Most completed plays first; ties by last played. */
  watchListeningRanking(ownerId: string): Observable<PlaybackHistory[]> {
    return this.hub.watch(['playback_histories'], async () => {
      const rows = await this.db
        .selectFrom('playback_histories')
        .selectAll()
        .where('owner_id', '=', ownerId)
        .orderBy('completed_play_count', 'desc')
        .orderBy('last_played_at', 'desc')
        .execute();
      return rows.map((row) => decodeRow(playbackHistoriesSpec, row as SqlRow));
    });
  }

  /** The counters of the local calendar day of `time`, last played first. */
  watchPlaybackHistoryForDay(ownerId: string, time: Date): Observable<PlaybackDailyHistory[]> {
    const dayKey = playbackDayKey(time);
    return this.hub.watch(['playback_daily_histories'], async () => {
      const rows = await this.db
        .selectFrom('playback_daily_histories')
        .selectAll()
        .where('owner_id', '=', ownerId)
        .where('day_key', '=', dayKey)
        .orderBy('last_played_at', 'desc')
        .execute();
      return rows.map((row) => decodeRow(playbackDailyHistoriesSpec, row as SqlRow));
    });
  }

  /** Every daily row of the owner, latest day first. */
  watchPlaybackDays(ownerId: string): Observable<PlaybackDailyHistory[]> {
    return this.hub.watch(['playback_daily_histories'], async () => {
      const rows = await this.db
        .selectFrom('playback_daily_histories')
        .selectAll()
        .where('owner_id', '=', ownerId)
        .orderBy('day_key', 'desc')
        .execute();
      return rows.map((row) => decodeRow(playbackDailyHistoriesSpec, row as SqlRow));
    });
  }

  // ---- Outbox and snapshot ------------------------------------------------------------------

  /** The owner's next batch, oldest first, at most 100. */
  async pendingLibraryMutations(ownerId: string): Promise<LibrarySyncMutation[]> {
    const rows = await this.db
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
    return countMutations(this.db, ownerId);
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
    return this.write(async (tx) => {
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
    const now = this.clock();
    await this.write(async (tx) => {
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
      await this.enqueueMany(tx, now, ownerId, entries);
    });
  }

  /**
   * Copies the legacy owner's live favourites, playlists and playlist tracks to the owner (rows of
   * the same key are overwritten) and queues them. The legacy rows stay.
   */
  async importLegacyLibraryTo(ownerId: string): Promise<void> {
    if (ownerId === legacyOwnerId) return;
    const now = this.clock();
    const at = toStoredTime(now);
    await this.write(async (tx) => {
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
      await this.enqueueMany(tx, now, ownerId, entries);
    });
  }

  async countLegacyFavorites(): Promise<number> {
    const row = await this.db
      .selectFrom('favorite_tracks')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('owner_id', '=', legacyOwnerId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    return Number(row?.count ?? 0);
  }

  /** Every row of the owner, pending entries included; other owners are untouched. */
  async deleteOwnerData(ownerId: string): Promise<void> {
    await this.write(async (tx) => {
      await tx.deleteFrom('sync_mutations').where('owner_id', '=', ownerId).execute();
      await tx.deleteFrom('favorite_tracks').where('owner_id', '=', ownerId).execute();
      await tx.deleteFrom('user_playlist_tracks').where('owner_id', '=', ownerId).execute();
      await tx.deleteFrom('user_playlists').where('owner_id', '=', ownerId).execute();
      await tx.deleteFrom('playback_sessions').where('owner_id', '=', ownerId).execute();
      await tx.deleteFrom('playback_histories').where('owner_id', '=', ownerId).execute();
      await tx.deleteFrom('playback_daily_histories').where('owner_id', '=', ownerId).execute();
    });
  }

  // ---- Internals ----------------------------------------------------------------------------

  /**
   * Every write runs as one transaction and announces the tables it changed once it has committed,
   * so watchers never see a half-done write and a rolled-back one announces nothing.
   */
  private async write<T>(work: (tx: Tx, changes: ChangeRecorder) => Promise<T>): Promise<T> {
    const touched = new Set<string>();
    const changes = new ChangeRecorder();
    const result = await this.db
      .transaction()
      .execute((transaction) => work(transaction.withPlugin(new TouchedTablesPlugin(touched)), changes));
    this.hub.notify(changes.notice(touched));
    return result;
  }

  private table<Row, Insert>(spec: TableSpec<Row>): LibraryTable<Row, Insert> {
    let table = this.tables.get(spec.name);
    if (!table) {
      table = new LibraryTable<Row, Insert>(spec, this.tableAccess) as LibraryTable<unknown, unknown>;
      this.tables.set(spec.name, table);
    }
    return table as LibraryTable<Row, Insert>;
  }

  /** The newest change of an entity replaces its pending entry and moves to the end of the send order. */
  private async enqueueSyncMutation(
    tx: Tx,
    now: Date,
    ownerId: string,
    entityType: LibraryEntityType,
    entityId: string,
    operation: LibraryOperation,
    payload = '{}',
  ): Promise<void> {
    await tx
      .deleteFrom('sync_mutations')
      .where('owner_id', '=', ownerId)
      .where('entity_type', '=', entityType)
      .where('entity_id', '=', entityId)
      .execute();
    await tx
      .insertInto('sync_mutations')
      .values({
        owner_id: ownerId,
        entity_type: entityType,
        entity_id: entityId,
        operation,
        payload,
        created_at: toStoredTime(now),
      })
      .execute();
  }

  private async replacePendingSyncMutation(
    tx: Tx,
    now: Date,
    ownerId: string,
    entityType: LibraryEntityType,
    entityId: string,
    payload: string,
  ): Promise<void> {
    await this.enqueueSyncMutation(tx, now, ownerId, entityType, entityId, 'upsert', payload);
  }

  /** Many distinct entities at once, with the same one-entry-per-entity rule, in the given order. */
  private async enqueueMany(
    tx: Tx,
    now: Date,
    ownerId: string,
    entries: readonly OutboxEntry[],
  ): Promise<void> {
    const byType = new Map<string, string[]>();
    for (const [entityType, entityId] of entries) {
      const ids = byType.get(entityType) ?? [];
      ids.push(entityId);
      byType.set(entityType, ids);
    }
    for (const [entityType, ids] of byType) {
      for (const chunk of chunks(ids, rowsPerStatement)) {
        await tx
          .deleteFrom('sync_mutations')
          .where('owner_id', '=', ownerId)
          .where('entity_type', '=', entityType)
          .where('entity_id', 'in', chunk)
          .execute();
      }
    }
    const createdAt = toStoredTime(now);
    for (const chunk of chunks(entries, rowsPerStatement)) {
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

  private async touchPlaylist(tx: Tx, ownerId: string, playlistId: string, at: number): Promise<void> {
    await tx
      .updateTable('user_playlists')
      .set({ updated_at: at })
      .where('owner_id', '=', ownerId)
      .where('id', '=', playlistId)
      .execute();
  }

  private async reorderInside(
    tx: Tx,
    now: Date,
    ownerId: string,
    playlistId: string,
    trackIds: readonly string[],
  ): Promise<void> {
    // One statement per few hundred tracks; for an id listed twice its last position wins, as when
    // the positions are written one after another.
    const positions = new Map<string, number>();
    trackIds.forEach((trackId, index) => positions.set(trackId, index));
    for (const chunk of chunks([...positions], rowsPerStatement)) {
      const cases = sql.join(
        chunk.map(([trackId, index]) => sql`WHEN ${trackId} THEN ${index}`),
        sql` `,
      );
      await tx
        .updateTable('user_playlist_tracks')
        .set({ sort_order: sql<number>`CASE "track_id" ${cases} END` })
        .where('owner_id', '=', ownerId)
        .where('playlist_id', '=', playlistId)
        .where(
          'track_id',
          'in',
          chunk.map(([trackId]) => trackId),
        )
        .execute();
    }
    await this.touchPlaylist(tx, ownerId, playlistId, toStoredTime(now));
    await this.enqueueSyncMutation(
      tx,
      now,
      ownerId,
      'playlist_order',
      playlistId,
      'upsert',
      JSON.stringify({ track_ids: [...trackIds] }),
    );
  }

  private async normalizePlaylistOrder(
    tx: Tx,
    now: Date,
    ownerId: string,
    playlistId: string,
  ): Promise<void> {
    const remaining = await tx
      .selectFrom('user_playlist_tracks')
      .select('track_id')
      .where('owner_id', '=', ownerId)
      .where('playlist_id', '=', playlistId)
      .orderBy('sort_order', 'asc')
      .execute();
    await this.reorderInside(
      tx,
      now,
      ownerId,
      playlistId,
      remaining.map((row) => row.track_id),
    );
  }

  private async readHistory(tx: Tx, ownerId: string, trackId: string): Promise<PlaybackHistory | undefined> {
    const row = await tx
      .selectFrom('playback_histories')
      .selectAll()
      .where('owner_id', '=', ownerId)
      .where('track_id', '=', trackId)
      .executeTakeFirst();
    return row ? decodeRow(playbackHistoriesSpec, row as SqlRow) : undefined;
  }

  private async readDaily(
    tx: Tx,
    ownerId: string,
    dayKey: string,
    trackId: string,
  ): Promise<PlaybackDailyHistory | undefined> {
    const row = await tx
      .selectFrom('playback_daily_histories')
      .selectAll()
      .where('owner_id', '=', ownerId)
      .where('day_key', '=', dayKey)
      .where('track_id', '=', trackId)
      .executeTakeFirst();
    return row ? decodeRow(playbackDailyHistoriesSpec, row as SqlRow) : undefined;
  }

  private async upsertHistory(
    tx: Tx,
    ownerId: string,
    trackId: string,
    snapshot: string,
    values: HistoryCounters,
    at: number,
  ): Promise<void> {
    await tx
      .insertInto('playback_histories')
      .values({
        owner_id: ownerId,
        track_id: trackId,
        track_snapshot: snapshot,
        play_count: values.playCount,
        completed_play_count: values.completedPlayCount,
        total_played_ms: values.totalPlayedMs,
        last_played_at: at,
      })
      .onConflict((conflict) =>
        conflict.columns(['owner_id', 'track_id']).doUpdateSet((eb) => ({
          track_snapshot: eb.ref('excluded.track_snapshot'),
          play_count: eb.ref('excluded.play_count'),
          completed_play_count: eb.ref('excluded.completed_play_count'),
          total_played_ms: eb.ref('excluded.total_played_ms'),
          last_played_at: eb.ref('excluded.last_played_at'),
        })),
      )
      .execute();
  }

  private async upsertDaily(
    tx: Tx,
    ownerId: string,
    dayKey: string,
    trackId: string,
    snapshot: string,
    values: DailyCounters,
    at: number,
  ): Promise<void> {
    await tx
      .insertInto('playback_daily_histories')
      .values({
        owner_id: ownerId,
        day_key: dayKey,
        track_id: trackId,
        track_snapshot: snapshot,
        play_count: values.playCount,
        total_played_ms: values.totalPlayedMs,
        last_played_at: at,
      })
      .onConflict((conflict) =>
        conflict.columns(['owner_id', 'day_key', 'track_id']).doUpdateSet((eb) => ({
          track_snapshot: eb.ref('excluded.track_snapshot'),
          play_count: eb.ref('excluded.play_count'),
          total_played_ms: eb.ref('excluded.total_played_ms'),
          last_played_at: eb.ref('excluded.last_played_at'),
        })),
      )
      .execute();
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

type OutboxEntry = readonly [LibraryEntityType, string, LibraryOperation, string];

interface HistoryCounters {
  readonly playCount: number;
  readonly completedPlayCount: number;
  readonly totalPlayedMs: number;
}

interface DailyCounters {
  readonly playCount: number;
  readonly totalPlayedMs: number;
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

async function countMutations(db: Kysely<LibrarySchema>, ownerId: string): Promise<number> {
  const row = await db
    .selectFrom('sync_mutations')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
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

function chunks<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) result.push(items.slice(start, start + size));
  return result;
}

function favoriteKey(ownerId: string, trackId: string): string {
  return `${ownerId}\u0000${trackId}`;
}

/** The compact JSON text of the track as it is now. */
export function trackSnapshot(track: Track): string {
  return JSON.stringify(track.toJson());
}

/** The local calendar day of a time: YYYY-MM-DD, so one owner's keys sort by date as text. */
export function playbackDayKey(time: Date): string {
  const year = String(time.getFullYear()).padStart(4, '0');
  const month = String(time.getMonth() + 1).padStart(2, '0');
  const day = String(time.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

function playlistPayload(playlist: {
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

function favoriteEntry(favorite: { track_id: string; track_snapshot: string }): OutboxEntry {
  return ['favorite', favorite.track_id, 'upsert', favorite.track_snapshot];
}

function playlistEntry(stored: Selectable<UserPlaylistsTable>): OutboxEntry {
  const playlist = decodeRow(userPlaylistsSpec, stored as SqlRow);
  return ['playlist', playlist.id, 'upsert', playlistPayload(playlist)];
}

function playlistItemEntry(item: Selectable<UserPlaylistTracksTable>): OutboxEntry {
  const payload = JSON.stringify({
    playlist_id: item.playlist_id,
    track: JSON.parse(item.track_snapshot) as unknown,
    sort_order: Number(item.sort_order),
  });
  return ['playlist_item', `${item.playlist_id}:${item.track_id}`, 'upsert', payload];
}

function playbackHistoryPayload(snapshot: string, values: HistoryCounters, lastPlayedAt: Date): string {
  return JSON.stringify({
    track: JSON.parse(snapshot) as unknown,
    play_count: values.playCount,
    completed_play_count: values.completedPlayCount,
    total_played_ms: values.totalPlayedMs,
    last_played_at: lastPlayedAt.toISOString(),
  });
}

function playbackDailyHistoryPayload(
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
