/*
 * Answers the page's database messages inside the worker: a request is dispatched on its kind to
 * one LocalAppDatabase, made by the first open, and replies carry the request's id. Calls,
 * inserts, reads and watches throw until a database exists. A watch works differently: its
 * subscription is kept under the request's id and pushes messages marked `watch` until it ends,
 * fails, is unwatched or the database closes. Arguments are rebuilt from plain data on the way in,
 * and errors are flattened to plain fields on the way out.
 */
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Observable, Subscription } from 'rxjs';
import type { TrackJson } from '../../shared/models/track.ts';
import { LibrarySyncException } from '../sync/library_sync_exception.ts';
import { LocalAppDatabase } from './app_database.ts';
import { LibraryFileChannel } from './library_file_channel.ts';
import { toSqliteError } from './statement_runner.ts';
import {
  workerCalls,
  workerWatches,
  type WorkerFailure,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerWatch,
} from './worker_protocol.ts';

// One operation of the page is one message and one transaction here. Watched queries run again after
// each commit that concerns them and are pushed only when their result changed; a favourites list
// travels as a patch after its first result.

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/** The worker's side of its message port. */
export interface LibraryWorkerScope {
  postMessage(message: WorkerResponse): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
}

/**
 * A method name from a message is looked up on the database object as a string, so these two sets
 * decide which members a message can reach.
 */
const calls = new Set<string>(workerCalls);
const watchMethods = new Set<string>(workerWatches);

/**
 * Serves the library database on the scope's messages: the stores, the query builder, the migrations
 * and the watched queries all run here, over one connection to the file.
 */
export function serveLibraryDatabase(scope: LibraryWorkerScope, loadEngine: () => Promise<Sqlite3>): void {
  let database: LocalAppDatabase | undefined;
  let channel: LibraryFileChannel | undefined;
  const watches = new Map<number, Subscription>();

  // Nothing awaits the promise, so a message arriving while an earlier one still runs is started
  // at once; replies can leave out of order and are paired by id.
  scope.addEventListener('message', (event) => void handle(event.data));

  async function handle(request: WorkerRequest): Promise<void> {
    try {
      switch (request.kind) {
        case 'open': {
          // A second open keeps the existing database and channel, so its file name has no effect
          // until a close has cleared both.
          if (!database) {
            channel = new LibraryFileChannel(loadEngine, request.fileName);
            database = new LocalAppDatabase(channel);
          }
          await channel!.open();
          scope.postMessage({ id: request.id, ok: true, persistent: channel!.persistent });
          return;
        }
        case 'call': {
          if (!calls.has(request.method)) throw new Error(`未知的数据库操作：${request.method}`);
          const operation = openDatabase()[request.method] as (...args: unknown[]) => Promise<unknown>;
          const result = await operation.apply(database, request.args.map(decodeArgument));
          scope.postMessage({ id: request.id, ok: true, result });
          return;
        }
        case 'insert':
          // The values go in undecoded because LibraryTable has already encoded them; the rows of
          // 'all' likewise go back raw, for LibraryTable to decode.
          await openDatabase().tableAccess.insert(request.table, request.values);
          scope.postMessage({ id: request.id, ok: true });
          return;
        case 'all':
          scope.postMessage({
            id: request.id,
            ok: true,
            result: await openDatabase().tableAccess.all(request.table),
          });
          return;
        // A started watch gets no reply of its own; its first message is a result. If the start
        // throws, the catch below answers under the same id.
        case 'watch':
          watch(request.id, request.method, request.args);
          return;
        case 'unwatch':
          watches.get(request.watch)?.unsubscribe();
          watches.delete(request.watch);
          return;
        case 'close':
          // Watches end before the database closes. Unsubscribing does not trigger complete, so
          // the page gets no message for them.
          for (const subscription of watches.values()) subscription.unsubscribe();
          watches.clear();
          await database?.close();
          database = undefined;
          channel = undefined;
          scope.postMessage({ id: request.id, ok: true });
          return;
      }
    } catch (error) {
      if ('id' in request) scope.postMessage({ id: request.id, ok: false, error: failureOf(error) });
    }
  }

  function openDatabase(): LocalAppDatabase {
    if (!database) throw new Error('数据库尚未打开');
    return database;
  }

  function watch(id: number, method: string, args: unknown[]): void {
    if (!watchMethods.has(method)) throw new Error(`未知的数据库查询：${method}`);
    const db = openDatabase();
    const observer = {
      error: (error: unknown) => {
        watches.delete(id);
        scope.postMessage({ watch: id, error: failureOf(error) });
      },
      complete: () => {
        watches.delete(id);
        scope.postMessage({ watch: id, complete: true });
      },
    };
    const subscription =
      method === 'watchFavorites'
        ? db.watchFavoriteChanges(String(args[0])).subscribe({
            ...observer,
            next: (change) =>
              scope.postMessage(
                change.patch ? { watch: id, patch: change.patch } : { watch: id, rows: change.rows },
              ),
          })
        : (db[method as WorkerWatch] as (...values: unknown[]) => Observable<unknown>)
            .apply(db, args.map(decodeArgument))
            .subscribe({
              ...observer,
              next: (rows) => scope.postMessage({ watch: id, rows: rows as unknown[] }),
            });
    watches.set(id, subscription);
  }
}

/** Tracks come as their JSON form; the stores read a track's id and that form only. */
function decodeArgument(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeArgument);
  // Dates and binary values must return before the generic copy below: Object.entries of a Date is
  // empty, so it would come out as {}.
  if (typeof value !== 'object' || value === null || value instanceof Date) return value;
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return value;
  if ('$track' in value) {
    const json = (value as { $track: TrackJson }).$track;
    // toJson hands back the same object, so trackSnapshot gives the text of the track as the page
    // sent it.
    return { id: json.id, toJson: () => json };
  }
  const decoded: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) decoded[key] = decodeArgument(entry);
  return decoded;
}

/**
 * Custom error fields do not survive structured cloning, hence a plain object. A sync exception
 * keeps its code, other named errors such as TypeError keep name and message, and the rest, plain
 * Error included, gets a result code from toSqliteError.
 */
function failureOf(error: unknown): WorkerFailure {
  if (error instanceof LibrarySyncException)
    return { name: error.name, message: error.message, code: error.code };
  if (error instanceof Error && error.name !== 'SqliteError' && error.name !== 'Error') {
    return { name: error.name, message: error.message };
  }
  const failure = toSqliteError(error);
  return { name: failure.name, message: failure.message, resultCode: failure.resultCode };
}
