/*
 * Runs the custom REST account backend against a scripted client, an in-memory session store and a
 * fixed clock. setUp puts a session in the store, queues the answers and returns everything a test
 * needs to inspect. The tests follow a call from the session check through the request to the
 * saved result, and look at both stores after refusals, outages and deletion.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../../../core/net/http_client.ts';
import { MemorySecureKeyStore } from '../../../core/security/secure_key_store.ts';
import { AuthRequestException } from '../domain/auth_errors.ts';
import { AuthSession, AuthUser } from '../domain/auth_session.ts';
import { MemoryDocumentFiles } from './document_files.ts';
import { HttpAuthRepository } from './http_auth_repository.ts';
import { SessionStore } from './session_store.ts';

interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: BodyInit | null | undefined;
}

type Answer = { status: number; body: unknown } | Error;

/**
 * Answers are used up in order, one for each request, and an Error in the list rejects like a
 * network failure.
 */
function scriptedClient(answers: Answer[]) {
  const sent: Sent[] = [];
  const client: HttpClient = {
    fetch(url, init) {
      sent.push({
        method: init.method ?? 'GET',
        url,
        headers: init.headers as Record<string, string>,
        body: init.body,
      });
      const answer = answers.shift();
      if (answer === undefined) return Promise.reject(new Error('no scripted answer'));
      if (answer instanceof Error) return Promise.reject(answer);
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      // The Response constructor throws when status 204 is given any body, an empty string
      // included, so null is needed there.
      return Promise.resolve(new Response(answer.status === 204 ? null : text, { status: answer.status }));
    },
    close: () => undefined,
  };
  return { client, sent };
}

const now = Date.parse('2026-03-01T08:00:00Z');
const user = new AuthUser({ uid: 'u1', nickname: '小雨', avatarUrl: 'https://cdn.test/a.png' });
/**
 * Valid for one more hour by the fixed clock, so calls go out with access-1 and without a renewal.
 */
const liveSession = new AuthSession(user, 'access-1', 'refresh-1', new Date(now + 3600_000));
/**
 * One second past its end, which is enough to force a renewal first.
 */
const expiredSession = new AuthSession(user, 'access-0', 'refresh-0', new Date(now - 1000));

function userJson(changes: Record<string, unknown> = {}) {
  return { ...user.toJson(), ...changes };
}

async function setUp(
  answers: Answer[],
  stored: AuthSession | null = liveSession,
  baseUrl = 'https://api.test',
) {
  const store = new SessionStore(new MemorySecureKeyStore());
  // Passing null means signed out; leaving the argument out stores the live session instead.
  if (stored !== null) await store.write(stored);
  const files = new MemoryDocumentFiles();
  const { client, sent } = scriptedClient(answers);
  const repository = new HttpAuthRepository({
    baseUrl,
    sessionStore: store,
    httpClient: client,
    files,
    now: () => now,
  });
  return { repository, store, files, sent };
}

/**
 * Fits JSON requests only, because an avatar upload has a form as its body.
 */
const bodyOf = (sent: Sent) => JSON.parse(sent.body as string) as Record<string, unknown>;

