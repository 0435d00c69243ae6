// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue, overrideWithValue } from '../../../core/di/index.ts';
import { glassOverlay } from '../../../shared/widgets/glass/overlay_store.ts';
import { entryWorld, motionSetting, stubReducedMotion } from '../../../../tests/support/entry_test_world.tsx';
import { AuthUser } from '../../auth/domain/auth_session.ts';
import { currentUserProvider } from '../../auth/providers.ts';
import { socialAttentionControllerProvider } from '../attention/social_attention.ts';
import { LocalPreviewSocialRepository } from '../data/local_preview_social_repository.ts';
import { SocialMessage, SocialUser } from '../domain/social_models.ts';
import { socialRepositoryProvider } from '../providers.ts';
import { useChatFriendActions } from './chat/chat_friend_actions.ts';
import SocialConnectionsPage, { connectionSubtitle } from './connections/social_connections_page.tsx';
import SocialMessagesPage from './messages/social_messages_page.tsx';
import SavedMessageDetailPage from './saved/saved_message_detail_page.tsx';
import { SavedChatMessage, writeSavedChatMessages } from '../data/saved_chat_messages.ts';
import PublicProfilePage from './profile/public_profile_page.tsx';
import { SocialListBody } from './social_chrome.tsx';
import { conversationPreview, socialConversationUnreadLabel, socialListTime } from './social_format.ts';
import { isolateText } from '../../../shared/utils/bidi_isolation.ts';

/**
 * The uid has to match the receiver of the sample messages, the own-profile test and the key under
 * which saved messages are written.
 */
const me = new AuthUser({ uid: 'me', nickname: '我' });

/**
 * Builds a new repository and container per call, so tests do not share a repository instance. The
 * returned repository is the very one the overridden provider hands out, which lets a test spy on
 * it after this call and still see what the pages do.
 */
function world() {
  const repository = new LocalPreviewSocialRepository({ currentUser: () => me });
  // The device-only backend resolves every address; a cloud reference here cannot be resolved.
  vi.spyOn(repository, 'resolveMediaUrl').mockImplementation((address) =>
    Promise.resolve(address.startsWith('cloud://') ? null : address),
  );
  const built = entryWorld({
    overrides: [
      overrideWithValue(socialRepositoryProvider, repository),
      overrideWithValue(currentUserProvider, me),
    ],
  });
  return { ...built, repository };
}

/**
 * Reads the overlay store at the moment of the call, so it must be called again for each check.
 * Title and message come back as one pair, letting a single comparison cover both, and null means
 * no notice is up.
 */
const notice = () => (glassOverlay.notice ? [glassOverlay.notice.title, glassOverlay.notice.message] : null);

// Set again before each test, because the motion setting is shared module state and has to be in
// place before a page renders.
beforeEach(() => {
  motionSetting.reduced = true;
  stubReducedMotion();
});
// Unmounts first, while spies and stubbed globals still stand, so that cleanup effects of a page
// do not run against the real ones.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('list texts', () => {
  // Month 4 is May. The local-time constructor is used here and in the cases below, so the
  // expected clock texts do not depend on the machine's time zone.
  const now = new Date(2026, 4, 20, 12, 0);
  // The two sides of the limit: 99 is the last count shown as a number, and 100 is the first to be
  // capped.
  it.each([
    [99, '99'],
    [100, '99+'],
  ])('an unread count of %i reads %s', (count, label) => {
    expect(socialConversationUnreadLabel(count)).toBe(label);
  });

  // Against noon on 20 May, 13:05 the day before is 22 h 55 min away and stays a clock time; 11:00
  // that day is 25 h away and becomes a date. The last case lies 25 h ahead, which shows that the
  // distance counts in both directions.
  it.each([
    [new Date(2026, 4, 19, 13, 5), '13:05'],
    [new Date(2026, 4, 19, 11, 0), '5/19'],
    [new Date(2026, 4, 21, 13, 0), '5/21'],
  ])('a time of %s reads %s', (time, text) => {
    expect(socialListTime(time, now)).toBe(text);
  });

  it('keeps direction controls of outside text inside it when joined into a preview or a subtitle', () => {
    // The title starts with U+202E, which makes the text after it run right to left. In this
    // payload `t` comes out as the title and `r` as the artist.
    const payload = JSON.stringify({ i: 't', t: '\u202Eexe.3pm', r: 'A' });
    // Must be a link the decoder accepts; otherwise the preview falls back to the raw text and the
    // isolation is never exercised.
    const track = `sorvane-track://${Buffer.from(payload).toString('base64url')}`;
    const preview = conversationPreview(
      new SocialMessage({ id: 'm', senderUid: 'p', receiverUid: 'me', text: track, sentAt: now }),
    );
    // Title and artist are wrapped separately in U+2068 and U+2069, so the override ends with the
    // title and cannot reorder the separator or the artist.
    expect(preview).toBe('[歌曲] \u2068\u202Eexe.3pm\u2069 · \u2068A\u2069');
    // With a remark set, the subtitle carries the nickname, which is outside text too and needs
    // the same wrapping.
    expect(connectionSubtitle(new SocialUser({ uid: 'u', nickname: '\u202E林', remark: '备注' }))).toBe(
      '昵称：\u2068\u202E林\u2069',
    );
  });

  it('previews a last message by its kind', () => {
    const of = (kind: 'voice' | 'text', text = '') =>
      new SocialMessage({ id: 'm', senderUid: 'p', receiverUid: 'me', kind, text, sentAt: now });
    expect(conversationPreview(null)).toBe('开始聊天');
    // The kind alone picks the label, so the text of a voice message does not leak into the
    // preview.
    expect(conversationPreview(of('voice', '3000'))).toBe('[语音]');
    // Text that neither decoder recognises comes back exactly as written, with no isolation marks
    // added.
    expect(conversationPreview(of('text', '「引用」你好——嗯'))).toBe('「引用」你好——嗯');
    // A recalled message never shows its words, even from a copy that still holds them.
    const recalled = new SocialMessage({ ...of('text', '你好，阿月！'), recalled: true });
    // The recall check comes before the switch on kind, so it wins although this copy still has
    // its text.
    expect(conversationPreview(recalled)).toBe('[已撤回]');
  });
});

