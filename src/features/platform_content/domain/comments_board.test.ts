/*
 * Drives a comment board through loading, ordering, sending and deleting against a fake
 * repository. Answers are queued per load and used up in order, so the number and order of answers
 * in a test mirror the requests it expects. The fake records loads, sent texts and deletions,
 * while the fake host records its callbacks as events. Some work is started by the board without
 * being awaited, and the tests let it finish before they look at the state.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  PlatformComment,
  PlatformCommentKind,
  PlatformCommentScope,
  PlatformCommentSort,
  type PlatformCommentPage,
  type PlatformCommentResource,
  type PlatformCommentsRepository,
} from '../../music_platform/data/platform_comments_repository.ts';
import { MusicPlatformException } from '../../music_platform/domain/music_platform_exception.ts';
import { PlatformSession } from '../../music_platform/domain/platform_session.ts';
import { CommentsBoard, commentTexts, commentsHint, shownComments } from './comments_board.ts';

/**
 * Without a time the comment has no creation date, which the ordering treats as the start of 1970.
 */
const comment = (
  id: string,
  {
    user = 'u9',
    likes = 0,
    time,
    author = false,
  }: { user?: string; likes?: number; time?: Date; author?: boolean } = {},
) => new PlatformComment(id, user, `用户${user}`, `内容${id}`, '', 'floor-1', 0, likes, author, time);

const song: PlatformCommentResource = { kind: PlatformCommentKind.song, id: '77', name: '晴天', hash: 'abc' };
/**
 * A playlist never triggers the second request for the hottest list, so one reset uses up one
 * answer.
 */
const playlist: PlatformCommentResource = {
  kind: PlatformCommentKind.playlist,
  id: 'gc1',
  name: '歌单',
  hash: '',
};

interface LoadCall {
  childrenId: string | undefined;
  page: number;
  thread: string | undefined;
}

/** A repository whose answers the test gives per call, in order; it records every load. */
function repository(answers: ((call: LoadCall) => PlatformCommentPage | Promise<PlatformCommentPage>)[]) {
  const loads: LoadCall[] = [];
  const sent: string[] = [];
  const deleted: string[] = [];
  let sendFails = false;
  const fake = {
    session: new PlatformSession('me', 'token'),
    load: vi.fn(
      (
        _resource: unknown,
        childrenId: string | undefined,
        options: { page?: number; thread?: PlatformComment },
      ) => {
        const call = { childrenId, page: options.page ?? 1, thread: options.thread?.id };
        // Recorded before the answer is looked up, so an unplanned load is counted too. The board
        // catches the error thrown below, which makes the length of this list the dependable
        // check.
        loads.push(call);
        const answer = answers.shift();
        if (!answer) throw new Error('unexpected load');
        // The answer runs in a later microtask, and a throw inside it becomes a rejection, as with
        // a real request.
        return Promise.resolve().then(() => answer(call));
      },
    ),
    send: vi.fn((_resource: unknown, text: string) => {
      if (sendFails) return Promise.reject(new MusicPlatformException('评论请输入 1 至 1000 个字符'));
      sent.push(text);
      return Promise.resolve();
    }),
    delete: vi.fn((_resource: unknown, target: PlatformComment) => {
      deleted.push(target.id);
      return Promise.resolve();
    }),
  };
  return {
    repo: fake as unknown as PlatformCommentsRepository,
    loads,
    sent,
    deleted,
    // The flag is read at each send, so a test can load normally first and let later sends fail.
    failSends: () => (sendFails = true),
  };
}

/**
 * The default children id is not empty, so for a song under the default sort a reset goes on to
 * the hottest list. Tests pass an empty id to rule that out.
 */
const page = (
  comments: PlatformComment[],
  { hasMore = false, childrenId = 'board-1', singers = [] as PlatformComment[] } = {},
): PlatformCommentPage => ({ comments, hasMore, childrenId, singers });

function board(
  resource: PlatformCommentResource,
  repo: PlatformCommentsRepository,
  options: { thread?: PlatformComment; current?: () => boolean; confirm?: boolean } = {},
) {
  const events: string[] = [];
  // By default the account stays current and a deletion is confirmed; a test overrides just the
  // answer it is about.
  const instance = new CommentsBoard(resource, repo, options.thread, {
    isCurrent: options.current ?? (() => true),
    onSent: () => events.push('sent'),
    onFailure: (error) => events.push(`failed: ${(error as Error).message}`),
    confirmDelete: () => Promise.resolve(options.confirm ?? true),
  });
  return { instance, events };
}

