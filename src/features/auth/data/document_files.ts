/**
 * Files the app keeps in its documents directory, named by absolute paths ("/sorvane_avatars/u1/a.png").
 * The browser keeps them in the origin-private file system.
 */
export interface DocumentFiles {
  read(path: string): Promise<Blob | null>;
  exists(path: string): Promise<boolean>;
  /** Writes the whole file, creating its folders. */
  write(path: string, data: Blob): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Deletes a folder with its content; a missing folder is not an error. */
  deleteDirectory(path: string): Promise<void>;
}

export class DocumentPathError extends Error {
  override readonly name = 'FileSystemException';
}

/** The segments of an absolute path; paths that walk upward or name nothing are refused. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new DocumentPathError(`不是文档目录中的路径：${path}`);
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.length === 0 || segments.includes('..')) throw new DocumentPathError(`无效的路径：${path}`);
  return segments;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

export class OpfsDocumentFiles implements DocumentFiles {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  private async folder(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await this.root();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
    return folder;
  }

  private async file(path: string): Promise<File | null> {
    const segments = pathSegments(path);
    const name = segments.pop()!;
    try {
      return await (await (await this.folder(segments, false)).getFileHandle(name)).getFile();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  read(path: string): Promise<Blob | null> {
    return this.file(path);
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await this.file(path)) !== null;
    } catch (error) {
      if (error instanceof DocumentPathError) return false;
      throw error;
    }
  }

  async write(path: string, data: Blob): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop()!;
    const handle = await (await this.folder(segments, true)).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const data = await this.read(from);
    if (data === null) throw new DocumentPathError(`文件不存在：${from}`);
    await this.write(to, data);
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop()!;
    try {
      await (await this.folder(segments, false)).removeEntry(name);
    } catch (error) {
      if (isNotFound(error)) return;
      throw error;
    }
  }

  async deleteDirectory(path: string): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop()!;
    try {
      await (await this.folder(segments, false)).removeEntry(name, { recursive: true });
    } catch (error) {
      if (isNotFound(error)) return;
      throw error;
    }
  }
}

/** In-memory documents for tests and for browsers without the origin-private file system. */
export class MemoryDocumentFiles implements DocumentFiles {
  readonly files = new Map<string, Blob>();

  private key(path: string): string {
    return '/' + pathSegments(path).join('/');
  }

  async read(path: string): Promise<Blob | null> {
    return this.files.get(this.key(path)) ?? null;
  }

  async exists(path: string): Promise<boolean> {
    try {
      return this.files.has(this.key(path));
    } catch {
      return false;
    }
  }

  async write(path: string, data: Blob): Promise<void> {
    this.files.set(this.key(path), data);
  }

  async rename(from: string, to: string): Promise<void> {
    const data = this.files.get(this.key(from));
    if (data === undefined) throw new DocumentPathError(`文件不存在：${from}`);
    this.files.delete(this.key(from));
    this.files.set(this.key(to), data);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(this.key(path));
  }

  async deleteDirectory(path: string): Promise<void> {
    const prefix = this.key(path) + '/';
    for (const key of [...this.files.keys()]) if (key.startsWith(prefix)) this.files.delete(key);
  }
}

export function defaultDocumentFiles(): DocumentFiles {
  if (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') {
    return new OpfsDocumentFiles();
  }
  return new MemoryDocumentFiles();
}
