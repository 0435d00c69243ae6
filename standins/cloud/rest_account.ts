// The custom REST face of the own account ("/v1/auth/…", "/v1/me…"), over the same accounts, codes,
// sudo tokens and objects as the cloud face, with the same rules. Its errors are {"code", "message"}.
import type { FastifyInstance, FastifyRequest, RouteHandlerMethod } from 'fastify';
import { deleteAccountData, normalizeEmail, normalizePhone, type IssuedTokens } from './accounts.ts';
import { column, type CloudDatabase, type Row } from './database.ts';
import { CloudFailure } from './failure.ts';
import { deliver } from './outbox.ts';
import { digest, randomToken } from './secrets.ts';
import { verificationTtlSeconds, type VerificationCodes } from './verification.ts';

/**
 * The server passes in its own closures, so token checks, ownership rules and address signing
 * exist once, and this module needs no import of the server module that imports it.
 */
export interface RestAccountContext {
  db: CloudDatabase;
  dataDir: string;
  /**
   * Milliseconds since the epoch, while the lifetimes here are in seconds, hence the factor 1000
   * wherever the two meet.
   */
  clock: () => number;
  codes: VerificationCodes;
  sudoTtlSeconds: number;
  maxAvatarBytes: number;
  /**
   * Refuses by throwing a 401 failure, so a route that calls it first can take the returned uid as
   * given.
   */
  bearerUid(request: FastifyRequest): string;
  accountOf(uid: string): Row;
  /**
   * Refuses by throwing. The server's version reads the token's row without deleting it, so one
   * sudo token covers several calls until it expires.
   */
  requireSudo(uid: string, token: unknown): void;
  /** Exchanges a refresh token for new tokens (the old pair is used up). */
  refresh(refreshToken: unknown): IssuedTokens;
  /** The "social-api" action handler, served here at "/v1/social/actions". */
  actionHandler: RouteHandlerMethod;
  /** The object id of a new avatar of this account. */
  avatarObjectId(uid: string, name: string): string;
  ownsReference(uid: string, reference: string): boolean;
  reference(objectId: string): string;
  objectIdOfReference(reference: string): string;
  /** A lasting download address of a stored object. */
  downloadUrl(objectId: string): string;
  /** The object a download address of this server names, or null. */
  objectIdOfDownloadUrl(address: string): string | null;
}

/** A JPEG, PNG or WebP image by its first bytes, whatever its name or declared type. */
function imageKind(data: Uint8Array): { extension: string; contentType: string } | null {
  // Reading past the end gives undefined, which equals no byte, so short or empty data fails
  // without a length check.
  const starts = (bytes: number[], at = 0) => bytes.every((byte, index) => data[at + index] === byte);
  if (starts([0xff, 0xd8, 0xff])) return { extension: '.jpg', contentType: 'image/jpeg' };
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { extension: '.png', contentType: 'image/png' };
  }
  // Two separate runs must match, at offsets 0 and 8; the four bytes between them are not looked
  // at.
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) {
    return { extension: '.webp', contentType: 'image/webp' };
  }
  return null;
}

/**
 * Arrays also have the type "object", so they are ruled out by name. The cast promises string keys
 * only: each value stays unknown until a route checks it.
 */
function fields(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new CloudFailure(400, 'invalid_argument', '请求格式不正确');
  }
  return body as Record<string, unknown>;
}

/**
 * A missing field is refused like one of the wrong type, but an empty string passes; length rules
 * are up to the caller.
 */
function textField(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== 'string') throw new CloudFailure(400, 'invalid_argument', `${name} 格式不正确`);
  return value;
}

function maskEmail(address: string): string {
  const at = address.indexOf('@');
  return at <= 1 ? address : `${address.slice(0, 1)}***${address.slice(at)}`;
}

/**
 * "+86 13800001234" becomes "138****1234". The prefix 86 is dropped only if exactly 11 digits
 * follow, so a bare number that itself starts with 86 keeps its digits.
 */
function maskPhone(stored: string): string {
  const digits = stored.replace(/\D/g, '').replace(/^86(?=\d{11}$)/, '');
  return `${digits.slice(0, 3)}****${digits.slice(-4)}`;
}

type Channel = 'email' | 'phone';

/**
 * The result later picks the database column to read or write, so no other value may get through.
 */
function channelOf(value: unknown): Channel {
  if (value === 'email' || value === 'phone') return value;
  throw new CloudFailure(400, 'invalid_argument', 'method 格式不正确');
}

