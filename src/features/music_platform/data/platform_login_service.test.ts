/*
 * Checks the login service's decisions against scripted replies, with no server. Each test hands
 * `service` a function from call to reply, then looks at the result, the error or the recorded
 * calls. The tables list reply shapes for the QR checks and map each to waiting, logged in or an
 * error text. Numbers and numeric strings are mixed in the replies on purpose of coverage, since
 * the service compares them as text.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../shared/utils/json_readers.ts';
import { MusicPlatformException } from '../domain/music_platform_exception.ts';
import { ScriptedPlatformApi, type Script } from '../testing/scripted_platform_api.ts';
import {
  PlatformLoginMethod as M,
  PlatformLoginService,
  loginMessages as text,
  phoneLoginOutcome,
  type PlatformQrChallenge,
} from './platform_login_service.ts';

/**
 * Without a `dfid` the API counts as an unregistered device, which makes sendCode register first.
 * The fixed clock makes the timestamp sent by poll predictable.
 */
function service(script: Script, dfid?: string) {
  const api = new ScriptedPlatformApi(script, dfid === undefined ? {} : { dfid });
  return { api, login: new PlatformLoginService(api.asApi, () => 1_700_000_000_123) };
}

/**
 * Hands back the rejection itself so that a test can compare both its message and its code. A
 * promise that resolves becomes undefined and fails the instance check, so an unexpected success
 * cannot slip through.
 */
async function failure(promise: Promise<unknown>): Promise<MusicPlatformException> {
  const error: unknown = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(MusicPlatformException);
  return error as MusicPlatformException;
}

/**
 * `token` and `userid` are the two fields poll requires before it treats a login as complete.
 */
const payload = { token: 'tok', userid: 42, nickname: '听众' };

describe('QR challenges', () => {
  // Only the text after the last comma is kept: "a,b,QUJD" splits into three pieces and yields
  // "QUJD", while bare Base64 has no comma and stays whole.
  it.each([
    ['data:image/png;base64,QUJD', 'QUJD'],
    ['QUJDRA==', 'QUJDRA=='],
    ['a,b,QUJD', 'QUJD'],
  ])('keeps the Base64 text of %s', async (image, expected) => {
    const { login } = service((call) =>
      call.path === '/login/qr/key' ? { data: { qrcode: 'K1' } } : { data: { base64: image } },
    );
    const challenge = await login.createQr(M.kugouQr);
    expect(challenge).toEqual({ method: M.kugouQr, pollQuery: { key: 'K1' }, imageBase64: expected });
  });

  // The first two have no image text at all. "QU!D" has a character outside the Base64 alphabet,
  // and "QUJ" has three characters where the length must be a multiple of four.
  it.each([
    ['data:image/png;base64,', text.imageMissing],
    [undefined, text.imageMissing],
    ['data:image/png;base64,QU!D', text.imageMalformed],
    ['QUJ', text.imageMalformed],
  ])('refuses the image %s', async (image, message) => {
    const { login } = service(() => ({ uuid: 'U', qrcode: { qrcodebase64: image } }));
    expect((await failure(login.createQr(M.wechatQr))).message).toBe(message);
  });

  it('asks KuGou for a key first, then the image with that key', async () => {
    const { api, login } = service((call) =>
      call.path === '/login/qr/key' ? { data: { qrcode: 'K9' } } : { data: { base64: 'QUJD' } },
    );
    await login.createQr(M.kugouQr);
    expect(api.calls.map((call) => [call.path, call.query])).toEqual([
      ['/login/qr/key', {}],
      ['/login/qr/create', { key: 'K9', qrimg: 'true' }],
    ]);
    // A key reply without `qrcode` must fail with the key message and not with one about the
    // image.
    const missing = service(() => ({ data: {} }));
    expect((await failure(missing.login.createQr(M.kugouQr))).message).toBe(text.kugouKeyMissing);
  });

  it('needs the WeChat session id and all six QQ fields', async () => {
    // An empty session id counts as missing even though the image is good.
    const wechat = service(() => ({ uuid: '', qrcode: { qrcodebase64: 'QUJD' } }));
    expect((await failure(wechat.login.createQr(M.wechatQr))).message).toBe(text.wechatSessionMissing);

    // `ptqrtoken` is a number here and must come out as the text "1", because the poll query holds
    // only strings.
    const qqReply: JsonObject = {
      qrsig: 's',
      ptqrtoken: 1,
      pt_login_sig: 'l',
      pt_openlogin_data: 'd',
      xlogin_url: 'x',
      cookie: 'c',
      qrcode: 'QUJD',
    };
    const qq = await service(() => qqReply).login.createQr(M.qqQr);
    expect(qq.pollQuery).toEqual({
      qrsig: 's',
      ptqrtoken: '1',
      pt_login_sig: 'l',
      pt_openlogin_data: 'd',
      xlogin_url: 'x',
      cookie: 'c',
    });
    // `cookie` is the last field the service looks at, so the five others being present is not
    // enough.
    const { cookie: _dropped, ...withoutCookie } = qqReply;
    const broken = service(() => withoutCookie);
    expect((await failure(broken.login.createQr(M.qqQr))).message).toBe(text.qqSessionMissing);
    // createQr is async, so even this wrong use arrives as a rejection and not as a direct throw.
    await expect(service(() => ({})).login.createQr(M.phone)).rejects.toThrow(
      'Phone login does not use a QR challenge',
    );
  });
});

