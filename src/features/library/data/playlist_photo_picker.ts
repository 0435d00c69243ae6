import { pickWithFileInput } from '../../../shared/media/file_input.ts';

/** The largest picture a cover may be made from: 10 MiB, exactly that much passes. */
export const maxCoverPhotoBytes = 10_485_760;
/** The picker brings a larger picture within this many pixels on each side, at this quality. */
export const coverPhotoMaxSide = 1800;
export const coverPhotoQuality = 0.9;

/** A picked photo: its bytes and an object address to show it by (released by the view). */
export interface PickedPhoto {
  readonly blob: Blob;
  readonly url: string;
}

/** Opens the picker; none when the listener picked nothing. */
export type PhotoPicker = () => Promise<PickedPhoto | null>;

export class PhotoTooLargeError extends Error {
  override readonly name = 'PhotoTooLargeError';
}

/** Refuses a picture over the limit. */
export function checkCoverPhotoSize(bytes: number): void {
  if (bytes > maxCoverPhotoBytes) throw new PhotoTooLargeError(`${bytes} bytes`);
}

/** The scale that brings a picture within the side limit; 1 when it already fits. */
export function coverPhotoScale(width: number, height: number): number {
  return Math.min(1, coverPhotoMaxSide / width, coverPhotoMaxSide / height);
}

/** A picture within the side limit: a larger one scaled down and re-encoded, a smaller one as it is. */
export async function boundCoverPhoto(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = coverPhotoScale(bitmap.width, bitmap.height);
    if (scale >= 1) return file;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d canvas');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: coverPhotoQuality });
  } finally {
    bitmap.close();
  }
}

/** One gallery picture, bounded, then checked against the size limit. */
export async function pickPlaylistPhoto(
  choose: () => Promise<Blob | null> = () => pickWithFileInput('image/*'),
  bound: (file: Blob) => Promise<Blob> = boundCoverPhoto,
): Promise<PickedPhoto | null> {
  const file = await choose();
  if (file === null) return null;
  const photo = await bound(file);
  checkCoverPhotoSize(photo.size);
  return { blob: photo, url: URL.createObjectURL(photo) };
}
