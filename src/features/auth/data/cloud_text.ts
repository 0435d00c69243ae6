/*
 * Turns backend error codes into Chinese texts for the user and puts email addresses and phone
 * numbers into the forms used for sending and display. An error goes through friendlyError to the
 * code table and, failing that, to the server's own words or a general text. Contacts go through
 * normalizeAccount, which throws on malformed input, while the masking helpers return what they
 * cannot mask unchanged. Nothing here keeps state between calls.
 */
import { AuthMethod, AuthRequestException } from '../domain/auth_errors.ts';
import { textForm, type JsonObject } from '../../../shared/utils/json_readers.ts';
import { parseWholeNumber } from '../domain/auth_session.ts';

const friendlyMessages: readonly (readonly [readonly string[], string])[] = [
  [['invalid_verification_code'], '验证码不正确，请重新输入'],
  [['verification_expired', 'verification_code_expired'], '验证码已过期，请重新获取'],
  [['rate_limit_exceeded'], '发送过于频繁，请在 60 秒后重试'],
  [['resource_exhausted', '8'], '操作过于频繁，请稍后再试'],
  [['captcha_required'], '发送次数较多触发安全验证，请稍后再试'],
  [['user_already_exists', 'email_already_exists'], '该邮箱已经注册，请切换到登录'],
  [['user_not_found', 'account_not_found', 'email_not_found'], '账号或密码错误'],
  [['contact_already_exists', 'phone_number_already_exists'], '该联系方式已绑定其他账号'],
  [['invalid_access_token', 'unauthenticated', '16'], '登录状态已失效，请重新登录'],
  [['invalid_sudo_token', 'sudo_token_expired'], '身份验证已失效，请重新验证'],
  [['invalid_argument', '3'], '提交的信息不完整或格式不正确，请检查后重试'],
  [['failed_precondition', '9'], '当前账号状态不支持此操作，请稍后重试'],
  [['unimplemented', 'method_not_allowed', '12'], '当前账号服务暂不支持此操作，请稍后重试'],
  [
    [
      'invalid_grant',
      'invalid_password',
      'invalid_credentials',
      'incorrect_password',
      'wrong_password',
      'password_error',
    ],
    '账号或密码错误',
  ],
  [['weak_password', 'invalid_password_format'], '密码需为 8–64 位'],
];

/**
 * Codes must be listed trimmed and in lower case, since friendlyError looks them up in that form.
 * Were a code listed twice, the later row would win.
 */
export const friendlyErrorTable: ReadonlyMap<string, string> = new Map(
  friendlyMessages.flatMap(([codes, message]) => codes.map((code) => [code, message] as const)),
);

/** Codes that mean the session itself is dead; compared exactly as received. */
export const deadSessionCodes: ReadonlySet<string> = new Set([
  'invalid_access_token',
  'unauthenticated',
  'invalid_grant',
  '16',
]);

export function isDeadSessionError(error: unknown): boolean {
  // A failure without a code, such as one thrown by normalizeAccount, does not count as a dead
  // session.
  return error instanceof AuthRequestException && error.code !== null && deadSessionCodes.has(error.code);
}

const cjkIdeograph = /[\u3400-\u9fff]/;

/** The server's own text, when it is Chinese enough to show. */
export function safeServerMessage(reply: JsonObject): string {
  const description = reply.error_description;
  // An error_description that is present decides alone, even when blank; message is read only when
  // it is null or missing.
  const raw = description === undefined || description === null ? reply.message : description;
  const text = raw === undefined || raw === null ? '' : textForm(raw).trim();
  return text !== '' && cjkIdeograph.test(text) ? text : '账号操作失败，请稍后重试';
}

export function friendlyError(code: string | null, reply: JsonObject): string {
  if (code !== null) {
    const message = friendlyErrorTable.get(code.trim().toLowerCase());
    if (message !== undefined) return message;
  }
  return safeServerMessage(reply);
}

export function nonEmptyString(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value).trim();
  return text === '' ? null : text;
}

export const asInt = parseWholeNumber;

export function maskEmail(address: string): string {
  const at = address.indexOf('@');
  // Covers no @ at all (-1), an empty local part (0) and a one-letter one (1), where keeping the
  // first letter would leave nothing to hide.
  if (at <= 1) return address;
  return `${address.slice(0, 1)}***${address.slice(at)}`;
}

function nationalDigits(number: string): string {
  const digits = number.replace(/\D/g, '');
  // Thirteen digits starting with 86 are the country code plus an 11-digit number: 8613812345678
  // becomes 13812345678. Any other length is left whole, even if it starts with 86.
  return digits.length === 13 && digits.startsWith('86') ? digits.slice(2) : digits;
}

export function maskPhone(number: string): string {
  const digits = nationalDigits(number);
  // Seven is the least length at which the first three and last four digits do not overlap.
  if (digits.length < 7) return number;
  return `${digits.slice(0, 3)}****${digits.slice(-4)}`;
}

export function cloudBasePhone(number: string): string {
  // Only white space and a leading +86 are removed; hyphens stay, so callers should pass a number
  // that normalizeAccount has returned.
  const compact = number.trim().replace(/\s/g, '');
  return `+86 ${compact.startsWith('+86') ? compact.slice(3) : compact}`;
}

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const phonePattern = /^1\d{10}$/;

export function normalizeAccount(method: AuthMethod, account: string): string {
  const trimmed = account.trim();
  if (method === AuthMethod.email) {
    const email = trimmed.toLowerCase();
    if (!emailPattern.test(email)) throw new AuthRequestException('请输入正确的邮箱地址');
    return email;
  }
  const digits = nationalDigits(trimmed);
  if (!phonePattern.test(digits)) throw new AuthRequestException('请输入 11 位中国大陆手机号');
  return digits;
}

/** The member a body uses for a contact. */
export function contactMember(method: AuthMethod, account: string): JsonObject {
  return method === AuthMethod.email ? { email: account } : { phone_number: cloudBasePhone(account) };
}
