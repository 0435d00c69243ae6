import { Subject, defer, map, type Observable } from 'rxjs';
import type { AppDatabase } from '../../../core/database/app_database.ts';
import type { UserPlaylist } from '../../../core/database/rows.ts';
import { StateError } from '../../../core/di/index.ts';
import type { Track } from '../../../shared/models/track.ts';
import {
  FavoriteTrackRequiredException,
  coverNotUploadedNotice,
  writeRefusedMessage,
  type CreatePlaylistRequest,
  type LibraryNotice,
  type LibraryRepository,
  type UpdatePlaylistRequest,
} from '../../../core/library/library_repository.ts';
import { SnapshotDecoder } from './snapshot_decoder.ts';
import type { LibrarySyncApi, RefusedPlaylistCover } from './library_sync_api.ts';

/** The timer functions the debounce uses; looked up at each call so fake timers take effect. */
export interface SyncTimers {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: SyncTimers = {
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const defaultSyncDelayMs = 8_000;

export interface LocalLibraryRepositoryOptions {
  database: AppDatabase;
  ownerId: string;
  /** None: the library never leaves the device. */
  syncApi: LibrarySyncApi | null;
  /** None allows every write. */
  writeCheck: (() => boolean) | null;
  timers?: SyncTimers;
  /** Quiet time after the last write before a sync starts. */
  syncDelayMs?: number;
}

/** Each subscriber keeps its own decoded copy, so a change decodes only the rows it touched. */
function decodedTracks(rows: Observable<readonly { readonly trackSnapshot: string }[]>): Observable<Track[]> {
  return defer(() => {
    const decoder = new SnapshotDecoder();
    return rows.pipe(map((list) => decoder.decode(list)));
  });
}

/**
 * One owner's library over the device database. Writes pass the write check, change the database
 * and then schedule a debounced sync; at most one sync run is in flight, and calls during a run are
 * merged into one rerun that forces a pull when any of them asked for one.
 */
export class LocalLibraryRepository implements LibraryRepository {
  readonly ownerId: string;
  private readonly database: AppDatabase;
  private readonly syncApi: LibrarySyncApi | null;
  private readonly writeCheck: (() => boolean) | null;
  private readonly timers: SyncTimers;
  private readonly syncDelayMs: number;
  private inFlight: Promise<boolean> | null = null;
  private timer: { handle: unknown } | null = null;
  private rerunRequested = false;
  private pendingForcePull = false;
  private disposed = false;
  private readonly noticeSubject = new Subject<LibraryNotice>();
  /** What sync has to tell the listener (a cover left on the device); ends with the repository. */
  readonly notices: Observable<LibraryNotice> = this.noticeSubject.asObservable();