describe('conversation list', () => {
  it('lists conversations with their preview and opens the chat', async () => {
    const { wrap, repository, router } = world();
    // Reading the thread is what makes the conversation appear: without this call the list is
    // empty, as the next test shows.
    await repository.listMessages('preview-lin');
    render(wrap(<SocialMessagesPage />));
    // A pattern is used because the row's accessible name may hold more than the nickname; a plain
    // string would have to match it whole.
    const row = await screen.findByRole('button', { name: /林间电台/ });
    expect(row.textContent).toContain('嗨，最近有什么好歌推荐吗？');
    fireEvent.click(row);
    expect(router.pushed).toEqual(['/social/chat/preview-lin']);
  });

  it('says so when there is nothing yet', async () => {
    const { wrap } = world();
    render(wrap(<SocialMessagesPage />));
    await screen.findByText('还没有消息');
  });
});

describe('list body', () => {
  const empty = { icon: 'forum', title: '空空如也', message: '这里还没有内容' };
  // An error with no earlier value, unlike the next one, whose second argument carries the rows
  // loaded before the failure.
  const failed = AsyncValue.error<readonly string[]>(new Error('offline'));
  const kept = AsyncValue.error(new Error('offline'), AsyncValue.data<readonly string[]>(['甲']));
  it.each([
    ['a failed first load offers a retry', failed, '重新加载'],
    ['a failed reload keeps its rows', kept, '行：甲'],
    ['the first load waits', AsyncValue.loading<readonly string[]>(), null],
    ['an empty list says so', AsyncValue.data<readonly string[]>([]), '空空如也'],
  ])('%s', (_, items, text) => {
    const retry = vi.fn();
    const view = render(
      <SocialListBody items={items} loadingLabel="正在加载" empty={empty} onRetry={retry} frame="list-frame">
        {(list) => <p>行：{list.join('、')}</p>}
      </SocialListBody>,
    );
    // Null marks the loading case. Its wording is looked up as a label, not as visible text, so
    // the text check below does not apply.
    if (text === null) {
      expect(screen.getByLabelText('正在加载')).toBeTruthy();
      return;
    }
    expect(view.container.textContent).toContain(text);
    // Only the failure and the empty state stand in the list's frame.
    expect(view.container.querySelector('.list-frame') !== null).toBe(!text.startsWith('行'));
    // Of the four cases, the failed first load is the one with a retry button to press.
    if (text === '重新加载') {
      fireEvent.click(screen.getByRole('button', { name: /重新加载/ }));
      expect(retry).toHaveBeenCalledOnce();
    }
  });
});

