/*
 * Runs the attention controller and its coordinator against a fake repository and notification
 * bridge under fake timers. A test edits the shared world object, calls a refresh, then checks the
 * shown notifications, the read count, the state or the stored keys. The clock moves only when a
 * test moves it, so a repeated refresh would fall inside the throttle window unless it is forced
 * or time is advanced. The coordinator tests reach the same controller through the container and a
 * captured lifecycle listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer, overrideWithValue } from '../../../core/di/index.ts';
import { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../core/persistence/providers.ts';
import type { SocialNotificationBridge } from '../../../core/platform/system_bridges.ts';
import type { SocialRepository } from '../data/social_repository.ts';
import { SocialConversation, SocialMessage, SocialSummary, SocialUser } from '../domain/social_models.ts';
import { socialRepositoryProvider } from '../providers.ts';
import {
  knownMessagesKey,
  messageNotificationBody,
  pendingFollowersKey,
  socialAttentionControllerProvider,
  socialNotificationBridgeProvider,
  socialNotificationId,
} from './social_attention.ts';
import { attentionPollMs, SocialAttentionCoordinatorCore } from './social_attention_coordinator.ts';

interface World {
  followers: SocialUser[];
  conversations: SocialConversation[];
  unread: number;
}

function conversation(
  peer: string,
  id: string,
  unread: number,
  sentAt = 1_000,
  text = '在吗',
): SocialConversation {
  const message = new SocialMessage({
    id,
    senderUid: peer,
    receiverUid: 'me',
    text,
    sentAt: new Date(sentAt),
  });
  return new SocialConversation(
    new SocialUser({ uid: peer, nickname: `友${peer}` }),
    message,
    message.sentAt,
    unread,
  );
}

/**
 * The default store is made anew for each call, so no test sees another's keys; passing one in
 * lets a test start from stored data. The fakes read world when they are called, so changes made
 * after setUp reach the next refresh.
 */
function setUp(prefs = PreferenceStore.inMemory()) {
  const world: World = { followers: [], conversations: [], unread: 0 };
  // Counts summary calls. A controller run asks for one summary, so the count equals the number of
  // refreshes that got past the throttle.
  const reads = vi.fn();
  const repository = {
    summary: () => (reads(), Promise.resolve(new SocialSummary(0, world.followers.length, world.unread))),
    listConnections: () => Promise.resolve(world.followers),
    listConversations: () => Promise.resolve(world.conversations),
  } as unknown as SocialRepository;
  const shown: string[] = [];
  const bridge = {
    show: (_id: number, title: string, body: string) => (
      shown.push(`${title}|${body}`),
      Promise.resolve(true)
    ),
    requestPermission: vi.fn(() => Promise.resolve()),
  } as unknown as SocialNotificationBridge;
  const container = createContainer({
    overrides: [
      overrideWithValue(socialRepositoryProvider, repository),
      overrideWithValue(sharedPreferencesProvider, prefs),
      overrideWithValue(socialNotificationBridgeProvider, bridge),
    ],
  });
  const controller = container.read(socialAttentionControllerProvider.notifier);
  const state = () => container.read(socialAttentionControllerProvider);
  return { world, reads, shown, bridge, container, controller, state, prefs };
}

const user = (uid: string) => new SocialUser({ uid, nickname: `听友${uid}` });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(10_000_000);
});
afterEach(() => vi.useRealTimers());

