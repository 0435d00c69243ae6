export const maxAvatarImageBytes = 5 * 1024 * 1024;

export class AvatarValidationException extends Error {
  override readonly name = 'AvatarValidationException';
}

export interface ValidatedAvatarImage {
  readonly file: Blob;
  readonly extension: '.jpg' | '.png' | '.webp';
  readonly contentType: 'image/jpeg' | 'image/png' | 'image/webp';
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return bytes.length >= at + prefix.length && prefix.every((byte, index) => bytes[at + index] === byte);
}

const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

/** The kind of a real JPEG, PNG or WebP image by its first 12 bytes; null for anything else. */
export function imageKindOf(
  head: Uint8Array,
): Pick<ValidatedAvatarImage, 'extension' | 'contentType'> | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { extension: '.jpg', contentType: 'image/jpeg' };
  if (startsWith(head, pngSignature)) return { extension: '.png', contentType: 'image/png' };
  if (head.length >= 12 && startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) {
    return { extension: '.webp', contentType: 'image/webp' };
  }
  return null;
}

/** What a picked-image check tells the listener, each in the caller's own words. */
export interface PickedImageTexts {
  /** The file is gone (deleted after it was picked) or cannot be read. */
  readonly gone: string;
  readonly empty: string;
  readonly tooLarge: string;
  readonly notAnImage: string;
}

/**
 * The kind of a picked file that is a real JPEG, PNG or WebP image of 1 byte to `maxBytes`, by its
 * first 12 bytes (its name plays no part); otherwise `fail` with the fitting text is thrown.
 */
export async function checkPickedImage(
  file: Blob | null | undefined,
  maxBytes: number,
  texts: PickedImageTexts,
  fail: (message: string) => Error,
): Promise<ValidatedAvatarImage> {
  if (file === null || file === undefined) throw fail(texts.gone);
  if (file.size < 1) throw fail(texts.empty);
  if (file.size > maxBytes) throw fail(texts.tooLarge);
  let head: Uint8Array;
  try {
    head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
  } catch {
    // A picked file removed from disk fails to read.
    throw fail(texts.gone);
  }
  const kind = imageKindOf(head);
  if (kind === null) throw fail(texts.notAnImage);
  return { file, ...kind };
}

const avatarTexts: PickedImageTexts = {
  gone: '选择的头像文件已不存在，请重新选择',
  empty: '头像文件为空，请重新选择',
  tooLarge: '头像不能超过 5 MB',
  notAnImage: '仅支持真实的 JPG、PNG 或 WebP 图片',
};

/**
 * Accepts a file only when its first bytes show a real JPEG, PNG or WebP image; its name plays no
 * part. `null` stands for a file that is gone (a picked file can be deleted before it is read).
 */
export async function validateAvatarImage(file: Blob | null | undefined): Promise<ValidatedAvatarImage> {
  return checkPickedImage(
    file,
    maxAvatarImageBytes,
    avatarTexts,
    (message) => new AvatarValidationException(message),
  );
}
