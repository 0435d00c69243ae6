import type { FileStore } from '../../../core/files/file_store.ts';
import { isManagedBackgroundPath, profileBackgroundFolder } from '../domain/profile_background.ts';

/**
 * The account pictures in the documents directory's "profile_backgrounds" folder. The folder is listed
 * once, so whether a stored picture still exists is then known at once.
 */
export class ProfileBackgroundFiles {
  private known: Set<string> | undefined;
  private listing: Promise<void> | undefined;

  constructor(readonly store: FileStore) {}

  load(): Promise<void> {
    this.listing ??= this.store.list(`/${profileBackgroundFolder}`).then(
      (files) => {
        this.known = new Set(files.map((file) => `/${profileBackgroundFolder}/${file.name}`));
      },
      () => {
        this.listing = undefined; // unknown stays unknown; the next build asks again
      },
    );
    return this.listing;
  }

  /** Whether a picture of the folder exists, when that is known without waiting; false outside it. */
  existsSync(path: string): boolean | undefined {
    if (!isManagedBackgroundPath(path)) return false;
    return this.known?.has(normalized(path));
  }

  read(path: string): Promise<Blob | null> {
    return this.store.read(path);
  }

  async write(path: string, data: Blob): Promise<void> {
    await this.store.write(path, data);
    if (isManagedBackgroundPath(path)) this.known?.add(normalized(path));
  }

  async rename(from: string, to: string): Promise<void> {
    await this.store.rename(from, to);
    this.known?.delete(normalized(from));
    if (isManagedBackgroundPath(to)) this.known?.add(normalized(to));
  }

  exists(path: string): Promise<boolean> {
    return this.store.exists(path);
  }

  /** Only files of the folder are deleted; a missing file and every failure are ignored. */
  async deleteManaged(path: string | null): Promise<void> {
    if (!isManagedBackgroundPath(path)) return;
    try {
      if (await this.store.exists(path)) await this.store.delete(path);
      this.known?.delete(normalized(path));
    } catch {
      // A picture that could not be deleted stays; it is never shown again.
    }
  }
}

function normalized(path: string): string {
  return (
    '/' +
    path
      .split('/')
      .filter((segment) => segment !== '' && segment !== '.')
      .join('/')
  );
}
