/*
 * Checks the social repository's requests and its handling of replies without any network. A
 * Harness supplies the session, the files, the clock and an HTTP client that answers from a queue:
 * a test pushes the answers in the order the requests will come, calls the repository, then
 * inspects the recorded requests and the result or error. The first group covers actions, with
 * their error messages, token renewal and connection retry. The second covers uploading media and
 * resolving cloud references, on both the gateway and the custom backend.
 */
import { describe, expect, it } from 'vitest';
import type { CloudSession } from '../../../core/cloud/cloud_session.ts';
import type { LocalFileSource } from '../../../core/cloud/local_files.ts';
import type { HttpClient, HttpResponse } from '../../../core/net/http_client.ts';
import { SocialRequestException } from '../domain/social_models.ts';
import { CloudBaseSocialRepository, customApiSocialActionPath } from './cloud_base_social_repository.ts';

const gateway = 'http://127.0.0.1:9';

function session(token: string, uid = 'me', expired = false): CloudSession {
  return { accessToken: token, isExpired: expired, user: { uid } };
}

/** What a request carried, as the repository handed it to its client. */
interface HttpRequest {
  method: string | undefined;
  url: string;
  headers: Record<string, string> | undefined;
  body: BodyInit | null | undefined;
}

/**
 * An Error makes the fetch reject, as a broken connection would. A function builds its reply from
 * the request, for cases where the answer must repeat something the repository made up, such as an
 * object id.
 */
type Answer = HttpResponse | Error | ((request: HttpRequest) => HttpResponse);

/**
 * A string goes out as it is, which allows bodies that are not JSON; other values are encoded as
 * JSON, and leaving the body out gives zero bytes.
 */
function reply(status: number, body: unknown = undefined): HttpResponse {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  return { status, body: new TextEncoder().encode(text), tooLarge: false };
}

class Harness {
  readonly requests: HttpRequest[] = [];
  readonly answers: Answer[] = [];
  /**
   * Read again at each sessionGetter call, so a test can change the account between two calls on
   * one harness.
   */
  current: CloudSession | null = session('t1');
  renewed: CloudSession | null = session('t2');
  refreshes = 0;
  clients = 0;
  files = new Map<string, Blob>();

  repository(options: { apiBaseUrl?: string; actionPath?: string } = {}) {
    const files: LocalFileSource = { read: (path) => Promise.resolve(this.files.get(path) ?? null) };
    return new CloudBaseSocialRepository({
      sessionGetter: () => Promise.resolve(this.current),
      sessionRefresher: () => {
        this.refreshes += 1;
        // The renewed session also becomes the current one, so a later sessionGetter call sees the
        // new token. With renewed set to null the old session stays.
        if (this.renewed !== null) this.current = this.renewed;
        return Promise.resolve(this.renewed);
      },
      gatewayBaseUrl: gateway,
      httpClientFactory: () => this.client(),
      files,
      // Resolves at once, so a pause requested through this hook costs the tests no time.
      wait: () => Promise.resolve(),
      // A fixed clock makes upload names predictable: this number appears unchanged in the
      // expected object id.
      nowMicros: () => 1_700_000_000_000_000,
      ...options,
    });
  }

  private client(): HttpClient {
    this.clients += 1;
    return {
      fetch: (url, init) => {
        const request = {
          method: init.method,
          url,
          headers: init.headers as Record<string, string>,
          body: init.body,
        };
        // Recorded before the answer is chosen, so requests that fail are counted too.
        this.requests.push(request);
        const answer = this.answers.shift();
        // A request beyond the queued answers is rejected instead of hanging, and its address is
        // in the error text.
        if (answer === undefined) return Promise.reject(new Error(`unexpected request ${request.url}`));
        if (answer instanceof Error) return Promise.reject(answer);
        const { status, body } = typeof answer === 'function' ? answer(request) : answer;
        // The Response constructor throws when one of these statuses comes with a body, even a
        // body of zero bytes, so null has to be passed.
        const empty = status === 204 || status === 205 || status === 304;
        return Promise.resolve(new Response(empty ? null : (body as Uint8Array<ArrayBuffer>), { status }));
      },
      close: () => undefined,
    };
  }

  bodyOf(index: number): Record<string, unknown> {
    return JSON.parse(bodyText(this.requests[index]!)) as Record<string, unknown>;
  }
}

function bodyText(request: HttpRequest): string {
  if (typeof request.body !== 'string') throw new Error('not a text body');
  return request.body;
}

