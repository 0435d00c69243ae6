// Value types the social layer exchanges with its backend. Every reader is lenient: a missing key gives
// a default, never a failure; only a text field holding something other than a text fails the read.

import {
  AccountProfile,
  parseAccountAge,
  type AccountProfileFields,
} from '../../auth/domain/auth_session.ts';
import { objectMap, textForm, type JsonObject } from '../../../shared/utils/json_readers.ts';
import { CodedError } from '../../../core/errors/coded_error.ts';

export type { JsonObject };

/**
 * Used by the constructor when no nickname is given, and by fromJson also when it is blank or not
 * a text.
 */
export const defaultSocialNickname = 'Sorvane 用户';

// ----- Coercion rules, shared with the listen-together readers --------------------------------------

/** An integer: numbers truncated toward zero, texts parsed as signed integers; 0 otherwise. */
export function intValue(value: unknown): number {
  // Not-a-number and infinite values give 0, so later arithmetic on counts doesn't spread them.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  // Values beyond 2^53 lose precision in this conversion.
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    const text = value.trim();
    // The pattern must cover the whole text, since parseInt alone would read "12abc" as 12. The
    // text "3.9" therefore gives 0, although the number 3.9 gives 3.
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  }
  return 0;
}

// ISO-8601 date or date-time with an optional zone.
const isoDate =
  /^[+-]?\d{4,6}-\d{2}-\d{2}(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An instant: dates as they are, integers as epoch milliseconds, texts as ISO-8601; else the epoch. */
export function dateValue(value: unknown): Date {
  // Dates are mutable, so the caller gets a copy of its own.
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'number' && Number.isInteger(value)) return new Date(value);
  if (value === undefined || value === null) return new Date(0);
  const text = textForm(value).trim();
  // The shape is checked first because Date.parse may accept other formats, differing between
  // engines.
  if (!isoDate.test(text)) return new Date(0);
  // Brings the looser forms to the standard one: "2024-03-01 08:00:00,5" becomes
  // "2024-03-01T08:00:00.5". Without a zone, a date with a time is read as local time and a bare
  // date as UTC.
  const instant = Date.parse(text.replace(' ', 'T').replace(',', '.'));
  // The pattern checks only the digits' layout, so a month of 13 gets this far and ends as the
  // epoch.
  return Number.isNaN(instant) ? new Date(0) : new Date(instant);
}

/** None when absent or blank, else the date value. */
export function optionalDateValue(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  // Blank text means no date, but other unreadable text goes on to dateValue and becomes the
  // epoch, not null.
  if (!(value instanceof Date) && textForm(value).trim() === '') return null;
  return dateValue(value);
}

/** A map or a JSON object as a plain object; anything else as an empty one. */
export const mapValue = objectMap;

/**
 * Returns the same array, not a copy; a single value is not wrapped but gives an empty list.
 */
export function listValue(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A text field: absent or null gives the default; a value of another type fails the whole read. */
export function textField(json: JsonObject, key: string, fallback = ''): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" 不是文本`);
  return value;
}

/**
 * Unlike textField, this keeps "absent" apart from "empty": null stays null and an empty text
 * stays empty.
 */
export function optionalTextField(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" 不是文本`);
  return value;
}

/**
 * Strict on purpose of type: 1 and "true" both read as false.
 */
function flagField(json: JsonObject, key: string): boolean {
  return json[key] === true;
}

// ----- Enumerations -----------------------------------------------------------------------------

export const socialMessageKinds = ['text', 'image', 'emoji', 'video', 'voice'] as const;
export type SocialMessageKind = (typeof socialMessageKinds)[number];
/**
 * Shares its name with the type, so one import gives both. The satisfies clause stops compiling
 * when a kind is added to the list but not here.
 */
export const SocialMessageKind = {
  text: 'text',
  image: 'image',
  emoji: 'emoji',
  video: 'video',
  voice: 'voice',
} as const satisfies Record<SocialMessageKind, SocialMessageKind>;

/**
 * An emoji message is not media, although it isn't plain text either.
 */
export function isMediaKind(kind: SocialMessageKind): boolean {
  return kind === 'image' || kind === 'video' || kind === 'voice';
}

export const socialConnectionKinds = ['following', 'followers', 'others'] as const;
export type SocialConnectionKind = (typeof socialConnectionKinds)[number];

// ----- Values -----------------------------------------------------------------------------------

export class SocialStatus {
  constructor(
    readonly emoji = '',
    readonly text = '',
  ) {}

