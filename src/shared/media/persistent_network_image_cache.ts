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

export interface PersistentNetworkImageCacheOptions {
  fetch?: ImageFetch;
  /** Opened on first use, so creating the cache touches no storage. */
  store?: () => ImageCacheStore;
  downloadTimeoutMs?: number;
}

/**
 * Web images kept on the device per caller-chosen scope, surviving restarts and changing signatures.
 * Never fails: every problem gives null and the caller shows its placeholder.
 */
export class PersistentNetworkImageCache {
  // Keyed by the key's pre-image, which `peek` can compute without waiting for a digest.
  private readonly memory = new Map<string, Blob>();
  private readonly inFlight = new Map<string, Promise<Blob | null>>();
  private storeInstance: ImageCacheStore | undefined;
  private readonly send: ImageFetch;
  private readonly openStore: () => ImageCacheStore;
  private readonly timeoutMs: number;

  constructor(options: PersistentNetworkImageCacheOptions = {}) {
    this.send = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.openStore = options.store ?? defaultImageCacheStore;
    this.timeoutMs = options.downloadTimeoutMs ?? downloadTimeoutMs;
  }

  private get store(): ImageCacheStore {
    this.storeInstance ??= this.openStore();
    return this.storeInstance;
  }

  peek(scope: string, address: string): Blob | null {
    const identity = cacheIdentity(scope, address);
    if (identity === null) return null;
    return this.memory.get(identity) ?? null;
  }

  resolve(scope: string, address: string): Promise<Blob | null> {
    const identity = cacheIdentity(scope, address);
    if (identity === null) return Promise.resolve(null);
    const known = this.memory.get(identity);
    if (known !== undefined) return Promise.resolve(known);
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
    this.memory.delete(identity);
    try {
      await this.store.remove((await sha256Hex(identity)) + cacheFileSuffix);
    } catch {
      // Nothing to tell the caller: a file that stays is replaced by the next download anyway.
    }
  }

  private async load(identity: string, address: string): Promise<Blob | null> {
    const fileName = (await sha256Hex(identity)) + cacheFileSuffix;
    const existing = await this.store.read(fileName);
    if (existing !== null && existing.size > 0) {
      this.memory.set(identity, existing);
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
    this.memory.set(identity, file);
    return file;
  }
}

/** The one process-wide cache; storage is opened when it is first asked for an image. */
export const persistentNetworkImageCache = new PersistentNetworkImageCache();
