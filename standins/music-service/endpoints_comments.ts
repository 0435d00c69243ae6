/*
 * Serves the comment boards of songs and playlists: listing, replies, posting and deleting. Each
 * state object has one comments document, loaded from a JSON file on first use and then shared by
 * the handlers in memory. A board that is not in the document is generated from a hash of its key,
 * so reading needs no write. Posting and deleting change the live arrays in place and then save
 * the whole document. Lists are sorted as copies and cut into pages by `paged`.
 */
import { join } from 'node:path';
import { seededRandom } from './catalogue.ts';
import { codes, fail, ok, type EndpointContext, type JsonObject, type StandinEndpoint } from './endpoint.ts';
import type { StandinState } from './state.ts';
import { readStateJson, writeStateFile } from './state_files.ts';

export const boardCodes = {
  song: 'fc4be23b4e972707f36b8a828a93ba8a',
  playlist: 'ca53b96fe5a1d9c22d71c8f522ef7c4f',
} as const;

export const commentCodes = {
  notOwnComment: 30801,
  badContent: 30802,
  noSuchComment: 30803,
} as const;

/**
 * Measured after trimming, in UTF-16 units, so an emoji outside the basic plane counts as two. A
 * length of exactly 1000 is still accepted.
 */
const maxContentLength = 1000;
/**
 * Must stay at 2 or more, because `boardOf` fills index 0 with the singer and hangs a reply on
 * index 1.
 */
const seededCount = 35;

interface StoredComment {
  commentid: string;
  user_id: string;
  user_name: string;
  content: string;
  /**
   * Unix time in seconds, not milliseconds. Seeded and posted comments are sorted together, so
   * both must use this unit.
   */
  addtime: number;
  like_count: number;
  /** Set on the singer's own comments. */
  singer?: boolean;
  /**
   * Threads are one level deep: an answer to a reply also lands in the array of the top-level
   * comment, and a reply's own array stays empty.
   */
  replies: StoredComment[];
}

interface Board {
  comments: StoredComment[];
}

interface CommentsFile {
  /**
   * Keyed by `song_` plus the mix song id or `playlist_` plus the playlist id. Clients receive the
   * same string as `childrenid` and send it back to name the board.
   */
  boards: Record<string, Board>;
  /**
   * One counter for all boards, saved with them so that ids do not repeat after a restart. The `c`
   * prefix keeps posted ids apart from seeded ones, which begin with the board key.
   */
  nextId: number;
}

const files = new WeakMap<StandinState, CommentsFile>();

function fileOf(state: StandinState): string {
  return join(state.runtimeDir, 'comments.json');
}

/**
 * Returns the cached object itself, not a copy; `save` depends on callers having changed that very
 * object. The file is read once per state, so later edits made to it from outside are not seen and
 * the next save overwrites them.
 */
function commentsOf(state: StandinState): CommentsFile {
  let data = files.get(state);
  if (!data) {
    data = readStateJson<CommentsFile>(fileOf(state), () => ({ boards: {}, nextId: 1 }));
    files.set(state, data);
  }
  return data;
}

function save(state: StandinState): void {
  writeStateFile(fileOf(state), JSON.stringify(commentsOf(state)));
}

const lines = [
  '副歌一出来就起鸡皮疙瘩',
  '单曲循环了一整晚',
  '下班路上听到这首，整个人都放松了',
  '编曲太用心了，每一层都听得见',
  '第一次听就爱上了',
  '歌词写到心里去了',
  '前奏一响就知道是它',
  '适合一个人安静地听',
];
const names = ['晚风', '青柠', '海盐', '山茶', '星河', '鲸落', '松果', '白鹭'];

/**
 * Starts at 7 and folds in one character at a time: "a" gives 7 * 31 + 97 = 314. The shift keeps
 * the value an unsigned 32-bit integer. A different formula would change every board that has not
 * been saved yet.
 */
function hashOf(text: string): number {
  let value = 7;
  for (const char of text) value = (value * 31 + char.charCodeAt(0)) >>> 0;
  return value;
}

