import type { AppDatabase } from './app_database.ts';
import { libraryDatabaseFileName } from './sqlite_channel.ts';
import { WorkerAppDatabase } from './worker_app_database.ts';

/** The app's database: the library file in the origin-private file system, run whole by its worker. */
export function openBrowserAppDatabase(fileName: string = libraryDatabaseFileName): AppDatabase {
  return new WorkerAppDatabase(fileName);
}
