/** A value SQLite binds or returns. Integers beyond 2^53 come back as bigint. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

export interface StatementResult {
  readonly rows: SqlRow[];
  /** Rows changed by the statement (writes only). */
  readonly changes: number;
  readonly lastInsertRowId: bigint | undefined;
}

/**
 * The one connection to a SQLite file, wherever the engine runs (a worker in the app, in-process in
 * Node). Statements run strictly in the order they are sent; callers that need several statements to
 * run without interruption hold the connection themselves (the dialect's lock does that).
 */
export interface SqliteChannel {
  /** Opens the file; repeated calls reuse the open connection. */
  open(): Promise<void>;
  /** Once open: whether what is written outlives the page (false for a library in memory). */
  readonly persistent: boolean;
  execute(sql: string, parameters?: readonly SqlValue[]): Promise<StatementResult>;
  close(): Promise<void>;
}

/** A failure reported by the engine, with SQLite's result code when it gave one. */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(
    message: string,
    readonly resultCode?: number,
  ) {
    super(message);
  }
}

export const libraryDatabaseFileName = 'sorvane_music.sqlite';

/** The engine's pool of files in the origin-private file system; it keeps them in the directory ".<name>". */
export const libraryPoolName = 'opfs-sahpool';