  /**
   * The presence of a key decides, not its value: an empty or null status_text still wins over
   * "text". The prefixed keys are those a user's JSON carries, the short ones those of this
   * class's own toJson.
   */
  static fromJson(json: JsonObject): SocialStatus {
    const emoji = 'status_emoji' in json ? textField(json, 'status_emoji') : textField(json, 'emoji');
    const text = 'status_text' in json ? textField(json, 'status_text') : textField(json, 'text');
    return new SocialStatus(emoji, text);
  }

  toJson(): JsonObject {
    return { emoji: this.emoji, text: this.text };
  }

  /**
   * The text alone decides, so a status with just an emoji counts as empty.
   */
  get isEmpty(): boolean {
    return this.text.trim() === '';
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  /**
   * With an emoji and no text the result keeps the separating space, as in "🎧 ".
   */
  get label(): string {
    const emoji = this.emoji.trim();
    return emoji === '' ? this.text.trim() : `${emoji} ${this.text.trim()}`;
  }

  /**
   * Compares the stored texts untrimmed, so two statuses with equal labels can still differ.
   */
  equals(other: SocialStatus): boolean {
    return this.emoji === other.emoji && this.text === other.text;
  }
}

export interface SocialUserFields extends Omit<AccountProfileFields, 'nickname'> {
  nickname?: string;
  remark?: string;
  followingCount?: number;
  followerCount?: number;
  isFollowing?: boolean;
  followsMe?: boolean;
  isBlocked?: boolean;
  status?: SocialStatus;
}

/**
 * Adds to the account profile the remark, the follow and block relations, the counts and the
 * status. Instances are changed through copyWith, which builds a new one.
 */
export class SocialUser extends AccountProfile {
  readonly remark: string;
  readonly followingCount: number;
  readonly followerCount: number;
  readonly isFollowing: boolean;
  readonly followsMe: boolean;
  readonly isBlocked: boolean;
  readonly status: SocialStatus;

  constructor(fields: SocialUserFields) {
    // Replaces just a missing nickname; a blank one passed directly to the constructor is kept.
    super({ ...fields, nickname: fields.nickname ?? defaultSocialNickname });
    this.remark = fields.remark ?? '';
    this.followingCount = fields.followingCount ?? 0;
    this.followerCount = fields.followerCount ?? 0;
    this.isFollowing = fields.isFollowing ?? false;
    this.followsMe = fields.followsMe ?? false;
    this.isBlocked = fields.isBlocked ?? false;
    this.status = fields.status ?? new SocialStatus();
  }

  /**
   * The nickname avoids textField, so a wrong type gives the default instead of failing the read.
   * The status is taken from this same object, not from a nested one.
   */
  static fromJson(json: JsonObject): SocialUser {
    const nickname = json['nickname'];
    return new SocialUser({
      uid: textField(json, 'uid'),
      nickname: typeof nickname === 'string' && nickname.trim() !== '' ? nickname : defaultSocialNickname,
      bio: textField(json, 'bio'),
      age: parseAccountAge(json['age']),
      zodiac: textField(json, 'zodiac'),
      avatarUrl: optionalTextField(json, 'avatar_url'),
      remark: textField(json, 'remark'),
      followingCount: intValue(json['following_count']),
      followerCount: intValue(json['follower_count']),
      isFollowing: flagField(json, 'is_following'),
      followsMe: flagField(json, 'follows_me'),
      isBlocked: flagField(json, 'is_blocked'),
      status: SocialStatus.fromJson(json),
    });
  }

  /**
   * The status is flattened into prefixed keys, which SocialStatus.fromJson looks for first when
   * the user is read back.
   */
  toJson(): JsonObject {
    return {
      ...this.profileJson(),
      remark: this.remark,
      following_count: this.followingCount,
      follower_count: this.followerCount,
      is_following: this.isFollowing,
      follows_me: this.followsMe,
      is_blocked: this.isBlocked,
      status_emoji: this.status.emoji,
      status_text: this.status.text,
    };
  }

  copyWith(changes: {
    followerCount?: number;
    followsMe?: boolean;
    isBlocked?: boolean;
    isFollowing?: boolean;
    remark?: string;
  }): SocialUser {
    // Undefined changes are removed before the spread. Otherwise { remark: undefined } would
    // overwrite the old remark and the constructor would turn it into an empty one. To clear a
    // remark, pass an empty text.
    return new SocialUser({ ...this, ...definedOnly(changes) });
  }

  /**
   * The remark is shown trimmed, the nickname as stored.
   */
  get displayName(): string {
    const remark = this.remark.trim();
    return remark === '' ? this.nickname : remark;
  }

