/** Where cache files live: named blobs in one folder. Each write replaces a file whole or not at all. */
export interface ImageCacheStore {
  read(name: string): Promise<Blob | null>;
  write(name: string, data: Blob): Promise<void>;
  remove(name: string): Promise<void>;
}

export const imageCacheDirectoryName = 'sorvane_network_image_cache';

/** A folder of the origin-private file system; writes go through a swap file, so they are atomic. */
export class OpfsImageCacheStore implements ImageCacheStore {
  private directory: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  private folder(): Promise<FileSystemDirectoryHandle> {
    this.directory ??= this.root().then((root) =>
      root.getDirectoryHandle(imageCacheDirectoryName, { create: true }),
    );
    // A failed open is retried on the next use rather than remembered.
    this.directory.catch(() => (this.directory = undefined));
    return this.directory;
  }

  async read(name: string): Promise<Blob | null> {
    const folder = await this.folder();
    try {
      return await (await folder.getFileHandle(name)).getFile();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }

  async write(name: string, data: Blob): Promise<void> {
    const folder = await this.folder();
    const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    const folder = await this.folder();
    try {
      await folder.removeEntry(name);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      throw error;
    }
  }
}

/** Cache Storage, for browsers without the origin-private file system. */
export class CacheStorageImageCacheStore implements ImageCacheStore {
  constructor(
    private readonly storage: CacheStorage = caches,
    private readonly origin: string = location.origin,
  ) {}

  private request(name: string): string {
    return new URL(`/${imageCacheDirectoryName}/${encodeURIComponent(name)}`, this.origin).href;
  }

  async read(name: string): Promise<Blob | null> {
    const cache = await this.storage.open(imageCacheDirectoryName);
    const response = await cache.match(this.request(name));
    return response === undefined ? null : await response.blob();
  }

  async write(name: string, data: Blob): Promise<void> {
    const cache = await this.storage.open(imageCacheDirectoryName);
    await cache.put(this.request(name), new Response(data));
  }

  async remove(name: string): Promise<void> {
    const cache = await this.storage.open(imageCacheDirectoryName);
    await cache.delete(this.request(name));
  }
}

/** Files in memory: tests, and browsers that offer no persistent storage. */
export class MemoryImageCacheStore implements ImageCacheStore {
  readonly files = new Map<string, Blob>();

  async read(name: string): Promise<Blob | null> {
    return this.files.get(name) ?? null;
  }

  async write(name: string, data: Blob): Promise<void> {
    this.files.set(name, data);
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }
}

/** The best store this browser offers. */
export function defaultImageCacheStore(): ImageCacheStore {
  if (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') {
    return new OpfsImageCacheStore();
  }
  if (typeof caches !== 'undefined' && typeof location !== 'undefined')
    return new CacheStorageImageCacheStore();
  return new MemoryImageCacheStore();
}
