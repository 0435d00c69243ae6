/*
 * Checks the path rule alone, then runs one suite against both file stores, which holds them to
 * the same behaviour. The origin-private store works on a fake directory tree kept in maps, while
 * the in-memory store ignores that root. Each test makes its own store, so no files carry over.
 */
import { describe, expect, it } from 'vitest';
import {
  FilePathError,
  MemoryFileStore,
  OpfsFileStore,
  filePath,
  filePathSegments,
  type FileStore,
} from './file_store.ts';

describe('the one path rule', () => {
  it.each([
    ['/sorvane_avatars/u1/a.png', ['sorvane_avatars', 'u1', 'a.png']],
    ['//covers/./b.jpg', ['covers', 'b.jpg']],
    ['/music_background_1.mp4', ['music_background_1.mp4']],
  ])('takes %s as plain segments', (path, segments) => {
    expect(filePathSegments(path)).toEqual(segments);
  });

  // The first and last lack the leading slash and "/" leaves no segment. "/covers\..\a" is a
  // single segment, as only "/" splits, so it is the backslash that gets it refused.
  it.each(['covers/a.png', '/', '/covers/../../etc/passwd', '/covers\\..\\a', '/a\u0000b', 'C:/x'])(
    'refuses %j',
    (path) => {
      expect(() => filePathSegments(path)).toThrow(FilePathError);
    },
  );

  it('builds paths only from plain names', () => {
    expect(filePath('cache', 'ab12.img')).toBe('/cache/ab12.img');
    expect(() => filePath('cache', '..')).toThrow(FilePathError);
  });
});

/** Just enough of the origin-private file system: nested folders of files in maps. */
function fakeRoot(): FileSystemDirectoryHandle {
  // The name matters: the store treats a DOMException named NotFoundError as a missing entry and
  // rethrows errors it does not recognise.
  const notFound = () => new DOMException('missing', 'NotFoundError');
  // Calls itself for sub-folders, each with maps of its own.
  const folder = (): unknown => {
    const files = new Map<string, File>();
    const folders = new Map<string, unknown>();
    // A handle keeps only the name and looks the file up in getFile, so it sees the content of the
    // latest close.
    const handle = (name: string) => ({
      kind: 'file',
      name,
      getFile: async () => files.get(name)!,
      createWritable: async () => {
        // Parts gather here and replace the file only on close, so an unfinished write leaves the
        // old content in place.
        const parts: BlobPart[] = [];
        return {
          write: async (data: Blob) => void parts.push(data),
          close: async () => void files.set(name, new File(parts, name, { lastModified: 5 })),
          abort: async () => undefined,
        };
      },
    });
    return {
      kind: 'directory',
      async getDirectoryHandle(name: string, options?: { create?: boolean }) {
        if (!folders.has(name)) {
          if (!options?.create) throw notFound();
          folders.set(name, folder());
        }
        return folders.get(name);
      },
      async getFileHandle(name: string, options?: { create?: boolean }) {
        if (!files.has(name)) {
          // With create, an empty file exists from this moment, before anything is written to it.
          if (!options?.create) throw notFound();
          files.set(name, new File([], name));
        }
        return handle(name);
      },
      async removeEntry(name: string, options?: { recursive?: boolean }) {
        // Files are tried first; a folder goes only with the recursive option, which
        // deleteDirectory passes and delete does not.
        if (files.delete(name)) return;
        if (!folders.has(name)) throw notFound();
        if (!options?.recursive) throw new DOMException('not empty', 'InvalidModificationError');
        folders.delete(name);
      },
      async *keys() {
        yield* files.keys();
        yield* folders.keys();
      },

      async *values() {
        for (const name of files.keys()) yield handle(name);
      },
    };
  };
  return folder() as FileSystemDirectoryHandle;
}

// Both stores stamp files with the fixed time 5, one through the fake's lastModified, the other
// through its clock.
describe.each([
  [
    'in the origin-private file system',
    (root: FileSystemDirectoryHandle) => new OpfsFileStore(async () => root),
  ],
  ['in memory', () => new MemoryFileStore(() => 5)],
] as const)('the file store %s', (_name, make: (root: FileSystemDirectoryHandle) => FileStore) => {
  const fresh = (): FileStore => make(fakeRoot());

  it('writes, reads, renames, lists and deletes files and folders', async () => {
    const store = fresh();
    await store.write('/avatars/u1/a.png', new Blob(['one']));
    await store.write('/avatars/u1/b.png', new Blob(['two!']));
    expect(await (await store.read('/avatars/u1/a.png'))?.text()).toBe('one');
    await store.rename('/avatars/u1/a.png', '/avatars/u1/c.png');
    expect(await store.exists('/avatars/u1/a.png')).toBe(false);
    // Sorted because the order of a listing is not promised; the sizes are bytes, 4 for "two!" and
    // 3 for "one".
    expect((await store.list('/avatars/u1')).map(({ name, size }) => [name, size]).sort()).toEqual([
      ['b.png', 4],
      ['c.png', 3],
    ]);
    expect(await store.list('/nothing')).toEqual([]);
    await store.delete('/avatars/u1/b.png');
    await store.delete('/avatars/u1/b.png'); // already gone
    await store.deleteDirectory('/avatars/u1');
    // The second call meets a folder that is already gone and must still resolve.
    await store.deleteDirectory('/avatars/u1');
    expect(await store.read('/avatars/u1/c.png')).toBeNull();
    await expect(store.rename('/avatars/none.png', '/avatars/x.png')).rejects.toThrow(FilePathError);
  });

  it('refuses paths outside the rule everywhere', async () => {
    const store = fresh();
    // Only exists answers a refused path with false; the other calls here reject.
    expect(await store.exists('/../secret')).toBe(false);
    await expect(store.read('relative/a.png')).rejects.toThrow(FilePathError);
    await expect(store.write('/a/../../b', new Blob([]))).rejects.toThrow(FilePathError);
    await expect(store.deleteDirectory('/')).rejects.toThrow(FilePathError);
  });
});
