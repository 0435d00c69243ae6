/** Creates the library database's worker; it starts loading the database engine at once. */
export function createDatabaseWorker(): Worker {
  return new Worker(new URL('./database_worker.ts', import.meta.url), { type: 'module' });
}

let allow: () => void = () => undefined;
const allowed = new Promise<void>((resolve) => (allow = resolve));

/**
 * Settles once the app lets the database worker load (`allowDatabaseWorker`): the worker's script and
 * the engine are large, and no first page needs them to paint, so they wait for that page.
 */
export function databaseWorkerAllowed(): Promise<void> {
  return allowed;
}

/** Lets the database worker load; calls after the first do nothing. */
export function allowDatabaseWorker(): void {
  allow();
}
