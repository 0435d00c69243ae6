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

/**
 * How a patched list came from the one before, as splices in their order: every removal (an index of
 * the list as it stood then), then every insertion (an index of the list as it grows). A copy kept
 * beside the rows (their decoded tracks) replays them instead of walking the whole list again.
 */
export interface RowEdit<Row> {
  readonly before: readonly Row[];
  readonly removedAt: readonly number[];
  readonly inserted: readonly { readonly index: number; readonly row: Row }[];
}

const edits = new WeakMap<readonly unknown[], RowEdit<unknown>>();

/** The edit that made these rows by a patch; none for a list read whole. */
export function rowEditOf<Row>(rows: readonly Row[]): RowEdit<Row> | undefined {
  return edits.get(rows) as RowEdit<Row> | undefined;
}

/** Up to this many changed keys are looked up one by one; more are filtered in one pass. */
const fewKeys = 8;

/** The list with the patch applied; the same list and patch give the same order wherever it runs. */
export function applyKeyedPatch<Row>(
  list: KeyedList<Row>,
  patch: KeyedPatch<Row>,
  keyOf: (row: Row) => string,
  compare: (a: Row, b: Row) => number,
): KeyedList<Row> {
  let rows: Row[];
  let keys: string[];
  const removedAt: number[] = [];
  const inserted: { index: number; row: Row }[] = [];
  if (patch.keys.length <= fewKeys) {
    // A toggle changes one row of thousands: copy the arrays whole and cut out the few.
    rows = list.rows.slice();
    keys = list.keys.slice();
    for (const key of patch.keys) {
      const index = keys.indexOf(key);
      if (index < 0) continue;
      rows.splice(index, 1);
      keys.splice(index, 1);
      removedAt.push(index);
    }
  } else {
    const removed = new Set(patch.keys);
    rows = [];
    keys = [];
    for (let index = 0; index < list.rows.length; index += 1) {
      const key = list.keys[index]!;
      if (removed.has(key)) {
        // Each earlier removal shifted this row forward by one.
        removedAt.push(index - removedAt.length);
        continue;
      }
      rows.push(list.rows[index]!);
      keys.push(key);
    }
  }
  for (const row of patch.fresh) {
    // The list is in `compare` order: the row goes before the first one it sorts ahead of.
    let low = 0;
    let high = rows.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compare(row, rows[middle]!) < 0) high = middle;
      else low = middle + 1;
    }
    const index = low;
    rows.splice(index, 0, row);
    keys.splice(index, 0, keyOf(row));
    inserted.push({ index, row });
  }
  // Only the latest edit is wanted: dropping the one before keeps each list from holding every older one.
  edits.delete(list.rows);
  edits.set(rows, { before: list.rows, removedAt, inserted });
  return { rows, keys };
}
