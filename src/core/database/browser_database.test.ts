/*
 * Checks that only a page's first database answers as an empty library before any worker exists,
 * and that a second one waits.
 */
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  // `madeOne` lives in the module, so a new import is needed to count as a new page.
  vi.resetModules();
});

it('answers empty without a worker only for the first database of a page that found no library', async () => {
  const made: unknown[] = [];
  vi.stubGlobal(
    'Worker',
    class {
      constructor() {
        made.push(this);
      }
      addEventListener() {}
      postMessage() {}
      terminate() {}
    },
  );
  vi.stubGlobal('navigator', {
    storage: {
      getDirectory: async () => ({
        getDirectoryHandle: () => Promise.reject(new DOMException('none', 'NotFoundError')),
      }),
    },
  });
  const { openBrowserAppDatabase } = await import('./browser_database.ts');
  // Never settles, so the worker stays held back and an answer can't have come from it.
  const held = new Promise<void>(() => undefined);
  const first = openBrowserAppDatabase('test.sqlite', held);
  expect(await first.getPlaylist('u1', 'p1')).toBeNull();

  // A retried start: the first may have opened and written meanwhile.
  const second = openBrowserAppDatabase('test.sqlite', held);
  let playlists: unknown;
  second.watchPlaylists('u1').subscribe((rows) => (playlists = rows));
  // Gives a wrongly early empty list time to arrive.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(playlists).toBeUndefined();
  expect(made).toHaveLength(0);
});
