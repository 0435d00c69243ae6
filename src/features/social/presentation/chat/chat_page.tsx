/*
 * Renders the conversation between the current account and the user given by uid, full page on
 * narrow windows and as a panel on wide ones. An effect builds a ChatController once the account
 * state is known; the page subscribes to its state, draws the entries through a virtualizer and
 * turns taps into controller calls. A recording controller lives and dies with that chat
 * controller and queues its recordings there. Scroll requests from the controller and size changes
 * of the list meet in one frame callback, steered by refs that change without causing a render.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useContainer, useWatch } from '../../../../core/di/index.ts';
import { userFacingErrorMessage } from '../../../../core/errors/user_facing_error.ts';
import {
  SorvaneLoadingIndicator,
  showFailureNotice,
  showMusicNotice,
  useUiContext,
} from '../../../../shared/widgets/glass/index.ts';
import { appRouter } from '../../../../core/navigation/app_navigation.ts';
import { appPaths } from '../../../../core/navigation/paths.ts';
import { authControllerProvider, currentUserProvider } from '../../../auth/providers.ts';
import { audioHandlerProvider } from '../../../../core/audio/providers.ts';
import { pickedMediaStore } from '../../data/picked_media.ts';
import { createChatVoiceRecordingPath, WavChatVoiceRecorder } from '../../data/wav_voice_recorder.ts';
import {
  ChatVoiceRecordingController,
  type ChatVoiceRecordingState,
} from '../../domain/chat_voice_recording.ts';
import { formatChatVoiceDuration } from '../../domain/voice_messages.ts';
import { SocialUser } from '../../domain/social_models.ts';
import { socialUserProvider } from '../../providers.ts';
import { SocialErrorCard, SocialHeaderButton, SocialPageHeader } from '../social_chrome.tsx';
import {
  ChatController,
  initialChatState,
  type ChatMessageEntry,
  type ScrollRequest,
} from './chat_controller.ts';
import { ChatComposer } from './chat_composer.tsx';
import { useChatFriendActions } from './chat_friend_actions.ts';
import { insertChatEmoji, offeredChatMessageActions, shouldShowChatMessageTimestamp } from './chat_format.ts';
import { showChatMessageActions } from './message_actions_popover.tsx';
import {
  chatVideoDurationMs,
  generateChatVideoThumbnail,
  maxChatVideoSeconds,
  prepareChatImage,
} from './chat_media_pick.ts';
import {
  MessageBubble,
  MessageSelectionHeader,
  MessageSelectionToolbar,
  MessageTimestamp,
} from './message_bubble.tsx';
import { pickWithFileInput } from '../../../../shared/media/file_input.ts';
import './chat_page.css';

/**
 * Inclusive limit in CSS pixels: a window 600 wide gets the panel layout, one 599 wide the full
 * page.
 */
const wideMinWidth = 600;
/**
 * Pixels the list may stand above its end and still count as being at the newest message.
 */
const endSlack = 36;

function useViewportWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const update = () => setWidth(window.innerWidth);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return width;
}

