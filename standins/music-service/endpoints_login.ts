/*
 * Runs the sign-in flows: three kinds of QR login, SMS codes, and the controls that confirm or
 * expire a QR code by hand. Each state has one in-memory book of pending logins. A create or key
 * endpoint opens an entry, the confirm control binds an account to it, and repeated checks move it
 * forward through `advance`. The SMS flow stores a code per mobile number and consumes it at
 * login. Completed logins end in `loginPayload`; the WeChat flow reaches it through an extra code
 * exchange.
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { codes, fail, ok, type EndpointContext, type JsonObject, type StandinEndpoint } from './endpoint.ts';
import type { StandinAccount, StandinState } from './state.ts';
import { appendStateLine } from './state_files.ts';

/** How long a QR login waits for its confirmation before it reports itself expired. */
export const qrLifetimeMs = 240_000;
/** How long a sent SMS code stays valid, and how many wrong tries end it. */
const smsLifetimeMs = 300_000;
/**
 * The fifth wrong try deletes the code, so even the right code fails after that until a new one is
 * requested.
 */
const smsMaxAttempts = 5;
export const smsOutboxFile = 'sms_outbox.jsonl';

export const loginCodes = {
  smsRefused: 20015,
  smsWrong: 30768,
  severalAccounts: 34175,
} as const;

type QrKind = 'kugou' | 'wechat' | 'qq';

interface QrLogin {
  /**
   * Each check endpoint accepts its own kind only; an id from another flow is answered as expired.
   */
  kind: QrKind;
  createdAt: number;
  /** Set by the confirm control: the account that "scanned". */
  confirmedAs?: string | undefined;
  /** The check after the confirmation reports the scan; the one after that the login. */
  scanReported: boolean;
  /**
   * Set when a check hands out the account. Later checks of the same id report it as expired, so a
   * login is delivered once.
   */
  finished: boolean;
  /**
   * Set by the lifetime check or the expire control and not cleared again.
   */
  expired: boolean;
  /** WeChat: the one-time code exchanged at "/login/openplat". */
  wxCode?: string | undefined;
  /** QQ: the six fields every check must repeat. */
  qqFields?: Record<string, string> | undefined;
}

interface SmsCode {
  code: string;
  expiresAt: number;
  attempts: number;
}

/** Pending logins live in memory: they are minutes long, and a restart simply starts over. */
interface LoginBook {
  qr: Map<string, QrLogin>;
  /**
   * Maps a one-time code to the user id it will sign in.
   */
  wxCodes: Map<string, string>;
  /**
   * Keyed by mobile number, so a number has at most one valid code.
   */
  sms: Map<string, SmsCode>;
}

const books = new WeakMap<StandinState, LoginBook>();

function bookOf(state: StandinState): LoginBook {
  let book = books.get(state);
  if (!book) {
    book = { qr: new Map(), wxCodes: new Map(), sms: new Map() };
    books.set(state, book);
  }
  return book;
}

function newId(): string {
  return randomBytes(16).toString('hex');
}

/** The answer of a completed login; the account becomes the one the next QR confirmation offers. */
export function loginPayload(account: StandinAccount, context: EndpointContext): JsonObject {
  context.state.noteSignedIn(account.userid);
  return {
    userid: account.userid,
    token: account.token,
    vip_token: account.vipToken,
    nickname: account.nickname,
    pic: context.urls.cover(`/cover/{size}/user-${account.userid}.svg`),
  };
}

async function qrImage(kind: QrKind, id: string): Promise<string> {
  return QRCode.toDataURL(`sorvane-standin://qr-login/${kind}/${id}`, { margin: 1, width: 240 });
}

/**
 * The entry is stored before the confirm command is announced, so the command works at once. Ids
 * come from `newId` and are plain hex, which lets them go into the URL unescaped.
 */
function openQr(context: EndpointContext, kind: QrKind, id: string, extra: Partial<QrLogin> = {}): void {
  bookOf(context.state).qr.set(id, {
    kind,
    createdAt: Date.now(),
    scanReported: false,
    finished: false,
    expired: false,
    ...extra,
  });
  const confirm = context.urls.at(`/standin/qr/confirm?id=${id}`);
  const last = context.state.lastListener();
  // Without a previous listener there is no account to offer. A confirm call without `userid`
  // creates a new one, so that is the single command announced.
  if (last === undefined) {
    context.announce(`二维码登录等待确认（以新听众登录）：curl -X POST "${confirm}"`);
    return;
  }
  context.announce(
    `二维码登录等待确认（以上次登录的${last.nickname}，用户 ID ${last.userid}）：curl -X POST "${confirm}&userid=${last.userid}"`,
  );
  context.announce(`以新听众登录：curl -X POST "${confirm}"`);
}

type QrStage = { stage: 'waiting' | 'scanned' | 'expired' } | { stage: 'confirmed'; account: StandinAccount };

