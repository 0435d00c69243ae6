/*
 * Draws the chat input bar: an optional quote preview, the row with the text field or the
 * hold-to-record button, the action buttons and the emoji panel. Text, quote, panel and recording
 * state all come in through props, and user input goes back out through callbacks, so the owner
 * has to feed each change back in. The local state is limited to the long-press timer and the
 * shown emoji category. Without a voice object the bar stays in text mode and its voice toggle is
 * disabled.
 */
import { useState, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject } from 'react';
import { useBetaEditingMenu, useUiContext } from '../../../../shared/widgets/glass/index.ts';
import { SocialCloseButton, SocialGlass } from '../social_chrome.tsx';
import { SocialIcon } from '../social_icons.tsx';
import type { ChatMessageQuote } from './chat_format.ts';
import { LabelledIconButton } from '../../../../shared/widgets/labelled_icon_button.tsx';
import './chat_composer.css';
import '../../../../shared/widgets/glass/icon_groups/editing_icons.tsx';

/** The panel's three categories of 28 emoji each. */
export const chatEmojiCategories: readonly { label: string; icon: string; emoji: readonly string[] }[] = [
  {
    label: '常用',
    icon: 'sentiment_satisfied',
    emoji: '😀 😊 ☺️ 😍 😘 😱 😭 😚 😳 😔 😁 😝 😒 😡 😉 😓 😖 😰 😨 😷 😂 😵 😈 😄 😜 😞 😢 ❤️'.split(' '),
  },
  {
    label: '心情',
    icon: 'favorite_border',
    emoji: '🥰 🥹 🤩 🤔 😴 🥳 🤗 🤭 🫣 🫠 🙃 😇 🤓 😎 👏 👍 👎 🫶 🙏 💪 💔 💕 💖 💯 ✨ 🔥 🌙 ☀️'.split(' '),
  },
  {
    label: '音乐',
    icon: 'music_note',
    emoji: '🎧 🎵 🎶 🎤 🎸 🎹 🥁 🎷 🎺 🎻 💿 📻 🔊 🔇 ▶️ ⏸️ ⏭️ 🔁 🔀 💃 🕺 🐱 🐰 🍑 🌹 ⭐ 🌈 🎉'.split(' '),
  },
];

/** The recording side of the composer; absent until recording is available. */
export interface ComposerVoice {
  voiceMode: boolean;
  /**
   * While this or recording is true the mode toggle is disabled, so the hold button cannot be
   * swapped for the text field in the middle of a press.
   */
  preparing: boolean;
  recording: boolean;
  /**
   * Takes precedence over recording in the button's label and icon, so both may be true at once.
   */
  cancelArmed: boolean;
  /**
   * Already formatted; it is placed as it is after the release-to-send label.
   */
  elapsedText: string;
  onToggleVoiceMode: () => void;
  /**
   * Called once the press has lasted 350 ms, with the vertical position where the pointer went
   * down.
   */
  onPressStart: (y: number) => void;
  /**
   * Called for each pointer move over the button, also before onPressStart and without any press,
   * so the receiver must ignore moves that belong to no recording.
   */
  onPressMove: (y: number) => void;
  /**
   * Also called after a tap too short to trigger onPressStart, so it must do nothing when no
   * recording was started.
   */
  onPressEnd: () => void;
  onPressCancel: () => void;
}

export interface ChatComposerProps {
  text: string;
  onTextChange: (text: string) => void;
  fieldRef: RefObject<HTMLTextAreaElement | null>;
  /** The two follow each other and nobody is blocked. */
  enabled: boolean;
  /**
   * Called by the send button and the Enter key without a look at the text, so the owner has to
   * turn blank messages away.
   */
  onSend: () => void;
  quote: ChatMessageQuote | null;
  onClearQuote: () => void;
  emojiPanelOpen: boolean;
  onToggleEmoji: () => void;
  /**
   * Receives the emoji alone; placing it at the caret in the text is the owner's task.
   */
  onInsertEmoji: (emoji: string) => void;
  onFieldTap: () => void;
  onPickImage: () => void;
  onPickVideo: () => void;
  voice?: ComposerVoice | null;
  /**
   * Extra space at the bottom in pixels, added to the bar's own 9: an inset of 34 gives a padding
   * of 43.
   */
  bottomInset: number;
}

