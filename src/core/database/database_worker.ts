import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { onceUntilFailed } from '../../shared/utils/once_until_failed.ts';
import { serveLibraryDatabase } from './library_worker_host.ts';

// The library database's own thread: the whole database runs here (see `serveLibraryDatabase`); the
// page holds a `WorkerAppDatabase`.

// The engine starts loading as soon as the worker runs, while the page is still starting; a failed
// start is tried again by the next open.
const loadEngine: () => Promise<Sqlite3> = onceUntilFailed(() => sqlite3InitModule());
loadEngine().catch(() => undefined);

serveLibraryDatabase(self, loadEngine);

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
