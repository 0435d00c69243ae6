/*
 * Answers friend, profile and chat requests from maps held in memory, so changes last only as long
 * as the repository instance. Apart from `uploadMedia` and `resolveMediaUrl`, the public
 * operations pass through `run`, which turns thrown failures into rejections. They check the
 * signed-in user first, then look up the peer and read or replace entries in the shared maps.
 * Users and messages are swapped for changed copies rather than edited, while message deletions
 * are kept apart as a set of hidden ids for each account.
 */
import type { LocalFileSource } from '../../../core/cloud/local_files.ts';
import type { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { isJsonObject } from '../../../shared/utils/json_readers.ts';
import { zodiacSigns, type AuthUser } from '../../auth/domain/auth_session.ts';
import {
  SocialConversation,
  SocialMessage,
  SocialRequestException,
  SocialStatus,
  SocialSummary,
  SocialUser,
  type JsonObject,
  type SocialConnectionKind,
  type SocialMessageKind,
  type SocialUpload,
} from '../domain/social_models.ts';
import type { SendMessageOptions, SocialRepository } from './social_repository.ts';
import { withRecalledQuoteExcerpt } from '../presentation/chat/chat_format.ts';

export const previewWelcomeText = '嗨，最近有什么好歌推荐吗？';
/**
 * The welcome message is dated 1,080,000 ms, or 18 minutes, before the chat is first opened.
 */
const welcomeAgeMs = 1_080_000;
const maxFollowerCount = 1_073_741_824;

function demoUsers(): SocialUser[] {
  const demo = (
    uid: string,
    nickname: string,
    bio: string,
    followingCount: number,
    followerCount: number,
    isFollowing: boolean,
    followsMe: boolean,
  ) => new SocialUser({ uid, nickname, bio, followingCount, followerCount, isFollowing, followsMe });
  return [
    demo('preview-lin', '林间电台', '把夜晚和爵士装进口袋。', 38, 126, true, true),
    demo('preview-mint', '薄荷汽水', '独立摇滚、City Pop 和晴天。', 64, 89, true, false),
    demo('preview-noon', '午后留声机', '最近在循环华语民谣。', 17, 53, false, true),
    demo('preview-orbit', '轨道外的星', '电子、氛围与电影原声。', 92, 241, false, false),
  ];
}

/**
 * Returning `never` lets this stand to the right of `??`, so `requireUser` and `existing` keep a
 * non-null result type.
 */
const fail = (message: string): never => {
  throw new SocialRequestException(message);
};

export interface LocalPreviewSocialOptions {
  /**
   * Called again on each operation that needs a user, so signing in or out takes effect without
   * building a new repository.
   */
  currentUser: () => AuthUser | null;
  preferences?: PreferenceStore | null;
  files?: LocalFileSource;
  now?: () => number;
}

/** The whole social contract on the device, with four demo listeners kept in memory. */
export class LocalPreviewSocialRepository implements SocialRepository {
  /**
   * Keyed by uid. Setting an existing key keeps its place in a Map, so lists stay in seed order
   * after a user is edited.
   */
  private readonly users = new Map<string, SocialUser>(demoUsers().map((user) => [user.uid, user]));
  /**
   * Peer uid → that chat's messages, oldest first because new ones are pushed at the end. A peer
   * has no entry until the chat is opened or written to.
   */
  private readonly messages = new Map<string, SocialMessage[]>();
  /** Reply id → the id of the message it quotes. */
  private readonly quotes = new Map<string, string>();
  /**
   * Account uid → ids of the messages that account has deleted; the messages themselves stay in
   * `messages`.
   */
  private readonly hidden = new Map<string, Set<string>>();
  /**
   * Holds the status of one uid at a time. Asking for another uid replaces it, which forces a new
   * read from preferences.
   */
  private ownStatus: { uid: string; status: SocialStatus } | null = null;
  private lastMicros = 0;
  private readonly now: () => number;

  constructor(private readonly options: LocalPreviewSocialOptions) {
    this.now = options.now ?? Date.now;
  }

  /**
   * Operations call this before touching the maps, so a signed-out caller gets the sign-in message
   * rather than a lookup failure.
   */
  private requireUser(): AuthUser {
    return this.options.currentUser() ?? fail('登录后才能使用好友与消息功能');
  }

  private existing(uid: string): SocialUser {
    return this.users.get(uid) ?? fail('没有找到该用户');
  }

  private store(user: SocialUser): SocialUser {
    this.users.set(user.uid, user);
    return user;
  }

  /**
   * The stored text is parsed once and then served from `ownStatus`. Blank text, broken JSON and
   * JSON that is not an object all end as a default status, and that default is cached as well.
   */
  private statusOf(uid: string): SocialStatus {
    if (this.ownStatus?.uid !== uid) {
      let status = new SocialStatus();
      const text = this.options.preferences?.getString(`social_preview_status_${uid}`) ?? '';
      if (text.trim() !== '') {
        try {
          const json: unknown = JSON.parse(text);
          if (isJsonObject(json)) status = SocialStatus.fromJson(json);
        } catch {
          // An unreadable status is no status.
        }
      }
      this.ownStatus = { uid, status };
    }
    return this.ownStatus.status;
  }

  /**
   * Builds the account's own profile, which is not kept in `users`. `age` is tested with `in`
   * because null is a real value that clears it, while `??` is enough for `zodiac`, since an empty
   * string passes through it.
   */
  private socialUserFor(me: AuthUser, changes: { age?: number | null; zodiac?: string } = {}): SocialUser {
    return new SocialUser({
      uid: me.uid,
      nickname: me.nickname,
      bio: me.bio,
      age: 'age' in changes ? changes.age : me.age,
      zodiac: changes.zodiac ?? me.zodiac,
      avatarUrl: me.avatarUrl,
      status: this.statusOf(me.uid),
    });
  }

  private hiddenFor(uid: string): Set<string> {
    let set = this.hidden.get(uid);
    if (!set) {
      set = new Set();
      this.hidden.set(uid, set);
    }
    return set;
  }

  /**
   * Gate for reading and sending messages. Recalling and deleting use `messageIndex` instead, so
   * they still work after the mutual follow has ended.
   */
  private requireMutual(peerUid: string): SocialUser {
    const peer = this.existing(peerUid);
    if (!peer.isMutual) fail('双方互相关注后才能发送消息');
    return peer;
  }

  private micros(): number {
    // Milliseconds scaled to microseconds, pushed past the last value so that ids stay unique.
    // With the clock at 5 ms, two calls give 5000 and then 5001; a clock that steps back also
    // continues from the last value plus one.
    const micros = Math.max(this.now() * 1000, this.lastMicros + 1);
    this.lastMicros = micros;
    return micros;
  }

  searchUsers(query: string): Promise<SocialUser[]> {
    return this.run(() => {
      this.requireUser();
      // Both sides are lowercased, so "city pop" finds the user whose bio contains "City Pop". A
      // blank query returns no one, because an empty needle would otherwise match every user.
      const needle = query.trim().toLowerCase();
      if (needle === '') return [];
      return [...this.users.values()].filter(
        (user) =>
          !user.isBlocked && [user.nickname, user.remark, user.bio].join(' ').toLowerCase().includes(needle),
      );
    });
  }

  getUser(uid: string): Promise<SocialUser> {
    return this.run(() => {
      const me = this.requireUser();
      return uid === me.uid ? this.socialUserFor(me) : this.existing(uid);
    });
  }

  listConnections(kind: SocialConnectionKind): Promise<SocialUser[]> {
    return this.run(() => {
      this.requireUser();
      // Blocked users must go first: blocking clears both follow flags, so they would otherwise
      // turn up in the final list of people with no connection.
      const users = [...this.users.values()].filter((user) => !user.isBlocked);
      if (kind === 'following') return users.filter((user) => user.isFollowing);
      if (kind === 'followers') return users.filter((user) => user.followsMe);
      return users.filter((user) => !user.isFollowing && !user.followsMe);
    });
  }

  setFollowing(uid: string, following: boolean): Promise<SocialUser> {
    return this.run(() => {
      this.requireUser();
      const user = this.existing(uid);
      if (user.isBlocked) fail('已加入黑名单，无法关注该用户');
      // Following twice is one follow: the count moves only when the flag does.
      if (user.isFollowing === following) return user;
      // Moves the count by one and keeps it between 0 and the ceiling. Unfollowing the user seeded
      // with 89 followers stores 88; following the one seeded with 53 stores 54.
      const count = Math.min(maxFollowerCount, Math.max(0, user.followerCount + (following ? 1 : -1)));
      return this.store(user.copyWith({ isFollowing: following, followerCount: count }));
    });
  }

  removeFollower(uid: string): Promise<void> {
    return this.run(() => {
      this.requireUser();
      this.store(this.existing(uid).copyWith({ followsMe: false }));
    });
  }

  setBlocked(uid: string, blocked: boolean): Promise<void> {
    return this.run(() => {
      this.requireUser();
      const user = this.existing(uid);
      // Blocking drops the follow in both directions, and unblocking lifts only the block, so
      // neither follow comes back by itself.
      this.store(
        blocked
          ? user.copyWith({ isBlocked: true, isFollowing: false, followsMe: false })
          : user.copyWith({ isBlocked: false }),
      );
    });
  }

  setRemark(uid: string, remark: string): Promise<SocialUser> {
    return this.run(() => {
      this.requireUser();
      return this.store(this.existing(uid).copyWith({ remark: remark.trim() }));
    });
  }

  updateProfileDetails(age: number | null, zodiac: string): Promise<SocialUser> {
    return this.run(() => {
      const me = this.requireUser();
      // Null means no age and is accepted. 1 and 120 pass, while 0, 121 and 20.5 are refused.
      if (age !== null && (!Number.isInteger(age) || age < 1 || age > 120)) fail('年龄需要在 1–120 岁之间');
      const trimmed = zodiac.trim();
      // An empty string is allowed and clears the sign; other values must match an entry of
      // `zodiacSigns` exactly after trimming.
      if (trimmed !== '' && !(zodiacSigns as readonly string[]).includes(trimmed)) {
        fail('星座资料无效，请重新选择');
      }
      return this.socialUserFor(me, { age, zodiac: trimmed });
    });
  }

  summary(): Promise<SocialSummary> {
    return this.run(() => {
      this.requireUser();
      const users = [...this.users.values()];
      return new SocialSummary(
        users.filter((user) => user.isFollowing).length,
        users.filter((user) => user.followsMe).length,
        0,
      );
    });
  }

  listConversations(): Promise<SocialConversation[]> {
    return this.run(() => {
      const me = this.requireUser();
      const hidden = this.hiddenFor(me.uid);
      const rows: SocialConversation[] = [];
      for (const [peerUid, list] of this.messages) {
        // Hidden messages are removed before the last one is picked, so deleting the newest
        // message moves the row back to the preceding one, with its time.
        const visible = list.filter((message) => !hidden.has(message.id));
        const last = visible.at(-1);
        const peer = this.users.get(peerUid);
        // A chat whose messages are all hidden gets no row.
        if (!last || !peer) continue;
        rows.push(new SocialConversation(peer, last, last.sentAt, 0));
      }
      return rows.sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
    });
  }

  listMessages(peerUid: string): Promise<SocialMessage[]> {
    return this.run(() => {
      const me = this.requireUser();
      this.requireMutual(peerUid);
      let list = this.messages.get(peerUid);
      if (!list) {
        // The welcome message is created once and stored, so its id and time stay the same on
        // later reads and it can be deleted like other messages.
        list = [
          new SocialMessage({
            id: `welcome-${peerUid}`,
            senderUid: peerUid,
            receiverUid: me.uid,
            kind: 'text',
            text: previewWelcomeText,
            sentAt: new Date(this.now() - welcomeAgeMs),
          }),
        ];
        this.messages.set(peerUid, list);
      }
      const hidden = this.hiddenFor(me.uid);
      // `filter` makes a new array, and freezing it keeps callers from changing what they were
      // handed; the stored list stays open for later pushes.
      return Object.freeze(list.filter((message) => !hidden.has(message.id))) as SocialMessage[];
    });
  }

  sendMessage(
    peerUid: string,
    kind: SocialMessageKind,
    text: string,
    options: SendMessageOptions = {},
  ): Promise<SocialMessage> {
    return this.run(() => {
      const me = this.requireUser();
      this.requireMutual(peerUid);
      // Text and emoji need visible content, while the other kinds need a media address and may
      // have empty text.
      if ((kind === 'text' || kind === 'emoji') && text.trim() === '') fail('消息内容不能为空');
      if (kind !== 'text' && kind !== 'emoji' && (options.mediaUrl ?? '').trim() === '') fail('媒体地址无效');
      const message = new SocialMessage({
        id: `preview-${this.micros()}`,
        senderUid: me.uid,
        receiverUid: peerUid,
        kind,
        text: text.trim(),
        mediaUrl: options.mediaUrl ?? null,
        thumbnailUrl: options.thumbnailUrl ?? null,
        sentAt: new Date(this.now()),
      });
      const list = this.messages.get(peerUid) ?? [];
      list.push(message);
      this.messages.set(peerUid, list);
      const quoted = (options.quoteMessageId ?? '').trim();
      // Only text replies are recorded, since recalling the quoted message later rewrites the
      // excerpt inside the reply's text.
      if (quoted !== '' && kind === 'text') this.quotes.set(message.id, quoted);
      return message;
    });
  }

  /**
   * Returns the stored list itself, not a copy, so `recallMessage` can write through it. An
   * unopened chat counts as an empty list and fails as not found.
   */
  private messageIndex(peerUid: string, messageId: string): { list: SocialMessage[]; index: number } {
    this.existing(peerUid);
    const list = this.messages.get(peerUid) ?? [];
    const index = list.findIndex((message) => message.id === messageId);
    if (index < 0) fail('消息不存在或已被删除');
    return { list, index };
  }

  recallMessage(peerUid: string, messageId: string): Promise<SocialMessage> {
    return this.run(() => {
      const me = this.requireUser();
      const { list, index } = this.messageIndex(peerUid, messageId);
      const message = list[index]!;
      if (message.senderUid !== me.uid) fail('只能撤回自己发送的消息');
      // The replacement keeps id, time and position, so the chat order holds and quotes still
      // point to it. Text is emptied and the media addresses are left out.
      const recalled = new SocialMessage({
        id: message.id,
        senderUid: message.senderUid,
        receiverUid: message.receiverUid,
        kind: message.kind,
        text: '',
        sentAt: message.sentAt,
        recalled: true,
      });
      list[index] = recalled;
      // Replies keep their own words, never the recalled ones they copied.
      list.forEach((reply, at) => {
        const rewritten =
          this.quotes.get(reply.id) === messageId ? withRecalledQuoteExcerpt(reply.text) : null;
        // Null from the rewrite leaves the reply as it is. Otherwise a copy with the new text
        // takes the same slot, so the list's length never changes during the loop.
        if (rewritten !== null) list[at] = SocialMessage.fromJson({ ...reply.toJson(), text: rewritten });
      });
      return recalled;
    });
  }

  deleteMessage(peerUid: string, messageId: string): Promise<void> {
    return this.run(() => {
      const me = this.requireUser();
      // Called only for its checks: an unknown peer or message id fails here instead of leaving a
      // useless id in the hidden set.
      this.messageIndex(peerUid, messageId);
      this.hiddenFor(me.uid).add(messageId);
    });
  }

  /**
   * Checks the user and the peer and changes nothing, as no read state is kept here.
   */
  markRead(peerUid: string): Promise<void> {
    return this.run(() => {
      this.requireUser();
      this.existing(peerUid);
    });
  }

  async uploadMedia(_kind: SocialMessageKind, localPath: string): Promise<SocialUpload> {
    this.requireUser();
    // The file is read only to confirm it exists. Without a file source the result is undefined,
    // which fails in the same way as a missing file.
    const file = await this.options.files?.read(localPath);
    if (!file) fail('选择的文件已经不存在，请重新选择');
    const uri = `file://${localPath}`;
    return { cloudObjectId: uri, downloadUrl: uri };
  }

  resolveMediaUrl(address: string): Promise<string | null> {
    const trimmed = address.trim();
    return Promise.resolve(trimmed === '' ? null : trimmed);
  }

  getListenTogetherSession(): Promise<JsonObject | null> {
    return this.run(() => {
      this.requireUser();
      return null;
    });
  }

  respondToListenTogetherInvite(): Promise<JsonObject> {
    return this.run(() => {
      this.requireUser();
      // The sign-in check runs first, so this message reaches signed-in callers only.
      return fail('这条一起听邀请已经失效');
    });
  }

  updateListenTogetherPlayback(): Promise<JsonObject> {
    return this.run(() => {
      this.requireUser();
      return fail('当前没有正在进行的一起听');
    });
  }

  /** Every operation answers asynchronously, its failures as rejections. */
  private run<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
}
