/*
 * Pins down how loosely typed backend JSON becomes social values. The first groups cover single
 * coercions such as nickname, age, counts and times. The later ones read whole messages,
 * conversations, statuses and users, and send some back through toJson to show that nothing is
 * lost. Wrong types in text fields are the failing case; most other poor input ends in a default.
 */
import { describe, expect, it } from 'vitest';
import {
  SocialConversation,
  SocialMessage,
  SocialStatus,
  SocialSummary,
  SocialUser,
  dateValue,
  intValue,
} from './social_models.ts';

describe('social readers', () => {
  // Blank names give the default, but a usable name keeps its surrounding spaces.
  it.each([
    ['   ', 'Sorvane 用户'],
    [' 小林 ', ' 小林 '],
    [undefined, 'Sorvane 用户'],
  ])('nickname %j reads as %j', (nickname, expected) => {
    expect(SocialUser.fromJson({ uid: 'u', nickname }).nickname).toBe(expected);
  });

  // The accepted range ends at 120, and 0 counts as no age. Numeric text is read like a number.
  it.each([
    ['30', 30],
    [0, null],
    [121, null],
    ['abc', null],
    [120, 120],
  ])('age %j reads as %j', (age, expected) => {
    expect(SocialUser.fromJson({ uid: 'u', age }).age).toBe(expected);
  });

  // Truncation goes toward zero, so -3.9 becomes -3 and not -4.
  it.each([
    ['12', 12],
    [3.9, 3],
    [-3.9, -3],
    ['x', 0],
    [undefined, 0],
  ])('count %j reads as %j', (value, expected) => {
    expect(intValue(value)).toBe(expected);
    expect(SocialSummary.fromJson({ unread_count: value }).unreadCount).toBe(expected);
  });

  it('reads times as epoch milliseconds, zoned ISO text, or the epoch for anything else', () => {
    expect(dateValue(1_700_000_000_000).getTime()).toBe(1_700_000_000_000);
    // 08:00 at +08:00 is midnight UTC on the same day.
    expect(dateValue('2024-03-01T08:00:00+08:00').toISOString()).toBe('2024-03-01T00:00:00.000Z');
    expect(dateValue('not a date').getTime()).toBe(0);
    expect(dateValue(undefined).getTime()).toBe(0);
  });

  it('reads a message with the "_id" fallback, an unknown kind as text and only a real true as recalled', () => {
    // The text "true" is not the boolean, so the message stays unrecalled.
    const message = SocialMessage.fromJson({ _id: 'm1', kind: 'sticker', recalled: 'true', sent_at: 5 });
    expect(message).toMatchObject({ id: 'm1', kind: 'text', recalled: false });
    expect(SocialMessage.fromJson({ id: 'm2', recalled: true }).recalled).toBe(true);
    expect(SocialMessage.fromJson({ id: 'm3', kind: 'video' }).kind).toBe('video');
  });

  it('fails the read when a text field holds another type', () => {
    expect(() => SocialMessage.fromJson({ id: 4 })).toThrow(TypeError);
    expect(() => SocialUser.fromJson({ uid: 'u', bio: 3 })).toThrow(TypeError);
  });

  it('round-trips a message through its JSON form', () => {
    const message = new SocialMessage({
      id: 'm',
      senderUid: 'a',
      receiverUid: 'b',
      kind: 'image',
      mediaUrl: 'cloud://env/x.png',
      sentAt: new Date(Date.UTC(2025, 0, 2, 3, 4, 5)),
    });
    expect(message.toJson()).toMatchObject({ sent_at: '2025-01-02T03:04:05.000Z', thumbnail_url: null });
    expect(SocialMessage.fromJson(message.toJson())).toEqual(message);
  });

  it('reads a conversation without last message or peer', () => {
    // The missing peer is read as an empty object, which gives a user made of defaults.
    const conversation = SocialConversation.fromJson({ last_message: null, unread_count: '2' });
    expect(conversation.lastMessage).toBeNull();
    expect(conversation.peer.uid).toBe('');
    expect(conversation.unreadCount).toBe(2);
  });

  it('reads the status from the user object itself', () => {
    // No status_text key is present, so the short "text" key is used.
    const user = SocialUser.fromJson({ uid: 'u', text: '在听歌' });
    expect(user.status).toEqual(new SocialStatus('', '在听歌'));
    // The prefixed keys are present, so "x" is ignored even though status_text is empty.
    const status = SocialStatus.fromJson({ status_emoji: '🎧', status_text: '', emoji: 'x' });
    expect(status.isEmpty).toBe(true);
    // The space after the emoji stays when there is no text.
    expect(status.label).toBe('🎧 ');
    expect(new SocialStatus('  ', ' 在路上 ').label).toBe('在路上');
    expect(status.equals(new SocialStatus('🎧', ''))).toBe(true);
  });

  it('shows the remark unless it is blank, and copies only the changeable fields', () => {
    const user = SocialUser.fromJson({ uid: 'u', nickname: '小林', remark: '  ', follower_count: 3 });
    expect(user.displayName).toBe('小林');
    const changed = user.copyWith({ remark: '林老师', followerCount: 4 });
    expect(changed.displayName).toBe('林老师');
    expect(changed).toMatchObject({ uid: 'u', nickname: '小林', followerCount: 4 });
    // Compares JSON forms, which shows that the keys written are the ones read back.
    expect(SocialUser.fromJson(changed.toJson()).toJson()).toEqual(changed.toJson());
  });
});
