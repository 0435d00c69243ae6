import { provider } from '../di/index.ts';
import type { AppDatabase } from './app_database.ts';
import { openBrowserAppDatabase } from './browser_database.ts';

/**
 * The library database. Start-up supplies its one instance; when nothing did, reading this opens the
 * library file itself and closes it when the container discards the value.
 */
export const appDatabaseProvider = provider<AppDatabase>(
  (ref) => {
    const database = openBrowserAppDatabase();
    ref.onDispose(() => void database.close());
    return database;
  },
  { name: 'appDatabaseProvider' },
);
