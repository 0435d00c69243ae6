/*
 * Renders one chat message as a row of avatar, bubble and delivery mark, together with the
 * timestamp line and the bars for selecting several messages. MessageBubble resolves the media
 * addresses first, picks the content by message kind, with texts decoded further into quotes,
 * invitations or shared tracks, and then wraps it in an entry that handles presses and keys. The
 * callbacks it receives act as switches: a long-press callback enables the menu gestures, a toggle
 * callback enables selection. Selection, delivery state and retries stay with the caller.
 */
import {
  useCallback,
  useRef,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { useContainer, useWatch } from '../../../../core/di/index.ts';
import type { SocialMessage, SocialUser } from '../../domain/social_models.ts';
import { socialMediaUrlProvider, socialRepositoryProvider } from '../../providers.ts';
import { SocialAvatar, SocialCloseButton, SocialGlass } from '../social_chrome.tsx';
import { SocialIcon } from '../social_icons.tsx';
import type { MessageDelivery } from './chat_controller.ts';
import { decodeChatMessageQuote, formatChatMessageTimestamp, type ChatMessageQuote } from './chat_format.ts';
import { ChatImagePreview, SocialVideoMessage } from './chat_media.tsx';
import { decodeListenTogetherInvite, decodeTrackShareMessage } from '../../domain/chat_links.ts';
import {
  ListenTogetherInviteMessage,
  SocialSharedTrackMessage,
  useSharedTrackPlayAction,
} from './listen_together_messages.tsx';
import type { Track } from '../../../../shared/models/track.ts';
import { chatVoiceDurationFromText } from '../../domain/voice_messages.ts';
import { SocialVoiceMessage } from './voice_message.tsx';
import './message_bubble.css';

export interface MessageBubbleProps {
  message: SocialMessage;
  own: boolean;
  author: SocialUser;
  onAvatarTap: () => void;
  delivery: MessageDelivery;
  /** Only for a failed delivery. */
  onRetry?: (() => void) | null;
  /** Only for a delivered message that is not recalled; given the press position on screen. */
  onLongPress?: ((position: { x: number; y: number }) => void) | null;
  selectionMode?: boolean;
  selected?: boolean;
  /** Only in selection mode. */
  onToggleSelected?: (() => void) | null;
}

const longPressMs = 500;

/** A long press (or a right click) reports where it happened; moving away cancels it. */
function useLongPress(onLongPress: ((position: { x: number; y: number }) => void) | null | undefined) {
  // The timer and the press origin live in refs because they must survive a render in the middle
  // of a press and need no render of their own.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // Clearing the origin along with the timer makes further pointer moves do nothing until the next
  // press begins.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  // Returns only after the hooks above have run, so the hook order holds when the callback appears
  // or disappears between renders.
  if (!onLongPress) return {};
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      // Button 0 covers the main mouse button and a touch or pen contact; a right click is left to
      // onContextMenu.
      if (event.button !== 0) return;
      const position = { x: event.clientX, y: event.clientY };
      start.current = position;
      // Reports the point where the press began, even if the pointer has drifted within the
      // tolerance since then.
      timer.current = setTimeout(() => {
        timer.current = null;
        onLongPress(position);
      }, longPressMs);
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const origin = start.current;
      // The distance is a straight line from the press origin, not from the last move. Drifting 6
      // px across and 8 px down gives exactly 10 and keeps the press; 8 and 8 give about 11.3 and
      // cancel it, so dragging does not open the menu.
      if (origin && Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: ReactMouseEvent) => {
      event.preventDefault();
      // The browser can raise this event while the press timer is still running; cancelling first
      // keeps that timer from reporting the same press again.
      cancel();
      onLongPress({ x: event.clientX, y: event.clientY });
    },
  };
}

const kindNames: Record<string, string> = {
  image: '图片消息',
  video: '视频消息',
  voice: '语音消息',
  emoji: '表情消息',
};

/** What a focused message is called; its content is read from inside. */
function messageLabel(kind: string, own: boolean): string {
  // Texts have no entry in kindNames, so they and any unlisted kind get the generic noun.
  return `${own ? '我发送的' : '对方发送的'}${kindNames[kind] ?? '消息'}`;
}

