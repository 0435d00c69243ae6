/*
 * Checks the sync client against a scripted fetch, with no network or disk. `setup` sorts requests
 * by address: storage requests are answered with upload slots, puts to those slots succeed, and
 * anything else counts as the sync request and gets the reply the test chose. The recorded
 * requests then show what went out, in which order, and what was held back after a failure. Each
 * call of `setup` starts with empty records, so the tests share only constants.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CloudSession } from '../../../core/cloud/cloud_session.ts';
import type { LibrarySyncMutation } from '../../../core/sync/library_sync_records.ts';
import { CloudBaseLibrarySyncApi, type CloudBaseLibrarySyncApiOptions } from './library_sync_api.ts';

/**
 * The dot and the at sign in the uid are there for the cover path, where they must turn into
 * underscores: `u.1@x` becomes `u_1_x`.
 */
const session: CloudSession = { accessToken: 'tok', isExpired: false, user: { uid: 'u.1@x' } };
const gateway = 'http://127.0.0.1:9100';
/**
 * Months count from zero, so 2 is March. The 7 milliseconds show that the sent time keeps its
 * fraction: `2024-03-01T08:00:00.007Z`.
 */
const createdAt = new Date(Date.UTC(2024, 2, 1, 8, 0, 0, 7));

/**
 * The entity id is derived from the number, so mutation 3 belongs to `e3`. The playlist tests use
 * `p3` in the payload, which shows which of the two ids a result was taken from.
 */
function mutation(id: number, entityType: string, operation: string, payload: Record<string, unknown> = {}) {
  return {
    mutationId: id,
    entityType,
    entityId: `e${id}`,
    operation,
    payload,
    createdAt,
  } satisfies LibrarySyncMutation;
}

/**
 * An Error is thrown from the fetch like a transport failure; a Response is returned as the
 * server's answer, whatever its status.
 */
type Reply = Response | Error;
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
/**
 * The default snapshot holds one empty list because a snapshot without any list is rejected as
 * incomplete.
 */
const ok = (snapshot: unknown = { favorites: [] }) => json({ success: true, data: { snapshot } });

function setup(
  reply: () => Reply,
  options: Partial<CloudBaseLibrarySyncApiOptions> = {},
  /** The status the storage answers the third upload with; by default it takes it. */
  thirdUploadStatus: number | null = null,
) {
  // The two records are separate so a test can tell a stopped batch from a stopped upload.
  // `uploads` holds the requests for an upload slot, one per cover; the puts that follow are in
  // neither record.
  const sent: { url: string; init: RequestInit }[] = [];
  const uploads: { url: string; init: RequestInit }[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    if (url.includes('/v1/storages/')) {
      uploads.push({ url, init });
      // The request was pushed just before, so a length of 3 means this is the third one. A test
      // that empties `uploads` starts the count again.
      if (uploads.length === 3 && thirdUploadStatus !== null) {
        return json({ message: '存储已满' }, thirdUploadStatus);
      }
      return json([
        {
          uploadUrl: `${gateway}/put/${uploads.length}`,
          authorization: 'a',
          token: 't',
          cloudObjectMeta: 'm',
          cloudObjectId: `cloud://cover-${uploads.length}`,
        },
      ]);
    }
    if (url.startsWith(`${gateway}/put/`)) return new Response(null, { status: 200 });
    sent.push({ url, init });
    // The reply is built anew for each request, since a Response body can be read only once and
    // some tests synchronize twice.
    const value = reply();
    if (value instanceof Error) throw value;
    return value;
  });
  const api = new CloudBaseLibrarySyncApi({
    sessionGetter: async () => session,
    gatewayBaseUrl: gateway,
    fetch,
    files: {
      read: async (path) => (path.startsWith('/data/') ? new Blob([new Uint8Array([1, 2, 3])]) : null),
    },
    // A fixed clock makes the object name predictable. The options are spread after the defaults,
    // so a test can replace any of them, even with undefined.
    now: () => 1700000000000,
    ...options,
  });
  // Parses the body of the sync request at that position; the first one is the default.
  const body = (index = 0) => JSON.parse(sent[index]?.init.body as string);
  return { api, sent, uploads, body };
}

