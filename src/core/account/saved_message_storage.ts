// Where an own account's saved chat messages live on the device: two entries of a small IndexedDB
// key-value store, and copies of their media in one Cache Storage cache per account. The social
// feature reads and writes them; deleting the account removes them.
import { requestResult, transactionDone } from '../persistence/indexed_db_requests.ts';

export const savedChatMessageIdsKey = (uid: string): string => `social_saved_message_ids_v1_${uid.trim()}`;
export const savedChatMessagesKey = (uid: string): string => `social_saved_messages_v1_${uid.trim()}`;
export const savedMessageMediaCacheName = (uid: string): string =>
  `sorvane-saved-message-media-v1-${encodeURIComponent(uid.trim())}`;

/** A key-value store of structured-clonable values. */
export interface SavedMessageEntries {
  get(key: string): Promise<unknown>;
  /** Writes every entry in one transaction. */
  setAll(entries: ReadonlyArray<readonly [string, unknown]>): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
}

const storeName = 'entries';

export class IndexedDbSavedMessageEntries implements SavedMessageEntries {
  private database: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly databaseName = 'sorvane_saved_messages',
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  async get(key: string): Promise<unknown> {
    const db = await this.open();
    return requestResult(db.transaction(storeName, 'readonly').objectStore(storeName).get(key));
  }

  async setAll(entries: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(storeName, 'readwrite');
    const store = transaction.objectStore(storeName);
    for (const [key, value] of entries) store.put(value, key);
    await transactionDone(transaction);
  }

  async remove(keys: readonly string[]): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(storeName, 'readwrite');
    const store = transaction.objectStore(storeName);
    for (const key of keys) store.delete(key);
    await transactionDone(transaction);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB 无法打开'));
    });
    this.database.catch(() => (this.database = undefined));
    return this.database;
  }
}

export class MemorySavedMessageEntries implements SavedMessageEntries {
  readonly values = new Map<string, unknown>();

  get(key: string): Promise<unknown> {
    return Promise.resolve(this.values.get(key));
  }

  setAll(entries: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    for (const [key, value] of entries) this.values.set(key, structuredClone(value));
    return Promise.resolve();
  }

  remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.values.delete(key);
    return Promise.resolve();
  }
}

let shared: SavedMessageEntries | undefined;

/** The page's one store; without IndexedDB (Node) an in-memory one. */
export function savedMessageEntries(): SavedMessageEntries {
  shared ??=
    typeof indexedDB === 'undefined' ? new MemorySavedMessageEntries() : new IndexedDbSavedMessageEntries();
  return shared;
}

/** Removes an account's saved messages and their media copies. */
export async function removeSavedMessagesOf(
  uid: string,
  entries: SavedMessageEntries = savedMessageEntries(),
  storage: CacheStorage | undefined = typeof caches === 'undefined' ? undefined : caches,
): Promise<void> {
  if (uid.trim() === '') return;
  await entries.remove([savedChatMessageIdsKey(uid), savedChatMessagesKey(uid)]);
  await storage?.delete(savedMessageMediaCacheName(uid));
}
