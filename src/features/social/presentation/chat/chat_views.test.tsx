// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerScope, createContainer, overrideWithValue } from '../../../../core/di/index.ts';
import type { SocialRepository } from '../../data/social_repository.ts';
import { SocialMessage, SocialUser, type SocialMessageKind } from '../../domain/social_models.ts';
import { socialRepositoryProvider } from '../../providers.ts';
import { SocialHeaderButton, SocialPageHeader } from '../social_chrome.tsx';
import { ChatComposer, type ChatComposerProps } from './chat_composer.tsx';
import { MessageBubble, type MessageBubbleProps } from './message_bubble.tsx';
import { SocialVideoMessage } from './chat_media.tsx';
import { glassOverlay } from '../../../../shared/widgets/glass/overlay_store.ts';

afterEach(cleanup);

/**
 * Fields are spread last, so a test overrides just what it is about. The defaults describe a
 * message from the peer to "me" at the epoch.
 */
function message(
  kind: SocialMessageKind,
  fields: Partial<ConstructorParameters<typeof SocialMessage>[0]> = {},
) {
  return new SocialMessage({
    id: 'm1',
    senderUid: 'peer',
    receiverUid: 'me',
    kind,
    sentAt: new Date(0),
    ...fields,
  });
}

/**
 * The resolver stands in for the repository's media lookup, the one method these bubbles are
 * given. By default it returns the address unchanged, so a test without its own resolver sees what
 * it passed in.
 */
function renderBubble(
  props: Partial<MessageBubbleProps>,
  resolve: (address: string, options?: { forceRefresh?: boolean }) => Promise<string | null> = async (a) => a,
) {
  const repository = { resolveMediaUrl: resolve } as unknown as SocialRepository;
  const container = createContainer({ overrides: [overrideWithValue(socialRepositoryProvider, repository)] });
  return render(
    <ContainerScope container={container}>
      <MessageBubble
        message={message('text', { text: '你好' })}
        own={false}
        author={new SocialUser({ uid: 'peer', nickname: '小林' })}
        onAvatarTap={() => undefined}
        delivery="sent"
        {...props}
      />
    </ContainerScope>,
  );
}

