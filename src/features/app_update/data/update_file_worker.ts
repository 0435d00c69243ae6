/// <reference lib="webworker" />
/**
 * Holds one update file open with a synchronous access handle: writes land in the file itself and
 * `flush` puts them on disk, so a download keeps what it reported after the tab closes. The page's
 * `createWritable` only commits on close, which would copy the whole file for every progress step.
 */
export type FileWorkerRequest =
  | { op: 'open'; folder: string; name: string; mode: 'read' | 'append' | 'truncate' }
  | { op: 'write'; bytes: Uint8Array }
  | { op: 'read'; n: number }
  | { op: 'flush' }
  | { op: 'close' };

export type FileWorkerReply =
  { id: number; ok: true; bytes?: Uint8Array } | { id: number; ok: false; error: string };

interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

let handle: SyncHandle | undefined;
let position = 0;
// A failed write is reported by the next flush or close, since writes are not awaited one by one.
let failure: string | undefined;

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function run(request: FileWorkerRequest): Promise<Uint8Array | undefined> {
  switch (request.op) {
    case 'open': {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle(request.folder, { create: true });
      const file = await folder.getFileHandle(request.name, { create: true });
      handle = await (
        file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
      ).createSyncAccessHandle();
      if (request.mode === 'truncate') handle.truncate(0);
      position = request.mode === 'append' ? handle.getSize() : 0;
      return undefined;
    }
    case 'write':
      if (failure === undefined) {
        try {
          position += handle!.write(request.bytes, { at: position });
        } catch (error) {
          failure = String(error);
        }
      }
      return undefined;
    case 'read': {
      const buffer = new Uint8Array(request.n);
      const read = handle!.read(buffer, { at: position });
      position += read;
      return buffer.subarray(0, read);
    }
    case 'flush':
      if (failure !== undefined) throw new Error(failure);
      handle!.flush();
      return undefined;
    case 'close':
      handle?.flush();
      handle?.close();
      handle = undefined;
      if (failure !== undefined) throw new Error(failure);
      return undefined;
  }
}

scope.onmessage = (event: MessageEvent<{ id: number; request: FileWorkerRequest }>) => {
  const { id, request } = event.data;
  run(request).then(
    (bytes) => scope.postMessage({ id, ok: true, bytes } satisfies FileWorkerReply),
    (error: unknown) => scope.postMessage({ id, ok: false, error: String(error) } satisfies FileWorkerReply),
  );
};