interface ResolvedMedia {
  readonly address: string;
  /** Asks for a fresh download address after the current one failed; null when there is none. */
  readonly refresh?: () => Promise<string | null>;
}

/**
 * A "cloud://" reference becomes its download address once resolved; other addresses pass as they are.
 * Download addresses are signed and expire, so after a failure the bubble asks for a fresh one.
 */
function useResolvedMedia(address: string | null): ResolvedMedia {
  const container = useContainer();
  // A null address counts as empty, which lets the hook be called for messages without media.
  const trimmed = (address ?? '').trim();
  const cloud = trimmed.startsWith('cloud://');
  // Watched on every render because a hook cannot be conditional; for an address that is not a
  // cloud reference the result is ignored below.
  const resolved = useWatch(socialMediaUrlProvider(cloud ? trimmed : ''));
  // A cloud reference without a resolved value yields an empty address, so consumers must be ready
  // for an empty string.
  const current = cloud ? (resolved.value ?? '') : trimmed;
  // Once per reference while the bubble is shown: an object that is gone must not be asked for in a loop.
  const refreshed = useRef<string | null>(null);
  const refresh = useCallback(async (): Promise<string | null> => {
    if (current === '' || refreshed.current === trimmed) return null;
    // Marked before the request is awaited, so two failures close together still lead to a single
    // request.
    refreshed.current = trimmed;
    const fresh = await container
      .read(socialRepositoryProvider)
      .resolveMediaUrl(trimmed, { forceRefresh: true })
      .catch(() => null);
    // The provider's value for this reference is the address that just failed, so it is dropped
    // too, even when the request above ended in null.
    container.invalidate(socialMediaUrlProvider(trimmed));
    // Getting the same address back counts as nothing new, since it has already failed: with "a"
    // current, a fresh "a" gives null and a fresh "b" gives "b".
    return fresh === current ? null : fresh;
  }, [container, current, trimmed]);
  return cloud ? { address: current, refresh } : { address: current };
}

