/*
 * Pins down the repository's requests and its reading of replies, with a script function standing
 * in for the service. Each test builds a fresh API and repository through one helper, runs a
 * method, then compares either the parsed result or the recorded calls. The recorded calls matter
 * as much as the results: they show which failures lead to a second request, which are refused
 * before sending, and that a write is sent once.
 */
import { describe, expect, it } from 'vitest';
import { TrackSource } from '../../../shared/models/track.ts';
import type { JsonObject } from '../../../shared/utils/json_readers.ts';
import { MusicPlatformException } from '../domain/music_platform_exception.ts';
import { PlatformSession } from '../domain/platform_session.ts';
import { serviceTestTrack } from '../testing/service_track.ts';
import { ScriptedPlatformApi, type Script } from '../testing/scripted_platform_api.ts';
import {
  PlatformComment,
  PlatformCommentKind as Kind,
  PlatformCommentsRepository,
  commentBoardCodes,
  commentMessages as text,
  unconfirmedCommentMessage,
  type PlatformCommentResource,
} from './platform_comments_repository.ts';

/**
 * User id 7 is also the default author in `comment()`, so a comment built without fields counts as
 * the account's own and passes the delete check.
 */
const session = new PlatformSession('7', 'tok');
const song: PlatformCommentResource = { kind: Kind.song, id: '100', name: '晴天', hash: 'ABC' };
const playlist: PlatformCommentResource = { kind: Kind.playlist, id: 'gid_1', name: '通勤', hash: '' };

/**
 * The script answers the API's requests, and the returned `api` records them. A new repository per
 * call also means an empty map of remembered song ids.
 */
function setup(script: Script) {
  const api = new ScriptedPlatformApi(script, { session });
  return { api, comments: new PlatformCommentsRepository(api.asApi, session) };
}

/**
 * Ids start at 1 because a row without an id would be dropped from the page.
 */
function rows(count: number): JsonObject[] {
  return Array.from({ length: count }, (_, index) => ({ commentid: index + 1, content: `第${index}` }));
}

const business = (code: string) => new MusicPlatformException(`错误 ${code}`, code);

/**
 * Goes through the real parser. The fallback thread id is empty, so passing `specialId: ''` yields
 * a comment without a thread id, which the refusal cases need.
 */
function comment(fields: Partial<Record<'id' | 'userId' | 'specialId', string>> = {}): PlatformComment {
  return PlatformComment.fromJson(
    {
      commentid: fields.id ?? 'c1',
      user_id: fields.userId ?? '7',
      special_child_id: fields.specialId ?? 'T1',
    },
    '',
  );
}

describe('reading a comment', () => {
  it('takes the first present key, the user object, and falls back for the name and the thread', () => {
    const read = PlatformComment.fromJson(
      {
        id: 5,
        user: { userid: 9, nickname: '昵称', pic: '//img.example/{size}.png' },
        comment_text: '好听',
        reply_count: '3',
        like: { count: 12 },
        vinfo9: { singer_status: '4' },
      },
      'fallback-thread',
    );
    // Shows the conversions at once: the numeric ids 5 and 9 become text, the count '3' becomes a
    // number, the picture address gains a scheme and a size of 400, and `singer_status` '4' alone
    // marks the author.
    expect(read).toMatchObject({
      id: '5',
      userId: '9',
      userName: '昵称',
      content: '好听',
      avatarUrl: 'https://img.example/400.png',
      specialId: 'fallback-thread',
      replyCount: 3,
      likeCount: 12,
      isAuthor: true,
    });
    expect(PlatformComment.fromJson({ commentid: '1' }, '').userName).toBe('酷狗用户');
    expect(PlatformComment.fromJson({ is_star: '1' }, '').isAuthor).toBe(true);
    expect(PlatformComment.fromJson({ is_author: 0 }, '').isAuthor).toBe(false);
  });

  // Covers both numeric scales and the text form: 1714550400 is read as seconds, the 13-digit
  // value as milliseconds, and date text as local time (month index 4 is May). The 30th of
  // February must give no date instead of rolling over into March, and 0 counts as no time.
  it.each<[unknown, Date | undefined]>([
    [1_714_550_400, new Date(1_714_550_400_000)],
    ['1714550400123', new Date(1_714_550_400_123)],
    ['2024-05-01 08:30:15', new Date(2024, 4, 1, 8, 30, 15)],
    ['2024-02-30 08:30:15', undefined],
    ['昨天', undefined],
    [0, undefined],
  ])('reads the time %j', (time, expected) => {
    expect(PlatformComment.fromJson({ addtime: time }, '').createdAt).toEqual(expected);
  });
});

