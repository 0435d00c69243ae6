/*
 * Reads and writes the comment boards of songs and playlists for one signed-in account. A track
 * first becomes a resource carrying the service's song id; that resource is then handed to the
 * calls that list, post and delete, and listed comments are handed back to name a thread, a reply
 * target or a comment to delete. Listings may recover from a refusal by registering the device or
 * looking the song id up again, and they remember an id that worked. Writes are sent once and must
 * be confirmed by the reply.
 */
import { TrackSource, type Track } from '../../../shared/models/track.ts';
import { epochTime, parseDateTimeText } from '../domain/date_time_text.ts';
import {
  firstPresent,
  isJsonObject,
  isPresent,
  objectMap,
  parseInteger,
  textForm,
  type JsonObject,
} from '../../../shared/utils/json_readers.ts';
import { MusicPlatformException } from '../domain/music_platform_exception.ts';
import { PlatformSession } from '../domain/platform_session.ts';
import { PlatformSongIdentity } from '../domain/platform_track_mapping.ts';
import type { MusicPlatformApi } from './music_platform_api.ts';

/**
 * The values are sent to the service as `resource_type` and also key the board codes, so renaming
 * one changes the requests.
 */
export enum PlatformCommentKind {
  song = 'song',
  playlist = 'playlist',
}

export enum PlatformCommentSort {
  hottest = 'hottest',
  newest = 'newest',
  oldest = 'oldest',
}

export enum PlatformCommentScope {
  all = 'all',
  singer = 'singer',
  mine = 'mine',
}

/** The service's fixed board codes; protocol constants, sent as they stand. */
export const commentBoardCodes: Readonly<Record<PlatformCommentKind, string>> = {
  [PlatformCommentKind.song]: 'fc4be23b4e972707f36b8a828a93ba8a',
  [PlatformCommentKind.playlist]: 'ca53b96fe5a1d9c22d71c8f522ef7c4f',
};

export const commentMessages = {
  notServiceSong: '此歌曲不属于酷狗评论区',
  noSongId: '平台未返回歌曲评论标识，请稍后重试',
  threadWithoutId: '此评论缺少回复标识，请刷新评论区',
  malformed: '评论数据格式异常，请重试',
  badLength: '评论请输入 1 至 1000 个字符',
  replyWithoutId: '缺少回复标识，请刷新评论区',
  notOwnComment: '只能删除当前酷狗账号发布的评论',
  deleteWithoutId: '缺少删除标识，请刷新评论区',
  verification: '酷狗要求安全验证，请先在酷狗客户端完成验证后重试',
  loginExpired: '酷狗登录状态已失效，请退出后重新登录',
} as const;

/**
 * Asks the user to refresh and check instead of submitting again, because an unconfirmed write may
 * still have taken effect.
 */
export function unconfirmedCommentMessage(code: string): string {
  return `酷狗未确认此次操作成功（错误码 ${code}），请刷新后核对，勿连续重复提交`;
}

/**
 * Both the size requested and the measure for whether more pages follow, so the two cannot drift
 * apart.
 */
const pageSize = 30;
/**
 * Compared with `String.length`, which counts UTF-16 units: many emoji count as two.
 */
const maxCommentLength = 1000;

export interface PlatformCommentResource {
  readonly kind: PlatformCommentKind;
  /** The song's service song id, or the playlist's comment id. */
  readonly id: string;
  /**
   * The track title or playlist name, sent along with each new comment.
   */
  readonly name: string;
  /** The song's file hash; empty for playlists. */
  readonly hash: string;
}

function pick(object: JsonObject, keys: readonly string[]): unknown {
  return firstPresent(object, keys);
}

/**
 * Gives undefined, not 0, for a missing or unreadable number, so a caller can tell "no total
 * given" from a total of zero.
 */
function wholeNumber(value: unknown): number | undefined {
  return isPresent(value) ? parseInteger(textForm(value)) : undefined;
}

/**
 * Accepts just `true` and a value whose text is 1; a flag of 0 is present but still means no.
 */
function truthy(value: unknown): boolean {
  return value === true || textForm(value) === '1';
}

