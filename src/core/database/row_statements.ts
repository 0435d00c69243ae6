import { sql, type Kysely } from 'kysely';
import { decodeRow, encodeValues, type Companion, type TableSpec } from './rows.ts';
import type { LibrarySchema } from './schema.ts';
import type { SqlRow, SqlValue } from './sqlite_channel.ts';
import { chunks, rowsPerStatement } from './write_core.ts';

// The stores' plain statements over one table, written once from its spec: the columns come from the
// spec in a fixed order, so each statement's text is the same every time and its prepared form is
// reused.

type AnyTable = Kysely<Record<string, SqlRow>>;

export type RowOrder<Row> = readonly (readonly [keyof Row & string, 'asc' | 'desc'])[];

function anyTable(db: Kysely<LibrarySchema>): AnyTable {
  return db as unknown as AnyTable;
}

function columnOf<Row>(spec: TableSpec<Row>, field: keyof Row & string): string {
  const found = spec.columns.find((column) => column.field === field);
  if (!found) throw new Error(`${spec.name}: no field ${field}`);
  return found.column;
}

interface Filterable<Query> {
  where(column: string, operator: '=' | 'is', value: SqlValue): Query;
}

/** Narrows a statement to the rows whose fields equal `where`; a null field means none. */
function matching<Row, Query extends Filterable<Query>>(
  query: Query,
  spec: TableSpec<Row>,
  where: Companion<Row>,
): Query {
  let narrowed = query;
  for (const [column, value] of Object.entries(encodeValues(spec, where, 'update'))) {
    narrowed = value === null ? narrowed.where(column, 'is', null) : narrowed.where(column, '=', value);
  }
  return narrowed;
}

function select<Row>(db: Kysely<LibrarySchema>, spec: TableSpec<Row>, where: Companion<Row>) {
  return matching(anyTable(db).selectFrom(spec.name).selectAll(), spec, where);
}

/** The rows whose fields equal `where` (a null field: none), in the given order, decoded. */
export async function selectRows<Row>(
  db: Kysely<LibrarySchema>,
  spec: TableSpec<Row>,
  where: Companion<Row>,
  order: RowOrder<Row> = [],
): Promise<Row[]> {
  let query = select(db, spec, where);
  for (const [field, direction] of order) query = query.orderBy(columnOf(spec, field), direction);
  const rows = await query.execute();
  return rows.map((row) => decodeRow(spec, row));
}

/** The one row whose fields equal `where`, decoded. */
export async function selectRow<Row>(
  db: Kysely<LibrarySchema>,
  spec: TableSpec<Row>,
  where: Companion<Row>,
): Promise<Row | undefined> {
  const row = await select(db, spec, where).executeTakeFirst();
  return row ? decodeRow(spec, row) : undefined;
}

/** Inserts the row; where its key is taken, every other given column takes the new value. */
export async function upsertRow<Row>(
  tx: Kysely<LibrarySchema>,
  spec: TableSpec<Row>,
  key: readonly (keyof Row & string)[],
  values: Companion<Row>,
): Promise<void> {
  const keyColumns = key.map((field) => columnOf(spec, field));
  await upsertStoredRows(tx, spec.name, keyColumns, [encodeValues(spec, values, 'insert')]);
}

/**
 * Inserts rows already in their stored form, all with the columns of the first, `rowsPerStatement` to a
 * statement; where a row's key is taken, its other columns take the new values.
 */
export async function upsertStoredRows(
  tx: Kysely<LibrarySchema>,
  table: string,
  keyColumns: readonly string[],
  rows: readonly SqlRow[],
): Promise<void> {
  for (const chunk of chunks(rows, rowsPerStatement)) {
    const updated = Object.keys(chunk[0]!).filter((column) => !keyColumns.includes(column));
    await anyTable(tx)
      .insertInto(table)
      .values(chunk)
      .onConflict((conflict) =>
        conflict
          .columns(keyColumns)
          .doUpdateSet(
            Object.fromEntries(updated.map((column) => [column, sql.ref<SqlValue>(`excluded.${column}`)])),
          ),
      )
      .execute();
  }
}

/** Inserts the row; a taken key fails with the database's uniqueness error. */
export async function insertRow<Row>(
  tx: Kysely<LibrarySchema>,
  spec: TableSpec<Row>,
  values: Companion<Row>,
): Promise<void> {
  await anyTable(tx)
    .insertInto(spec.name)
    .values(encodeValues(spec, values, 'insert'))
    .execute();
}

/** Sets the given columns of the rows whose fields equal `where`. */
export async function updateRows<Row>(
  tx: Kysely<LibrarySchema>,
  spec: TableSpec<Row>,
  where: Companion<Row>,
  values: Companion<Row>,
): Promise<void> {
  const update = anyTable(tx)
    .updateTable(spec.name)
    .set(encodeValues(spec, values, 'update'));
  await matching(update, spec, where).execute();
}

/** Deletes the rows whose fields equal `where`. */
export async function deleteRows<Row>(
  tx: Kysely<LibrarySchema>,
  spec: TableSpec<Row>,
  where: Companion<Row>,
): Promise<void> {
  await matching(anyTable(tx).deleteFrom(spec.name), spec, where).execute();
}
