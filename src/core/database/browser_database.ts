import { AppDatabase, type AppDatabaseOptions } from './app_database.ts';
import { libraryDatabaseFileName } from './sqlite_channel.ts';
import { WorkerSqliteChannel } from './worker_channel.ts';

/** The app's database: the library file in the origin-private file system, served by its worker. */
export function openBrowserAppDatabase(
  fileName: string = libraryDatabaseFileName,
  options: AppDatabaseOptions = {},
): AppDatabase {
  return new AppDatabase(new WorkerSqliteChannel(fileName), options);
}