describe('CloudBaseLibrarySyncApi request', () => {
  it('posts the envelope with the bearer token, also for an empty batch', async () => {
    const { api, sent, body } = setup(() => ok());
    await api.synchronize([]);
    // The second batch goes through the same client, so its request is found at index 1.
    await api.synchronize([mutation(3, 'favorite', 'delete', { id: 'x' })]);
    expect(sent[0]?.url).toBe(`${gateway}/v1/functions/social-api?webfn=true`);
    expect(sent[0]?.init.headers).toEqual({
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
      authorization: 'Bearer tok',
    });
    expect(body(0)).toEqual({ action: 'syncLibrary', mutations: [] });
    expect(body(1).mutations).toEqual([
      {
        mutation_id: 3,
        entity_type: 'favorite',
        entity_id: 'e3',
        operation: 'delete',
        payload: { id: 'x' },
        created_at: '2024-03-01T08:00:00.007Z',
      },
    ]);
  });

  it('uses a custom base address without its final slash and the given action path', async () => {
    const { api, sent } = setup(() => ok(), {
      apiBaseUrl: 'https://api.example.com/',
      actionPath: '/v1/social/actions',
    });
    await api.synchronize([]);
    expect(sent[0]?.url).toBe('https://api.example.com/v1/social/actions');
  });

  it('refuses to send without a live session', async () => {
    // A missing session and an expired one must end alike, before any request is made.
    for (const getter of [async () => null, async () => ({ ...session, isExpired: true })]) {
      const { api, sent } = setup(() => ok(), { sessionGetter: getter });
      await expect(api.synchronize([])).rejects.toMatchObject({
        message: '登录状态已失效，音乐资料将在下次登录后继续同步',
        code: 'unauthenticated',
      });
      expect(sent).toHaveLength(0);
    }
  });
});

describe('CloudBaseLibrarySyncApi replies', () => {
  // Each row gives a label, the reply, the expected message and the expected code. Replies that
  // carry a usable message show it trimmed, and a numeric code comes out as text: 429 becomes
  // `'429'`. Where the code is null, the property has to be null itself, not merely absent.
  it.each<[string, () => Reply, string, string | null]>([
    [
      'a socket failure',
      () => new TypeError('Failed to fetch'),
      '网络连接不可用，音乐资料稍后继续同步',
      null,
    ],
    ['a time-out', () => new DOMException('late', 'TimeoutError'), '云端同步响应较慢，稍后将自动重试', null],
    ['an aborted request', () => new DOMException('stop', 'AbortError'), '暂时无法连接音乐资料云服务', null],
    [
      'an HTML error page',
      () => new Response('<html>bad gateway</html>', { status: 502 }),
      '云端返回了无法识别的音乐资料',
      null,
    ],
    ['a JSON array', () => json([]), '云端返回了无法识别的音乐资料', null],
    [
      'bytes that are not UTF-8',
      () => new Response(new Uint8Array([0x7b, 0xff, 0x7d])),
      '云端返回了无法识别的音乐资料',
      null,
    ],
    ['401 with an empty object', () => json({}, 401), '音乐资料云同步暂时不可用', null],
    [
      'success false with a numeric code',
      () => json({ success: false, message: '  配额不足 ', code: 429 }),
      '配额不足',
      '429',
    ],
    ['success without data', () => json({ success: true, data: {} }), '云端返回的音乐资料不完整', null],
    [
      'a null snapshot',
      () => json({ success: true, data: { snapshot: null } }),
      '云端返回的音乐资料不完整',
      null,
    ],
    ['a list as snapshot', () => json({ data: { snapshot: [] } }), '云端返回的音乐资料不完整', null],
    ['a snapshot without any list', () => ok({}), '云端返回的音乐资料不完整', null],
    [
      'a list of the wrong type',
      () => ok({ favorites: 'oops', playlists: [] }),
      '云端返回的音乐资料不完整',
      null,
    ],
    ['a null list', () => ok({ playback_histories: null }), '云端返回的音乐资料不完整', null],
    ['data that is no object', () => json({ data: 'x' }), '云端返回的音乐资料不完整', null],
  ])('fails on %s', async (_label, reply, message, code) => {
    const { api } = setup(reply);
    await expect(api.synchronize([])).rejects.toMatchObject({ name: 'LibrarySyncException', message, code });
  });

  it('passes other errors through unchanged', async () => {
    // Compared by identity below: an error that is not a known transport failure must arrive as
    // the same object, not wrapped in a sync exception.
    const odd = new RangeError('odd');
    await expect(setup(() => odd).api.synchronize([])).rejects.toBe(odd);
  });

  it('applies explicit empty lists as an empty library, with a missing success counted as success', async () => {
    // One list is enough for a complete snapshot, and the lists left out read as empty.
    // `hasPlaybackHistories` keeps the difference between a history list that was missing and one
    // that was sent empty.
    const empty = await setup(() => json({ data: { snapshot: { favorites: [] } } })).api.synchronize([]);
    expect(empty).toMatchObject({ favorites: [], playlists: [], hasPlaybackHistories: false });
    const full = await setup(() => ok({ playback_histories: [] })).api.synchronize([]);
    expect(full.hasPlaybackHistories).toBe(true);
  });
});

