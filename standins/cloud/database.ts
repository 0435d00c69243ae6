import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'libsql';
import { migrations } from './migrations.ts';

export type SqlValue = string | number | bigint | null | Uint8Array;
export type Row = Record<string, unknown>;

/** A column as text: numbers in decimal, blobs and nulls as the empty text. */
export function column(row: Row, key: string): string {
  const value = row[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

/** The statements the stand-in's modules run, inside or outside a transaction. */
export interface Sql {
  get(sql: string, bind?: readonly (SqlValue | undefined)[]): Row | undefined;
  all(sql: string, bind?: readonly (SqlValue | undefined)[]): Row[];
  run(sql: string, bind?: readonly (SqlValue | undefined)[]): number;
}

/** Milliseconds a writer waits for another process's write to finish before it gives up. */
export const busyTimeoutMs = 5000;

/**
 * The stand-in's data: one SQLite file in WAL mode. Every write is one transaction on disk, and other
 * processes (the CLI adding an account while the server runs) may read and write the file at once.
 */
export class CloudDatabase implements Sql {
  private readonly statements = new Map<string, Database.Statement<SqlValue[]>>();

  private constructor(
    private readonly db: Database.Database,
    private readonly file: string,
  ) {}

  static open(file: string): CloudDatabase {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    const created = !existsSync(file);
    const database = new CloudDatabase(new Database(file, { timeout: busyTimeoutMs }), file);
    try {
      if (created) chmodSync(file, 0o600);
      database.db.exec(`PRAGMA busy_timeout = ${busyTimeoutMs}`);
      database.db.exec('PRAGMA journal_mode = WAL');
      database.db.exec('PRAGMA synchronous = NORMAL');
      database.db.exec('PRAGMA foreign_keys = ON');
      database.migrate();
    } catch (error) {
      database.close();
      throw error;
    }
    return database;
  }

  /** Schema version of the file: the number of migration steps it has been through. */
  get version(): number {
    return Number(this.get('PRAGMA user_version')?.['user_version'] ?? 0);
  }

  /** Each step runs in its own transaction with its version stamp; a second process waits, then skips it. */
  private migrate(): void {
    for (let step = this.version; step < migrations.length; step = this.version) {
      this.write((tx) => {
        if (this.version !== step) return;
        migrations[step]!(tx);
        tx.run(`PRAGMA user_version = ${step + 1}`);
      });
    }
  }

  private statement(sql: string) {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare<SqlValue[]>(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  get(sql: string, bind: readonly (SqlValue | undefined)[] = []): Row | undefined {
    return this.all(sql, bind)[0];
  }

  all(sql: string, bind: readonly (SqlValue | undefined)[] = []): Row[] {
    return this.statement(sql).all(...bind.map(bound)) as Row[];
  }

  run(sql: string, bind: readonly (SqlValue | undefined)[] = []): number {
    return this.statement(sql).run(...bind.map(bound)).changes;
  }

  /**
   * Runs `work` as one transaction that takes the write lock at its start, so a read inside it sees
   * what no other process can change before the commit. A write inside a write joins it.
   */
  write<T>(work: (tx: Sql) => T): T {
    if (this.db.inTransaction) return work(this);
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = work(this);
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
  }

  /**
   * Runs a long read on its own connection inside one read transaction: it sees the file as it was
   * when it began, however long it gives the thread to other requests, whose writes go on meanwhile.
   */
  async readLong<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    const reader = new CloudDatabase(
      new Database(this.file, { readonly: true, timeout: busyTimeoutMs }),
      this.file,
    );
    try {
      reader.db.exec('BEGIN');
      try {
        return await work(reader);
      } finally {
        if (reader.db.inTransaction) reader.db.exec('COMMIT');
      }
    } finally {
      reader.close();
    }
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }
}

function bound(value: SqlValue | undefined): SqlValue {
  if (value === undefined) return null;
  return value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value;
}