/**
 * Builds a challenge by hand, so createQr is skipped and the first recorded call is the check
 * itself.
 */
const challenge = (method: M, pollQuery: Record<string, string> = { key: 'K' }): PlatformQrChallenge => ({
  method,
  pollQuery,
  imageBase64: 'QUJD',
});

/**
 * To the type checker this is simply `string`; the two literals name the results that are not
 * error messages.
 */
type Outcome = 'wait' | 'login' | string;

/**
 * Flattens the three ways poll can end into one string, so that a table row can state its
 * expectation in a single column: undefined is "wait", a payload is "login", a rejection is its
 * message.
 */
async function outcomeOf(promise: Promise<JsonObject | undefined>): Promise<Outcome> {
  try {
    const result = await promise;
    return result === undefined ? 'wait' : 'login';
  } catch (error) {
    return (error as Error).message;
  }
}

describe('QR checks', () => {
  // Status 4 alone is not enough: without a token the check still waits. The row without "data"
  // covers fields placed directly on the reply, and "800" covers a status sent as text.
  it.each<[string, JsonObject, Outcome]>([
    ['waiting', { data: { status: 1 } }, 'wait'],
    ['scanned', { data: { status: 2 } }, 'wait'],
    ['confirmed without a token yet', { data: { status: 4, userid: 1 } }, 'wait'],
    ['confirmed', { data: { status: 4, ...payload } }, 'login'],
    ['confirmed, no "data" wrapper', { status: 4, ...payload }, 'login'],
    ['expired', { data: { status: 0 } }, text.kugouExpired],
    ['expired (800)', { data: { status: '800' } }, text.kugouExpired],
  ])('KuGou %s', async (_name, reply, expected) => {
    const { api, login } = service(() => reply);
    expect(await outcomeOf(login.poll(challenge(M.kugouQr)))).toBe(expected);
    expect(api.calls[0]).toMatchObject({
      path: '/login/qr/check',
      query: { key: 'K', timestamp: '1700000000123' },
      allowBusinessError: true,
    });
  });

  // The state is read from `wx_errcode`, so a reply with only `status: 1` counts as strange and
  // not as a success.
  it.each<[string, JsonObject, Outcome]>([
    ['waiting', { wx_errcode: 408 }, 'wait'],
    ['scanned', { wx_errcode: '404' }, 'wait'],
    ['expired', { wx_errcode: 402 }, text.wechatExpired],
    ['cancelled', { wx_errcode: 403 }, text.wechatExpired],
    ['without any state', { status: 1 }, text.wechatStrange],
    ['confirmed without a code', { wx_errcode: 405 }, text.wechatCodeMissing],
    ['confirmed', { wx_errcode: 405, wx_code: 'C1' }, 'login'],
  ])('WeChat %s', async (_name, reply, expected) => {
    const { api, login } = service((call) => (call.path === '/login/openplat' ? { data: payload } : reply));
    expect(await outcomeOf(login.poll(challenge(M.wechatQr, { uuid: 'U' })))).toBe(expected);
    // Only a confirmed scan leads to a second request, which trades the code for the payload.
    // Unlike the check, it must not let business errors through.
    if (expected === 'login') {
      expect(api.calls[1]).toMatchObject({
        path: '/login/openplat',
        query: { code: 'C1' },
        allowBusinessError: false,
      });
    }
  });

  // A token does not count while `status` is 0, so that row waits. Code 66 waits and 65 fails, and
  // `ptui_code` is read when `code` is absent.
  it.each<[string, JsonObject, Outcome]>([
    ['confirmed', { status: 1, data: payload }, 'login'],
    ['a token but status 0', { status: 0, data: payload }, 'wait'],
    ['waiting', { status: 0, code: 66 }, 'wait'],
    ['expired', { status: 0, code: 65 }, text.qqFailed],
    ['expired by ptui_code', { ptui_code: '65' }, text.qqFailed],
    ['status expired', { status: 'expired' }, text.qqFailed],
    ['blocked', { status: 'blocked' }, text.qqFailed],
    ['an error', { status: 0, error: 'x' }, text.qqFailed],
  ])('QQ %s', async (_name, reply, expected) => {
    const { login } = service(() => reply);
    expect(await outcomeOf(login.poll(challenge(M.qqQr, { qrsig: 's' })))).toBe(expected);
  });
});

