import type { AppDatabase } from './app_database.ts';
import { libraryDatabaseFileName } from './sqlite_channel.ts';
import { WorkerAppDatabase } from './worker_app_database.ts';
import { libraryNeverCreated, takeDatabaseWorker } from './database_worker_start.ts';

/**
 * The app's database: the library file in the origin-private file system, run whole by its worker.
 * `startWhen` holds back the worker (and the engine it loads) until it settles; calls wait meanwhile,
 * except on a browser that has never made the library, where there is nothing to wait for.
 */
export function openBrowserAppDatabase(
  fileName: string = libraryDatabaseFileName,
  startWhen?: Promise<void>,
): AppDatabase {
  return new WorkerAppDatabase(fileName, takeDatabaseWorker, startWhen, libraryNeverCreated());
}
