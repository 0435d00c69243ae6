import { appFileStore, type FileStore } from '../../core/files/file_store.ts';

/** Pictures the app keeps on the device that artwork may show: the generated playlist covers. */
export function isDevicePicturePath(path: string): boolean {
  return /^\/playlist_covers\/[A-Za-z0-9_-]+\.(png|jpe?g|webp)$/.test(path);
}

const addresses = new Map<string, string>();
const maxAddresses = 64;

/**
 * An object address for a device picture, made once per path (a generated cover is never rewritten
 * under its name); null when the file is not there.
 */
export async function devicePictureAddress(
  path: string,
  files: FileStore = appFileStore(),
): Promise<string | null> {
  const known = addresses.get(path);
  if (known !== undefined) return known;
  const data = await files.read(path);
  if (data === null) return null;
  const address = URL.createObjectURL(data);
  addresses.set(path, address);
  if (addresses.size > maxAddresses) {
    const [oldest, oldestAddress] = addresses.entries().next().value as [string, string];
    addresses.delete(oldest);
    URL.revokeObjectURL(oldestAddress);
  }
  return address;
}
