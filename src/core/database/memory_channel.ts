import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { LibraryFileChannel } from './library_file_channel.ts';

let engine: ReturnType<typeof sqlite3InitModule> | undefined;

/**
 * The same engine in process and in memory: Node tests and benchmarks run the app's schema,
 * migrations and queries on it unchanged.
 */
export class MemorySqliteChannel extends LibraryFileChannel {
  constructor() {
    super(() => (engine ??= sqlite3InitModule()), ':memory:', { available: async () => false });
  }

  override get persistent(): boolean {
    return false;
  }
}
