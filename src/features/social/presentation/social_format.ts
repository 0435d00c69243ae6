import { decodeListenTogetherInvite, decodeTrackShareMessage } from '../domain/chat_links.ts';
import type { SocialMessage } from '../domain/social_models.ts';
import { isolateText } from '../../../shared/utils/bidi_isolation.ts';
import { clockText, slashMonthDayText } from '../../../shared/utils/date_format.ts';

const dayMs = 86_400_000;

/** A clock time within 24 hours of now (either way), else month/day: the list rows' time. */
export function socialListTime(time: Date, now: Date = new Date()): string {
  if (Math.abs(now.getTime() - time.getTime()) >= dayMs) return slashMonthDayText(time);
  return clockText(time);
}

/** An unread count as a badge shows it. */
export function socialConversationUnreadLabel(count: number): string {
  return count < 100 ? String(count) : '99+';
}

function textPreview(text: string): string {
  const invite = decodeListenTogetherInvite(text);
  if (invite) return `[一起听] ${isolateText(invite.title)}`;
  const track = decodeTrackShareMessage(text);
  if (track) return `[歌曲] ${isolateText(track.title)} · ${isolateText(track.artist)}`;
  return text;
}

/** The one-line preview of a conversation's last message. */
export function conversationPreview(message: SocialMessage | null): string {
  if (message === null) return '开始聊天';
  // A recalled message's words are gone everywhere, whatever a stale copy still holds.
  if (message.recalled) return '[已撤回]';
  switch (message.kind) {
    case 'voice':
      return '[语音]';
    case 'video':
      return '[视频]';
    case 'image':
      return '[图片]';
    case 'emoji':
      return message.text;
    case 'text':
      return textPreview(message.text);
  }
}
