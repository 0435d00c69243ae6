/**
 * A small key-value store for secrets (sessions, tokens). The browser implementation seals every value
 * with AES-GCM under a non-extractable key; reads of a damaged entry fail with SecureStoreReadError.
 */
export interface SecureKeyStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * True when an empty answer is certain: this page created the store afresh and has written nothing
   * to it since, so there is no earlier entry a read could still miss. Stores that cannot tell leave
   * it out, and their callers keep their own patience with empty answers.
   */
  startedEmpty?(): Promise<boolean>;
}

/** A stored entry exists but cannot be opened (wrong key, damaged bytes). */
export class SecureStoreReadError extends Error {
  override readonly name = 'SecureStoreReadError';
}

/** In-memory store for tests and for hosts without IndexedDB. */
export class MemorySecureKeyStore implements SecureKeyStore {
  readonly entries = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
