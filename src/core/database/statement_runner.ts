import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { LruMap } from '../../shared/utils/lru_map.ts';
import { SqliteError, type SqlValue, type SqlRow, type StatementResult } from './sqlite_channel.ts';

const cacheLimit = 64;

/**
 * Runs statements on an open engine database, keeping the most recent prepared statements: the
 * library's writes repeat a handful of statements many times inside one transaction.
 */
export class StatementRunner {
  private readonly cache = new LruMap<string, PreparedStatement>(cacheLimit, (_sql, statement) =>
    statement.finalize(),
  );

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    // A failed step is thrown to the caller; the engine's own console echo of it is noise.
    sqlite3.config.warn = () => undefined;
  }

  run(sql: string, parameters: readonly SqlValue[] = []): StatementResult {
    try {
      return this.runPrepared(sql, parameters);
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  close(): void {
    for (const statement of this.cache.values()) statement.finalize();
    this.cache.clear();
    this.db.close();
  }

  private runPrepared(sql: string, parameters: readonly SqlValue[]): StatementResult {
    let statement = this.cache.peek(sql);
    if (statement) {
      this.cache.delete(sql);
    } else {
      statement = this.db.prepare(sql);
    }
    try {
      if (parameters.length > 0) statement.bind(parameters as SqlValue[]);
      const totalBefore = this.db.changes(true);
      const rows: SqlRow[] = [];
      const names = statement.columnCount > 0 ? statement.getColumnNames() : undefined;
      while (statement.step()) {
        if (!names) continue;
        // Reading a row as an array is about twice as fast as the engine's own object form.
        const values = statement.get([]) as SqlValue[];
        const row: SqlRow = {};
        for (let index = 0; index < names.length; index += 1) row[names[index]!] = values[index] ?? null;
        rows.push(row);
      }
      const changes = this.db.changes(true) - totalBefore;
      const lastInsertRowId = BigInt(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db));
      return { rows, changes, lastInsertRowId };
    } finally {
      statement.reset(true);
      this.remember(sql, statement);
    }
  }

  private remember(sql: string, statement: PreparedStatement): void {
    // Schema statements are run once; keeping them would only pin memory.
    if (!/^\s*(select|insert|update|delete|replace|with)/i.test(sql)) {
      statement.finalize();
      return;
    }
    this.cache.set(sql, statement);
  }
}

export function toSqliteError(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return new SqliteError(message, typeof code === 'number' ? code : undefined);
}