/**
 * A zero timeout fires after the pending microtasks, which gives loads the board did not await
 * time to move on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('comments board loading', () => {
  it('song comments under 最热 switch to the service hottest list, and page on in it', async () => {
    // The first two answers belong to the one reset: the ordinary page that supplies the children
    // id, then the hottest list. The third serves the next page.
    const { repo, loads } = repository([
      () => page([comment('a')], { hasMore: true }),
      () => page([comment('h1', { likes: 5 }), comment('h2', { likes: 9 })], { hasMore: true }),
      () => page([comment('h3')], { hasMore: true }),
    ]);
    const { instance } = board(song, repo);
    await instance.load({ reset: true });
    expect(instance.state.hottestActive).toBe(true);
    // Comment a is gone because the hottest page replaces the ordinary one instead of joining it;
    // 9 likes go before 5.
    expect(instance.shown().map((entry) => entry.id)).toEqual(['h2', 'h1']);
    expect(commentsHint(instance.state)).toBe(commentTexts.hottestHint);
    // The hottest page counted as page 1, so this asks for page 2 under the same children id.
    await instance.load();
    expect(loads).toEqual([
      { childrenId: undefined, page: 1, thread: undefined },
      { childrenId: 'board-1', page: 1, thread: undefined },
      { childrenId: 'board-1', page: 2, thread: undefined },
    ]);
    // A scope other than all is only a filter of what is loaded: no request, the standard hint.
    instance.setScope(PlatformCommentScope.mine);
    expect(loads).toHaveLength(3);
    expect(commentsHint(instance.state)).toBe(commentTexts.loadedHint);
  });

  it('keeps the ordinary page with a notice when the hottest list fails; playlists never ask for it', async () => {
    const { repo, loads } = repository([
      () => page([comment('a', { likes: 1 }), comment('b', { likes: 3 })]),
      () => Promise.reject(new Error('down')),
    ]);
    const { instance } = board(song, repo);
    await instance.load({ reset: true });
    expect(loads.map((call) => call.childrenId)).toEqual([undefined, 'board-1']);
    // A failed second request leaves the first result in place, sorted by likes: b with 3 before a
    // with 1.
    expect(instance.state.hottestActive).toBe(false);
    expect(commentsHint(instance.state)).toBe(commentTexts.hottestUnavailable);
    expect(instance.shown().map((entry) => entry.id)).toEqual(['b', 'a']);

    // This page has a children id and the sort is still hottest, so the resource kind alone
    // prevents a second request.
    const list = repository([() => page([comment('p')], { hasMore: true })]);
    const other = board(playlist, list.repo).instance;
    await other.load({ reset: true });
    expect(list.loads).toHaveLength(1);
    expect(commentsHint(other.state)).toBe(commentTexts.loadedHint);
  });

  it('stops paging when a page adds no new comment, even when the service reports more', async () => {
    const { repo } = repository([
      () => page([comment('a'), comment('b')], { hasMore: true, childrenId: '' }),
      () => page([comment('b'), comment('a')], { hasMore: true, childrenId: '' }),
    ]);
    const { instance } = board(playlist, repo);
    await instance.load({ reset: true });
    expect(instance.state.hasMore).toBe(true);
    await instance.load();
    // Page 2 counts as loaded, but both its ids are known, so hasMore turns false although the
    // reply said true. The merge keeps a before b, the order of their first appearance.
    expect(instance.state).toMatchObject({ pagesLoaded: 2, hasMore: false });
    expect(instance.state.comments.map((entry) => entry.id)).toEqual(['a', 'b']);
  });

  it('a reset overtakes a load in flight; a failed load keeps the comments and says why', async () => {
    let release!: () => void;
    const { repo } = repository([
      () => new Promise<PlatformCommentPage>((resolve) => (release = () => resolve(page([comment('old')])))),
      () => page([comment('new')], { childrenId: '' }),
      () => Promise.reject(new MusicPlatformException('评论区维护中')),
    ]);
    const { instance } = board(playlist, repo);
    const first = instance.load({ reset: true });
    // release is assigned when the first answer runs, a microtask after the load starts, so the
    // test has to wait before it goes on.
    await settle();
    await instance.load({ reset: true });
    // The first load now gets its reply under an outdated generation: it may neither add its
    // comment nor touch the loading flag.
    release();
    await first;
    expect(instance.state.comments.map((entry) => entry.id)).toEqual(['new']);
    expect(instance.state.loading).toBe(false);
    await instance.load();
    // The message of a MusicPlatformException is shown as it is; other errors get the general
    // text.
    expect(instance.state.error).toBe('评论区维护中');
    expect(instance.state.comments.map((entry) => entry.id)).toEqual(['new']);
  });

  it('drops a reply that arrives after another account signed in, and refuses to load then', async () => {
    let current = true;
    const { repo, loads } = repository([
      () => {
        // The account is current when the load starts and no longer so when the reply is applied,
        // which exercises the second check.
        current = false;
        return page([comment('a')]);
      },
    ]);
    const { instance } = board(playlist, repo, { current: () => current });
    await instance.load({ reset: true });
    expect(instance.state.comments).toEqual([]);
    // This load returns at the first check, so the repository still counts one call.
    await instance.load({ reset: true });
    expect(loads).toHaveLength(1);
  });
});

describe('the shown list', () => {
  // liked and author share the early time, star and mine the late one, so the date orders also
  // depend on ties keeping their order in the pool.
  const early = new Date(2024, 2, 7);
  const late = new Date(2025, 0, 1);
  const pool = [
    comment('liked', { likes: 50, time: early }),
    comment('timeless', { likes: 1 }),
    comment('mine', { user: 'me', likes: 3, time: late }),
    comment('author', { likes: 2, author: true, time: early }),
  ];
  const singer = comment('star', { likes: 7, time: late });

  // Singer comments enter the pool first, so star precedes mine in both date orders. timeless has
  // no date and comes last under newest, first under oldest. The singer scope keeps star for its
  // id and author for its flag.
  it.each([
    [PlatformCommentSort.hottest, PlatformCommentScope.all, ['liked', 'star', 'mine', 'author', 'timeless']],
    [PlatformCommentSort.newest, PlatformCommentScope.all, ['star', 'mine', 'liked', 'author', 'timeless']],
    [PlatformCommentSort.oldest, PlatformCommentScope.all, ['timeless', 'liked', 'author', 'star', 'mine']],
    [PlatformCommentSort.hottest, PlatformCommentScope.singer, ['star', 'author']],
    [PlatformCommentSort.hottest, PlatformCommentScope.mine, ['mine']],
  ])('%s / %s', (sort, scope, ids) => {
    const shown = shownComments({ comments: pool, singers: [singer], sort, scope }, false, 'me');
    expect(shown.map((entry) => entry.id)).toEqual(ids);
  });

  it('a thread lists its replies only, without the singer comments', () => {
    const shown = shownComments(
      {
        comments: pool,
        singers: [singer],
        sort: PlatformCommentSort.hottest,
        scope: PlatformCommentScope.all,
      },
      true,
      'me',
    );
    expect(shown.map((entry) => entry.id)).not.toContain('star');
  });
});

describe('sending and deleting', () => {
  it('sends nothing for blank text; a sent reply clears its target and reloads silently', async () => {
    const { repo, sent, loads } = repository([
      () => page([comment('a')], { childrenId: '' }),
      () => Promise.reject(new Error('offline')),
    ]);
    const { instance, events } = board(playlist, repo);
    await instance.load({ reset: true });
    expect(await instance.send('  \n ')).toBe(false);
    expect(sent).toEqual([]);
    instance.setReplyTarget(comment('a'));
    expect(await instance.send('好听')).toBe(true);
    // send returns without waiting for that reload, so the test waits before it inspects the
    // calls.
    await settle();
    await settle();
    expect(sent).toEqual(['好听']);
    // The failed reload adds no event, as the host hears about failed sends and deletions, not
    // about loads.
    expect(events).toEqual(['sent']);
    expect(loads.at(-1)).toEqual({ childrenId: undefined, page: 1, thread: undefined });
    // The silent reload failed: no message, the list stays.
    expect(instance.state).toMatchObject({ replyTarget: null, busy: false, error: null });
    expect(instance.state.comments.map((entry) => entry.id)).toEqual(['a']);
  });

  it('a failed send keeps the reply target and reports the failure', async () => {
    const { repo, failSends } = repository([() => page([comment('a')], { childrenId: '' })]);
    const { instance, events } = board(playlist, repo);
    await instance.load({ reset: true });
    failSends();
    instance.setReplyTarget(comment('a'));
    expect(await instance.send('x')).toBe(false);
    expect(events).toEqual(['failed: 评论请输入 1 至 1000 个字符']);
    // The target is cleared after a successful send, so after a failure the user can try again
    // with the same one.
    expect(instance.state.replyTarget?.id).toBe('a');
  });

  it('deletes only after a yes, then reloads from page 1', async () => {
    const mine = comment('m', { user: 'me' });
    // Both boards below share this repository: the first answer goes to the declined board's load,
    // the second to the reload after the deletion.
    const { repo, deleted, loads } = repository([
      () => page([mine], { childrenId: '' }),
      () => page([], { childrenId: '' }),
    ]);
    const declined = board(playlist, repo, { confirm: false }).instance;
    await declined.load({ reset: true });
    await declined.delete(mine);
    expect(deleted).toEqual([]);

    const { instance } = board(playlist, repo);
    await instance.delete(mine);
    expect(deleted).toEqual(['m']);
    expect(loads).toHaveLength(2);
    // delete awaits its reload, so busy is already cleared here without a settle.
    expect(instance.state.busy).toBe(false);
  });
});
