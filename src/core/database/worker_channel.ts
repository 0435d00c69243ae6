/*
 * Carries SQL statements from the page to a database worker and matches each answer to its caller
 * by message id. An execute first awaits the shared open, then posts its statement; the reply
 * finds the waiting promise in the pending map and settles it. Closing the channel or a worker
 * error rejects whatever that map still holds. After an error, unless the channel is closed, the
 * next statement makes a new worker and opens the file again.
 */
import {
  SqliteError,
  libraryDatabaseFileName,
  type SqlValue,
  type SqliteChannel,
  type StatementResult,
} from './sqlite_channel.ts';
import { takeDatabaseWorker } from './database_worker_start.ts';
import type { WorkerRequest, WorkerResponse } from './worker_protocol.ts';

type Answer = { result?: StatementResult; persistent?: boolean };
type Pending = { resolve: (answer: Answer) => void; reject: (error: Error) => void };

type RequestBody =
  | { kind: 'open'; fileName: string }
  | { kind: 'execute'; sql: string; parameters: readonly SqlValue[] }
  | { kind: 'close' };

/** The app's connection: the database file lives in the origin-private file system, served by a worker. */
export class WorkerSqliteChannel implements SqliteChannel {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private opening: Promise<void> | undefined;
  private closed = false;
  private _persistent = true;

  constructor(
    private readonly fileName: string = libraryDatabaseFileName,
    private readonly createWorker: () => Worker = takeDatabaseWorker,
  ) {}

  get persistent(): boolean {
    return this._persistent;
  }

  open(): Promise<void> {
    if (this.closed) return Promise.reject(new SqliteError('数据库已关闭'));
    // The promise is stored before an answer arrives, so concurrent callers share one open
    // request. A failure clears it, which lets the next call try again, and still rejects those
    // who waited.
    this.opening ??= this.send({ kind: 'open', fileName: this.fileName }).then(
      (answer) => {
        this._persistent = answer.persistent ?? true;
      },
      (error: unknown) => {
        this.opening = undefined;
        throw error;
      },
    );
    return this.opening;
  }

  async execute(sql: string, parameters: readonly SqlValue[] = []): Promise<StatementResult> {
    await this.open();
    const { result } = await this.send({ kind: 'execute', sql, parameters });
    return result ?? { rows: [], changes: 0, lastInsertRowId: undefined };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the wait below, so statements sent meanwhile are refused; the close message
    // itself gets through with `evenWhenClosed`.
    this.closed = true;
    const worker = this.worker;
    if (!worker) return;
    try {
      await this.send({ kind: 'close' }, true);
    } finally {
      worker.terminate();
      this.worker = undefined;
      this.failAll(new SqliteError('数据库已关闭'));
    }
  }

  private send(body: RequestBody, evenWhenClosed = false): Promise<Answer> {
    if (this.closed && !evenWhenClosed) return Promise.reject(new SqliteError('数据库已关闭'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const worker = this.ensureWorker();
      // Registered before the message is posted, so the answer finds its entry. If making the
      // worker throws, the promise rejects and no entry is left behind.
      this.pending.set(id, { resolve, reject });
      const request: WorkerRequest = { id, ...body };
      worker.postMessage(request);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      // An answer whose caller was already rejected by `failAll` is dropped here.
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response);
      else waiting.reject(new SqliteError(response.error.message, response.error.resultCode));
    });
    worker.addEventListener('error', (event) => {
      // A worker that fails to load or crashes cannot answer anything still outstanding.
      event.preventDefault();
      this.failAll(new SqliteError(event.message || '数据库后台线程启动失败'));
      this.worker?.terminate();
      this.worker = undefined;
      this.opening = undefined;
    });
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    // Copied before the map is cleared, as the map holds the only references to these callbacks.
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) entry.reject(error);
  }
}
