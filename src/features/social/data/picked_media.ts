import { defaultLocalFileSource, type LocalFileSource } from '../../../core/cloud/local_files.ts';

/** The folder of picked and generated chat files; paths under it name files held in memory. */
export const pickedMediaRoot = '/social-picks/';

function safeName(name: string): string {
  const base = name.replaceAll('\\', '/').split('/').pop() ?? '';
  const safe = base.replace(/[^\p{L}\p{N}._-]/gu, '_').slice(-80);
  return safe === '' || safe === '.' || safe === '..' ? 'media' : safe;
}

/**
 * Files the listener picked (or the app made, like a video's poster) for messages still being sent.
 * Each gets a device path that keeps its name, so the upload sees its extension, and an object address
 * for showing it; both go once the message is delivered.
 */
export class PickedMediaStore implements LocalFileSource {
  private counter = 0;
  private readonly files = new Map<string, { blob: Blob; url: string | null }>();

  add(blob: Blob, name: string): string {
    this.counter += 1;
    const path = `${pickedMediaRoot}${this.counter}/${safeName(name)}`;
    this.files.set(path, { blob, url: null });
    return path;
  }

  /** Keeps a file the app made (a recording) under the path it chose among the picked files. */
  put(path: string, blob: Blob): void {
    if (!path.startsWith(pickedMediaRoot)) throw new Error('录音文件路径无效');
    this.release(path);
    this.files.set(path, { blob, url: null });
  }

  has(path: string): boolean {
    return this.files.has(path);
  }

  read(path: string): Promise<Blob | null> {
    return Promise.resolve(this.files.get(path)?.blob ?? null);
  }

  /** An address the page can show the file from, or null for a path it does not hold. */
  displayUrl(path: string): string | null {
    const entry = this.files.get(path);
    if (entry === undefined) return null;
    entry.url ??= URL.createObjectURL(entry.blob);
    return entry.url;
  }

  release(path: string | null | undefined): void {
    if (path == null) return;
    const entry = this.files.get(path);
    if (entry === undefined) return;
    if (entry.url !== null) URL.revokeObjectURL(entry.url);
    this.files.delete(path);
  }
}

let shared: PickedMediaStore | undefined;

/** The page's one store of picked chat files. */
export function pickedMediaStore(): PickedMediaStore {
  shared ??= new PickedMediaStore();
  return shared;
}

/** Reads picked files first, then the device's own files. */
export function pickedMediaFiles(store: PickedMediaStore = pickedMediaStore()): LocalFileSource {
  let device: LocalFileSource | undefined;
  return {
    read: async (path) => {
      if (store.has(path)) return store.read(path);
      device ??= defaultLocalFileSource();
      return device.read(path);
    },
  };
}
