/*
 * Turns a path and parameters into one HTTP request to the music server on the loopback address,
 * and its reply into a JSON object or a typed error. Both get and post fill a RequestPlan for
 * request, which validates the path and address, adds device id and login, lets send do the
 * transfer and then applies the success rule. The session and dfid fields are shared by all calls
 * and read afresh for each, so setting them affects later requests, while a plan with an expected
 * session fails if the login changes midway. Registration runs through get as well and is what
 * fills dfid.
 */
import {
  MusicPlatformException,
  PlatformArgumentError,
  PlatformStateError,
  RequestAbortedError,
} from '../domain/music_platform_exception.ts';
import {
  firstPresent,
  isJsonObject,
  isPresent,
  objectMap,
  textForm,
  type JsonObject,
} from '../../../shared/utils/json_readers.ts';
import { PlatformSession } from '../domain/platform_session.ts';
import type { HttpClient } from '../../../core/net/http_client.ts';
import type { MusicServer } from './music_server.ts';

export const accountChangedMessage = '账号已变化，请返回后重新操作';
export const timeoutMessage = '音乐平台连接超时，请重试';
export const unreachableMessage = '暂时无法连接音乐平台，请检查网络后重试';
export const registrationIncompleteMessage = '设备注册尚未完成，请稍后重试';
/**
 * Counted separately for the reply head and the body, so a default request can take almost 30 s in
 * all after it is sent.
 */
const defaultTimeoutMs = 15_000;

export interface GetOptions {
  query?: Record<string, string>;
  /** Return any decoded object, whatever its status fields and the HTTP status say. */
  allowBusinessError?: boolean;
  /** Run only under this login, and return the reply only if it is still current afterwards. */
  expectedSession?: PlatformSession | undefined;
  /** Abandons the request; it then fails with RequestAbortedError. */
  abortTrigger?: AbortSignal | undefined;
}

interface RequestPlan {
  method: 'GET' | 'POST';
  path: string;
  allowBusinessError: boolean;
  /**
   * Undefined means that neither session check applies.
   */
  expectedSession: PlatformSession | undefined;
  query: Record<string, string>;
  abortTrigger: AbortSignal | undefined;
  timeoutMs: number;
  body?: FormData | undefined;
}

/** Raised inside a request when its time-out fired. */
class RequestTimedOut extends Error {}

/** The one client of the local music server. */
export class MusicPlatformApi {
  /** The current service login; written only by the account controller. */
  session: PlatformSession | undefined;
  /** The device id issued by the service; in memory only. */
  dfid: string | undefined;
  /**
   * Set only while a registration is running; it is what lets concurrent callers share one.
   */
  private pendingRegistration: Promise<void> | undefined;

  constructor(
    readonly server: MusicServer,
    readonly httpClient: HttpClient,
    private readonly now: () => number = Date.now,
  ) {}

  get(path: string, options: GetOptions = {}): Promise<JsonObject> {
    return this.request({
      method: 'GET',
      path,
      allowBusinessError: options.allowBusinessError ?? false,
      expectedSession: options.expectedSession,
      query: options.query ?? {},
      abortTrigger: options.abortTrigger,
      timeoutMs: defaultTimeoutMs,
    });
  }

  /**
   * All parameters travel in the query string; the body is empty, except for an upload, whose file
   * goes as a multipart body so that the server never has to open a path it is given.
   */
  post(
    path: string,
    expectedSession: PlatformSession | undefined,
    query: Record<string, string>,
    options: { timeoutMs?: number; body?: FormData } = {},
  ): Promise<JsonObject> {
    // Business errors come back as ordinary replies here, so the caller has to inspect the status
    // fields itself. Rejections are left for bad arguments, a server that does not start,
    // transport failures and a changed account.
    return this.request({
      method: 'POST',
      path,
      allowBusinessError: true,
      expectedSession,
      query,
      abortTrigger: undefined,
      timeoutMs: options.timeoutMs ?? defaultTimeoutMs,
      body: options.body,
    });
  }

  static objectMap(value: unknown): JsonObject {
    return objectMap(value);
  }

  /** One registration at a time; concurrent callers share it. */
  registerDevice(): Promise<void> {
    if (this.pendingRegistration) return this.pendingRegistration;
    // Runs after success and failure alike, so a failed registration can be tried again. The
    // comparison makes sure a registration clears only its own entry.
    const registration = this.register().finally(() => {
      if (this.pendingRegistration === registration) this.pendingRegistration = undefined;
    });
    this.pendingRegistration = registration;
    return registration;
  }

  async ensureRegisteredDevice(): Promise<void> {
    if (this.dfid) return;
    await this.registerDevice();
  }

  private async register(): Promise<void> {
    // Goes through the success rule, so a refused registration throws the service's business error
    // before the id is looked at.
    const reply = await this.get('/register/dev');
    const id = textForm(objectMap(reply.data).dfid);
    // The field is assigned only after this check, so a reply with an empty id or "-" leaves the
    // earlier id in place.
    if (!id || id === '-') throw new MusicPlatformException(registrationIncompleteMessage);
    this.dfid = id;
  }

