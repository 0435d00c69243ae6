/** The JSON forms below are also the stored format of sessions on the device: change them only with a migration. */

import { isJsonObject, textForm, type JsonObject } from '../../../shared/utils/json_readers.ts';

export type { JsonObject };

export const defaultNickname = 'Sorvane 用户';

export class AuthRecordFormatError extends Error {
  override readonly name = 'AuthRecordFormatError';
}

/** A whole number from JSON: a whole number as it is, anything else parsed as decimal digits. */
export function parseWholeNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === undefined || value === null) return null;
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** An account age from JSON, read as a whole number; only 1..120 counts. */
export function parseAccountAge(value: unknown): number | null {
  const age = parseWholeNumber(value);
  return age !== null && age >= 1 && age <= 120 ? age : null;
}

function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new AuthRecordFormatError(`"${key}" 不是文本`);
  return value;
}

export interface AccountProfileFields {
  uid: string;
  nickname: string;
  bio?: string;
  age?: number | null;
  zodiac?: string;
  avatarUrl?: string | null;
}

export interface AuthUserFields extends AccountProfileFields {
  avatarCloudId?: string | null;
  emailMasked?: string | null;
  phoneMasked?: string | null;
  hasPassword?: boolean;
}

export interface AuthUserCopy {
  nickname?: string | null;
  bio?: string | null;
  /** Omitted keeps the age; an explicit null clears it. */
  age?: number | null;
  zodiac?: string | null;
  avatarUrl?: string | null;
  avatarCloudId?: string | null;
  emailMasked?: string | null;
  phoneMasked?: string | null;
}

/** What an account shows of itself, the own one and other listeners' alike, with its JSON keys. */
export class AccountProfile {
  readonly uid: string;
  readonly nickname: string;
  readonly bio: string;
  readonly age: number | null;
  readonly zodiac: string;
  readonly avatarUrl: string | null;

  constructor(fields: AccountProfileFields) {
    this.uid = fields.uid;
    this.nickname = fields.nickname;
    this.bio = fields.bio ?? '';
    this.age = fields.age ?? null;
    this.zodiac = fields.zodiac ?? '';
    this.avatarUrl = fields.avatarUrl ?? null;
  }

  protected profileJson(): JsonObject {
    return {
      uid: this.uid,
      nickname: this.nickname,
      bio: this.bio,
      age: this.age,
      zodiac: this.zodiac,
      avatar_url: this.avatarUrl,
    };
  }
}

export class AuthUser extends AccountProfile {
  readonly avatarCloudId: string | null;
  readonly emailMasked: string | null;
  readonly phoneMasked: string | null;
  readonly hasPassword: boolean;

  constructor(fields: AuthUserFields) {
    super(fields);
    this.avatarCloudId = fields.avatarCloudId ?? null;
    this.emailMasked = fields.emailMasked ?? null;
    this.phoneMasked = fields.phoneMasked ?? null;
    this.hasPassword = fields.hasPassword ?? false;
  }

  get hasPhoneBinding(): boolean {
    return (this.phoneMasked ?? '').trim() !== '';
  }

  get hasEmailBinding(): boolean {
    return (this.emailMasked ?? '').trim() !== '';
  }

  static fromJson(json: JsonObject): AuthUser {
    const uid = json.uid;
    if (typeof uid !== 'string') throw new AuthRecordFormatError('"uid" 缺失或不是文本');
    const nickname = optionalText(json, 'nickname');
    const hasPassword = json.has_password;
    if (hasPassword !== undefined && hasPassword !== null && typeof hasPassword !== 'boolean') {
      throw new AuthRecordFormatError('"has_password" 不是布尔值');
    }
    return new AuthUser({
      uid,
      nickname: nickname !== null && nickname.trim() !== '' ? nickname : defaultNickname,
      bio: optionalText(json, 'bio') ?? '',
      age: parseAccountAge(json.age),
      zodiac: optionalText(json, 'zodiac') ?? '',
      avatarUrl: optionalText(json, 'avatar_url'),
      avatarCloudId: optionalText(json, 'avatar_cloud_id'),
      emailMasked: optionalText(json, 'email_masked'),
      phoneMasked: optionalText(json, 'phone_masked'),
      hasPassword: hasPassword ?? false,
    });
  }

