/*
 * Runs a local cloud server with Fastify on the loopback address, over one SQLite file: sessions,
 * verification codes, account actions and object storage. A request passes the host and origin
 * hooks, then its route, which usually turns the bearer token into a uid and refuses by throwing
 * CloudFailure; an error handler shapes the reply. The routes share closures over the database,
 * clock and signing secret, and the REST face receives the same ones. Sensitive changes need calls
 * in order: request a code, verify it, trade it for a sudo token, then make the change.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { hostGuard, limitJsonDepth } from '../../host/security.ts';
import {
  accountReply,
  createAccount,
  deleteAccountData,
  issueTokens,
  normalizeEmail,
  type IssuedTokens,
  normalizePhone,
  sessionJson,
  type NewAccount,
} from './accounts.ts';
import { CloudDatabase, column, type Row } from './database.ts';
import { mayReadObject } from './object_access.ts';
import { deviceLinkOpen, redeemDeviceLink } from './device_links.ts';
import { deliver } from './outbox.ts';
import { digest, randomToken, sameText, sign } from './secrets.ts';
import {
  defaultCodeLimits,
  VerificationCodes,
  verificationTtlSeconds,
  type CodeLimits,
} from './verification.ts';
import { syncLibraryAction } from './actions/sync_library.ts';
import { createTogetherInvitation, socialActions, zodiacNames } from './actions/social.ts';
import { CloudFailure, JsonText, type ActionContext, type CloudAction } from './failure.ts';
import { sendJson } from './compression.ts';
import { restAccountRoutes } from './rest_account.ts';
import { publishRelease, releaseRoutes, type PublishRelease, type PublishedRelease } from './releases.ts';

export const defaultSudoTtlSeconds = 600;
/**
 * Applies to avatars and playlist covers, and with 64 KiB added it is also the general limit of a
 * request body.
 */
export const maxObjectBytes = 5 * 1024 * 1024;
/** The largest object of any kind: a chat video. */
const maxAnyObjectBytes = 100 * 1024 * 1024;
/**
 * Part of each cloud reference, including those already stored: with another value, ownsReference
 * would refuse the old ones.
 */
const cloudEnvironment = 'sorvane-standin';
/** How long an avatar address of the REST face stays good; the account reload gives a fresh one. */
const lastingDownloadMs = 30 * 24 * 3600_000;

export { CloudFailure, type ActionContext, type CloudAction };

/**
 * Returns null only when the optional flag is set, which is why callers without it may write "!"
 * after the call. An empty string is valid.
 */