  constructor(options: LocalLibraryRepositoryOptions) {
    this.database = options.database;
    this.ownerId = options.ownerId;
    this.syncApi = options.syncApi;
    this.writeCheck = options.writeCheck;
    this.timers = options.timers ?? globalTimers;
    this.syncDelayMs = options.syncDelayMs ?? defaultSyncDelayMs;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // ---- Reads --------------------------------------------------------------------------------

  watchFavorites(): Observable<Track[]> {
    return decodedTracks(this.database.watchFavorites(this.ownerId));
  }

  isFavorite(trackId: string): Promise<boolean> {
    return this.database.isFavorite(this.ownerId, trackId);
  }

  watchPlaylists(): Observable<UserPlaylist[]> {
    return this.database.watchPlaylists(this.ownerId);
  }

  getPlaylist(playlistId: string): Promise<UserPlaylist | null> {
    return this.database.getPlaylist(this.ownerId, playlistId);
  }

  watchPlaylistTracks(playlistId: string): Observable<Track[]> {
    return decodedTracks(this.database.watchPlaylistTracks(this.ownerId, playlistId));
  }

  countLegacyFavorites(): Promise<number> {
    return this.database.countLegacyFavorites();
  }

  // ---- Writes -------------------------------------------------------------------------------

  toggleFavorite(track: Track): Promise<boolean> {
    return this.write(() => this.database.toggleFavorite(this.ownerId, track));
  }

  createPlaylist(request: CreatePlaylistRequest): Promise<void> {
    return this.write(() => this.database.createPlaylist(this.ownerId, request));
  }

  updatePlaylist(request: UpdatePlaylistRequest): Promise<void> {
    return this.write(() =>
      this.database.updatePlaylist(this.ownerId, { ...request, coverCloudId: request.coverCloudId ?? null }),
    );
  }

  deletePlaylist(playlistId: string): Promise<void> {
    return this.write(() => this.database.deletePlaylist(this.ownerId, playlistId));
  }

  addTrackToPlaylist(playlistId: string, track: Track): Promise<void> {
    return this.write(async () => {
      if (!(await this.database.isFavorite(this.ownerId, track.id))) {
        throw new FavoriteTrackRequiredException();
      }
      await this.database.addTrackToPlaylist(this.ownerId, playlistId, track);
    });
  }

  removeTrackFromPlaylist(playlistId: string, trackId: string): Promise<void> {
    return this.write(() => this.database.removeTrackFromPlaylist(this.ownerId, playlistId, trackId));
  }

  reorderPlaylistTracks(playlistId: string, trackIds: readonly string[]): Promise<void> {
    return this.write(() => this.database.reorderPlaylistTracks(this.ownerId, playlistId, trackIds));
  }

  importLegacyLibrary(): Promise<void> {
    return this.write(() => this.database.importLegacyLibraryTo(this.ownerId));
  }

  /** The check runs before anything is changed; a failed change schedules no sync. */
  private async write<T>(change: () => Promise<T>): Promise<T> {
    this.requireWriteAccess();
    const result = await change();
    this.scheduleSync();
    return result;
  }

  private requireWriteAccess(): void {
    if (this.writeCheck === null) return;
    if (this.disposed || !this.writeCheck()) throw new StateError(writeRefusedMessage);
  }

  // ---- Sync ---------------------------------------------------------------------------------

  /** One timer per repository: a new scheduling replaces the pending one and its force-pull flag. */
  scheduleSync({ delayMs = this.syncDelayMs, forcePull = false } = {}): void {
    if (this.syncApi === null || this.disposed) return;
    this.cancelTimer();
    const timer: { handle: unknown } = { handle: undefined };
    timer.handle = this.timers.setTimeout(() => {
      if (this.timer === timer) this.timer = null;
      void this.synchronize({ forcePull });
    }, delayMs);
    this.timer = timer;
  }

  synchronize({ forcePull = false }: { forcePull?: boolean } = {}): Promise<boolean> {
    if (this.syncApi === null || this.disposed) return Promise.resolve(true);
    this.cancelTimer();
    const running = this.inFlight;
    if (running !== null) {
      this.rerunRequested = true;
      if (forcePull) this.pendingForcePull = true;
      return running;
    }
    const run = this.synchronizeSafely(this.syncApi, forcePull);
    this.inFlight = run;
    // Registered before the caller's own continuation, so a requested rerun is already scheduled when
    // the caller resumes.
    void run.then(() => this.completeRun(run));
    return run;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    this.noticeSubject.complete();
  }

  private completeRun(run: Promise<boolean>): void {
    if (this.inFlight === run) this.inFlight = null;
    if (!this.rerunRequested) return;
    const forcePull = this.pendingForcePull;
    this.rerunRequested = false;
    this.pendingForcePull = false;
    this.scheduleSync({ delayMs: 0, forcePull });
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.timers.clearTimeout(this.timer.handle);
    this.timer = null;
  }

  /**
   * Sends the outbox batch by batch; only the snapshot of the request that leaves the outbox empty is
   * applied. Any failure ends the run with false and leaves the unacknowledged entries pending; so
   * does disposal (the account changed), before the next batch goes out.
   */
  private async synchronizeSafely(api: LibrarySyncApi, forcePull: boolean): Promise<boolean> {
    const options = {
      ownerId: this.ownerId,
      onCoverRefused: (refusal: RefusedPlaylistCover) =>
        this.noticeSubject.next({
          message: coverNotUploadedNotice(refusal.playlistName),
          playlistId: refusal.playlistId,
        }),
    };
    try {
      let force = forcePull;
      for (;;) {
        if (this.disposed) return false;
        const batch = await this.database.pendingLibraryMutations(this.ownerId);
        if (batch.length === 0 && !force) return true;
        const ids = batch.map((mutation) => mutation.mutationId);
        let applied: boolean;
        if (api.exchange) {
          // The reply goes to the database unread: it is parsed and applied where the database runs.
          const { reply, accepted } = await api.exchange(batch, options);
          applied = await this.database.completeLibrarySync(this.ownerId, ids, reply, keepDeviceCovers);
          accepted();
        } else {
          const snapshot = await api.synchronize(batch, options);
          applied = await this.database.completeLibrarySync(this.ownerId, ids, snapshot, keepDeviceCovers);
        }
        if (applied) return true;
        force = false;
      }
    } catch {
      return false;
    }
  }
}

/** A playlist the cloud answers without any cover keeps the cover file of this device. */
const keepDeviceCovers = { keepDeviceCovers: true } as const;