describe('message bubbles', () => {
  // Each payload would create an element if the bubble put message text into the page as HTML.
  // Finding the whole string with getByText shows that it went in as characters, and the selector
  // shows that no element came of it.
  it.each([
    '<script>window.__pwned = 1</script>',
    '<img src=x onerror="window.__pwned = 1">',
    '<a href="javascript:window.__pwned=1">点我</a>',
    '<svg onload="window.__pwned = 1"><script>window.__pwned = 1</script></svg>',
  ])('shows %s as plain text', (payload) => {
    const { container } = renderBubble({ message: message('text', { text: payload }) });
    expect(screen.getByText(payload)).toBeTruthy();
    expect(container.querySelector('script, img, a, svg[onload]')).toBeNull();
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('draws a quote as its reply with the excerpt under it', () => {
    // The quote travels inside the message text: the marker 「引用」, the excerpt 对方：你好, the separator
    // —— and the reply 收到. The bubble has to split these, showing reply and excerpt as separate
    // elements without marker or separator.
    renderBubble({ message: message('text', { text: '「引用」对方：你好——收到' }) });
    expect(screen.getByText('收到')).toBeTruthy();
    expect(screen.getByLabelText('引用原消息：对方：你好').textContent).toBe('对方：你好');
  });

  it('shows only a line for a recalled message, also in selection mode', () => {
    const toggle = vi.fn();
    const { container } = renderBubble({
      message: message('text', { recalled: true }),
      own: true,
      selectionMode: true,
      onToggleSelected: toggle,
    });
    // Comparing the whole textContent, not searching for the line, proves that nothing else is
    // drawn, neither a checkbox label nor an author name.
    expect(container.textContent).toBe('你撤回了一条消息');
    expect(screen.queryByLabelText('未选择此消息')).toBeNull();
    // Selection mode is on and a toggle handler is given, so a click that did nothing here shows
    // that the recalled line takes no part in selection.
    fireEvent.click(screen.getByText('你撤回了一条消息'));
    expect(toggle).not.toHaveBeenCalled();
  });

  it('offers a retry on the failed mark and no long press', () => {
    const retry = vi.fn();
    renderBubble({ own: true, delivery: 'failed', onRetry: retry, onLongPress: null });
    // A context menu event is how a long press arrives with a mouse. With onLongPress null it must
    // pass without opening the action panel, which is checked at the end.
    fireEvent.contextMenu(screen.getByText('你好'));
    fireEvent.click(screen.getByRole('button', { name: '消息发送失败，点按重试' }));
    expect(retry).toHaveBeenCalledOnce();
    expect(document.querySelector('.chat-action-panel')).toBeNull();
  });

  it('shows a cloud image once its address resolves, and nothing for other schemes', async () => {
    // Captures the resolve function of the pending lookup, so the test can look at the bubble
    // before and after the address arrives.
    let answer: (address: string | null) => void = () => undefined;
    renderBubble(
      { message: message('image', { mediaUrl: 'cloud://env/social-media/a/1.png' }) },
      () => new Promise((resolve) => (answer = resolve)),
    );
    expect(screen.queryByRole('button', { name: '查看图片' })).toBeNull();
    await act(async () => answer('https://cdn.example/1.png'));
    expect(screen.getByRole('img', { name: '图片消息' }).getAttribute('src')).toBe(
      'https://cdn.example/1.png',
    );
    // Needed inside the test because afterEach runs only at its end; the resolved image would
    // otherwise still be in the document for the queries below.
    cleanup();

    for (const address of [
      'javascript:alert(1)',
      'data:image/png;base64,AAAA',
      'file:///etc/passwd',
      '/etc/passwd',
    ]) {
      renderBubble({ message: message('image', { mediaUrl: address }) });
      expect(screen.queryByRole('img', { name: '图片消息' })).toBeNull();
      cleanup();
    }
  });

  it('asks once for a fresh address when a resolved one fails to load', async () => {
    const asked: string[] = [];
    // Counts forced lookups and goes into the address, so the src tells which answer is on screen:
    // signature=0 from the cached lookup, signature=1 after the first load error.
    let signed = 0;
    renderBubble(
      { message: message('image', { mediaUrl: 'cloud://env/social-media/a/1.png' }) },
      async (_address, options?: { forceRefresh?: boolean }) => {
        asked.push(options?.forceRefresh ? 'fresh' : 'cached');
        if (options?.forceRefresh) signed += 1;
        return `https://cdn.example/1.png?signature=${signed}`;
      },
    );
    // Queried anew on each use, because the bubble may replace the image element when its address
    // changes.
    const image = () => screen.getByRole('img', { name: '图片消息' });
    await vi.waitFor(() => expect(image().getAttribute('src')).toBe('https://cdn.example/1.png?signature=0'));
    await act(async () => fireEvent.error(image()));
    await vi.waitFor(() => expect(image().getAttribute('src')).toBe('https://cdn.example/1.png?signature=1'));
    // The fresh one failing too is not asked for again and again.
    await act(async () => fireEvent.error(image()));
    // Two load errors were fired, but just the first may force a lookup. A bubble that asked on
    // each error would keep requesting addresses for a file that cannot load.
    expect(asked.filter((kind) => kind === 'fresh')).toHaveLength(1);
  });

  it('opens no viewer for a video whose bubble left while its source was found', async () => {
    let found: (address: string | null) => void = () => undefined;
    const open = vi.spyOn(glassOverlay, 'open');
    const view = render(
      <SocialVideoMessage
        messageId="v"
        mediaUrl="https://cdn.example/v.mp4"
        thumbnailUrl={null}
        scope="saved-message"
        onRecoverSource={() => new Promise((resolve) => (found = resolve))}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '打开视频' }));
    // The source lookup is still pending at this point. Its answer comes after the unmount, and
    // the component must notice that it has left before it opens an overlay nobody asked for any
    // more.
    view.unmount();
    await act(async () => found('https://cdn.example/v.mp4'));
    expect(open).not.toHaveBeenCalled();
  });

  it('labels avatars and the header badge', () => {
    const container = createContainer();
    render(
      <ContainerScope container={container}>
        <SocialPageHeader
          title="小林"
          trailing={<SocialHeaderButton label="消息" icon="more_horiz" badgeCount={100} />}
        />
        <SocialHeaderButton label="关注" icon="more_horiz" badgeCount={0} />
      </ContainerScope>,
    );
    // The label carries the exact count while the visible text is capped: 100 is read out as 100
    // and drawn as 99+.
    expect(screen.getByLabelText('100 条未读消息').textContent).toBe('99+');
    // This button has no onTap, which disables it. Its badgeCount of 0 draws no badge, so the one
    // status element found below belongs to the other button.
    expect(screen.getByRole('button', { name: '关注' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getAllByRole('status')).toHaveLength(1);
  });
});

/**
 * Props are spread after the handlers, so a test can replace any of them; the returned spies are
 * the ones wired in unless it does.
 */
function renderComposer(props: Partial<ChatComposerProps>) {
  const handlers = {
    onTextChange: vi.fn(),
    onSend: vi.fn(),
    onClearQuote: vi.fn(),
    onToggleEmoji: vi.fn(),
    onInsertEmoji: vi.fn(),
    onFieldTap: vi.fn(),
    onPickImage: vi.fn(),
    onPickVideo: vi.fn(),
  };
  render(
    <ChatComposer
      text=""
      fieldRef={{ current: null }}
      enabled
      quote={null}
      emojiPanelOpen={false}
      bottomInset={0}
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

describe('chat composer', () => {
  it('disables everything while the two do not follow each other', () => {
    renderComposer({ enabled: false });
    expect(screen.getByPlaceholderText('互相关注后才能聊天').hasAttribute('disabled')).toBe(true);
    // No voice props are passed here, yet the voice toggle must still be present and disabled
    // along with the other buttons.
    for (const name of ['发送消息', '表情', '图片', '视频', '切换到语音']) {
      expect(screen.getByRole('button', { name }).hasAttribute('disabled')).toBe(true);
    }
  });

  it('shows a record button without press handling in voice mode while chatting is not allowed', () => {
    const voice = {
      voiceMode: true,
      preparing: false,
      recording: false,
      cancelArmed: false,
      elapsedText: '0:00',
      onToggleVoiceMode: vi.fn(),
      onPressStart: vi.fn(),
      onPressMove: vi.fn(),
      onPressEnd: vi.fn(),
      onPressCancel: vi.fn(),
    };
    renderComposer({ enabled: false, voice });
    const button = screen.getByRole('button', { name: '互相关注后才能聊天' });
    fireEvent.pointerDown(button);
    fireEvent.pointerUp(button);
    expect(voice.onPressEnd).not.toHaveBeenCalled();
    // The record button reports its state through aria-disabled, so that is the attribute to check
    // and not disabled.
    expect(button.getAttribute('aria-disabled')).toBe('true');
  });

  it('keeps send enabled with an empty field, and shows the quote draft with its clear button', () => {
    const handlers = renderComposer({ quote: { excerpt: '小林：明天见', reply: '' } });
    // The text prop is empty, yet onSend must fire: the composer leaves the decision about an
    // empty message to its owner.
    fireEvent.click(screen.getByRole('button', { name: '发送消息' }));
    expect(handlers.onSend).toHaveBeenCalledOnce();
    expect(screen.getByLabelText('正在引用：小林：明天见')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消引用' }));
    expect(handlers.onClearQuote).toHaveBeenCalledOnce();
  });

  it('opens the emoji panel on its first category and inserts a tapped emoji', () => {
    const handlers = renderComposer({ emojiPanelOpen: true });
    expect(screen.getByText('emoji · 常用')).toBeTruthy();
    // The open category is the composer's own state, since no handler for it is passed in. Tapping
    // a category must change the heading without a new render from outside.
    fireEvent.click(screen.getByRole('button', { name: '音乐' }));
    expect(screen.getByText('emoji · 音乐')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '🎧' }));
    expect(handlers.onInsertEmoji).toHaveBeenCalledWith('🎧');
    // Pins the size of the music category, so adding or removing an emoji there means changing
    // this number.
    expect(screen.getByRole('group', { name: '音乐' }).children).toHaveLength(28);
  });
});
