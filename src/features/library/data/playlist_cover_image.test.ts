/*
 * Feeds storablePlaylistCover small blobs that carry a format's opening bytes, with a mock encoder
 * in place of the canvas. Recognised kinds must come back without the encoder being called. The
 * GIF must go through it, and what the encoder gives then decides between a stored blob and a
 * PlaylistCoverImageException.
 */
import { describe, expect, it, vi } from 'vitest';
import { maxPlaylistCoverBytes } from './library_sync_api.ts';
import { storablePlaylistCover } from './playlist_cover_image.ts';

/**
 * The 16 zeros lift even the three-byte JPEG head past the 12 bytes that are read to tell the
 * kind.
 */
const bytes = (...head: number[]) => new Uint8Array([...head, ...new Array<number>(16).fill(0)]);
const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));
const png = () => new Blob([bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)], { type: 'image/png' });
const gif = new Blob([bytes(...ascii('GIF89a'))], { type: 'image/gif' });

describe('storablePlaylistCover', () => {
  it.each([
    ['a PNG', png(), 'image/png'],
    [
      'a JPEG named as something else',
      new Blob([bytes(0xff, 0xd8, 0xff)], { type: 'image/gif' }),
      'image/jpeg',
    ],
    ['a WebP', new Blob([bytes(...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP'))]), 'image/webp'],
  ])('keeps %s as it is, typed by its bytes', async (_label, picture, type) => {
    const encode = vi.fn();
    const stored = await storablePlaylistCover(picture, encode);
    expect(stored.type).toBe(type);
    // Size is compared, not identity: the JPEG declared as GIF and the untyped WebP are rewrapped
    // in a new Blob.
    expect(stored.size).toBe(picture.size);
    expect(encode).not.toHaveBeenCalled();
  });

  it('re-encodes a GIF as PNG', async () => {
    const encoded = png();
    const encode = vi.fn(async () => encoded);
    expect(await storablePlaylistCover(gif, encode)).toBe(encoded);
    expect(encode).toHaveBeenCalledWith(gif);
  });

  // The oversized case puts 24 PNG bytes ahead of the full limit, so it passes the PNG check and
  // fails on size alone.
  it.each([
    [
      'a picture the browser cannot draw',
      async () => Promise.reject(new Error('undecodable')),
      '图片读取失败，请换一张图片重试',
    ],
    ['an encoder that gives no PNG', async () => gif, '图片读取失败，请换一张图片重试'],
    [
      'a re-encoded picture over 10 MB',
      async () => new Blob([png(), new Uint8Array(maxPlaylistCoverBytes)]),
      '请选择小于 10 MB 的图片',
    ],
  ])('refuses %s with the picker text', async (_label, encode, message) => {
    await expect(storablePlaylistCover(gif, encode)).rejects.toMatchObject({
      name: 'PlaylistCoverImageException',
      message,
    });
  });
});
