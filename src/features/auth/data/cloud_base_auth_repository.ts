// Longer than most files on purpose: one repository implements the whole own-account contract over one
// transport and one held session (sign-in flows, profile, contact binding, avatar storage and cache);
// the flows share that state step by step. The transport, texts and uploads live in their own modules.
import { putSignedUpload } from '../../../core/cloud/signed_upload.ts';
import { gatewayResolver, type GatewayAddress } from '../../../core/cloud/cloud_session.ts';
import { decodeJsonBody } from '../../../core/cloud/json_body.ts';
import { postStorageItems, storageFailureTexts } from '../../../core/cloud/storage_items.ts';
import { cloudObjectId, storagePathSegment } from '../../../core/cloud/cloud_object_id.ts';
import {
  connectionFailureTexts,
  type TransportFailureTexts,
} from '../../../core/errors/transport_failures.ts';
import {
  AvatarValidationException,
  validateAvatarImage,
  type ValidatedAvatarImage,
} from '../../../core/security/avatar_image_check.ts';
import {
  AuthMethod,
  AuthRequestException,
  type CredentialBinding,
  type SecurityVerificationChallenge,
} from '../domain/auth_errors.ts';
import { isJsonObject, textForm, type JsonObject } from '../../../shared/utils/json_readers.ts';
import { isWebAddress } from '../../../shared/utils/web_address.ts';
import { AuthSession, AuthUser } from '../domain/auth_session.ts';
import type { AccountBackendOptions, ProfileUpdate, RenewableAuthRepository } from './auth_repository.ts';
import {
  BackendHttp,
  sendHttpRequest,
  isSuccessStatus,
  jsonRequestHeaders,
  transportFailureKind,
  type HttpClientFactory,
  type HttpRequest,
  type HttpTransportFailureKind,
} from '../../../core/net/http_client.ts';
import {
  asInt,
  contactMember,
  friendlyError,
  isDeadSessionError,
  maskEmail,
  maskPhone,
  nonEmptyString,
  normalizeAccount,
} from './cloud_text.ts';
import { DocumentPathError, defaultDocumentFiles, type DocumentFiles } from './document_files.ts';
import type { SessionStore } from './session_store.ts';
import { sleep } from '../../../shared/utils/sleep.ts';

/**
 * These limits are in milliseconds and apply per request: 18 s for the auth API, 12 s for the
 * account function, 18 s for storage calls and avatar downloads, 30 s for the upload itself.
 */
export const authRequestTimeoutMs = 18_000;
export const functionTimeoutMs = 12_000;
export const storageTimeoutMs = 18_000;
export const uploadTimeoutMs = 30_000;
/**
 * 5 × 1024 × 1024 bytes, so 5 MiB. cacheRemoteAvatar treats a larger picture like a failed
 * download and returns null instead of a path.
 */
export const maxAvatarDownloadBytes = 5_242_880;
export const avatarDirectoryName = 'sorvane_avatars';
const accountFunctionName = 'social-api';

type TransportTexts = TransportFailureTexts<HttpTransportFailureKind>;

/**
 * The spread has to come first: the three entries below replace the general connection texts of
 * the same name, and the remaining kinds keep the general wording.
 */
const authTexts: TransportTexts = {
  ...connectionFailureTexts,
  timeout: '账号服务响应较慢，请稍后重试',
  client: '暂时无法连接账号服务，请稍后重试',
  io: '网络连接异常，请稍后重试',
};
const functionTexts: TransportTexts = {
  tls: '账号资料安全连接建立失败，请稍后重试',
  socket: '网络连接不可用，账号资料尚未同步',
  timeout: '账号资料云同步响应较慢，请稍后重试',
  client: '暂时无法连接账号资料云服务',
};
const avatarUploadTexts = {
  noCredentials: '云端没有返回头像上传凭据，请稍后重试',
  incompleteCredentials: '头像上传凭据不完整，请稍后重试',
  untrustedAddress: '云端返回的头像上传地址无效',
  failed: '头像上传失败，请稍后重试',
};

const uploadTexts: TransportTexts = {
  socket: '网络连接不可用，头像尚未上传',
  timeout: '头像上传超时，请稍后重试',
  client: '暂时无法上传头像，请稍后重试',
};

/**
 * Result of one upload: `reference` is the storage id sent to the server, `localPath` is the copy
 * in the document files that is displayed, and `downloadUrl` is null when the upload yielded no
 * address.
 */
interface UploadedAvatar {
  reference: string;
  localPath: string;
  downloadUrl: string | null;
}