/** A board's comments: generated the first time it is read, kept once anyone writes to it. */
function boardOf(state: StandinState, key: string, withSinger: boolean): Board {
  const data = commentsOf(state);
  const existing = data.boards[key];
  if (existing) return existing;
  // Seeding from the key makes an unsaved board come out the same after a restart. The four
  // `random()` calls per comment run in a fixed order, so adding or moving one changes all values
  // after it.
  const random = seededRandom(hashOf(key));
  // A fixed start instead of the current time, so that regenerated boards keep their timestamps.
  // Comments follow one hour apart, index 0 being the oldest.
  const base = Math.floor(Date.UTC(2025, 0, 1) / 1000);
  const comments: StoredComment[] = Array.from({ length: seededCount }, (_, index) => ({
    commentid: `${key}-${index + 1}`,
    user_id: String(2_000_000 + Math.floor(random() * 9000)),
    user_name: `${names[Math.floor(random() * names.length)]}${index + 1}`,
    content: lines[Math.floor(random() * lines.length)]!,
    addtime: base + index * 3600,
    like_count: Math.floor(random() * 500),
    replies: [],
  }));
  // The singer takes over the oldest comment but keeps its id, time and likes. Newest first it
  // comes last, on page 2 at the default page size, which is why the song endpoint also lists it
  // separately.
  if (withSinger) {
    comments[0] = { ...comments[0]!, user_name: '歌手本人', content: '谢谢大家喜欢这首歌', singer: true };
  }
  comments[1]!.replies.push({
    commentid: `${key}-r1`,
    user_id: '2000001',
    user_name: '回声',
    content: '同感',
    addtime: base + 7200,
    like_count: 3,
    replies: [],
  });
  const board = { comments };
  // Kept in memory without saving. The next save writes it too, even if that save was caused by
  // another board.
  data.boards[key] = board;
  return board;
}

/**
 * Replies are only counted here, not embedded. `childrenId` goes into each row so that a client
 * can send it back as `special_id` when it opens a thread or deletes.
 */
function row(context: EndpointContext, comment: StoredComment, childrenId: string): JsonObject {
  return {
    commentid: comment.commentid,
    user_id: comment.user_id,
    user_name: comment.user_name,
    user_pic: context.urls.cover(`/cover/{size}/user-${comment.user_id}.svg`),
    content: comment.content,
    addtime: comment.addtime,
    like: { count: comment.like_count },
    reply_num: comment.replies.length,
    special_child_id: childrenId,
    ...(comment.singer ? { vinfo9: { singer_status: 4 } } : {}),
  };
}

function paged(context: EndpointContext, comments: readonly StoredComment[], childrenId: string): JsonObject {
  // The `||` catches both unparsable text and 0, and `Math.max` catches negatives. For the size on
  // the next line, "0" therefore gives 30, "-5" gives 1 and "500" gives 100.
  const page = Math.max(1, Number.parseInt(context.query.page ?? '1', 10) || 1);
  const size = Math.min(100, Math.max(1, Number.parseInt(context.query.pagesize ?? '30', 10) || 30));
  // With 35 comments, page 2 at size 30 slices 30 to 60 and returns five rows. A page past the end
  // returns an empty list with the true total.
  return {
    list: comments.slice((page - 1) * size, page * size).map((entry) => row(context, entry, childrenId)),
    total: comments.length,
    childrenid: childrenId,
  };
}

/** Newest first, as the service lists a board. */
function newestFirst(comments: readonly StoredComment[]): StoredComment[] {
  // `sort` works in place, so the copy protects the stored insertion order, which is what gets
  // saved.
  return [...comments].sort((a, b) => b.addtime - a.addtime);
}

/**
 * Yields a key only for a song in the catalogue, so an unknown id cannot create a board. The
 * comparison is on text: "007" does not match song 7.
 */
function songBoardKey(context: EndpointContext, mixsongid: string): string | undefined {
  const song = context.catalogue.songs.find((entry) => String(entry.mixSongId) === mixsongid);
  return song ? `song_${song.mixSongId}` : undefined;
}

function boardByChildrenId(context: EndpointContext, childrenId: string): Board | undefined {
  if (childrenId.startsWith('song_')) {
    const key = songBoardKey(context, childrenId.slice(5));
    return key ? boardOf(context.state, key, true) : undefined;
  }
  // The prefix is nine characters long, so this demands at least one character of id after it.
  if (childrenId.startsWith('playlist_') && childrenId.length > 9) {
    return boardOf(context.state, childrenId, false);
  }
  return undefined;
}

/** The board a thread or delete request names, checked against its board code. */
function namedBoard(context: EndpointContext): Board | undefined {
  const kind = context.query.resource_type;
  if (kind !== 'song' && kind !== 'playlist') return undefined;
  if (context.query.code !== boardCodes[kind]) return undefined;
  const childrenId = context.query.special_id ?? '';
  // The prefix must agree with the kind whose code was just checked; otherwise the song code could
  // open a playlist board.
  if (!childrenId.startsWith(`${kind}_`)) return undefined;
  return boardByChildrenId(context, childrenId);
}

/**
 * Returns either a comment or a finished failure reply, which `isComment` tells apart. The counter
 * moves only after the content has passed, and `posted` then saves it. The account must be
 * present, so callers have to be endpoints marked `login`.
 */
function newComment(context: EndpointContext): StoredComment | JsonObject {
  const content = (context.query.content ?? '').trim();
  if (!content || content.length > maxContentLength) return fail(commentCodes.badContent, '评论内容不可用');
  const data = commentsOf(context.state);
  const account = context.account!;
  return {
    commentid: `c${data.nextId++}`,
    user_id: account.userid,
    user_name: account.nickname,
    content,
    addtime: Math.floor(Date.now() / 1000),
    like_count: 0,
    replies: [],
  };
}

