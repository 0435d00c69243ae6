/*
 * Pins down the chat's formatting helpers through fixed inputs: time rows, long-press actions and
 * their popover, quotes, emoji insertion and video times. Times are built from local calendar
 * parts and "now" is passed in, so the results depend neither on the clock nor on the machine's
 * time zone. The cases sit mostly at the limits where a helper changes its answer.
 */
import { describe, expect, it } from 'vitest';
import { SocialMessage, type SocialMessageKind } from '../../domain/social_models.ts';
import {
  chatActionPopoverLayout,
  chatMessageQuoteExcerpt,
  decodeChatMessageQuote,
  encodeChatMessageQuote,
  formatChatMessageTimestamp,
  formatChatVideoDuration,
  insertChatEmoji,
  offeredChatMessageActions,
  shouldShowChatMessageTimestamp,
  videoSeekTargetMs,
} from './chat_format.ts';

function message(sentAt: Date, kind: SocialMessageKind = 'text', text = '你好'): SocialMessage {
  return new SocialMessage({ id: 'm', senderUid: 'a', receiverUid: 'b', kind, text, sentAt });
}

/**
 * Takes months from 1, while Date counts them from 0, so local(2026, 4, 16) is noon on 16 April.
 */
const local = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('time rows', () => {
  it('shows a row first, on a new day and after five minutes, not within', () => {
    const at = (d: Date) => message(d);
    expect(shouldShowChatMessageTimestamp(null, at(local(2026, 1, 1)))).toBe(true);
    // Only three minutes apart, but midnight lies between them, and the new day alone calls for a
    // row.
    expect(shouldShowChatMessageTimestamp(at(local(2026, 1, 1, 23, 58)), at(local(2026, 1, 2, 0, 1)))).toBe(
      true,
    );
    // A gap of 299 seconds, one short of five minutes.
    expect(
      shouldShowChatMessageTimestamp(at(local(2026, 1, 1, 10, 0)), at(local(2026, 1, 1, 10, 4, 59))),
    ).toBe(false);
    // The second message is older than the first by five minutes; a backward gap is expected to
    // show a row too.
    expect(shouldShowChatMessageTimestamp(at(local(2026, 1, 1, 10, 5)), at(local(2026, 1, 1, 10, 0)))).toBe(
      true,
    );
  });

  // 2026-04-16 is a Thursday.
  it.each([
    [local(2026, 4, 16, 9, 5), '09:05'],
    [local(2026, 4, 16, 23, 0), '23:00'],
    [local(2026, 4, 15, 8, 0), '昨天 08:00'],
    [local(2026, 4, 14, 8, 0), '前天 08:00'],
    [local(2026, 4, 13, 8, 0), '周一 08:00'],
    [local(2026, 4, 12, 8, 0), '12日 08:00'],
    [local(2026, 3, 31, 8, 0), '3月31日 08:00'],
    [local(2025, 3, 7, 9, 5), '2025年3月7日 09:05'],
  ])('formats %s as %s', (sentAt, text) => {
    // Now is Thursday noon. The 13th is Monday of the same week and gets its weekday; the 12th is
    // the Sunday before, so the week starts on Monday and only the day of the month is shown.
    expect(formatChatMessageTimestamp(sentAt, local(2026, 4, 16, 12))).toBe(text);
  });

  it('names a day of last month by its date even when it was yesterday', () => {
    // The change of month takes precedence over the word for yesterday.
    expect(formatChatMessageTimestamp(local(2026, 3, 31, 22, 10), local(2026, 4, 1, 9))).toBe(
      '3月31日 22:10',
    );
  });
});

describe('long-press actions', () => {
  const now = local(2026, 4, 16, 12);
  // A negative argument gives a time after now, which the future-dated case relies on.
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);

  it.each([
    ['text', true, 120, ['copy', 'favorite', 'quote', 'recall', 'delete', 'multiSelect']],
    ['text', true, 120.001, ['copy', 'favorite', 'quote', 'delete', 'multiSelect']],
    ['text', false, 10, ['copy', 'favorite', 'quote', 'delete', 'multiSelect']],
    ['image', false, 10, ['favorite', 'quote', 'delete', 'multiSelect']],
    ['video', true, 600, ['favorite', 'quote', 'delete', 'multiSelect']],
    ['voice', true, 10, ['favorite', 'quote', 'transcribe', 'recall', 'delete', 'multiSelect']],
  ] as const)('a %s message (own %s, %i s old) offers its actions', (kind, own, seconds, actions) => {
    // Recall needs an own message at most 120 seconds old: exactly 120 still passes, one
    // millisecond more does not. Copy goes with text and transcribe with voice.
    expect(offeredChatMessageActions(message(ago(seconds), kind), own, now)).toEqual(actions);
  });

  it('offers no recall for a message dated in the future', () => {
    expect(offeredChatMessageActions(message(ago(-5)), true, now)).not.toContain('recall');
  });

  const area = { width: 412, height: 915, safeTop: 24, safeBottom: 16 };

  it('lays out four actions in one row and five or six in two rows of three', () => {
    expect(chatActionPopoverLayout(4, { x: 200, y: 500 }, area)).toMatchObject({
      columns: 4,
      rows: 1,
      width: 300,
      height: 78,
    });
    // The second row adds 66 to the height, from 78 to 144, while three columns instead of four
    // narrow the popover from 300 to 250.
    for (const count of [5, 6]) {
      expect(chatActionPopoverLayout(count, { x: 200, y: 500 }, area)).toMatchObject({
        columns: 3,
        rows: 2,
        width: 250,
        height: 144,
      });
    }
  });

  it('opens below a press near the top and stays above the bottom safe area', () => {
    const nearTop = chatActionPopoverLayout(6, { x: 20, y: 60 }, area);
    // A popover 144 high does not fit above a press at 60, so it opens 14 below it. Centred on x =
    // 20 it would leave the screen, so it stops at the margin of 12.
    expect(nearTop.top).toBe(74);
    expect(nearTop.left).toBe(12);
    const nearBottom = chatActionPopoverLayout(6, { x: 400, y: 910 }, area);
    // Screen height less the safe area, the popover's own height and a gap of 10 gives 745,
    // although the press is at 910.
    expect(nearBottom.top).toBe(915 - 16 - 144 - 10);
    expect(nearBottom.left).toBe(412 - 250 - 12);
  });
});

