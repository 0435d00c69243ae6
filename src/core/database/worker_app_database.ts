import { Observable, type Subscriber } from 'rxjs';
import { Track } from '../../shared/models/track.ts';
import { LibrarySyncException } from '../sync/library_sync_exception.ts';
import type { AppDatabase } from './app_database.ts';
import { takeDatabaseWorker } from './database_worker_start.ts';
import { applyKeyedPatch, keyedList, type KeyedList } from './keyed_patch.ts';
import { LibraryTablesFace, type TableAccess } from './library_table.ts';
import { compareFavorites, favoriteKey } from './library_values.ts';
import type { FavoriteTrack } from './rows.ts';
import { schemaVersion } from './schema.ts';
import { SqliteError, libraryDatabaseFileName, type SqlRow } from './sqlite_channel.ts';
import type {
  EncodedTrack,
  WorkerCall,
  WorkerFailure,
  WorkerRequest,
  WorkerResponse,
  WorkerWatch,
} from './worker_protocol.ts';

type Pending = {
  resolve: (answer: { result?: unknown; persistent?: boolean }) => void;
  reject: (error: Error) => void;
};

interface Watcher {
  readonly subscriber: Subscriber<unknown[]>;
  /** Set for a keyed list: the copy the worker's patches apply to. */
  readonly keyed?: KeyedCopy;
  /** It was told the empty list of a library not made yet: the worker's first empty list is no news. */
  toldEmpty?: boolean;
}

type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

const closedMessage = '数据库已关闭';

/**
 * What the reads answer on a library that holds nothing yet, as the worker's stores would. The saved
 * playback session is not among them: its restore gives way to what the listener (or a shared
 * session) starts while it waits, and an owner switch after it no longer does.
 */
const emptyReads: Partial<Record<WorkerCall, unknown>> = {
  isFavorite: false,
  getPlaylist: null,
  pendingLibraryMutations: [],
  countPendingLibraryMutations: 0,
  countLegacyFavorites: 0,
};

/**
 * The page's side of the library database: the same operations as `AppDatabase`, each one message to
 * the library's worker (where the stores, the query builder and the migrations run) and one answer.
 * Watched queries are kept in the worker, which pushes a result only when it changed.
 */
export class WorkerAppDatabase extends LibraryTablesFace implements AppDatabase {
  readonly schemaVersion = schemaVersion;
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly watchers = new Map<number, Watcher>();
  private opening: Promise<void> | undefined;
  /** Set once this page sent a write: the empty library is no longer a known answer. */
  private wrote = false;
  /** Set once the worker has opened the file: from then on it answers at once itself. */
  private opened = false;
  private closed = false;
  private closing: Promise<void> | undefined;
  private _persistent = true;
  protected readonly tableAccess: TableAccess = {
    insert: async (table, values) => {
      this.wrote = true;
      await this.request({ kind: 'insert', table, values });
    },
    all: async (table) => (await this.request({ kind: 'all', table })).result as SqlRow[],
  };

  constructor(
    private readonly fileName: string = libraryDatabaseFileName,
    private readonly createWorker: () => Worker = takeDatabaseWorker,
    /** The worker (and the engine it loads) is made once this settles; every call waits for it. */
    private readonly startWhen: Promise<void> = Promise.resolve(),
    /**
     * True when the browser has never made the library (`libraryNeverCreated`): until this page
     * writes, reads and watches answer the empty library at once instead of waiting for the worker,
     * whose later results still reach the same watches.
     */
    private readonly neverCreated: Promise<boolean> = Promise.resolve(false),
  ) {
    super();
    // Start opening the file now; a failure surfaces on the first operation, which retries.
    void this.open().catch(() => undefined);
  }

  get persistent(): boolean {
    return this._persistent;
  }

