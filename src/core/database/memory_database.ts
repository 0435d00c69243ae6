import { AppDatabase, type AppDatabaseOptions } from './app_database.ts';
import { MemorySqliteChannel } from './memory_channel.ts';

/** A fresh, empty database on the same engine in memory (tests, benchmarks, Node tools). */
export function openMemoryAppDatabase(options: AppDatabaseOptions = {}): AppDatabase {
  return new AppDatabase(new MemorySqliteChannel(), options);
}