describe('quotes', () => {
  it('decodes the quote format, literal newlines included', () => {
    expect(decodeChatMessageQuote('「引用」对方：你好——收到')).toEqual({
      excerpt: '对方：你好',
      reply: '收到',
    });
    // The doubled backslash puts a backslash and the letter n into the text, not a line break; the
    // decoder must drop both characters.
    expect(decodeChatMessageQuote('「引用」A\\n——\\nB')).toEqual({ excerpt: 'A', reply: 'B' });
    // A round trip, in which the outer spaces of reply and excerpt are lost.
    expect(decodeChatMessageQuote(encodeChatMessageQuote(' 好的 ', ' 小林：明天见 '))).toEqual({
      excerpt: '小林：明天见',
      reply: '好的',
    });
    // Null is expected for a blank reply, for a space before the opening mark and for a missing
    // dash separator.
    expect(decodeChatMessageQuote('「引用」A——  ')).toBeNull();
    expect(decodeChatMessageQuote(' 「引用」A——B')).toBeNull();
    expect(decodeChatMessageQuote('「引用」AB')).toBeNull();
  });

  it('makes one-line excerpts of at most 56 characters', () => {
    const at = new Date(0);
    // Of 57 characters 55 are kept, so that with the ellipsis the excerpt is 56 long; a text of
    // exactly 56 stays whole.
    expect(chatMessageQuoteExcerpt(message(at, 'text', 'a'.repeat(57)))).toBe(`${'a'.repeat(55)}…`);
    expect(chatMessageQuoteExcerpt(message(at, 'text', 'a'.repeat(56)))).toBe('a'.repeat(56));
    expect(chatMessageQuoteExcerpt(message(at, 'text', ' 第一行\n\n第二行 '))).toBe('第一行 第二行');
    expect(chatMessageQuoteExcerpt(message(at, 'image', ''))).toBe('图片');
    // Blank text falls back to the general word for a message, so an excerpt is not empty.
    expect(chatMessageQuoteExcerpt(message(at, 'text', '  '))).toBe('消息');
  });
});

describe('composer and video helpers', () => {
  it.each([
    [
      { text: '你好', selectionStart: -1, selectionEnd: -1 },
      { text: '你好😀', selectionStart: 4, selectionEnd: 4 },
    ],
    [
      { text: '你好世界', selectionStart: 2, selectionEnd: 4 },
      { text: '你好😀', selectionStart: 4, selectionEnd: 4 },
    ],
    [
      { text: '你好', selectionStart: 9, selectionEnd: 1 },
      { text: '你好😀', selectionStart: 4, selectionEnd: 4 },
    ],
    [
      { text: '你好', selectionStart: 0, selectionEnd: 0 },
      { text: '😀你好', selectionStart: 2, selectionEnd: 2 },
    ],
  ])('inserts an emoji into %j', (value, expected) => {
    // The emoji takes two UTF-16 units, so a cursor at 2 moves to 4. A selection of -1, or one
    // that is reversed and out of range, appends at the end and removes nothing.
    expect(insertChatEmoji(value, '😀')).toEqual(expected);
  });

  it.each([
    [187_000, '03:07'],
    [3_599_000, '59:59'],
    [3_723_900, '01:02:03'],
    [500_000_000, '99:59:59'],
    [-5, '00:00'],
  ])('formats %i ms as %s', (ms, text) => {
    // Fractions of a second are cut off: 3,723,900 ms is 1 h 2 min 3.9 s and shows as 01:02:03.
    // Hours appear from one hour on, longer times stop at 99:59:59, and negative ones show zero.
    expect(formatChatVideoDuration(ms)).toBe(text);
  });

  it('seeks to the slider value rounded to whole milliseconds', () => {
    expect(videoSeekTargetMs(12_345.6)).toBe(12_346);
  });
});
