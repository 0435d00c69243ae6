/*
 * Turns saved snapshots into the words, icon names, preview lines and times that the list and
 * detail pages show. The two tables are looked up by message kind, while the preview also looks
 * inside text messages for shared tracks and quotes.
 */
import { decodeTrackShareMessage } from '../../domain/chat_links.ts';
import type { SocialMessageKind } from '../../domain/social_models.ts';
import type { SavedChatMessage } from '../../data/saved_chat_messages.ts';
import { decodeChatMessageQuote } from '../chat/chat_format.ts';
import { numericDateTimeText } from '../../../../shared/utils/date_format.ts';

/**
 * The Record type makes the compiler demand an entry for every message kind, here and in the icon
 * table.
 */
export const savedMessageKindWords: Record<SocialMessageKind, string> = {
  text: '文字消息',
  image: '图片',
  emoji: '表情',
  video: '视频',
  voice: '语音消息',
};

export const savedMessageKindIcons: Record<SocialMessageKind, string> = {
  text: 'chat_bubble_outline',
  image: 'image',
  emoji: 'sentiment_satisfied',
  video: 'videocam',
  voice: 'graphic_eq',
};

/** The list row's preview of a snapshot. */
export function savedMessagePreview(snapshot: SavedChatMessage): string {
  switch (snapshot.kind) {
    case 'voice':
      return '[语音消息]';
    case 'video':
      return '[视频]';
    case 'image':
      return '[图片]';
    case 'emoji':
      return snapshot.text;
    case 'text': {
      // Tracks are tried before quotes; a track titled A by B previews as "🎵 A · B".
      const track = decodeTrackShareMessage(snapshot.text);
      if (track) return `🎵 ${track.title} · ${track.artist}`;
      const quote = decodeChatMessageQuote(snapshot.text);
      // A quote previews as its reply alone. If the reply is blank, the stored text is used
      // instead.
      if (quote && quote.reply.trim() !== '') return quote.reply;
      return snapshot.text.trim() === '' ? '文字消息' : snapshot.text;
    }
  }
}

/** Year/month/day hour:minute in local time. */
export function savedMessageDateTime(time: Date): string {
  return numericDateTimeText(time);
}