  /** Both follow each other and the account has not blocked this user: the pair may chat. */
  get isMutual(): boolean {
    return this.isFollowing && this.followsMe && !this.isBlocked;
  }
}

/**
 * Drops undefined alone; false, 0 and empty texts are real changes and stay.
 */
function definedOnly<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/** What a message is made from; what may be left out reads as a plain, unrecalled text. */
export type SocialMessageFields = Pick<SocialMessage, 'id' | 'senderUid' | 'receiverUid' | 'sentAt'> &
  Partial<Pick<SocialMessage, 'kind' | 'text' | 'mediaUrl' | 'thumbnailUrl' | 'recalled'>>;

export class SocialMessage {
  readonly id: string;
  readonly senderUid: string;
  readonly receiverUid: string;
  readonly kind: SocialMessageKind;
  readonly text: string;
  readonly mediaUrl: string | null;
  readonly thumbnailUrl: string | null;
  readonly recalled: boolean;
  readonly sentAt: Date;

  /**
   * Defaults apply to null as well as undefined. The date is kept by reference.
   */
  constructor(fields: SocialMessageFields) {
    this.id = fields.id;
    this.senderUid = fields.senderUid;
    this.receiverUid = fields.receiverUid;
    this.kind = fields.kind ?? 'text';
    this.text = fields.text ?? '';
    this.mediaUrl = fields.mediaUrl ?? null;
    this.thumbnailUrl = fields.thumbnailUrl ?? null;
    this.recalled = fields.recalled ?? false;
    this.sentAt = fields.sentAt;
  }

  /**
   * "_id" is read when "id" is absent or null; an empty "id" is kept. An unknown kind becomes
   * "text", so a newer kind doesn't fail the read.
   */
  static fromJson(json: JsonObject): SocialMessage {
    const kind = json['kind'];
    return new SocialMessage({
      id: 'id' in json && json['id'] !== null ? textField(json, 'id') : textField(json, '_id'),
      senderUid: textField(json, 'sender_uid'),
      receiverUid: textField(json, 'receiver_uid'),
      kind: socialMessageKinds.find((member) => member === kind) ?? 'text',
      text: textField(json, 'text'),
      mediaUrl: optionalTextField(json, 'media_url'),
      thumbnailUrl: optionalTextField(json, 'thumbnail_url'),
      recalled: json['recalled'] === true,
      sentAt: dateValue(json['sent_at']),
    });
  }

  /**
   * The time is written as UTC text with milliseconds, which dateValue reads back to the same
   * instant. Absent addresses are written as null, not left out.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      sender_uid: this.senderUid,
      receiver_uid: this.receiverUid,
      kind: this.kind,
      text: this.text,
      media_url: this.mediaUrl,
      thumbnail_url: this.thumbnailUrl,
      recalled: this.recalled,
      sent_at: this.sentAt.toISOString(),
    };
  }
}

export class SocialConversation {
  constructor(
    readonly peer: SocialUser,
    readonly lastMessage: SocialMessage | null,
    readonly updatedAt: Date,
    readonly unreadCount: number,
  ) {}

  /**
   * Null or absent means no last message. An empty object is different: it gives a message made of
   * defaults.
   */
  static fromJson(json: JsonObject): SocialConversation {
    const last = json['last_message'];
    return new SocialConversation(
      SocialUser.fromJson(mapValue(json['peer'])),
      last === undefined || last === null ? null : SocialMessage.fromJson(mapValue(last)),
      dateValue(json['updated_at']),
      intValue(json['unread_count']),
    );
  }
}

export class SocialSummary {
  constructor(
    readonly followingCount: number,
    readonly followerCount: number,
    readonly unreadCount: number,
  ) {}

  /**
   * Each count goes through intValue, so a missing or unreadable one shows as 0.
   */
  static fromJson(json: JsonObject): SocialSummary {
    return new SocialSummary(
      intValue(json['following_count']),
      intValue(json['follower_count']),
      intValue(json['unread_count']),
    );
  }
}

export interface SocialUpload {
  /** The storage object reference ("cloud://…" on the cloud backend). */
  readonly cloudObjectId: string;
  /** An address that can be fetched directly. */
  readonly downloadUrl: string;
}

/** Every expected failure of the social layer: a ready-to-show message and the backend's code as sent. */
export class SocialRequestException extends CodedError {
  override readonly name = 'SocialRequestException';

  /**
   * Gives the message without the error name in front, so the error can be put straight into shown
   * text.
   */
  override toString(): string {
    return this.message;
  }
}