describe('CloudBaseLibrarySyncApi playlist covers', () => {
  const playlist = (id: number, cover: unknown, extra: Record<string, unknown> = {}) =>
    mutation(id, 'playlist', 'upsert', { id: `p${id}`, name: '歌单', cover_asset: cover, ...extra });

  it('uploads a local cover file and sends its cloud id instead of the path', async () => {
    const { api, uploads, body } = setup(() => ok());
    // The escaped space exercises the decoding of the file address, and the upper-case ending the
    // lower-casing: `My%20Cover.PNG` is stored with the extension `.png`. The folder comes from
    // the entity id `e1`, not from the payload's `p1`.
    await api.synchronize([playlist(1, 'file:///data/covers/My%20Cover.PNG')]);
    expect(JSON.parse(uploads[0]?.init.body as string)).toEqual([
      { objectId: 'user-playlist-covers/u_1_x/e1/cover_1700000000000.png' },
    ]);
    expect(body().mutations[0].payload).toEqual({
      id: 'p1',
      name: '歌单',
      cover_asset: null,
      cover_cloud_id: 'cloud://cover-1',
    });
  });

  it('leaves covers alone unless they are local files without a cloud id', async () => {
    const { api, uploads, body } = setup(() => ok());
    const untouched = [
      playlist(1, 'assets/covers/a.png'),
      playlist(2, 'https://cdn.example.com/a.png'),
      playlist(3, '/data/a.png', { cover_cloud_id: 'cloud://kept' }),
      mutation(4, 'playlist', 'delete', { cover_asset: '/data/a.png' }),
      mutation(5, 'favorite', 'upsert', { cover_asset: '/data/a.png' }),
    ];
    // The sixth cover looks like a device path, but the reader has no file there. Nothing is
    // uploaded, yet the path is still replaced by null, unlike the five covers before it.
    await api.synchronize([...untouched, playlist(6, 'C:\\gone\\a.png')]);
    expect(uploads).toHaveLength(0);
    const sent = body().mutations;
    untouched.forEach((original, index) => expect(sent[index].payload).toEqual(original.payload));
    expect(sent[5].payload.cover_asset).toBeNull();
  });

  it('sends no local cover to the custom backend and uploads nothing', async () => {
    // Without a gateway address the client builds no media storage, and `skipMediaUpload` rules
    // out uploads as well.
    const { api, uploads, body } = setup(() => ok(), {
      apiBaseUrl: gateway,
      gatewayBaseUrl: undefined,
      skipMediaUpload: true,
    });
    await api.synchronize([playlist(1, '/data/a.jpg')]);
    expect(uploads).toHaveLength(0);
    expect(body().mutations[0].payload).toMatchObject({ cover_asset: null });
    expect(body().mutations[0].payload).not.toHaveProperty('cover_cloud_id');
  });

  it('fails the whole call when the third of five uploads fails for now, sending nothing', async () => {
    // Covers go up one after another, so the 503 on the third ends the loop before the fourth and
    // fifth are requested. The two covers already stored do not lead to a partial batch.
    const { api, uploads, sent } = setup(() => ok(), {}, 503);
    const batch = [1, 2, 3, 4, 5].map((id) => playlist(id, `/data/${id}.webp`));
    await expect(api.synchronize(batch)).rejects.toMatchObject({
      message: '存储已满',
      code: 'media_upload_failed',
    });
    expect(uploads).toHaveLength(3);
    expect(sent).toHaveLength(0);
  });

  it('sends a playlist whose cover the storage refuses for good without it, and tells of it once sent', async () => {
    // `setup` gets a function that looks this variable up at each request, so assigning it later
    // changes the answer for the same client.
    let reply: () => Reply = () => new Response('<html>', { status: 502 });
    const { api, uploads, body } = setup(() => reply(), {}, 400);
    const refused = vi.fn();
    const batch = [1, 2, 3, 4].map((id) => playlist(id, `/data/${id}.gif`));
    // The batch itself failed: nothing is told yet, the next run uploads again.
    await expect(api.synchronize(batch, { onCoverRefused: refused })).rejects.toThrow();
    // Refusals are gathered during the uploads but passed on only after the reply was read as a
    // success.
    expect(refused).not.toHaveBeenCalled();

    reply = () => ok();
    // Emptying the record restarts the upload count, so the third cover is refused in the second
    // run too.
    uploads.length = 0;
    await api.synchronize(batch, { onCoverRefused: refused });
    expect(uploads).toHaveLength(4);
    // Index 0 is the batch that failed with the 502; the accepted one is at index 1.
    const payloads = body(1).mutations.map((sent: { payload: unknown }) => sent.payload);
    expect(payloads[2]).toEqual({ id: 'p3', name: '歌单', cover_asset: null });
    // The refused playlist must lack the key altogether. `toEqual` would also accept an undefined
    // value, so the key itself is counted here.
    expect(payloads.filter((payload: object) => 'cover_cloud_id' in payload)).toHaveLength(3);
    expect(refused.mock.calls).toEqual([
      [{ playlistId: 'e3', playlistName: '歌单', coverAsset: '/data/3.gif', reason: '存储已满' }],
    ]);
  });
});