export interface CloudBaseAuthRepositoryOptions extends AccountBackendOptions {
  /** The gateway address, or a way to learn it once on first use. */
  gateway: GatewayAddress;
  httpClientFactory?: HttpClientFactory;
  sleep?: (ms: number) => Promise<void>;
}

/** The own account on the cloud backend: its auth API, the account cloud function and object storage. */
export class CloudBaseAuthRepository implements RenewableAuthRepository {
  private readonly gateway: () => Promise<string>;
  private readonly sessionStore: SessionStore;
  private readonly http: BackendHttp;
  private readonly files: DocumentFiles;
  private readonly validateAvatar: (file: Blob | null) => Promise<ValidatedAvatarImage>;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  /**
   * Counts up with each generated file name; microsNow uses it modulo 1000 to tell apart names
   * made in the same millisecond.
   */
  private fileSequence = 0;

  /**
   * The session in use. Null does not prove the user is signed out: requireSession and
   * renewSession then look in the session store before giving up.
   */
  private current: AuthSession | null = null;
  /**
   * Full, unmasked contacts from the latest refreshAccount. They stay in memory because a
   * verification code must be requested for the real address, while AuthUser carries just the
   * masked forms.
   */
  private boundEmail: string | null = null;
  private boundPhone: string | null = null;
  /**
   * Storage reference of the current avatar. restoreLocalProfile fills it only while it is null;
   * refreshAccount and updateProfile overwrite it.
   */
  private avatarReference: string | null = null;
  /**
   * Download address resolved for avatarReference. resolveCloudAvatar returns it without comparing
   * references, so code that changes the reference must also reset or replace this field.
   */
  private avatarDownloadUrl: string | null = null;

  constructor(options: CloudBaseAuthRepositoryOptions) {
    this.gateway = gatewayResolver(options.gateway);
    this.sessionStore = options.sessionStore;
    this.http = new BackendHttp({
      clientFactory: options.httpClientFactory,
      toError: (message) => new AuthRequestException(message),
      // The arrow function looks up this.sleep when a wait happens, not now. Passing this.sleep
      // directly would hand over undefined, because that field is assigned a few lines further
      // down.
      wait: (ms) => this.sleep(ms),
    });
    this.files = options.files ?? defaultDocumentFiles();
    this.validateAvatar = options.validateAvatar ?? validateAvatarImage;
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? sleep;
  }

  /** The session held in memory, for tests and diagnostics. */
  get currentSession(): AuthSession | null {
    return this.current;
  }

  // ---------------------------------------------------------------------------------------------
  // Transport

  private async base(): Promise<string> {
    // Any failure to learn the gateway address is reported as a missing network connection, so
    // callers meet an AuthRequestException here like they do for other recognised failures.
    try {
      return await this.gateway();
    } catch {
      throw new AuthRequestException(connectionFailureTexts.socket);
    }
  }

  /**
   * Sends one auth API call and returns the useful part of its reply. Failures reported by the
   * server become an AuthRequestException carrying a readable message and, if the reply had one,
   * its code.
   */
  async request(
    method: 'GET' | 'POST',
    path: string,
    accessToken: string | null,
    body?: JsonObject,
  ): Promise<JsonObject> {
    const request: HttpRequest = {
      method,
      url: (await this.base()) + path,
      headers: jsonRequestHeaders(accessToken),
      timeoutMs: authRequestTimeoutMs,
    };
    if (method !== 'GET') request.body = JSON.stringify(body ?? {});
    const response = await this.http.send(request, authTexts, true);
    // An empty body counts as an empty object, so a success status without content resolves to {}
    // instead of failing as unrecognised data.
    const reply = response.body.length === 0 ? {} : decodeJsonBody(response.body);
    if (!isJsonObject(reply)) throw new AuthRequestException('账号服务返回了无法识别的数据');
    if (isSuccessStatus(response.status)) {
      // Replies may wrap their content: {"data": {"sub": "u1"}} gives {"sub": "u1"}, whereas
      // {"sub": "u1"} is returned as it is. A `data` that is not an object leaves the whole reply
      // in place.
      const data = reply.data;
      return isJsonObject(data) ? data : reply;
    }
    // The first of the three members that is neither undefined nor null wins, in this order. The
    // code is kept on the exception as well as being used to choose the message.
    const rawCode = [reply.error, reply.code, reply.error_code].find(
      (value) => value !== undefined && value !== null,
    );
    const code = rawCode === undefined ? null : textForm(rawCode);
    throw new AuthRequestException(friendlyError(code, reply), code);
  }

