import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { serveLibraryDatabase } from './library_worker_host.ts';

// The library database's own thread: the whole database runs here (see `serveLibraryDatabase`); the
// page holds a `WorkerAppDatabase`.

// The engine starts loading as soon as the worker runs, while the page is still starting; a failed
// start is tried again by the next open.
let engine: Promise<Sqlite3> | undefined;
function loadEngine(): Promise<Sqlite3> {
  engine ??= sqlite3InitModule().catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}
loadEngine().catch(() => undefined);

serveLibraryDatabase(self, loadEngine);

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
