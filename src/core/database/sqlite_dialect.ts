import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import type { SqlValue, SqliteChannel, StatementResult } from './sqlite_channel.ts';

export interface ChannelDialectOptions {
  readonly channel: SqliteChannel;
  /** Runs once on the freshly opened connection before any other statement (schema creation/upgrade). */
  readonly onOpen?: (
    execute: (sql: string, parameters?: readonly SqlValue[]) => Promise<StatementResult>,
  ) => Promise<void>;
}

/** Kysely over one SQLite connection that may live in another thread. */
export class ChannelDialect implements Dialect {
  constructor(private readonly options: ChannelDialectOptions) {}

  createDriver(): Driver {
    return new ChannelDriver(this.options);
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

/**
 * SQLite has one connection. Whoever acquires it holds it until release — for a transaction that is
 * the whole of begin … commit — so no unrelated statement can slip into someone else's transaction.
 */
class ChannelDriver implements Driver {
  private readonly lock = new ConnectionLock();
  private readonly connection: ChannelConnection;

  constructor(private readonly options: ChannelDialectOptions) {
    this.connection = new ChannelConnection(options.channel);
  }

  async init(): Promise<void> {
    await this.options.channel.open();
    const channel = this.options.channel;
    await this.options.onOpen?.((sql, parameters) => channel.execute(sql, parameters ?? []));
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.acquire();
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('rollback'));
    } catch (error) {
      // Some failures end the transaction inside SQLite already; the original error is what matters.
      if (!/no transaction is active/i.test(error instanceof Error ? error.message : String(error)))
        throw error;
    }
  }

  async releaseConnection(): Promise<void> {
    this.lock.release();
  }

  async destroy(): Promise<void> {
    await this.options.channel.close();
  }
}

class ChannelConnection implements DatabaseConnection {
  constructor(private readonly channel: SqliteChannel) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.channel.execute(
      compiledQuery.sql,
      compiledQuery.parameters as readonly SqlValue[],
    );
    return {
      rows: result.rows as R[],
      numAffectedRows: BigInt(result.changes),
      insertId: result.lastInsertRowId,
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported by the library database');
  }
}

/** First come, first served; release hands the connection to the next waiter directly. */
class ConnectionLock {
  private held = false;
  private readonly waiters: Array<() => void> = [];

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.held = false;
  }
}