export class PlatformComment {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly userName: string,
    readonly content: string,
    readonly avatarUrl: string,
    /** The thread (floor) the comment belongs to. */
    readonly specialId: string,
    readonly replyCount: number,
    readonly likeCount: number,
    readonly isAuthor: boolean,
    readonly createdAt: Date | undefined,
  ) {}

  /**
   * Reads a comment from any of several reply shapes: for each field the first present key wins. A
   * comment without an id is still built, with an empty one, and it is left to the caller to drop
   * it.
   */
  static fromJson(json: JsonObject, fallbackThreadId: string): PlatformComment {
    const user = objectMap(json.user);
    const like = objectMap(json.like);
    const vinfo = objectMap(json.vinfo9);
    // Keys on the comment itself win; the nested user object is asked just when none of them is
    // present.
    const fromEither = (own: readonly string[], nested: readonly string[]): unknown =>
      pick(json, own) ?? pick(user, nested);
    const author = pick(json, ['isAuthor', 'is_author', 'is_star']);
    // A row without a thread id of its own takes the fallback. Replying, deleting and opening a
    // thread all need this id.
    const thread = pick(json, ['special_child_id', 'special_id', 'childrenid']);
    const name = fromEither(['user_name', 'username', 'nickname'], ['name', 'nickname']);
    return new PlatformComment(
      textForm(pick(json, ['commentid', 'id', 'comment_id'])),
      textForm(fromEither(['user_id', 'userid', 'kugouid'], ['userid', 'id'])),
      isPresent(name) ? textForm(name) : '酷狗用户',
      textForm(pick(json, ['content', 'comment_text'])),
      PlatformSession.picture(fromEither(['user_pic', 'user_img', 'avatar'], ['avatar', 'pic'])),
      isPresent(thread) ? textForm(thread) : fallbackThreadId,
      wholeNumber(pick(json, ['reply_num', 'reply_count'])) ?? 0,
      wholeNumber(like.count ?? pick(json, ['like_count', 'likes', 'like_num', 'reply_like_count'])) ?? 0,
      (isPresent(author) && truthy(author)) || textForm(vinfo.singer_status) === '4',
      commentTime(pick(json, ['createtime', 'addtime', 'time'])),
    );
  }
}

/**
 * A whole number from 1 up is read as an epoch time; the rest is tried as date text. So
 * '1714550400' takes the first way and '2024-05-01 08:30:15' the second, while 0 falls through to
 * the text reading and yields no date.
 */
function commentTime(value: unknown): Date | undefined {
  if (!isPresent(value)) return undefined;
  const text = textForm(value);
  const whole = parseInteger(text);
  if (whole !== undefined && whole >= 1) return epochTime(whole);
  return parseDateTimeText(text);
}

export interface PlatformCommentPage {
  readonly comments: readonly PlatformComment[];
  readonly hasMore: boolean;
  /** The board's child id of this listing; given back to ask for the top-liked listing. */
  readonly childrenId: string;
  /**
   * Taken from separate lists in the reply, so a comment here need not appear in `comments`.
   */
  readonly singers: readonly PlatformComment[];
}

/**
 * The order sets the display order of the star comments. Keys beginning with 'star' mark their
 * rows as star comments by themselves; rows from the other two must carry a sign of their own.
 */
const starKeys = ['star_cmts', 'star_comment', 'weight_list', 'hot_list'] as const;

/** Comments of the singer or other stars listed beside the board, each once, in first-seen order. */
function singersOf(body: JsonObject): PlatformComment[] {
  const fallback = textForm(body.childrenid);
  const kept = new Map<string, PlatformComment>();
  for (const key of starKeys) {
    let value = body[key];
    // A section may be a plain list or an object that holds one under `list`; other shapes are
    // skipped without an error.
    if (isJsonObject(value)) value = value.list;
    if (!Array.isArray(value)) continue;
    const star = key.startsWith('star');
    for (const row of value) {
      if (!isJsonObject(row)) continue;
      const copy = objectMap(row);
      // The mark makes `fromJson` report the comment as an author's, even if the row itself says
      // nothing about it, provided no earlier author key is present.
      if (star) copy.is_star = 1;
      const comment = PlatformComment.fromJson(copy, fallback);
      // Setting an existing key in a Map keeps its place but replaces its value, so a repeated
      // comment stays where it first appeared with the content of its last copy.
      if (comment.id && (star || comment.isAuthor)) kept.set(comment.id, comment);
    }
  }
  return [...kept.values()];
}

/** The comment boards of songs and playlists for one signed-in account; lives as long as one screen. */
export class PlatformCommentsRepository {
  constructor(
    readonly api: MusicPlatformApi,
    readonly session: PlatformSession,
    /** File hash → the song id the service accepted for listing. */
    readonly songIds = new Map<string, string>(),
  ) {}

