/*
 * Tests the sealed store on an in-memory IndexedDB. Most cases write through the store, close it,
 * and then open the same database directly to look at or alter what was really saved. Reopening
 * with a new instance shows that entries and the key come from the database and not from memory.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IndexedDbSecureKeyStore } from './indexed_db_secure_key_store.ts';
import { SecureStoreReadError } from './secure_key_store.ts';

/**
 * The in-memory databases are shared by the tests here, so each test takes a new name to start
 * with nothing stored.
 */
let counter = 0;
const freshName = () => `secure-test-${++counter}`;

/**
 * Opens with version 1, the version the store uses, so no upgrade runs. The store must have
 * created the database first, or its object stores would be absent.
 */
function rawValues(databaseName: string): Promise<{ db: IDBDatabase }> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onsuccess = () => resolve({ db: request.result });
    request.onerror = () => reject(request.error);
  });
}

async function rawEntry(db: IDBDatabase, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = db.transaction('values', 'readonly').objectStore('values').get(key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function putRaw(db: IDBDatabase, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction('values', 'readwrite');
    transaction.objectStore('values').put(value, key);
    // Waits for the transaction and not just the request, so the value is committed before the
    // store reads it.
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
}

describe('IndexedDbSecureKeyStore', () => {
  it('round-trips values across instances without storing them in the clear', async () => {
    const name = freshName();
    const store = new IndexedDbSecureKeyStore({ databaseName: name });
    await store.write('token', '秘密-secret');
    expect(await store.read('token')).toBe('秘密-secret');
    expect(await store.read('missing')).toBeNull();
    await store.close();

    const again = new IndexedDbSecureKeyStore({ databaseName: name });
    expect(await again.read('token')).toBe('秘密-secret');
    await again.delete('token');
    expect(await again.read('token')).toBeNull();
    await again.write('token', 'plain-secret-value');
    await again.close();

    const { db } = await rawValues(name);
    const entry = (await rawEntry(db, 'token')) as { data: ArrayBuffer };
    // Decoding the sealed bytes as text would reveal the value if it had been stored as it was.
    expect(new TextDecoder().decode(entry.data)).not.toContain('plain-secret');
    db.close();
  });

  it('reports tampered, malformed and foreign entries as damaged', async () => {
    const name = freshName();
    const store = new IndexedDbSecureKeyStore({ databaseName: name });
    await store.write('a', 'value');
    await store.close();
    const { db } = await rawValues(name);
    const entry = (await rawEntry(db, 'a')) as { iv: Uint8Array; data: ArrayBuffer };
    // Works on a copy so that the original entry stays intact.
    const flipped = new Uint8Array(entry.data.slice(0));
    // Inverts one byte and keeps the right iv. AES-GCM authenticates the data, so this alone must
    // make decryption fail.
    flipped[0] = (flipped[0] ?? 0) ^ 0xff;
    await putRaw(db, 'tampered', { iv: entry.iv, data: flipped.buffer });
    // A bare string has no iv or data, so it is refused by its shape before any decryption.
    await putRaw(db, 'plain', 'not sealed');
    db.close();

    const reopened = new IndexedDbSecureKeyStore({ databaseName: name });
    await expect(reopened.read('tampered')).rejects.toBeInstanceOf(SecureStoreReadError);
    await expect(reopened.read('plain')).rejects.toBeInstanceOf(SecureStoreReadError);
    // Damaged neighbours must not affect an intact entry.
    expect(await reopened.read('a')).toBe('value');
    await reopened.close();
  });

  it('started empty only while the database is its own fresh creation with nothing written', async () => {
    const name = freshName();
    const fresh = new IndexedDbSecureKeyStore({ databaseName: name });
    // Reading a missing key opens and creates the database but writes no value, so `startedEmpty`
    // still holds afterwards.
    expect(await fresh.read('token')).toBeNull();
    expect(await fresh.startedEmpty()).toBe(true);
    await fresh.write('token', 'v');
    expect(await fresh.startedEmpty()).toBe(false);
    await fresh.close();
    // An existing database may hold entries from an earlier start, even once they are deleted.
    const later = new IndexedDbSecureKeyStore({ databaseName: name });
    await later.delete('token');
    expect(await later.startedEmpty()).toBe(false);
    await later.close();
  });

  it('keys are not extractable', async () => {
    const name = freshName();
    const store = new IndexedDbSecureKeyStore({ databaseName: name });
    await store.write('a', 'b');
    await store.close();
    // Takes the key object straight from the `keys` store; IndexedDB keeps a `CryptoKey` as an
    // object along with its extractable flag.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const request = db.transaction('keys', 'readonly').objectStore('keys').get('sealing-key');
      request.onsuccess = () => resolve(request.result as CryptoKey);
      request.onerror = () => reject(request.error);
    });
    db.close();
    expect(key.extractable).toBe(false);
    // The flag alone is not enough proof, so the export itself must be rejected as well.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});