export function MessageBubble(props: MessageBubbleProps) {
  const { message, own, selectionMode = false } = props;
  const { address: media, refresh: refreshMedia } = useResolvedMedia(message.mediaUrl);
  const thumbnailRaw = message.thumbnailUrl?.trim() ?? null;
  const thumbnailResolved = useResolvedMedia(thumbnailRaw);
  // An unresolved thumbnail is passed on as null instead of an empty string, so null stands for
  // both a missing and a pending one.
  const thumbnail =
    thumbnailRaw === null || thumbnailResolved.address === '' ? null : thumbnailResolved.address;
  const press = useLongPress(props.onLongPress);

  // Placed after the hook calls, so a message recalled while it is on screen keeps its hook order.
  // The notice replaces the whole entry, and the press, key and selection handlers go with it.
  if (message.recalled) {
    return <p className="chat-recalled">{own ? '你撤回了一条消息' : '对方撤回了一条消息'}</p>;
  }

  // A text is a quote, else an invitation, else a shared track; the first that decodes wins.
  const quote = message.kind === 'text' ? decodeChatMessageQuote(message.text) : null;
  const invite = message.kind === 'text' && !quote ? decodeListenTogetherInvite(message.text) : null;
  const track = message.kind === 'text' && !quote && !invite ? decodeTrackShareMessage(message.text) : null;
  let content: ReactNode;
  // Set for images, videos, invitations and shared tracks, which go into the plain wrapper without
  // the own or peer bubble class.
  let bare = false;
  switch (message.kind) {
    case 'image':
      bare = true;
      content = <ChatImagePreview messageId={message.id} mediaUrl={media} onMediaFailed={refreshMedia} />;
      break;
    case 'video':
      bare = true;
      content = (
        <SocialVideoMessage
          messageId={message.id}
          mediaUrl={media}
          thumbnailUrl={thumbnail}
          scope="chat"
          onMediaFailed={refreshMedia}
          onThumbnailFailed={thumbnailResolved.refresh}
        />
      );
      break;
    case 'emoji':
      content = <span className="chat-emoji-text">{message.text}</span>;
      break;
    case 'voice':
      // For a voice message the text field carries the clip's length, so it is parsed here and not
      // displayed.
      content = (
        <SocialVoiceMessage
          messageId={message.id}
          mediaUrl={media}
          durationMs={chatVoiceDurationFromText(message.text)}
          own={own}
          scope="chat"
          onSourceFailed={refreshMedia}
        />
      );
      break;
    // Texts land here, and so does any kind without a case; for the latter all three decoded
    // values are null and the raw text is shown.
    default:
      if (invite) {
        bare = true;
        content = (
          <ListenTogetherInviteMessage
            messageId={message.id}
            invite={invite}
            thumbnailUrl={message.thumbnailUrl}
            own={own}
            sentAt={message.sentAt}
          />
        );
      } else if (track) {
        bare = true;
        content = <ChatSharedTrack messageId={message.id} track={track} own={own} />;
      } else {
        content = <span className="chat-text">{quote ? quote.reply : message.text}</span>;
      }
  }
  let bubble: ReactNode = bare ? (
    <div className="chat-bubble-bare">{content}</div>
  ) : (
    <div className={`chat-bubble ${own ? 'own' : 'peer'}`}>{content}</div>
  );
  // Wraps the finished bubble, which holds only the reply, so the quoted excerpt sits outside it.
  if (quote) bubble = <QuotedTextMessage quote={quote} own={own} bubble={bubble} />;

  const avatar = <MessageAvatar user={props.author} own={own} onTap={props.onAvatarTap} />;
  // The order of the children differs by side: own messages end with the avatar and can carry a
  // delivery mark before the bubble, while the other side starts with the avatar and draws no
  // mark.
  const row = (
    <div className={`chat-row ${own ? 'own' : 'peer'}`}>
      {own ? (
        <>
          {props.delivery !== 'sent' ? (
            <DeliveryIndicator delivery={props.delivery} onRetry={props.onRetry} />
          ) : null}
          {bubble}
          {avatar}
        </>
      ) : (
        <>
          {avatar}
          {bubble}
        </>
      )}
    </div>
  );
  // The keyboard's way to what a long press or a right click opens: the context-menu key, Shift+F10 or
  // Enter on the focused message; in selection mode Enter or Space toggles it.
  const openMenu = props.onLongPress;
  const toggle = props.onToggleSelected;
  const keyboard = openMenu || toggle;
  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>): void => {
    // Key events from buttons inside the bubble rise to this handler as well. Without this check,
    // pressing Enter on the avatar or a play button would also open the menu or toggle the
    // selection.
    if (event.target !== event.currentTarget) return;
    // Tested before the menu keys, so Enter toggles when both callbacks are present. Preventing
    // the default keeps Space from scrolling the page.
    if (toggle && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      toggle();
      return;
    }
    const menuKey =
      event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey) || event.key === 'Enter';
    if (!openMenu || !menuKey) return;
    event.preventDefault();
    const anchor =
      event.currentTarget.querySelector('.chat-bubble, .chat-bubble-bare') ?? event.currentTarget;
    // A key press has no position, so the middle of the bubble stands in for it: left 100, width
    // 200, top 40 and height 60 give the point (200, 70).
    const rect = anchor.getBoundingClientRect();
    openMenu({ x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 });
  };
  // With a toggle callback, a click anywhere in the entry toggles it unless a child stops the
  // event, as the avatar and the retry button do. The entry takes focus only when a key has
  // something to do there.
  return (
    <div
      className={`chat-entry${selectionMode ? ' selecting' : ''}`}
      data-message-id={message.id}
      data-delivery={props.delivery}
      onClick={props.onToggleSelected ?? undefined}
      tabIndex={keyboard ? 0 : undefined}
      role={keyboard ? 'group' : undefined}
      aria-label={keyboard ? messageLabel(message.kind, own) : undefined}
      aria-keyshortcuts={openMenu ? 'Shift+F10' : undefined}
      onKeyDown={keyboard ? onKeyDown : undefined}
      {...press}
    >
      {selectionMode ? (
        <div className="chat-selection-column">
          <MessageSelectionIndicator selected={props.selected ?? false} />
        </div>
      ) : null}
      {row}
    </div>
  );
}

/**
 * A component of its own because the play action is a hook, and MessageBubble reaches shared
 * tracks in one branch only, where calling a hook would break the hook order.
 */
