/*
 * Drives the CloudBase account repository against scripted HTTP answers, with no network and with
 * in-memory storage. Each test queues replies or errors, calls the repository, then checks the
 * result together with the requests recorded on the way. The first two groups cover plain API
 * requests and the account cloud function, which unwrap replies and word failures differently. The
 * last group renews a stored session and checks expiry, profile and account identity.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureKeyStore } from '../../../core/security/secure_key_store.ts';
import { AuthRequestException } from '../domain/auth_errors.ts';
import { AuthSession, AuthUser } from '../domain/auth_session.ts';
import { CloudBaseAuthRepository } from './cloud_base_auth_repository.ts';
import type { HttpClient, HttpResponse } from '../../../core/net/http_client.ts';
import { MemoryDocumentFiles } from './document_files.ts';
import { SessionStore } from './session_store.ts';

type Answer = HttpResponse | Error;

/**
 * A string body goes out as it is, which lets tests send an empty body, HTML or broken JSON;
 * anything else is serialised first.
 */
function reply(status: number, body: unknown): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, body: new TextEncoder().encode(text), tooLarge: false };
}

/**
 * The name is overwritten because the retry test sets this error against an ordinary TypeError,
 * which must not lead to a second send.
 */
const handshake = Object.assign(new Error('handshake failed'), { name: 'HandshakeException' });

interface SentRequest {
  method: string | undefined;
  url: string;
  headers: Record<string, string> | undefined;
  body: BodyInit | null | undefined;
}

/** Clients that answer from one shared script, recording every send and close. */
function scripted(answers: Answer[]) {
  // Each entry carries the number of the client that sent it, so a test can tell a retry on a new
  // client from one on the same client.
  const sent: { client: number; request: SentRequest }[] = [];
  const closed: number[] = [];
  let made = 0;
  const factory = (): HttpClient => {
    const id = made++;
    return {
      fetch(url, init) {
        sent.push({
          client: id,
          request: {
            method: init.method,
            url,
            headers: init.headers as Record<string, string>,
            body: init.body,
          },
        });
        // All clients take from the one queue, so answers are used in the order of sending,
        // whichever client sends. The caller's array is emptied along the way.
        const answer = answers.shift();
        // A request beyond the script is rejected rather than left pending, so a test with too few
        // answers does not hang.
        if (answer === undefined) return Promise.reject(new Error('no scripted answer'));
        if (answer instanceof Error) return Promise.reject(answer);
        return Promise.resolve(
          new Response(answer.body as Uint8Array<ArrayBuffer>, { status: answer.status }),
        );
      },
      close: () => closed.push(id),
    };
  };
  return { factory, sent, closed };
}

function repositoryWith(answers: Answer[]) {
  const script = scripted(answers);
  const repository = new CloudBaseAuthRepository({
    gateway: 'https://gateway.test/',
    sessionStore: new SessionStore(new MemorySecureKeyStore()),
    httpClientFactory: script.factory,
    files: new MemoryDocumentFiles(),
    // Any wait the repository makes between attempts ends at once, so tests spend no real time on
    // it.
    sleep: () => Promise.resolve(),
  });
  return { repository, ...script };
}

