import { libraryPoolName } from './sqlite_channel.ts';

/** Creates the library database's worker; it starts loading the database engine at once. */
export function createDatabaseWorker(): Worker {
  return new Worker(new URL('./database_worker.ts', import.meta.url), { type: 'module' });
}

let early: { worker: Worker; failed: boolean } | undefined;
let earlyAsked = false;
/** Once the opener has taken a worker, a late early start makes none. */
let taken = false;

let allow: () => void = () => undefined;
const allowed = new Promise<void>((resolve) => (allow = resolve));

/** What the check looks at: the page's `navigator.storage`. */
export interface StorageScope {
  navigator?: {
    storage?: { getDirectory?: () => Promise<{ getDirectoryHandle(name: string): Promise<unknown> }> };
  };
}

let neverCreated: Promise<boolean> | undefined;

/**
 * Whether this browser has never made the library's file, as the page found it at its start: the
 * engine's pool directory is missing from the origin-private file system (a browser that keeps the
 * library in memory never makes it either). Then there is nothing to read yet, and only this page's
 * own worker can make it. Any other answer, a failure included, means the file may hold data.
 */
export function libraryNeverCreated(scope: StorageScope = globalThis): Promise<boolean> {
  neverCreated ??= (async () => {
    const storage = scope.navigator?.storage;
    if (typeof storage?.getDirectory !== 'function') return false;
    try {
      await (await storage.getDirectory()).getDirectoryHandle(`.${libraryPoolName}`);
      return false;
    } catch (error) {
      return (error as { name?: unknown } | null)?.name === 'NotFoundError';
    }
  })();
  return neverCreated;
}

/**
 * Starts the database worker before the rest of the page has run, for a first page whose content is
 * the library's data: its script, the engine's WebAssembly and the engine's start-up then overlap the
 * main bundle and the first frames. The worker touches no database file until the opener (which holds
 * the one-tab lock) asks it to. Where the browser has never made the library, that content is the
 * empty library, drawn without the worker, which then loads after the first page like elsewhere.
 */
export function startDatabaseWorkerEarly(scope: StorageScope = globalThis): void {
  if (earlyAsked) return;
  earlyAsked = true;
  void libraryNeverCreated(scope).then((never) => {
    if (never) return;
    allowDatabaseWorker();
    if (taken || typeof Worker === 'undefined') return;
    const entry = { worker: createDatabaseWorker(), failed: false };
    entry.worker.addEventListener('error', () => (entry.failed = true), { once: true });
    early = entry;
  });
}

/**
 * Settles once the page lets the database worker load (`allowDatabaseWorker`): its script and the
 * engine are large, and a first page that shows no library data paints without them.
 */
export function databaseWorkerAllowed(): Promise<void> {
  return allowed;
}

/** Lets the database worker load; calls after the first do nothing. */
export function allowDatabaseWorker(): void {
  allow();
}

/** The worker started early, handed over once; a fresh one when none was started or it failed to load. */
export function takeDatabaseWorker(): Worker {
  taken = true;
  const entry = early;
  early = undefined;
  if (entry && !entry.failed) return entry.worker;
  entry?.worker.terminate();
  return createDatabaseWorker();
}
