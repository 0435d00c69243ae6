/** Reads files the app keeps on the device by path; null when the file does not exist. */
export interface LocalFileSource {
  read(path: string): Promise<Blob | null>;
}

/**
 * Device paths name files of the origin-private file system: "/covers/a.png" is the file "a.png" in
 * its folder "covers". A path that walks upward or names nothing is treated as missing.
 */
export class OpfsLocalFileSource implements LocalFileSource {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async read(path: string): Promise<Blob | null> {
    const segments = path
      .replaceAll('\\', '/')
      .replace(/^[A-Za-z]:/, '')
      .split('/')
      .filter((segment) => segment !== '' && segment !== '.');
    const name = segments.pop();
    if (name === undefined || segments.includes('..') || name === '..') return null;
    try {
      let folder = await this.root();
      for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
      return await (await folder.getFileHandle(name)).getFile();
    } catch (error) {
      if (
        error instanceof DOMException &&
        (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
      ) {
        return null;
      }
      throw error;
    }
  }
}

export function defaultLocalFileSource(): LocalFileSource {
  if (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') {
    return new OpfsLocalFileSource();
  }
  return { read: async () => null };
}
