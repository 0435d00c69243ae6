/*
 * Runs uploads and downloads against a fake fetch that records each call and answers by address.
 * An upload makes two requests, first to the gateway for upload information and then a PUT to the
 * address it returned, so `setup` takes one reply for each step. The failure tables spoil one step
 * at a time and check the message, whether a PUT went out, and whether the error counts as final
 * through `refusedForGood`. Downloads make a single request and reuse the same setup.
 */
import { describe, expect, it, vi } from 'vitest';
import { CloudBaseUserMediaStorage } from './cloud_base_user_media_storage.ts';
import type { CloudSession } from './cloud_session.ts';

const session: CloudSession = { accessToken: 'tok', isExpired: false, user: { uid: 'u1' } };
const gateway = 'http://127.0.0.1:9000';
/**
 * A complete set of credentials; failure cases copy it and spoil one field.
 */
const credentials = {
  uploadUrl: 'https://bucket.example.com/obj?sig=1',
  authorization: 'q-sign',
  token: 'sec',
  cloudObjectMeta: 'meta',
  cloudObjectId: 'cloud://env/obj',
};

/**
 * An `Error` is thrown by the fake fetch like a transport failure, while a `Response` is returned
 * whatever its status.
 */
type Reply = Response | Error;

/**
 * Replies are functions because a `Response` body can be read once; each call gets a fresh one.
 */
function setup(infoReply: () => Reply, putReply: () => Reply = () => new Response(null, { status: 204 })) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    // Recorded before the reply is chosen, so requests that fail are counted as well.
    calls.push({ url, init });
    const reply = url.startsWith(`${gateway}/v1/storages/`) ? infoReply() : putReply();
    if (reply instanceof Error) throw reply;
    return reply;
  });
  // The gateway is given with a trailing slash, and the address expected below has a single slash
  // before "v1", so the slash must be trimmed. The file source knows one path, a file of 10 bytes,
  // and answers null for others.
  const storage = new CloudBaseUserMediaStorage({
    gatewayBaseUrl: `${gateway}/`,
    sessionGetter: async () => session,
    fetch,
    files: { read: async (path) => (path === '/covers/a.png' ? new Blob([new Uint8Array(10)]) : null) },
  });
  return { storage, calls };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
/**
 * The default limit equals the file's 10 bytes, so ordinary uploads here also show that the limit
 * itself is allowed.
 */
const upload = (storage: CloudBaseUserMediaStorage, file: string | Blob = '/covers/a.png', limit = 10) =>
  storage.upload('image/png', file, limit, 'user-playlist-covers/u1/p1/cover_1.png');

