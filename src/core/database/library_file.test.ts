/*
 * Checks how the library's storage is chosen, with hand-made scopes and options in place of a
 * browser's file system. The first suite feeds scopes to the availability check and expects a
 * plain true or false, even when the directory request rejects. The second forces the check to
 * false, opens a library on the real SQLite engine and runs statements through the runner it gets
 * back.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it, vi } from 'vitest';
import { openLibrary, originPrivateFileSystemAvailable, type FileSystemScope } from './library_file.ts';

/**
 * The check looks for the method on the prototype and never calls it, so an empty function is
 * enough.
 */
const withSyncHandles = { prototype: { createSyncAccessHandle() {} } };

describe('originPrivateFileSystemAvailable', () => {
  it.each<[string, FileSystemScope, boolean]>([
    ['no storage manager', { navigator: {}, FileSystemFileHandle: withSyncHandles }, false],
    ['no file-system handles', { navigator: { storage: { getDirectory: async () => ({}) } } }, false],
    [
      'handles without synchronous access',
      { navigator: { storage: { getDirectory: async () => ({}) } }, FileSystemFileHandle: { prototype: {} } },
      false,
    ],
    [
      'a refused directory (a private window)',
      {
        navigator: {
          storage: { getDirectory: () => Promise.reject(new DOMException('denied', 'SecurityError')) },
        },
        FileSystemFileHandle: withSyncHandles,
      },
      false,
    ],
    [
      'a usable file system',
      { navigator: { storage: { getDirectory: async () => ({}) } }, FileSystemFileHandle: withSyncHandles },
      true,
    ],
  ])('%s → %s', async (_name, scope, expected) => {
    expect(await originPrivateFileSystemAvailable(scope)).toBe(expected);
  });
});

describe('openLibrary', () => {
  it('without a file system opens a working library in memory at once, never trying the file', async () => {
    const sqlite3 = await sqlite3InitModule();
    // Rejects when called, so a wrong turn towards the file would fail the open itself, before the
    // call count is looked at.
    const installPool = vi.fn(() => Promise.reject(new Error('no file system')));
    const opened = await openLibrary(sqlite3, 'library.sqlite', {
      available: async () => false,
      installPool,
    });
    expect(installPool).not.toHaveBeenCalled();
    expect(opened.persistent).toBe(false);
    opened.runner.run('CREATE TABLE t (v TEXT)');
    opened.runner.run('INSERT INTO t VALUES (?)', ['留下']);
    expect(opened.runner.run('SELECT v FROM t').rows).toEqual([{ v: '留下' }]);
    opened.runner.close();
  });
});