  async ensureOpen(): Promise<void> {
    await this.call('ensureOpen');
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      this.closed = true;
      const worker = this.worker;
      try {
        if (worker) await this.send({ kind: 'close' }, true);
      } finally {
        worker?.terminate();
        this.worker = undefined;
        this.failAll(new SqliteError(closedMessage));
        for (const watcher of this.watchers.values()) watcher.subscriber.complete();
        this.watchers.clear();
      }
    })();
    return this.closing;
  }

  // ---- Operations: one message each, typed as the face's operation of the same name -------------

  readonly toggleFavorite = this.caller('toggleFavorite');
  readonly isFavorite = this.caller('isFavorite');
  readonly createPlaylist = this.caller('createPlaylist');
  readonly updatePlaylist = this.caller('updatePlaylist');
  readonly deletePlaylist = this.caller('deletePlaylist');
  readonly getPlaylist = this.caller('getPlaylist');
  readonly addTrackToPlaylist = this.caller('addTrackToPlaylist');
  readonly removeTrackFromPlaylist = this.caller('removeTrackFromPlaylist');
  readonly reorderPlaylistTracks = this.caller('reorderPlaylistTracks');
  readonly recordPlayback = this.caller('recordPlayback');
  readonly recordCompletedPlayback = this.caller('recordCompletedPlayback');
  readonly addPlaybackDuration = this.caller('addPlaybackDuration');
  readonly savePlaybackSession = this.caller('savePlaybackSession');
  readonly loadPlaybackSession = this.caller('loadPlaybackSession');
  readonly pendingLibraryMutations = this.caller('pendingLibraryMutations');
  readonly countPendingLibraryMutations = this.caller('countPendingLibraryMutations');
  /**
   * Given the reply itself, the snapshot is read where the database runs (the page never decodes it);
   * given the request, it is sent from there too (the page never receives the reply).
   */
  readonly completeLibrarySync = this.caller('completeLibrarySync');
  readonly enqueueLibraryCloudBootstrap = this.caller('enqueueLibraryCloudBootstrap');
  readonly importLegacyLibraryTo = this.caller('importLegacyLibraryTo');
  readonly countLegacyFavorites = this.caller('countLegacyFavorites');
  readonly deleteOwnerData = this.caller('deleteOwnerData');

  // ---- Watched queries: kept in the worker, pushed when changed ---------------------------------

  watchFavorites(ownerId: string): Observable<FavoriteTrack[]> {
    return this.watch<FavoriteTrack>('watchFavorites', [ownerId], {
      keyOf: (row) => favoriteKey(row.ownerId, row.trackId),
      compare: compareFavorites,
    });
  }
  readonly watchPlaylists = this.watcher('watchPlaylists');
  readonly watchPlaylistTracks = this.watcher('watchPlaylistTracks');
  readonly watchPlaybackHistory = this.watcher('watchPlaybackHistory');
  readonly watchListeningRanking = this.watcher('watchListeningRanking');
  readonly watchPlaybackHistoryForDay = this.watcher('watchPlaybackHistoryForDay');
  readonly watchPlaybackDays = this.watcher('watchPlaybackDays');

  // ---- Internals ----------------------------------------------------------------------------------

  private open(): Promise<void> {
    if (this.closed) return Promise.reject(new SqliteError(closedMessage));
    this.opening ??= this.startWhen
      .then(() => {
        // Closed while it waited to start: no worker is made any more.
        if (this.closed) throw new SqliteError(closedMessage);
        return this.send({ kind: 'open', fileName: this.fileName });
      })
      .then(
        (answer) => {
          this._persistent = answer.persistent ?? true;
          this.opened = true;
        },
        (error: unknown) => {
          this.opening = undefined;
          throw error;
        },
      );
    return this.opening;
  }

  private async call<T>(method: WorkerCall, ...args: unknown[]): Promise<T> {
    if (method in emptyReads) {
      if (await this.stillEmpty()) return emptyReads[method] as T;
    } else if (method !== 'ensureOpen') this.wrote = true;
    return (
      await this.request({ kind: 'call', method, args: args.map(encodeArgument) }, transferablesOf(args))
    ).result as T;
  }

  private caller<K extends WorkerCall & keyof AppDatabase>(method: K): AppDatabase[K] {
    return ((...args: unknown[]) => this.call(method, ...args)) as AppDatabase[K];
  }

  private watcher<K extends WorkerWatch & keyof AppDatabase>(method: K): AppDatabase[K] {
    return ((...args: unknown[]) => this.watch(method, args)) as AppDatabase[K];
  }

  /** Whether the library is known to hold nothing yet: never made, not open yet, no write sent. */
  private async stillEmpty(): Promise<boolean> {
    if (this.wrote || this.opened) return false;
    return (await this.neverCreated) && !this.wrote && !this.opened;
  }

  private async request(body: RequestBody, transfer: Transferable[] = []): Promise<{ result?: unknown }> {
    await this.open();
    return this.send(body, false, transfer);
  }

  private watch<Row>(
    method: WorkerWatch,
    args: unknown[],
    keyed?: { keyOf: (row: Row) => string; compare: (a: Row, b: Row) => number },
  ): Observable<Row[]> {
    return new Observable<Row[]>((subscriber) => {
      if (this.closed) {
        subscriber.complete();
        return;
      }
      let id: number | undefined;
      let active = true;
      let toldEmpty = false;
      void this.stillEmpty().then((empty) => {
        if (!empty || !active || id !== undefined) return;
        toldEmpty = true;
        subscriber.next([]);
      });
      this.open().then(
        () => {
          if (!active) return;
          id = this.nextId++;
          this.watchers.set(id, {
            subscriber: subscriber,
            keyed: keyed ? ({ list: undefined, ...keyed } as KeyedCopy) : undefined,
            toldEmpty,
          });
          this.post({ id, kind: 'watch', method, args: args.map(encodeArgument) });
        },
        (error: unknown) => {
          if (active) subscriber.error(error);
        },
      );
      return () => {
        active = false;
        if (id === undefined || !this.watchers.delete(id)) return;
        if (this.worker && !this.closed) this.post({ id: this.nextId++, kind: 'unwatch', watch: id });
      };
    });
  }

  private send(
    body: RequestBody,
    evenWhenClosed = false,
    transfer: Transferable[] = [],
  ): Promise<{ result?: unknown; persistent?: boolean }> {
    if (this.closed && !evenWhenClosed) return Promise.reject(new SqliteError(closedMessage));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.post({ id, ...body }, transfer);
    });
  }

  private post(request: WorkerRequest, transfer: Transferable[] = []): void {
    this.ensureWorker().postMessage(request, transfer);
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => this.receive(event.data));
    worker.addEventListener('error', (event) => {
      // A worker that fails to load or crashes cannot answer anything still outstanding.
      event.preventDefault();
      const failure = new SqliteError(event.message || '数据库后台线程启动失败');
      this.failAll(failure);
      for (const watcher of this.watchers.values()) watcher.subscriber.error(failure);
      this.watchers.clear();
      this.worker?.terminate();
      this.worker = undefined;
      this.opening = undefined;
    });
    this.worker = worker;
    return worker;
  }

  private receive(message: WorkerResponse): void {
    if ('watch' in message) {
      const watcher = this.watchers.get(message.watch);
      if (!watcher) return;
      if ('error' in message) {
        this.watchers.delete(message.watch);
        watcher.subscriber.error(errorOf(message.error));
      } else if ('complete' in message) {
        this.watchers.delete(message.watch);
        watcher.subscriber.complete();
      } else if ('patch' in message) {
        const keyed = watcher.keyed;
        if (!keyed?.list) return;
        keyed.list = applyKeyedPatch(keyed.list, message.patch, keyed.keyOf, keyed.compare);
        watcher.subscriber.next(keyed.list.rows);
      } else {
        if (watcher.keyed) watcher.keyed.list = keyedList(message.rows, watcher.keyed.keyOf);
        const noNews = watcher.toldEmpty === true && message.rows.length === 0;
        watcher.toldEmpty = false;
        if (!noNews) watcher.subscriber.next(message.rows);
      }
      return;
    }
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if (message.ok) waiting.resolve(message);
    else waiting.reject(errorOf(message.error));
  }

  private failAll(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) entry.reject(error);
  }
}

