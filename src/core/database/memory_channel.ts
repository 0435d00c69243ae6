import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { StatementRunner } from './statement_runner.ts';
import { SqliteError, type SqlValue, type SqliteChannel, type StatementResult } from './sqlite_channel.ts';

let engine: ReturnType<typeof sqlite3InitModule> | undefined;

/**
 * The same engine in process and in memory: Node tests and benchmarks run the app's schema,
 * migrations and queries on it unchanged.
 */
export class MemorySqliteChannel implements SqliteChannel {
  private runner: StatementRunner | undefined;
  private opening: Promise<void> | undefined;
  private closed = false;
  readonly persistent = false;

  open(): Promise<void> {
    if (this.closed) return Promise.reject(new SqliteError('数据库已关闭'));
    this.opening ??= (async () => {
      const sqlite3 = await (engine ??= sqlite3InitModule());
      this.runner = new StatementRunner(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    })();
    return this.opening;
  }

  async execute(sql: string, parameters: readonly SqlValue[] = []): Promise<StatementResult> {
    await this.open();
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
