/*
 * Keeps update packages in the origin-private file system. Listing, sizing, removing, renaming and
 * streaming use asynchronous directory handles on the page, while sequential reads and writes go
 * to a worker started for that one open file. A reader or writer lives as long as its worker:
 * `open` has to succeed before the object is returned, and `close` ends the worker even when
 * closing fails. A missing folder or file becomes null, an empty list or a no-op, except in
 * `rename` and `chunks`, which throw.
 */
import type { FileWorkerReply, FileWorkerRequest } from './update_file_worker.ts';
import type { UpdateFileReader, UpdateFileWriter, UpdateFolder } from './update_files.ts';

/**
 * A type mismatch means the name exists but as the other kind, such as a directory where a file
 * was asked for, so it counts as no usable entry.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** One open file in its own worker; calls are answered in the order they were sent. */
class FileWorker {
  private readonly worker = new Worker(new URL('./update_file_worker.ts', import.meta.url), {
    type: 'module',
  });
  /**
   * Ids count up from 1, and the worker sends each one back so the reply finds its promise in
   * `waiting`.
   */
  private next = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (bytes?: Uint8Array) => void; reject: (e: Error) => void }
  >();

  constructor() {
    this.worker.onmessage = (event: MessageEvent<FileWorkerReply>) => {
      const reply = event.data;
      const entry = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (reply.ok) entry?.resolve(reply.bytes);
      else entry?.reject(new Error(reply.error));
    };
  }

  /**
   * The entry is stored before posting so the reply can be matched. Buffers in `transfer` are
   * detached on this side once posted. A `read` request resolves with bytes, the others with
   * undefined.
   */
  call(request: FileWorkerRequest, transfer: Transferable[] = []): Promise<Uint8Array | undefined> {
    const id = (this.next += 1);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, request }, transfer);
    });
  }

  /** Sends without waiting; a failure surfaces at the next flush or close. */
  send(request: FileWorkerRequest, transfer: Transferable[] = []): void {
    // Terminating the worker also rejects sends still pending; the empty catch keeps that from
    // becoming an unhandled rejection.
    void this.call(request, transfer).catch(() => undefined);
  }

  terminate(): void {
    this.worker.terminate();
    // A stopped worker answers nothing more, so calls still waiting would hang forever unless they
    // are rejected here.
    for (const entry of this.waiting.values()) entry.reject(new Error('file worker stopped'));
    this.waiting.clear();
  }
}

/** The update folder in the origin-private file system. */
export class OpfsUpdateFolder implements UpdateFolder {
  constructor(
    readonly name = 'app_updates',
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  private async folder(create: boolean): Promise<FileSystemDirectoryHandle | null> {
    try {
      return await (await this.root()).getDirectoryHandle(this.name, { create });
    } catch (error) {
      // With `create` set, a not-found error is a real failure and is passed on instead of being
      // read as a missing folder.
      if (!create && isNotFound(error)) return null;
      throw error;
    }
  }

  private async file(name: string): Promise<FileSystemFileHandle | null> {
    const folder = await this.folder(false);
    if (!folder) return null;
    try {
      return await folder.getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async list(): Promise<string[]> {
    const folder = await this.folder(false);
    if (!folder) return [];
    const names: string[] = [];
    for await (const [name, entry] of (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (entry.kind === 'file') names.push(name);
    }
    return names;
  }

  async size(name: string): Promise<number | null> {
    const file = await this.file(name);
    return file ? (await file.getFile()).size : null;
  }

  /**
   * Removing a name that is already gone succeeds, whether the folder or just the file is missing.
   */
  async remove(name: string): Promise<void> {
    const folder = await this.folder(false);
    try {
      await folder?.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const file = await this.file(from);
    if (!file) throw new Error(`${from} is missing`);
    await (file as unknown as { move(name: string): Promise<void> }).move(to);
  }

  async openRead(name: string): Promise<UpdateFileReader> {
    // If storage is unavailable this throws before a worker has been started.
    await this.folder(true);
    const worker = new FileWorker();
    try {
      await worker.call({ op: 'open', folder: this.name, name, mode: 'read' });
    } catch (error) {
      // The caller gets no reader to close after a failed open, so the worker has to be ended
      // here.
      worker.terminate();
      throw error;
    }
    return {
      // The position is kept in the worker, so reads follow one another: a 10-byte file read with
      // `n` = 4 gives 4, 4 and 2 bytes, then an empty array.
      read: async (n) => (await worker.call({ op: 'read', n })) ?? new Uint8Array(0),
      close: async () => {
        try {
          await worker.call({ op: 'close' });
        } finally {
          worker.terminate();
        }
      },
    };
  }

  async openWrite(name: string, mode: 'append' | 'truncate'): Promise<UpdateFileWriter> {
    await this.folder(true);
    const worker = new FileWorker();
    try {
      await worker.call({ op: 'open', folder: this.name, name, mode });
    } catch (error) {
      worker.terminate();
      throw error;
    }
    return {
      write: (bytes) => {
        // The chunk is handed over, not copied; the caller never reads it again.
        const owned =
          bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
        // Transferring detaches the whole buffer, so a view on part of a larger one, say 100 bytes
        // out of 65,536, is sliced into its own buffer first. The promise below resolves before
        // the worker has written anything.
        worker.send({ op: 'write', bytes: owned }, [owned.buffer]);
        return Promise.resolve();
      },
      flush: async () => {
        await worker.call({ op: 'flush' });
      },
      close: async () => {
        try {
          await worker.call({ op: 'close' });
        } finally {
          worker.terminate();
        }
      },
    };
  }

  /**
   * The missing-file error appears at the first iteration, not at the call, because a generator's
   * body starts running then.
   */
  async *chunks(name: string): AsyncIterable<Uint8Array> {
    const file = await this.file(name);
    if (!file) throw new Error(`${name} is missing`);
    const reader = (await file.getFile()).stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  }

  async freeBytes(): Promise<number | null> {
    if (typeof navigator.storage?.estimate !== 'function') return null;
    const { quota, usage } = await navigator.storage.estimate();
    if (quota === undefined || usage === undefined) return null;
    // Usage above quota counts as no room: quota 100 and usage 120 give 0, not -20.
    return Math.max(0, quota - usage);
  }

  /** The stored file, for handing it to the system. */
  async readFile(name: string): Promise<File | null> {
    const file = await this.file(name);
    return file ? file.getFile() : null;
  }
}