interface KeyedCopy {
  list: KeyedList<unknown> | undefined;
  readonly keyOf: (row: unknown) => string;
  readonly compare: (a: unknown, b: unknown) => number;
}

function errorOf(failure: WorkerFailure): Error {
  if (failure.name === 'SqliteError') return new SqliteError(failure.message, failure.resultCode);
  if (failure.name === 'LibrarySyncException') return new LibrarySyncException(failure.message, failure.code);
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

/**
 * A reply body handed over whole (a sync reply's bytes) moves to the worker instead of being copied;
 * the caller is done with it. A view may share its buffer with other data, so only a whole buffer moves.
 */
function transferablesOf(args: readonly unknown[]): Transferable[] {
  const moved: Transferable[] = [];
  for (const value of args) {
    const body = typeof value === 'object' && value !== null ? (value as { body?: unknown }).body : undefined;
    if (body instanceof ArrayBuffer) moved.push(body);
  }
  return moved;
}

/** Tracks cross as their JSON form (see `EncodedTrack`); other values as they are. */
function encodeArgument(value: unknown): unknown {
  if (value instanceof Track) return { $track: value.toJson() } satisfies EncodedTrack;
  if (Array.isArray(value)) return value.map(encodeArgument);
  if (typeof value !== 'object' || value === null || value instanceof Date) return value;
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return value;
  const encoded: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) encoded[key] = encodeArgument(entry);
  return encoded;
}
