import { PlatformFormatError } from './music_platform_exception.ts';
import {
  firstPresent,
  isPresent,
  parseWebAddress,
  textForm,
  type JsonObject,
} from '../../../shared/utils/json_readers.ts';

/** The music-service login: absent means signed out. */
export class PlatformSession {
  constructor(
    readonly userId: string,
    readonly token: string,
    readonly vipToken = '',
    readonly nickname = '',
    readonly avatarUrl = '',
  ) {}

  toJson(): JsonObject {
    return {
      userid: this.userId,
      token: this.token,
      vip_token: this.vipToken,
      nickname: this.nickname,
      avatarUrl: this.avatarUrl,
    };
  }

  /** Reads a stored session or a login payload. */
  static fromJson(json: JsonObject): PlatformSession {
    const userId = textForm(json.userid);
    const token = textForm(json.token);
    if (!userId || !token) throw new PlatformFormatError('音乐平台登录凭证不完整');
    return new PlatformSession(
      userId,
      token,
      textForm(json.vip_token),
      textForm(json.nickname),
      PlatformSession.picture(firstPresent(json, ['avatar', 'avatarUrl', 'pic', 'img'])),
    );
  }

  /** An avatar or picture address made usable: sized, with a scheme, http(s) only. */
  static picture(value: unknown): string {
    if (!isPresent(value)) return '';
    let text = textForm(value).trim().replaceAll('{size}', '400');
    if (text.startsWith('//')) text = `https:${text}`;
    return parseWebAddress(text) ? text : '';
  }

  /** Same login: same user and token. */
  static sameLogin(a: PlatformSession | undefined, b: PlatformSession | undefined): boolean {
    if (!a || !b) return a === b;
    return a.userId === b.userId && a.token === b.token;
  }
}