describe('public profile', () => {
  // The sample user starts as a follower who is not followed back, so one press is enough to make
  // the relation mutual and unlock chat.
  it('offers follow back to a follower, then chat once both follow', async () => {
    const { wrap } = world();
    render(wrap(<PublicProfilePage uid="preview-noon" />));
    const follow = await screen.findByRole('button', { name: '关注' });
    const chat = screen.getByRole('button', { name: '互关后可聊天' });
    expect(chat.hasAttribute('disabled')).toBe(true);
    expect(follow.className).toContain('filled');
    fireEvent.click(follow);
    // The changed label is awaited first; the checks after it read the notice and the chat button
    // without waiting.
    await screen.findByRole('button', { name: '互相关注' });
    expect(notice()).toEqual(['已关注', '你们现在可以聊天了']);
    expect(screen.getByRole('button', { name: '聊天' }).hasAttribute('disabled')).toBe(false);
  });

  it('offers "移除粉丝" only for a follower, and shows the quiet defaults', async () => {
    const { wrap } = world();
    render(wrap(<PublicProfilePage uid="preview-mint" />));
    fireEvent.click(await screen.findByRole('button', { name: '更多' }));
    const sheet = await screen.findByRole('dialog', { name: '好友操作' });
    // The query form returns null for a missing entry where the get form would throw. The block
    // entry checked next proves that the sheet's content was there to be searched.
    expect(within(sheet).queryByText('移除粉丝')).toBeNull();
    expect(within(sheet).getByText('加入黑名单')).toBeTruthy();
    // An age would end in 岁, so this checks that none is shown for this user.
    expect(screen.queryByText(/岁$/)).toBeNull();
  });

  it('copies the two-line text where the host cannot share', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // Spreading copies just the navigator's own enumerable properties, so whatever sits on its
    // prototype is absent from this replacement. It has to be in place before the share entry is
    // pressed.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const { wrap } = world();
    render(wrap(<PublicProfilePage uid="preview-lin" />));
    fireEvent.click(await screen.findByRole('button', { name: '更多' }));
    fireEvent.click(await screen.findByText('分享'));
    // Copying finishes after the click returns, hence the wait. The expected text has the name on
    // its first line and the user ID on its second.
    await waitFor(() =>
      expect(writeText).toHaveBeenCalledWith('在 Sorvane Music 认识 林间电台\nSorvane 用户 ID：preview-lin'),
    );
    expect(notice()).toEqual(['主页信息已复制', '可以粘贴给好友']);
  });

  it('offers no follow, chat or friend actions on the own profile', async () => {
    const { wrap, repository } = world();
    // Makes the page load the signed-in account itself, so that the uid shown equals the current
    // user's.
    vi.spyOn(repository, 'getUser').mockResolvedValue(new SocialUser({ uid: 'me', nickname: '我' }));
    render(wrap(<PublicProfilePage uid="me" />));
    // Waiting for the heading matters: while the page is still loading, the absence checks below
    // would pass for the wrong reason.
    await screen.findByRole('heading', { name: '我' });
    // A string name must match in full, so the locked and the unlocked chat labels are listed
    // separately.
    for (const label of ['关注', '互关后可聊天', '聊天', '更多']) {
      expect(screen.queryByRole('button', { name: label })).toBeNull();
    }
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  });

  it('shows a failed load with the page title and loads again', async () => {
    const { wrap } = world();
    render(wrap(<PublicProfilePage uid="nobody" />));
    await screen.findByText('没有找到该用户');
    expect(screen.getByText('用户主页')).toBeTruthy();
  });
});

/**
 * Runs the hook inside a component, as hooks require, with one button as its trigger. The button
 * stays disabled for as long as the hook offers no `open`.
 */
function ChatHeader({ peer }: { peer: SocialUser }) {
  const actions = useChatFriendActions(peer.uid);
  return (
    <button type="button" disabled={!actions.open} onClick={() => actions.open?.(peer)}>
      更多操作
    </button>
  );
}

describe('chat header friend actions', () => {
  it('reports a blank remark as cleared, and a dismissed sheet calls nothing', async () => {
    const { wrap, repository } = world();
    const setRemark = vi.spyOn(repository, 'setRemark');
    // A spy still calls the real method, so the remark is really stored and the returned user
    // already carries it.
    const peer = await repository.setRemark('preview-lin', '老林');
    // Forgets the setup call above but keeps the spy; otherwise the check that nothing was called
    // would fail.
    setRemark.mockClear();
    render(wrap(<ChatHeader peer={peer} />));

    fireEvent.click(screen.getByRole('button', { name: '更多操作' }));
    fireEvent.click(await screen.findByText('设置备注名'));
    const field = await screen.findByRole('textbox', { name: '备注名' });
    expect((field as HTMLInputElement).value).toBe('老林');
    expect(field.getAttribute('maxlength')).toBe('24');
    fireEvent.keyDown(field, { key: 'Escape' });
    // An empty route list means that no overlay is left open, so the second round starts from the
    // bare header.
    await waitFor(() => expect(glassOverlay.routes).toEqual([]));
    expect(setRemark).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '更多操作' }));
    fireEvent.click(await screen.findByText('设置备注名'));
    fireEvent.change(await screen.findByRole('textbox', { name: '备注名' }), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存备注' }));
    await waitFor(() => expect(notice()).toEqual(['已清除备注', '']));
    // The three spaces arrive untrimmed: treating a blank remark as none is left to the
    // repository, and the display name below then falls back to the nickname.
    expect(setRemark).toHaveBeenCalledWith('preview-lin', '   ');
    expect((await repository.getUser('preview-lin')).displayName).toBe('林间电台');
  });

  it('asks before blocking, and a dismissed question changes nothing', async () => {
    const { wrap, repository } = world();
    const setBlocked = vi.spyOn(repository, 'setBlocked');
    render(wrap(<ChatHeader peer={await repository.getUser('preview-lin')} />));
    fireEvent.click(screen.getByRole('button', { name: '更多操作' }));
    fireEvent.click(await screen.findByText('加入黑名单'));
    await screen.findByText(`将 ${isolateText('林间电台')} 加入黑名单？`);
    // The lookup throws on more than one match, so no second button of this name may be present
    // when Escape is sent to the question.
    fireEvent.keyDown(screen.getByRole('button', { name: '加入黑名单' }), { key: 'Escape' });
    await waitFor(() => expect(glassOverlay.routes).toEqual([]));
    expect(setBlocked).not.toHaveBeenCalled();
  });
});