describe('CloudBaseLibrarySyncApi owner', () => {
  it("refuses another account's session before anything is uploaded or sent", async () => {
    const { api, uploads, sent } = setup(() => ok());
    const batch = [mutation(1, 'playlist', 'upsert', { id: 'p1', name: '歌单', cover_asset: '/data/1.png' })];
    await expect(api.synchronize(batch, { ownerId: 'someone-else' })).rejects.toMatchObject({
      name: 'LibrarySyncException',
      message: '账号已变化，音乐资料将在重新登录后继续同步',
      code: 'owner_changed',
    });
    expect(uploads).toHaveLength(0);
    expect(sent).toHaveLength(0);
    // The same batch passes once the owner matches, so the refusal above was due to the owner
    // alone.
    await expect(api.synchronize(batch, { ownerId: session.user.uid })).resolves.toBeDefined();
  });

  it('sends nothing when the account changed while the covers went up', async () => {
    // The client's opening check takes the first session and the next caller gets the other
    // account's. Once both are used up the getter answers null, which also differs from the uid
    // the call began with.
    const sessions = [session, { ...session, accessToken: 'other', user: { uid: 'u2' } }];
    const { api, uploads, sent } = setup(() => ok(), { sessionGetter: async () => sessions.shift() ?? null });
    const batch = [mutation(1, 'playlist', 'upsert', { id: 'p1', name: '歌单', cover_asset: '/data/1.png' })];
    await expect(api.synchronize(batch, { ownerId: session.user.uid })).rejects.toMatchObject({
      code: 'owner_changed',
    });
    // The cover had gone up before the switch was noticed; only the batch is held back.
    expect(uploads).toHaveLength(1);
    expect(sent).toHaveLength(0);
  });
});
