import {
  DeleteQueryNode,
  InsertQueryNode,
  UpdateQueryNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import { Observable, Subject, defer, map } from 'rxjs';
import { applyKeyedPatch, keyedList, type KeyedList, type KeyedPatch } from './keyed_patch.ts';
import type { LibraryTableName } from './schema.ts';

/**
 * What one committed write changed: per table, either the keys of the rows it changed (when the write
 * knows them) or null for "any rows".
 */
export type ChangeNotice = ReadonlyMap<string, ReadonlySet<string> | null>;

/** Collects the keyed rows of one write; tables it does not name count as wholly changed. */
export class ChangeRecorder {
  private readonly keyed = new Map<string, Set<string>>();

  rows(table: LibraryTableName, ...keys: string[]): void {
    const set = this.keyed.get(table) ?? new Set<string>();
    for (const key of keys) set.add(key);
    this.keyed.set(table, set);
  }

  notice(touched: ReadonlySet<string>): ChangeNotice {
    const notice = new Map<string, ReadonlySet<string> | null>();
    for (const table of touched) notice.set(table, this.keyed.get(table) ?? null);
    return notice;
  }
}

/**
 * A watched list that can patch itself: after a write that names the rows it changed, only those
 * rows are read again and put in place, instead of re-reading the whole list.
 */
export interface KeyedQuery<Row> {
  readonly table: LibraryTableName;
  readonly all: () => Promise<Row[]>;
  /** The rows of the result among the given keys (keys of other owners simply match nothing). */
  readonly some: (keys: readonly string[]) => Promise<Row[]>;
  readonly keyOf: (row: Row) => string;
  /** Negative when `a` comes first. */
  readonly compare: (a: Row, b: Row) => number;
  /** Whether a changed key can belong to this result at all (saves a query for other owners' rows). */
  readonly concerns?: (key: string) => boolean;
}

/** One result of a keyed watch and the patch that made it from the previous result. */
export interface KeyedChange<Row> {
  readonly rows: Row[];
  readonly patch?: KeyedPatch<Row>;
  /** The patch left the list as it was (same rows, same places). */
  readonly unchanged?: boolean;
}

/** Whether every patched row is back at its old place with equal values: a list unchanged in effect. */
function patchChangedNothing<Row>(
  before: KeyedList<Row>,
  after: KeyedList<Row>,
  patch: KeyedPatch<Row>,
  keyOf: (row: Row) => string,
): boolean {
  if (before.rows.length !== after.rows.length) return false;
  for (const row of patch.fresh) {
    const key = keyOf(row);
    const index = after.keys.indexOf(key);
    if (index < 0 || before.keys[index] !== key || !deepEqual(before.rows[index], row)) return false;
  }
  // A key that left without coming back would have shortened the list.
  return true;
}

/**
 * Table-level change notices. A write announces its tables once it has committed; every watched
 * query that reads one of them runs again and emits only when its result differs.
 */
export class TableChangeHub {
  private readonly changes = new Subject<ChangeNotice>();

  notify(notice: ChangeNotice): void {
    if (notice.size > 0) this.changes.next(notice);
  }

  /** Ends every watch stream: the database is closing. */
  close(): void {
    this.changes.complete();
  }

  watch<T>(tables: readonly LibraryTableName[], query: () => Promise<T>): Observable<T> {
    return this.observe<T>((notice) => tables.some((table) => notice.has(table)), query);
  }

  watchKeyed<Row>(query: KeyedQuery<Row>): Observable<Row[]> {
    return this.watchKeyedChanges(query).pipe(map((change) => change.rows));
  }

  /**
   * The keyed list with, after the first result, the patch that made each result from the one before
   * (absent when the list was read whole): what another thread needs to keep its own copy in step.
   */
  watchKeyedChanges<Row>(query: KeyedQuery<Row>): Observable<KeyedChange<Row>> {
    return defer(() => {
      // Per subscription: the last result and the keys changed since it was read.
      let current: KeyedList<Row> | undefined;
      let wholeTable = true;
      const changedKeys = new Set<string>();

      const relevant = (notice: ChangeNotice): boolean => {
        if (!notice.has(query.table)) return false;
        const keys = notice.get(query.table);
        if (keys === null || keys === undefined) {
          wholeTable = true;
          return true;
        }
        let concerned = false;
        for (const key of keys) {
          if (query.concerns && !query.concerns(key)) continue;
          changedKeys.add(key);
          concerned = true;
        }
        return concerned;
      };

      const run = async (): Promise<KeyedChange<Row>> => {
        if (wholeTable || current === undefined) {
          wholeTable = false;
          changedKeys.clear();
          current = keyedList(await query.all(), query.keyOf);
          return { rows: current.rows };
        }
        const keys = [...changedKeys];
        changedKeys.clear();
        const before = current;
        const patch = { keys, fresh: await query.some(keys) };
        current = applyKeyedPatch(current, patch, query.keyOf, query.compare);
        return {
          rows: current.rows,
          patch,
          unchanged: patchChangedNothing(before, current, patch, query.keyOf),
        };
      };

      // A result equal to the last one is not told; the next patch still applies to the copy of it.
      // After a patch only its rows can differ, so only they are compared.
      return this.observe(relevant, run, (a, b) =>
        b.patch ? b.unchanged === true : deepEqual(a.rows, b.rows),
      );
    });
  }

  private observe<T>(
    relevant: (notice: ChangeNotice) => boolean,
    query: () => Promise<T>,
    same: (a: T, b: T) => boolean = deepEqual,
  ): Observable<T> {
    return new Observable<T>((subscriber) => {
      let active = true;
      let running = false;
      let stale = true;
      let hasLast = false;
      let last: T | undefined;

      const refresh = async (): Promise<void> => {
        if (running) return;
        running = true;
        try {
          while (stale && active) {
            stale = false;
            const next = await query();
            if (!active) return;
            if (!hasLast || !same(last as T, next)) {
              hasLast = true;
              last = next;
              subscriber.next(next);
            }
          }
        } catch (error) {
          if (active) subscriber.error(error);
        } finally {
          running = false;
        }
      };

      const notices = this.changes.subscribe({
        next: (notice) => {
          if (!relevant(notice)) return;
          stale = true;
          void refresh();
        },
        complete: () => subscriber.complete(),
      });
      void refresh();
      return () => {
        active = false;
        notices.unsubscribe();
      };
    });
  }
}

/** Records the tables that the insert, update and delete statements of one write name. */
export class TouchedTablesPlugin implements KyselyPlugin {
  constructor(private readonly touched: Set<string>) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const { node } = args;
    if (InsertQueryNode.is(node) || UpdateQueryNode.is(node) || DeleteQueryNode.is(node)) {
      collectTableNames(node, this.touched);
    }
    return node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

function collectTableNames(node: unknown, into: Set<string>): void {
  if (Array.isArray(node)) {
    for (const item of node) collectTableNames(item, into);
    return;
  }
  if (typeof node !== 'object' || node === null) return;
  const candidate = node as { kind?: unknown; table?: { identifier?: { name?: unknown } } };
  if (candidate.kind === 'TableNode') {
    const name = candidate.table?.identifier?.name;
    if (typeof name === 'string') into.add(name);
    return;
  }
  if (candidate.kind === 'ValueNode' || candidate.kind === 'PrimitiveValueListNode') return;
  for (const value of Object.values(node)) collectTableNames(value, into);
}

/** Structural equality of query results: plain objects, arrays, dates and primitives. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index += 1) {
      if (!deepEqual(a[index], b[index])) return false;
    }
    return true;
  }
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  for (const key of aKeys) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}
