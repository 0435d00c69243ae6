import { OpfsFileStore } from '../../../core/files/file_store.ts';
import type { CustomBackgroundKind } from '../domain/custom_background.ts';
import { pickWithFileInput as pickFile } from '../../../shared/media/file_input.ts';
import { limitPicture } from '../../../shared/media/picture_limits.ts';

export interface PickedBackgroundFile {
  /** The picked file's name or path, which decides the copy's extension. */
  readonly name: string;
  readonly data: Blob;
}

/** File work of the custom background, injectable so tests run without a browser. */
export interface CustomBackgroundFiles {
  /** Opens the picker; none when the listener picked nothing. */
  pick(kind: CustomBackgroundKind): Promise<PickedBackgroundFile | null>;
  /** Writes the copy under an absolute path in the documents directory. */
  copy(file: PickedBackgroundFile, destination: string): Promise<void>;
  /** Whether the file exists, when that is known without waiting; undefined while it is not. */
  existsSync(path: string): boolean | undefined;
  exists(path: string): Promise<boolean>;
  /** A missing file is not an error. */
  delete(path: string): Promise<void>;
  read(path: string): Promise<Blob | null>;
}

/** The picker's limits for a picture: larger pictures are scaled down and re-encoded. */
export const backgroundImageMaxWidth = 2560;
export const backgroundImageQuality = 0.92;

function fileName(path: string): string {
  const segments = path.split('/').filter((segment) => segment !== '');
  const name = segments.length === 1 ? segments[0] : undefined;
  if (!name || name === '.' || name === '..') throw new Error(`不是背景文件的路径：${path}`);
  return name;
}

/**
 * Background copies in the app's file store, at the top of it: a copy lives at "/music_background_…". The names already there are listed once, so existence is then known
 * at once.
 */
export class OpfsCustomBackgroundFiles implements CustomBackgroundFiles {
  private known: Set<string> | undefined;
  private listing: Promise<void> | undefined;
  private readonly store: OpfsFileStore;

  constructor(
    root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    private readonly choose: (kind: CustomBackgroundKind) => Promise<File | null> = pickWithFileInput,
  ) {
    this.store = new OpfsFileStore(root);
  }

  /** Lists the copies present, so that `existsSync` can answer. */
  load(): Promise<void> {
    this.listing ??= (async () => {
      const names = new Set<string>();
      try {
        for (const name of await this.store.names('/'))
          if (name.startsWith('music_background_')) names.add(name);
        this.known = names;
      } catch {
        // Unknown stays unknown: existence is then checked file by file.
      }
    })();
    return this.listing;
  }

  async pick(kind: CustomBackgroundKind): Promise<PickedBackgroundFile | null> {
    const file = await this.choose(kind);
    if (!file) return null;
    return kind === 'image'
      ? limitPicture(file, { maxWidth: backgroundImageMaxWidth, quality: backgroundImageQuality })
      : { name: file.name, data: file };
  }

  async copy(file: PickedBackgroundFile, destination: string): Promise<void> {
    const name = fileName(destination);
    await this.store.write(`/${name}`, file.data);
    this.known?.add(name);
  }

  existsSync(path: string): boolean | undefined {
    if (!this.known) return undefined;
    try {
      return this.known.has(fileName(path));
    } catch {
      return false;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.read(path)) !== null;
  }

  async delete(path: string): Promise<void> {
    const name = fileName(path);
    await this.store.delete(`/${name}`);
    this.known?.delete(name);
  }

  async read(path: string): Promise<Blob | null> {
    let name: string;
    try {
      name = fileName(path);
    } catch {
      return null;
    }
    return this.store.read(`/${name}`);
  }
}

/** The system file chooser for the kind; cancelling answers none. */
export function pickWithFileInput(kind: CustomBackgroundKind): Promise<File | null> {
  return pickFile(kind === 'image' ? 'image/*' : 'video/*');
}
