import { existsSync, readFileSync, renameSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import sqlite3InitModule, { type Database, type Sqlite3Static, type SqlValue } from '@sqlite.org/sqlite-wasm';

let engine: Promise<Sqlite3Static> | undefined;

export type Row = Record<string, SqlValue>;

/** A column as text: numbers in decimal, blobs and nulls as the empty text. */
export function column(row: Row, key: string): string {
  const value = row[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

const schema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  nickname TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  avatar_url TEXT,
  email TEXT UNIQUE,
  phone_number TEXT UNIQUE,
  password_hash TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS profiles (uid TEXT PRIMARY KEY, profile TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (
  access_hash TEXT PRIMARY KEY,
  refresh_hash TEXT NOT NULL UNIQUE,
  uid TEXT NOT NULL,
  access_expires_at INTEGER NOT NULL,
  refresh_expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS verifications (
  id TEXT PRIMARY KEY,
  contact TEXT NOT NULL,
  target TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  token_hash TEXT
);
CREATE TABLE IF NOT EXISTS verification_tokens (
  token_hash TEXT PRIMARY KEY,
  contact TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sudo_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS upload_grants (
  token_hash TEXT PRIMARY KEY,
  object_id TEXT NOT NULL,
  uid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS objects (
  object_id TEXT PRIMARY KEY,
  owner_uid TEXT NOT NULL,
  content_type TEXT NOT NULL,
  data BLOB NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

/**
 * The stand-in's data: SQLite in memory, written whole to its data file (temporary file, then rename)
 * after each committed write. A file changed by another process (the CLI adding an account) is read
 * again before the next statement.
 */
export class CloudDatabase {
  private writtenAt = 0;
  private inTransaction = false;

  private constructor(
    private readonly sqlite3: Sqlite3Static,
    private db: Database,
    private readonly file: string,
  ) {}

  static async open(file: string): Promise<CloudDatabase> {
    const sqlite3 = await (engine ??= sqlite3InitModule());
    const database = new CloudDatabase(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'), file);
    database.load();
    return database;
  }

  private load(): void {
    if (existsSync(this.file)) {
      const bytes = readFileSync(this.file);
      const fresh = new this.sqlite3.oo1.DB(':memory:', 'c');
      const pointer = this.sqlite3.wasm.allocFromTypedArray(new Uint8Array(bytes));
      const { capi } = this.sqlite3;
      const rc = capi.sqlite3_deserialize(
        fresh,
        'main',
        pointer,
        bytes.length,
        bytes.length,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      );
      if (rc !== 0) {
        fresh.close();
        throw new Error(`云端替身数据文件无法读取：${this.file}`);
      }
      this.db.close();
      this.db = fresh;
      this.writtenAt = statSync(this.file).mtimeMs;
    }
    this.db.exec(schema);
  }

  private reloadIfChanged(): void {
    if (this.inTransaction) return;
    if (existsSync(this.file) && statSync(this.file).mtimeMs !== this.writtenAt) this.load();
  }

  all(sql: string, bind: (SqlValue | undefined)[] = []): Row[] {
    this.reloadIfChanged();
    return this.db.selectObjects(
      sql,
      bind.map((value) => value ?? null),
    );
  }

  get(sql: string, bind: (SqlValue | undefined)[] = []): Row | undefined {
    return this.all(sql, bind)[0];
  }

  /** Runs the statements of `work` as one transaction and saves the file once it committed. */
  write<T>(work: (run: (sql: string, bind?: (SqlValue | undefined)[]) => void) => T): T {
    this.reloadIfChanged();
    this.db.exec('BEGIN IMMEDIATE');
    this.inTransaction = true;
    let result: T;
    try {
      result = work((sql, bind = []) => {
        this.db.exec({ sql, bind: bind.map((value) => value ?? null) });
      });
      this.db.exec('COMMIT');
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    } finally {
      this.inTransaction = false;
    }
    this.save();
    return result;
  }

  private save(): void {
    const bytes = this.sqlite3.capi.sqlite3_js_db_export(this.db);
    mkdirSync(dirname(this.file), { recursive: true });
    const temporary = `${this.file}.${process.pid}.tmp`;
    writeFileSync(temporary, bytes, { mode: 0o600 });
    renameSync(temporary, this.file);
    this.writtenAt = statSync(this.file).mtimeMs;
  }

  close(): void {
    this.db.close();
  }
}
