/** Creates the library database's worker; it starts loading the database engine at once. */
export function createDatabaseWorker(): Worker {
  return new Worker(new URL('./database_worker.ts', import.meta.url), { type: 'module' });
}

let early: { worker: Worker; failed: boolean } | undefined;

let allow: () => void = () => undefined;
const allowed = new Promise<void>((resolve) => (allow = resolve));

/**
 * Starts the database worker before the rest of the page has run, for a first page whose content is
 * the library's data: its script, the engine's WebAssembly and the engine's start-up then overlap the
 * main bundle and the first frames. The worker touches no database file until the opener (which holds
 * the one-tab lock) asks it to.
 */
export function startDatabaseWorkerEarly(): void {
  allowDatabaseWorker();
  if (early || typeof Worker === 'undefined') return;
  const entry = { worker: createDatabaseWorker(), failed: false };
  entry.worker.addEventListener('error', () => (entry.failed = true), { once: true });
  early = entry;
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
  const entry = early;
  early = undefined;
  if (entry && !entry.failed) return entry.worker;
  entry?.worker.terminate();
  return createDatabaseWorker();
}
