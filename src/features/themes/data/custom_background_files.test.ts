/*
 * Runs OpfsCustomBackgroundFiles against an in-memory directory, so no browser storage or file
 * chooser is needed. The fake offers just the handle calls used here, and the tests reach its map
 * directly to plant files before the listing is taken. The main test follows one order: unknown
 * before the listing, known after it, then kept current by copy and delete.
 */
import { describe, expect, it } from 'vitest';
import { OpfsCustomBackgroundFiles } from './custom_background_files.ts';

/** Just enough of an origin-private directory: flat files in a map. */
function fakeDirectory() {
  const files = new Map<string, Blob>();
  const notFound = (): DOMException => new DOMException('missing', 'NotFoundError');
  const directory = {
    files,
    async getFileHandle(name: string, options?: { create?: boolean }) {
      // Without `create` a missing name rejects as the real API does, with a DOMException named
      // NotFoundError.
      if (!files.has(name) && !options?.create) throw notFound();
      if (!files.has(name)) files.set(name, new Blob([]));
      return {
        getFile: async () => files.get(name)!,
        createWritable: async () => {
          const parts: BlobPart[] = [];
          return {
            write: async (data: Blob) => void parts.push(data),
            // Written parts become visible only on close, so a writer that forgets to close leaves
            // the empty blob registered above.
            close: async () => void files.set(name, new Blob(parts)),
            abort: async () => undefined,
          };
        },
      };
    },
    async removeEntry(name: string) {
      // Map.delete answers false for an absent name, which is what makes the second delete in the
      // test meet a NotFoundError.
      if (!files.delete(name)) throw notFound();
    },
    async *keys() {
      yield* files.keys();
    },
  };
  return directory;
}

describe('background copies in the origin-private file system', () => {
  it('copies, knows what exists once listed, reads back and deletes', async () => {
    const directory = fakeDirectory();
    directory.files.set('music_background_1.jpg', new Blob(['old']));
    directory.files.set('unrelated.txt', new Blob(['x']));
    const files = new OpfsCustomBackgroundFiles(
      async () => directory as unknown as FileSystemDirectoryHandle,
      async () => null,
    );

    // Undefined, not false: nothing has been listed yet, although the file is there.
    expect(files.existsSync('/music_background_1.jpg')).toBeUndefined();
    await files.load();
    expect(files.existsSync('/music_background_1.jpg')).toBe(true);
    expect(files.existsSync('/music_background_2.mp4')).toBe(false);

    await files.copy({ name: 'clip.mp4', data: new Blob(['video']) }, '/music_background_2.mp4');
    expect(files.existsSync('/music_background_2.mp4')).toBe(true);
    expect(await (await files.read('/music_background_2.mp4'))?.text()).toBe('video');

    await files.delete('/music_background_1.jpg');
    await files.delete('/music_background_1.jpg'); // already gone: no error
    expect(files.existsSync('/music_background_1.jpg')).toBe(false);
    expect(await files.exists('/music_background_1.jpg')).toBe(false);
    // Three segments remain after splitting, so the path names no top-level file and read answers
    // null instead of throwing.
    expect(await files.read('/../etc/passwd')).toBeNull();
    // The same path rule makes copy reject, before anything is written.
    await expect(files.copy({ name: 'a', data: new Blob([]) }, '/nested/dir/file.jpg')).rejects.toThrow();
  });

  it('answers nothing picked when the chooser is cancelled', async () => {
    const files = new OpfsCustomBackgroundFiles(
      async () => fakeDirectory() as unknown as FileSystemDirectoryHandle,
      async () => null,
    );
    await expect(files.pick('video')).resolves.toBeNull();
  });
});