describe('auth API request', () => {
  it('sends JSON with the bearer token and unwraps a "data" object', async () => {
    // Three shapes in turn: a "data" object that is unwrapped, an empty body that reads as {}, and
    // an object without "data" that is returned whole.
    const { repository, sent } = repositoryWith([
      reply(200, { data: { a: 1 } }),
      reply(200, ''),
      reply(200, { b: 2 }),
    ]);
    expect(await repository.request('POST', '/auth/v1/x', 'tok', { k: 'v' })).toEqual({ a: 1 });
    expect(await repository.request('GET', '/auth/v1/y', null)).toEqual({});
    expect(await repository.request('POST', '/auth/v1/z', null)).toEqual({ b: 2 });
    expect(sent[0]!.request).toMatchObject({
      method: 'POST',
      url: 'https://gateway.test/auth/v1/x',
      body: '{"k":"v"}',
      headers: { authorization: 'Bearer tok', 'content-type': 'application/json; charset=utf-8' },
    });
    expect(sent[1]!.request.body).toBeUndefined();
    // A POST without a body still sends an empty JSON object, whereas the GET above sends no body
    // at all.
    expect(sent[2]!.request.body).toBe('{}');
  });

  it('learns the gateway once, and asks again after a failed look-up', async () => {
    const script = scripted([reply(200, {}), reply(200, {})]);
    let asked = 0;
    const repository = new CloudBaseAuthRepository({
      // The first look-up fails and the second answers with spaces and a trailing slash, both of
      // which must be gone from the request URLs below.
      gateway: () =>
        asked++ === 0 ? Promise.reject(new Error('offline')) : Promise.resolve(' https://learnt.test/ '),
      sessionStore: new SessionStore(new MemorySecureKeyStore()),
      httpClientFactory: script.factory,
      files: new MemoryDocumentFiles(),
    });
    await expect(repository.request('GET', '/auth/v1/a', null)).rejects.toEqual(
      new AuthRequestException('网络连接不可用，请检查网络后重试'),
    );
    await repository.request('GET', '/auth/v1/b', null);
    await repository.request('GET', '/auth/v1/c', null);
    // One failed and one successful look-up for three requests: the failure is not remembered, the
    // success is.
    expect(asked).toBe(2);
    // Request a is missing because without a gateway address nothing was sent.
    expect(script.sent.map((s) => s.request.url)).toEqual([
      'https://learnt.test/auth/v1/b',
      'https://learnt.test/auth/v1/c',
    ]);
  });

  // The code may arrive as error, code or error_code, and the number 16 becomes the text '16'. The
  // table ignores case to find a message, but the exception keeps INVALID_GRANT as received.
  // Replies that are not JSON objects fail even with status 200, and the three thrown errors each
  // get their own text and no code.
  it.each([
    [reply(400, { error: 'INVALID_GRANT' }), '账号或密码错误', 'INVALID_GRANT'],
    [reply(500, { code: 'boom', message: '服务繁忙' }), '服务繁忙', 'boom'],
    [reply(500, { code: 'boom', message: 'busy' }), '账号操作失败，请稍后重试', 'boom'],
    [reply(401, { error_code: 16 }), '登录状态已失效，请重新登录', '16'],
    [reply(200, '[1,2]'), '账号服务返回了无法识别的数据', null],
    [reply(200, '<html>'), '账号服务返回了无法识别的数据', null],
    [new TypeError('Failed to fetch'), '网络连接不可用，请检查网络后重试', null],
    [new DOMException('late', 'TimeoutError'), '账号服务响应较慢，请稍后重试', null],
    [new DOMException('gone', 'AbortError'), '暂时无法连接账号服务，请稍后重试', null],
  ])('%# fails with the mapped message and the code unchanged', async (answer, message, code) => {
    const { repository } = repositoryWith([answer]);
    // Turning the rejection into a value lets both checks below look at one failure; had the call
    // succeeded, the instance check would fail on its result.
    const failure = await repository.request('POST', '/auth/v1/x', null).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthRequestException);
    expect(failure).toMatchObject({ message, code });
  });

  it('retries once on a new client after a handshake failure and closes that client either way', async () => {
    const ok = repositoryWith([handshake, reply(200, { ok: true })]);
    expect(await ok.repository.request('GET', '/auth/v1/user/me', 't')).toEqual({ ok: true });
    expect(ok.sent.map((entry) => entry.client)).toEqual([0, 1]);
    // Only the extra client, number 1, is closed; client 0 stays open after the retry.
    expect(ok.closed).toEqual([1]);

    const failing = repositoryWith([handshake, handshake]);
    await expect(failing.repository.request('GET', '/auth/v1/user/me', 't')).rejects.toMatchObject({
      message: '安全连接建立失败，请切换网络后重试',
    });
    expect(failing.closed).toEqual([1]);

    const socket = repositoryWith([new TypeError('Failed to fetch')]);
    await expect(socket.repository.request('GET', '/auth/v1/user/me', 't')).rejects.toThrow();
    // A second send would have taken the count to 2, so this shows that a plain connection failure
    // is not retried.
    expect(socket.sent).toHaveLength(1);
  });
});

