import { Kysely } from 'kysely';
import { migrateLibraryDatabase } from './migrations.ts';
import type { LibrarySchema } from './schema.ts';
import type { SqliteChannel } from './sqlite_channel.ts';
import { ChannelDialect } from './sqlite_dialect.ts';
import { ChangeRecorder, TableChangeHub, TouchedTablesPlugin } from './table_watch.ts';

/**
 * The statements of one write. Only the write's own callback receives it, and the outer database
 * object offers no way to run a statement inside a transaction: a statement on the outer handle
 * would wait for the connection the transaction holds.
 */
export type Tx = Kysely<LibrarySchema>;

export interface AppDatabaseOptions {
  /** The device clock; tests pass their own. */
  readonly now?: () => Date;
}

/** Rows per multi-row statement: well below SQLite's limit on bound values. */
export const rowsPerStatement = 400;

/** What every store of the library stands on: the one connection, its change notices and the clock. */
export class LibraryWriteCore {
  readonly db: Kysely<LibrarySchema>;
  readonly hub = new TableChangeHub();
  readonly clock: () => Date;
  private begun = 0;
  private underWay = 0;

  constructor(channel: SqliteChannel, options: AppDatabaseOptions = {}) {
    this.clock = options.now ?? (() => new Date());
    this.db = new Kysely<LibrarySchema>({
      dialect: new ChannelDialect({ channel, onOpen: migrateLibraryDatabase }),
    });
  }

  /**
   * Every write runs as one transaction and announces the tables it changed once it has committed,
   * so watchers never see a half-done write and a rolled-back one announces nothing.
   */
  async write<T>(work: (tx: Tx, changes: ChangeRecorder) => Promise<T>): Promise<T> {
    this.begun += 1;
    this.underWay += 1;
    try {
      const touched = new Set<string>();
      const changes = new ChangeRecorder();
      const result = await this.db
        .transaction()
        .execute((transaction) => work(transaction.withPlugin(new TouchedTablesPlugin(touched)), changes));
      this.hub.notify(changes.notice(touched));
      return result;
    } finally {
      this.underWay -= 1;
    }
  }

  /**
   * A mark of the writes begun so far, or null while one is under way (what it wrote may still be
   * rolled back). Rows read after a mark are still the stored ones while `writesSince(mark)` is 0.
   */
  writeMark(): number | null {
    return this.underWay > 0 ? null : this.begun;
  }

  /** Writes begun since a mark, the one asking included when it asks from inside its own write. */
  writesSince(mark: number): number {
    return this.begun - mark;
  }

  /** Ends every watch stream and closes the connection. */
  async close(): Promise<void> {
    this.hub.close();
    await this.db.destroy();
  }
}

export function chunks<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) result.push(items.slice(start, start + size));
  return result;
}
