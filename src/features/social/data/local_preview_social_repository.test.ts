/*
 * Pins down the behaviour of the in-memory social backend through its public methods, using the
 * demo users it ships with. The `preview` helper builds a fresh repository with a signed-in
 * account, in-memory preferences and a ticking clock, so the tests share no relations or messages.
 * Tests that need to switch accounts or freeze time construct the repository themselves. Refusals
 * are checked by their user-facing text, which makes those strings part of the contract.
 */
import { describe, expect, it } from 'vitest';
import { createContainer, overrideWithValue } from '../../../core/di/index.ts';
import { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../core/persistence/providers.ts';
import { authBackendKindProvider, currentUserProvider } from '../../auth/providers.ts';
import { AuthUser } from '../../auth/domain/auth_session.ts';
import { socialRepositoryProvider } from '../providers.ts';
import { LocalPreviewSocialRepository, previewWelcomeText } from './local_preview_social_repository.ts';

const me = new AuthUser({ uid: 'me', nickname: '我', bio: '听歌中' });

function preview(
  options: { user?: AuthUser | null; now?: () => number; prefs?: Record<string, string> } = {},
) {
  // Each read moves the clock on by one millisecond, so two stamps taken separately cannot be
  // equal by accident.
  let clock = 1_700_000_000_000;
  return new LocalPreviewSocialRepository({
    // Compares with undefined instead of using `??`, because null is a meaningful value here: it
    // stands for nobody being signed in.
    currentUser: () => (options.user === undefined ? me : options.user),
    preferences: PreferenceStore.inMemory(options.prefs ?? {}),
    now: options.now ?? (() => clock++),
  });
}

const uids = (users: { uid: string }[]) => users.map((user) => user.uid);

describe('the device-only social backend', () => {
  // The two overrides for backend kind and user drive the choice, and the preferences override
  // keeps device storage out of the test.
  it('is what a container set to the preview backend gives', () => {
    const container = createContainer({
      overrides: [
        overrideWithValue(authBackendKindProvider, 'localPreview'),
        overrideWithValue(currentUserProvider, me),
        overrideWithValue(sharedPreferencesProvider, PreferenceStore.inMemory()),
      ],
    });
    expect(container.read(socialRepositoryProvider)).toBeInstanceOf(LocalPreviewSocialRepository);
  });

  it('asks for an account and an existing demo user', async () => {
    await expect(preview({ user: null }).summary()).rejects.toThrow('登录后才能使用好友与消息功能');
    await expect(preview().getUser('nobody')).rejects.toThrow('没有找到该用户');
  });

  // The padded query shows that whitespace is trimmed before matching, and the empty one that a
  // blank search finds nobody instead of listing everyone.
  it.each([
    ['city', ['preview-mint']],
    ['  电台 ', ['preview-lin']],
    ['没有这个词', []],
    ['', []],
  ])('searching %j finds %j', async (query, expected) => {
    expect(uids(await preview().searchUsers(query))).toEqual(expected);
  });

  it('lets only mutual followers chat; the welcome message keeps its id and time', async () => {
    const repository = preview();
    await expect(repository.listMessages('preview-mint')).rejects.toThrow('双方互相关注后才能发送消息');
    await expect(repository.sendMessage('preview-mint', 'text', '在吗')).rejects.toThrow(
      '双方互相关注后才能发送消息',
    );
    // Runs before any message list has been opened successfully, so the refused calls above must
    // not have left a conversation behind.
    expect(await repository.listConversations()).toEqual([]);
    const first = await repository.listMessages('preview-lin');
    expect(first.map((message) => [message.id, message.text, message.senderUid])).toEqual([
      ['welcome-preview-lin', previewWelcomeText, 'preview-lin'],
    ]);
    const second = await repository.listMessages('preview-lin');
    // The ticking clock gives this check its force: a welcome message rebuilt on the second read
    // would carry a later time.
    expect(second[0]!.sentAt.getTime()).toBe(first[0]!.sentAt.getTime());
    // Callers get a frozen array, so they cannot alter it by pushing or sorting in place.
    expect(Object.isFrozen(second)).toBe(true);
  });

  // Opening an empty chat creates the welcome, but sending first means the list is no longer
  // empty. The order of the two calls therefore decides what the list holds.
  it('starts a list without the welcome when the first thing is a sent message', async () => {
    const repository = preview();
    const sent = await repository.sendMessage('preview-lin', 'text', '  你好  ');
    expect(sent.text).toBe('你好');
    expect(sent.id).toMatch(/^preview-\d+$/);
    // Message ids are wrapped as `uid` merely to reuse the helper; no user ids are involved.
    expect(uids((await repository.listMessages('preview-lin')).map((m) => ({ uid: m.id })))).toEqual([
      sent.id,
    ]);
    // Whitespace counts as empty for an emoji too, whereas an image is judged by its address, and
    // a blank one is refused.
    await expect(repository.sendMessage('preview-lin', 'emoji', ' ')).rejects.toThrow('消息内容不能为空');
    await expect(repository.sendMessage('preview-lin', 'image', '', { mediaUrl: ' ' })).rejects.toThrow(
      '媒体地址无效',
    );
  });

  it('follows once however often it is asked, and never below 0 followers', async () => {
    const repository = preview();
    await repository.setFollowing('preview-noon', true);
    // The count starts at 53: the first follow makes it 54 and the second must leave it there. The
    // same holds on the way back, where the repeated unfollow stays at 53.
    expect((await repository.setFollowing('preview-noon', true)).followerCount).toBe(54);
    // Following is enough to become mutual, which shows that this demo user already follows the
    // account.
    expect((await repository.getUser('preview-noon')).isMutual).toBe(true);
    await repository.setFollowing('preview-noon', false);
    expect((await repository.setFollowing('preview-noon', false)).followerCount).toBe(53);
  });

  it('honours the block flag: a block ends the relation and hides the user; an unblock lifts it', async () => {
    const repository = preview();
    await repository.setBlocked('preview-lin', true);
    await expect(repository.listMessages('preview-lin')).rejects.toThrow('双方互相关注后才能发送消息');
    await expect(repository.setFollowing('preview-lin', true)).rejects.toThrow(
      '已加入黑名单，无法关注该用户',
    );
    // The blocked user has to vanish from all three lists, including "others", where a user
    // without any relation would normally appear.
    for (const kind of ['following', 'followers', 'others'] as const) {
      expect(uids(await repository.listConnections(kind))).not.toContain('preview-lin');
    }
    await repository.setBlocked('preview-lin', false);
    // Landing in "others" shows that lifting the block does not bring back the earlier mutual
    // follow.
    expect(uids(await repository.listConnections('others'))).toContain('preview-lin');
  });

  it('recalls only own messages and hides deleted ones per account', async () => {
    // The repository reads the account through the closure on every call, so reassigning this
    // variable switches accounts while messages and relations stay in the same instance.
    let user: AuthUser = me;
    // Time stands still here, so message order cannot depend on differing stamps.
    const repository = new LocalPreviewSocialRepository({ currentUser: () => user, now: () => 5_000_000 });
    await repository.listMessages('preview-lin');
    await expect(repository.recallMessage('preview-lin', 'welcome-preview-lin')).rejects.toThrow(
      '只能撤回自己发送的消息',
    );
    const image = await repository.sendMessage('preview-lin', 'image', '看', { mediaUrl: 'file:///a.png' });
    const recalled = await repository.recallMessage('preview-lin', image.id);
    // A recall empties the text and the media address but keeps the message as a marked entry,
    // which is why it can still be deleted afterwards.
    expect([recalled.text, recalled.mediaUrl, recalled.recalled]).toEqual(['', null, true]);
    await repository.deleteMessage('preview-lin', 'welcome-preview-lin');
    await repository.deleteMessage('preview-lin', image.id);
    // With both messages hidden for this account, the conversation itself disappears from its
    // list.
    expect(await repository.listConversations()).toEqual([]);
    user = new AuthUser({ uid: 'other', nickname: '别人' });
    // The second account still sees the recalled image as the last message, so deletion hides an
    // entry for one account and does not remove it.
    expect((await repository.listConversations()).map((row) => row.lastMessage?.id)).toEqual([image.id]);
    await expect(repository.deleteMessage('preview-lin', 'missing')).rejects.toThrow('消息不存在或已被删除');
  });

  it('checks profile details and reads the own status once per account', async () => {
    const repository = preview({
      prefs: { social_preview_status_me: JSON.stringify({ emoji: '🎧', text: '在听' }) },
    });
    // Zero lies just below the accepted range of 1 to 120. The next call uses a valid age, so that
    // its failure can come only from the zodiac name.
    await expect(repository.updateProfileDetails(0, '')).rejects.toThrow('年龄需要在 1–120 岁之间');
    await expect(repository.updateProfileDetails(20, '龙座')).rejects.toThrow('星座资料无效，请重新选择');
    const own = await repository.updateProfileDetails(null, ' 狮子座 ');
    // A null age is allowed and stays null, the zodiac is stored trimmed, and the status text
    // comes from the preferences given above.
    expect([own.age, own.zodiac, own.status.text, own.followerCount]).toEqual([null, '狮子座', '在听', 0]);
  });
});
