/*
 * Compares what the social repository reports for an account with the ids stored for it earlier,
 * and turns the difference into two badge numbers and notifications. refreshFor guards a run with
 * a uid check, a shared promise and a throttle. The run fetches everything first, then updates the
 * stored follower and message ids, then publishes the state, and shows notifications last. The
 * stored sets decide what counts as new, and clear() leaves them in place.
 */
import { Notifier, notifierProvider, provider } from '../../../core/di/index.ts';
import type { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../core/persistence/providers.ts';
import { hostChannelsProvider } from '../../../core/platform/host_providers.ts';
import { SocialNotificationBridge } from '../../../core/platform/system_bridges.ts';
import { decodeListenTogetherInvite, decodeTrackShareMessage } from '../domain/chat_links.ts';
import type { SocialConversation, SocialMessage, SocialUser } from '../domain/social_models.ts';
import { socialRepositoryProvider } from '../providers.ts';

/** The hub's two numbers: unread messages and followers the listener has not seen yet. */
export class SocialAttention {
  constructor(
    readonly unreadMessages = 0,
    readonly newFollowers = 0,
  ) {}

  withoutNewFollowers(): SocialAttention {
    return new SocialAttention(this.unreadMessages, 0);
  }

  get badgeCount(): number {
    return this.unreadMessages + this.newFollowers;
  }
}

/**
 * Holds the follower uids of the latest refresh. That the key exists at all tells a later refresh
 * that the first run is over, so an empty list is written as well.
 */
export const knownFollowersKey = (uid: string) => `social_attention_known_followers_v1_${uid.trim()}`;
export const pendingFollowersKey = (uid: string) => `social_attention_pending_followers_v1_${uid.trim()}`;
export const knownMessagesKey = (uid: string) => `social_attention_known_messages_v1_${uid.trim()}`;

export const maxKnownMessageIds = 120;
const throttleMs = 30_000;

/** A stored list of texts as a set in stored order; anything unreadable is an empty set. */
export function readAttentionSet(preferences: PreferenceStore, key: string): Set<string> {
  const text = preferences.getString(key);
  if (text === null || text === '') return new Set();
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return new Set();
  }
  if (!Array.isArray(decoded)) return new Set();
  return new Set(
    decoded
      .map((entry) => (typeof entry === 'string' ? entry : JSON.stringify(entry)).trim())
      .filter((entry) => entry !== ''),
  );
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function writeSortedSet(
  preferences: PreferenceStore,
  key: string,
  values: Iterable<string>,
): Promise<boolean> {
  return preferences.setString(key, JSON.stringify([...values].sort(byCodeUnits)));
}

/** The id of a notification for its key text, in 320000 .. 1219999. */
export function socialNotificationId(key: string): number {
  let hash = 0;
  for (let index = 0; index < key.length; index += 1) {
    // The mask keeps 31 bits, so the hash is never negative and the remainder stays below 900,000.
    // For 'ab' the steps are 97, then 97 * 31 + 98 = 3105, which gives the id 323105. Different
    // keys can share an id.
    hash = (hash * 31 + key.charCodeAt(index)) & 0x7fffffff;
  }
  return (hash % 900_000) + 320_000;
}

function nameOf(user: SocialUser): string {
  const remark = user.remark.trim();
  return remark === '' ? user.nickname : remark;
}

const genericBody = '给你发来了一条消息';

export function textNotificationPreview(text: string): string {
  // Links are tried before plain text, because a share message is itself a text and would
  // otherwise be shown raw.
  const invite = decodeListenTogetherInvite(text);
  if (invite) return `[一起听] 邀请你一起听 ${invite.title}`;
  const track = decodeTrackShareMessage(text);
  if (track) return `[分享歌曲] ${track.title} · ${track.artist}`;
  const trimmed = text.trim();
  return trimmed === '' ? genericBody : trimmed;
}

export function messageNotificationBody(message: SocialMessage | null): string {
  if (message === null) return genericBody;
  switch (message.kind) {
    case 'text':
      return textNotificationPreview(message.text);
    case 'image':
      return '[图片]';
    case 'emoji':
      return message.text;
    case 'video':
      return '[视频]';
    case 'voice':
      return '[语音]';
  }
}

export const socialNotificationBridgeProvider = provider(
  (ref) => new SocialNotificationBridge(ref.watch(hostChannelsProvider)),
  { name: 'socialNotificationBridgeProvider' },
);

/** Counts unread messages and new followers per account and announces what is new since last time. */
export class SocialAttentionController extends Notifier<SocialAttention> {
  private running: Promise<void> | null = null;
  /**
   * Describes the latest run started, not finished: the time is taken before the requests go out,
   * so a failed run also counts for the throttle.
   */
  private last: { uid: string; at: number; notify: boolean } | null = null;

  build(): SocialAttention {
    return new SocialAttention();
  }

  async refreshFor(uid: string, notify: boolean, { force = false }: { force?: boolean } = {}): Promise<void> {
    const trimmed = uid.trim();
    if (trimmed === '') {
      this.clear();
      return;
    }
    // At most one run is in flight. A call that meets one waits for it and starts none of its own.
    if (this.running) {
      await this.running;
      return;
    }
    const now = Date.now();
    const last = this.last;
    // Skips a repeat for the same uid within 30 s, but a notifying call is held back only by a
    // notifying run. After a silent run at 0 s, a silent call at 10 s is skipped while a notifying
    // one goes ahead.
    if (
      !force &&
      last !== null &&
      last.uid === trimmed &&
      now - last.at < throttleMs &&
      (!notify || last.notify)
    ) {
      return;
    }
    const run = this.refresh(trimmed, notify);
    this.running = run;
    this.last = { uid: trimmed, at: now, notify };
    try {
      await run;
    } finally {
      // Cleared after a failure too; otherwise later calls would keep waiting on the rejected
      // promise.
      if (this.running === run) this.running = null;
    }
  }

  markFollowersSeen(uid: string): void {
    const trimmed = uid.trim();
    if (trimmed === '') return;
    // Only the pending set goes. The known set stays, so these followers are not new again at the
    // next refresh. The number drops without waiting for the removal to finish.
    void this.preferences.remove(pendingFollowersKey(trimmed));
    this.state = this.state.withoutNewFollowers();
  }

  clear(): void {
    // With no last run recorded, the next refresh is not throttled, even for the same uid.
    this.last = null;
    this.state = new SocialAttention();
  }

  private get preferences(): PreferenceStore {
    return this.ref.read(sharedPreferencesProvider);
  }

  private async refresh(uid: string, notify: boolean): Promise<void> {
    const repository = this.ref.read(socialRepositoryProvider);
    // If one of the three requests fails, the run ends here with the state and the stored ids
    // unchanged.
    const [summary, followers, conversations] = await Promise.all([
      repository.summary(),
      repository.listConnections('followers'),
      repository.listConversations(),
    ]);
    const newFollowers = await this.refreshFollowers(uid, followers);
    const newConversations = await this.refreshMessages(uid, conversations);
    // Read after refreshFollowers has written, so it holds the new followers as well as earlier
    // ones still unseen.
    const pending = readAttentionSet(this.preferences, pendingFollowersKey(uid));
    this.state = new SocialAttention(summary.unreadCount, pending.size);
    // A silent run has already stored its ids by now, so a later notifying run does not announce
    // them; such followers show only in the number.
    if (!notify) return;
    const bridge = this.ref.read(socialNotificationBridgeProvider);
    for (const follower of newFollowers) {
      await bridge.show(
        socialNotificationId(`follow:${follower.uid}`),
        '新的关注',
        `${nameOf(follower)} 关注了你`,
      );
    }
    for (const conversation of newConversations) {
      const last = conversation.lastMessage;
      await bridge.show(
        socialNotificationId(`message:${last?.id ?? conversation.peer.uid}`),
        `${nameOf(conversation.peer)} 发来新消息`,
        messageNotificationBody(last),
      );
    }
  }

  private async refreshFollowers(uid: string, followers: SocialUser[]): Promise<SocialUser[]> {
    const preferences = this.preferences;
    const current = new Set(followers.map((user) => user.uid));
    const seeded = preferences.containsKey(knownFollowersKey(uid));
    const known = readAttentionSet(preferences, knownFollowersKey(uid));
    const fresh = seeded ? followers.filter((user) => !known.has(user.uid)) : [];
    // Drops those who no longer follow: pending a and b, with only b in the current list, leaves
    // b.
    const pending = new Set(
      [...readAttentionSet(preferences, pendingFollowersKey(uid))].filter((id) => current.has(id)),
    );
    for (const user of fresh) pending.add(user.uid);
    // The known set becomes exactly the current list, so someone missing at one refresh and back
    // at a later one is new again. Both writes finish before the caller reads the pending set.
    await Promise.all([
      writeSortedSet(preferences, knownFollowersKey(uid), current),
      writeSortedSet(preferences, pendingFollowersKey(uid), pending),
    ]);
    return fresh;
  }

  /**
   * The known ids are kept oldest first, so that the newest 120 survive: ids of earlier refreshes,
   * then the current last messages by sending time (ids break ties).
   */
  private async refreshMessages(
    uid: string,
    conversations: SocialConversation[],
  ): Promise<SocialConversation[]> {
    const preferences = this.preferences;
    const key = knownMessagesKey(uid);
    const seeded = preferences.containsKey(key);
    const known = readAttentionSet(preferences, key);
    // Only the last message of a conversation is compared, so several messages arriving between
    // two refreshes give one announcement.
    const fresh = seeded
      ? conversations.filter(
          (row) => row.unreadCount > 0 && row.lastMessage !== null && !known.has(row.lastMessage.id),
        )
      : [];
    const current = conversations
      .map((row) => row.lastMessage)
      .filter((message): message is SocialMessage => message !== null && message.id.trim() !== '')
      .sort((a, b) => a.sentAt.getTime() - b.sentAt.getTime() || byCodeUnits(a.id, b.id))
      .map((message) => message.id.trim());
    const currentSet = new Set(current);
    // An id that is still a last message moves behind the older ones, so the cut does not take it
    // first: known m1, m2 with current m1, m3 becomes m2, m1, m3.
    const merged = [...[...known].filter((id) => !currentSet.has(id)), ...current];
    await preferences.setString(key, JSON.stringify(merged.slice(-maxKnownMessageIds)));
    return fresh;
  }
}

export const socialAttentionControllerProvider = notifierProvider(() => new SocialAttentionController(), {
  name: 'socialAttentionControllerProvider',
});
