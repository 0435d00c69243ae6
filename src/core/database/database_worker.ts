import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { openLibrary } from './library_file.ts';
import { toSqliteError, type StatementRunner } from './statement_runner.ts';
import type { WorkerRequest, WorkerResponse } from './worker_protocol.ts';

// The library database's own thread: one connection to the file in the origin-private file system
// (or to a library in memory where there is none), serving one message at a time so a transaction's
// statements are never interleaved.

interface WorkerScope {
  postMessage(message: WorkerResponse): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;
let runner: StatementRunner | undefined;
let persistent = true;
let queue: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event) => {
  const request = event.data;
  queue = queue.then(() => handle(request));
});

async function handle(request: WorkerRequest): Promise<void> {
  try {
    switch (request.kind) {
      case 'open':
        if (!runner) {
          const opened = await openLibrary(await loadEngine(), request.fileName);
          runner = opened.runner;
          persistent = opened.persistent;
        }
        scope.postMessage({ id: request.id, ok: true, persistent });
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

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
