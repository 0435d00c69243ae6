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
import { Observable, Subject } from 'rxjs';
import type { LibraryTableName } from './schema.ts';

/**
 * Table-level change notices. A write announces its tables once it has committed; every watched
 * query that reads one of them runs again and emits only when its result differs.
 */
export class TableChangeHub {
  private readonly changes = new Subject<ReadonlySet<string>>();

  notify(tables: ReadonlySet<string>): void {
    if (tables.size > 0) this.changes.next(tables);
  }

  /** Ends every watch stream: the database is closing. */
  close(): void {
    this.changes.complete();
  }

  watch<T>(tables: readonly LibraryTableName[], query: () => Promise<T>): Observable<T> {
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
            if (!hasLast || !deepEqual(last, next)) {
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
        next: (changed) => {
          if (!tables.some((table) => changed.has(table))) return;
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
