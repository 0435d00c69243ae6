import { sql } from 'kysely';
import type { Observable } from 'rxjs';
import type { Track } from '../../shared/models/track.ts';
import type { CloudLibrarySnapshot, LibrarySyncMutation } from '../sync/library_sync_records.ts';
import type { LibrarySyncReply, LibrarySyncRequest } from '../sync/library_sync_reply.ts';
import { LibraryItemsStore, type NewPlaylist, type PlaylistUpdate } from './library_items_store.ts';
import { LibraryTablesFace, type TableAccess } from './library_table.ts';
import { PlayHistoryStore } from './play_history_store.ts';
import {
  type FavoriteTrack,
  type PlaybackDailyHistory,
  type PlaybackHistory,
  type PlaybackSession,
  type UserPlaylist,
  type UserPlaylistTrack,
} from './rows.ts';
import { schemaVersion } from './schema.ts';
import type { SqliteChannel } from './sqlite_channel.ts';
import { SyncOutboxStore, type SnapshotOptions } from './sync_outbox_store.ts';
import type { KeyedChange } from './table_watch.ts';
import { LibraryWriteCore, type AppDatabaseOptions } from './write_core.ts';

export type { AppDatabaseOptions } from './write_core.ts';
export type { NewPlaylist, PlaylistUpdate } from './library_items_store.ts';
export { LibraryTable } from './library_table.ts';
export { playbackDayKey, trackSnapshot } from './library_values.ts';

/**
 * The library database in this thread: one entry point over three stores (favourites and playlists,
 * play history and the session, the sync outbox with snapshot application) that share one write core.
 * The app's page reaches the same stores in the library's worker through `WorkerAppDatabase`, which
 * has this class's face (`AppDatabase`).
 */
export class LocalAppDatabase extends LibraryTablesFace {
  readonly schemaVersion = schemaVersion;
  private readonly core: LibraryWriteCore;
  private readonly items: LibraryItemsStore;
  private readonly history: PlayHistoryStore;
  private readonly outbox: SyncOutboxStore;
  /** Raw rows in and out of a table (the worker serves the page's tables through it). */
  readonly tableAccess: TableAccess;
  private closing: Promise<void> | undefined;

  constructor(
    private readonly channel: SqliteChannel,
    options: AppDatabaseOptions = {},
  ) {
    super();
    this.core = new LibraryWriteCore(channel, options);
    this.items = new LibraryItemsStore(this.core);
    this.history = new PlayHistoryStore(this.core);
    this.outbox = new SyncOutboxStore(this.core);
    this.tableAccess = {
      insert: async (table, values) => {
        await this.core.write((tx) =>
          tx
            .insertInto(table)
            .values(values as never)
            .execute(),
        );
      },
      all: async (table) => await this.core.db.selectFrom(table).selectAll().execute(),
    };
    // Start opening the file now; a failure surfaces on the first statement, which retries.
    void channel.open().catch(() => undefined);
  }

  /** Opens the file and brings its schema up to date now, failing as the open fails. */
  async ensureOpen(): Promise<void> {
    await sql`SELECT 1`.execute(this.core.db);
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
    this.closing ??= this.core.close();
    return this.closing;
  }

  // ---- Favourites and playlists ---------------------------------------------------------------

  toggleFavorite(ownerId: string, track: Track): Promise<boolean> {
    return this.items.toggleFavorite(ownerId, track);
  }

  isFavorite(ownerId: string, trackId: string): Promise<boolean> {
    return this.items.isFavorite(ownerId, trackId);
  }

  watchFavorites(ownerId: string): Observable<FavoriteTrack[]> {
    return this.items.watchFavorites(ownerId);
  }

  /** `watchFavorites` with the patch behind each result, for a copy kept in another thread. */
  watchFavoriteChanges(ownerId: string): Observable<KeyedChange<FavoriteTrack>> {
    return this.items.watchFavoriteChanges(ownerId);
  }

  createPlaylist(ownerId: string, playlist: NewPlaylist): Promise<void> {
    return this.items.createPlaylist(ownerId, playlist);
  }

  updatePlaylist(ownerId: string, playlist: PlaylistUpdate): Promise<void> {
    return this.items.updatePlaylist(ownerId, playlist);
  }

  deletePlaylist(ownerId: string, playlistId: string): Promise<void> {
    return this.items.deletePlaylist(ownerId, playlistId);
  }

  getPlaylist(ownerId: string, playlistId: string): Promise<UserPlaylist | null> {
    return this.items.getPlaylist(ownerId, playlistId);
  }

