import { appFileStore, type FileStore } from '../../core/files/file_store.ts';

/** Pictures the app keeps on the device that artwork may show: the generated playlist covers. */
export function isDevicePicturePath(path: string): boolean {
  return /^\/playlist_covers\/[A-Za-z0-9_-]+\.(png|jpe?g|webp)$/.test(path);
}

interface Entry {
  /** Made once per path (a generated cover is never rewritten under its name); null without a file. */
  readonly address: Promise<string | null>;
  /** Views showing it now: an address a view holds is never revoked. */
  holders: number;
}

/** In order of last use: the oldest addresses nobody holds go first. */
const entries = new Map<string, Entry>();
/** Addresses kept for views to come back to once nobody holds them. */
const maxIdle = 64;

export interface DevicePictureHold {
  /** The object address of the picture; null when the file is not there. */
  readonly address: Promise<string | null>;
  /** The view no longer shows it (a second call does nothing). */
  release(): void;
}

/**
 * Holds the object address of a device picture while a view shows it. Views asking for one path at
 * once share one read and one address.
 */
export function holdDevicePicture(path: string, files: FileStore = appFileStore()): DevicePictureHold {
  let entry = entries.get(path);
  if (entry === undefined) {
    const made: Entry = {
      holders: 0,
      address: files.read(path).then((data) => (data === null ? null : URL.createObjectURL(data))),
    };
    // A missing or unreadable file is read again by the next view that asks.
    const forget = () => {
      if (entries.get(path) === made) entries.delete(path);
    };
    made.address.then((address) => address === null && forget(), forget);
    entries.set(path, made);
    entry = made;
  } else {
    entries.delete(path);
    entries.set(path, entry);
  }
  const held = entry;
  held.holders += 1;
  let holding = true;
  return {
    address: held.address,
    release: () => {
      if (!holding) return;
      holding = false;
      held.holders -= 1;
      if (held.holders === 0) evictIdle();
    },
  };
}

function evictIdle(): void {
  let idle = 0;
  for (const entry of entries.values()) if (entry.holders === 0) idle += 1;
  for (const [path, entry] of entries) {
    if (idle <= maxIdle) return;
    if (entry.holders > 0) continue;
    entries.delete(path);
    idle -= 1;
    void entry.address.then(
      (address) => address !== null && URL.revokeObjectURL(address),
      () => undefined,
    );
  }
}