function ChatSharedTrack({ messageId, track, own }: { messageId: string; track: Track; own: boolean }) {
  const play = useSharedTrackPlayAction(track);
  return (
    <SocialSharedTrackMessage messageId={messageId} track={track} own={own} onPlay={play} scope="chat" />
  );
}

function MessageAvatar({ user, own, onTap }: { user: SocialUser; own: boolean; onTap: () => void }) {
  const label = own ? '查看我的个人主页' : `查看${user.displayName}的个人主页`;
  return (
    <button
      type="button"
      className="chat-avatar-button"
      title={label}
      aria-label={label}
      onClick={(event) => {
        // Keeps a tap on the avatar from also toggling the entry's selection.
        event.stopPropagation();
        onTap();
      }}
    >
      <SocialAvatar user={user} size={36} ownAccount={own} />
    </button>
  );
}

/**
 * Any state other than 'sending' is drawn as a failure with a retry button, so the caller must
 * leave out 'sent', as MessageBubble does.
 */
function DeliveryIndicator({
  delivery,
  onRetry,
}: {
  delivery: MessageDelivery;
  onRetry?: (() => void) | null;
}) {
  if (delivery === 'sending') {
    return <span className="chat-delivery-sending" role="status" aria-label="消息发送中" />;
  }
  return (
    <button
      type="button"
      className="chat-delivery-failed"
      title="发送失败，点按重试"
      aria-label="消息发送失败，点按重试"
      onClick={(event) => {
        event.stopPropagation();
        // Without a retry callback the button still shows the failure, but a tap does nothing.
        onRetry?.();
      }}
    >
      <SocialIcon name="error_outline" size={21} />
    </button>
  );
}

function QuotedTextMessage({
  quote,
  own,
  bubble,
}: {
  quote: ChatMessageQuote;
  own: boolean;
  bubble: ReactNode;
}) {
  return (
    <div className={`chat-quoted ${own ? 'own' : 'peer'}`}>
      {bubble}
      <span className="chat-quoted-excerpt" aria-label={`引用原消息：${quote.excerpt}`}>
        {quote.excerpt}
      </span>
    </div>
  );
}

function MessageSelectionIndicator({ selected }: { selected: boolean }) {
  return (
    <span
      className={`chat-selection-marker${selected ? ' selected' : ''}`}
      role="img"
      aria-label={selected ? '已选择此消息' : '未选择此消息'}
    >
      {selected ? <SocialIcon name="check" size={19} color="#fff" /> : null}
    </span>
  );
}

export function MessageTimestamp({ sentAt, now }: { sentAt: Date; now?: Date }) {
  const text = formatChatMessageTimestamp(sentAt, now);
  return (
    <p className="chat-timestamp" aria-label={`消息发送时间 ${text}`}>
      {text}
    </p>
  );
}

export function MessageSelectionHeader({ count, onExit }: { count: number; onExit: () => void }) {
  return (
    <div className="chat-selection-header">
      <SocialCloseButton label="取消多选" className="chat-icon-button" size={24} onTap={onExit} />
      <span>已选 {count} 项</span>
    </div>
  );
}

export function MessageSelectionToolbar({
  count,
  onSave,
  onDelete,
  bottomInset,
}: {
  count: number;
  onSave: () => void;
  onDelete: () => void;
  /**
   * Added to a fixed 11 px of bottom padding, so an inset of 34 gives 45 px. The padding lies
   * inside the glass, so the panel grows while its buttons stay above the inset.
   */
  bottomInset: number;
}) {
  return (
    <SocialGlass
      className="chat-selection-toolbar"
      corners={{ topLeft: 28, topRight: 28, bottomRight: 0, bottomLeft: 0 }}
      style={{ paddingBottom: 11 + bottomInset }}
    >
      <div role="toolbar" aria-label={`已选择 ${count} 条消息`} className="chat-selection-actions">
        <button type="button" className="chat-selection-action" onClick={onSave}>
          <SocialIcon name="bookmark_add" size={22} />
          收藏
        </button>
        <button type="button" className="chat-selection-action danger" onClick={onDelete}>
          <SocialIcon name="delete" size={22} />
          删除
        </button>
      </div>
    </SocialGlass>
  );
}
