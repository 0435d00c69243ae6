import type { AppDatabase } from './app_database.ts';
import { libraryDatabaseFileName } from './sqlite_channel.ts';
import { WorkerAppDatabase } from './worker_app_database.ts';
import { libraryNeverCreated, takeDatabaseWorker } from './database_worker_start.ts';

/** Whether a database was made on this page already: a later one (a retried start) may find its data. */
let madeOne = false;

/**
 * The app's database: the library file in the origin-private file system, run whole by its worker.
 * `startWhen` holds back the worker (and the engine it loads) until it settles; calls wait meanwhile,
 * except for the page's first database on a browser that has never made the library, where there is
 * nothing to wait for.
 */
export function openBrowserAppDatabase(
  fileName: string = libraryDatabaseFileName,
  startWhen?: Promise<void>,
): AppDatabase {
  const neverCreated = madeOne ? Promise.resolve(false) : libraryNeverCreated();
  madeOne = true;
  return new WorkerAppDatabase(fileName, takeDatabaseWorker, startWhen, neverCreated);
}
