import { imageKindOf } from '../../../core/security/avatar_image_check.ts';
import { maxPlaylistCoverBytes } from './library_sync_api.ts';

export const coverUnreadableMessage = '图片读取失败，请换一张图片重试';
export const coverTooLargeMessage = '请选择小于 10 MB 的图片';

/** A picked cover that cannot become one; the message is ready to show. */
export class PlaylistCoverImageException extends Error {
  override readonly name = 'PlaylistCoverImageException';
}

/** Draws a picture the browser can decode and encodes it as PNG. */
export type PngEncoder = (picture: Blob) => Promise<Blob>;

/** The first frame of the picture through a canvas. */
export const canvasPngEncoder: PngEncoder = async (picture) => {
  const bitmap = await createImageBitmap(picture);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    bitmap.close();
  }
};

async function storableKind(picture: Blob) {
  return imageKindOf(new Uint8Array(await picture.slice(0, 12).arrayBuffer()));
}

/**
 * A picked picture in a form the cloud storage takes (JPEG, PNG or WebP, by its bytes): such a
 * picture passes as it is, typed by its bytes; any other one the browser can draw (GIF, BMP, AVIF…)
 * is re-encoded as PNG, so a cover never reaches sync in a form the storage refuses.
 */
export async function storablePlaylistCover(
  picture: Blob,
  encode: PngEncoder = canvasPngEncoder,
): Promise<Blob> {
  let result: Blob;
  try {
    const kind = await storableKind(picture);
    if (kind !== null) {
      result = picture.type === kind.contentType ? picture : new Blob([picture], { type: kind.contentType });
    } else {
      result = await encode(picture);
      if ((await storableKind(result))?.contentType !== 'image/png') throw new Error('not a PNG');
    }
  } catch {
    throw new PlaylistCoverImageException(coverUnreadableMessage);
  }
  if (result.size < 1) throw new PlaylistCoverImageException(coverUnreadableMessage);
  if (result.size > maxPlaylistCoverBytes) throw new PlaylistCoverImageException(coverTooLargeMessage);
  return result;
}
