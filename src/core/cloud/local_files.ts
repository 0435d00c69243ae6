import {
  FilePathError,
  OpfsFileStore,
  originPrivateFilesAvailable,
  type FileStore,
} from '../files/file_store.ts';

/** Reads files the app keeps on the device by path; null when the file does not exist. */
export interface LocalFileSource {
  read(path: string): Promise<Blob | null>;
}

/**
 * Device paths name files of the app's file store: "/covers/a.png" is the file "a.png" in its folder
 * "covers". A path written the other system's way ("C:\covers\a.png", "covers/a.png") is read as the
 * same file; a path the store's rule refuses is treated as missing.
 */
export class StoreLocalFileSource implements LocalFileSource {
  constructor(private readonly store: FileStore = new OpfsFileStore()) {}

  async read(path: string): Promise<Blob | null> {
    const storePath =
      '/' +
      path
        .replaceAll('\\', '/')
        .replace(/^[A-Za-z]:/, '')
        .replace(/^\/+/, '');
    try {
      return await this.store.read(storePath);
    } catch (error) {
      if (error instanceof FilePathError) return null;
      throw error;
    }
  }
}

export function defaultLocalFileSource(): LocalFileSource {
  return originPrivateFilesAvailable() ? new StoreLocalFileSource() : { read: async () => null };
}
