/*
 * Keeps the signed-in account in step with a custom REST API: renewing sessions, reading and
 * saving the profile, checking identity, binding contacts and deleting the account. Most public
 * calls first obtain a usable session, which may trigger a renewal, then send one or more requests
 * through a shared send and decode path. The session lives in memory and in the session store, and
 * successful changes are written to both. Failures from the network, the server or an unreadable
 * reply reach callers as exceptions with a text for the user.
 */
import { decodeJsonBody } from '../../../core/cloud/json_body.ts';
import {
  connectionFailureTexts,
  type TransportFailureTexts,
} from '../../../core/errors/transport_failures.ts';
import {
  FetchHttpClient,
  sendHttpRequest,
  mapHttpTransportFailure,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpTransportFailureKind,
} from '../../../core/net/http_client.ts';
import {
  AvatarValidationException,
  validateAvatarImage,
  type ValidatedAvatarImage,
} from '../../../core/security/avatar_image_check.ts';
import { isJsonObject, type JsonObject } from '../../../shared/utils/json_readers.ts';
import {
  AuthRequestException,
  type AuthMethod,
  type CredentialBinding,
  type SecurityVerificationChallenge,
} from '../domain/auth_errors.ts';
import { AuthSession, AuthUser } from '../domain/auth_session.ts';
import type { AccountBackendOptions, ProfileUpdate, RenewableAuthRepository } from './auth_repository.ts';
import { asInt } from './cloud_text.ts';
import { DocumentPathError, defaultDocumentFiles, type DocumentFiles } from './document_files.ts';
import type { SessionStore } from './session_store.ts';

/** Every request of the custom account API, reply included, must finish within this time. */
export const httpAuthTimeoutMs = 15_000;

/**
 * The timeout and client kinds name the account service, while the connection text is the shared
 * one.
 */
const transportTexts: TransportFailureTexts<HttpTransportFailureKind> = {
  socket: connectionFailureTexts.socket,
  timeout: '账号服务响应较慢，请稍后重试',
  client: '账号服务暂时无法连接，请稍后重试',
};

const signedOutText = '登录状态已失效，请重新登录';
const unreadableText = '账号服务返回了无法识别的数据';

/** A failure of the custom API that came with a reply from the server, not from the network. */
class ServerReplyFailure extends AuthRequestException {
  /**
   * The status is kept so that restoreSession can tell a refusal (400 to 499) from a troubled
   * server.
   */
  constructor(
    message: string,
    code: string | null,
    readonly status: number,
  ) {
    super(message, code);
  }
}

export interface HttpAuthRepositoryOptions extends AccountBackendOptions {
  baseUrl: string;
  httpClient?: HttpClient;
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** The own account on a custom REST API: the server checks everything and returns ready records. */
export class HttpAuthRepository implements RenewableAuthRepository {
  readonly baseUrl: string;
  private readonly store: SessionStore;
  private readonly client: HttpClient;
  private readonly files: DocumentFiles;
  private readonly validateAvatar: (file: Blob | null) => Promise<ValidatedAvatarImage>;
  private readonly now: () => number;
  /**
   * Null until a session is restored, renewed or first needed. While it is set it takes precedence
   * over the store in requireSession and renewSession.
   */
  private current: AuthSession | null = null;

  constructor(options: HttpAuthRepositoryOptions) {
    const base = options.baseUrl.trim();
    // Every path added later starts with a slash, so one trailing slash has to go; only one is
    // removed.
    this.baseUrl = base.endsWith('/') ? base.slice(0, -1) : base;
    this.store = options.sessionStore;
    this.client = options.httpClient ?? new FetchHttpClient();
    this.files = options.files ?? defaultDocumentFiles();
    this.validateAvatar = options.validateAvatar ?? validateAvatarImage;
    // Expiry checks all read this clock, so a test can fix the time.
    this.now = options.now ?? Date.now;
  }

  get currentSession(): AuthSession | null {
    return this.current;
  }