/** The stored form of a contact, or the refusal a wrong one gets. */
function normalizedContact(method: Channel, account: string): string {
  const normalized = method === 'email' ? normalizeEmail(account) : normalizePhone(account);
  if (normalized === null) {
    throw new CloudFailure(
      400,
      'invalid_argument',
      method === 'email' ? '请输入正确的邮箱地址' : '请输入 11 位中国大陆手机号',
    );
  }
  return normalized;
}

export function restAccountRoutes(app: FastifyInstance, context: RestAccountContext): void {
  const { db, clock, codes } = context;

  // An account that has not saved a profile gives an empty object, which lets userOf fall back
  // field by field.
  const profileOf = (uid: string): Record<string, unknown> => {
    const row = db.get('SELECT profile FROM profiles WHERE uid = ?', [uid]);
    return row ? (JSON.parse(column(row, 'profile')) as Record<string, unknown>) : {};
  };

  /** The account as the REST face returns it: the stored form of the app's user record. */
  const userOf = (uid: string): Record<string, unknown> => {
    const account = context.accountOf(uid);
    const profile = profileOf(uid);
    // The row holds a cloud reference, which a client cannot load, so the reply turns it into a
    // signed download address made anew each time.
    const reference = typeof account.avatar_url === 'string' ? account.avatar_url : null;
    // A profile value counts only if it has the expected type. Otherwise nickname and bio come
    // from the account row, while age and zodiac, which are not read from there, become null and
    // ''.
    return {
      uid,
      nickname: typeof profile.nickname === 'string' ? profile.nickname : account.nickname,
      bio: typeof profile.bio === 'string' ? profile.bio : account.description,
      age: typeof profile.age === 'number' ? profile.age : null,
      zodiac: typeof profile.zodiac === 'string' ? profile.zodiac : '',
      avatar_url: reference === null ? null : context.downloadUrl(context.objectIdOfReference(reference)),
      avatar_cloud_id: null,
      email_masked: typeof account.email === 'string' ? maskEmail(account.email) : null,
      phone_masked: typeof account.phone_number === 'string' ? maskPhone(account.phone_number) : null,
      has_password: account.password_hash !== null,
    };
  };

  const challenge = (id: string, masked: string) => ({
    verification_id: id,
    expires_in: verificationTtlSeconds,
    masked_target: masked,
  });

  // Issues a code, hands it to the outbox and returns the id alone, so the code itself cannot slip
  // into a route's reply.
  const send = (uid: string, contact: string, target: 'ANY' | 'USER') => {
    const now = clock();
    const { id, code } = codes.issue({ caller: `account:${uid}`, withToken: true, contact, target }, now);
    const channel = contact.includes('@') ? 'email' : 'sms';
    deliver(context.dataDir, {
      at: new Date(now).toISOString(),
      channel,
      to: contact,
      code,
      purpose: target,
    });
    return id;
  };

  // Fastify keeps an error handler and a body parser set inside a registered plugin to that
  // plugin. Without this scope they would also change the replies and accepted bodies of the cloud
  // face.
  app.register(async (scope) => {
    scope.setErrorHandler(async (error, _request, reply) => {
      if (error instanceof CloudFailure) {
        return reply.code(error.status).send({ code: error.code, message: error.message });
      }
      // Fastify's own errors, such as malformed JSON or an oversized body, carry a statusCode;
      // anything else counts as 500. The original message is replaced, so internal details stay
      // out of the reply.
      const status = (error as { statusCode?: number }).statusCode ?? 500;
      return reply.code(status).send({
        code: status < 500 ? 'invalid_argument' : 'internal',
        message: status < 500 ? '请求格式不正确' : '服务暂时不可用',
      });
    });
    // The one multipart upload of this face: the avatar, read whole and parsed by the platform.
    scope.addContentTypeParser(
      /^multipart\/form-data/,
      { parseAs: 'buffer', bodyLimit: context.maxAvatarBytes + 64 * 1024 },
      (_request, body, done) => done(null, body),
    );

    scope.post('/v1/auth/refresh', async (request) => {
      const tokens = context.refresh(fields(request).refresh_token);
      // The lifetime in seconds becomes a point in time: 7200 gives the current clock plus
      // 7,200,000 ms.
      return {
        user: userOf(tokens.sub),
        access_token: tokens.access_token,
        refresh_token: tokens.refresh_token,
        expires_at: new Date(clock() + tokens.expires_in * 1000).toISOString(),
      };
    });

    scope.get('/v1/me', async (request) => ({ user: userOf(context.bearerUid(request)) }));

    // Replaces the editable fields as a whole: the three texts must be present, and a missing age
    // or avatar_url counts as null and clears the stored value.
    scope.patch('/v1/me', async (request) => {
      const uid = context.bearerUid(request);
      const body = fields(request);
      const nickname = textField(body, 'nickname').trim();
      const bio = textField(body, 'bio').trim();
      const zodiac = textField(body, 'zodiac').trim();
      const age = body.age ?? null;
      // Spreading counts code points, not UTF-16 units, so a nickname of two emoji outside the
      // basic plane has length 2 here, not 4.
      if ([...nickname].length < 2 || [...nickname].length > 48) {
        throw new CloudFailure(400, 'invalid_argument', '昵称需要 2–48 个字符');
      }
      if ([...bio].length > 120)
        throw new CloudFailure(400, 'invalid_argument', '个人简介不能超过 120 个字符');
      if (age !== null && (typeof age !== 'number' || !Number.isInteger(age) || age < 1 || age > 120)) {
        throw new CloudFailure(400, 'invalid_argument', '年龄需要在 1–120 岁之间');
      }
      // The client sends back the download address it was given. It is traced to an object id,
      // then to a reference, whose folder must belong to this account.
      const avatar = body.avatar_url ?? null;
      let reference: string | null = null;
      if (avatar !== null) {
        const objectId = typeof avatar === 'string' ? context.objectIdOfDownloadUrl(avatar) : null;
        reference = objectId === null ? null : context.reference(objectId);
        if (reference === null || !context.ownsReference(uid, reference)) {
          throw new CloudFailure(403, 'permission_denied', '头像文件不属于当前账号');
        }
      }
      // The stored profile is spread first, so keys this route does not know survive while the
      // four named ones are replaced.
      const profile: Record<string, unknown> = { ...profileOf(uid), nickname, bio, age, zodiac };
      // The spread above may have carried over the old reference, so clearing the avatar needs an
      // explicit delete.
      if (reference === null) delete profile.avatar_cloud_id;
      else profile.avatar_cloud_id = reference;
      // Nickname, bio and avatar are held in both tables; one transaction keeps the two copies
      // from drifting apart if a write fails.
      db.write((tx) => {
        tx.run('UPDATE accounts SET nickname = ?, description = ?, avatar_url = ? WHERE uid = ?', [
          nickname,
          bio,
          reference,
          uid,
        ]);
        tx.run('INSERT OR REPLACE INTO profiles VALUES (?, ?)', [uid, JSON.stringify(profile)]);
      });
      return { user: userOf(uid) };
    });

    // Stores the image and returns its address without touching the account. The avatar changes
    // only when the client sends that address to PATCH "/v1/me".
    scope.post('/v1/me/avatar', async (request) => {
      const uid = context.bearerUid(request);
      const raw = request.body;
      // The header carries the multipart boundary, without which the body cannot be split into its
      // parts.
      const type = request.headers['content-type'];
      if (!Buffer.isBuffer(raw) || typeof type !== 'string') {
        throw new CloudFailure(400, 'invalid_argument', '请求格式不正确');
      }
      let file: FormDataEntryValue | null;
      try {
        // Nothing is sent: the Request exists for its formData parser, and its constructor merely
        // needs an absolute address.
        const form = await new Request('http://standin/', {
          method: 'POST',
          headers: { 'content-type': type },
          body: new Uint8Array(raw),
        }).formData();
        file = form.get('avatar');
      } catch {
        throw new CloudFailure(400, 'invalid_argument', '请求格式不正确');
      }
      if (file === null || typeof file === 'string') {
        throw new CloudFailure(400, 'invalid_argument', '缺少头像文件');
      }
      const data = new Uint8Array(await file.arrayBuffer());
      const kind = imageKind(data);
      if (kind === null || data.length === 0) {
        throw new CloudFailure(400, 'invalid_argument', '仅支持 JPG、PNG 或 WebP 图片');
      }
      // The body limit leaves 64 KiB of room for the multipart framing, so the image itself has to
      // be measured again here.
      if (data.length > context.maxAvatarBytes) throw new CloudFailure(413, 'resource_exhausted', '文件太大');
      // The time in the name gives a later upload an id of its own, so it does not overwrite the
      // avatar still in use.
      const objectId = context.avatarObjectId(uid, `avatar_${clock()}${kind.extension}`);
      db.run('INSERT OR REPLACE INTO objects VALUES (?, ?, ?, ?, ?)', [
        objectId,
        uid,
        kind.contentType,
        data,
        clock(),
      ]);
      return { avatar_url: context.downloadUrl(objectId) };
    });

    scope.delete('/v1/me', async (request) => {
      const uid = context.bearerUid(request);
      // Runs before the deletion and throws on refusal. The token comes in the body, so a DELETE
      // without a JSON object is answered with 400.
      context.requireSudo(uid, fields(request).sudo_token);
      deleteAccountData(db, uid);
      return { deleted: true };
    });

    scope.post('/v1/me/security/code', async (request) => {
      const uid = context.bearerUid(request);
      const method = channelOf(fields(request).method);
      const account = context.accountOf(uid);
      // The contact comes from the account row, not from the request, so the caller can choose the
      // channel but not the recipient.
      const contact = method === 'email' ? account.email : account.phone_number;
      if (typeof contact !== 'string') {
        throw new CloudFailure(
          400,
          'failed_precondition',
          `当前账号尚未绑定${method === 'email' ? '邮箱' : '手机号'}`,
        );
      }
      const masked = method === 'email' ? maskEmail(contact) : maskPhone(contact);
      return challenge(send(uid, contact, 'USER'), masked);
    });

    scope.post('/v1/me/security/verify', async (request) => {
      const uid = context.bearerUid(request);
      const body = fields(request);
      const account = context.accountOf(uid);
      const now = clock();
      // Takes two steps in one request: the id and code give a verification token, which is used
      // at once to earn a sudo token.
      const verified = codes.verify(
        textField(body, 'verification_id'),
        textField(body, 'verification_code'),
        now,
      );
      const token = randomToken();
      codes.use(verified, now, (contact) => {
        // Either bound contact will do, but a code proven for an address the account does not hold
        // earns nothing.
        if (contact !== account.email && contact !== account.phone_number) {
          throw new CloudFailure(403, 'failed_precondition', '验证的联系方式不属于当前账号');
        }
        db.run('INSERT INTO sudo_tokens VALUES (?, ?, ?)', [
          digest(token),
          uid,
          now + context.sudoTtlSeconds * 1000,
        ]);
      });
      return { sudo_token: token, expires_in: context.sudoTtlSeconds };
    });

    scope.post('/v1/me/bindings/code', async (request) => {
      const uid = context.bearerUid(request);
      const body = fields(request);
      const method = channelOf(body.method);
      const contact = normalizedContact(method, textField(body, 'account'));
      const masked = method === 'email' ? maskEmail(contact) : maskPhone(contact);
      // "ANY" allows a contact no account has yet. One that belongs to another account is refused
      // only when the binding is made.
      return challenge(send(uid, contact, 'ANY'), masked);
    });

    scope.patch('/v1/me/bindings', async (request) => {
      const uid = context.bearerUid(request);
      const body = fields(request);
      // Two proofs are needed: the sudo token for the present identity, and the code for control
      // of the new contact.
      context.requireSudo(uid, body.sudo_token);
      const method = channelOf(body.method);
      const contact = normalizedContact(method, textField(body, 'account'));
      const now = clock();
      const verified = codes.verify(
        textField(body, 'verification_id'),
        textField(body, 'verification_code'),
        now,
      );
      codes.use(verified, now, (proven) => {
        // Without this comparison, a code received at one address could be used to bind a
        // different one.
        if (proven !== contact) {
          throw new CloudFailure(400, 'invalid_verification_code', '验证码不正确，请重新输入');
        }
        const owner = db.get('SELECT uid FROM accounts WHERE email = ? OR phone_number = ?', [
          contact,
          contact,
        ]);
        // Finding the caller's own row is no conflict, so binding the same contact again succeeds.
        if (owner && owner.uid !== uid) {
          throw new CloudFailure(409, 'contact_already_exists', '该联系方式已绑定其他账号');
        }
        // A placeholder cannot stand for a column name, so the name is put into the SQL text,
        // chosen from two literals and not from the request.
        const field = method === 'email' ? 'email' : 'phone_number';
        db.run(`UPDATE accounts SET ${field} = ? WHERE uid = ?`, [contact, uid]);
      });
      return {};
    });

    // Failures the handler catches keep its own envelope; an error it rethrows is answered by this
    // scope's error handler.
    scope.post('/v1/social/actions', context.actionHandler);
  });
}
