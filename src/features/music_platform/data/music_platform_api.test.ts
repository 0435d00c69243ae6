/*
 * Runs MusicPlatformApi against a stubbed server address and an HTTP client that records requests
 * in memory, so no socket is opened. Each test calls setup with a function that plays the service,
 * then checks the outgoing URL and init, the resolved reply, or the error. The groups follow a
 * request through its stages: path and address checks, query and headers, the success rule, then
 * session, abort and time-out handling. The last group covers sharing one device registration and
 * keeping the earlier id when a new one is unusable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MusicPlatformException, RequestAbortedError } from '../domain/music_platform_exception.ts';
import { PlatformSession } from '../domain/platform_session.ts';
import type { HttpClient } from '../../../core/net/http_client.ts';
import { MusicPlatformApi } from './music_platform_api.ts';

interface Sent {
  url: URL;
  init: RequestInit;
}

/**
 * May return a promise, which lets a test hold a reply back, tie it to the abort signal, or reject
 * it like a failed connection.
 */
type Answer = (sent: Sent) => Response | Promise<Response>;

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * Builds an api with a fresh request log. The clock is fixed at 1_700_000_000_123 ms, so the time
 * stamp in a signed-in query can be compared exactly.
 */
function setup(answer: Answer = () => json({ status: 1, data: {} }), base = 'http://127.0.0.1:4100') {
  const sent: Sent[] = [];
  const server = { start: vi.fn(async () => base) };
  const client: HttpClient = {
    fetch: async (url, init) => {
      const entry = { url: new URL(url), init };
      // Recorded before the answer runs, so a request that later fails still counts as sent.
      sent.push(entry);
      return answer(entry);
    },
    close: () => undefined,
  };
  const api = new MusicPlatformApi(server, client, () => 1_700_000_000_123);
  return { api, sent, server };
}

/**
 * The cast holds because the api hands the client a plain object and not a Headers instance;
 * lookups therefore depend on the exact letter case.
 */
function headersOf(sent: Sent): Record<string, string> {
  return sent.init.headers as Record<string, string>;
}