describe('custom REST account backend', () => {
  // One trailing slash is removed and no more, so the third base keeps a slash of its own and the
  // path adds another.
  it.each([
    ['https://api.test', 'https://api.test/v1/me'],
    ['https://api.test/', 'https://api.test/v1/me'],
    ['https://api.test//', 'https://api.test//v1/me'],
  ])('base %j reaches %s', async (base, url) => {
    const { repository, sent } = await setUp(
      [{ status: 200, body: { user: userJson() } }],
      liveSession,
      base,
    );
    await repository.refreshAccount();
    expect(sent[0]).toMatchObject({ method: 'GET', url });
    expect(sent[0]!.headers.authorization).toBe('Bearer access-1');
    expect(sent[0]!.body).toBeUndefined();
  });

  // The server's code is kept but never translated: invalid_sudo_token, which has a text in the
  // CloudBase table, gets the general one here. A body that is not JSON fails before its status is
  // looked at and so has no code.
  it.each([
    [{ code: 'invalid_sudo_token' }, '操作失败，请稍后重试', 'invalid_sudo_token'],
    [{ message: '验证码错误', code: 'Bad_Code' }, '验证码错误', 'Bad_Code'],
    [{}, '操作失败，请稍后重试', null],
    ['not json', '账号服务返回了无法识别的数据', null],
  ])('an error reply %j fails with %j and code %j', async (body, message, code) => {
    const { repository } = await setUp([{ status: 400, body }]);
    const failure = await repository.verifyCurrentIdentity('123456', 'v1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthRequestException);
    expect(failure).toMatchObject({ message, code });
  });

  it('turns transport failures into its own texts', async () => {
    const { repository } = await setUp([new TypeError('Failed to fetch')]);
    await expect(repository.requestCurrentIdentityCode('email')).rejects.toThrow(
      '网络连接不可用，请检查网络后重试',
    );
  });

  it('sends nothing that needs a session while none is held', async () => {
    const { repository, sent } = await setUp([], null);
    // The list includes a profile update with an avatar path that does not exist, to show that the
    // session is checked before the file is read.
    for (const call of [
      () => repository.requestCurrentIdentityCode('phone'),
      () => repository.verifyCurrentIdentity('123456', 'v1'),
      () => repository.requestBindingCode('a@b.cn', 'email'),
      () => repository.updateProfile({ nickname: '小雨', bio: '', zodiac: '', avatarPath: '/p/a.png' }),
      () => repository.deleteAccount('sudo'),
    ]) {
      await expect(call()).rejects.toThrow('登录状态已失效，请重新登录');
    }
    // Checked once after the loop, so a request from any of the calls would show up here.
    expect(sent).toEqual([]);
  });

  it('saves a profile without a new avatar by sending the current avatar address again', async () => {
    // The reply claims an age of 30 although none was given, which makes it visible which side
    // wins.
    const { repository, sent, store } = await setUp([
      { status: 200, body: { data: { user: userJson({ nickname: '新名字', age: 30 }) } } },
    ]);
    const session = await repository.updateProfile({ nickname: '新名字', bio: ' 你好 ', zodiac: ' 天秤座 ' });
    expect(sent[0]!.method).toBe('PATCH');
    // The bio keeps its spaces while the zodiac loses them, and a missing age is sent as null
    // rather than left out.
    expect(bodyOf(sent[0]!)).toEqual({
      nickname: '新名字',
      bio: ' 你好 ',
      age: null,
      zodiac: '天秤座',
      avatar_url: 'https://cdn.test/a.png',
    });
    // The given age (none) and the trimmed zodiac win over what the reply carried.
    expect(session.user).toMatchObject({ nickname: '新名字', age: null, zodiac: '天秤座' });
    expect((await store.read())?.user.nickname).toBe('新名字');
  });

  it('checks a picked avatar before uploading it', async () => {
    const { repository, files, sent } = await setUp([]);
    // The name ends in .png but the content is plain text, so only a check of the bytes can refuse
    // it.
    await files.write('/picked/notes.png', new Blob(['plain text']));
    await expect(
      repository.updateProfile({ nickname: '小雨', bio: '', zodiac: '', avatarPath: '/picked/notes.png' }),
    ).rejects.toThrow('仅支持真实的 JPG、PNG 或 WebP 图片');
    // Neither the upload nor the profile change that would follow it was sent.
    expect(sent).toEqual([]);
  });

  it('keeps an expired session when its renewal cannot reach the server, and drops a refused one', async () => {
    const offline = await setUp([new TypeError('Failed to fetch')], expiredSession);
    // The caller gets the expired session back instead of an error, so the account stays signed in
    // while offline.
    expect((await offline.repository.restoreSession())?.accessToken).toBe('access-0');
    expect(await offline.store.read()).not.toBeNull();

    const refused = await setUp([{ status: 401, body: { code: 'invalid_grant' } }], expiredSession);
    expect(await refused.repository.restoreSession()).toBeNull();
    expect(await refused.store.read()).toBeNull();
    // A refusal ends the live session only; the remembered one stays.
    expect(await refused.store.readRemembered()).not.toBeNull();
    expect(bodyOf(refused.sent[0]!)).toEqual({ refresh_token: 'refresh-0' });
  });

  it('renews an expired session before an authenticated call', async () => {
    // Its end must lie after the fixed clock, or the repository would refuse the renewed session
    // as well.
    const renewed = new AuthSession(user, 'access-2', 'refresh-2', new Date(now + 7200_000));
    const { repository, sent } = await setUp(
      [
        { status: 200, body: renewed.toJson() },
        { status: 200, body: { verification_id: 'v9', masked_target: 'x***@b.cn' } },
      ],
      expiredSession,
    );
    // The reply gives no expires_in, so the 600-second default applies, in milliseconds.
    expect(await repository.requestCurrentIdentityCode('email')).toEqual({
      verificationId: 'v9',
      validityMs: 600_000,
      maskedTarget: 'x***@b.cn',
    });
    expect(sent.map((request) => request.url)).toEqual([
      'https://api.test/v1/auth/refresh',
      'https://api.test/v1/me/security/code',
    ]);
    // The new token is used at once, not the expired access-0 that the store held at the start.
    expect(sent[1]!.headers.authorization).toBe('Bearer access-2');
  });

  it('takes an empty reply to a deletion as done and forgets both stored sessions', async () => {
    const { repository, store, sent } = await setUp([{ status: 204, body: '' }]);
    await repository.deleteAccount('  sudo-1 ');
    expect(sent[0]).toMatchObject({ method: 'DELETE', url: 'https://api.test/v1/me' });
    // The spaces around the token were removed before sending.
    expect(bodyOf(sent[0]!)).toEqual({ sudo_token: 'sudo-1' });
    expect(await store.read()).toBeNull();
    // Here the remembered session goes too, unlike after a refused renewal.
    expect(await store.readRemembered()).toBeNull();
  });
});
