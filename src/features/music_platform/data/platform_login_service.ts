/*
 * Signs a listener in by QR code or by SMS code and turns the service's differing replies into a
 * few results or errors with a text for the user. For QR, createQr returns a challenge that the
 * caller keeps and passes to poll until a payload or an error comes. For SMS, sendCode comes
 * first, then phoneLogin, whose raw reply goes to phoneLoginOutcome. If that asks for an account,
 * phoneLogin is called again with the chosen id. Reply values are compared as text, so 4 and "4"
 * mean the same.
 */
import {
  MusicPlatformException,
  PlatformArgumentError,
  PlatformStateError,
} from '../domain/music_platform_exception.ts';
import { isPresent, objectMap, textForm, type JsonObject } from '../../../shared/utils/json_readers.ts';
import type { MusicPlatformApi } from './music_platform_api.ts';

export enum PlatformLoginMethod {
  kugouQr = 'kugouQr',
  phone = 'phone',
  wechatQr = 'wechatQr',
  qqQr = 'qqQr',
}

/**
 * Everything poll needs travels in this object, because the service remembers nothing between
 * calls. The keys of `pollQuery` depend on the method, so a challenge must go back with the method
 * it was made for.
 */
export interface PlatformQrChallenge {
  readonly method: PlatformLoginMethod;
  /** What identifies this QR session in every check. */
  readonly pollQuery: Readonly<Record<string, string>>;
  /** The QR picture as Base64 text. */
  readonly imageBase64: string;
}

/**
 * The number inside `smsRefused` is the one sendCode compares against; change both together.
 */
export const loginMessages = {
  kugouKeyMissing: '无法生成酷狗二维码，请重试',
  wechatSessionMissing: '微信二维码会话缺失',
  qqSessionMissing: 'QQ 二维码会话缺失',
  imageMissing: '二维码图片暂时不可用，请刷新',
  imageMalformed: '二维码图片格式异常，请刷新',
  wechatCodeMissing: '微信授权信息缺失，请重试',
  wechatExpired: '二维码已过期或授权已取消，请刷新',
  wechatStrange: '微信扫码状态异常，请刷新重试',
  kugouExpired: '二维码已过期，请刷新',
  qqFailed: 'QQ 扫码未能完成，请刷新或选择其他登录方式',
  badMobile: '请输入正确的 11 位手机号',
  smsRefused: '平台拒绝了验证码请求（20015），请核对手机号后重试',
  smsFailed: '验证码未发送成功，请稍后重试',
  severalAccountsUnavailable: '此手机号的账号列表暂时不可用',
  phoneLoginFailed: '登录未成功，请核对验证码或稍后重试',
} as const;

/** The error code of a phone login whose number belongs to several service accounts. */
export const severalAccountsCode = '34175';

/**
 * Drives both the check for missing values and the copying into the poll query, so a name added
 * here becomes mandatory in the QR reply and is sent with each check.
 */
const qqFields = ['qrsig', 'ptqrtoken', 'pt_login_sig', 'pt_openlogin_data', 'xlogin_url', 'cookie'] as const;

/** "1" and ten more digits, nothing else. */
export function isMobileNumber(text: string): boolean {
  // Without the anchors a longer text containing a valid number would pass. `\d` matches ASCII
  // digits only, so full-width digits are refused.
  return /^1\d{10}$/.test(text);
}

/**
 * Accepts bare Base64 or a data URL and returns only the Base64 part. An empty value and a
 * malformed one give different messages.
 */
function checkedImage(value: unknown): string {
  // A comma is not part of the Base64 alphabet, so the last piece is the data:
  // "data:image/png;base64,QUJD" gives "QUJD", and text without a comma is its own last piece.
  const pieces = textForm(value).split(',');
  const piece = pieces[pieces.length - 1] ?? '';
  if (piece === '') throw new MusicPlatformException(loginMessages.imageMissing);
  // Padding counts towards the length: "QUJDRA==" has eight characters and passes, "QUJ" has three
  // and fails.
  const wellFormed = /^[A-Za-z0-9+/]+={0,2}$/.test(piece) && piece.length % 4 === 0;
  if (!wellFormed) throw new MusicPlatformException(loginMessages.imageMalformed);
  try {
    // Run only to see whether it throws; the decoded bytes are dropped and the text is returned.
    atob(piece);
  } catch {
    throw new MusicPlatformException(loginMessages.imageMalformed);
  }
  return piece;
}

