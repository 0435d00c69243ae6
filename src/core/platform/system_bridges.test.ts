/*
 * Checks the host bridges against recorded channels instead of a real platform. The first group
 * covers notifications, sharing and the login sound, both with a host answer and without one. The
 * second drives `AvatarMediaBridge` with an in-memory file map and a stubbed fetch, so the size,
 * type and failure cases each have a source of their own.
 */
import { describe, expect, it } from 'vitest';
import { HostChannelNames, MissingPluginException } from './host_channel.ts';
import { RecordingHostChannels } from '../../../tests/support/recording_host_channels.ts';
import {
  AvatarMediaBridge,
  LoginSuccessSound,
  ShareBridge,
  SocialNotificationBridge,
  maxAvatarBytes,
} from './system_bridges.ts';

/**
 * The eight-byte PNG signature and two filler bytes, enough for a check that looks only at the
 * start.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
/**
 * Builds a RIFF header with WEBP at offset 8 and zeros between. For length 11 the tag is cut to 3
 * characters, since `set` throws when the data runs past the array; 12 is the shortest length that
 * holds it whole.
 */
const webpOf = (length: number): Uint8Array => {
  const bytes = new Uint8Array(length);
  bytes.set(
    [...'RIFF'].map((char) => char.charCodeAt(0)),
    0,
  );
  bytes.set([...'WEBP'].map((char) => char.charCodeAt(0)).slice(0, Math.max(0, length - 8)), 8);
  return bytes;
};

describe('notifications, sharing and the interface sound', () => {
  it('posts trimmed notifications, skips blank ones and answers false without a host', async () => {
    const host = new RecordingHostChannels().answer(
      HostChannelNames.systemMedia,
      'showSocialNotification',
      true,
    );
    const bridge = new SocialNotificationBridge(host);
    expect(await bridge.show(3, '   ', '内容')).toBe(false);
    expect(await bridge.show(3, ' 新消息 ', ' 你好 ')).toBe(true);
    // One recorded call for two `show` calls proves that the blank title never reached the host.
    expect(host.calls.map((call) => call.args)).toEqual([{ id: 3, title: '新消息', body: '你好' }]);
    // A registry with no answers stands for a platform without the host side.
    const bare = new SocialNotificationBridge(new RecordingHostChannels());
    expect(await bare.show(1, '标题', '内容')).toBe(false);
    await expect(bare.requestPermission()).resolves.toBeUndefined();
    await expect(LoginSuccessSound.play(new RecordingHostChannels())).resolves.toBeUndefined();
  });

  it('passes the host error of sharing on to the caller', async () => {
    await expect(new ShareBridge(new RecordingHostChannels()).shareText('主页')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    const host = new RecordingHostChannels().answer(HostChannelNames.share, 'shareText', null);
    await new ShareBridge(host).shareText('主页');
    expect(host.calls[0]!.args).toEqual({ text: '主页', title: '分享用户主页' });
  });
});

describe('AvatarMediaBridge', () => {
  // The two large JPEGs sit on either side of the limit: exactly `maxAvatarBytes` and one byte
  // more. Only their first three bytes are set, which is all the JPEG check reads.
  const files = new Map<string, Uint8Array>([
    ['/data/avatar.png', png],
    ['/data/limit.jpg', Object.assign(new Uint8Array(maxAvatarBytes), { 0: 0xff, 1: 0xd8, 2: 0xff })],
    ['/data/over.jpg', Object.assign(new Uint8Array(maxAvatarBytes + 1), { 0: 0xff, 1: 0xd8, 2: 0xff })],
    ['/data/empty.png', new Uint8Array()],
    ['/data/short.webp', webpOf(11)],
    ['/data/ok.webp', webpOf(12)],
  ]);
  const bridge = new AvatarMediaBridge({
    readFile: async (path) => files.get(path),
    // The address picks the outcome: a rejected request with the `TypeError` that fetch uses for
    // network failure, a 404, or the PNG bytes.
    fetch: async (url) => {
      if (url.includes('offline')) throw new TypeError('Failed to fetch');
      if (url.includes('gone')) return new Response('', { status: 404 });
      return new Response(png);
    },
  });

  it('loads the same bytes from a file address and a plain path, and checks size and type', async () => {
    // Both spellings must lead to the same key in `files`; the plain path also has spaces around
    // it to be trimmed.
    expect((await bridge.load('file:///data/avatar.png')).bytes).toEqual(png);
    expect(await bridge.load(' /data/avatar.png ')).toMatchObject({
      mimeType: 'image/png',
      extension: '.png',
    });
    expect((await bridge.load('/data/limit.jpg')).mimeType).toBe('image/jpeg');
    expect((await bridge.load('/data/ok.webp')).extension).toBe('.webp');
    expect((await bridge.load('https://cdn.example/a.png')).mimeType).toBe('image/png');
  });

  it.each([
    ['  ', '当前还没有可保存的头像'],
    ['/data/missing.png', '当前头像文件已失效，请重新更换头像'],
    ['/data/empty.png', '当前头像文件为空，无法保存'],
    ['/data/over.jpg', '头像文件过大，暂时无法保存'],
    ['/data/short.webp', '当前头像不是可保存的 JPG、PNG 或 WebP 图片'],
    ['https://offline.example/a.png', '头像下载失败，请检查网络后重试'],
    ['https://gone.example/a.png', '头像下载失败，请稍后重试'],
  ])('refuses %s with its message', async (source, message) => {
    // Given a string, `toThrow` looks for it within the error message.
    await expect(bridge.load(source)).rejects.toThrow(message);
  });

  it('saves under sorvane_avatar_ and the local date and time', async () => {
    const host = new RecordingHostChannels().answer(HostChannelNames.mediaLibrary, 'saveImage', 'saved');
    // Months count from 0 in `Date`, so this is 2 January 2026, 03:04:05 local time, and the name
    // must read 20260102030405.
    const saver = new AvatarMediaBridge({ registry: host, now: () => new Date(2026, 0, 2, 3, 4, 5) });
    expect(await saver.saveToGallery({ bytes: png, mimeType: 'image/png', extension: '.png' })).toBe('saved');
    expect(host.calls[0]!.args).toEqual({
      bytes: png,
      mimeType: 'image/png',
      fileName: 'sorvane_avatar_20260102030405.png',
    });
  });
});