function isComment(value: StoredComment | JsonObject): value is StoredComment {
  return 'commentid' in value && 'replies' in value;
}

/**
 * `list` must be the live array of a board or thread. With a sorted copy the push would be lost
 * and the save would write nothing new.
 */
function posted(context: EndpointContext, list: StoredComment[]): JsonObject {
  const comment = newComment(context);
  if (!isComment(comment)) return comment;
  list.push(comment);
  save(context.state);
  return ok({ commentid: comment.commentid });
}

export const commentEndpoints: StandinEndpoint[] = [
  {
    path: '/comment/music',
    device: true,
    handle: (context) => {
      const key = songBoardKey(context, context.query.mixsongid ?? '');
      if (!key) return fail(codes.notFound, '歌曲评论区不存在');
      const board = boardOf(context.state, key, true);
      const stars = board.comments.filter((entry) => entry.singer);
      // The three most liked comments of the whole board, not of the requested page, so they are
      // repeated on each page.
      const hot = [...board.comments].sort((a, b) => b.like_count - a.like_count).slice(0, 3);
      return ok({
        ...paged(context, newestFirst(board.comments), key),
        star_cmts: { list: stars.map((entry) => row(context, entry, key)) },
        hot_list: hot.map((entry) => row(context, entry, key)),
      });
    },
  },
  {
    path: '/comment/playlist',
    device: true,
    handle: (context) => {
      const id = context.query.id ?? '';
      if (!/^[A-Za-z0-9_]{1,80}$/.test(id)) return fail(codes.notFound, '歌单评论区不存在');
      const key = `playlist_${id}`;
      return ok(paged(context, newestFirst(boardOf(context.state, key, false).comments), key));
    },
  },
  {
    path: '/comment/music/topliked',
    device: true,
    handle: (context) => {
      const childrenId = context.query.childrenid ?? '';
      const board = boardByChildrenId(context, childrenId);
      if (!board) return fail(codes.notFound, '评论区不存在');
      const liked = [...board.comments].sort((a, b) => b.like_count - a.like_count);
      return ok(paged(context, liked, childrenId));
    },
  },
  {
    path: '/comment/floor',
    device: true,
    handle: (context) => {
      const board = namedBoard(context);
      // Searches top-level comments only, so the id of a reply is answered as not found. Replies
      // are then paged in stored order, oldest first.
      const thread = board?.comments.find((entry) => entry.commentid === context.query.tid);
      if (!thread) return fail(codes.notFound, '评论不存在');
      return ok(paged(context, thread.replies, context.query.special_id ?? ''));
    },
  },
  {
    path: '/comment/music/send',
    methods: ['POST'],
    login: true,
    handle: (context) => {
      const key = songBoardKey(context, context.query.mixsongid ?? '');
      if (!key) return fail(codes.notFound, '歌曲评论区不存在');
      return posted(context, boardOf(context.state, key, true).comments);
    },
  },
  {
    path: '/comment/playlist/send',
    methods: ['POST'],
    login: true,
    handle: (context) => {
      const id = context.query.id ?? '';
      if (!/^[A-Za-z0-9_]{1,80}$/.test(id)) return fail(codes.notFound, '歌单评论区不存在');
      return posted(context, boardOf(context.state, `playlist_${id}`, false).comments);
    },
  },
  {
    path: '/comment/floor/send',
    methods: ['POST'],
    login: true,
    handle: (context) => {
      const board = namedBoard(context);
      const thread = board?.comments.find((entry) => entry.commentid === context.query.tid);
      if (!thread) return fail(codes.notFound, '评论不存在');
      const pid = context.query.pid;
      // `pid` is optional and only checked: it must name a reply already in this thread. It is not
      // stored with the new reply.
      if (pid !== undefined && !thread.replies.some((entry) => entry.commentid === pid)) {
        return fail(codes.notFound, '回复的评论不存在');
      }
      return posted(context, thread.replies);
    },
  },
  {
    path: '/comment/music/del',
    methods: ['POST'],
    login: true,
    handle: (context) => {
      const board = namedBoard(context);
      if (!board) return fail(codes.notFound, '评论区不存在');
      // A reply is deleted by naming its thread in `tid`; a top-level comment is deleted without
      // `tid`.
      const thread = context.query.tid
        ? board.comments.find((entry) => entry.commentid === context.query.tid)
        : undefined;
      const list = thread ? thread.replies : board.comments;
      const at = list.findIndex((entry) => entry.commentid === context.query.cid);
      if (at < 0) return fail(commentCodes.noSuchComment, '评论不存在');
      // The service checks ownership itself: the client's own check is only a courtesy.
      if (list[at]!.user_id !== context.account!.userid) {
        return fail(commentCodes.notOwnComment, '只能删除自己的评论');
      }
      // Removing a top-level comment also removes the replies it holds, whoever wrote them.
      list.splice(at, 1);
      save(context.state);
      return ok({});
    },
  },
];
