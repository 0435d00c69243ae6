// Pure rules of the chat screen: time rows, the long-press actions and their popover's place, the quote
// format, emoji insertion and video durations.

import type { SocialMessage } from '../../domain/social_models.ts';
import {
  clockText,
  dayOfMonthText,
  fullDateText,
  monthDayText,
  weekdayText,
} from '../../../../shared/utils/date_format.ts';

// ----- Time rows --------------------------------------------------------------------------------

const fiveMinutesMs = 5 * 60_000;

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A time row goes above the first message, on a new day, and after a gap of five minutes or more. */
export function shouldShowChatMessageTimestamp(
  previous: SocialMessage | null,
  message: SocialMessage,
): boolean {
  if (previous === null) return true;
  if (!sameLocalDay(previous.sentAt, message.sentAt)) return true;
  return Math.abs(message.sentAt.getTime() - previous.sentAt.getTime()) >= fiveMinutesMs;
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Whole calendar days from `from`'s day to `to`'s day, in local time (daylight saving included). */
function daysBetween(from: Date, to: Date): number {
  const a = startOfDay(from);
  const b = startOfDay(to);
  return Math.round(
    (Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) -
      Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) /
      86_400_000,
  );
}

export function formatChatMessageTimestamp(sentAt: Date, now: Date = new Date()): string {
  const time = clockText(sentAt);
  if (sentAt.getFullYear() !== now.getFullYear()) {
    return `${fullDateText(sentAt)} ${time}`;
  }
  if (sentAt.getMonth() !== now.getMonth()) return `${monthDayText(sentAt)} ${time}`;
  const days = daysBetween(sentAt, now);
  if (days < 1) return time;
  if (days === 1) return `昨天 ${time}`;
  if (days === 2) return `前天 ${time}`;
  const weekday = (now.getDay() + 6) % 7; // Monday 0
  if (days > weekday) return `${dayOfMonthText(sentAt)} ${time}`;
  return `${weekdayText(sentAt)} ${time}`;
}

// ----- Long-press actions -----------------------------------------------------------------------

export const chatMessageActions = [
  'copy',
  'favorite',
  'quote',
  'transcribe',
  'recall',
  'delete',
  'multiSelect',
] as const;
export type ChatMessageAction = (typeof chatMessageActions)[number];

export const chatRecallWindowMs = 120_000;

/** The actions a message offers, in menu order. */
export function offeredChatMessageActions(
  message: SocialMessage,
  own: boolean,
  now: Date = new Date(),
): ChatMessageAction[] {
  const age = now.getTime() - message.sentAt.getTime();
  return chatMessageActions.filter((action) => {
    switch (action) {
      case 'copy':
        return message.kind === 'text' || message.kind === 'emoji';
      case 'transcribe':
        return message.kind === 'voice';
      case 'recall':
        return own && age >= 0 && age <= chatRecallWindowMs;
      default:
        return true;
    }
  });
}

export interface PopoverArea {
  width: number;
  height: number;
  safeTop: number;
  safeBottom: number;
}

export interface PopoverLayout {
  columns: number;
  rows: number;
  width: number;
  height: number;
  left: number;
  top: number;
}

const clamp = (value: number, low: number, high: number) =>
  Math.min(Math.max(value, low), Math.max(low, high));

/** Where the action panel goes: above the finger when it fits, else below, always inside the screen. */
export function chatActionPopoverLayout(
  count: number,
  anchor: { x: number; y: number },
  area: PopoverArea,
): PopoverLayout {
  const columns = count <= 4 ? count : 3;
  const rows = Math.ceil(count / Math.max(columns, 1));
  const height = 66 * rows + 12;
  const width = clamp(clamp(78 * columns + 16, 130, 300), 130, area.width - 24);
  const topLimit = area.safeTop + 10;
  const above = anchor.y - height - 14;
  const top = clamp(
    above >= topLimit ? above : anchor.y + 14,
    topLimit,
    area.height - area.safeBottom - height - 10,
  );
  const left = clamp(anchor.x - width / 2, 12, area.width - width - 12);
  return { columns, rows, width, height, left, top };
}

// ----- Quotes -----------------------------------------------------------------------------------

export interface ChatMessageQuote {
  readonly excerpt: string;
  readonly reply: string;
  /** The quoted message, while the quote is being written. */
  readonly messageId?: string;
}

const quoteMarker = '「引用」';
/** What a quote of a recalled message shows in place of the words it copied. */
export const recalledQuoteExcerpt = '原消息已撤回';

/** The quote's text with the copied words replaced by the recalled line; null when it is no quote. */
export function withRecalledQuoteExcerpt(text: string): string | null {
  const quote = decodeChatMessageQuote(text);
  return quote === null ? null : encodeChatMessageQuote(quote.reply, recalledQuoteExcerpt);
}

export function encodeChatMessageQuote(reply: string, excerpt: string): string {
  return `${quoteMarker}${excerpt.trim()}\n——\n${reply.trim()}`;
}

export function decodeChatMessageQuote(text: string): ChatMessageQuote | null {
  if (!text.startsWith(quoteMarker)) return null;
  const body = text
    .slice(quoteMarker.length)
    .replaceAll('\\r\\n', '\n')
    .replaceAll('\\n', '\n')
    .replaceAll('\r\n', '\n')
    .replaceAll('\r', '\n');
  const separator = /\s*——\s*/.exec(body);
  if (separator === null) return null;
  const excerpt = body.slice(0, separator.index).trim();
  const reply = body.slice(separator.index + separator[0].length).trim();
  return excerpt === '' || reply === '' ? null : { excerpt, reply };
}

export function chatMessageQuoteExcerpt(message: SocialMessage): string {
  const base =
    message.kind === 'image'
      ? '图片'
      : message.kind === 'video'
        ? '视频'
        : message.kind === 'voice'
          ? '语音消息'
          : message.text;
  const text = base.replace(/\s+/g, ' ').trim();
  if (text === '') return '消息';
  return text.length > 56 ? `${text.slice(0, 55)}…` : text;
}

// ----- Composer ---------------------------------------------------------------------------------

export interface ComposerValue {
  readonly text: string;
  /** -1 when the field never had a caret. */
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** Replaces the selection with the emoji (appends it without one); the caret then follows the emoji. */
export function insertChatEmoji(value: ComposerValue, emoji: string): ComposerValue {
  const { text } = value;
  if (value.selectionStart < 0 || value.selectionEnd < 0) {
    const next = text + emoji;
    return { text: next, selectionStart: next.length, selectionEnd: next.length };
  }
  const start = clamp(value.selectionStart, 0, text.length);
  const end = clamp(value.selectionEnd, start, text.length);
  const next = text.slice(0, start) + emoji + text.slice(end);
  const caret = start + emoji.length;
  return { text: next, selectionStart: caret, selectionEnd: caret };
}

// ----- Video ------------------------------------------------------------------------------------

/** mm:ss below an hour, else hh:mm:ss, whole seconds clamped to 0..99:59:59. */
export function formatChatVideoDuration(ms: number): string {
  const seconds = clamp(Math.trunc((Number.isFinite(ms) ? ms : 0) / 1000), 0, 359_999);
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc((seconds % 3600) / 60);
  const rest = seconds % 60;
  const pad = (value: number) => String(value).padStart(2, '0');
  return hours > 0 ? `${pad(hours)}:${pad(minutes)}:${pad(rest)}` : `${pad(minutes)}:${pad(rest)}`;
}

/** The seek target of the video slider: its value rounded to whole milliseconds. */
export function videoSeekTargetMs(sliderValue: number): number {
  return Math.round(sliderValue);
}
