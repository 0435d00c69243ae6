/** Creates the library database's worker; it starts loading the database engine at once. */
export function createDatabaseWorker(): Worker {
  return new Worker(new URL('./database_worker.ts', import.meta.url), { type: 'module' });
}

let early: { worker: Worker; failed: boolean } | undefined;

/**
 * Starts the database worker before the rest of the page has run, so its script, the engine's
 * WebAssembly and the engine's start-up overlap the main bundle and the first frames. The worker
 * touches no database file until the opener (which holds the one-tab lock) asks it to.
 */
export function startDatabaseWorkerEarly(): void {
  if (early || typeof Worker === 'undefined') return;
  const entry = { worker: createDatabaseWorker(), failed: false };
  entry.worker.addEventListener('error', () => (entry.failed = true), { once: true });
  early = entry;
}

/** The worker started early, handed over once; a fresh one when none was started or it failed to load. */
export function takeDatabaseWorker(): Worker {
  const entry = early;
  early = undefined;
  if (entry && !entry.failed) return entry.worker;
  entry?.worker.terminate();
  return createDatabaseWorker();
}