  private async request(plan: RequestPlan): Promise<JsonObject> {
    const { path } = plan;
    // With a path such as "//host/x", URL resolution would replace the loopback host. A "?" is
    // refused so that parameters go through the query map, where they are encoded.
    if (!path.startsWith('/') || path.startsWith('//') || path.includes('?')) {
      throw new PlatformArgumentError('path', 'Expected an absolute API path', path);
    }
    const base = await this.server.start();
    let baseUrl: URL | undefined;
    try {
      baseUrl = new URL(base);
    } catch {
      baseUrl = undefined;
    }
    // The host is compared literally, so "localhost" is refused too. This runs before the login is
    // put into a header.
    if (!baseUrl || baseUrl.protocol !== 'http:' || baseUrl.hostname !== '127.0.0.1') {
      throw new PlatformStateError('音乐接口必须使用本机回环地址');
    }
    // Read once, after the awaited start, and then used for the check, the time stamp and the
    // header, so a single request can't mix two logins.
    const session = this.session;
    this.checkSession(plan.expectedSession, session);

    // Works on a copy, so the caller's object stays unchanged. The held device id and the time
    // stamp are written afterwards and replace the caller's "dfid" and "t".
    const query: Record<string, string> = { ...plan.query };
    if (this.dfid !== undefined) query.dfid = this.dfid;
    // 1700000000123 ms becomes "1700000000123000". Appending text avoids a multiplication, and
    // truncating first keeps a decimal point out.
    if (session) query.t = `${Math.trunc(this.now())}000`;
    const url = new URL(path, baseUrl);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);

    const headers: Record<string, string> = {
      Accept: 'application/json',
      'x-apicache-bypass': '1',
      'Cache-Control': 'no-cache',
    };
    if (session) {
      const parts = [`token=${session.token}`, `userid=${session.userId}`];
      if (session.vipToken) parts.push(`vip_token=${session.vipToken}`);
      headers.Authorization = parts.join(';');
    }

    const { status, decoded } = await this.send(url.toString(), plan, headers);

    if (plan.allowBusinessError || MusicPlatformApi.succeeded(status, decoded)) {
      // Compares with the field and not the earlier snapshot, because the login may have changed
      // while the reply was awaited.
      this.checkSession(plan.expectedSession, this.session);
      return decoded;
    }
    throw MusicPlatformApi.businessError(decoded);
  }

  private checkSession(expected: PlatformSession | undefined, current: PlatformSession | undefined): void {
    if (expected === undefined) return;
    if (!current || !PlatformSession.sameLogin(expected, current)) {
      throw new MusicPlatformException(accountChangedMessage);
    }
  }

  /** Sends and decodes; every failure comes out as an abort or a MusicPlatformException. */
  private async send(
    url: string,
    plan: RequestPlan,
    headers: Record<string, string>,
  ): Promise<{ status: number; decoded: JsonObject }> {
    const outside = plan.abortTrigger;
    // A signal that has already fired does not send its event again, so the listener below would
    // miss it.
    if (outside?.aborted) throw new RequestAbortedError();
    // Both the caller's abort and the time-out end the transfer through this one controller;
    // timedOut records which of them it was.
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Replaces any running timer, so calling it again starts the full time-out anew.
    const arm = (): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, plan.timeoutMs);
    };
    const onOutsideAbort = (): void => controller.abort();
    outside?.addEventListener('abort', onOutsideAbort, { once: true });
    try {
      arm();
      const response = await this.httpClient.fetch(url, {
        method: plan.method,
        headers,
        ...(plan.body === undefined ? {} : { body: plan.body }),
        redirect: 'manual',
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
      });
      // The same time-out again for the body.
      arm();
      const bytes = await response.arrayBuffer();
      // Covers a time-out that fired although the body read still completed.
      if (timedOut) throw new RequestTimedOut();
      // With fatal set, malformed bytes throw; the default would replace them and let damaged text
      // through.
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      const parsed: unknown = JSON.parse(text);
      if (!isJsonObject(parsed)) throw new TypeError('reply is not a JSON object');
      return { status: response.status, decoded: parsed };
    } catch (error) {
      // The order decides the outcome: once the timer has fired, the failure stays a time-out even
      // if the caller aborts afterwards. Whatever is neither, such as a refused connection or
      // invalid JSON, becomes the unreachable message.
      if (outside?.aborted && !timedOut) throw new RequestAbortedError();
      if (timedOut || error instanceof RequestTimedOut) throw new MusicPlatformException(timeoutMessage);
      throw new MusicPlatformException(unreachableMessage);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      // A caller may reuse one signal for many requests, and listeners would pile up on it without
      // this.
      outside?.removeEventListener('abort', onOutsideAbort);
    }
  }

  /** HTTP 200, a "status" other than 0, and no non-zero "error_code". */
  static succeeded(status: number, reply: JsonObject): boolean {
    if (status !== 200) return false;
    // A missing status is accepted: {"data": {}} succeeds, while 0 and "0" both fail.
    if (isPresent(reply.status) && textForm(reply.status) === '0') return false;
    const errorCode = reply.error_code;
    return !isPresent(errorCode) || textForm(errorCode) === '0';
  }

  static businessError(reply: JsonObject): MusicPlatformException {
    const found = textForm(firstPresent(reply, ['error_code', 'err_code', 'errcode']));
    // Only digits are kept, so "abc" yields an empty code and can't end up in the message shown to
    // the user.
    const code = /^\d+$/.test(found) ? found : '';
    return new MusicPlatformException(MusicPlatformApi.messageForCode(code), code);
  }

  static messageForCode(code: string): string {
    if (code === '20017' || code === '20018') return '音乐平台登录已失效，请重新登录后重试';
    if (code === '60045') return '请先在酷狗客户端完成安全验证后重试';
    // "30001" is quoted in the text, while "0" and an empty code fall through to the general
    // message.
    if (code && code !== '0') return `音乐平台暂时未能完成请求（错误码 ${code}），请稍后重试`;
    return '音乐平台暂时未能完成请求，请稍后重试';
  }
}