/** The one-to-one chat with a mutual follower. */
export default function ChatPage({ uid }: { uid: string }) {
  const container = useContainer();
  const ui = useUiContext();
  const me = useWatch(currentUserProvider);
  // Who is "own" is known once the account has been restored; the chat starts then.
  const authValue = useWatch(authControllerProvider);
  // A failed restore counts as known too, so the chat still starts then, with me possibly null;
  // the code below falls back to placeholder names in that case.
  const accountKnown = authValue.hasValue || authValue.status === 'error';
  const peerValue = useWatch(socialUserProvider(uid));
  const peer = peerValue.value ?? null;
  const wide = useViewportWidth() >= wideMinWidth;

  const scroller = useRef<HTMLDivElement | null>(null);
  // Starts true so that the first rows pull the list to its end. A scroll request sets it again, a
  // dragged scroll clears it, and the end of a scroll recomputes it from the position.
  const followLatest = useRef(true);
  const scrollScheduled = useRef(false);
  const revealPending = useRef(false);
  const dragging = useRef(false);
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  // Tells whether the field has had a caret yet. Until then its selection numbers say nothing
  // about where the user wants an emoji.
  const hadCaret = useRef(false);
  const [text, setText] = useState('');
  const [controller, setController] = useState<ChatController | null>(null);
  // Breaks a cycle: the controller needs a scroll callback when it is built, while the real
  // callback depends on the controller. The ref starts as a no-op and is filled on each render.
  const scrollToEndRef = useRef<(request: ScrollRequest) => void>(() => undefined);
  const namesRef = useRef<{ own: string | null; peer: string | null }>({ own: null, peer: null });
  // Written on each render so that the controller reads current names through authorNames without
  // being rebuilt when a profile loads. An empty nickname becomes null, not an empty author name.
  namesRef.current = { own: me?.nickname || null, peer: peer?.displayName || null };
  const friendActions = useChatFriendActions(uid);

  // Memoized because the controller effect depends on it: a new identity on each render would
  // dispose the chat and build another one each time.
  const showError = useCallback(
    (error: unknown) => {
      showFailureNotice(ui, { title: '发送失败', error, fallback: '消息发送失败，请稍后重试' });
    },
    [ui],
  );

  // One controller per peer and account readiness. When a dependency changes, the cleanup disposes
  // the old controller before the next one is created, so two never run for this page at once.
  useEffect(() => {
    if (!accountKnown) return;
    const chat = new ChatController({
      peerUid: uid,
      container,
      onError: showError,
      // Goes through the ref at call time; passing scrollToEndRef.current itself would freeze the
      // function of the render in which the controller was built.
      onScrollToEnd: (request) => scrollToEndRef.current(request),
      onNotice: (notice) => {
        if (ui.mounted) showMusicNotice(ui, notice);
      },
      authorNames: () => namesRef.current,
    });
    setController(chat);
    chat.start();
    return () => chat.dispose();
  }, [uid, container, showError, accountKnown, ui]);

  const [voice, setVoice] = useState<ChatVoiceRecordingState>(idleVoice);
  const recording = useRef<ChatVoiceRecordingController | null>(null);
  // Tied to the controller, since send queues into it. A new chat controller therefore also gets a
  // new recorder, and a recording cannot end up in the conversation opened next.
  useEffect(() => {
    if (!controller) return;
    const recorder = new WavChatVoiceRecorder();
    const files = pickedMediaStore();
    const hold = new ChatVoiceRecordingController({
      recorder,
      newPath: () => createChatVoiceRecordingPath(),
      pauseMusic: () => container.read(audioHandlerProvider).pause(),
      // A voice message carries its length as text in whole or fractional milliseconds, just as
      // String prints it: 3200 is sent as "3200", with the audio file as its media path.
      send: (durationMs, path) =>
        controller.queueMessage('voice', { text: String(durationMs), mediaPath: path }),
      discardFile: (path) => files.release(path),
      notice: (title, message) => {
        if (ui.mounted) showMusicNotice(ui, { icon: 'mic', title, message });
      },
      onChange: setVoice,
    });
    recording.current = hold;
    return () => {
      // Cleared first, so that press handlers still firing find no controller. The hold is then
      // disposed before the recorder it drives, and the voice state goes back to idle for the next
      // controller.
      recording.current = null;
      hold.dispose();
      recorder.dispose();
      setVoice(idleVoice);
    };
  }, [controller, container, ui]);

  // Both fallbacks are module constants. React compares snapshots and subscribe functions by
  // identity, so fresh objects here would make it render or subscribe again without need. The
  // controller's subscribe is handed over detached and has to work without its receiver.
  const state = useSyncExternalStore(
    controller?.subscribe ?? noSubscribe,
    () => controller?.state ?? initialChatState,
  );

  const virtualizer = useVirtualizer({
    count: state.entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 72,
    // Keyed by message id so that a measured height stays with its message when rows are inserted
    // or removed before it. The index serves only when no entry exists at that position.
    getItemKey: (index) => state.entries[index]?.message.id ?? index,
    overscan: 8,
  });

  const scheduleLatestMessageScroll = useCallback(
    (immediate: boolean) => {
      // Requests within one frame collapse into the first. A later one in that frame is dropped
      // along with its immediate flag, so the first caller decides between a jump and a smooth
      // scroll.
      if (scrollScheduled.current) return;
      scrollScheduled.current = true;
      // Waiting for a frame lets React commit new rows first, so scrollHeight already includes
      // them when the end is computed.
      requestAnimationFrame(() => {
        scrollScheduled.current = false;
        const element = scroller.current;
        if (!element || !controller) return;
        const end = element.scrollHeight - element.clientHeight;
        // Scroll positions can be fractional, so a gap under half a pixel counts as arrived and
        // starts no further scroll.
        if (Math.abs(end - element.scrollTop) >= 0.5) {
          const smooth = !immediate && !window.matchMedia('(prefers-reduced-motion: reduce)').matches;
          element.scrollTo({ top: end, behavior: smooth ? 'smooth' : 'instant' });
        }
        // Reported after the scroll call, so the controller hears of the reveal once the jump has
        // been issued. The flag outlives frames that return early above and is spent by the first
        // that gets here.
        if (revealPending.current) {
          revealPending.current = false;
          controller.markRevealed();
        }
      });
    },
    [controller],
  );

  // Assigned during render to pick up the current scheduler. An explicit request resumes following
  // even if the user had scrolled away, and reveal is only ever switched on here, so a later
  // request without it cannot cancel one still waiting.
  scrollToEndRef.current = (request) => {
    followLatest.current = true;
    if (request.reveal) revealPending.current = true;
    scheduleLatestMessageScroll(request.immediate);
  };

  const hasEntries = state.entries.length > 0;
  // Rows growing, new rows and the keyboard keep the newest message in view while following it.
  useLayoutEffect(() => {
    const element = scroller.current;
    const content = element?.firstElementChild;
    if (!element || !content) return;
    // An observer also reports once right after observe, which places the list at its end on first
    // layout. Jumps are immediate here, since an animated scroll would lag behind rows that are
    // still being measured.
    const observer = new ResizeObserver(() => {
      if (followLatest.current) scheduleLatestMessageScroll(true);
    });
    // The content changes height with its rows, the scroller with the keyboard or window. Either
    // one moves the end, so both are observed.
    observer.observe(content);
    observer.observe(element);
    return () => observer.disconnect();
  }, [scheduleLatestMessageScroll, hasEntries]);

  // A scroll the listener drags stops following the newest message; where any scroll ends decides anew.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const ended = () => {
      // Distance left below the visible part. With scrollHeight 1000 and clientHeight 600, a
      // scrollTop of 370 leaves 30 and keeps following; 360 leaves 40, above the slack of 36, and
      // stops it.
      followLatest.current = element.scrollHeight - element.scrollTop - element.clientHeight <= endSlack;
    };
    element.addEventListener('scrollend', ended);
    // The effect depends on controller because the scroller is not rendered until one exists; with
    // an empty dependency list it would find no element and never attach.
    return () => element.removeEventListener('scrollend', ended);
  }, [controller]);

  const onScroll = () => {
    // Programmatic scrolls fire this event as well. Without the dragging check, the page's own
    // jump to the end would switch following off.
    if (dragging.current) followLatest.current = false;
  };

  // Has to stay below the hooks: returning earlier would change the number of hooks between
  // renders, which React does not allow.
  if (!controller) {
    return (
      <div className="chat-page">
        <div className="chat-centre">
          <SorvaneLoadingIndicator size={92} semanticLabel="正在进入好友会话" />
        </div>
      </div>
    );
  }

  // Also false while the peer is still loading, so the composer stays disabled until the follow
  // state is known.
  const mutual = peer !== null && peer.isFollowing && peer.followsMe && !peer.isBlocked;
  const ownAuthor = new SocialUser({
    uid: me?.uid ?? '',
    nickname: me?.nickname || '我',
    bio: me?.bio ?? '',
    avatarUrl: me?.avatarUrl ?? null,
  });
  const peerAuthor = peer ?? new SocialUser({ uid, nickname: '好友' });

  const sendText = () => {
    // The draft is cleared only when the controller reports that it took the text; otherwise the
    // field keeps what was typed.
    if (controller.sendText(text)) setText('');
  };
  const insertEmoji = (emoji: string) => {
    const field = fieldRef.current;
    // Selection -1 stands for "no caret yet" and leaves the choice of position to insertChatEmoji.
    // A field that had a caret keeps its selection after losing focus, so an emoji from the panel
    // goes in at that place.
    const value = insertChatEmoji(
      {
        text,
        selectionStart: field && hadCaret.current ? field.selectionStart : -1,
        selectionEnd: field && hadCaret.current ? field.selectionEnd : -1,
      },
      emoji,
    );
    setText(value.text);
    // React writes the new value after this handler, and the browser may move the caret when it
    // does. Restoring the selection a frame later puts it in the updated text.
    requestAnimationFrame(() => {
      if (!field) return;
      field.setSelectionRange(value.selectionStart, value.selectionEnd);
      hadCaret.current = true;
    });
  };
  const pickMedia = async (kind: 'image' | 'video') => {
    controller.hideEmojiPanel();
    controller.leaveVoiceMode();
    const file = await pickWithFileInput(kind === 'image' ? 'image/*' : 'video/*');
    if (!file) return;
    const store = pickedMediaStore();
    try {
      if (kind === 'image') {
        controller.queueMedia('image', await prepareChatImage(file, store), null);
        return;
      }
      const duration = await chatVideoDurationMs(file);
      // The limit is in seconds and the duration in milliseconds, hence the factor. A null
      // duration means it could not be determined, and such a video is let through.
      if (duration !== null && duration > maxChatVideoSeconds * 1000) {
        throw new Error('视频不能超过 3 分钟');
      }
      // Stored before the thumbnail is made, because the generator takes the stored path and not
      // the file.
      const path = store.add(file, file.name);
      controller.queueMedia('video', path, await generateChatVideoThumbnail(path, store));
    } catch (error) {
      showError(error);
    }
  };

  const showMessageActions = async (entry: ChatMessageEntry, position: { x: number; y: number }) => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const message = entry.message;
    const actions = offeredChatMessageActions(message, controller.isOwn(message));
    const action = await showChatMessageActions(ui, position, actions, state.savedIds.has(message.id));
    // The popover is awaited, so the page may have gone meanwhile. Undefined means that it closed
    // without a choice.
    if (action === undefined || !ui.mounted) return;
    switch (action) {
      case 'copy':
        try {
          await navigator.clipboard.writeText(message.text);
          showMusicNotice(ui, { icon: 'content_copy', title: '已复制' });
        } catch (error) {
          showMusicNotice(ui, {
            icon: 'error_outline_rounded',
            title: '无法复制',
            message: userFacingErrorMessage(error, '请稍后重试'),
          });
        }
        return;
      case 'favorite':
        return controller.toggleSaved(entry);
      case 'quote':
        controller.beginQuote(entry);
        return;
      case 'transcribe':
        showMusicNotice(ui, {
          icon: 'text_fields',
          title: '语音转文字尚未配置',
          message: '需要接入真实语音识别服务后才能转写录音，当前不会生成不准确的伪文字。',
        });
        return;
      case 'recall':
        return controller.recall(entry);
      case 'delete':
        return controller.deleteMessage(entry);
      case 'multiSelect':
        controller.startSelection(entry);
        return;
    }
  };
  // Selection mode is derived from the set and has no flag of its own: unticking the last message
  // leaves the mode.
  const selecting = state.selectedIds.size > 0;

  // Stays undefined when there are messages to show. Loading wins over an error, and an error
  // takes the area only with no entries, so a failed reload does not replace messages already on
  // screen.
  let area;
  if (state.loading) {
    area = (
      <div className="chat-centre">
        <SorvaneLoadingIndicator size={92} semanticLabel="正在进入好友会话" />
      </div>
    );
  } else if (state.error !== null && state.entries.length === 0) {
    area = (
      <div className="chat-centre">
        <SocialErrorCard error={state.error} onRetry={() => void controller.loadMessages()} />
      </div>
    );
  } else if (state.entries.length === 0) {
    area = (
      <div className="chat-centre">
        <p className="chat-greeting">打个招呼吧，也可以分享文字、图片、视频和语音。</p>
      </div>
    );
  }

  const items = virtualizer.getVirtualItems();
  // Rendered even while another area is shown, only hidden, so the scroller ref, its listeners and
  // the observers keep the same element throughout.
  const list = (
    <div
      ref={scroller}
      className={`chat-list${state.revealed ? ' revealed' : ''}`}
      hidden={area !== undefined}
      onScroll={onScroll}
      onPointerDown={() => (dragging.current = true)}
      onPointerUp={() => (dragging.current = false)}
      onPointerCancel={() => (dragging.current = false)}
      onPointerLeave={() => (dragging.current = false)}
      onWheel={() => {
        // A wheel has no release event, so the flag is dropped in the next frame; left on, it
        // would make later programmatic scrolls look like the user's.
        dragging.current = true;
        requestAnimationFrame(() => (dragging.current = false));
      }}
      onTouchStart={() => (dragging.current = true)}
      onTouchEnd={() => (dragging.current = false)}
      role="log"
      aria-label="聊天记录"
    >
      <div className="chat-list-content" style={{ height: virtualizer.getTotalSize() }}>
        {items.map((row) => {
          const entry = state.entries[row.index]!;
          const message = entry.message;
          // Taken from the full entries and not from the rendered rows, so the topmost rendered
          // row still compares its time with its real predecessor.
          const previous = row.index > 0 ? state.entries[row.index - 1]!.message : null;
          const own = me !== null && message.senderUid === me.uid;
          return (
            <div
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              className="chat-list-item"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {shouldShowChatMessageTimestamp(previous, message) ? (
                <MessageTimestamp sentAt={message.sentAt} />
              ) : null}
              <MessageBubble
                key={message.id}
                message={message}
                own={own}
                author={own ? ownAuthor : peerAuthor}
                onAvatarTap={() => void appRouter.push(own ? '/profile' : appPaths.user(uid))}
                delivery={entry.delivery}
                onRetry={entry.delivery === 'failed' ? () => void controller.retry(message.id) : null}
                onLongPress={
                  entry.delivery === 'sent' && !message.recalled && !selecting
                    ? (position) => void showMessageActions(entry, position)
                    : null
                }
                selectionMode={selecting}
                selected={state.selectedIds.has(message.id)}
                onToggleSelected={selecting ? () => controller.toggleSelection(entry) : null}
              />
            </div>
          );
        })}
      </div>
    </div>
  );

  const column = (
    <div className="chat-column">
      <div
        className="chat-header"
        style={{ paddingTop: wide ? 14 : 'calc(env(safe-area-inset-top, 0px) + 10px)' }}
      >
        {selecting ? (
          <MessageSelectionHeader count={state.selectedIds.size} onExit={() => controller.exitSelection()} />
        ) : (
          <SocialPageHeader
            title={peer?.displayName ?? '聊天'}
            subtitle={mutual ? '互相关注好友' : '好友状态已变化'}
            trailing={
              mutual ? (
                <SocialHeaderButton
                  label="更多操作"
                  icon="more_horiz"
                  onTap={friendActions.open && peer ? () => friendActions.open?.(peer) : null}
                />
              ) : undefined
            }
          />
        )}
      </div>
      <div className="chat-divider" />
      <div className="chat-area">
        {area}
        {list}
      </div>
      {selecting ? (
        <MessageSelectionToolbar
          count={state.selectedIds.size}
          onSave={() => void controller.saveSelected()}
          onDelete={() => void controller.deleteSelected()}
          bottomInset={wide ? 4 : 0}
        />
      ) : (
        <ChatComposer
          text={text}
          onTextChange={setText}
          fieldRef={fieldRef}
          enabled={mutual}
          onSend={sendText}
          quote={state.pendingQuote}
          onClearQuote={() => controller.setQuote(null)}
          emojiPanelOpen={state.emojiPanel}
          onToggleEmoji={() => {
            fieldRef.current?.blur();
            controller.toggleEmojiPanel();
          }}
          onInsertEmoji={insertEmoji}
          onFieldTap={() => {
            hadCaret.current = true;
            controller.hideEmojiPanel();
          }}
          onPickImage={() => void pickMedia('image')}
          onPickVideo={() => void pickMedia('video')}
          voice={{
            voiceMode: state.voiceMode,
            preparing: voice.starting,
            recording: voice.recording,
            cancelArmed: voice.cancelArmed,
            elapsedText: formatChatVoiceDuration(voice.elapsedMs),
            onToggleVoiceMode: () => {
              // Ignored while a recording is in progress, and also when no recording controller
              // exists, since the missing value counts as busy.
              if (recording.current?.busy ?? true) return;
              fieldRef.current?.blur();
              controller.toggleVoiceMode();
            },
            onPressStart: (y) => void recording.current?.press(y),
            onPressMove: (y) => recording.current?.slide(y),
            onPressEnd: () => void recording.current?.lift(),
            onPressCancel: () => void recording.current?.gestureCancelled(),
          }}
          bottomInset={wide ? 4 : 0}
        />
      )}
    </div>
  );

  return (
    <div className={`chat-page${wide ? ' wide' : ''}`}>
      {wide ? <div className="chat-panel">{column}</div> : column}
    </div>
  );
}

/**
 * Kept at module level for a stable identity. It returns an unsubscribe function, as React expects
 * from any subscribe.
 */
const noSubscribe = () => () => undefined;
const idleVoice: ChatVoiceRecordingState = {
  starting: false,
  recording: false,
  cancelArmed: false,
  elapsedMs: 0,
};