/** The service's login endpoints; keeps no state of its own. */
export class PlatformLoginService {
  /**
   * The clock returns milliseconds and can be replaced, which lets a test fix the timestamp.
   */
  constructor(
    readonly api: MusicPlatformApi,
    private readonly now: () => number = Date.now,
  ) {}

  async createQr(method: PlatformLoginMethod): Promise<PlatformQrChallenge> {
    switch (method) {
      case PlatformLoginMethod.kugouQr: {
        // Two requests in a fixed order: the image request carries the key, so an empty key stops
        // here before anything is drawn.
        const keyReply = await this.api.get('/login/qr/key');
        const key = textForm(objectMap(keyReply.data).qrcode);
        if (!key) throw new MusicPlatformException(loginMessages.kugouKeyMissing);
        const image = await this.api.get('/login/qr/create', { query: { key, qrimg: 'true' } });
        return { method, pollQuery: { key }, imageBase64: checkedImage(objectMap(image.data).base64) };
      }
      case PlatformLoginMethod.wechatQr: {
        const reply = await this.api.get('/login/wx/create');
        const image = objectMap(reply.qrcode).qrcodebase64;
        const uuid = textForm(reply.uuid);
        // The session is checked before the image, so a reply lacking both reports the missing
        // session.
        if (!uuid) throw new MusicPlatformException(loginMessages.wechatSessionMissing);
        return { method, pollQuery: { uuid }, imageBase64: checkedImage(image) };
      }
      case PlatformLoginMethod.qqQr: {
        const reply = await this.api.get('/login/qq/qr/create');
        const pollQuery: Record<string, string> = {};
        // Stops at the first empty field, so no challenge is built from a partial session.
        for (const field of qqFields) {
          const text = textForm(reply[field]);
          if (!text) throw new MusicPlatformException(loginMessages.qqSessionMissing);
          pollQuery[field] = text;
        }
        return { method, pollQuery, imageBase64: checkedImage(reply.qrcode) };
      }
      case PlatformLoginMethod.phone:
        throw new PlatformArgumentError('method', 'Phone login does not use a QR challenge', method);
    }
  }

  /** One check: the login payload once confirmed, undefined while it is not finished yet. */
  async poll(challenge: PlatformQrChallenge): Promise<JsonObject | undefined> {
    const method = challenge.method;
    const path =
      method === PlatformLoginMethod.kugouQr
        ? '/login/qr/check'
        : method === PlatformLoginMethod.wechatQr
          ? '/login/wx/check'
          : method === PlatformLoginMethod.qqQr
            ? '/login/qq/qr/check'
            : undefined;
    // Reached for the phone method, which has no check endpoint.
    if (path === undefined) throw new PlatformStateError('No QR session');
    // The current time is added to the session's own fields on each check. Business errors are
    // allowed through because the branches below read waiting and expired states from the reply
    // itself.
    const reply = await this.api.get(path, {
      query: { ...challenge.pollQuery, timestamp: String(Math.trunc(this.now())) },
      allowBusinessError: true,
    });
    // Some replies wrap the payload in `data` and others put it at the top level; either way
    // `body` is where token and user id are looked up.
    let body = objectMap(isPresent(reply.data) ? reply.data : reply);

    if (method === PlatformLoginMethod.wechatQr) {
      // The scan state is on the reply itself, not in `body`.
      const state = textForm(reply.wx_errcode);
      if (state === '405') {
        const code = textForm(reply.wx_code);
        if (!code) throw new MusicPlatformException(loginMessages.wechatCodeMissing);
        // A confirmed scan yields only a code, which this request trades for the payload. `body`
        // is then replaced, so the shared completeness test below judges the exchanged data.
        const exchanged = await this.api.get('/login/openplat', { query: { code } });
        body = objectMap(exchanged.data);
      } else if (state === '402' || state === '403') {
        throw new MusicPlatformException(loginMessages.wechatExpired);
      } else if (state === '404' || state === '408') {
        // Not finished yet: the same challenge can be polled again.
        return undefined;
      } else {
        throw new MusicPlatformException(loginMessages.wechatStrange);
      }
    }

    if (method === PlatformLoginMethod.kugouQr) {
      // 0 and 800 end the session, 4 goes on to the token test, and anything else, a missing
      // status included, means keep waiting.
      const status = textForm(body.status);
      if (status === '800' || status === '0') throw new MusicPlatformException(loginMessages.kugouExpired);
      if (status !== '4') return undefined;
    }

    // Token and user id must both be there. QQ must also report status 1: a reply with a token but
    // status 0 is not a login.
    const complete =
      isPresent(body.token) &&
      isPresent(body.userid) &&
      (method !== PlatformLoginMethod.qqQr || textForm(reply.status) === '1');
    if (complete) return body;

    // Comes after the success test, so a complete login is returned before these error fields are
    // looked at. Code 65 fails here, while 66 with status 0 falls through and waits.
    if (method === PlatformLoginMethod.qqQr) {
      const code = textForm(isPresent(reply.code) ? reply.code : reply.ptui_code);
      const status = textForm(reply.status);
      if (code === '65' || status === 'expired' || status === 'blocked' || isPresent(reply.error)) {
        throw new MusicPlatformException(loginMessages.qqFailed);
      }
    }
    return undefined;
  }