/** Advances a QR login by one check: waiting → scanned → confirmed, or expired. */
function advance(context: EndpointContext, login: QrLogin | undefined): QrStage {
  // Unknown, finished, expired and overaged logins all get the same answer. Age counts from
  // creation, so a confirmed login also lapses if the client stops checking for too long.
  if (!login || login.finished || login.expired || Date.now() - login.createdAt > qrLifetimeMs) {
    if (login) login.expired = true;
    return { stage: 'expired' };
  }
  if (login.confirmedAs === undefined) return { stage: 'waiting' };
  // After a confirmation the first check stops here and returns `scanned`; the second finds the
  // flag set and completes the login. Clients thus see both stages however quickly the
  // confirmation came.
  if (!login.scanReported) {
    login.scanReported = true;
    return { stage: 'scanned' };
  }
  const account = context.state.accountById(login.confirmedAs);
  if (!account) return { stage: 'expired' };
  // Must be set before the account is returned, or the next check would deliver the login again.
  login.finished = true;
  return { stage: 'confirmed', account };
}

/**
 * These names must match the keys built in `/login/qq/qr/create`. A name added only here would
 * compare against an empty string and reject any client that sends a value for it.
 */
const qqFieldNames = ['qrsig', 'ptqrtoken', 'pt_login_sig', 'pt_openlogin_data', 'xlogin_url', 'cookie'];