export function ChatComposer(props: ChatComposerProps) {
  const { enabled, voice } = props;
  useBetaEditingMenu(props.fieldRef, useUiContext());
  // Derived from the voice object, so a missing or null one means text mode and the field is
  // shown.
  const voiceMode = voice?.voiceMode ?? false;
  // Affects just the look of the send button; whitespace counts as no text.
  const hasText = props.text.trim() !== '';
  return (
    <SocialGlass
      className="chat-composer"
      corners={{ topLeft: 28, topRight: 28, bottomRight: 0, bottomLeft: 0 }}
      style={{ paddingBottom: 9 + props.bottomInset }}
    >
      {props.quote ? <QuoteDraftPreview excerpt={props.quote.excerpt} onClear={props.onClearQuote} /> : null}
      <div className="chat-composer-row">
        <VoiceToggleButton
          voiceMode={voiceMode}
          enabled={enabled && voice != null && !voice.preparing && !voice.recording}
          onTap={voice?.onToggleVoiceMode}
        />
        {voiceMode && voice ? (
          <HoldToRecordButton allowed={enabled} voice={voice} />
        ) : (
          <textarea
            ref={props.fieldRef}
            className="chat-composer-field"
            rows={1}
            value={props.text}
            disabled={!enabled}
            placeholder={enabled ? '写点什么…' : '互相关注后才能聊天'}
            aria-label="消息内容"
            enterKeyHint="send"
            onChange={(event) => props.onTextChange(event.target.value)}
            onClick={props.onFieldTap}
            onKeyDown={(event) => {
              // Shift+Enter keeps its line break. The isComposing check leaves Enter to the input
              // method while it is still composing, otherwise picking a Chinese candidate would
              // send the half-written message.
              if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
                // Without this, Enter would also put a line break into the field.
                event.preventDefault();
                props.onSend();
              }
            }}
          />
        )}
        {voiceMode ? null : <ChatSendButton enabled={enabled} hasText={hasText} onTap={props.onSend} />}
      </div>
      <div className="chat-composer-actions">
        <ComposerAction
          icon="sentiment_satisfied"
          label="表情"
          highlighted={props.emojiPanelOpen}
          onTap={enabled ? props.onToggleEmoji : undefined}
        />
        <ComposerAction icon="image" label="图片" onTap={enabled ? props.onPickImage : undefined} />
        <ComposerAction icon="videocam" label="视频" onTap={enabled ? props.onPickVideo : undefined} />
      </div>
      <div className={`chat-emoji-slot${props.emojiPanelOpen ? ' open' : ''}`}>
        {props.emojiPanelOpen ? <InlineEmojiPanel onInsert={props.onInsertEmoji} /> : null}
      </div>
    </SocialGlass>
  );
}

function QuoteDraftPreview({ excerpt, onClear }: { excerpt: string; onClear: () => void }) {
  return (
    <div className="chat-quote-draft" aria-label={`正在引用：${excerpt}`}>
      <SocialIcon name="format_quote" size={19} />
      <span className="chat-quote-draft-text">回复：{excerpt}</span>
      <SocialCloseButton label="取消引用" className="chat-icon-button" size={19} onTap={onClear} />
    </div>
  );
}

function VoiceToggleButton({
  voiceMode,
  enabled,
  onTap,
}: {
  voiceMode: boolean;
  enabled: boolean;
  onTap?: () => void;
}) {
  // Names the mode a tap leads to, not the present one, and the icon follows the same rule. The
  // icon's key changes with the mode, so React mounts a new span at each switch.
  const label = voiceMode ? '切换到键盘' : '切换到语音';
  return (
    <LabelledIconButton
      className={`chat-round-button chat-voice-toggle${voiceMode ? ' active' : ''}`}
      label={label}
      disabled={!enabled}
      onClick={onTap}
      glyph={
        <span key={voiceMode ? 'keyboard' : 'mic'} className="chat-voice-icon">
          <SocialIcon name={voiceMode ? 'keyboard' : 'mic'} size={24} />
        </span>
      }
    />
  );
}

/**
 * Turns pointer events into a long press: pointer down starts a 350 ms timer, and its firing
 * reports the start. Release and cancel stop the timer and report the end in either case. The
 * recording itself belongs to the voice object.
 */
