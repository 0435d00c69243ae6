/*
 * Checks the texts shown for backend errors and the forms contacts take before they are sent or
 * displayed. The error tests go from the code table to its fallback, the server's own words. The
 * contact tests cover masking, which hands short or odd input back unchanged, and normalising,
 * which throws on it instead.
 */
import { describe, expect, it } from 'vitest';
import { AuthMethod } from '../domain/auth_errors.ts';
import {
  cloudBasePhone,
  deadSessionCodes,
  friendlyError,
  friendlyErrorTable,
  maskEmail,
  maskPhone,
  normalizeAccount,
} from './cloud_text.ts';

describe('backend error texts', () => {
  it('maps all 34 codes to 14 messages, by trimmed lower-cased code', () => {
    // The counts differ because several codes share a row, and two of the 15 rows carry the same
    // wrong-credentials text, which leaves 14 messages.
    expect(friendlyErrorTable.size).toBe(34);
    expect(new Set(friendlyErrorTable.values()).size).toBe(14);
    expect(friendlyError(' INVALID_GRANT ', {})).toBe('账号或密码错误');
    expect(friendlyError('16', {})).toBe('登录状态已失效，请重新登录');
    expect(friendlyError('sudo_token_expired', {})).toBe('身份验证已失效，请重新验证');
  });

  it.each([
    [{ message: '服务器开小差了' }, '服务器开小差了'],
    [{ message: 'Internal error' }, '账号操作失败，请稍后重试'],
    [{ error_description: '  描述 ', message: '别的' }, '描述'],
    [{ error_description: null, message: '消息' }, '消息'],
    [{}, '账号操作失败，请稍后重试'],
  ])('an unlisted code falls back to the server text of %j', (reply, expected) => {
    // 'whatever' is not in the table, so the reply alone decides; 'Internal error' holds no
    // Chinese character and gives way to the general text.
    expect(friendlyError('whatever', reply)).toBe(expected);
  });

  it('compares dead-session codes unchanged', () => {
    expect(deadSessionCodes.has('invalid_grant')).toBe(true);
    // friendlyError lower-cases its code first, whereas this set is asked with the code as
    // received.
    expect(deadSessionCodes.has('INVALID_GRANT')).toBe(false);
  });
});

describe('contact texts', () => {
  it.each([
    ['+86 138 1234 5678', '138****5678'],
    ['13812345678', '138****5678'],
    ['12345', '12345'],
  ])('maskPhone(%j) = %j', (input, expected) => expect(maskPhone(input)).toBe(expected));

  it.each([
    ['a@b.com', 'a@b.com'],
    ['@b.com', '@b.com'],
    ['ming@example.com', 'm***@example.com'],
    ['plain', 'plain'],
  ])('maskEmail(%j) = %j', (input, expected) => expect(maskEmail(input)).toBe(expected));

  it('normalises before use and refuses malformed contacts', () => {
    expect(normalizeAccount(AuthMethod.email, '  Ming@Example.COM ')).toBe('ming@example.com');
    expect(normalizeAccount(AuthMethod.phone, '+86 138-1234 5678')).toBe('13812345678');
    expect(cloudBasePhone('13812345678')).toBe('+86 13812345678');
    expect(cloudBasePhone('+86 138 1234 5678')).toBe('+86 13812345678');
    expect(() => normalizeAccount(AuthMethod.phone, '1381234567')).toThrow('请输入 11 位中国大陆手机号');
    expect(() => normalizeAccount(AuthMethod.email, 'no-at.example')).toThrow('请输入正确的邮箱地址');
  });
});
