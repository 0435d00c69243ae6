import { provider } from '../di/index.ts';
import { IndexedDbSecureKeyStore } from './indexed_db_secure_key_store.ts';
import { MemorySecureKeyStore, type SecureKeyStore } from './secure_key_store.ts';

/** The one secure key store: sealed IndexedDB entries in the browser, memory where there is none. */
export const secureKeyStoreProvider = provider<SecureKeyStore>(
  () => (typeof indexedDB === 'undefined' ? new MemorySecureKeyStore() : new IndexedDbSecureKeyStore()),
  { name: 'secureKeyStoreProvider' },
);