  toJson(): JsonObject {
    return {
      ...this.profileJson(),
      avatar_cloud_id: this.avatarCloudId,
      email_masked: this.emailMasked,
      phone_masked: this.phoneMasked,
      has_password: this.hasPassword,
    };
  }

  /** Absent values keep the current field, except `age`, where an explicit null clears it. */
  copyWith(changes: AuthUserCopy): AuthUser {
    return new AuthUser({
      uid: this.uid,
      nickname: changes.nickname ?? this.nickname,
      bio: changes.bio ?? this.bio,
      age: 'age' in changes ? (changes.age ?? null) : this.age,
      zodiac: changes.zodiac ?? this.zodiac,
      avatarUrl: changes.avatarUrl ?? this.avatarUrl,
      avatarCloudId: changes.avatarCloudId ?? this.avatarCloudId,
      emailMasked: changes.emailMasked ?? this.emailMasked,
      phoneMasked: changes.phoneMasked ?? this.phoneMasked,
      hasPassword: this.hasPassword,
    });
  }

  equals(other: AuthUser): boolean {
    return JSON.stringify(this.toJson()) === JSON.stringify(other.toJson());
  }
}

/** A token counts as expired this long before it really runs out. */
export const sessionExpiryMarginMs = 30_000;

// ISO-8601 date-time with an optional zone; Date.parse alone accepts too much (plain dates, RFC 2822).
const isoDateTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?$/i;

export class AuthSession {
  constructor(
    readonly user: AuthUser,
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly expiresAt: Date,
  ) {}

  isExpiredAt(nowMs: number): boolean {
    return this.expiresAt.getTime() < nowMs + sessionExpiryMarginMs;
  }

  get isExpired(): boolean {
    return this.isExpiredAt(Date.now());
  }

  copyWith(changes: { user: AuthUser }): AuthSession {
    return new AuthSession(changes.user, this.accessToken, this.refreshToken, this.expiresAt);
  }

  static fromJson(json: JsonObject): AuthSession {
    const user = json.user;
    const accessToken = json.access_token;
    const refreshToken = json.refresh_token;
    const expiresAt = json.expires_at;
    if (!isJsonObject(user)) throw new AuthRecordFormatError('"user" 缺失或不是对象');
    if (typeof accessToken !== 'string') throw new AuthRecordFormatError('"access_token" 缺失或不是文本');
    if (typeof refreshToken !== 'string') throw new AuthRecordFormatError('"refresh_token" 缺失或不是文本');
    if (typeof expiresAt !== 'string') throw new AuthRecordFormatError('"expires_at" 缺失或不是文本');
    const text = expiresAt.trim();
    // A date-time without zone is local time in ISO-8601; Date.parse reads it that way too.
    const instant = isoDateTime.test(text) ? Date.parse(text) : Number.NaN;
    if (Number.isNaN(instant)) throw new AuthRecordFormatError('"expires_at" 不是有效时间');
    return new AuthSession(AuthUser.fromJson(user), accessToken, refreshToken, new Date(instant));
  }

  toJson(): JsonObject {
    return {
      user: this.user.toJson(),
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      expires_at: this.expiresAt.toISOString(),
    };
  }
}

/** The twelve signs a profile's zodiac may be, in the order the editor offers them. */
export const zodiacSigns = [
  '白羊座',
  '金牛座',
  '双子座',
  '巨蟹座',
  '狮子座',
  '处女座',
  '天秤座',
  '天蝎座',
  '射手座',
  '摩羯座',
  '水瓶座',
  '双鱼座',
] as const;