  // ----- Transport ---------------------------------------------------------------------------

  private async send(request: HttpRequest): Promise<JsonObject> {
    let response: HttpResponse;
    try {
      response = await sendHttpRequest(this.client, request);
    } catch (error) {
      throw mapHttpTransportFailure(error, transportTexts, (message) => new AuthRequestException(message));
    }
    // Outside the try on purpose of order: a server's refusal raised by decode must not be
    // reworded as a network failure.
    return this.decode(response);
  }

  private decode(response: HttpResponse): JsonObject {
    // An empty body (a 204 after a deletion, say) carries nothing to read, but is no failure.
    const reply = response.body.length === 0 ? {} : decodeJsonBody(response.body);
    // Comes before the status check, so an error reply that is no JSON object gives a plain
    // AuthRequestException. restoreSession then does not take it for a refusal.
    if (!isJsonObject(reply)) throw new AuthRequestException(unreadableText);
    if (response.status >= 200 && response.status <= 299) {
      const data = reply.data;
      // Both forms of success are accepted: the record itself, or the record wrapped in data. A
      // data member that is a list or a text is unreadable.
      if (data === undefined || data === null) return reply;
      if (isJsonObject(data)) return data;
      throw new AuthRequestException(unreadableText);
    }
    // Blank text counts as no message; any other text is passed on untrimmed.
    const message = typeof reply.message === 'string' && reply.message.trim() !== '' ? reply.message : null;
    const code = typeof reply.code === 'string' ? reply.code : null;
    throw new ServerReplyFailure(message ?? '操作失败，请稍后重试', code, response.status);
  }

  private headers(session: AuthSession | null, json = true): Record<string, string> {
    const headers: Record<string, string> = {};
    // Left out for form uploads, where the platform must write the header itself because it
    // contains the boundary between the parts.
    if (json) headers['content-type'] = 'application/json; charset=utf-8';
    headers.accept = 'application/json';
    if (session !== null) headers.authorization = `Bearer ${session.accessToken}`;
    return headers;
  }

  private request(
    path: string,
    body: JsonObject | null,
    { method = 'POST', session = null }: { method?: Method; session?: AuthSession | null } = {},
  ): Promise<JsonObject> {
    const request: HttpRequest = {
      method,
      url: this.baseUrl + path,
      headers: this.headers(session),
      timeoutMs: httpAuthTimeoutMs,
    };
    // fetch refuses a GET with a body; every other method sends at least an empty object.
    if (method !== 'GET') request.body = JSON.stringify(body ?? {});
    return this.send(request);
  }

  /** An authenticated request: the session is checked before anything is sent. */
  private async authenticated(path: string, body: JsonObject | null, method: Method = 'POST') {
    const session = await this.requireSession();
    return this.request(path, body, { method, session });
  }

  private async persist(session: AuthSession): Promise<void> {
    // Memory comes first, so a call that starts during the write already uses the new tokens.
    this.current = session;
    await this.store.write(session);
  }

  private async sessionRequest(path: string, body: JsonObject): Promise<AuthSession> {
    const reply = await this.request(path, body);
    let session: AuthSession;
    try {
      session = AuthSession.fromJson(reply);
    } catch {
      throw new AuthRequestException(unreadableText);
    }
    // Reached only with a readable session, so a malformed reply leaves the previous one in place
    // in memory and in the store.
    await this.persist(session);
    return session;
  }

  /** The current (else stored) session; an expired one is renewed first. */
  private async requireSession(): Promise<AuthSession> {
    const held = this.current ?? (await this.store.read());
    if (held === null) throw new AuthRequestException(signedOutText);
    // renewSession below starts from this field, so it renews the very session that was found
    // expired.
    this.current = held;
    if (!held.isExpiredAt(this.now())) return held;
    const renewed = await this.renewSession();
    // A renewed session can already be over by this clock; it is refused here instead of being
    // renewed again and again.
    if (renewed === null || renewed.isExpiredAt(this.now())) throw new AuthRequestException(signedOutText);
    return renewed;
  }