  /**
   * Resolves with no value once the service accepts the request. The number is checked before any
   * network call, and the device is registered before the code is requested.
   */
  async sendCode(mobile: string): Promise<void> {
    if (!isMobileNumber(mobile)) throw new MusicPlatformException(loginMessages.badMobile);
    await this.api.ensureRegisteredDevice();
    const reply = await this.api.get('/captcha/sent', { query: { mobile }, allowBusinessError: true });
    if (textForm(reply.status) === '1') return;
    // `error_code` takes precedence and `errcode` is the fallback. The code is attached to the
    // error as well, so a caller can tell refusals apart without reading the message.
    const code = textForm(isPresent(reply.error_code) ? reply.error_code : reply.errcode);
    throw new MusicPlatformException(
      code === '20015' ? loginMessages.smsRefused : loginMessages.smsFailed,
      code,
    );
  }

  /** The service's raw reply; the caller judges it (see `phoneLoginOutcome`). */
  phoneLogin(mobile: string, code: string, options: { userId?: string } = {}): Promise<JsonObject> {
    const query: Record<string, string> = { mobile, code };
    // Left out on the first attempt; set once the listener has picked from the accounts
    // phoneLoginOutcome listed.
    if (options.userId !== undefined) query.userid = options.userId;
    return this.api.get('/login/cellphone', { query, allowBusinessError: true });
  }
}

/**
 * `userId` is what goes back into phoneLogin as the choice; `nickname` is for display and may be
 * empty.
 */
export interface PlatformAccountChoice {
  readonly userId: string;
  readonly nickname: string;
}

/** What a phone-login reply means for the form: a login payload, or a choice among several accounts. */
export type PhoneLoginOutcome =
  | { readonly kind: 'payload'; readonly payload: JsonObject }
  | { readonly kind: 'chooseAccount'; readonly accounts: readonly PlatformAccountChoice[] };

/**
 * The several-accounts code is tested before the status, because such a reply can carry status 0
 * and would otherwise be reported as a failed login.
 */
export function phoneLoginOutcome(reply: JsonObject): PhoneLoginOutcome {
  if (textForm(reply.error_code) === severalAccountsCode) {
    const list = objectMap(reply.data).info_list;
    // Anything but an array counts as no accounts, which leads to the error below and not to an
    // empty choice.
    const accounts = Array.isArray(list)
      ? list.map(objectMap).map((entry) => ({
          userId: textForm(entry.userid),
          nickname: textForm(entry.nickname),
        }))
      : [];
    if (accounts.length === 0) throw new MusicPlatformException(loginMessages.severalAccountsUnavailable);
    return { kind: 'chooseAccount', accounts };
  }
  // Only status 1 counts as success, so a reply without a status is a failure too. The payload's
  // own fields are not checked here.
  if (textForm(reply.status) !== '1') throw new MusicPlatformException(loginMessages.phoneLoginFailed);
  return { kind: 'payload', payload: objectMap(reply.data) };
}