/**
 * `timingSafeEqual` throws on buffers of different length, so the lengths are compared first. They
 * are byte lengths, which can differ even when the character counts agree.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export const loginEndpoints: StandinEndpoint[] = [
  {
    path: '/login/qr/key',
    handle: (context) => {
      const key = newId();
      openQr(context, 'kugou', key);
      return ok({ qrcode: key, qrcode_img: '' });
    },
  },
  {
    path: '/login/qr/create',
    handle: async (context) => {
      const key = context.query.key ?? '';
      // Needs a key from `/login/qr/key`. It opens no login of its own and does not extend the
      // lifetime of the existing one.
      const login = bookOf(context.state).qr.get(key);
      if (!login || login.kind !== 'kugou') return fail(codes.badRequest, '二维码不存在');
      const base64 = context.query.qrimg === 'true' ? await qrImage('kugou', key) : '';
      return ok({ url: `sorvane-standin://qr-login/kugou/${key}`, base64 });
    },
  },
  {
    path: '/login/qr/check',
    handle: (context) => {
      const login = bookOf(context.state).qr.get(context.query.key ?? '');
      // A login of another kind is passed on as undefined, which reports it as expired and leaves
      // the real entry untouched.
      const step = advance(context, login?.kind === 'kugou' ? login : undefined);
      switch (step.stage) {
        case 'expired':
          return ok({ status: 0 });
        case 'waiting':
          return ok({ status: 1 });
        case 'scanned':
          return ok({ status: 2, nickname: '' });
        case 'confirmed':
          return ok({ status: 4, ...loginPayload(step.account, context) });
      }
    },
  },
  {
    path: '/login/wx/create',
    handle: async (context) => {
      const uuid = newId();
      openQr(context, 'wechat', uuid);
      return { status: 1, error_code: 0, uuid, qrcode: { qrcodebase64: await qrImage('wechat', uuid) } };
    },
  },
  {
    path: '/login/wx/check',
    handle: (context) => {
      const book = bookOf(context.state);
      const uuid = context.query.uuid ?? '';
      const login = book.qr.get(uuid);
      const step = advance(context, login?.kind === 'wechat' ? login : undefined);
      switch (step.stage) {
        case 'expired':
          return { status: 1, error_code: 0, wx_errcode: 402 };
        case 'waiting':
          return { status: 1, error_code: 0, wx_errcode: 408 };
        case 'scanned':
          return { status: 1, error_code: 0, wx_errcode: 404 };
        case 'confirmed': {
          // `advance` has already finished the login, so this code is issued once. The account is
          // not noted as signed in until the code is exchanged.
          const wxCode = newId();
          book.wxCodes.set(wxCode, step.account.userid);
          return { status: 1, error_code: 0, wx_errcode: 405, wx_code: wxCode };
        }
      }
    },
  },
  {
    path: '/login/openplat',
    handle: (context) => {
      const book = bookOf(context.state);
      const code = context.query.code ?? '';
      const userid = book.wxCodes.get(code);
      // One exchange per code.
      book.wxCodes.delete(code);
      // The code is already deleted at this point, so it is used up even if its account can no
      // longer be found.
      const account = userid === undefined ? undefined : context.state.accountById(userid);
      if (!account) return fail(codes.badRequest, '授权码无效');
      return ok(loginPayload(account, context));
    },
  },
  {
    path: '/login/qq/qr/create',
    handle: async (context) => {
      const qrsig = newId();
      // `qrsig` serves both as the id of the pending login and as one of the fields. The same
      // object is stored and returned, so the client holds exactly the values that later checks
      // compare.
      const fields: Record<string, string> = {
        qrsig,
        ptqrtoken: String(randomInt(1, 2 ** 31)),
        pt_login_sig: newId(),
        pt_openlogin_data: `appid=716027609&state=${newId()}`,
        xlogin_url: context.urls.at('/standin/qq/xlogin'),
        cookie: `qrsig=${qrsig}`,
      };
      openQr(context, 'qq', qrsig, { qqFields: fields });
      return { status: 1, error_code: 0, ...fields, qrcode: await qrImage('qq', qrsig) };
    },
  },
  {
    path: '/login/qq/qr/check',
    handle: (context) => {
      const login = bookOf(context.state).qr.get(context.query.qrsig ?? '');
      // All six fields must match. A mismatch is answered as expired but does not end the login,
      // so a later correct check can still succeed.
      const matches =
        login?.kind === 'qq' &&
        qqFieldNames.every((name) => sameText(context.query[name] ?? '', login.qqFields?.[name] ?? ''));
      const step = advance(context, matches ? login : undefined);
      switch (step.stage) {
        case 'expired':
          return { status: 0, code: 65, msg: '二维码已失效' };
        case 'waiting':
          return { status: 0, code: 66, msg: '二维码未失效' };
        case 'scanned':
          return { status: 0, code: 67, msg: '二维码认证中' };
        case 'confirmed':
          return { status: 1, code: 0, data: loginPayload(step.account, context) };
      }
    },
  },
  {
    // The confirm control: a test or the person at the machine "scans" a pending QR login.
    path: '/standin/qr/confirm',
    methods: ['POST'],
    handle: (context) => {
      const login = bookOf(context.state).qr.get(context.query.id ?? '');
      if (!login || login.finished || login.expired) return fail(codes.notFound, '没有等待确认的二维码');
      const chosen = context.query.userid ? context.state.accountById(context.query.userid) : undefined;
      // An unknown `userid` is an error; falling through would quietly create a new account
      // instead of the requested one.
      if (context.query.userid && !chosen) return fail(codes.notFound, '账号不存在');
      const account = chosen ?? context.state.createAccount({ vip: context.query.vip === '1' });
      login.confirmedAs = account.userid;
      return ok({ userid: account.userid });
    },
  },
  {
    path: '/standin/qr/expire',
    methods: ['POST'],
    handle: (context) => {
      const login = bookOf(context.state).qr.get(context.query.id ?? '');
      if (!login) return fail(codes.notFound, '二维码不存在');
      // Takes effect at the next check, even if the login was already confirmed.
      login.expired = true;
      return ok({});
    },
  },
  {
    path: '/captcha/sent',
    device: true,
    handle: (context) => {
      const mobile = context.query.mobile ?? '';
      if (!/^1[3-9]\d{9}$/.test(mobile)) return fail(loginCodes.smsRefused, '手机号不可用');
      // The upper bound is exclusive, so the number runs from 0 to 999999. Padding keeps six
      // digits: 42 becomes "000042".
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // Requesting again replaces the previous code and starts the attempt count from zero.
      bookOf(context.state).sms.set(mobile, {
        code,
        expiresAt: Date.now() + smsLifetimeMs,
        attempts: 0,
      });
      // The code goes to the outbox file only; what is announced never holds it.
      const outbox = join(context.state.runtimeDir, smsOutboxFile);
      appendStateLine(outbox, JSON.stringify({ mobile, code, sent_at: new Date().toISOString() }));
      context.announce(`短信验证码已写入 ${outbox}`);
      return ok({ count: 1 });
    },
  },
  {
    path: '/login/cellphone',
    device: true,
    handle: (context) => {
      const mobile = context.query.mobile ?? '';
      const book = bookOf(context.state);
      const pending = book.sms.get(mobile);
      // Covers both a number that never had a code and one whose code ran out or was used up by
      // wrong tries.
      if (!pending || pending.expiresAt < Date.now()) {
        book.sms.delete(mobile);
        return fail(loginCodes.smsWrong, '验证码已失效，请重新获取');
      }
      if (!sameText(context.query.code ?? '', pending.code)) {
        pending.attempts += 1;
        if (pending.attempts >= smsMaxAttempts) book.sms.delete(mobile);
        return fail(loginCodes.smsWrong, '验证码错误');
      }
      // No account for the number creates one, and a single account is taken whatever `userid`
      // says. Several need `userid` to choose; without it the reply lists them.
      const accounts = context.state.accountsByMobile(mobile);
      let account: StandinAccount | undefined;
      if (accounts.length === 0) {
        account = context.state.createAccount({ vip: false, mobile });
      } else if (accounts.length === 1) {
        account = accounts[0];
      } else if (context.query.userid) {
        // Searches only the accounts of this number, so a valid code cannot sign in to someone
        // else's account.
        account = accounts.find((entry) => entry.userid === context.query.userid);
        if (!account) return fail(codes.badRequest, '此账号不属于该手机号');
      } else {
        // The code stays valid: the listener picks an account and logs in again with it.
        return {
          status: 0,
          error_code: loginCodes.severalAccounts,
          errcode: loginCodes.severalAccounts,
          data: {
            info_list: accounts.map((entry) => ({ userid: Number(entry.userid), nickname: entry.nickname })),
          },
        };
      }
      // Consumed only once the account is settled, because choosing among several accounts needs
      // the same code a second time.
      book.sms.delete(mobile);
      return ok(loginPayload(account!, context));
    },
  },
];