describe('listing a board', () => {
  // A total decides when there is one: 1 × 30 < 31 means more even though just 2 rows came, and 30
  // < 30 means the end even though the page is full. Without a total, a full page of 30 rows is
  // taken as a sign of more.
  it.each<[string, JsonObject, boolean]>([
    ['29 rows and no total', { data: { list: rows(29) } }, false],
    ['30 rows and no total', { data: { list: rows(30) } }, true],
    ['a total beyond this page', { data: { comments: rows(2), total: 31 } }, true],
    ['a total within this page', { data: { list: rows(30), comment_count: '30' } }, false],
  ])('%s', async (_name, reply, more) => {
    const { comments } = setup(() => reply);
    expect((await comments.load(song, undefined)).hasMore).toBe(more);
  });

  it('asks each listing with its own query', async () => {
    // One reply serves all four loads, as this test looks at the requests and not at the pages.
    const { api, comments } = setup(() => ({ data: { list: [], childrenid: 'CH' } }));
    const thread = comment({ id: 'c9', specialId: 'T9' });
    await comments.load(song, undefined, { page: 2 });
    await comments.load(playlist, undefined);
    await comments.load(song, 'CH');
    await comments.load(playlist, undefined, { thread });
    expect(api.calls.map((call) => [call.path, call.query])).toEqual([
      ['/comment/music', { page: '2', pagesize: '30', mixsongid: '100' }],
      ['/comment/playlist', { page: '1', pagesize: '30', id: 'gid_1' }],
      ['/comment/music/topliked', { page: '1', pagesize: '30', childrenid: 'CH' }],
      [
        '/comment/floor',
        {
          page: '1',
          pagesize: '30',
          special_id: 'T9',
          tid: 'c9',
          resource_type: 'playlist',
          code: commentBoardCodes.playlist,
        },
      ],
    ]);
    // Listings must not allow business errors, because the recovery steps in `load` start from a
    // thrown exception. The expected session is compared by identity, not by content.
    expect(api.calls.every((call) => call.expectedSession === session && !call.allowBusinessError)).toBe(
      true,
    );
    // A comment parsed without a thread id and with an empty fallback cannot name its floor, so
    // the load is refused.
    const noThread = PlatformComment.fromJson({ commentid: '1' }, '');
    await expect(comments.load(song, undefined, { thread: noThread })).rejects.toThrow(text.threadWithoutId);
  });

  it('drops comments without an id, uses the board id as thread id and refuses a list that is not one', async () => {
    const { comments } = setup(() => ({
      data: { list: [{ content: '无标识' }, { commentid: 'a' }], childrenid: 'B1' },
    }));
    // The first row has text but no id and disappears; the second has no thread id of its own and
    // takes the board's `childrenid`, B1.
    const page = await comments.load(song, undefined);
    expect(page.comments.map((entry) => [entry.id, entry.specialId])).toEqual([['a', 'B1']]);
    expect(page.childrenId).toBe('B1');
    // An object where the list should be is an error, unlike a missing list, which reads as an
    // empty page.
    const broken = setup(() => ({ data: { list: { commentid: 'a' } } }));
    await expect(broken.comments.load(song, undefined)).rejects.toThrow(text.malformed);
  });

  // The script fails on each run, so the second 20028 has to reach the caller. It runs twice while
  // three paths are recorded, because the device registration is recorded without running the
  // script.
  it('registers the device on 20028 and asks exactly once more', async () => {
    let calls = 0;
    const { api, comments } = setup(() => {
      calls += 1;
      throw business('20028');
    });
    await expect(comments.load(song, 'CH')).rejects.toMatchObject({ code: '20028' });
    expect(api.paths).toEqual(['/comment/music/topliked', '/register/dev', '/comment/music/topliked']);
    expect(calls).toBe(2);
  });

  // Song id 100 is refused, "/audio" returns 555 for hash ABC, and the repeated listing succeeds.
  // Page 2 then goes straight to 555 although the resource still says 100, which shows that the id
  // is remembered by hash.
  it('re-reads the song id once for a refused song board, and keeps the id that worked', async () => {
    const { api, comments } = setup((call) => {
      if (call.path === '/audio') return { data: [{ album_audio_id: 555 }] };
      if (call.query.mixsongid === '100') throw business('20010');
      return { data: { list: [] } };
    });
    await comments.load(song, undefined);
    await comments.load(song, undefined, { page: 2 });
    // The "/audio" call has no `mixsongid`, so its label shows the hash instead.
    expect(api.calls.map((call) => `${call.path} ${call.query.mixsongid ?? call.query.hash}`)).toEqual([
      '/comment/music 100',
      '/audio ABC',
      '/comment/music 555',
      '/comment/music 555',
    ]);
  });

  // In the first case "/audio" returns 100, the id already refused, so asking again would be
  // pointless. In the second, 20017 concerns the login, which another song id cannot cure.
  it.each<[string, Script]>([
    [
      'the same id again',
      (call) => (call.path === '/audio' ? { data: { mixsongid: 100 } } : Promise.reject(business('20010'))),
    ],
    ['a login error', () => Promise.reject(business('20017'))],
  ])('leaves the first failure standing with %s', async (_name, script) => {
    const { api, comments } = setup(script);
    await expect(comments.load(song, undefined)).rejects.toThrow(/错误 20010|错误 20017/);
    expect(api.callsTo('/comment/music')).toHaveLength(1);
  });

  // Both listings identify their board by a child or thread id, not by the song id, so a new song
  // id would change nothing in the request.
  it('never re-reads the song id for a thread or a top-liked listing', async () => {
    const { api, comments } = setup(() => Promise.reject(business('20010')));
    await expect(comments.load(song, 'CH')).rejects.toThrow();
    await expect(comments.load(song, undefined, { thread: comment() })).rejects.toThrow();
    expect(api.callsTo('/audio')).toHaveLength(0);
  });

  // Comment s1 comes first from `star_cmts` and again from `hot_list`. The later copy replaces the
  // text, giving '再次', while the place in front of a1 stays. The row 'plain' is left out, since
  // `weight_list` does not make a comment a star's by itself.
  it('lists a star comment once, where it came first', async () => {
    const star = { commentid: 's1', content: '来自歌手', vinfo9: { singer_status: 4 } };
    const { comments } = setup(() => ({
      data: {
        list: [],
        childrenid: 'B',
        star_cmts: { list: [star] },
        weight_list: [{ commentid: 'plain' }],
        hot_list: [
          { commentid: 'a1', is_author: 1 },
          { ...star, content: '再次' },
        ],
      },
    }));
    const { singers } = await comments.load(song, undefined);
    expect(singers.map((entry) => [entry.id, entry.content, entry.isAuthor, entry.specialId])).toEqual([
      ['s1', '再次', true, 'B'],
      ['a1', '', true, 'B'],
    ]);
  });
});

