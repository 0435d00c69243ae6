/*
 * Stores strings encrypted in IndexedDB, with entries in `values` and the one key in `keys`. Reads
 * and writes obtain the key through `key()`, which loads or creates it once, and go through
 * `withStore`, which opens the database on demand and waits for the transaction to end. The open
 * database and the key are cached as promises, so calls made at the same time share one attempt; a
 * failed attempt is forgotten and the next call tries again.
 */
import { requestResult, transactionDone } from '../persistence/indexed_db_requests.ts';
import { SecureStoreReadError, type SecureKeyStore } from './secure_key_store.ts';

const keyRecordId = 'sealing-key';
/**
 * In bytes; 12 is the usual iv size for AES-GCM.
 */
const ivLength = 12;

export interface IndexedDbSecureKeyStoreOptions {
  databaseName?: string;
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
}

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Checks the shape only; whether the data is genuine shows when it is decrypted.
 */
function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as { iv?: unknown; data?: unknown };
  return entry.iv instanceof Uint8Array && entry.iv.length === ivLength && entry.data instanceof ArrayBuffer;
}

/**
 * Secrets in IndexedDB, each sealed with AES-GCM under one non-extractable key that lives in the same
 * database: script can use the key but never read it out, so a copied database file alone is useless.
 * An entry that fails to open (tampered, truncated, written under another key) reads as damaged.
 */
export class IndexedDbSecureKeyStore implements SecureKeyStore {
  private readonly databaseName: string;
  private readonly factory: IDBFactory;
  private readonly subtle: SubtleCrypto;
  private database: Promise<IDBDatabase> | undefined;
  private sealingKey: Promise<CryptoKey> | undefined;
  /** Set when this instance's open created the database, cleared by the first value written. */
  private createdEmpty = false;

  constructor(options: IndexedDbSecureKeyStoreOptions = {}) {
    this.databaseName = options.databaseName ?? 'sorvane_secure_store';
    this.factory = options.indexedDB ?? indexedDB;
    this.subtle = options.subtle ?? crypto.subtle;
  }

  async read(key: string): Promise<string | null> {
    const stored: unknown = await this.withStore('values', 'readonly', (store) =>
      requestResult(store.get(key)),
    );
    // A missing entry gives null, while a damaged one throws, so callers can tell the two apart.
    if (stored === undefined || stored === null) return null;
    if (!isSealedEntry(stored)) throw new SecureStoreReadError(`安全存储中的 ${key} 已损坏`);
    const cryptoKey = await this.key();
    try {
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: stored.iv }, cryptoKey, stored.data);
      // `fatal` makes invalid UTF-8 throw instead of yielding replacement characters.
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (error) {
      throw new SecureStoreReadError(`安全存储中的 ${key} 无法读取`, { cause: error });
    }
  }

  async write(key: string, value: string): Promise<void> {
    // Cleared before the first await, so the store no longer counts as empty even while the write
    // is running or if it fails.
    this.createdEmpty = false;
    const cryptoKey = await this.key();
    // Needs a new iv on each write: repeating one under the same key breaks the protection of
    // AES-GCM.
    const iv = crypto.getRandomValues(new Uint8Array(ivLength));
    // Encrypts before the transaction opens, because IndexedDB commits a transaction that has no
    // requests left while other work is awaited.
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const entry: SealedEntry = { iv, data };
    await this.withStore('values', 'readwrite', (store) => requestResult(store.put(entry, key)));
  }

  async delete(key: string): Promise<void> {
    await this.withStore('values', 'readwrite', (store) => requestResult(store.delete(key)));
  }

  async startedEmpty(): Promise<boolean> {
    // The flag is set during the upgrade, so it means something only after the open has finished.
    await this.open();
    return this.createdEmpty;
  }

  /** Closes the database; the next call opens it again. */
  async close(): Promise<void> {
    const database = this.database;
    // Both fields are cleared before the await, so a call made meanwhile opens a new connection
    // instead of using the closing one. A failed open leaves nothing to close and is ignored.
    this.database = undefined;
    this.sealingKey = undefined;
    if (database) (await database.catch(() => undefined))?.close();
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.databaseName, 1);
      request.onupgradeneeded = (event) => {
        // Version 0 means no database existed before this open: it holds nothing yet.
        if (event.oldVersion === 0) this.createdEmpty = true;
        const database = request.result;
        if (!database.objectStoreNames.contains('values')) database.createObjectStore('values');
        if (!database.objectStoreNames.contains('keys')) database.createObjectStore('keys');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('无法打开安全存储'));
      request.onblocked = () => reject(new Error('安全存储被其他页面占用'));
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private async withStore<T>(
    name: 'values' | 'keys',
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    const database = await this.open();
    const transaction = database.transaction(name, mode);
    // Taken before the action runs, so the end of the transaction cannot be missed.
    const done = transactionDone(transaction);
    try {
      const result = await action(transaction.objectStore(name));
      // A successful request can still be rolled back; the result is returned only once the
      // transaction is done.
      await done;
      return result;
    } catch (error) {
      // Lets the transaction settle and absorbs its own rejection, so the caller sees the first
      // error.
      await done.catch(() => undefined);
      throw error;
    }
  }

  private key(): Promise<CryptoKey> {
    this.sealingKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.sealingKey = undefined;
      throw error;
    });
    return this.sealingKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing: unknown = await this.withStore('keys', 'readonly', (store) =>
      requestResult(store.get(keyRecordId)),
    );
    if (existing instanceof CryptoKey) return existing;
    // The `false` makes the key non-extractable. It is generated between two transactions, since
    // awaiting it inside one would let that transaction end.
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Two tabs may race to create the key: add() keeps the first and the loser reads it back.
    try {
      await this.withStore('keys', 'readwrite', (store) => requestResult(store.add(created, keyRecordId)));
      return created;
    } catch {
      // Any failure of `add` leads here. If a key is now stored, it must be used, since entries
      // sealed with `created` could not be opened after a reload; if none is, the error goes to
      // the caller.
      const winner: unknown = await this.withStore('keys', 'readonly', (store) =>
        requestResult(store.get(keyRecordId)),
      );
      if (winner instanceof CryptoKey) return winner;
      throw new Error('无法创建安全存储密钥');
    }
  }
}
