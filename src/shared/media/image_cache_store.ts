import {
  OpfsFileStore,
  filePath,
  originPrivateFilesAvailable,
  type FileStore,
} from '../../core/files/file_store.ts';

/** One stored file as a listing sees it; `storedAt` is when it was written, in epoch milliseconds. */
export interface ImageCacheEntry {
  readonly name: string;
  readonly size: number;
  readonly storedAt: number;
}

/** Where cache files live: named blobs in one folder. Each write replaces a file whole or not at all. */
export interface ImageCacheStore {
  read(name: string): Promise<Blob | null>;
  write(name: string, data: Blob): Promise<void>;
  remove(name: string): Promise<void>;
  /** Every file of the folder, so the cache can bound what it keeps. */
  list(): Promise<ImageCacheEntry[]>;
}

export const imageCacheDirectoryName = 'sorvane_network_image_cache';

/** A folder of the app's file store; a write replaces the file only once it is complete. */
export class OpfsImageCacheStore implements ImageCacheStore {
  private readonly store: FileStore;

  constructor(root?: () => Promise<FileSystemDirectoryHandle>) {
    this.store = new OpfsFileStore(root);
  }

  read(name: string): Promise<Blob | null> {
    return this.store.read(filePath(imageCacheDirectoryName, name));
  }

  write(name: string, data: Blob): Promise<void> {
    return this.store.write(filePath(imageCacheDirectoryName, name), data);
  }

  remove(name: string): Promise<void> {
    return this.store.delete(filePath(imageCacheDirectoryName, name));
  }

  async list(): Promise<ImageCacheEntry[]> {
    const files = await this.store.list(`/${imageCacheDirectoryName}`);
    return files.map((file) => ({ name: file.name, size: file.size, storedAt: file.modifiedAt }));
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
    const headers = { [storedAtHeader]: String(Date.now()), [sizeHeader]: String(data.size) };
    await cache.put(this.request(name), new Response(data, { headers }));
  }

  async remove(name: string): Promise<void> {
    const cache = await this.storage.open(imageCacheDirectoryName);
    await cache.delete(this.request(name));
  }

  async list(): Promise<ImageCacheEntry[]> {
    const cache = await this.storage.open(imageCacheDirectoryName);
    const prefix = new URL(`/${imageCacheDirectoryName}/`, this.origin).href;
    const entries: ImageCacheEntry[] = [];
    for (const request of await cache.keys()) {
      if (!request.url.startsWith(prefix)) continue;
      const response = await cache.match(request);
      if (response === undefined) continue;
      entries.push({
        name: decodeURIComponent(request.url.slice(prefix.length)),
        size: Number(response.headers.get(sizeHeader) ?? 0),
        storedAt: Number(response.headers.get(storedAtHeader) ?? 0),
      });
    }
    return entries;
  }
}

const storedAtHeader = 'x-sorvane-stored-at';
const sizeHeader = 'x-sorvane-size';

/** Files in memory: tests, and browsers that offer no persistent storage. */
export class MemoryImageCacheStore implements ImageCacheStore {
  readonly files = new Map<string, Blob>();
  private readonly storedAt = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  async read(name: string): Promise<Blob | null> {
    return this.files.get(name) ?? null;
  }

  async write(name: string, data: Blob): Promise<void> {
    this.files.set(name, data);
    this.storedAt.set(name, this.now());
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
    this.storedAt.delete(name);
  }

  async list(): Promise<ImageCacheEntry[]> {
    return [...this.files].map(([name, data]) => ({
      name,
      size: data.size,
      storedAt: this.storedAt.get(name) ?? 0,
    }));
  }
}

/** The best store this browser offers. */
export function defaultImageCacheStore(): ImageCacheStore {
  if (originPrivateFilesAvailable()) return new OpfsImageCacheStore();
  if (typeof caches !== 'undefined' && typeof location !== 'undefined')
    return new CacheStorageImageCacheStore();
  return new MemoryImageCacheStore();
}