describe('a song board from a track', () => {
  // The helper takes the hash without its prefix, while `id` keeps the full form that
  // `songResource` checks.
  const track = (id: string, platformSongId = '', source: TrackSource = TrackSource.kugou) =>
    serviceTestTrack(id.replace(/^kugou_/, ''), '晴天', { id, source, platformSongId });

  it('uses the known song id, else asks "/audio", else "/song/url"', async () => {
    const known = setup(() => ({}));
    expect(await known.comments.songResource(track('kugou_H1', '42'))).toEqual({
      kind: Kind.song,
      id: '42',
      name: '晴天',
      hash: 'H1',
    });
    expect(known.api.calls).toEqual([]);

    // 'x' is not a number, so the track's own id is passed over; "/audio" then has no rows and
    // "/song/url" supplies 77. The recorded flags show that business errors are allowed just for
    // that last attempt.
    const fallback = setup((call) => (call.path === '/audio' ? { data: [] } : { album_audio_id: 77 }));
    expect((await fallback.comments.songResource(track('kugou_H1', 'x'))).id).toBe('77');
    expect(fallback.api.calls.map((call) => [call.path, call.query, call.allowBusinessError])).toEqual([
      ['/audio', { hash: 'H1' }, false],
      ['/song/url', { hash: 'H1', quality: '128' }, true],
    ]);

    // Empty replies from both lookups end in an error, not in a resource with an empty id.
    await expect(setup(() => ({})).comments.songResource(track('kugou_H1'))).rejects.toThrow(text.noSongId);
    await expect(
      setup(() => ({})).comments.songResource(track('local_1', '', TrackSource.local)),
    ).rejects.toThrow(text.notServiceSong);
  });
});