/**
 * Returns the rejection reason so that one error can be checked in several ways. The throw for an
 * unexpected success sits after the try block; inside it, the catch would return it as if it were
 * the expected failure.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

// Restores the clock even when a test with fake timers fails midway, which would otherwise stall
// later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('MusicPlatformApi requests', () => {
  // One case for each condition: no leading slash, a double slash that URL resolution would read
  // as another host, and a query string placed inside the path.
  it.each(['search', '//evil.example/search', '/search?keywords=a'])(
    'refuses the path %s before any network activity',
    async (path) => {
      const { api, sent, server } = setup();
      const error = await failure(api.get(path));
      expect(error).toMatchObject({ name: 'ArgumentError', argumentName: 'path', invalidValue: path });
      expect((error as Error).message).toContain('Expected an absolute API path');
      expect((error as Error).message).toBe('Expected an absolute API path');
      expect(String(error)).toContain(path);
      // Shows the order of work: the path is checked before the server is asked to start.
      expect(server.start).not.toHaveBeenCalled();
      expect(sent).toHaveLength(0);
    },
  );

  it.each(['http://localhost:4100', 'https://127.0.0.1:4100', 'http://10.0.0.2:4100'])(
    'refuses a base address %s that is not plain-HTTP loopback',
    async (base) => {
      // Passing undefined selects the default answer while still replacing the base address.
      const { api, sent } = setup(undefined, base);
      await expect(api.get('/search')).rejects.toMatchObject({
        name: 'StateError',
        message: '音乐接口必须使用本机回环地址',
      });
      expect(sent).toHaveLength(0);
    },
  );

  it('signed out: no time stamp and no login header; the device id once registered replaces the caller’s', async () => {
    const { api, sent } = setup((entry) =>
      entry.url.pathname === '/register/dev'
        ? json({ status: 1, data: { dfid: 'DEV-1' } })
        : json({ status: 1 }),
    );
    await api.get('/search', { query: { keywords: '晴天', dfid: 'mine' } });
    // No id has been registered yet, so the caller's own value goes through.
    expect(sent[0]!.url.searchParams.get('dfid')).toBe('mine');
    await api.registerDevice();
    await api.get('/search', { query: { keywords: '晴天', dfid: 'mine' } });
    const last = sent.at(-1)!;
    expect(last.url.searchParams.get('keywords')).toBe('晴天');
    expect(last.url.searchParams.get('dfid')).toBe('DEV-1');
    expect(last.url.searchParams.has('t')).toBe(false);
    // An exact comparison, so an Authorization header on a signed-out request would fail here.
    expect(headersOf(last)).toEqual({
      Accept: 'application/json',
      'x-apicache-bypass': '1',
      'Cache-Control': 'no-cache',
    });
    expect(last.init).toMatchObject({ method: 'GET', redirect: 'manual' });
  });

  it('signed in: login header of two or three parts and a time stamp in microseconds', async () => {
    const { api, sent } = setup();
    api.session = new PlatformSession('42', 'tok');
    await api.get('/user/detail');
    expect(headersOf(sent[0]!).Authorization).toBe('token=tok;userid=42');
    // The clock's 1700000000123 ms followed by three literal zeros.
    expect(sent[0]!.url.searchParams.get('t')).toBe('1700000000123000');
    api.session = new PlatformSession('42', 'tok', 'vip');
    await api.post('/playlist/add', undefined, { name: '歌单' });
    expect(headersOf(sent[1]!).Authorization).toBe('token=tok;userid=42;vip_token=vip');
    expect(sent[1]!.init.method).toBe('POST');
    // The parameters of a POST appear in the URL, so without an upload there is no body at all.
    expect(sent[1]!.init.body).toBeUndefined();
    expect(sent[1]!.url.searchParams.get('name')).toBe('歌单');
  });
});

describe('MusicPlatformApi success rule and error codes', () => {
  const plain = '音乐平台暂时未能完成请求，请稍后重试';
  // The rows separate the success rule from the code lookup. A reply with status 1 and err_code 5
  // succeeds because only error_code can veto success, yet err_code 30001 supplies the code once
  // status 0 has made the reply fail. Numbers and numeric strings count alike, a non-numeric code
  // such as "abc" becomes empty, and code "0" is kept but gets the general text.
  it.each([
    { status: 200, body: { status: 1, data: { a: 1 } }, ok: true },
    { status: 200, body: { data: {} }, ok: true },
    { status: 200, body: { status: 1, err_code: 5 }, ok: true },
    { status: 200, body: { status: 0, error_code: 0 }, message: plain, code: '0' },
    {
      status: 200,
      body: { status: 1, error_code: 20017 },
      message: '音乐平台登录已失效，请重新登录后重试',
      code: '20017',
    },
    {
      status: 200,
      body: { status: '1', error_code: '20018' },
      message: '音乐平台登录已失效，请重新登录后重试',
      code: '20018',
    },
    { status: 500, body: { errcode: '60045' }, message: '请先在酷狗客户端完成安全验证后重试', code: '60045' },
    { status: 500, body: { error_code: 'abc' }, message: plain, code: '' },
    {
      status: 200,
      body: { status: 0, err_code: 30001 },
      message: '音乐平台暂时未能完成请求（错误码 30001），请稍后重试',
      code: '30001',
    },
    { status: 404, body: { status: 1 }, message: plain, code: '' },
  ])('HTTP $status with $body', async ({ status, body, ok, message, code }) => {
    const { api } = setup(() => json(body, status));
    if (ok) {
      await expect(api.get('/x')).resolves.toEqual(body);
      return;
    }
    const error = await failure(api.get('/x'));
    expect(error).toBeInstanceOf(MusicPlatformException);
    expect(error).toMatchObject({ message, code });
  });

  it('with allowBusinessError any JSON object comes back as it is', async () => {
    // Fails the success rule twice over, by HTTP status and by error_code, so only the flag can
    // let it through.
    const { api } = setup(() => json({ status: 0, error_code: 20017 }, 404));
    await expect(api.get('/x', { allowBusinessError: true })).resolves.toEqual({
      status: 0,
      error_code: 20017,
    });
  });

  // These replies fail during transport or decoding, which the flag for business errors does not
  // cover. The byte 0xff can't occur in UTF-8, so the strict decoder throws before any JSON is
  // parsed.
  it.each([
    ['a JSON array', () => json([1, 2])],
    ['not JSON', () => new Response('<html>', { status: 200 })],
    ['not UTF-8', () => new Response(new Uint8Array([0xff, 0xfe, 0x7b]), { status: 200 })],
    ['a refused connection', () => Promise.reject(new TypeError('fetch failed'))],
  ])('%s fails with the connection text', async (_name, answer) => {
    const { api } = setup(answer);
    await expect(api.get('/x', { allowBusinessError: true })).rejects.toMatchObject({
      name: 'MusicPlatformException',
      message: '暂时无法连接音乐平台，请检查网络后重试',
      code: '',
    });
  });
});

describe('MusicPlatformApi guards', () => {
  it('an account change while the request is in flight fails instead of delivering the reply', async () => {
    let release!: () => void;
    const { api } = setup(
      () => new Promise<Response>((resolve) => (release = () => resolve(json({ status: 1 })))),
    );
    const session = new PlatformSession('1', 'a');
    api.session = session;
    const pending = api.get('/x', { expectedSession: session });
    // The request first awaits the server start, so release exists only once the client's fetch
    // has been called. Changing the session earlier would test the check before sending instead.
    await vi.waitFor(() => expect(release).toBeDefined());
    // The reply itself is a success; the second session check, made after it has been decoded, is
    // what rejects it.
    api.session = undefined;
    release();
    await expect(pending).rejects.toMatchObject({ message: '账号已变化，请返回后重新操作', code: '' });
  });

  it('an expected session that is not current fails before sending', async () => {
    const { api, sent } = setup();
    api.session = new PlatformSession('1', 'a');
    // The same user id with another token counts as a different login.
    await expect(api.get('/x', { expectedSession: new PlatformSession('1', 'b') })).rejects.toThrow(
      '账号已变化',
    );
    api.session = undefined;
    await expect(api.get('/x', { expectedSession: new PlatformSession('1', 'a') })).rejects.toThrow(
      '账号已变化',
    );
    expect(sent).toHaveLength(0);
  });

  it('an abort stays an abort, distinct from a service failure', async () => {
    const controller = new AbortController();
    const { api } = setup(
      (entry) =>
        new Promise<Response>((_resolve, reject) =>
          entry.init.signal!.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          ),
        ),
    );
    const pending = api.get('/search', { abortTrigger: controller.signal });
    // The abort comes while the request is still awaiting the server start, so the check at the
    // top of send raises the error and the answer function is not called.
    controller.abort();
    const error = await failure(pending);
    expect(error).toBeInstanceOf(RequestAbortedError);
    expect(error).not.toBeInstanceOf(MusicPlatformException);
  });

  it('a reply head that takes longer than 15 s is a time-out', async () => {
    vi.useFakeTimers();
    const { api } = setup(
      (entry) =>
        new Promise<Response>((_resolve, reject) =>
          entry.init.signal!.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          ),
        ),
    );
    // Wrapping the call in failure attaches a handler before the clock moves, so the rejection is
    // not reported as unhandled.
    const pending = failure(api.get('/search'));
    // The async form also lets pending promises run, which the request needs in order to get past
    // the server start and set its timer.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await pending).toMatchObject({
      name: 'MusicPlatformException',
      message: '音乐平台连接超时，请重试',
    });
  });
});

describe('MusicPlatformApi device registration', () => {
  it('two registrations requested together send one request', async () => {
    const { api, sent } = setup(() => json({ status: 1, data: { dfid: 'D1' } }));
    // The third call finds no id yet and joins the registration already under way.
    await Promise.all([api.registerDevice(), api.registerDevice(), api.ensureRegisteredDevice()]);
    expect(sent.filter((entry) => entry.url.pathname === '/register/dev')).toHaveLength(1);
    expect(api.dfid).toBe('D1');
    // An id is now held, so this returns without a request and the total stays at one.
    await api.ensureRegisteredDevice();
    expect(sent).toHaveLength(1);
  });

  it.each(['', '-'])('a device id of "%s" fails and keeps the earlier id', async (dfid) => {
    let reply: unknown = { status: 1, data: { dfid: 'OLD' } };
    // The closure reads reply on each request, so reassigning it changes what the second
    // registration receives.
    const { api } = setup(() => json(reply));
    await api.registerDevice();
    reply = { status: 1, data: { dfid } };
    await expect(api.registerDevice()).rejects.toMatchObject({
      message: '设备注册尚未完成，请稍后重试',
      code: '',
    });
    expect(api.dfid).toBe('OLD');
  });
});
