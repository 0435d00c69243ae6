import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { libraryPoolName } from './sqlite_channel.ts';
import { StatementRunner } from './statement_runner.ts';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

/** What the check looks at: a worker's `navigator.storage` and `FileSystemFileHandle`. */
export interface FileSystemScope {
  navigator?: { storage?: { getDirectory?: () => Promise<unknown> } };
  FileSystemFileHandle?: { prototype: object };
}

/**
 * Whether the library file can live in the origin-private file system with synchronous access
 * handles. Private windows and older browsers lack it, or refuse it: that never changes during a
 * visit, so it is asked once rather than retried.
 */
export async function originPrivateFileSystemAvailable(
  scope: FileSystemScope = globalThis,
): Promise<boolean> {
  const storage = scope.navigator?.storage;
  if (typeof storage?.getDirectory !== 'function') return false;
  const handle = scope.FileSystemFileHandle?.prototype as { createSyncAccessHandle?: unknown } | undefined;
  if (typeof handle?.createSyncAccessHandle !== 'function') return false;
  try {
    await storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

export interface OpenedLibrary {
  runner: StatementRunner;
  /** False when the library lives in memory for this visit only. */
  persistent: boolean;
}

export interface OpenLibraryOptions {
  available?: () => Promise<boolean>;
  installPool?: (sqlite3: Sqlite3) => Promise<Pool>;
}

/** Cached pages of the library file, in KiB: room for a library of 50,000 favourites. */
const libraryCacheKib = 64 * 1024;

/** The library file, or an empty library in memory where the browser has no place to keep it. */
export async function openLibrary(
  sqlite3: Sqlite3,
  fileName: string,
  options: OpenLibraryOptions = {},
): Promise<OpenedLibrary> {
  const available = options.available ?? (() => originPrivateFileSystemAvailable());
  if (!(await available())) {
    return { runner: new StatementRunner(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')), persistent: false };
  }
  const pool = await (options.installPool ?? installPool)(sqlite3);
  const db = new pool.OpfsSAHPoolDb(`/${fileName}`);
  // A sync compares the owner's whole library with the cloud's; with the engine's default 2 MB of
  // cached pages a large library is read from the file page by page every time, many times slower.
  // The cache only grows as far as the library needs.
  db.exec(`PRAGMA cache_size = -${libraryCacheKib}`);
  return { runner: new StatementRunner(sqlite3, db), persistent: true };
}

// After a reload the previous page's worker may still hold the pool's access handles for a moment.
const poolAttempts = 20;

async function installPool(sqlite3: Sqlite3): Promise<Pool> {
  let lastError: unknown;
  for (let attempt = 0; attempt < poolAttempts; attempt += 1) {
    try {
      const options = {
        name: libraryPoolName,
        preserveOnInitFailure: true,
        // The engine remembers a failed start-up unless told to try afresh.
        forceReinitIfPreviouslyFailed: attempt > 0,
        // The engine logs every failure as an error; one that the next attempt retries is expected,
        // so only the last attempt speaks (its failure is thrown to the opener either way). The pool
        // keeps the setting: its later I/O failures still reach the statements as errors.
        verbosity: attempt < poolAttempts - 1 ? 0 : 2,
      };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
  throw lastError;
}
