/** Sequential reader of one file. */
export interface UpdateFileReader {
  /** Up to `n` next bytes; fewer only at the end of the file. */
  read(n: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** Sequential writer of one file. */
export interface UpdateFileWriter {
  write(bytes: Uint8Array): Promise<void>;
  /** Resolves once everything written so far is on disk. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The private folder of update packages. Names are plain file names inside it; the folder is made on
 * the first call that needs it.
 */
export interface UpdateFolder {
  /** The folder's own name, the first segment of every path the repository hands out. */
  readonly name: string;
  /** Names of the folder's plain files; empty when the folder does not exist. */
  list(): Promise<string[]>;
  /** Length of a file, null when it is missing. */
  size(name: string): Promise<number | null>;
  remove(name: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  openRead(name: string): Promise<UpdateFileReader>;
  /** Opens for writing: at the end of what the file holds, or from an emptied file. */
  openWrite(name: string, mode: 'append' | 'truncate'): Promise<UpdateFileWriter>;
  /** The whole file as chunks, for the digest. */
  chunks(name: string): AsyncIterable<Uint8Array>;
  /** Bytes the origin may still store, null when unknown. */
  freeBytes(): Promise<number | null>;
  /** The whole file, for handing it to the system; null when missing. */
  readFile(name: string): Promise<Blob | null>;
}

/** An update folder in memory: tests, and hosts without a private file system. */
export class MemoryUpdateFolder implements UpdateFolder {
  readonly files = new Map<string, Uint8Array>();
  free: number | null = null;

  constructor(readonly name = 'app_updates') {}

  list(): Promise<string[]> {
    return Promise.resolve([...this.files.keys()]);
  }

  size(name: string): Promise<number | null> {
    return Promise.resolve(this.files.get(name)?.byteLength ?? null);
  }

  remove(name: string): Promise<void> {
    this.files.delete(name);
    return Promise.resolve();
  }

  rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (!bytes) return Promise.reject(new Error(`${from} is missing`));
    this.files.delete(from);
    this.files.set(to, bytes);
    return Promise.resolve();
  }

  openRead(name: string): Promise<UpdateFileReader> {
    const bytes = this.files.get(name) ?? new Uint8Array(0);
    let position = 0;
    return Promise.resolve({
      read: (n) => {
        const slice = bytes.slice(position, position + n);
        position += slice.byteLength;
        return Promise.resolve(slice);
      },
      close: () => Promise.resolve(),
    });
  }

  openWrite(name: string, mode: 'append' | 'truncate'): Promise<UpdateFileWriter> {
    if (mode === 'truncate' || !this.files.has(name)) this.files.set(name, new Uint8Array(0));
    // Written chunks join the file on flush, so a long download is not copied once per chunk.
    let parts: Uint8Array[] = [];
    const flush = () => {
      const old = this.files.get(name) ?? new Uint8Array(0);
      const next = new Uint8Array(old.byteLength + parts.reduce((sum, part) => sum + part.byteLength, 0));
      next.set(old);
      let offset = old.byteLength;
      for (const part of parts) {
        next.set(part, offset);
        offset += part.byteLength;
      }
      this.files.set(name, next);
      parts = [];
      return Promise.resolve();
    };
    return Promise.resolve({
      write: (chunk) => {
        parts.push(chunk.slice());
        return Promise.resolve();
      },
      flush,
      close: flush,
    });
  }

  async *chunks(name: string): AsyncIterable<Uint8Array> {
    const bytes = this.files.get(name);
    if (!bytes) throw new Error(`${name} is missing`);
    for (let offset = 0; offset < bytes.byteLength; offset += 65536) {
      yield await Promise.resolve(bytes.subarray(offset, offset + 65536));
    }
  }

  freeBytes(): Promise<number | null> {
    return Promise.resolve(this.free);
  }

  readFile(name: string): Promise<Blob | null> {
    const bytes = this.files.get(name);
    return Promise.resolve(bytes ? new Blob([bytes.slice()]) : null);
  }
}
