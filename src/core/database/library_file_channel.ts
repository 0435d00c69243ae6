import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { openLibrary, type OpenLibraryOptions } from './library_file.ts';
import {
  SqliteError,
  libraryDatabaseFileName,
  type SqlValue,
  type SqliteChannel,
  type StatementResult,
} from './sqlite_channel.ts';
import type { StatementRunner } from './statement_runner.ts';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/**
 * The connection inside the library's worker: the file in the origin-private file system (or a
 * library in memory where there is none), statements run directly on the engine. A failed open is
 * tried again by the next statement.
 */
export class LibraryFileChannel implements SqliteChannel {
  private runner: StatementRunner | undefined;
  private opening: Promise<void> | undefined;
  private closed = false;
  private _persistent = true;

  constructor(
    private readonly engine: () => Promise<Sqlite3>,
    private readonly fileName: string = libraryDatabaseFileName,
    private readonly openOptions: OpenLibraryOptions = {},
  ) {}

  get persistent(): boolean {
    return this._persistent;
  }

  open(): Promise<void> {
    if (this.closed) return Promise.reject(new SqliteError('数据库已关闭'));
    this.opening ??= (async () => {
      const opened = await openLibrary(await this.engine(), this.fileName, this.openOptions);
      this.runner = opened.runner;
      this._persistent = opened.persistent;
    })().catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  async execute(sql: string, parameters: readonly SqlValue[] = []): Promise<StatementResult> {
    if (!this.runner) await this.open();
    if (!this.runner) throw new SqliteError('数据库已关闭');
    return this.runner.run(sql, parameters);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.opening?.catch(() => undefined);
    this.runner?.close();
    this.runner = undefined;
  }
}
