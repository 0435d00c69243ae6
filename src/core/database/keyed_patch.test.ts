import { expect, it } from 'vitest';
import { applyKeyedPatch, keyedList, rowEditOf } from './keyed_patch.ts';

interface Row {
  readonly id: string;
  readonly at: number;
}
const keyOf = (row: Row) => row.id;
const newestFirst = (a: Row, b: Row) => b.at - a.at;
const rows = (count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: `r${i}`, at: count - i }));

it.each([
  ['one row removed', 1],
  ['a few rows changed', 3],
  ['many rows changed', 20],
])('%s: the patched list is the list read afresh, keys beside their rows', (_case, changed) => {
  const before = rows(100);
  const keys = before.slice(10, 10 + changed).map(keyOf);
  // Changed rows come back with new times (one drops out), plus one new row among equal times.
  const fresh: Row[] = keys.slice(1).map((id, i) => ({ id, at: 40 + i * 7 }));
  fresh.push({ id: 'new', at: 55 });
  const patched = applyKeyedPatch(
    keyedList(before, keyOf),
    { keys: [...keys, 'new'], fresh },
    keyOf,
    newestFirst,
  );
  const expected = [...before.filter((row) => !keys.includes(row.id)), ...fresh].sort(newestFirst);
  expect(patched.rows.map((row) => row.at)).toEqual(expected.map((row) => row.at));
  expect(patched.keys).toEqual(patched.rows.map(keyOf));
  expect(new Set(patched.keys).size).toBe(patched.keys.length);

  // Its splices, replayed on the list before, give the same rows: what a copy beside it follows.
  const edit = rowEditOf(patched.rows)!;
  expect(edit.before).toBe(before);
  const replayed = before.slice();
  for (const index of edit.removedAt) replayed.splice(index, 1);
  for (const { index, row } of edit.inserted) replayed.splice(index, 0, row);
  expect(replayed).toEqual(patched.rows);
  expect(rowEditOf(before)).toBeUndefined();
  // A further patch keeps only its own edit: no list holds the whole line of lists before it.
  const next = applyKeyedPatch(patched, { keys: ['r0'], fresh: [] }, keyOf, newestFirst);
  expect(rowEditOf(next.rows)?.before).toBe(patched.rows);
  expect(rowEditOf(patched.rows)).toBeUndefined();
});