  private challenge(reply: JsonObject): SecurityVerificationChallenge {
    const id = reply.verification_id;
    // Without this id the code the user receives could not be checked later, so the call fails
    // now.
    if (typeof id !== 'string' || id === '') {
      throw new AuthRequestException('验证码发送成功，但服务没有返回验证凭据');
    }
    // A missing or unreadable lifetime counts as 600 seconds, which gives 600 * 1000 = 600_000 ms.
    const seconds = asInt(reply.expires_in) ?? 600;
    const masked = typeof reply.masked_target === 'string' ? reply.masked_target : '';
    return { verificationId: id, validityMs: seconds * 1000, maskedTarget: masked };
  }

  // ----- Sessions ----------------------------------------------------------------------------

  async restoreSession(): Promise<AuthSession | null> {
    const stored = await this.store.read();
    if (stored === null) return null;
    if (!stored.isExpiredAt(this.now())) {
      this.current = stored;
      return stored;
    }
    try {
      // The await matters: returning the bare promise would let its rejection pass the catch
      // below.
      return await this.sessionRequest('/v1/auth/refresh', { refresh_token: stored.refreshToken });
    } catch (error) {
      if (error instanceof ServerReplyFailure && error.status >= 400 && error.status <= 499) {
        // The server refused the refresh token: this session is over.
        this.current = null;
        // Removes the live session but keeps the remembered one, which only deleteAccount clears.
        await this.store.clear();
        return null;
      }
      // Offline or a troubled server: keep the stored session so a later renewal can still succeed.
      this.current = stored;
      // The session returned here has expired; the next call that needs one goes through
      // requireSession, which tries the renewal again.
      return stored;
    }
  }

  async renewSession(): Promise<AuthSession | null> {
    const held = this.current ?? (await this.store.read());
    if (held === null) return null;
    // Renews whether or not the session has expired and lets failures through; unlike
    // restoreSession it clears nothing on a refusal.
    return this.sessionRequest('/v1/auth/refresh', { refresh_token: held.refreshToken });
  }

  async refreshAccount(): Promise<AuthSession> {
    const session = await this.requireSession();
    const reply = await this.request('/v1/me', null, { method: 'GET', session });
    // Accepts the user either under a user member or as the reply itself.
    const user = readUser(isJsonObject(reply.user) ? reply.user : reply);
    const updated = session.copyWith({ user });
    await this.persist(updated);
    return updated;
  }

  // ----- Profile -----------------------------------------------------------------------------

  async updateProfile(update: ProfileUpdate): Promise<AuthSession> {
    const session = await this.requireSession();
    let avatarUrl = session.user.avatarUrl;
    const avatarPath = update.avatarPath ?? '';
    // Uploading is a separate request that must finish first, because the address it returns is
    // part of the profile change. If it fails, the profile is not touched.
    if (avatarPath.trim() !== '') avatarUrl = await this.uploadAvatar(session, avatarPath);
    const zodiac = update.zodiac.trim();
    const age = update.age ?? null;
    const reply = await this.request(
      '/v1/me',
      { nickname: update.nickname, bio: update.bio, age, zodiac, avatar_url: avatarUrl },
      { method: 'PATCH', session },
    );
    // Stricter than refreshAccount: the reply must hold the user under its own member.
    if (!isJsonObject(reply.user)) throw new AuthRequestException(unreadableText);
    // The submitted age and zodiac replace those in the reply: with no age given, a reply saying
    // 30 still ends as null.
    const user = readUser(reply.user).copyWith({ age, zodiac });
    const updated = session.copyWith({ user });
    await this.persist(updated);
    return updated;
  }

