import { validateAvatarImage } from '../../core/security/avatar_image_check.ts';
import { readBodyLimited } from '../utils/read_body_limited.ts';
import { defaultImageCacheStore, type ImageCacheStore } from './image_cache_store.ts';

export type ImageFetch = (url: string, init: RequestInit) => Promise<Response>;

export const maxCachedImageBytes = 5 * 1024 * 1024;
const downloadTimeoutMs = 18_000;
const cacheFileSuffix = '.avatar';

/**
 * The address with its query and fragment emptied (markers kept), so signed addresses of one image
 * share an entry; null unless it is an http or https address.
 */
export function stableImageUrl(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  url.search = '';
  url.hash = '';
  return `${url.href}?#`;
}

/** The text whose digest names a cache file; null when the scope is blank or the address unusable. */
function cacheIdentity(scope: string, address: string): string | null {
  const trimmedScope = scope.trim();
  if (trimmedScope === '') return null;
  const stable = stableImageUrl(address);
  return stable === null ? null : `${trimmedScope}\n${stable}`;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The cache key of an image: lower-case hex SHA-256 of scope and stable address; null when none. */
export async function networkImageCacheKey(scope: string, address: string): Promise<string | null> {
  const identity = cacheIdentity(scope, address);
  return identity === null ? null : sha256Hex(identity);
}

export const defaultMemoryLimitBytes = 48 * 1024 * 1024;
export const defaultDiskLimitBytes = 200 * 1024 * 1024;

export interface PersistentNetworkImageCacheOptions {
  fetch?: ImageFetch;
  /** Opened on first use, so creating the cache touches no storage. */
  store?: () => ImageCacheStore;
  downloadTimeoutMs?: number;
  /** Bytes of images held in memory; the least recently used go first. */
  memoryLimitBytes?: number;
  /** Bytes of cache files kept on the device; the least recently used are deleted first. */
  diskLimitBytes?: number;
  now?: () => number;
}

interface MemoryEntry {
  readonly blob: Blob;
  readonly fileName: string;
}

interface DiskEntry {
  size: number;
  /** Last use in this visit, else when the file was written. */
  usedAt: number;
}

/**
 * Web images kept on the device per caller-chosen scope, surviving restarts and changing signatures.
 * Never fails: every problem gives null and the caller shows its placeholder. Both the images held in
 * memory and the files on the device are bounded, least recently used first out.
 */
export class PersistentNetworkImageCache {
  // Keyed by the key's pre-image, which `peek` can compute without waiting for a digest; in order of
  // use, oldest first.
  private readonly memory = new Map<string, MemoryEntry>();
  private memoryBytes = 0;
  private readonly inFlight = new Map<string, Promise<Blob | null>>();
  private storeInstance: ImageCacheStore | undefined;
  /** The store's files by name, listed once on first need. */
  private diskIndex: Promise<Map<string, DiskEntry>> | undefined;
  private eviction: Promise<void> = Promise.resolve();
  private readonly send: ImageFetch;
  private readonly openStore: () => ImageCacheStore;
  private readonly timeoutMs: number;
  private readonly memoryLimit: number;
  private readonly diskLimit: number;
  private readonly now: () => number;

  constructor(options: PersistentNetworkImageCacheOptions = {}) {
    this.send = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.openStore = options.store ?? defaultImageCacheStore;
    this.timeoutMs = options.downloadTimeoutMs ?? downloadTimeoutMs;
    this.memoryLimit = options.memoryLimitBytes ?? defaultMemoryLimitBytes;
    this.diskLimit = options.diskLimitBytes ?? defaultDiskLimitBytes;
    this.now = options.now ?? Date.now;
  }

  private get store(): ImageCacheStore {
    this.storeInstance ??= this.openStore();
    return this.storeInstance;
  }

  peek(scope: string, address: string): Blob | null {
    const identity = cacheIdentity(scope, address);
    if (identity === null) return null;
    return this.recall(identity);
  }

  resolve(scope: string, address: string): Promise<Blob | null> {
    const identity = cacheIdentity(scope, address);
    if (identity === null) return Promise.resolve(null);
    const known = this.recall(identity);
    if (known !== null) return Promise.resolve(known);
    const pending = this.inFlight.get(identity);
    if (pending !== undefined) return pending;
    const load = this.load(identity, address)
      .catch(() => null)
      .finally(() => this.inFlight.delete(identity));
    this.inFlight.set(identity, load);
    return load;
  }

  async invalidate(scope: string, address: string): Promise<void> {
    const identity = cacheIdentity(scope, address);
    if (identity === null) return;
    this.forget(identity);
    const fileName = (await sha256Hex(identity)) + cacheFileSuffix;
    try {
      await this.store.remove(fileName);
      (await this.indexOrNull())?.delete(fileName);
    } catch {
      // Nothing to tell the caller: a file that stays is replaced by the next download anyway.
    }
  }

  /** The image held in memory, now the most recently used; null when none is. */
  private recall(identity: string): Blob | null {
    const entry = this.memory.get(identity);
    if (entry === undefined) return null;
    this.memory.delete(identity);
    this.memory.set(identity, entry);
    return entry.blob;
  }

  private remember(identity: string, fileName: string, blob: Blob): void {
    this.forget(identity);
    // An image larger than the whole budget is handed out but not held.
    if (blob.size > this.memoryLimit) return;
    this.memory.set(identity, { blob, fileName });
    this.memoryBytes += blob.size;
    for (const [oldest, entry] of this.memory) {
      if (this.memoryBytes <= this.memoryLimit) break;
      this.memory.delete(oldest);
      this.memoryBytes -= entry.blob.size;
    }
  }

  private forget(identity: string): void {
    const entry = this.memory.get(identity);
    if (entry === undefined) return;
    this.memory.delete(identity);
    this.memoryBytes -= entry.blob.size;
  }

  private index(): Promise<Map<string, DiskEntry>> {
    this.diskIndex ??= this.store.list().then((files) => {
      const index = new Map<string, DiskEntry>();
      const byAge = files.filter((file) => file.name.endsWith(cacheFileSuffix));
      byAge.sort((a, b) => a.storedAt - b.storedAt);
      for (const file of byAge) index.set(file.name, { size: file.size, usedAt: file.storedAt });
      return index;
    });
    // A listing that failed is tried again at the next use.
    this.diskIndex.catch(() => (this.diskIndex = undefined));
    return this.diskIndex;
  }

  private indexOrNull(): Promise<Map<string, DiskEntry> | null> {
    return this.index().catch(() => null);
  }

  /** Records a use of a stored file; a write also adds its size and may evict older files. */
  private async noteUse(fileName: string, size: number, written: boolean): Promise<void> {
    const index = await this.indexOrNull();
    if (index === null) return;
    index.set(fileName, { size, usedAt: this.now() });
    if (!written) return;
    const run = this.eviction.then(() => this.evict(index, fileName));
    this.eviction = run.catch(() => undefined);
    await this.eviction;
  }

  private async evict(index: Map<string, DiskEntry>, keep: string): Promise<void> {
    let total = 0;
    for (const entry of index.values()) total += entry.size;
    if (total <= this.diskLimit) return;
    const oldestFirst = [...index].sort(([, a], [, b]) => a.usedAt - b.usedAt);
    for (const [name, entry] of oldestFirst) {
      if (total <= this.diskLimit) break;
      if (name === keep) continue;
      await this.store.remove(name);
      index.delete(name);
      total -= entry.size;
      // A held image may be the deleted file itself (a file-backed blob): let it go too.
      for (const [identity, held] of this.memory) if (held.fileName === name) this.forget(identity);
    }
  }

  private async load(identity: string, address: string): Promise<Blob | null> {
    const fileName = (await sha256Hex(identity)) + cacheFileSuffix;
    const existing = await this.store.read(fileName);
    if (existing !== null && existing.size > 0) {
      this.remember(identity, fileName, existing);
      void this.noteUse(fileName, existing.size, false);
      return existing;
    }
    if (existing !== null) await this.store.remove(fileName);

    const url = address.trim();
    if (stableImageUrl(url) === null) return null;
    const response = await this.send(url, {
      method: 'GET',
      mode: 'cors',
      credentials: 'omit',
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      return null;
    }
    const bytes = await readBodyLimited(response, maxCachedImageBytes);
    if (bytes === null || bytes.byteLength < 1) return null;
    const image = await validateAvatarImage(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const file = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: image.contentType });
    await this.store.write(fileName, file);
    this.remember(identity, fileName, file);
    await this.noteUse(fileName, file.size, true).catch(() => undefined);
    return file;
  }
}

/** The one process-wide cache; storage is opened when it is first asked for an image. */
export const persistentNetworkImageCache = new PersistentNetworkImageCache();
