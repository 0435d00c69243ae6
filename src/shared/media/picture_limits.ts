import { pickWithFileInput } from './file_input.ts';

/** How the system picker hands over a picture: at most this big, re-encoded at this quality (0..1). */
export interface PictureLimits {
  readonly maxWidth: number;
  readonly maxHeight?: number;
  readonly quality: number;
}

export interface LimitedPicture {
  /** The picked file's name, with ".jpg" once it was re-encoded. */
  readonly name: string;
  readonly data: Blob;
}

/** A picture over the limits is scaled down into them as JPEG; others are kept as they are. */
export async function limitPicture(file: File, limits: PictureLimits): Promise<LimitedPicture> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return { name: file.name, data: file }; // a format this browser cannot decode is kept unchanged
  }
  try {
    const maxHeight = limits.maxHeight ?? Number.POSITIVE_INFINITY;
    const scale = Math.min(limits.maxWidth / bitmap.width, maxHeight / bitmap.height);
    if (scale >= 1) return { name: file.name, data: file };
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, width, height);
    const data = await canvas.convertToBlob({ type: 'image/jpeg', quality: limits.quality });
    return { name: file.name.replace(/\.[^./\\]*$/, '') + '.jpg', data };
  } finally {
    bitmap.close();
  }
}

/** What a page needs of the system picker: a picture within its limits, or none when cancelled. */
export type PicturePicker = () => Promise<Blob | null>;

/** The system picker for one picture, handed over within `limits`; none when cancelled. */
export async function pickLimitedPicture(limits: PictureLimits): Promise<Blob | null> {
  const file = await pickWithFileInput('image/*');
  if (file === null) return null;
  return (await limitPicture(file, limits)).data;
}