  private post(path: string, body: JsonObject, accessToken: string | null = null): Promise<JsonObject> {
    return this.request('POST', path, accessToken, body);
  }

  private getMe(accessToken: string): Promise<JsonObject> {
    return this.request('GET', '/auth/v1/user/me', accessToken);
  }

  /**
   * Runs one action of the account function. Success needs both a success status and a `success`
   * member that is not false; a 200 reply with {"success": false} is therefore thrown as an error
   * with the server's own message when it has one.
   */
  async callAccountFunction(
    action: string,
    parameters: JsonObject,
    accessToken: string,
  ): Promise<JsonObject> {
    const response = await this.http.send(
      {
        method: 'POST',
        url: `${await this.base()}/v1/functions/${accountFunctionName}?webfn=true`,
        headers: jsonRequestHeaders(accessToken),
        body: JSON.stringify({ action, ...parameters }),
        timeoutMs: functionTimeoutMs,
      },
      functionTexts,
    );
    const decoded = decodeJsonBody(response.body);
    // Only a body that cannot be decoded is rejected here. Valid JSON of another shape, such as a
    // list, is treated as an empty object and with a success status gives {}.
    if (decoded === undefined) throw new AuthRequestException('账号资料云服务返回了无法识别的数据');
    const reply = isJsonObject(decoded) ? decoded : {};
    if (isSuccessStatus(response.status) && reply.success !== false) {
      return isJsonObject(reply.data) ? reply.data : {};
    }
    throw new AuthRequestException(
      nonEmptyString(reply.message) ?? '账号资料云同步失败，请稍后重试',
      nonEmptyString(reply.code),
    );
  }

  /**
   * The cloud profile is optional: any failure gives {}, and refreshAccount then finds none of its
   * keys and falls back to the auth reply, the stored profile and the session. This keeps an
   * outage of the function from failing the whole refresh.
   */
  private async readAccountCloudProfile(accessToken: string): Promise<JsonObject> {
    try {
      const data = await this.callAccountFunction('getAccountProfile', {}, accessToken);
      return isJsonObject(data.profile) ? data.profile : {};
    } catch {
      return {};
    }
  }

