/*
 * Runs `validateAvatarImage` over accepted and refused files, with sizes on both sides of the
 * limit and headers cut short.
 */
import { describe, expect, it } from 'vitest';
import { maxAvatarImageBytes, validateAvatarImage } from './avatar_image_check.ts';

const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Bytes after `head` stay zero up to `length`. The file is named avatar.jpg whatever it holds, so
 * the PNG and WebP cases show that the name does not decide the type.
 */
const bytesOf = (head: readonly number[] | string, length?: number) => {
  const start = typeof head === 'string' ? Array.from(head, (c) => c.charCodeAt(0)) : head;
  const bytes = new Uint8Array(length ?? start.length);
  bytes.set(start);
  return new File([bytes], 'avatar.jpg');
};

describe('validateAvatarImage', () => {
  it.each<[string, File, string, string]>([
    ['bare JPEG marker', bytesOf([0xff, 0xd8, 0xff]), '.jpg', 'image/jpeg'],
    ['PNG named .jpg', bytesOf(png, 40), '.png', 'image/png'],
    ['WebP', bytesOf('RIFF\0\0\0\0WEBPVP8 '), '.webp', 'image/webp'],
    ['exactly 5 MiB', bytesOf(png, maxAvatarImageBytes), '.png', 'image/png'],
  ])('accepts %s', async (_label, file, extension, contentType) => {
    await expect(validateAvatarImage(file)).resolves.toMatchObject({ file, extension, contentType });
  });

  // The 11-byte case lacks only the final P of the WEBP tag, one byte under the 12 the check
  // needs.
  it.each<[string, File | null, string]>([
    ['a file that is gone', null, '选择的头像文件已不存在，请重新选择'],
    ['an empty file', bytesOf([]), '头像文件为空，请重新选择'],
    ['5 MiB and one byte', bytesOf(png, maxAvatarImageBytes + 1), '头像不能超过 5 MB'],
    ['11 bytes starting RIFF', bytesOf('RIFF\0\0\0\0WEB'), '仅支持真实的 JPG、PNG 或 WebP 图片'],
    ['a GIF', bytesOf('GIF89a', 30), '仅支持真实的 JPG、PNG 或 WebP 图片'],
  ])('refuses %s', async (_label, file, message) => {
    await expect(validateAvatarImage(file)).rejects.toMatchObject({
      name: 'AvatarValidationException',
      message,
    });
  });
});
