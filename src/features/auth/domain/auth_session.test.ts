/*
 * Pins down the JSON form, defaults and expiry rule of the account classes. A shared `user` serves
 * the copy and session cases; the JSON cases build bare records to see defaults and rejections.
 * The session cases go out through `toJson` and back through `fromJson`, so a renamed key or a
 * looser check on the stored form shows up here.
 */
import { describe, expect, it } from 'vitest';
import { AuthSession, AuthUser, parseAccountAge } from './auth_session.ts';

/**
 * Has an age and a masked email, so the copy tests can tell a kept field from a cleared one. It is
 * shared between tests, which works because `copyWith` returns a new user.
 */
const user = new AuthUser({ uid: 'u1', nickname: '小明', age: 30, emailMasked: 'm***@a.com' });

describe('AuthUser JSON', () => {
  it('writes all ten keys in order with nulls for absent values', () => {
    const bare = new AuthUser({ uid: 'u2', nickname: 'n' });
    // Compares the string rather than the object, so key order counts too: the profile's keys come
    // first, then the account's own.
    expect(JSON.stringify(bare.toJson())).toBe(
      '{"uid":"u2","nickname":"n","bio":"","age":null,"zodiac":"","avatar_url":null,"avatar_cloud_id":null,' +
        '"email_masked":null,"phone_masked":null,"has_password":false}',
    );
  });

  it('reads defaults and keeps a nickname with blanks around it', () => {
    expect(AuthUser.fromJson({ uid: 'a', nickname: '   ' }).nickname).toBe('Sorvane 用户');
    expect(AuthUser.fromJson({ uid: 'a' }).nickname).toBe('Sorvane 用户');
    // Trimming only decides whether the nickname is blank. Three spaces give the default, while '
    // 阿 ' is stored with its blanks.
    const read = AuthUser.fromJson({ uid: 'a', nickname: ' 阿 ' });
    expect(read).toMatchObject({
      nickname: ' 阿 ',
      bio: '',
      zodiac: '',
      hasPassword: false,
      avatarUrl: null,
    });
  });

  // An absent or null optional text is accepted, but a wrong type throws instead of being
  // converted. Age is the exception and falls back to null, as the next table shows.
  it.each<[Record<string, unknown>, string]>([
    [{ nickname: 'x' }, 'missing uid'],
    [{ uid: 7 }, 'numeric uid'],
    [{ uid: 'a', bio: 3 }, 'number in bio'],
    [{ uid: 'a', has_password: 'true' }, 'string in has_password'],
    [{ uid: 'a', avatar_url: {} }, 'object in avatar_url'],
  ])('fails on %j (%s)', (json) => {
    expect(() => AuthUser.fromJson(json)).toThrow();
  });

  // The limits 1 and 120 are inclusive, so 0 and 121 give null. 25.5 is no whole number and its
  // text has a dot, so the digit pattern refuses it as well.
  it.each([
    [25, 25],
    ['25', 25],
    ['120', 120],
    [0, null],
    [121, null],
    ['abc', null],
    [25.5, null],
    [null, null],
  ])('age %j reads as %j', (value, expected) => {
    expect(parseAccountAge(value)).toBe(expected);
    expect(AuthUser.fromJson({ uid: 'a', age: value }).age).toBe(expected);
  });

  it('copies with kept, replaced and explicitly cleared fields', () => {
    expect(user.copyWith({ nickname: '新' })).toMatchObject({
      nickname: '新',
      age: 30,
      emailMasked: 'm***@a.com',
    });
    // Age is looked up with `in`, so a null that is present clears it. The other fields use `??`,
    // where null means keep.
    expect(user.copyWith({ age: null }).age).toBeNull();
    expect(user.copyWith({ nickname: null, emailMasked: null })).toMatchObject({
      nickname: '小明',
      emailMasked: 'm***@a.com',
    });
  });

  it.each([
    [null, false],
    ['', false],
    ['   ', false],
    ['a***@b.com', true],
  ])('emailMasked %j gives hasEmailBinding %j', (emailMasked, expected) => {
    expect(new AuthUser({ uid: 'a', nickname: 'n', emailMasked }).hasEmailBinding).toBe(expected);
  });
});

describe('AuthSession', () => {
  it('round-trips through its stored JSON form', () => {
    // The 678 ms are there to show that the stored text keeps milliseconds. Month 0 is January.
    const session = new AuthSession(user, 'at', 'rt', new Date(Date.UTC(2030, 0, 2, 3, 4, 5, 678)));
    const json = session.toJson();
    expect(Object.keys(json)).toEqual(['user', 'access_token', 'refresh_token', 'expires_at']);
    expect(json.expires_at).toBe('2030-01-02T03:04:05.678Z');
    // Goes through real JSON text, as a stored session would, instead of handing the object
    // straight back.
    const back = AuthSession.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    expect(back.accessToken).toBe('at');
    expect(back.refreshToken).toBe('rt');
    expect(back.expiresAt.getTime()).toBe(session.expiresAt.getTime());
    expect(back.user.equals(user)).toBe(true);
  });

  // The last row is a plain date that `Date.parse` alone would accept; the date-time pattern is
  // what rejects it.
  it.each([
    ['user', 'x'],
    ['access_token', 1],
    ['refresh_token', null],
    ['expires_at', 'tomorrow'],
    ['expires_at', '2030-01-02'],
  ])('fails when %s is %j', (key, value) => {
    const json = new AuthSession(user, 'a', 'r', new Date()).toJson();
    expect(() => AuthSession.fromJson({ ...json, [key]: value })).toThrow();
    // Removes the key from a copy, so the same row also proves that an absent value fails like a
    // wrong one.
    const missing: Record<string, unknown> = { ...json };
    delete missing[key];
    expect(() => AuthSession.fromJson(missing)).toThrow();
  });

  it('counts as expired 30 s before the expiry', () => {
    const now = Date.now();
    // With a margin of 30,000 ms, an expiry 29,000 ms ahead lies before now + 30,000 and counts as
    // expired; 31,000 ms does not. Passing `now` in keeps the clock from moving between the two
    // checks.
    expect(new AuthSession(user, 'a', 'r', new Date(now + 29_000)).isExpiredAt(now)).toBe(true);
    expect(new AuthSession(user, 'a', 'r', new Date(now + 31_000)).isExpiredAt(now)).toBe(false);
  });
});