describe('writing comments', () => {
  // Five sends cover the two boards and three kinds of reply: to the thread's first comment, to
  // another comment inside the thread, and to a comment with no thread given.
  it('posts to the board, or into a thread with "pid" only for a reply to another comment', async () => {
    const { api, comments } = setup(() => ({ status: 1, error_code: 0 }));
    const thread = comment({ id: 'T-first', specialId: 'S1' });
    const reply = comment({ id: 'R2', specialId: 'S1' });
    await comments.send(song, '  好听  ');
    await comments.send(playlist, '收藏了');
    await comments.send(song, '同意', thread, thread);
    await comments.send(song, '同意', reply, thread);
    await comments.send(song, '楼主说得对', reply);
    const sent = api.calls.map((call) => [call.method, call.path, call.query]);
    expect(sent[0]).toEqual([
      'POST',
      '/comment/music/send',
      { content: '好听', name: '晴天', mixsongid: '100' },
    ]);
    expect(sent[1]).toEqual([
      'POST',
      '/comment/playlist/send',
      { content: '收藏了', name: '通勤', id: 'gid_1' },
    ]);
    const floor = {
      content: '同意',
      name: '晴天',
      special_id: 'S1',
      tid: 'T-first',
      resource_type: 'song',
      code: commentBoardCodes.song,
    };
    expect(sent[2]).toEqual(['POST', '/comment/floor/send', floor]);
    // R2 differs from the thread's T-first, so `pid` names the comment being answered while `tid`
    // still names the thread.
    expect(sent[3]).toEqual(['POST', '/comment/floor/send', { ...floor, pid: 'R2' }]);
    // With no thread given, the answered comment itself becomes the thread, which is why `tid` is
    // R2 and `pid` is absent.
    expect(sent[4]![2]).toMatchObject({ tid: 'R2' });
    expect(sent[4]![2]).not.toHaveProperty('pid');
  });

  // The length is taken after trimming, so blanks count as empty; 1001 is the first length over
  // the limit.
  it.each(['', '   ', 'x'.repeat(1001)])('refuses the text %j before sending', async (content) => {
    const { api, comments } = setup(() => ({ status: 1 }));
    await expect(comments.send(song, content)).rejects.toThrow(text.badLength);
    expect(api.calls).toEqual([]);
  });

  it('deletes only its own comments, with the thread and song ids', async () => {
    const { api, comments } = setup(() => ({ status: 1 }));
    await comments.delete(song, comment({ id: 'mine' }), comment({ id: 'T' }));
    expect(api.calls[0]!.query).toEqual({
      cid: 'mine',
      special_id: 'T1',
      resource_type: 'song',
      code: commentBoardCodes.song,
      tid: 'T',
      mixsongid: '100',
    });
    await expect(comments.delete(song, comment({ userId: '8' }))).rejects.toThrow(text.notOwnComment);
    // An empty author id is refused too, so a comment whose author is unknown never counts as the
    // account's own.
    await expect(comments.delete(song, comment({ userId: '' }))).rejects.toThrow(text.notOwnComment);
    await expect(comments.delete(song, comment({ specialId: '' }))).rejects.toThrow(text.deleteWithoutId);
    // The one call is the accepted delete; the three refusals stopped before any request.
    expect(api.calls).toHaveLength(1);
  });

  // Success needs status 1 and code 0 together. A status of 1 with code 30801 is a failure, and a
  // status of 0 without a code is reported with code 0. The second row also shows that the code
  // may arrive as text under `err_code`.
  it.each<[JsonObject, string]>([
    [{ status: 1, error_code: 20028 }, text.verification],
    [{ status: 0, err_code: '60045' }, text.verification],
    [{ status: 0, error_code: 20018 }, text.loginExpired],
    [{ status: 0 }, unconfirmedCommentMessage('0')],
    [{ status: 1, error_code: 30801 }, unconfirmedCommentMessage('30801')],
  ])('an answer %j is not a success', async (reply, message) => {
    const { api, comments } = setup(() => reply);
    await expect(comments.send(song, '好')).rejects.toThrow(message);
    // Even 20028, which makes `load` register the device and ask again, leads to no second request
    // here, since repeating a write could post twice.
    expect(api.calls).toHaveLength(1);
  });
});