function text(value: unknown, field: string, options: { optional?: boolean } = {}): string | null {
  if ((value === undefined || value === null) && options.optional) return null;
  if (typeof value !== 'string') throw new CloudFailure(400, 'invalid_argument', `${field} 格式不正确`);
  return value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Actions of the "social-api" function; later features add theirs to this table. */
export const accountActions: Record<string, CloudAction> = {
  syncLibrary: syncLibraryAction,
  getAccountProfile({ db, uid }) {
    const row = db.get('SELECT profile FROM profiles WHERE uid = ?', [uid]);
    // An account without a saved profile gets an empty object, not a failure.
    return row ? { profile: JSON.parse(column(row, 'profile')) as unknown } : {};
  },
  // Saves to the profiles table alone; the nickname and description in the account row are changed
  // by "/auth/v1/user/basic/edit".
  setAccountProfile({ db, uid }, parameters) {
    const nickname = text(parameters.nickname, 'nickname')!.trim();
    const bio = text(parameters.bio, 'bio')!.trim();
    const zodiac = text(parameters.zodiac, 'zodiac')!.trim();
    const age = parameters.age ?? null;
    if (age !== null && (typeof age !== 'number' || !Number.isInteger(age) || age < 1 || age > 120)) {
      throw new CloudFailure(400, 'invalid_argument', '年龄需要在 1–120 岁之间');
    }
    if ([...nickname].length < 2 || [...nickname].length > 48) {
      throw new CloudFailure(400, 'invalid_argument', '昵称需要 2–48 个字符');
    }
    if ([...bio].length > 120) throw new CloudFailure(400, 'invalid_argument', '个人简介不能超过 120 个字符');
    // An empty zodiac means none was chosen and is allowed; anything else must be one of the known
    // names.
    if (zodiac !== '' && !zodiacNames.includes(zodiac)) {
      throw new CloudFailure(400, 'invalid_argument', '星座资料无效，请重新选择');
    }
    const reference = text(parameters.avatar_cloud_id, 'avatar_cloud_id', { optional: true });
    if (reference !== null && !ownsReference(uid, reference)) {
      throw new CloudFailure(403, 'permission_denied', '头像文件不属于当前账号');
    }
    const existing = db.get('SELECT profile FROM profiles WHERE uid = ?', [uid]);
    const previous = existing ? (JSON.parse(column(existing, 'profile')) as Record<string, unknown>) : {};
    // Old keys survive unless named here. A missing avatar reference therefore keeps the stored
    // one, whereas PATCH "/v1/me" removes it.
    const profile = {
      ...previous,
      nickname,
      bio,
      age,
      zodiac,
      ...(reference === null ? {} : { avatar_cloud_id: reference }),
    };
    db.run('INSERT OR REPLACE INTO profiles VALUES (?, ?)', [uid, JSON.stringify(profile)]);
    return { profile };
  },
  deleteAccount(context, parameters) {
    // The context's version is already bound to the caller's uid, so an action cannot check a
    // token against some other account.
    context.requireSudo(parameters.sudo_token);
    deleteAccountData(context.db, context.uid);
    return { deleted: true };
  },
};

/**
 * Keeps a uid to a single path segment: "a/b" becomes "a_b", where the slash would otherwise open
 * another folder.
 */
export function sanitizeUid(uid: string): string {
  return uid.replace(/[^A-Za-z0-9_-]/g, '_');
}

/** Object folders an account may write to; later features add theirs. */
export const ownedObjectPrefixes: ((uid: string) => string)[] = [
  (uid) => `user-avatars/${sanitizeUid(uid)}/`,
  (uid) => `user-playlist-covers/${sanitizeUid(uid)}/`,
  (uid) => `user-profile-backgrounds/${sanitizeUid(uid)}/`,
  (uid) => `social-media/${sanitizeUid(uid)}/`,
];

/**
 * Anchored at both ends, so a content type with parameters after it, such as "image/png; x=1",
 * does not match.
 */
const imageTypes = /^image\/(jpeg|png|webp)$/;

/** What an upload may hold, by the folder it goes to: content types and the largest size. */
function uploadRule(objectId: string): { types: RegExp; maxBytes: number; refusal: string } {
  if (objectId.startsWith('social-media/')) {
    return {
      types: /^(image\/(jpeg|png|webp|gif)|video\/(mp4|quicktime)|audio\/(mp4|aac|mpeg|wav))$/,
      maxBytes: maxAnyObjectBytes,
      refusal: '仅支持图片、视频或语音文件',
    };
  }
  if (objectId.startsWith('user-profile-backgrounds/')) {
    return { types: imageTypes, maxBytes: 15 * 1024 * 1024, refusal: '仅支持 JPG、PNG 或 WebP 图片' };
  }
  // Avatars and playlist covers end up here, as does any folder added later without a rule of its
  // own.
  return { types: imageTypes, maxBytes: maxObjectBytes, refusal: '仅支持 JPG、PNG 或 WebP 图片' };
}

/** Per-kind size limits inside the chat folder, as the app applies them. */
function chatMediaLimit(contentType: string): number {
  // The folder's rule allows 100 MiB for whatever it accepts; this narrows it to 100 MiB for
  // video, 20 for audio and 10 for images.
  if (contentType.startsWith('video/')) return 100 * 1024 * 1024;
  if (contentType.startsWith('audio/')) return 20 * 1024 * 1024;
  return 10 * 1024 * 1024;
}

function ownsObject(uid: string, objectId: string): boolean {
  // "user-avatars/u1/../u2/a.png" starts with the folder of u1 but points into that of u2, so dot
  // segments are refused. Empty segments are refused too, which also rules out the bare folder
  // "user-avatars/u1/".
  if (objectId.split('/').some((segment) => segment === '' || segment === '.' || segment === '..'))
    return false;
  // Each prefix ends in a slash, so the account "u1" does not match the folder of "u10".
  return ownedObjectPrefixes.some((prefix) => objectId.startsWith(prefix(uid)));
}

function ownsReference(uid: string, reference: string): boolean {
  const prefix = `cloud://${cloudEnvironment}/`;
  return reference.startsWith(prefix) && ownsObject(uid, reference.slice(prefix.length));
}

export interface CloudStandinOptions {
  /** Folder of the data file and the outbox. */
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  /** Origins allowed to call from a browser (CORS). */
  appOrigins?: readonly string[];
  /** Extra "social-api" actions of later features. */
  actions?: Record<string, CloudAction>;
  /** Milliseconds since the epoch; tests move it forward. */
  clock?: () => number;
  /**
   * Defaults to 7200, two hours; sudoTtlSeconds defaults to 600.
   */
  accessTokenTtlSeconds?: number;
  sudoTtlSeconds?: number;
  /** Limits on verification codes; tests lower them. */
  codeLimits?: Partial<CodeLimits>;
  /** Routes only tests use (publishing a release); off unless started for tests. */
  testHooks?: boolean;
}

export interface RunningCloudStandin {
  url: string;
  port: number;
  dataDir: string;
  /** Creates an account and returns a session for it, in the stored form of the app. */
  createAccount(account: NewAccount): { uid: string; session: Record<string, unknown> };
  /** Publishes a generated package and its manifest on the static hosting. */
  publishRelease(release: PublishRelease): PublishedRelease;
  /** The one-time device links the CLI makes (`device-link`), for the host that serves their page. */
  deviceLinks: {
    isOpen(token: string): boolean;
    /** Uses the link up: the account's new session in the stored form of the app, or null. */
    redeem(token: string): Record<string, unknown> | null;
  };
  close(): Promise<void>;
}

/**
 * A browser sends these headers across origins only if the preflight reply names them; the two
 * "x-cos" ones belong to uploads.
 */
const corsHeaders = 'content-type, authorization, accept, range, x-cos-security-token, x-cos-meta-fileid';
/**
 * Scripts on another origin cannot read these reply headers unless they are listed.
 */
const exposedHeaders = 'content-range, accept-ranges, content-length';

export async function startCloudStandin(options: CloudStandinOptions): Promise<RunningCloudStandin> {
  const dataDir = resolve(options.dataDir);
  // A newly made folder is open to its owner alone; an existing one keeps the mode it has.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = CloudDatabase.open(join(dataDir, 'cloud.sqlite'));
  const clock = options.clock ?? Date.now;
  const accessTtl = options.accessTokenTtlSeconds ?? 7200;
  const sudoTtl = options.sudoTtlSeconds ?? defaultSudoTtlSeconds;
  // Later spreads win, so an action from the options replaces a built-in one of the same name.
  // downloadUrl is wrapped in a function because the constant is declared further down and cannot
  // be read yet.
  const actions: Record<string, CloudAction> = {
    ...accountActions,
    ...socialActions({ environment: cloudEnvironment, downloadUrl: (objectId) => downloadUrl(objectId) }),
    ...options.actions,
  };
  const origins = new Set(options.appOrigins ?? []);

  // The secret is kept in the database, so addresses signed before a restart stay valid after it.
  let secret = db.get("SELECT value FROM meta WHERE key = 'signing_secret'")?.value;
  if (typeof secret !== 'string') {
    const created = randomToken(32);
    db.run("INSERT OR IGNORE INTO meta VALUES ('signing_secret', ?)", [created]);
    // Another process may have made the secret at the same moment: the stored one holds.
    secret = db.get("SELECT value FROM meta WHERE key = 'signing_secret'")?.value;
  }
  const signingSecret = String(secret);
  const codes = new VerificationCodes(db, signingSecret, { ...defaultCodeLimits, ...options.codeLimits });

  const app = Fastify({ logger: false, bodyLimit: maxObjectBytes + 64 * 1024 });
  // Both values are final only after listen, so hooks and helpers must read them when called and
  // not copy them during setup.
  let port = options.port ?? 0;
  let baseUrl = '';

  app.addHook(
    'onRequest',
    hostGuard(() => port),
  );
  limitJsonDepth(app);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    // Programs other than browsers usually send no Origin header; they pass without CORS headers
    // and are still subject to the bearer and signature checks.
    if (origin === undefined) return;
    // Sending the reply inside the hook ends the request, so the route behind it does not run.
    if (!origins.has(origin)) {
      await reply.code(403).send({ error: 'permission_denied', error_description: '不允许的来源' });
      return;
    }
    // The one matching origin is echoed, and Vary tells caches that the reply differs from origin
    // to origin.
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Expose-Headers', exposedHeaders);
    reply.header('Vary', 'Origin');
    // A preflight is answered here, before routing matters, since the routes below do not handle
    // OPTIONS themselves.
    if (request.method === 'OPTIONS') {
      await reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', corsHeaders)
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
  // Media bodies stay raw buffers. The parser does not know the target folder, so it allows the
  // largest size of all and the upload route applies the exact limit.
  app.addContentTypeParser(
    /^(image|video|audio)\//,
    { parseAs: 'buffer', bodyLimit: maxAnyObjectBytes },
    (_request, body, done) => done(null, body),
  );
  app.setErrorHandler(async (error, _request, reply) => {
    if (error instanceof CloudFailure) {
      return reply.code(error.status).send({ error: error.code, error_description: error.message });
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    const code = status === 413 ? 'resource_exhausted' : status < 500 ? 'invalid_argument' : 'internal';
    return reply
      .code(status)
      .send({ error: code, error_description: status < 500 ? '请求格式不正确' : '服务暂时不可用' });
  });

  // Resolves a request to its account through the digest of the token, as sessions do not hold the
  // token itself. A missing header, an unknown token and an expired one get the same answer.
  const bearerUid = (request: FastifyRequest): string => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer (\S+)$/.exec(header);
    const row = match
      ? db.get('SELECT * FROM sessions WHERE access_hash = ?', [digest(match[1]!)])
      : undefined;
    // A token is already dead at the exact millisecond of its expiry.
    if (!row || Number(row.access_expires_at) <= clock()) {
      throw new CloudFailure(401, 'invalid_access_token', '登录状态已失效，请重新登录');
    }
    const uid = column(row, 'uid');
    // A session row alone is not enough: the account it names must still exist.
    if (!db.get('SELECT uid FROM accounts WHERE uid = ?', [uid])) {
      throw new CloudFailure(401, 'invalid_access_token', '登录状态已失效，请重新登录');
    }
    return uid;
  };
  const accountOf = (uid: string): Row => {
    const row = db.get('SELECT * FROM accounts WHERE uid = ?', [uid]);
    if (!row) throw new CloudFailure(401, 'invalid_access_token', '登录状态已失效，请重新登录');
    return row;
  };
  const body = (request: FastifyRequest): Record<string, unknown> => {
    if (!isObject(request.body)) throw new CloudFailure(400, 'invalid_argument', '请求格式不正确');
    return request.body;
  };
  /** The contact a body names: exactly one of "email" and "phone_number". */
  const contactOf = (parameters: Record<string, unknown>): { contact: string; channel: 'email' | 'sms' } => {
    // The contact must arrive in its normalized form; this face refuses any other spelling, where
    // the REST face converts it. A phone number is considered only if email is not a string, so it
    // cannot make up for a bad email.
    if (typeof parameters.email === 'string') {
      const email = normalizeEmail(parameters.email);
      if (email !== null && parameters.email === email) return { contact: email, channel: 'email' };
    } else if (typeof parameters.phone_number === 'string') {
      const phone = normalizePhone(parameters.phone_number);
      if (phone !== null && parameters.phone_number === phone) return { contact: phone, channel: 'sms' };
    }
    throw new CloudFailure(400, 'invalid_argument', '联系方式格式不正确');
  };
  const ownerOfContact = (contact: string): Row | undefined =>
    db.get('SELECT * FROM accounts WHERE email = ? OR phone_number = ?', [contact, contact]);
  const requireSudo = (uid: string, token: unknown): void => {
    const row =
      typeof token === 'string'
        ? db.get('SELECT * FROM sudo_tokens WHERE token_hash = ?', [digest(token)])
        : undefined;
    // An unknown token and one of another account look the same to the caller, while an expired
    // one gets its own code below.
    if (!row || row.uid !== uid)
      throw new CloudFailure(403, 'invalid_sudo_token', '身份验证已失效，请重新验证');
    if (Number(row.expires_at) <= clock()) {
      throw new CloudFailure(403, 'sudo_token_expired', '身份验证已失效，请重新验证');
    }
  };

  // Auth API ----------------------------------------------------------------------------------

  /** A refresh grant: new tokens for a live refresh token, which is used up. */
  const refresh = (refreshToken: unknown): IssuedTokens => {
    if (typeof refreshToken !== 'string') throw new CloudFailure(400, 'invalid_argument', '不支持的授权方式');
    const refreshHash = digest(refreshToken);
    const now = clock();
    // Lookup, deletion and issue form one transaction, so a refresh token presented twice finds
    // its session only the first time.
    return db.write((tx) => {
      const row = tx.get('SELECT * FROM sessions WHERE refresh_hash = ?', [refreshHash]);
      // Expiry, an unknown token and a vanished account all end in the same invalid_grant.
      if (
        !row ||
        Number(row.refresh_expires_at) <= now ||
        !tx.get('SELECT uid FROM accounts WHERE uid = ?', [column(row, 'uid')])
      ) {
        throw new CloudFailure(400, 'invalid_grant', '登录状态已失效，请重新登录');
      }
      // Refresh tokens are single-use: the old pair goes as the new one is issued.
      tx.run('DELETE FROM sessions WHERE access_hash = ?', [column(row, 'access_hash')]);
      return issueTokens(db, column(row, 'uid'), now, accessTtl);
    });
  };

  app.post('/auth/v1/token', async (request) => {
    const parameters = body(request);
    if (parameters.grant_type !== 'refresh_token') {
      throw new CloudFailure(400, 'invalid_argument', '不支持的授权方式');
    }
    return refresh(parameters.refresh_token);
  });

  app.get('/auth/v1/user/me', async (request) => accountReply(accountOf(bearerUid(request))));

  app.post('/auth/v1/verification', async (request) => {
    const parameters = body(request);
    const { contact, channel } = contactOf(parameters);
    const target = parameters.target;
    if (target !== 'ANY' && target !== 'USER')
      throw new CloudFailure(400, 'invalid_argument', 'target 格式不正确');
    // A header that is present must be valid: a bad token fails with 401 and is not treated as an
    // anonymous call.
    const caller = request.headers.authorization === undefined ? undefined : bearerUid(request);
    if (target === 'USER') {
      // Codes for an existing account go only to that account's own contact.
      const owner = ownerOfContact(contact);
      if (!owner) throw new CloudFailure(404, 'user_not_found', '账号不存在');
      // An anonymous caller may ask for a code to an existing account's contact, but a signed-in
      // one only for its own.
      if (caller !== undefined && caller !== owner.uid) {
        throw new CloudFailure(403, 'permission_denied', '只能向当前账号的联系方式发送验证码');
      }
    }
    const now = clock();
    // Signed-in callers are identified by account and others by network address; the two prefixes
    // keep the kinds from colliding.
    const { id, code } = codes.issue(
      {
        caller: caller === undefined ? `address:${request.ip}` : `account:${caller}`,
        withToken: caller !== undefined,
        contact,
        target,
      },
      now,
    );
    // The code leaves through the outbox; the reply below holds only the id that must later be
    // sent together with it.
    deliver(dataDir, { at: new Date(now).toISOString(), channel, to: contact, code, purpose: target });
    return {
      verification_id: id,
      expires_in: verificationTtlSeconds,
      is_user: ownerOfContact(contact) !== undefined,
    };
  });

  // Trades the id and code for a verification token, which the sudo and contact routes below
  // accept as proof of the contact.
  app.post('/auth/v1/verification/verify', async (request) => {
    const parameters = body(request);
    const id = text(parameters.verification_id, 'verification_id')!;
    const code = text(parameters.verification_code, 'verification_code')!;
    const token = codes.verify(id, code, clock());
    return { verification_token: token, expires_in: verificationTtlSeconds };
  });

  app.post('/auth/v1/user/sudo', async (request) => {
    const uid = bearerUid(request);
    const account = accountOf(uid);
    const token = randomToken();
    const now = clock();
    // The callback receives the contact the token stands for, so the caller cannot claim a
    // different one. The sudo token is stored as a digest, and this reply is where the plain token
    // is handed out.
    codes.use(body(request).verification_token, now, (contact) => {
      if (contact !== account.email && contact !== account.phone_number) {
        throw new CloudFailure(403, 'failed_precondition', '验证的联系方式不属于当前账号');
      }
      db.run('INSERT INTO sudo_tokens VALUES (?, ?, ?)', [digest(token), uid, now + sudoTtl * 1000]);
    });
    return { sudo_token: token, expires_in: sudoTtl };
  });

  app.post('/auth/v1/user/contact', async (request) => {
    const uid = bearerUid(request);
    const parameters = body(request);
    // The sudo token vouches for the current owner, and the verification token below for control
    // of the new contact; neither replaces the other.
    requireSudo(uid, parameters.sudo_token);
    const { contact, channel } = contactOf(parameters);
    codes.use(parameters.verification_token, clock(), (verified) => {
      if (verified !== contact)
        throw new CloudFailure(400, 'invalid_verification_code', '验证码不正确，请重新输入');
      const owner = ownerOfContact(contact);
      if (owner && owner.uid !== uid)
        throw new CloudFailure(409, 'contact_already_exists', '该联系方式已绑定其他账号');
      // One of two fixed column names, so no request text enters the SQL.
      const field = channel === 'email' ? 'email' : 'phone_number';
      db.run(`UPDATE accounts SET ${field} = ? WHERE uid = ?`, [contact, uid]);
    });
    return {};
  });

  app.post('/auth/v1/user/basic/edit', async (request) => {
    const uid = bearerUid(request);
    const parameters = body(request);
    const nickname = text(parameters.nickname, 'nickname')!.trim();
    const description = text(parameters.description, 'description')!.trim();
    const avatar = text(parameters.avatar_url, 'avatar_url', { optional: true });
    // One character is enough for a nickname here, while setAccountProfile asks for two. Lengths
    // are counted in code points.
    if ([...nickname].length < 1 || [...nickname].length > 48 || [...description].length > 120) {
      throw new CloudFailure(400, 'invalid_argument', '提交的信息不完整或格式不正确，请检查后重试');
    }
    if (avatar !== null && !ownsReference(uid, avatar)) {
      throw new CloudFailure(403, 'permission_denied', '头像文件不属于当前账号');
    }
    // COALESCE keeps the stored avatar when none is sent, so this route can replace an avatar but
    // not clear it.
    db.run(
      'UPDATE accounts SET nickname = ?, description = ?, avatar_url = COALESCE(?, avatar_url) WHERE uid = ?',
      [nickname, description, avatar, uid],
    );
    return {};
  });

  // Cloud function -----------------------------------------------------------------------------

  /** One "social-api" action: the envelope {"success", "data"} or {"success": false, "code", "message"}. */
  const runAction = async (request: FastifyRequest, reply: FastifyReply) => {
    // Failures are sent from here and not thrown, because the error handler would answer without
    // the "success" envelope.
    const failure = async (status: number, code: string, message: string) =>
      reply.code(status).send({ success: false, code, message });
    let uid: string;
    try {
      uid = bearerUid(request);
    } catch {
      return failure(401, 'unauthenticated', '登录状态已失效，请重新登录');
    }
    if (!isObject(request.body) || typeof request.body.action !== 'string') {
      return failure(400, 'invalid_argument', '请求格式不正确');
    }
    // The action's name is split off, so the action sees nothing but its own parameters.
    const { action: actionName, ...parameters } = request.body;
    // A plain lookup would also find inherited members, so a request for "toString" would reach a
    // function that is no action.
    const action = Object.hasOwn(actions, actionName) ? actions[actionName] : undefined;
    if (!action) return failure(400, 'unimplemented', '当前账号服务暂不支持此操作，请稍后重试');
    try {
      // The clock is read once, which gives the whole action a single idea of "now".
      const data = await action(
        { uid, db, now: clock(), requireSudo: (token) => requireSudo(uid, token) },
        parameters,
      );
      // JsonText holds JSON that is already serialized and is placed in the envelope as it is, so
      // its text must be valid JSON. Other results are serialized here, with an empty object
      // standing in for undefined or null.
      const text =
        data instanceof JsonText
          ? `{"success":true,"data":${data.text}}`
          : JSON.stringify({ success: true, data: data ?? {} });
      return sendJson(request, reply, text);
    } catch (error) {
      if (error instanceof CloudFailure) return failure(error.status, error.code, error.message);
      throw error;
    }
  };

  app.post('/v1/functions/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    if (name !== 'social-api') {
      return reply.code(404).send({ success: false, code: 'FUNCTION_NOT_FOUND', message: '云函数不存在' });
    }
    return runAction(request, reply);
  });

  // Object storage -----------------------------------------------------------------------------

  const objectItems = (request: FastifyRequest): string[] => {
    const items = request.body;
    // A batch holds 1 to 20 items. One malformed item refuses the whole batch, whereas a missing
    // permission is reported for that item alone.
    if (!Array.isArray(items) || items.length === 0 || items.length > 20) {
      throw new CloudFailure(400, 'invalid_argument', '请求格式不正确');
    }
    return items.map((item: unknown) => {
      if (!isObject(item) || typeof item.objectId !== 'string' || item.objectId === '') {
        throw new CloudFailure(400, 'invalid_argument', 'objectId 格式不正确');
      }
      return item.objectId;
    });
  };
  // Encodes each segment by itself so that the slashes remain: "a b/c#.png" becomes
  // "a%20b/c%23.png".
  const objectPath = (objectId: string) => objectId.split('/').map(encodeURIComponent).join('/');
  // The signature covers the method, the plain object id and the expiry, so a download address
  // cannot be used for an upload and its expiry cannot be moved. Any change to the signed text
  // must be repeated in signedObject.
  const signedUrl = (method: 'PUT' | 'GET', objectId: string, expires: number) =>
    `${baseUrl}/storage/objects/${objectPath(objectId)}?expires=${expires}&signature=${sign(signingSecret, `${method}\n${objectId}\n${expires}`)}`;
  // Good for one hour from the moment of the call.
  const downloadUrl = (objectId: string) => signedUrl('GET', objectId, clock() + 3600_000);

  // Prepares uploads for the caller's own folders. Each permitted item gets an address, header
  // values and a stored grant, all of which the PUT route checks together.
  app.post('/v1/storages/get-objects-upload-info', async (request) => {
    const uid = bearerUid(request);
    const ids = objectItems(request);
    // Ten minutes, shared by the address, the authorization value and the grant of each item in
    // the batch.
    const expires = clock() + 600_000;
    return ids.map((objectId) => {
      if (!ownsObject(uid, objectId)) {
        return { objectId, code: 'permission_denied', message: '没有上传该文件的权限' };
      }
      const token = randomToken();
      db.run('INSERT INTO upload_grants VALUES (?, ?, ?, ?)', [digest(token), objectId, uid, expires]);
      return {
        objectId,
        uploadUrl: signedUrl('PUT', objectId, expires),
        authorization: sign(signingSecret, `AUTH\n${objectId}\n${expires}`),
        token,
        cloudObjectMeta: sign(signingSecret, `META\n${objectId}`),
        cloudObjectId: `cloud://${cloudEnvironment}/${objectId}`,
        downloadUrl: downloadUrl(objectId),
      };
    });
  });

  app.post('/v1/storages/get-objects-download-info', async (request) => {
    const uid = bearerUid(request);
    // An object the caller may not read is reported as not existing, so the reply does not reveal
    // that it is there.
    return objectItems(request).map((objectId) =>
      mayReadObject(db, uid, objectId)
        ? { objectId, downloadUrl: downloadUrl(objectId) }
        : { objectId, code: 'OBJECT_NOT_EXIST', message: '文件不存在' },
    );
  });

  // Checks a signed address and returns what it names. The signature comes before the expiry, so
  // request_expired is reported only for an address this server really signed.
  const signedObject = (
    request: FastifyRequest,
    method: 'PUT' | 'GET',
  ): { objectId: string; expires: number } => {
    const objectId = (request.params as { '*': string })['*'];
    const query = request.query as { expires?: string; signature?: string };
    const expires = Number(query.expires);
    // Uses the expiry exactly as it stands in the query, since the signature was made over that
    // text. A missing one turns into NaN above and fails the integer test.
    const expected = sign(signingSecret, `${method}\n${objectId}\n${query.expires ?? ''}`);
    if (!Number.isSafeInteger(expires) || !sameText(query.signature ?? '', expected)) {
      throw new CloudFailure(403, 'signature_mismatch', '签名无效');
    }
    if (expires <= clock()) throw new CloudFailure(403, 'request_expired', '签名已过期');
    return { objectId, expires };
  };

  app.put('/storage/objects/*', async (request: FastifyRequest, reply: FastifyReply) => {
    const { objectId, expires } = signedObject(request, 'PUT');
    const headers = request.headers;
    const grant =
      typeof headers['x-cos-security-token'] === 'string'
        ? db.get('SELECT * FROM upload_grants WHERE token_hash = ?', [
            digest(headers['x-cos-security-token']),
          ])
        : undefined;
    const authorization = sign(signingSecret, `AUTH\n${objectId}\n${expires}`);
    // The grant must exist, be live and name this very object; the two headers are recomputed from
    // the address. A valid upload address without its matching headers is therefore not enough.
    if (
      !grant ||
      grant.object_id !== objectId ||
      Number(grant.expires_at) <= clock() ||
      !sameText(String(headers.authorization ?? ''), authorization) ||
      headers['x-cos-meta-fileid'] !== sign(signingSecret, `META\n${objectId}`)
    ) {
      throw new CloudFailure(403, 'access_denied', '上传凭据无效');
    }
    const contentType = String(headers['content-type'] ?? '');
    const rule = uploadRule(objectId);
    // Goes by the declared content type and not by the bytes. The body is a buffer only if the
    // media parser handled it.
    if (!rule.types.test(contentType) || !Buffer.isBuffer(request.body) || request.body.length === 0) {
      throw new CloudFailure(400, 'invalid_argument', rule.refusal);
    }
    const limit = objectId.startsWith('social-media/') ? chatMediaLimit(contentType) : rule.maxBytes;
    if (request.body.length > limit) throw new CloudFailure(413, 'resource_exhausted', '文件太大');
    const data = new Uint8Array(request.body);
    // Using up the grant and storing the object succeed or fail together, so a failed store does
    // not cost the client its grant.
    db.write((tx) => {
      // Single-use: of two uploads racing on one grant, only the first stores.
      if (tx.run('DELETE FROM upload_grants WHERE token_hash = ?', [column(grant, 'token_hash')]) === 0) {
        throw new CloudFailure(403, 'access_denied', '上传凭据无效');
      }
      tx.run('INSERT OR REPLACE INTO objects VALUES (?, ?, ?, ?, ?)', [
        objectId,
        column(grant, 'uid'),
        contentType,
        data,
        clock(),
      ]);
    });
    return reply.code(200).send({});
  });

  // Asks for no bearer token: the signature is the permission, which lets an image or video
  // element load the address directly.
  app.get('/storage/objects/*', async (request, reply) => {
    const { objectId } = signedObject(request, 'GET');
    const row = db.get('SELECT content_type, data FROM objects WHERE object_id = ?', [objectId]);
    if (!row) throw new CloudFailure(404, 'OBJECT_NOT_EXIST', '文件不存在');
    const data = Buffer.from(row.data as Uint8Array);
    reply
      .type(column(row, 'content_type'))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=3600')
      .header('Accept-Ranges', 'bytes');
    // Videos seek by byte ranges; one range is enough for a media element.
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''));
    // A header without either number, such as "bytes=-", and a list of several ranges are both
    // answered with the whole object.
    if (range && (range[1] !== '' || range[2] !== '')) {
      const size = data.length;
      // For 1000 bytes, "bytes=-200" gives 800 to 999, "bytes=200-" gives 200 to 999, and
      // "bytes=200-5000" is cut to 200 to 999.
      const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
      const end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
      // For those 1000 bytes, "bytes=1000-" starts past the last byte and is refused; the reply
      // states the real size so that the client can correct its range.
      if (start >= size || start > end) {
        return reply.code(416).header('Content-Range', `bytes */${size}`).send();
      }
      // The range includes its end while subarray excludes it, hence the + 1: 200 to 299 is 100
      // bytes.
      return reply
        .code(206)
        .header('Content-Range', `bytes ${start}-${end}/${size}`)
        .send(data.subarray(start, end + 1));
    }
    return reply.send(data);
  });

  const objectsPrefix = '/storage/objects/';
  // The REST face works on these same closures, so a session, code or sudo token from either face
  // is valid on the other.
  restAccountRoutes(app, {
    db,
    dataDir,
    clock,
    codes,
    sudoTtlSeconds: sudoTtl,
    maxAvatarBytes: maxObjectBytes,
    bearerUid,
    accountOf,
    requireSudo,
    refresh,
    actionHandler: runAction,
    avatarObjectId: (uid, name) => `user-avatars/${sanitizeUid(uid)}/${name}`,
    ownsReference,
    reference: (objectId) => `cloud://${cloudEnvironment}/${objectId}`,
    objectIdOfReference: (reference) => reference.replace(/^cloud:\/\/[^/]*\//, ''),
    // Lasts 30 days, unlike the one-hour address of the same name above, which the storage routes
    // and social actions use.
    downloadUrl: (objectId) => signedUrl('GET', objectId, clock() + lastingDownloadMs),
    objectIdOfDownloadUrl: (address) => {
      // An address that does not begin with this server's own base address names no object here.
      if (!address.startsWith(baseUrl + objectsPrefix)) return null;
      try {
        // The query is dropped, so neither signature nor expiry matters: an expired address still
        // names its object, and the caller has to check ownership.
        const path = new URL(address).pathname.slice(objectsPrefix.length);
        return path.split('/').map(decodeURIComponent).join('/');
      } catch {
        // A malformed percent sequence makes the decoding throw; such an address counts as naming
        // nothing.
        return null;
      }
    },
  });

  // Passed as a function because the base address is still empty at this point.
  releaseRoutes(app, { dataDir, baseUrl: () => baseUrl, testHooks: options.testHooks === true });
  if (options.testHooks === true) {
    // The app never creates a listen-together session; tests stand in for the backend that does.
    app.post('/__test/together/invite', async (request) => {
      const parameters = body(request);
      return createTogetherInvitation(
        db,
        {
          inviterUid: text(parameters.inviter_uid, 'inviter_uid')!,
          inviteeUid: text(parameters.invitee_uid, 'invitee_uid')!,
          title: text(parameters.title, 'title', { optional: true }) ?? '一起听音乐',
          artist: text(parameters.artist, 'artist', { optional: true }) ?? '',
          queue: Array.isArray(parameters.queue) ? parameters.queue : [],
        },
        clock(),
      );
    });
  }

  try {
    // Binds to the loopback address, so other machines cannot connect.
    await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  } catch (error) {
    // The database is already open here, so a failed start has to close it along with the server.
    await app.close();
    db.close();
    // Only a port in use gets a message of its own, with the original error kept as its cause;
    // other errors pass through unchanged.
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(
        `云端替身的端口 ${options.port} 已被占用：请关闭占用它的程序，或用 SORVANE_CLOUD_PORT 指定其他端口。`,
        { cause: error },
      );
    }
    throw error;
  }
  const address = app.server.address();
  // With port 0 the system picks the number, which is known only now. The host guard and all
  // signed addresses read it from here on.
  port = typeof address === 'object' && address !== null ? address.port : port;
  baseUrl = `http://127.0.0.1:${port}`;

  return {
    url: baseUrl,
    port,
    dataDir,
    createAccount(account) {
      // One reading of the clock serves the account, its tokens and the session, so their times
      // agree.
      const now = clock();
      const uid = createAccount(db, account, now);
      return { uid, session: sessionJson(db, uid, issueTokens(db, uid, now, accessTtl), now) };
    },
    publishRelease: (release) => publishRelease(dataDir, baseUrl, release),
    deviceLinks: {
      isOpen: (token) => deviceLinkOpen(db, token, clock()),
      redeem: (token) => redeemDeviceLink(db, token, clock(), accessTtl),
    },
    async close() {
      // The server goes first, because its routes still need the database while it is running.
      await app.close();
      db.close();
    },
  };
}