describe('SMS login', () => {
  // In order: ten digits starting with 2, eleven starting with 2, ten digits padded with a space,
  // ten digits, and a full-width first digit.
  it.each(['2123456789', '21234567890', '1234567890 ', '1234567890', '１2345678901'])(
    'refuses %j before any request',
    async (mobile) => {
      const { api, login } = service(() => ({ status: 1 }));
      expect((await failure(login.sendCode(mobile))).message).toBe(text.badMobile);
      expect(api.calls).toEqual([]);
    },
  );

  it('registers the device before the first code, and only then', async () => {
    const fresh = service(() => ({ status: 1, data: {} }));
    await fresh.login.sendCode('13800138000');
    expect(fresh.api.paths).toEqual(['/register/dev', '/captcha/sent']);
    expect(fresh.api.calls[1]).toMatchObject({ query: { mobile: '13800138000' }, allowBusinessError: true });

    // A device id that is already known must save the registration request.
    const known = service(() => ({ status: 1 }), 'known');
    await known.login.sendCode('13800138000');
    expect(known.api.paths).toEqual(['/captcha/sent']);
  });

  // `error_code` wins over `errcode`: the second row holds "20015" and 1, and gives "20015". With
  // neither field the error's code is the empty string.
  it.each<[JsonObject, string, string]>([
    [{ status: 0, errcode: 20015 }, text.smsRefused, '20015'],
    [{ status: 0, error_code: '20015', errcode: 1 }, text.smsRefused, '20015'],
    [{ status: 0, error_code: 30001 }, text.smsFailed, '30001'],
    [{ status: 0 }, text.smsFailed, ''],
  ])('a refused code %j', async (reply, message, code) => {
    // The device id keeps registration out of the way, so the scripted refusal answers the code
    // request.
    const error = await failure(service(() => reply, 'd').login.sendCode('13800138000'));
    expect([error.message, error.code]).toEqual([message, code]);
  });

  it('sends the chosen account only when one is given', async () => {
    const { api, login } = service(() => ({ status: 1 }), 'd');
    await login.phoneLogin('13800138000', '123456');
    await login.phoneLogin('13800138000', '123456', { userId: '77' });
    expect(api.calls.map((call) => call.query)).toEqual([
      { mobile: '13800138000', code: '123456' },
      { mobile: '13800138000', code: '123456', userid: '77' },
    ]);
    // Refused logins have to come back as replies, because phoneLoginOutcome is what tells them
    // apart.
    expect(api.calls.every((call) => call.allowBusinessError)).toBe(true);
  });

  // The several-accounts code is accepted as a number or as text, and a missing nickname becomes
  // an empty string. An empty list and a missing `data` both count as unavailable, since there
  // would be nothing to choose from.
  it('reads several accounts, a failed login and a finished one', () => {
    expect(
      phoneLoginOutcome({
        status: 0,
        error_code: 34175,
        data: { info_list: [{ userid: 1, nickname: '甲' }, { userid: '2' }] },
      }),
    ).toEqual({
      kind: 'chooseAccount',
      accounts: [
        { userId: '1', nickname: '甲' },
        { userId: '2', nickname: '' },
      ],
    });
    expect(() => phoneLoginOutcome({ error_code: '34175', data: { info_list: [] } })).toThrow(
      text.severalAccountsUnavailable,
    );
    expect(() => phoneLoginOutcome({ error_code: '34175' })).toThrow(text.severalAccountsUnavailable);
    expect(() => phoneLoginOutcome({ status: 0, error_code: 30768 })).toThrow(text.phoneLoginFailed);
    expect(phoneLoginOutcome({ status: 1, data: payload })).toEqual({ kind: 'payload', payload });
  });
});
