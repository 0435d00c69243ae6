/*
 * Runs the background client against a scripted fetch and a fake object storage, so no request
 * leaves the process. Each test builds its client with a reply factory, calls the public methods,
 * then compares the recorded requests and uploads or the exception's message and code. The last
 * two tables check the pure helpers that choose a picture's extension and its account folder.
 */
import { describe, expect, it } from 'vitest';
import type { CloudSession } from '../../../core/cloud/cloud_session.ts';
import {
  CloudBaseProfileBackgroundSyncApi,
  ProfileBackgroundSyncException,
  safeImageExtension,
  safePathPart,
} from './profile_background_sync_api.ts';
import { CloudBaseMediaStorageException } from '../../../core/cloud/cloud_base_user_media_storage.ts';

const session: CloudSession = { accessToken: 'tok', isExpired: false, user: { uid: 'u1' } };

/**
 * The reply is a factory because a Response body can be read once: a test that makes two calls
 * needs a new Response for each. An Error it returns is thrown, as a failing fetch would reject.
 */
function client(reply: () => Response | Error, options: { session?: CloudSession | null } = {}) {
  const calls: { url: string; init: RequestInit }[] = [];
  const uploads: unknown[][] = [];
  const storage = {
    upload: async (...args: unknown[]) => {
      // Recorded before the failure below, so a refused upload still counts as attempted.
      uploads.push(args);
      if (args[1] === '/profile_backgrounds/broken.png')
        throw new CloudBaseMediaStorageException('图片上传失败，请稍后重试');
      return { cloudObjectId: 'cloud://env/user-profile-backgrounds/u1/background_5.png' };
    },
    download: async () => {
      throw new CloudBaseMediaStorageException('云端图片下载失败');
    },
  };
  const api = new CloudBaseProfileBackgroundSyncApi({
    gatewayBaseUrl: 'http://127.0.0.1:9000/',
    // Leaving the session out gives the valid one; an explicit null means nobody is signed in,
    // which is why this compares with undefined instead of using "??".
    sessionGetter: async () => (options.session === undefined ? session : options.session),
    files: { read: async () => null },
    storage: storage as never,
    // A fixed clock makes the object name predictable: background_5 plus the extension.
    now: () => 5,
    fetch: async (url, init) => {
      calls.push({ url, init });
      const answer = reply();
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  return { api, calls, uploads };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
/**
 * Turns a rejection into a value. Work that succeeds yields null and fails the instance check, so
 * a missing failure cannot pass unnoticed.
 */
const failure = async (work: Promise<unknown>) => {
  const error = await work.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ProfileBackgroundSyncException);
  return error as ProfileBackgroundSyncException;
};

describe('profile background cloud client', () => {
  it('sends each action to the cloud function with the bearer token, clear as two nulls', async () => {
    const { api, calls } = client(() => json({ success: true, data: {} }));
    await api.clear();
    // The configured gateway ends in "/", yet the address holds a single slash before "v1".
    expect(calls[0]!.url).toBe('http://127.0.0.1:9000/v1/functions/social-api?webfn=true');
    expect(calls[0]!.init.headers).toMatchObject({ authorization: 'Bearer tok', accept: 'application/json' });
    // The nulls have to be in the JSON text: undefined fields would be dropped by JSON.stringify,
    // and the request would no longer say what to clear.
    expect(calls[0]!.init.body).toBe('{"action":"setProfileBackground","kind":null,"value":null}');
  });

  // In order: a refusal inside a 200 reply, an error status without a message, a body that is not
  // JSON, a network failure and a timeout. The first keeps the server's text and code; the others
  // get a fixed text and no code.
  it.each([
    [json({ success: false, message: 'x', code: 'y' }), 'x', 'y'],
    [json({}, 500), '主页背景云同步失败，请稍后重试', null],
    [new Response('<html>', { status: 200 }), '云端返回了无法识别的主页背景资料', null],
    [new TypeError('Failed to fetch'), '网络不可用，主页背景尚未同步', null],
    [new DOMException('late', 'TimeoutError'), '主页背景云同步响应超时', null],
  ])('fails case %#', async (reply, message, code) => {
    const error = await failure(client(() => reply).api.load());
    expect([error.message, error.code]).toEqual([message, code]);
  });

  // A list is valid JSON but no object, so it is read as {}. With no "success": false in it the
  // call succeeds with empty data, which load may report as null but a save may not.
  it('reads a list body as an empty reply: no background, and a save that names none fails', async () => {
    const { api } = client(() => json([1, 2]));
    expect(await api.load()).toBeNull();
    expect((await failure(api.savePreset('midnight'))).message).toBe('云端没有返回主页背景资料');
  });

  // The kind is trimmed, download_url becomes downloadUrl, and a background without a usable kind,
  // or one that is no object, is none.
  it.each([
    [
      { kind: 'image', value: 'cloud://a' },
      { kind: 'image', value: 'cloud://a', downloadUrl: null },
    ],
    [
      { kind: ' preset ', value: 'midnight', download_url: 'https://x/y' },
      { kind: 'preset', value: 'midnight', downloadUrl: 'https://x/y' },
    ],
    [{ kind: '', value: 'midnight' }, null],
    [{ value: 'midnight' }, null],
    ['midnight', null],
  ])('reads the reply background %#', async (background, expected) => {
    const { api } = client(() => json({ success: true, data: { profile_background: background } }));
    expect(await api.load()).toEqual(expected);
  });

  it('uploads the picture under the account folder, then names its cloud id', async () => {
    const { api, calls, uploads } = client(() =>
      json({ data: { profile_background: { kind: 'image', value: 'cloud://env/x' } } }),
    );
    await api.saveImage('/profile_backgrounds/background_1.PNG');
    // The local path keeps its ".PNG" while type and object name use the lowercased extension.
    // 15,728,640 is 15 × 1024 × 1024 bytes.
    expect(uploads[0]).toEqual([
      'image/png',
      '/profile_backgrounds/background_1.PNG',
      15_728_640,
      'user-profile-backgrounds/u1/background_5.png',
    ]);
    // The value sent is the id the upload returned, not the one in the scripted reply, which is
    // there so that the save finds a background.
    expect(JSON.parse(calls[0]!.init.body as string)).toEqual({
      action: 'setProfileBackground',
      kind: 'image',
      value: 'cloud://env/user-profile-backgrounds/u1/background_5.png',
    });
    // Storage failures keep their message, and the code tells an upload from a download.
    const upload = await failure(api.saveImage('/profile_backgrounds/broken.png'));
    expect([upload.message, upload.code]).toEqual(['图片上传失败，请稍后重试', 'media_upload_failed']);
    const download = await failure(api.downloadImage('https://x/y'));
    expect([download.message, download.code]).toEqual(['云端图片下载失败', 'media_download_failed']);
  });

  it.each([null, { ...session, isExpired: true }])(
    'refuses a missing or expired session before sending: %#',
    async (held) => {
      const { api, calls, uploads } = client(() => json({}), { session: held });
      for (const work of [api.load(), api.saveImage('/profile_backgrounds/a.png')]) {
        expect((await failure(work)).message).toBe('登录状态已失效，请重新登录');
      }
      // saveImage checks the session before it uploads, so neither list has an entry.
      expect([calls.length, uploads.length]).toEqual([0, 0]);
    },
  );

  // Backslash paths work too, and a missing or unlisted extension becomes ".jpg".
  it.each([
    ['C:\\pics\\a.PNG', '.png'],
    ['/x/b.jpeg', '.jpeg'],
    ['/x/c.webp', '.webp'],
    ['/x/noextension', '.jpg'],
    ['/x/d.heic', '.jpg'],
  ])('gives %s the extension %s', (path, extension) => {
    expect(safeImageExtension(path)).toBe(extension);
  });

  // "两字#1" has three characters outside the allowed set, hence three underscores before the 1.
  it.each([
    ['两字#1', '___1'],
    ['', 'user'],
    ['a-B_9', 'a-B_9'],
  ])('makes the uid %j the folder %j', (uid, folder) => {
    expect(safePathPart(uid)).toBe(folder);
  });
});