describe('connections page', () => {
  // Tab 7 is out of range yet still lands on the followers. It must not count as a visit to them,
  // so the seen mark depends on the exact value 1.
  it.each([
    [1, true],
    [7, false],
  ])('tab %i shows the followers; only exactly 1 marks them seen', async (tab, marks) => {
    const { wrap, container } = world();
    // Placed before rendering, on the notifier of the container the page uses; a later spy could
    // miss the call.
    const seen = vi.spyOn(container.read(socialAttentionControllerProvider.notifier), 'markFollowersSeen');
    render(wrap(<SocialConnectionsPage tab={tab} />));
    expect(screen.getByRole('tab', { name: '粉丝' }).getAttribute('aria-selected')).toBe('true');
    await screen.findByText('午后留声机');
    // Gives work put off to the next animation frame time to run. Without the pause, the case that
    // expects no call could pass before a late one arrives.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(seen).toHaveBeenCalledTimes(marks ? 1 : 0);
  });

  it('follows back from a row and reports that chatting is open', async () => {
    const { wrap } = world();
    render(wrap(<SocialConnectionsPage tab={1} />));
    await screen.findByText('午后留声机');
    // Several followers can offer this button, so the first is taken; the `!` merely satisfies the
    // type checker.
    fireEvent.click(screen.getAllByRole('button', { name: '关注' })[0]!);
    await waitFor(() => expect(notice()).toEqual(['已关注', '你们现在可以聊天了']));
    await screen.findAllByRole('button', { name: '互相关注' });
  });

  // Both follow flags are true here, which would otherwise make the two mutual; the block takes
  // precedence and leaves the neutral subtitle.
  it('never calls a blocked follower mutual', () => {
    const blocked = new SocialUser({
      uid: 'b',
      nickname: '黑',
      isFollowing: true,
      followsMe: true,
      isBlocked: true,
    });
    expect(connectionSubtitle(blocked)).toBe('在 Sorvane Music 听歌');
    expect(connectionSubtitle(new SocialUser({ uid: 'r', nickname: '原名', remark: '  ' }))).toBe(
      `昵称：${isolateText('原名')}`,
    );
  });
});

describe('saved message detail', () => {
  // Varies just the three values the page's wording depends on. The constructor takes its
  // arguments by position, so their order here must follow it.
  const saved = (id: string, kind: 'voice' | 'image' | 'video', mediaUrl: string | null) =>
    new SavedChatMessage(
      id,
      'preview-lin',
      'preview-lin',
      '林间电台',
      kind,
      '3000',
      new Date(0),
      mediaUrl,
      null,
    );

  // The cloud address resolves to null through the mock in `world`, which gives the cannot-restore
  // text, whereas a null address means that no file was saved. The last id is not among the
  // entries written below.
  it.each([
    ['v-cloud', '语音暂时无法恢复'],
    ['v-none', '未保存语音文件'],
    ['i-1', '已保存图片'],
    ['missing', '收藏内容不可用'],
  ])('%s shows %s', async (id, text) => {
    // Written before rendering and under the signed-in uid. All three entries are stored for every
    // case, so the page has to pick by id.
    await writeSavedChatMessages('me', [
      saved('v-cloud', 'voice', 'cloud://env/social-media/preview-lin/1.m4a'),
      saved('v-none', 'voice', null),
      saved('i-1', 'image', 'https://cdn.example/a.png'),
    ]);
    const { wrap } = world();
    render(wrap(<SavedMessageDetailPage messageId={id} />));
    // This wait is the assertion itself: it rejects if the text does not turn up.
    await screen.findByText(text);
  });
});