  private async uploadAvatar(session: AuthSession, path: string): Promise<string | null> {
    let checked: ValidatedAvatarImage;
    try {
      // An unusable path arrives as null, so the validator decides what to report for it.
      checked = await this.validateAvatar(await this.readLocalFile(path));
    } catch (error) {
      // Callers expect AuthRequestException, so the validator's text is carried over; other errors
      // pass unchanged.
      if (error instanceof AvatarValidationException) throw new AuthRequestException(error.message);
      throw error;
    }
    const form = new FormData();
    // The type and file extension come from the check, not from the name of the picked file, so
    // the upload is labelled by what the validator found.
    form.append(
      'avatar',
      new Blob([checked.file], { type: checked.contentType }),
      `avatar${checked.extension}`,
    );
    const reply = await this.send({
      method: 'POST',
      url: `${this.baseUrl}/v1/me/avatar`,
      headers: this.headers(session, false),
      body: form,
      timeoutMs: httpAuthTimeoutMs,
    });
    // An answer without a text address gives null, which updateProfile then sends as avatar_url.
    return typeof reply.avatar_url === 'string' ? reply.avatar_url : null;
  }

  private async readLocalFile(path: string): Promise<Blob | null> {
    try {
      return await this.files.read(path.startsWith('file://') ? decodeURI(path.slice(7)) : path);
    } catch (error) {
      if (error instanceof DocumentPathError) return null;
      throw error;
    }
  }

  // ----- Sign-out and deletion ---------------------------------------------------------------

  async signOut(): Promise<void> {
    // Sign-out is local: the server is not told, and the remembered session stays in the store.
    this.current = null;
    await this.store.clear();
  }

  async deleteAccount(sudoToken: string): Promise<void> {
    const session = await this.requireSession();
    const token = sudoToken.trim();
    // A blank token is refused here, before the irreversible request is sent.
    if (token === '') throw new AuthRequestException('身份验证已失效，请重新验证');
    await this.request('/v1/me', { sudo_token: token }, { method: 'DELETE', session });
    // Runs only once the server has accepted the deletion; after a failure the user is still
    // signed in.
    this.current = null;
    // Also removes the remembered session, since the account it points to is gone.
    await this.store.clearAll();
  }

  // ----- Codes and bindings ------------------------------------------------------------------

  async requestCurrentIdentityCode(method: AuthMethod): Promise<SecurityVerificationChallenge> {
    return this.challenge(await this.authenticated('/v1/me/security/code', { method }));
  }

  async verifyCurrentIdentity(code: string, verificationId: string): Promise<string> {
    const reply = await this.authenticated('/v1/me/security/verify', {
      verification_id: verificationId,
      verification_code: code.trim(),
    });
    // This token is the proof of identity that bindCredential and deleteAccount send on, so an
    // empty one must not count as success.
    const token = reply.sudo_token;
    if (typeof token !== 'string' || token === '') {
      throw new AuthRequestException('身份验证没有完成，请重新验证');
    }
    return token;
  }

  async requestBindingCode(account: string, method: AuthMethod): Promise<SecurityVerificationChallenge> {
    return this.challenge(
      await this.authenticated('/v1/me/bindings/code', { method, account: account.trim() }),
    );
  }

  async bindCredential(
    ...[account, method, sudoToken, code, verificationId]: CredentialBinding
  ): Promise<AuthSession> {
    // The order of the tuple above is fixed by CredentialBinding, and its members go out under the
    // server's names. The verification id must belong to the code entered with it.
    await this.authenticated(
      '/v1/me/bindings',
      {
        method,
        account: account.trim(),
        verification_id: verificationId,
        verification_code: code.trim(),
        sudo_token: sudoToken,
      },
      'PATCH',
    );
    // The binding reply is not read; the account is fetched again so that the stored user shows
    // the new contact. If that fetch fails, the call fails although the binding has been made.
    return this.refreshAccount();
  }
}

/**
 * Gives a malformed user record the same text as any other unreadable reply, before anything is
 * saved.
 */
function readUser(json: JsonObject): AuthUser {
  try {
    return AuthUser.fromJson(json);
  } catch {
    throw new AuthRequestException(unreadableText);
  }
}
