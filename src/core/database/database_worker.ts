import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { StatementRunner, toSqliteError } from './statement_runner.ts';
import type { WorkerRequest, WorkerResponse } from './worker_protocol.ts';

// The library database's own thread: one connection to the file in the origin-private file system,
// serving one message at a time so a transaction's statements are never interleaved.

interface WorkerScope {
  postMessage(message: WorkerResponse): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;
let runner: StatementRunner | undefined;
let queue: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event) => {
  const request = event.data;
  queue = queue.then(() => handle(request));
});

async function handle(request: WorkerRequest): Promise<void> {
  try {
    switch (request.kind) {
      case 'open':
        runner ??= await openFile(request.fileName);
        scope.postMessage({ id: request.id, ok: true });
        return;
      case 'execute': {
        if (!runner) throw new Error('数据库尚未打开');
        const result = runner.run(request.sql, request.parameters);
        scope.postMessage({ id: request.id, ok: true, result });
        return;
      }
      case 'close':
        runner?.close();
        runner = undefined;
        scope.postMessage({ id: request.id, ok: true });
        return;
    }
  } catch (error) {
    const failure = toSqliteError(error);
    scope.postMessage({
      id: request.id,
      ok: false,
      error: { message: failure.message, resultCode: failure.resultCode },
    });
  }
}

// The engine starts loading as soon as the worker runs, while the page is still starting; a failed
// start is tried again by the next open.
let engine: Promise<Sqlite3> | undefined;
function loadEngine(): Promise<Sqlite3> {
  engine ??= sqlite3InitModule().catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}
loadEngine().catch(() => undefined);

async function openFile(fileName: string): Promise<StatementRunner> {
  const sqlite3 = await loadEngine();
  const pool = await installPool(sqlite3);
  const db = new pool.OpfsSAHPoolDb(`/${fileName}`);
  return new StatementRunner(sqlite3, db);
}

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

// After a reload the previous page's worker may still hold the pool's access handles for a moment.
async function installPool(sqlite3: Sqlite3): ReturnType<Sqlite3['installOpfsSAHPoolVfs']> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 20; attempt += 1) {
    try {
      const options = {
        name: 'opfs-sahpool',
        preserveOnInitFailure: true,
        // The engine remembers a failed start-up unless told to try afresh.
        forceReinitIfPreviouslyFailed: attempt > 0,
      };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
  throw lastError;
}