  watchPlaylists(ownerId: string): Observable<UserPlaylist[]> {
    return this.items.watchPlaylists(ownerId);
  }

  watchPlaylistTracks(ownerId: string, playlistId: string): Observable<UserPlaylistTrack[]> {
    return this.items.watchPlaylistTracks(ownerId, playlistId);
  }

  addTrackToPlaylist(ownerId: string, playlistId: string, track: Track): Promise<void> {
    return this.items.addTrackToPlaylist(ownerId, playlistId, track);
  }

  removeTrackFromPlaylist(ownerId: string, playlistId: string, trackId: string): Promise<void> {
    return this.items.removeTrackFromPlaylist(ownerId, playlistId, trackId);
  }

  reorderPlaylistTracks(ownerId: string, playlistId: string, trackIds: readonly string[]): Promise<void> {
    return this.items.reorderPlaylistTracks(ownerId, playlistId, trackIds);
  }

  // ---- Play history and session ---------------------------------------------------------------

  recordPlayback(ownerId: string, track: Track): Promise<void> {
    return this.history.recordPlayback(ownerId, track);
  }

  recordCompletedPlayback(ownerId: string, track: Track): Promise<void> {
    return this.history.recordCompletedPlayback(ownerId, track);
  }

  addPlaybackDuration(ownerId: string, trackId: string, durationMicroseconds: number): Promise<void> {
    return this.history.addPlaybackDuration(ownerId, trackId, durationMicroseconds);
  }

  savePlaybackSession(
    ownerId: string,
    playbackMode: string,
    positionMicroseconds: number,
    queue: readonly Track[],
  ): Promise<void> {
    return this.history.savePlaybackSession(ownerId, playbackMode, positionMicroseconds, queue);
  }

  loadPlaybackSession(ownerId: string): Promise<PlaybackSession | null> {
    return this.history.loadPlaybackSession(ownerId);
  }

  watchPlaybackHistory(ownerId: string): Observable<PlaybackHistory[]> {
    return this.history.watchPlaybackHistory(ownerId);
  }

  watchListeningRanking(ownerId: string): Observable<PlaybackHistory[]> {
    return this.history.watchListeningRanking(ownerId);
  }

  watchPlaybackHistoryForDay(ownerId: string, time: Date): Observable<PlaybackDailyHistory[]> {
    return this.history.watchPlaybackHistoryForDay(ownerId, time);
  }

  watchPlaybackDays(ownerId: string): Observable<PlaybackDailyHistory[]> {
    return this.history.watchPlaybackDays(ownerId);
  }

  // ---- Outbox and snapshot --------------------------------------------------------------------

  pendingLibraryMutations(ownerId: string): Promise<LibrarySyncMutation[]> {
    return this.outbox.pendingLibraryMutations(ownerId);
  }

  countPendingLibraryMutations(ownerId: string): Promise<number> {
    return this.outbox.countPendingLibraryMutations(ownerId);
  }

  /**
   * Given the reply itself, the snapshot is read where the database runs (the page never decodes it);
   * given the request, it is sent from there too (the page never receives the reply).
   */
  completeLibrarySync(
    ownerId: string,
    acceptedMutationIds: readonly number[],
    snapshot: CloudLibrarySnapshot | LibrarySyncReply | LibrarySyncRequest,
    options: SnapshotOptions = {},
  ): Promise<boolean> {
    return this.outbox.completeLibrarySync(ownerId, acceptedMutationIds, snapshot, options);
  }

  enqueueLibraryCloudBootstrap(ownerId: string): Promise<void> {
    return this.outbox.enqueueLibraryCloudBootstrap(ownerId);
  }

  importLegacyLibraryTo(ownerId: string): Promise<void> {
    return this.outbox.importLegacyLibraryTo(ownerId);
  }

  countLegacyFavorites(): Promise<number> {
    return this.outbox.countLegacyFavorites();
  }

  deleteOwnerData(ownerId: string): Promise<void> {
    return this.outbox.deleteOwnerData(ownerId);
  }
}

/** The library database's face, wherever its stores run (in this thread or in the worker). */
export type AppDatabase = Omit<
  { [K in keyof LocalAppDatabase]: LocalAppDatabase[K] },
  'tableAccess' | 'watchFavoriteChanges'
>;

/** Opens the library in this thread over the given connection (Node tests and tools, the worker). */
export const AppDatabase = LocalAppDatabase;