/**
 * Turns the expected rejection into a value. A promise that fulfils becomes null here and fails
 * the instance check, so a call that wrongly succeeds cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<SocialRequestException> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(SocialRequestException);
  return error as SocialRequestException;
}

describe('CloudBaseSocialRepository actions', () => {
  it('posts the action envelope with the bearer token and reads the reply data', async () => {
    const harness = new Harness();
    harness.answers.push(reply(200, { success: true, data: { user: { uid: 'peer', nickname: '小林' } } }));
    const user = await harness.repository().setRemark('peer', '  林老师 ');
    expect(user.nickname).toBe('小林');
    const request = harness.requests[0]!;
    expect(request.url).toBe(`${gateway}/v1/functions/social-api?webfn=true`);
    expect(request.headers).toMatchObject({
      authorization: 'Bearer t1',
      accept: 'application/json',
      'content-type': 'application/json; charset=utf-8',
    });
    // Compared as text and not as parsed JSON, so the key order is fixed as well. The remark
    // arrives trimmed.
    expect(bodyText(request)).toBe('{"action":"setRemark","uid":"peer","remark":"林老师"}');
  });

  // A 200 reply with success false is a failure like an error status. For the code 'odd', the
  // Chinese server message reaches the user while 'private' is replaced by the general text. A
  // body that is not JSON and a JSON list both count as unrecognised, and errors thrown by the
  // client get a message by their type, with no code.
  it.each([
    [reply(200, { success: false, code: 'blocked' }), '当前无法与该用户互动', 'blocked'],
    [reply(500, { code: 'RATE_LIMITED' }), '操作太频繁，请稍后再试', 'RATE_LIMITED'],
    [reply(400, { code: 'odd', message: '对方设置了隐私' }), '对方设置了隐私', 'odd'],
    [reply(400, { code: 'odd', message: 'private' }), '好友服务暂时不可用，请稍后重试', 'odd'],
    [reply(502, '<html>bad gateway</html>'), '好友服务返回了无法识别的数据', null],
    [reply(200, [1, 2]), '好友服务返回了无法识别的数据', null],
    [new TypeError('Failed to fetch'), '网络连接不可用，请检查网络后重试', null],
    [new DOMException('late', 'TimeoutError'), '好友服务响应较慢，请稍后重试', null],
  ])('maps a failure (%#) to its message and keeps the code as sent', async (answer, message, code) => {
    const harness = new Harness();
    harness.answers.push(answer);
    const error = await failure(harness.repository().markRead('peer'));
    expect(error.message).toBe(message);
    expect(error.code).toBe(code);
  });

  it('answers the whole reply when "data" is not an object, and an empty 204 as an empty result', async () => {
    const harness = new Harness();
    // In the first reply data is a list, so following_count is found beside it at the top level.
    // The 204 yields a user with an empty uid and a default nickname instead of an error.
    harness.answers.push(reply(200, { data: [1, 2], following_count: 3 }), reply(204));
    const repository = harness.repository();
    expect((await repository.summary()).followingCount).toBe(3);
    const user = await repository.getUser('x');
    expect(user).toMatchObject({ uid: '', nickname: 'Sorvane 用户' });
  });

  it('renews once after a 401 and repeats with the new token, without a second renewal', async () => {
    const harness = new Harness();
    // Two answers cover the first try and its repeat. The second 401 ends the call: refreshes
    // stays at 1, and because its body is empty the error has the general message and a null code.
    harness.answers.push(reply(401), reply(401));
    const error = await failure(harness.repository().listMessages('peer'));
    expect(harness.refreshes).toBe(1);
    expect(harness.requests.map((request) => request.headers?.['authorization'])).toEqual([
      'Bearer t1',
      'Bearer t2',
    ]);
    expect(error).toMatchObject({ message: '好友服务暂时不可用，请稍后重试', code: null });
  });

  it('does not repeat when the renewal yields the same token', async () => {
    const harness = new Harness();
    // A repeat with t1 would send the same header again, so the first 401 is final and its own
    // code decides the message.
    harness.renewed = session('t1');
    harness.answers.push(reply(401, { code: 'invalid_token' }));
    const error = await failure(harness.repository().listConversations());
    expect(harness.requests).toHaveLength(1);
    expect(error).toMatchObject({ message: '登录状态已失效，请重新登录', code: 'invalid_token' });
  });

  it('refuses to call without a session or with an expired one', async () => {
    const harness = new Harness();
    harness.current = null;
    // Both refusals come before the client is used, which the empty request list below confirms. A
    // missing session and an expired one have different messages.
    expect((await failure(harness.repository().summary())).message).toBe('登录后才能使用好友与消息功能');
    harness.current = session('t1', 'me', true);
    expect((await failure(harness.repository().summary())).message).toBe('登录状态已过期，请重新登录');
    expect(harness.requests).toHaveLength(0);
  });

  it('sends media keys only when given', async () => {
    const harness = new Harness();
    const stored = { message: { id: 'm', kind: 'image' } };
    harness.answers.push(reply(200, { data: stored }), reply(200, { data: stored }));
    const repository = harness.repository();
    // The blank text is trimmed but still sent as an empty string, while media_url appears because
    // it was given. The plain text message after it has no media key at all.
    await repository.sendMessage('peer', 'image', ' ', { mediaUrl: 'cloud://e/a.png' });
    await repository.sendMessage('peer', 'text', ' 你好 ');
    expect(harness.bodyOf(0)).toEqual({
      action: 'sendMessage',
      uid: 'peer',
      kind: 'image',
      text: '',
      media_url: 'cloud://e/a.png',
    });
    expect(harness.bodyOf(1)).toEqual({ action: 'sendMessage', uid: 'peer', kind: 'text', text: '你好' });
  });

  it('retries once on a fresh client after a failed secure connection', async () => {
    // A plain Error that is given this name; the tests use it to play a failed secure connection.
    const handshake = Object.assign(new Error('handshake'), { name: 'HandshakeException' });
    const harness = new Harness();
    // The blank uid in the second row checks that users without one are left out of the result.
    harness.answers.push(handshake, reply(200, { data: { users: [{ uid: 'a' }, { uid: '' }] } }));
    const users = await harness.repository().searchUsers(' 林 ');
    expect(users.map((user) => user.uid)).toEqual(['a']);
    // One client for the failed try and a fresh one for the retry; reusing the first would leave
    // the count at 1.
    expect(harness.clients).toBe(2);

    const twice = new Harness();
    // With both tries failing there is no third one, and the error gets the message for secure
    // connections.
    twice.answers.push(handshake, handshake);
    expect((await failure(twice.repository().summary())).message).toBe('安全连接建立失败，请切换网络后重试');
  });
});

describe('CloudBaseSocialRepository media', () => {
  // Plays the gateway's answer to a slot request. It takes the object id from the request and
  // builds the addresses from it, so the later PUT shows whether the repository used the slot it
  // was given.
  const uploadInfo = (request: HttpRequest): HttpResponse => {
    const [{ objectId }] = JSON.parse(bodyText(request)) as [{ objectId: string }];
    return reply(200, [
      {
        objectId,
        uploadUrl: `${gateway}/storage/objects/${objectId}`,
        authorization: 'auth',
        token: 'grant',
        cloudObjectMeta: 'meta',
        cloudObjectId: `cloud://env/${objectId}`,
        downloadUrl: `${gateway}/download/${objectId}`,
      },
    ]);
  };

  it('asks for an upload slot under the account folder and puts the bytes there', async () => {
    const harness = new Harness();
    harness.current = session('t1', 'a@b.c');
    harness.files.set('/picked/Photo.PNG', new Blob([new Uint8Array(10 * 1024 * 1024)]));
    harness.answers.push(uploadInfo, reply(200));
    const upload = await harness.repository().uploadMedia('image', '/picked/Photo.PNG');
    const objectId = 'social-media/a_b_c/1700000000000000.png';
    expect(JSON.parse(bodyText(harness.requests[0]!))).toEqual([{ objectId }]);
    expect(harness.requests[1]).toMatchObject({
      method: 'PUT',
      url: `${gateway}/storage/objects/${objectId}`,
      headers: { 'content-type': 'image/png', 'x-cos-security-token': 'grant', 'x-cos-meta-fileid': 'meta' },
    });
    expect(upload).toEqual({
      cloudObjectId: `cloud://env/${objectId}`,
      downloadUrl: `${gateway}/download/${objectId}`,
    });
  });

  // The limits are inclusive, so one byte more is refused: 10,485,761 for an image and 20,971,521
  // for a voice clip. An empty file gets the same message as one that is too large.
  it.each([
    ['image', 10 * 1024 * 1024 + 1, '图片不能超过 10 MB'],
    ['image', 0, '图片不能超过 10 MB'],
    ['voice', 20 * 1024 * 1024 + 1, '语音不能超过 20 MB'],
  ] as const)('refuses a %s of %i bytes before any request', async (kind, size, message) => {
    const harness = new Harness();
    harness.files.set('/f', new Blob([new Uint8Array(size)]));
    expect((await failure(harness.repository().uploadMedia(kind, '/f'))).message).toBe(message);
    expect(harness.requests).toHaveLength(0);
  });

  // Three ways to get no usable slot: an empty list, an entry without the token and objectId that
  // uploadInfo supplies, and a refused request. Only one answer is queued, since no PUT may
  // follow.
  it.each([
    [reply(200, { data: [] }), '云端没有返回上传凭据，请稍后重试'],
    [
      reply(200, [
        {
          uploadUrl: 'https://x',
          authorization: 'a',
          cloudObjectMeta: 'm',
          cloudObjectId: 'c',
          downloadUrl: 'd',
        },
      ]),
      '媒体上传凭据不完整，请稍后重试',
    ],
    [reply(403, {}), '无法获取媒体上传凭据'],
  ])('fails an upload whose slot is unusable (%#)', async (answer, message) => {
    const harness = new Harness();
    harness.files.set('/v.avi', new Blob(['x']));
    harness.answers.push(answer);
    expect((await failure(harness.repository().uploadMedia('video', '/v.avi'))).message).toBe(message);
  });

  it('reports a refused PUT, and a missing file', async () => {
    const harness = new Harness();
    harness.files.set('/v.avi', new Blob(['x']));
    harness.answers.push(uploadInfo, reply(403));
    const repository = harness.repository();
    expect((await failure(repository.uploadMedia('video', '/v.avi'))).message).toBe(
      '媒体上传失败，请稍后重试',
    );
    // The .avi file is declared as video/mp4 and stored under an .mp4 name, so neither is taken
    // from the picked file's extension.
    expect(String(harness.requests[1]!.headers?.['content-type'])).toBe('video/mp4');
    expect(harness.requests[1]!.url).toMatch(/\.mp4$/);
    // This path is not in the files map, so reading it gives null, which is reported as a file
    // that no longer exists.
    expect((await failure(repository.uploadMedia('image', '/gone.png'))).message).toBe(
      '选择的文件已经不存在，请重新选择',
    );
    expect((await failure(repository.uploadMedia('text', '/v.avi'))).message).toBe(
      '这种消息不需要上传媒体文件',
    );
  });

  it('resolves cloud references once, again when forced, and leaves web addresses alone', async () => {
    const harness = new Harness();
    const repository = harness.repository();
    // No answers are queued yet, so a web address is only trimmed and a blank one becomes null,
    // both without a request.
    expect(await repository.resolveMediaUrl(' https://cdn.example/a.png ')).toBe('https://cdn.example/a.png');
    expect(await repository.resolveMediaUrl('   ')).toBeNull();
    harness.answers.push(
      reply(200, [{ downloadUrl: 'http://127.0.0.1:9/one' }]),
      reply(200, { data: [{ downloadUrlEncoded: 'http://127.0.0.1:9/two' }] }),
    );
    // The object id is the path after the environment part, with percent escapes decoded, as the
    // request body below shows.
    const reference = 'cloud://env/social-media/u/%E5%9B%BE.png';
    expect(await repository.resolveMediaUrl(reference)).toBe('http://127.0.0.1:9/one');
    expect(JSON.parse(bodyText(harness.requests[0]!))).toEqual([{ objectId: 'social-media/u/图.png' }]);
    // Served from the remembered address. The forced call after it asks again and replaces that
    // address, so the last plain call gets /two; four calls make 2 requests in total. The two
    // replies also cover both accepted shapes, a bare list and a list under data.
    expect(await repository.resolveMediaUrl(reference)).toBe('http://127.0.0.1:9/one');
    expect(await repository.resolveMediaUrl(reference, { forceRefresh: true })).toBe(
      'http://127.0.0.1:9/two',
    );
    expect(await repository.resolveMediaUrl(reference)).toBe('http://127.0.0.1:9/two');
    expect(harness.requests).toHaveLength(2);

    // Without a session, resolving gives null, where the actions above throw.
    harness.current = null;
    expect(await repository.resolveMediaUrl('cloud://env/other.png')).toBeNull();
    // With the custom action path a cloud reference resolves to null even though this harness has
    // a valid session.
    const custom = new Harness().repository({
      apiBaseUrl: 'https://api.example/',
      actionPath: customApiSocialActionPath,
    });
    expect(await custom.resolveMediaUrl('cloud://env/x.png')).toBeNull();
  });

  it('sends the custom backend one multipart upload', async () => {
    const harness = new Harness();
    harness.files.set('/voice/clip', new Blob(['abc']));
    harness.answers.push(
      reply(200, { data: { cloud_object_id: 'obj-1', download_url: 'https://api.example/m/1' } }),
      reply(413, { code: 'too_large', message: 'File too large' }),
    );
    // The base address ends in a slash, and the expected upload address shows that it is not
    // doubled.
    const repository = harness.repository({
      apiBaseUrl: 'https://api.example/',
      actionPath: customApiSocialActionPath,
    });
    expect(await repository.uploadMedia('voice', '/voice/clip')).toEqual({
      cloudObjectId: 'obj-1',
      downloadUrl: 'https://api.example/m/1',
    });
    const request = harness.requests[0]!;
    expect(request.url).toBe('https://api.example/v1/media/upload');
    const form = request.body as FormData;
    expect(form.get('kind')).toBe('voice');
    // The file name is the last part of the picked path, here without any extension.
    expect((form.get('media') as File).name).toBe('clip');
    // On this upload route the English server message is passed on unchanged, unlike 'private' in
    // the action table, and the code is kept with it.
    const error = await failure(repository.uploadMedia('voice', '/voice/clip'));
    expect(error).toMatchObject({ message: 'File too large', code: 'too_large' });
  });
});