describe('CloudBaseUserMediaStorage.upload', () => {
  // The list of credentials may come wrapped in `data` or bare; both must lead to the same PUT.
  it.each([
    ['a data array', { data: [credentials] }],
    ['a bare array', [credentials]],
  ])('asks for upload information and PUTs the bytes (%s)', async (_label, reply) => {
    const { storage, calls } = setup(() => json(reply));
    await expect(upload(storage)).resolves.toEqual({ cloudObjectId: 'cloud://env/obj' });
    const [info, put] = calls;
    expect(info?.url).toBe(`${gateway}/v1/storages/get-objects-upload-info`);
    expect(info?.init.headers).toMatchObject({ authorization: 'Bearer tok', accept: 'application/json' });
    expect(JSON.parse(info?.init.body as string)).toEqual([
      { objectId: 'user-playlist-covers/u1/p1/cover_1.png' },
    ]);
    expect(put?.url).toBe(credentials.uploadUrl);
    expect(put?.init.method).toBe('PUT');
    // `toEqual` allows no further headers, so the session's bearer token must not travel to the
    // upload address.
    expect(put?.init.headers).toEqual({
      authorization: 'q-sign',
      'x-cos-security-token': 'sec',
      'x-cos-meta-fileid': 'meta',
      'content-type': 'image/png',
    });
  });

  it('checks the session and the file before any request', async () => {
    const { storage, calls } = setup(() => json([credentials]));
    // 10 bytes against a limit of 9. The next two cases are an empty blob, below the minimum of
    // one byte, and a path for which the file source answers null.
    await expect(upload(storage, '/covers/a.png', 9)).rejects.toThrow('待上传的图片大小无效');
    await expect(upload(storage, new Blob([]))).rejects.toThrow('待上传的图片大小无效');
    await expect(upload(storage, '/covers/gone.png')).rejects.toThrow('待上传的图片已不存在');
    // No fetch or file source is supplied, because the session check fails before either would be
    // used.
    const signedOut = new CloudBaseUserMediaStorage({
      gatewayBaseUrl: gateway,
      sessionGetter: async () => null,
    });
    await expect(upload(signedOut)).rejects.toThrow('登录状态已失效，请重新登录');
    const expired = new CloudBaseUserMediaStorage({
      gatewayBaseUrl: gateway,
      sessionGetter: async () => ({ ...session, isExpired: true }),
    });
    await expect(upload(expired)).rejects.toThrow('登录状态已失效，请重新登录');
    expect(calls).toHaveLength(0);
  });

  // The rows follow the order of the checks: status and body, then the shape of the list, then the
  // credentials, then the address, then transport errors. A blank token such as ' ' counts as
  // missing, and a message inside the item is preferred to the general text. A 403 without a
  // readable message falls back to a fixed one.
  it.each<[string, () => Reply, string]>([
    ['403 with a message', () => json({ message: '无权上传' }, 403), '无权上传'],
    ['403 with HTML', () => new Response('<html>', { status: 403 }), '云存储返回了无法识别的数据'],
    ['403 without message', () => json({}, 403), '云存储请求失败'],
    ['200 with a non-array data', () => json({ data: {} }), '云存储返回的数据不完整'],
    ['an empty list', () => json([]), '云端没有返回图片上传凭据'],
    ['a non-object element', () => json(['x']), '云端没有返回图片上传凭据'],
    ['no token but a message', () => json([{ ...credentials, token: ' ', message: '凭据过期' }]), '凭据过期'],
    [
      'no token and no message',
      () => json([{ ...credentials, token: undefined }]),
      '云端返回的图片上传凭据不完整',
    ],
    [
      'a plain-http upload address elsewhere',
      () => json([{ ...credentials, uploadUrl: 'http://evil.example/x' }]),
      '云端返回的图片上传地址无效',
    ],
    ['a socket failure', () => new TypeError('Failed to fetch'), '网络不可用，无法连接云存储'],
    ['a time-out', () => new DOMException('late', 'TimeoutError'), '云存储响应超时，请稍后重试'],
    ['an aborted request', () => new DOMException('stop', 'AbortError'), '暂时无法连接云存储'],
  ])('fails the information step on %s', async (_label, reply, message) => {
    const { storage, calls } = setup(reply);
    await expect(upload(storage)).rejects.toMatchObject({ name: 'CloudBaseMediaStorageException', message });
    // Even the cases that received an item, such as the one with a foreign plain-http address,
    // must stop before sending the file.
    expect(calls.filter((call) => call.init.method === 'PUT')).toHaveLength(0);
  });

  // Plain http is refused for a foreign host in the table above but accepted here, because the
  // address has the gateway's own origin. Its path does not start with "/v1/storages/", so the
  // fake fetch answers with the PUT reply.
  it('sends the signed upload to the gateway origin itself over plain http', async () => {
    const local = { ...credentials, uploadUrl: `${gateway}/storage/put/obj` };
    const { storage, calls } = setup(() => json([local]));
    await expect(upload(storage)).resolves.toEqual({ cloudObjectId: 'cloud://env/obj' });
    expect(calls[1]?.url).toBe(local.uploadUrl);
  });

  // The information step succeeds in these rows, so the messages must be those of the upload and
  // not of the first request.
  it.each<[string, () => Reply, string]>([
    ['403', () => new Response('', { status: 403 }), '图片上传失败，请稍后重试'],
    ['a socket failure', () => new TypeError('Failed to fetch'), '网络不可用，图片尚未上传'],
    ['a time-out', () => new DOMException('late', 'TimeoutError'), '图片上传超时，请稍后重试'],
    ['an aborted request', () => new DOMException('stop', 'AbortError'), '暂时无法上传图片，请稍后重试'],
  ])('fails the signed upload on %s', async (_label, putReply, message) => {
    const { storage } = setup(() => json([credentials]), putReply);
    await expect(upload(storage)).rejects.toThrow(message);
  });

  // Client errors are final except 401, 408 and 429; a 503 lies outside the 4xx range and may be
  // retried. The 413 row shows that the status survives even when the body is not JSON.
  it.each<[string, () => Reply, () => Reply, boolean]>([
    ['a 400 of the signed upload', () => json([credentials]), () => new Response('', { status: 400 }), true],
    ['a 403 of the information step', () => json({ message: '无权上传' }, 403), () => json({}), true],
    ['a 413 with an HTML page', () => new Response('<html>', { status: 413 }), () => json({}), true],
    ['an expired session (401)', () => json({ message: '登录过期' }, 401), () => json({}), false],
    ['a rate limit (429)', () => json([credentials]), () => new Response('', { status: 429 }), false],
    ['a server failure (503)', () => json([credentials]), () => new Response('', { status: 503 }), false],
  ])('tells whether %s refuses the file for good', async (_label, infoReply, putReply, forGood) => {
    const { storage } = setup(infoReply, putReply);
    // Turns the rejection into a value so its fields can be compared; an upload that succeeded
    // would fail the match for lack of the error's name.
    const failure = await upload(storage).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'CloudBaseMediaStorageException', refusedForGood: forGood });
  });

  // Neither failure has an HTTP status. The size error is final through its own flag, while the
  // session error leaves that flag at false.
  it('counts a file outside the size limit as refused for good, and a signed-out session not', async () => {
    const { storage } = setup(() => json([credentials]));
    await expect(upload(storage, new Blob([]))).rejects.toMatchObject({ refusedForGood: true });
    const signedOut = new CloudBaseUserMediaStorage({
      gatewayBaseUrl: gateway,
      sessionGetter: async () => null,
    });
    await expect(upload(signedOut)).rejects.toMatchObject({ refusedForGood: false });
  });
});