describe('social attention', () => {
  it('only seeds on the first run, then announces new followers before new messages', async () => {
    const { world, controller, shown, state } = setUp();
    world.followers = [user('a')];
    world.conversations = [conversation('p', 'm1', 2)];
    // No known-ids key exists yet, so this run stores a and m1 without treating them as new, even
    // though notify is true and m1 has two unread.
    await controller.refreshFor('me', true);
    expect(shown).toEqual([]);
    expect(state().badgeCount).toBe(0);

    world.followers = [user('a'), user('b'), user('c')];
    world.conversations = [conversation('p', 'm2', 3), conversation('q', 'm3', 0)];
    world.unread = 3;
    // Known followers are now just a, so b and c are new. m2 is unknown and unread, so it is
    // announced; m3 is unknown too but has 0 unread and stays quiet. The badge is 3 unread plus 2
    // pending followers.
    await controller.refreshFor('me', true, { force: true });
    expect(shown).toEqual(['新的关注|听友b 关注了你', '新的关注|听友c 关注了你', '友p 发来新消息|在吗']);
    expect([state().unreadMessages, state().newFollowers, state().badgeCount]).toEqual([3, 2, 5]);
  });

  it('throttles by 30 s unless forced, letting a notifying call follow a silent one', async () => {
    const { controller, reads } = setUp();
    await controller.refreshFor('me', true);
    vi.advanceTimersByTime(29_000);
    await controller.refreshFor('me', false);
    expect(reads).toHaveBeenCalledTimes(1);
    // The forced silent run is recorded at 29 s with notify false. The notifying call 10 s later
    // is inside the 30 s window but still runs, since a silent run does not stand in for a
    // notifying one.
    await controller.refreshFor('me', false, { force: true });
    vi.advanceTimersByTime(10_000);
    await controller.refreshFor('me', true);
    expect(reads).toHaveBeenCalledTimes(3);
  });

  it('drops a follower who unfollows from the pending ones; opening the list clears them', async () => {
    const { world, controller, state, prefs } = setUp();
    // Seeds with an empty follower list. The empty list is stored all the same, so the next
    // refresh is no longer a first run and finds a and b new.
    await controller.refreshFor('me', false);
    world.followers = [user('a'), user('b')];
    await controller.refreshFor('me', false, { force: true });
    expect(state().newFollowers).toBe(2);
    world.followers = [user('b')];
    await controller.refreshFor('me', false, { force: true });
    expect(state().newFollowers).toBe(1);
    controller.markFollowersSeen(' me ');
    expect(state().newFollowers).toBe(0);
    expect(prefs.containsKey(pendingFollowersKey('me'))).toBe(false);
  });

  it('keeps the 120 newest message ids, so a recent one is never announced twice', async () => {
    const { world, controller, prefs, shown } = setUp();
    // 131 conversations; the newest id is the smallest as text, so keeping the greatest ids would drop it.
    world.conversations = Array.from({ length: 130 }, (_, index) =>
      conversation(`p${index}`, `z${String(999 - index)}`, 0, index * 1_000),
    );
    // Sent at 500,000 ms, later than the 129,000 ms of the last generated row, so it sorts to the
    // end of the stored list and survives the cut. The 11 oldest, z999 down to z989, are the ones
    // that go.
    world.conversations.push(conversation('new', 'a-newest', 0, 500_000));
    await controller.refreshFor('me', true);
    const known = JSON.parse(prefs.getString(knownMessagesKey('me'))!) as string[];
    expect(known).toHaveLength(120);
    expect(known).toContain('a-newest');
    expect(known).not.toContain('z999');
    // The message is unread this time, so only its stored id keeps it from being announced.
    world.conversations = [conversation('new', 'a-newest', 1, 500_000)];
    await controller.refreshFor('me', true, { force: true });
    expect(shown).toEqual([]);
  });

  it('reads a damaged key as empty and every unread conversation as new once', async () => {
    // The key exists, so the first-run rule does not apply, yet its value is an object and not a
    // list, so the known set is empty. That makes m1 new, and the refresh then overwrites the
    // damaged value.
    const { world, controller, shown, prefs } = setUp(
      PreferenceStore.inMemory({ [knownMessagesKey('me')]: '{"not":"a list"}' }),
    );
    world.conversations = [conversation('p', 'm1', 1)];
    await controller.refreshFor('me', true);
    expect(shown).toEqual(['友p 发来新消息|在吗']);
    expect(JSON.parse(prefs.getString(knownMessagesKey('me'))!)).toEqual(['m1']);
  });

  it.each([
    [
      new SocialMessage({ id: '1', senderUid: 'p', receiverUid: 'me', kind: 'voice', sentAt: new Date() }),
      '[语音]',
    ],
    [
      new SocialMessage({
        id: '2',
        senderUid: 'p',
        receiverUid: 'me',
        text: 'sorvane-together://v1?invitation=inv1&session=s1&title=%E6%99%9A%E9%A3%8E',
        sentAt: new Date(),
      }),
      '[一起听] 邀请你一起听 晚风',
    ],
    [null, '给你发来了一条消息'],
  ])('words a notification body by the last message (%#)', (message, body) => {
    expect(messageNotificationBody(message)).toBe(body);
  });

  it('gives notification ids in their range', () => {
    for (const key of ['follow:a', 'message:' + 'x'.repeat(500), '']) {
      const id = socialNotificationId(key);
      expect(id).toBeGreaterThanOrEqual(320_000);
      expect(id).toBeLessThan(1_220_000);
    }
    expect(socialNotificationId('')).toBe(320_000);
  });
});

describe('the attention coordinator', () => {
  it('asks for permission and refreshes at sign-in, polls in front, and throttles returns to 120 s', async () => {
    const { container, reads, bridge } = setUp();
    let lifecycle: (inFront: boolean) => void = () => undefined;
    const core = new SocialAttentionCoordinatorCore(container, (listener) => {
      lifecycle = listener;
      return () => undefined;
    });
    expect(core.userSeen('me')).toBe(true);
    expect(core.userSeen('me')).toBe(false);
    await core.activate('me');
    expect(bridge.requestPermission).toHaveBeenCalledTimes(1);
    expect(reads).toHaveBeenCalledTimes(1);

    // Going to the back cancels the interval, so a full poll period passes without a read.
    lifecycle(false);
    await vi.advanceTimersByTimeAsync(attentionPollMs);
    expect(reads).toHaveBeenCalledTimes(1);
    // Sets the clock to 60 s after the sign-in refresh. The return is then under the 120 s limit:
    // it reads nothing but starts the interval again, whose first tick gives the second read.
    vi.setSystemTime(Date.now() - attentionPollMs + 60_000);
    lifecycle(true);
    // Advancing by 0 ms lets the pending promises of the return settle, so the interval exists
    // before time moves on.
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(attentionPollMs);
    expect(reads).toHaveBeenCalledTimes(2);

    lifecycle(false);
    vi.setSystemTime(Date.now() + 121_000);
    lifecycle(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toHaveBeenCalledTimes(3);
    core.dispose();
  });

  it('clears the numbers when the account is gone before activation', async () => {
    const { container, world, controller, state } = setUp();
    await controller.refreshFor('me', false);
    world.unread = 4;
    await controller.refreshFor('me', false, { force: true });
    expect(state().unreadMessages).toBe(4);
    const core = new SocialAttentionCoordinatorCore(container, () => () => undefined);
    // The coordinator starts with undefined, so null counts as a change of account. activate then
    // clears the state that this controller shares with it through the container.
    core.userSeen(null);
    await core.activate(null);
    expect(state().badgeCount).toBe(0);
    core.dispose();
  });
});
