/**
 * The app's files on the device, in the origin-private file system. Every user of files goes through
 * this store and its one path rule (`filePathSegments`): an absolute path of plain segments, such as
 * "/sorvane_avatars/u1/avatar_1.png" — a named folder, its sub-folders, the file's name.
 */
export interface FileStore {
  /** The file's content; null when it does not exist. */
  read(path: string): Promise<Blob | null>;
  /** False also for a path the rule refuses. */
  exists(path: string): Promise<boolean>;
  /** Writes the whole file, creating its folders; the old content stays until the new one is complete. */
  write(path: string, data: Blob): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Deletes a folder with its content; a missing folder is not an error. */
  deleteDirectory(path: string): Promise<void>;
  /** The files of a folder ("/" for the top); a missing folder has none. */
  list(folder: string): Promise<StoredFile[]>;
}

export interface StoredFile {
  readonly name: string;
  readonly size: number;
  /** When it was last written, in epoch milliseconds. */
  readonly modifiedAt: number;
}

/** A path the rule refuses, or a file that is not there to move. */
export class FilePathError extends Error {
  override readonly name = 'FileSystemException';
}

/**
 * The one path rule: an absolute path whose segments are plain names. Empty and "." segments are
 * dropped; "..", a backslash or a control character anywhere, or a path that names nothing, is refused,
 * so no path can leave the app's folders or mean something else on another system.
 */
export function filePathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new FilePathError(`不是文档目录中的路径：${path}`);
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  // eslint-disable-next-line no-control-regex
  const unsafe = segments.some((segment) => segment === '..' || /[\\\u0000-\u001f]/.test(segment));
  if (segments.length === 0 || unsafe) throw new FilePathError(`无效的路径：${path}`);
  return segments;
}

/** The path of a file in a named folder; each part must be a plain name. */
export function filePath(folder: string, ...names: string[]): string {
  const path = '/' + [folder, ...names].join('/');
  filePathSegments(path);
  return path;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

type ListableDirectory = FileSystemDirectoryHandle & {
  keys(): AsyncIterable<string>;
  values(): AsyncIterable<FileSystemHandle>;
};

export class OpfsFileStore implements FileStore {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  private async folder(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await this.root();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
    return folder;
  }

  private split(path: string): { folder: string[]; name: string } {
    const segments = filePathSegments(path);
    const name = segments.pop()!;
    return { folder: segments, name };
  }

  async read(path: string): Promise<Blob | null> {
    const { folder, name } = this.split(path);
    try {
      return await (await (await this.folder(folder, false)).getFileHandle(name)).getFile();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await this.read(path)) !== null;
    } catch (error) {
      if (error instanceof FilePathError) return false;
      throw error;
    }
  }

  async write(path: string, data: Blob): Promise<void> {
    const { folder, name } = this.split(path);
    const handle = await (await this.folder(folder, true)).getFileHandle(name, { create: true });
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
    if (data === null) throw new FilePathError(`文件不存在：${from}`);
    await this.write(to, data);
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const { folder, name } = this.split(path);
    try {
      await (await this.folder(folder, false)).removeEntry(name);
    } catch (error) {
      if (isNotFound(error)) return;
      throw error;
    }
  }

  async deleteDirectory(path: string): Promise<void> {
    const { folder, name } = this.split(path);
    try {
      await (await this.folder(folder, false)).removeEntry(name, { recursive: true });
    } catch (error) {
      if (isNotFound(error)) return;
      throw error;
    }
  }

  async list(folderPath: string): Promise<StoredFile[]> {
    let folder: ListableDirectory;
    try {
      const segments = folderPath === '/' ? [] : filePathSegments(folderPath);
      folder = await this.folder(segments, false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const files: StoredFile[] = [];
    for await (const handle of folder.values()) {
      if (handle.kind !== 'file') continue;
      try {
        const file = await handle.getFile();
        files.push({ name: handle.name, size: file.size, modifiedAt: file.lastModified });
      } catch {
        // Removed while listing.
      }
    }
    return files;
  }

  /** The names in a folder, files and folders alike, without opening any of them. */
  async names(folderPath: string): Promise<string[]> {
    const segments = folderPath === '/' ? [] : filePathSegments(folderPath);
    const folder = (await this.folder(segments, false)) as ListableDirectory;
    const names: string[] = [];
    for await (const name of folder.keys()) names.push(name);
    return names;
  }
}

/** Files in memory: tests, and browsers without the origin-private file system. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Blob>();
  private readonly modified = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  private key(path: string): string {
    return '/' + filePathSegments(path).join('/');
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
    const key = this.key(path);
    this.files.set(key, data);
    this.modified.set(key, this.now());
  }

  async rename(from: string, to: string): Promise<void> {
    const data = this.files.get(this.key(from));
    if (data === undefined) throw new FilePathError(`文件不存在：${from}`);
    await this.delete(from);
    await this.write(to, data);
  }

  async delete(path: string): Promise<void> {
    const key = this.key(path);
    this.files.delete(key);
    this.modified.delete(key);
  }

  async deleteDirectory(path: string): Promise<void> {
    const prefix = this.key(path) + '/';
    for (const key of [...this.files.keys()]) if (key.startsWith(prefix)) await this.delete(key);
  }

  async list(folder: string): Promise<StoredFile[]> {
    const prefix = folder === '/' ? '/' : this.key(folder) + '/';
    return [...this.files]
      .filter(([key]) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
      .map(([key, data]) => ({
        name: key.slice(prefix.length),
        size: data.size,
        modifiedAt: this.modified.get(key) ?? 0,
      }));
  }
}

export function originPrivateFilesAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

/** The origin-private file system where the browser has one, else files in memory. */
export function defaultFileStore(): FileStore {
  return originPrivateFilesAvailable() ? new OpfsFileStore() : new MemoryFileStore();
}

let appFiles: FileStore | undefined;

/** The app's one documents store: whoever writes a file and whoever shows it read the same files. */
export function appFileStore(): FileStore {
  return (appFiles ??= defaultFileStore());
}