describe('CloudBaseUserMediaStorage.download', () => {
  // The same reply serves both kinds of address, so a download gets it whichever branch of the
  // fake fetch it takes.
  const storageAnswering = (reply: () => Reply) => setup(reply, reply);

  // Four bytes against a limit of four are accepted. The request sets no headers at all and tells
  // fetch to omit cookies.
  it('returns the bytes up to the limit, without credentials', async () => {
    const { storage, calls } = storageAnswering(() => new Response(new Uint8Array(4)));
    expect((await storage.download('https://cdn.example.com/bg.jpg', 4)).byteLength).toBe(4);
    expect(calls[0]?.init.headers).toBeUndefined();
    expect(calls[0]?.init.credentials).toBe('omit');
  });

  // With a limit of 4, bodies of 0 and 5 bytes lie just outside the allowed range and share one
  // message.
  it.each<[string, () => Reply, string]>([
    ['an empty body', () => new Response(new Uint8Array(0)), '云端图片大小无效'],
    ['one byte over the limit', () => new Response(new Uint8Array(5)), '云端图片大小无效'],
    ['404', () => new Response('nope', { status: 404 }), '云端图片下载失败'],
    ['a socket failure', () => new TypeError('fetch failed'), '网络不可用，图片尚未恢复'],
    ['a time-out', () => new DOMException('late', 'TimeoutError'), '图片恢复超时，请稍后重试'],
    ['an aborted request', () => new DOMException('stop', 'AbortError'), '暂时无法恢复图片，请稍后重试'],
  ])('fails on %s', async (_label, reply, message) => {
    const { storage } = storageAnswering(reply);
    await expect(storage.download('https://cdn.example.com/bg.jpg', 4)).rejects.toThrow(message);
  });
});