  /**
   * Passes the repository's session as the expected one on each read, and by default lets a
   * refusal by the service surface as an exception.
   */
  private get(path: string, query: Record<string, string>, allowBusinessError = false): Promise<JsonObject> {
    return this.api.get(path, { query, expectedSession: this.session, allowBusinessError });
  }

  /**
   * Finds the song id in three steps, stopping at the first that gives one: the id on the track,
   * then "/audio", then "/song/url". An exception from "/audio" ends the search, as just an answer
   * without an id leads on to the last step.
   */
  async songResource(track: Track): Promise<PlatformCommentResource> {
    if (track.source !== TrackSource.kugou || !track.id.startsWith('kugou_')) {
      throw new MusicPlatformException(commentMessages.notServiceSong);
    }
    // Cuts off the 6 characters of 'kugou_', checked above; 'kugou_H1' leaves the hash H1.
    const hash = track.id.slice(6);
    const own = parseInteger(track.platformSongId);
    let songId = own !== undefined && own >= 1 ? track.platformSongId.trim() : '';
    if (!songId) songId = PlatformSongIdentity.fromPayload(await this.get('/audio', { hash }));
    // Business errors are allowed here so that a refused reply can still be searched for an id,
    // and a miss ends in the message below.
    if (!songId) {
      songId = PlatformSongIdentity.fromPayload(await this.get('/song/url', { hash, quality: '128' }, true));
    }
    if (!songId) throw new MusicPlatformException(commentMessages.noSongId);
    return { kind: PlatformCommentKind.song, id: songId, name: track.title, hash };
  }

  /**
   * Picks the listing by precedence: a child id asks for the top-liked comments, else a thread for
   * its replies, else the resource's own board. A failed request is repeated at most once, and
   * just after a step that could change the outcome.
   */
  async load(
    resource: PlatformCommentResource,
    childrenId: string | undefined,
    options: { page?: number; thread?: PlatformComment } = {},
  ): Promise<PlatformCommentPage> {
    const page = options.page ?? 1;
    const thread = options.thread;
    if (thread && !thread.specialId) throw new MusicPlatformException(commentMessages.threadWithoutId);
    // True just for a song's main board, the one listing that is addressed by song id and can
    // therefore gain from looking that id up again.
    const plainSong = !childrenId && !thread && resource.kind === PlatformCommentKind.song;
    const path = childrenId
      ? '/comment/music/topliked'
      : thread
        ? '/comment/floor'
        : plainSong
          ? '/comment/music'
          : '/comment/playlist';
    const query: Record<string, string> = { page: String(page), pagesize: String(pageSize) };
    if (childrenId) {
      query.childrenid = childrenId;
    } else if (thread) {
      query.special_id = thread.specialId;
      query.tid = thread.id;
      query.resource_type = resource.kind;
      query.code = commentBoardCodes[resource.kind];
    } else if (plainSong) {
      // Prefers an id that an earlier listing proved to work over the one in the resource, which
      // saves the refused request on later pages.
      query.mixsongid = this.songIds.get(resource.hash) ?? resource.id;
    } else {
      query.id = resource.id;
    }

    let reply: JsonObject;
    try {
      reply = await this.get(path, query);
    } catch (error) {
      if (!(error instanceof MusicPlatformException)) throw error;
      // The repeat stands outside the `try`, so a second 20028 goes to the caller instead of
      // starting a loop.
      if (error.code === '20028') {
        await this.api.registerDevice();
        // The query is unchanged; what differs is that the device is now registered.
        reply = await this.get(path, query);
      } else if (plainSong && resource.hash && !['20017', '20018', '60045'].includes(error.code)) {
        // The excluded codes concern login and verification, which another song id would not cure.
        // The hash is required because it is the key for both the lookup and the remembered id.
        const songId = PlatformSongIdentity.fromPayload(await this.get('/audio', { hash: resource.hash }));
        // Without a new id the first failure is rethrown, so the caller sees why the listing was
        // refused.
        if (!songId || songId === resource.id) throw error;
        reply = await this.get(path, { ...query, mixsongid: songId });
        // Stored after the repeated request has succeeded; storing earlier would keep an id that
        // the service might refuse.
        this.songIds.set(resource.hash, songId);
      } else {
        throw error;
      }
    }
    return PlatformCommentsRepository.page(reply, page, childrenId, thread);
  }

