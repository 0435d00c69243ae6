/**
 * The rows a write changed in a keyed list: every row under `keys` leaves the list and the `fresh`
 * ones (those still in the result) go in at their place.
 */
export interface KeyedPatch<Row> {
  readonly keys: readonly string[];
  readonly fresh: readonly Row[];
}

/** A watched list with each row's key beside it, so a patch finds its rows without rebuilding keys. */
export interface KeyedList<Row> {
  readonly rows: Row[];
  readonly keys: string[];
}

export function keyedList<Row>(rows: Row[], keyOf: (row: Row) => string): KeyedList<Row> {
  return { rows, keys: rows.map(keyOf) };
}

/** The list with the patch applied; the same list and patch give the same order wherever it runs. */
export function applyKeyedPatch<Row>(
  list: KeyedList<Row>,
  patch: KeyedPatch<Row>,
  keyOf: (row: Row) => string,
  compare: (a: Row, b: Row) => number,
): KeyedList<Row> {
  const removed = new Set(patch.keys);
  const rows: Row[] = [];
  const keys: string[] = [];
  for (let index = 0; index < list.rows.length; index += 1) {
    const key = list.keys[index]!;
    if (removed.has(key)) continue;
    rows.push(list.rows[index]!);
    keys.push(key);
  }
  for (const row of patch.fresh) {
    let index = rows.findIndex((other) => compare(row, other) < 0);
    if (index < 0) index = rows.length;
    rows.splice(index, 0, row);
    keys.splice(index, 0, keyOf(row));
  }
  return { rows, keys };
}
