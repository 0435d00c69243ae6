/*
 * Wraps host channels for social notifications, text sharing and saving avatars to the gallery.
 * Each bridge takes an optional registry, so tests can replace the shared one. Notifications treat
 * a lacking host as a plain "not posted", while sharing lets the error through. An avatar is first
 * loaded from a web address or file, then measured and identified by its bytes, and the result can
 * be handed to `saveToGallery`.
 */
import {
  HostChannelNames,
  hostChannels,
  isHostUnavailable,
  MethodChannel,
  quietly,
  type HostChannelRegistry,
} from './host_channel.ts';

export { LoginSuccessSound } from './login_success_sound.ts';

/** System notifications for social events. */
export class SocialNotificationBridge {
  private readonly channel: MethodChannel;

  constructor(registry: HostChannelRegistry = hostChannels) {
    this.channel = new MethodChannel(HostChannelNames.systemMedia, registry);
  }

  /**
   * True only when the host answers exactly `true`. Blank text and an unavailable host give false;
   * other host errors are thrown.
   */
  async show(id: number, title: string, body: string): Promise<boolean> {
    const trimmedTitle = title.trim();
    const trimmedBody = body.trim();
    if (trimmedTitle === '' || trimmedBody === '') return false;
    try {
      const posted = await this.channel.invokeMethod('showSocialNotification', {
        id,
        title: trimmedTitle,
        body: trimmedBody,
      });
      return posted === true;
    } catch (error) {
      if (isHostUnavailable(error)) return false;
      throw error;
    }
  }

  requestPermission(): Promise<void> {
    return quietly(this.channel.invokeMethod('requestNotificationPermission'));
  }
}

export const shareTitle = '分享用户主页';

/** The system share sheet; the host's errors reach the caller. */
export class ShareBridge {
  private readonly channel: MethodChannel;

  constructor(registry: HostChannelRegistry = hostChannels) {
    this.channel = new MethodChannel(HostChannelNames.share, registry);
  }

  async shareText(text: string): Promise<void> {
    await this.channel.invokeMethod('shareText', { text, title: shareTitle });
  }
}

export type AvatarMimeType = 'image/jpeg' | 'image/png' | 'image/webp';

export interface AvatarMediaData {
  readonly bytes: Uint8Array;
  readonly mimeType: AvatarMimeType;
  readonly extension: '.jpg' | '.png' | '.webp';
}

export class AvatarMediaException extends Error {
  override readonly name = 'AvatarMediaException';
}

export const maxAvatarBytes = 10 * 1024 * 1024;
/**
 * Covers the whole download, headers and body together.
 */
const downloadTimeoutMs = 20_000;

/** Reads a file the app can reach: answers none when it does not exist. */
export type AvatarFileReader = (path: string) => Promise<Uint8Array | undefined>;

/** JPEG, PNG or WebP by the first bytes; anything else is refused. */
export function identifyAvatar(bytes: Uint8Array): AvatarMediaData {
  // Reading past the end gives undefined, which equals no byte, so input shorter than the prefix
  // does not match.
  const starts = (...prefix: number[]): boolean => prefix.every((value, index) => bytes[index] === value);
  const ascii = (from: number, text: string): boolean =>
    [...text].every((char, index) => bytes[from + index] === char.charCodeAt(0));
  if (starts(0xff, 0xd8, 0xff)) return { bytes, mimeType: 'image/jpeg', extension: '.jpg' };
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) {
    return { bytes, mimeType: 'image/png', extension: '.png' };
  }
  // Bytes 4 to 7 hold the RIFF size, which varies by file, so they are not compared.
  if (bytes.length >= 12 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) {
    return { bytes, mimeType: 'image/webp', extension: '.webp' };
  }
  throw new AvatarMediaException('当前头像不是可保存的 JPG、PNG 或 WebP 图片');
}

/** "sorvane_avatar_" + yyyyMMddHHmmss of the local time + the extension. */
export function avatarFileName(extension: string, now: Date = new Date()): string {
  const two = (value: number): string => String(value).padStart(2, '0');
  // `getMonth` counts from 0, hence the + 1; padding keeps the width fixed, so names sort by time.
  const digits = `${String(now.getFullYear()).padStart(4, '0')}${two(now.getMonth() + 1)}${two(now.getDate())}${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return `sorvane_avatar_${digits}${extension}`;
}

/** Loads an avatar picture, checks it and saves it to the gallery. */
export class AvatarMediaBridge {
  private readonly channel: MethodChannel;

  constructor(
    private readonly options: {
      registry?: HostChannelRegistry;
      fetch?: (url: string, init: RequestInit) => Promise<Response>;
      readFile?: AvatarFileReader;
      now?: () => Date;
    } = {},
  ) {
    this.channel = new MethodChannel(HostChannelNames.mediaLibrary, options.registry ?? hostChannels);
  }

  /**
   * Outer spaces are ignored. Refusals for a blank source, a missing file, a failed download, a
   * bad size or an unknown type are thrown as `AvatarMediaException` with a message for the user.
   */
  async load(source: string): Promise<AvatarMediaData> {
    const trimmed = source.trim();
    if (trimmed === '') throw new AvatarMediaException('当前还没有可保存的头像');
    const address = parseUrl(trimmed);
    let bytes: Uint8Array;
    if (address && (address.protocol === 'http:' || address.protocol === 'https:')) {
      bytes = await this.download(address.toString());
    } else {
      const path = address?.protocol === 'file:' ? decodeURIComponent(address.pathname) : trimmed;
      // With no reader supplied, each file counts as missing.
      const read = this.options.readFile ?? (() => Promise.resolve(undefined));
      const found = await read(path);
      if (!found) throw new AvatarMediaException('当前头像文件已失效，请重新更换头像');
      bytes = found;
    }
    if (bytes.length === 0) throw new AvatarMediaException('当前头像文件为空，无法保存');
    // Exactly `maxAvatarBytes` still passes.
    if (bytes.length > maxAvatarBytes) throw new AvatarMediaException('头像文件过大，暂时无法保存');
    return identifyAvatar(bytes);
  }

  async saveToGallery(data: AvatarMediaData): Promise<string> {
    const fileName = avatarFileName(data.extension, (this.options.now ?? (() => new Date()))());
    const answer = await this.channel.invokeMethod('saveImage', {
      bytes: data.bytes,
      mimeType: data.mimeType,
      fileName,
    });
    // An answer that is not a string is reported as an empty one.
    return typeof answer === 'string' ? answer : '';
  }

  private async download(url: string): Promise<Uint8Array> {
    const send =
      this.options.fetch ?? ((target: string, init: RequestInit) => globalThis.fetch(target, init));
    const abort = new AbortController();
    // The timer runs until `finally`, so a body that stalls after the headers is aborted too.
    const timer = setTimeout(() => abort.abort(), downloadTimeoutMs);
    let response: Response;
    let body: ArrayBuffer;
    try {
      response = await send(url, { signal: abort.signal });
      if (response.status < 200 || response.status > 299) {
        throw new AvatarMediaException('头像下载失败，请稍后重试');
      }
      body = await response.arrayBuffer();
    } catch (error) {
      // Keeps the message for a bad status; without this line it would be replaced by the network
      // one below. An abort by the timer gets the network message.
      if (error instanceof AvatarMediaException) throw error;
      throw new AvatarMediaException('头像下载失败，请检查网络后重试');
    } finally {
      clearTimeout(timer);
    }
    return new Uint8Array(body);
  }
}

/**
 * `new URL` throws on text without a scheme, such as `/data/avatar.png`; undefined tells `load` to
 * treat it as a path.
 */
function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}