  private async storagePost(path: string, items: JsonObject[], accessToken: string): Promise<unknown[]> {
    return postStorageItems(this.http, {
      url: (await this.base()) + path,
      accessToken,
      items,
      timeoutMs: storageTimeoutMs,
      texts: storageFailureTexts,
      refusal: (body) => friendlyError(null, isJsonObject(body) ? body : {}),
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Sessions

  private sessionFromTokenPayload(reply: JsonObject, user: AuthUser): AuthSession {
    // Both tokens are required. A session without a refresh token could be used until it expires
    // but never renewed, so an incomplete reply is refused as a whole.
    const accessToken = reply.access_token;
    const refreshToken = reply.refresh_token;
    if (
      typeof accessToken !== 'string' ||
      accessToken === '' ||
      typeof refreshToken !== 'string' ||
      refreshToken === ''
    ) {
      throw new AuthRequestException('登录凭据不完整，请重新登录');
    }
    // A `sub` in the reply overrides the uid of the user passed in. renewSession depends on this
    // to notice when the new tokens belong to a different account.
    const sub = nonEmptyString(reply.sub);
    const owner = sub === null ? user : new AuthUser({ ...user, uid: sub });
    // Lifetimes arrive in seconds and default to 7200. With the clock at 1,000,000 ms that gives
    // an expiry of 1,000,000 + 7,200,000 = 8,200,000 ms, measured on the local clock.
    const expiresIn = asInt(reply.expires_in) ?? 7200;
    return new AuthSession(owner, accessToken, refreshToken, new Date(this.now() + expiresIn * 1000));
  }

  /**
   * Merges the session with the profile stored for its uid. Without a stored profile the session's
   * user is written as the first one; otherwise stored texts win, bindings known to the session
   * take precedence, and hasPassword is true if either side says so.
   */
  private async restoreLocalProfile(session: AuthSession): Promise<AuthSession> {
    const user = session.user;
    const stored = await this.sessionStore.readProfile(user.uid);
    if (stored === null) {
      this.avatarReference ??= user.avatarCloudId;
      await this.sessionStore.writeProfile(user);
      return session;
    }
    this.avatarReference ??= stored.avatarCloudId ?? user.avatarCloudId;
    return session.copyWith({
      // The stored profile under the session's uid, with the bindings the session knows of.
      user: new AuthUser({
        ...stored,
        uid: user.uid,
        avatarCloudId: stored.avatarCloudId ?? user.avatarCloudId,
        emailMasked: user.emailMasked ?? stored.emailMasked,
        phoneMasked: user.phoneMasked ?? stored.phoneMasked,
        hasPassword: user.hasPassword || stored.hasPassword,
      }),
    });
  }

  /**
   * Memory is updated before the store is written, so calls made while the write is pending
   * already see the new session. This variant leaves the stored profile alone; persistWithProfile
   * writes both.
   */
  private async persist(session: AuthSession): Promise<void> {
    this.current = session;
    await this.sessionStore.write(session);
  }

  private async persistWithProfile(session: AuthSession): Promise<void> {
    this.current = session;
    await this.sessionStore.writeSessionAndProfile(session);
  }

  private async dropActiveSession(): Promise<void> {
    this.current = null;
    await this.sessionStore.clear();
  }

  private clearState(): void {
    this.current = null;
    this.boundEmail = null;
    this.boundPhone = null;
    this.avatarReference = null;
    this.avatarDownloadUrl = null;
  }

  /**
   * Gate for operations that need a signed-in user. A session still valid is returned without a
   * network call; an expired one goes through restore, which tries to renew it. Nothing usable
   * ends in an exception, so callers never receive null.
   */
  private async requireSession(): Promise<AuthSession> {
    const held = this.current ?? (await this.sessionStore.read());
    if (held !== null && !held.isExpiredAt(this.now())) {
      this.current = held;
      return held;
    }
    if (held !== null) {
      const restored = await this.restore();
      // The expiry is checked again because restore hands back the old, expired session when
      // renewal fails for a temporary reason. That session may be shown, but its access token must
      // not be used for requests.
      if (restored.session !== null && !restored.session.isExpiredAt(this.now())) return restored.session;
      // Renewal failed for a reason other than a dead session: report that, not a sign-out.
      if (restored.renewalFailure !== undefined) throw restored.renewalFailure;
    }
    throw new AuthRequestException('登录状态已失效，请重新登录');
  }

  async restoreSession(): Promise<AuthSession | null> {
    return (await this.restore()).session;
  }

  /**
   * Restores in stages: nothing stored gives null, a valid session is merged with its local
   * profile and returned without a request, and an expired one is renewed and then refreshed.
   * `renewalFailure` is set only when the returned session is the old one.
   */
  private async restore(): Promise<{ session: AuthSession | null; renewalFailure?: unknown }> {
    const stored = await this.sessionStore.read();
    if (stored === null) return { session: null };
    if (!stored.isExpiredAt(this.now())) {
      const merged = await this.restoreLocalProfile(stored);
      this.current = merged;
      return { session: merged };
    }
    let renewed: AuthSession | null;
    try {
      renewed = await this.renewSession();
    } catch (error) {
      // Offline or a troubled server: keep the stored session so a later renewal can still succeed.
      // Dead sessions never get here; renewSession drops them itself.
      const kept = await this.restoreLocalProfile(stored);
      this.current = kept;
      return { session: kept, renewalFailure: error };
    }
    // Null means renewSession found no session or has already dropped it. Otherwise it has placed
    // the new session in `current`, which refreshAccount picks up through requireSession.
    if (renewed === null) return { session: null };
    try {
      return { session: await this.refreshAccount() };
    } catch (error) {
      if (isDeadSessionError(error)) {
        await this.dropActiveSession();
        return { session: null };
      }
      // The tokens were renewed even though the profile could not be loaded, so the renewed
      // session is still good to use; just a dead-session error discards it.
      return { session: renewed };
    }
  }

  /**
   * Exchanges the refresh token for new tokens. Null means there is no session any more, either
   * because none was held or because it was dropped; other failures are thrown and leave the held
   * session untouched, so a later attempt can reuse its refresh token.
   */
  async renewSession(): Promise<AuthSession | null> {
    const old = this.current ?? (await this.sessionStore.read());
    if (old === null) return null;
    try {
      const reply = await this.post('/auth/v1/token', {
        grant_type: 'refresh_token',
        refresh_token: old.refreshToken,
      });
      const renewed = await this.restoreLocalProfile(this.sessionFromTokenPayload(reply, old.user));
      // New tokens are accepted only for the same uid. Storing tokens of another account under
      // this user's profile would mix two accounts, so a mismatch ends the session.
      if (renewed.user.uid === old.user.uid) {
        await this.persist(renewed);
        return renewed;
      }
      await this.dropActiveSession();
      return null;
    } catch (error) {
      if (!isDeadSessionError(error)) throw error;
      await this.dropActiveSession();
      return null;
    }
  }

  /**
   * Checks the held session against the server. A dead session is dropped and gives null, a
   * recognised failure returns the session held before the call, and anything else is thrown. It
   * does nothing unless a session is already in memory.
   */
  async refreshRestoredSession(): Promise<AuthSession | null> {
    const before = this.current;
    if (before === null) return null;
    try {
      return await this.refreshAccount();
    } catch (error) {
      if (isDeadSessionError(error)) {
        await this.dropActiveSession();
        return null;
      }
      if (error instanceof AuthRequestException) return before;
      throw error;
    }
  }

  /**
   * Rebuilds the user from four sources: the auth API, the cloud profile, the stored profile and
   * the session. The result is saved as both session and profile. It also refreshes the bound
   * contacts and the avatar reference that other methods read.
   */
  async refreshAccount(): Promise<AuthSession> {
    const session = await this.requireSession();
    const reply = await this.getMe(session.accessToken);
    const boundEmail = nonEmptyString(reply.email);
    const boundPhone = nonEmptyString(reply.phone_number);
    this.boundEmail = boundEmail;
    this.boundPhone = boundPhone;
    // The first id present in the reply must match the session's uid. The check comes before
    // profile data is merged or saved, so another account's data cannot end up under this uid. A
    // reply without an id is accepted.
    const serverId = nonEmptyString(reply.sub) ?? nonEmptyString(reply.user_id) ?? nonEmptyString(reply.uid);
    if (serverId !== null && serverId !== session.user.uid) {
      throw new AuthRequestException('账号身份校验失败，请退出后重新登录');
    }
    const cloud = await this.readAccountCloudProfile(session.accessToken);
    const stored = await this.sessionStore.readProfile(session.user.uid);
    const remoteAvatar =
      nonEmptyString(reply.avatar_url) ?? nonEmptyString(reply.avatarUrl) ?? nonEmptyString(reply.picture);

    const cloudReference = nonEmptyString(cloud.avatar_cloud_id);
    const reference =
      cloudReference ??
      (remoteAvatar?.startsWith('cloud://') ? remoteAvatar : null) ??
      stored?.avatarCloudId ??
      session.user.avatarCloudId;
    // A changed reference makes the remembered download address point at the previous picture, so
    // it is cleared before displayAvatarFor may use it.
    if (reference !== this.avatarReference) this.avatarDownloadUrl = null;
    this.avatarReference = reference;

    const displayed = await this.displayAvatarFor(
      nonEmptyString(cloud.avatar_url) ?? remoteAvatar,
      session,
      reference,
      stored,
    );
    // For bio, age and zodiac the presence of the key in the cloud profile decides, not its
    // content. {"bio": ""} yields an empty bio, while a missing key falls back to older values;
    // testing the value alone would bring a deleted bio back.
    const user = new AuthUser({
      uid: session.user.uid,
      nickname:
        nonEmptyString(cloud.nickname) ??
        nonEmptyString(reply.nickname) ??
        nonEmptyString(reply.nickName) ??
        nonEmptyString(reply.name) ??
        stored?.nickname ??
        session.user.nickname,
      bio:
        'bio' in cloud
          ? (nonEmptyString(cloud.bio) ?? '')
          : (nonEmptyString(reply.description) ??
            nonEmptyString(reply.bio) ??
            nonEmptyString(reply.user_desc) ??
            stored?.bio ??
            session.user.bio),
      age: 'age' in cloud ? asInt(cloud.age) : (stored?.age ?? session.user.age),
      zodiac:
        'zodiac' in cloud ? (nonEmptyString(cloud.zodiac) ?? '') : (stored?.zodiac ?? session.user.zodiac),
      avatarUrl: displayed ?? stored?.avatarUrl ?? session.user.avatarUrl,
      avatarCloudId: reference,
      emailMasked: boundEmail === null ? null : maskEmail(boundEmail),
      phoneMasked: boundPhone === null ? null : maskPhone(boundPhone),
      hasPassword: reply.has_password === true,
    });
    const updated = session.copyWith({ user });
    await this.persistWithProfile(updated);
    return updated;
  }

  // ---------------------------------------------------------------------------------------------
  // Account operations

  private async verifyCode(code: string, verificationId: string): Promise<string> {
    const reply = await this.post('/auth/v1/verification/verify', {
      verification_id: verificationId,
      verification_code: code.trim(),
    });
    const token = reply.verification_token;
    if (typeof token !== 'string' || token.trim() === '') {
      throw new AuthRequestException('验证码验证没有完成，请重新获取');
    }
    return token;
  }

  /**
   * Turns a sent-code reply into a challenge. Without an id the code could never be verified, so
   * that is an error. Validity defaults to 600 seconds, returned as 600,000 ms.
   */
  private challengeFromPayload(reply: JsonObject, maskedTarget: string): SecurityVerificationChallenge {
    const id = reply.verification_id;
    if (typeof id !== 'string' || id.trim() === '') {
      throw new AuthRequestException('验证码发送成功，但服务没有返回验证凭据，请重新获取');
    }
    const seconds = asInt(reply.expires_in) ?? 600;
    return { verificationId: id, validityMs: seconds * 1000, maskedTarget };
  }

  async requestCurrentIdentityCode(method: AuthMethod): Promise<SecurityVerificationChallenge> {
    // The refresh is needed for more than the session: it fills boundEmail and boundPhone, which
    // may be null after a restore and would then wrongly report the contact as unbound.
    const session = await this.refreshAccount();
    const contact = method === AuthMethod.email ? this.boundEmail : this.boundPhone;
    if (contact === null) {
      throw new AuthRequestException(`当前账号尚未绑定${method === AuthMethod.email ? '邮箱' : '手机号'}`);
    }
    const reply = await this.post(
      '/auth/v1/verification',
      { ...contactMember(method, contact), target: 'USER' },
      session.accessToken,
    );
    return this.challengeFromPayload(
      reply,
      method === AuthMethod.email ? maskEmail(contact) : maskPhone(contact),
    );
  }

  async verifyCurrentIdentity(code: string, verificationId: string): Promise<string> {
    // Identity is proven in two steps: verifyCode turns the code into a verification token, and
    // the sudo call turns that into the sudo token which bindCredential and deleteAccount ask for.
    const session = await this.requireSession();
    const token = await this.verifyCode(code, verificationId);
    const reply = await this.post('/auth/v1/user/sudo', { verification_token: token }, session.accessToken);
    const sudo = reply.sudo_token;
    if (typeof sudo !== 'string' || sudo.trim() === '')
      throw new AuthRequestException('身份验证没有完成，请重新验证');
    return sudo;
  }

  async requestBindingCode(account: string, method: AuthMethod): Promise<SecurityVerificationChallenge> {
    // The result is not used; the call only makes sure that a signed-in user exists before a code
    // is sent to the new contact.
    await this.requireSession();
    const normalized = normalizeAccount(method, account);
    const reply = await this.post('/auth/v1/verification', {
      ...contactMember(method, normalized),
      target: 'ANY',
    });
    return this.challengeFromPayload(
      reply,
      method === AuthMethod.email ? maskEmail(normalized) : maskPhone(normalized),
    );
  }

  async bindCredential(
    ...[account, method, sudoToken, code, verificationId]: CredentialBinding
  ): Promise<AuthSession> {
    const session = await this.requireSession();
    // The sudo token and the account are checked before verifyCode, so input that cannot succeed
    // does not submit the user's code to the server.
    if (sudoToken.trim() === '') throw new AuthRequestException('身份验证已失效，请重新验证');
    const normalized = normalizeAccount(method, account);
    const verificationToken = await this.verifyCode(code, verificationId);
    await this.post(
      '/auth/v1/user/contact',
      { ...contactMember(method, normalized), sudo_token: sudoToken, verification_token: verificationToken },
      session.accessToken,
    );
    // The contact call's reply is not used. Reading the account again updates the bound contacts
    // and masked values and saves them.
    return this.refreshAccount();
  }

  async updateProfile(update: ProfileUpdate): Promise<AuthSession> {
    // All limits are checked before the avatar upload and the two server calls, so invalid input
    // changes nothing locally or remotely.
    const session = await this.requireSession();
    const nickname = update.nickname.trim();
    const bio = update.bio.trim();
    const age = update.age ?? null;
    // Spreading counts code points, not UTF-16 units: "😀" has length 2 but counts as 1 here, so a
    // nickname of that single character is refused.
    const nicknameLength = [...nickname].length;
    if (nicknameLength < 2 || nicknameLength > 48) throw new AuthRequestException('昵称需要 2–48 个字符');
    if ([...bio].length > 120) throw new AuthRequestException('个人简介不能超过 120 个字符');
    if (age !== null && (age < 1 || age > 120)) throw new AuthRequestException('年龄需要在 1–120 岁之间');
    const zodiac = update.zodiac.trim();

    let reference = this.avatarReference ?? session.user.avatarCloudId;
    let avatarUrl = session.user.avatarUrl;
    let downloadUrl: string | null = null;
    const avatarPath = update.avatarPath ?? '';
    if (avatarPath.trim() !== '') {
      let uploaded: UploadedAvatar;
      try {
        uploaded = await this.uploadAvatar(session, avatarPath);
      } catch (error) {
        // Avatar check failures are rewrapped with their message, because callers recognise
        // AuthRequestException as the expected failure type.
        if (error instanceof AvatarValidationException) throw new AuthRequestException(error.message);
        throw error;
      }
      reference = uploaded.reference;
      avatarUrl = uploaded.localPath;
      downloadUrl = uploaded.downloadUrl;
    }

    const edit: JsonObject = { nickname, description: bio };
    if (reference !== null) edit.avatar_url = reference;
    // The nickname, bio and reference go to the auth API first, then the account function gets
    // them together with age and zodiac. Held state and the store change only after both calls
    // succeed.
    await this.post('/auth/v1/user/basic/edit', edit, session.accessToken);
    const profile: JsonObject = { nickname, bio, age, zodiac };
    if (reference !== null) profile.avatar_cloud_id = reference;
    await this.callAccountFunction('setAccountProfile', profile, session.accessToken);

    this.avatarReference = reference;
    // Null unless a new avatar was uploaded with an address; the next resolveCloudAvatar then asks
    // storage for a fresh one.
    this.avatarDownloadUrl = downloadUrl;
    const updated = session.copyWith({
      user: session.user.copyWith({ nickname, bio, age, zodiac, avatarUrl, avatarCloudId: reference }),
    });
    await this.persistWithProfile(updated);
    return updated;
  }

  async signOut(): Promise<void> {
    // Signing out is purely local and sends no request, so it also works offline.
    this.clearState();
    await this.sessionStore.clear();
  }

  async deleteAccount(sudoToken: string): Promise<void> {
    const session = await this.requireSession();
    const token = sudoToken.trim();
    if (token === '') throw new AuthRequestException('身份验证已失效，请重新验证');
    // The server deletes first. If that call throws, the session and local data remain and the
    // user can try again.
    await this.callAccountFunction('deleteAccount', { sudo_token: token }, session.accessToken);
    this.clearState();
    const uid = session.user.uid;
    // The account is already gone at this point, so allSettled lets each cleanup run to its end
    // and keeps a failing one from making the deletion look unsuccessful.
    await Promise.allSettled([
      this.sessionStore.clearAll(),
      this.sessionStore.deleteProfile(uid),
      this.clearAvatarCache(uid),
    ]);
  }

  // ---------------------------------------------------------------------------------------------
  // Avatar storage and cache

  private avatarDirectory(uid: string): string {
    // Saving and clearing both build the path here, which guarantees that clearAvatarCache removes
    // the same folder persistAvatarFile and cacheRemoteAvatar write to.
    return `/${avatarDirectoryName}/${storagePathSegment(uid)}`;
  }

  /**
   * With the clock at 5,000 ms and the sequence at 3 this gives 5,000,003. The counter wraps after
   * 1000 values, so names are distinct for up to 1000 files per millisecond.
   */
  private microsNow(): number {
    // Two files made within one millisecond still get distinct names.
    return this.now() * 1000 + (this.fileSequence++ % 1000);
  }

  private async uploadAvatar(session: AuthSession, localPath: string): Promise<UploadedAvatar> {
    // The picture is checked before upload credentials are requested, and the checked file, type
    // and extension are what gets used from here on.
    const checked = await this.validateAvatar(await this.readLocalFile(localPath));
    const objectId = `user-avatars/${storagePathSegment(session.user.uid)}/avatar_${this.now()}${checked.extension}`;
    const items = await this.storagePost(
      '/v1/storages/get-objects-upload-info',
      [{ objectId }],
      session.accessToken,
    );
    const stored = await putSignedUpload({
      credentials: items[0],
      gateway: await this.base(),
      contentType: checked.contentType,
      file: checked.file,
      timeoutMs: uploadTimeoutMs,
      fetch: (url, init) => this.http.client.fetch(url, init),
      texts: avatarUploadTexts,
      fail: (message) => new AuthRequestException(message),
      transportFailure: (error) => this.http.failure(error, uploadTexts),
    });
    // The local copy is written after the upload, so a failed upload leaves no unused file behind.
    const localCopy = await this.persistAvatarFile(checked, session.user.uid);
    return { reference: stored.cloudObjectId, localPath: localCopy, downloadUrl: stored.downloadUrl };
  }

  private async readLocalFile(path: string): Promise<Blob | null> {
    try {
      return await this.files.read(
        path.startsWith('file://') ? decodeURI(path.slice('file://'.length)) : path,
      );
    } catch (error) {
      if (error instanceof DocumentPathError) return null;
      throw error;
    }
  }

  private async persistAvatarFile(checked: ValidatedAvatarImage, uid: string): Promise<string> {
    const path = `${this.avatarDirectory(uid)}/avatar_${this.microsNow()}${checked.extension}`;
    await this.files.write(path, checked.file);
    return path;
  }

  private async resolveCloudAvatar(reference: string | null, session: AuthSession): Promise<string | null> {
    if (reference === null || !reference.startsWith('cloud://')) return reference;
    if (this.avatarDownloadUrl !== null) return this.avatarDownloadUrl;
    const objectId = cloudObjectId(reference);
    if (objectId === '') return null;
    try {
      const items = await this.storagePost(
        '/v1/storages/get-objects-download-info',
        [{ objectId }],
        session.accessToken,
      );
      const item = items[0];
      if (!isJsonObject(item)) return null;
      const address = nonEmptyString(item.downloadUrl) ?? nonEmptyString(item.downloadUrlEncoded);
      this.avatarDownloadUrl = address;
      return address;
    } catch (error) {
      if (error instanceof AuthRequestException) return null;
      throw error;
    }
  }

  /** Our own avatar files only: the browser has no other local files to show. */
  private async existingLocalAvatar(path: string | null): Promise<string | null> {
    if (path === null || path === '') return null;
    let local: string;
    if (path.startsWith('file://')) local = decodeURI(path.slice('file://'.length));
    else if (path.startsWith('/')) local = path;
    else return null;
    return (await this.files.exists(local)) ? local : null;
  }

  /**
   * Downloads into a temporary file, checks it, then renames it, so a picture gets its final name
   * only after passing the check. Null means the picture could not be cached.
   */
  private async cacheRemoteAvatar(address: string, uid: string): Promise<string | null> {
    let temporary: string | null = null;
    try {
      const response = await sendHttpRequest(this.http.client, {
        method: 'GET',
        url: address,
        timeoutMs: storageTimeoutMs,
        maxBodyBytes: maxAvatarDownloadBytes,
      });
      if (!isSuccessStatus(response.status) || response.tooLarge || response.body.length === 0) return null;
      const directory = this.avatarDirectory(uid);
      temporary = `${directory}/avatar_download_${this.microsNow()}.tmp`;
      await this.files.write(temporary, new Blob([response.body as Uint8Array<ArrayBuffer>]));
      const checked = await this.validateAvatar(await this.files.read(temporary));
      const path = `${directory}/avatar_${this.microsNow()}${checked.extension}`;
      await this.files.rename(temporary, path);
      // After the rename there is no temporary file left; clearing the name stops the error path
      // from trying to delete it.
      temporary = null;
      return path;
    } catch (error) {
      if (temporary !== null) await this.files.delete(temporary).catch(() => undefined);
      // A DOMException can come from the transport or from file storage. It counts as a file
      // failure only when transportFailureKind does not recognise it. Errors outside the accepted
      // group below are rethrown.
      const kind = transportFailureKind(error);
      const fileSystem =
        error instanceof DocumentPathError || (error instanceof DOMException && kind === undefined);
      if (
        error instanceof AvatarValidationException ||
        kind === 'socket' ||
        kind === 'timeout' ||
        kind === 'client' ||
        fileSystem
      ) {
        return null;
      }
      throw error;
    }
  }

  private async displayAvatarFor(
    remoteAvatar: string | null,
    session: AuthSession,
    reference: string | null,
    stored: AuthUser | null,
  ): Promise<string | null> {
    // The stored profile's picture is tried before the session's. Either is used only if the file
    // still exists.
    const local =
      (await this.existingLocalAvatar(stored?.avatarUrl ?? null)) ??
      (await this.existingLocalAvatar(session.user.avatarUrl));
    const known = stored?.avatarCloudId ?? session.user.avatarCloudId;
    if (local !== null && (reference === null || reference === known)) return local;
    const resolved = await this.resolveCloudAvatar(remoteAvatar ?? reference, session);
    if (resolved === null) return local;
    // A server address that is neither web nor storage is never taken as a file: show the placeholder.
    if (!isWebAddress(resolved)) return null;
    // Falls back step by step: the freshly cached file, then the older local picture, then the web
    // address itself for direct display.
    return (await this.cacheRemoteAvatar(resolved, session.user.uid)) ?? local ?? resolved;
  }

  private async clearAvatarCache(uid: string): Promise<void> {
    await this.files.deleteDirectory(this.avatarDirectory(uid));
  }
}