describe('account cloud function', () => {
  // Unlike the plain API request, a successful answer without a data object is no error here and
  // gives {}.
  it.each([
    [reply(200, { success: true, data: { x: 1 } }), { x: 1 }],
    [reply(200, { success: true, data: 'text' }), {}],
    [reply(200, '"just text"'), {}],
  ])('%# answers with its data object', async (answer, expected) => {
    const { repository, sent } = repositoryWith([answer]);
    expect(await repository.callAccountFunction('getAccountProfile', { a: 1 }, 't')).toEqual(expected);
    expect(sent[0]!.request.url).toBe('https://gateway.test/v1/functions/social-api?webfn=true');
    // The action name goes in the body ahead of the arguments, not in the URL; the comparison is
    // on the exact text, so member order counts.
    expect(sent[0]!.request.body).toBe('{"action":"getAccountProfile","a":1}');
  });

  // The first row shows that success: false is a failure despite status 200, and that its message
  // and code are trimmed. The others fall back to texts about account data rather than the sign-in
  // ones used above.
  it.each([
    [reply(200, { success: false, message: ' 失败了 ', code: ' E1 ' }), '失败了', 'E1'],
    [reply(500, {}), '账号资料云同步失败，请稍后重试', null],
    [reply(200, 'not json'), '账号资料云服务返回了无法识别的数据', null],
    [new TypeError('Failed to fetch'), '网络连接不可用，账号资料尚未同步', null],
  ])('%# fails with its own texts', async (answer, message, code) => {
    const { repository } = repositoryWith([answer]);
    await expect(repository.callAccountFunction('setAccountProfile', {}, 't')).rejects.toMatchObject({
      message,
      code,
    });
  });
});

describe('sessions from token replies', () => {
  const user = new AuthUser({ uid: 'u1', nickname: '小明' });

  async function renewWith(body: unknown, storedProfile?: AuthUser) {
    const store = new SessionStore(new MemorySecureKeyStore());
    // The stored session ran out in 1970, and its token 'refresh' is the one the renewal request
    // must carry.
    await store.write(new AuthSession(user, 'old', 'refresh', new Date(0)));
    if (storedProfile) await store.writeProfile(storedProfile);
    // A fixed clock makes the expiry exact: with expires_in '3600' it must be 1_700_003_600_000.
    const now = 1_700_000_000_000;
    const script = scripted([reply(200, body)]);
    const repository = new CloudBaseAuthRepository({
      gateway: 'https://g.test',
      sessionStore: store,
      httpClientFactory: script.factory,
      files: new MemoryDocumentFiles(),
      now: () => now,
    });
    return { renewed: await repository.renewSession(), now, store, sent: script.sent };
  }

  // Without expires_in a session lasts 7200 seconds, and a number sent as text is accepted.
  it.each([
    [{}, 7200],
    [{ expires_in: '3600' }, 3600],
  ])('expiry from %j is %i s after the reply', async (extra, seconds) => {
    const { renewed, now, sent } = await renewWith({ access_token: 'a', refresh_token: 'r', ...extra });
    expect(renewed!.expiresAt.getTime()).toBe(now + seconds * 1000);
    expect(JSON.parse(sent[0]!.request.body as string)).toEqual({
      grant_type: 'refresh_token',
      refresh_token: 'refresh',
    });
  });

  it('keeps hasPassword from the stored profile and drops a session of another account', async () => {
    const stored = new AuthUser({ uid: 'u1', nickname: '存档', hasPassword: true });
    // The reply names only the account, so nickname and hasPassword can come only from the profile
    // stored beforehand, not from the session's own user, who is called 小明.
    const { renewed } = await renewWith({ access_token: 'a', refresh_token: 'r', sub: 'u1' }, stored);
    expect(renewed!.user).toMatchObject({ nickname: '存档', hasPassword: true });

    const other = await renewWith({ access_token: 'a', refresh_token: 'r', sub: 'someone-else' });
    expect(other.renewed).toBeNull();
    expect(await other.store.read()).toBeNull();
    // The live session is gone, but the remembered one outlives a renewal that answered for
    // another account.
    expect(await other.store.readRemembered()).not.toBeNull();
  });

  it('fails without both tokens', async () => {
    await expect(renewWith({ access_token: 'a' })).rejects.toMatchObject({
      message: '登录凭据不完整，请重新登录',
    });
  });
});