  private static page(
    reply: JsonObject,
    page: number,
    childrenId: string | undefined,
    thread: PlatformComment | undefined,
  ): PlatformCommentPage {
    // Some replies wrap the listing in `data` and others carry it at the top level.
    const body = objectMap(isPresent(reply.data) ? reply.data : reply);
    const rows = pick(body, ['list', 'comments']) ?? [];
    if (!Array.isArray(rows)) throw new MusicPlatformException(commentMessages.malformed);
    // Takes the child id from the reply first and falls back to what the request was made with, so
    // the comments of a thread still get its id when the reply omits it.
    const children = textForm(
      pick(body, ['childrenid']) ?? reply.childrenid ?? childrenId ?? thread?.specialId ?? '',
    );
    const comments = rows
      .filter(isJsonObject)
      .map((row) => PlatformComment.fromJson(objectMap(row), children))
      .filter((comment) => comment.id !== '');
    const total = wholeNumber(pick(body, ['total', 'count', 'comment_count', 'comments_num']));
    // Counts the raw rows, not the kept comments: 30 rows of which one lacks an id give 29
    // comments but still mean more. With a total of 31, page 1 has more (30 < 31) and page 2 does
    // not (60 < 31 is false).
    const hasMore = total !== undefined ? page * pageSize < total : rows.length === pageSize;
    return { comments, hasMore, childrenId: children, singers: singersOf(body) };
  }

  /**
   * Posts to the board when there is neither a reply target nor a thread, otherwise into a floor.
   * The text is trimmed before its length is checked, and a bad length or missing thread id throws
   * before any request.
   */
  async send(
    resource: PlatformCommentResource,
    text: string,
    replyTo?: PlatformComment,
    thread?: PlatformComment,
  ): Promise<void> {
    const content = text.trim();
    if (content.length < 1 || content.length > maxCommentLength) {
      throw new MusicPlatformException(commentMessages.badLength);
    }
    // The thread wins over the answered comment; without one, the answered comment is treated as
    // the start of its own thread.
    const target = thread ?? replyTo;
    if (target && !target.specialId) throw new MusicPlatformException(commentMessages.replyWithoutId);
    if (!target) {
      const song = resource.kind === PlatformCommentKind.song;
      await this.write(song ? '/comment/music/send' : '/comment/playlist/send', {
        content,
        name: resource.name,
        ...(song ? { mixsongid: resource.id } : { id: resource.id }),
      });
      return;
    }
    const query: Record<string, string> = {
      content,
      name: resource.name,
      special_id: target.specialId,
      tid: target.id,
      resource_type: resource.kind,
      code: commentBoardCodes[resource.kind],
    };
    // `pid` is added for an answer to a comment inside the thread. Answering the thread's first
    // comment needs none, as `tid` already names it.
    if (thread && replyTo && thread.id !== replyTo.id) query.pid = replyTo.id;
    await this.write('/comment/floor/send', query);
  }

  /**
   * Checks ownership and the thread id locally, so a refused delete costs no request.
   */
  async delete(
    resource: PlatformCommentResource,
    comment: PlatformComment,
    thread?: PlatformComment,
  ): Promise<void> {
    // The empty check comes first so that an unknown author cannot match an empty session user id.
    if (!comment.userId || comment.userId !== this.session.userId) {
      throw new MusicPlatformException(commentMessages.notOwnComment);
    }
    if (!comment.specialId) throw new MusicPlatformException(commentMessages.deleteWithoutId);
    const query: Record<string, string> = {
      cid: comment.id,
      special_id: comment.specialId,
      resource_type: resource.kind,
      code: commentBoardCodes[resource.kind],
    };
    if (thread) query.tid = thread.id;
    if (resource.kind === PlatformCommentKind.song) query.mixsongid = resource.id;
    await this.write('/comment/music/del', query);
  }

  /** Posts and checks the answer; nothing is retried after a write. */
  private async write(path: string, query: Record<string, string>): Promise<void> {
    const reply = await this.api.post(path, this.session, query);
    // A reply without an error code counts as code 0, which leaves the decision to `status`.
    const code = textForm(pick(reply, ['error_code', 'err_code']) ?? '0');
    // Both signs must agree; a status of 1 with a non-zero code is still a failure.
    if (textForm(reply.status) === '1' && code === '0') return;
    // Here 20028 is reported to the user, whereas `load` answers it by registering the device and
    // asking again.
    if (code === '20028' || code === '60045') throw new MusicPlatformException(commentMessages.verification);
    if (code === '20017' || code === '20018') throw new MusicPlatformException(commentMessages.loginExpired);
    throw new MusicPlatformException(unconfirmedCommentMessage(code));
  }
}