function HoldToRecordButton({ allowed, voice }: { allowed: boolean; voice: ComposerVoice }) {
  let label = '按住说话';
  let icon = 'mic';
  // The order decides which text wins. A blocked chat comes first, and an armed cancel comes
  // before recording, because the recording is still running while the finger is in the cancel
  // zone.
  if (!allowed) label = '互相关注后才能聊天';
  else if (voice.preparing) label = '正在准备麦克风…';
  else if (voice.cancelArmed) [label, icon] = ['松开取消', 'delete'];
  else if (voice.recording) [label, icon] = [`松开发送 · ${voice.elapsedText}`, 'graphic_eq'];
  // Preparing counts as active too, so the button reacts before the microphone is ready.
  const active = allowed && (voice.preparing || voice.recording);
  // Held in state so that the release handler of a later render still finds the timer; recording
  // updates re-render this button during a press.
  const [pressTimer, setPressTimer] = useState<ReturnType<typeof setTimeout> | null>(null);
  // When chatting is not allowed the button gets no handlers at all, so a press cannot start the
  // timer.
  const handlers = allowed
    ? {
        onPointerDown: (event: ReactPointerEvent) => {
          const y = event.clientY;
          // Captured so that moves and the release still arrive here after the finger slides off
          // the button, which the upward slide to cancel needs. The optional call covers
          // environments that lack the method.
          (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
          // Recording starts on a long press, not on a tap.
          setPressTimer(setTimeout(() => voice.onPressStart(y), 350));
        },
        onPointerMove: (event: ReactPointerEvent) => voice.onPressMove(event.clientY),
        onPointerUp: () => {
          // Stops a press shorter than 350 ms from starting a recording after the finger has left;
          // on a timer that has already fired it has no effect.
          if (pressTimer) clearTimeout(pressTimer);
          voice.onPressEnd();
        },
        // The platform took the pointer away, for example for a scroll, so the press is reported
        // as cancelled and not as a release.
        onPointerCancel: () => {
          if (pressTimer) clearTimeout(pressTimer);
          voice.onPressCancel();
        },
      }
    : {};
  return (
    <div
      role="button"
      aria-disabled={!allowed}
      aria-description={allowed ? '长按开始录音，录音时向上滑动可取消' : undefined}
      className={`chat-hold-button${active ? ' active' : ''}${voice.cancelArmed ? ' cancel' : ''}`}
      {...handlers}
    >
      <SocialIcon name={icon} size={20} />
      <span>{label}</span>
    </div>
  );
}

/**
 * Stays clickable with an empty field: hasText adds a style class, and just enabled controls the
 * disabled state.
 */
function ChatSendButton({
  enabled,
  hasText,
  onTap,
}: {
  enabled: boolean;
  hasText: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`chat-round-button chat-send-button${hasText ? ' ready' : ''}`}
      title="发送"
      aria-label="发送消息"
      disabled={!enabled}
      onClick={onTap}
    >
      <SocialIcon name="arrow_upward" size={23} />
    </button>
  );
}

/**
 * Has no enabled flag of its own; leaving out onTap is what disables the button.
 */
function ComposerAction({
  icon,
  label,
  onTap,
  highlighted = false,
}: {
  icon: string;
  label: string;
  onTap?: () => void;
  highlighted?: boolean;
}) {
  return (
    <button
      type="button"
      className={`chat-composer-action${highlighted ? ' highlighted' : ''}`}
      disabled={!onTap}
      aria-pressed={highlighted}
      onClick={onTap}
    >
      <SocialIcon name={icon} size={19} />
      {label}
    </button>
  );
}

/**
 * Each cell prevents the default of mouse down, so the text field keeps its focus and caret while
 * emoji are tapped in. The composer mounts the panel just while it is open, so reopening starts at
 * the first category again.
 */
function InlineEmojiPanel({ onInsert }: { onInsert: (emoji: string) => void }): ReactNode {
  const [index, setIndex] = useState(0);
  // The index starts at 0 and is set from positions in this same list, so the lookup cannot miss.
  const category = chatEmojiCategories[index]!;
  return (
    <div className="chat-emoji-panel">
      <div className="chat-emoji-caption">emoji · {category.label}</div>
      <div className="chat-emoji-grid" role="group" aria-label={category.label}>
        {category.emoji.map((emoji) => (
          <button
            type="button"
            key={emoji}
            className="chat-emoji-cell"
            aria-label={emoji}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => onInsert(emoji)}
          >
            {emoji}
          </button>
        ))}
      </div>
      <div className="chat-emoji-footer">
        {chatEmojiCategories.map((candidate, candidateIndex) => (
          <LabelledIconButton
            key={candidate.label}
            className={`chat-emoji-category${candidateIndex === index ? ' shown' : ''}`}
            label={candidate.label}
            aria-pressed={candidateIndex === index}
            glyph={<SocialIcon name={candidate.icon} size={21} />}
            onClick={() => setIndex(candidateIndex)}
          />
        ))}
        <span className="chat-emoji-hint">
          <SocialIcon name="keyboard" size={18} />
          点按插入输入框
        </span>
      </div>
    </div>
  );
}
