import { decodeRow, encodeValues, type TableSpec } from './rows.ts';
import type { LibraryTableName } from './schema.ts';
import type { SqlRow } from './sqlite_channel.ts';

/** How a table reaches its rows: in process, or through the library's worker. */
export interface TableAccess {
  insert(table: LibraryTableName, values: Record<string, unknown>): Promise<void>;
  all(table: LibraryTableName): Promise<SqlRow[]>;
}

/**
 * One table as the database offers it: inserts through its value set (required columns checked
 * before SQLite sees the statement) and a full read.
 */
export class LibraryTable<Row, Insert> {
  constructor(
    private readonly spec: TableSpec<Row>,
    private readonly access: TableAccess,
  ) {}

  get name(): LibraryTableName {
    return this.spec.name;
  }

  async insert(values: Insert): Promise<void> {
    await this.access.insert(this.spec.name, encodeValues(this.spec, values as Partial<Row>, 'insert'));
  }

  async all(): Promise<Row[]> {
    const rows = await this.access.all(this.spec.name);
    return rows.map((row) => decodeRow(this.spec, row));
  }
}

/** The tables by name, each made once, over one access. */
export class LibraryTables {
  private readonly made = new Map<LibraryTableName, LibraryTable<unknown, unknown>>();

  constructor(private readonly access: TableAccess) {}

  table<Row, Insert>(spec: TableSpec<Row>): LibraryTable<Row, Insert> {
    let table = this.made.get(spec.name);
    if (!table) {
      table = new LibraryTable<Row, Insert>(spec, this.access) as LibraryTable<unknown, unknown>;
      this.made.set(spec.name, table);
    }
    return table as LibraryTable<Row, Insert>;
  }
}
