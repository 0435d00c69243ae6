/*
 * Creates accounts, issues their session tokens, builds the replies made from an account row, and
 * deletes what an account owns. `createAccount` writes only the account; a session needs
 * `issueTokens` afterwards, and `sessionJson` joins that result with the stored row. Contacts are
 * normalised before they are stored, so a lookup has to use the same form. Times are passed in as
 * milliseconds, while token lifetimes are in seconds.
 */
import { randomUUID } from 'node:crypto';
import { libraryTables } from './actions/sync_library.ts';
import { deleteSocialData } from './actions/social.ts';
import type { CloudDatabase, Row } from './database.ts';
import { digest, hashPassword, randomToken } from './secrets.ts';

export const accessTokenTtlSeconds = 7200;
export const refreshTokenTtlSeconds = 30 * 24 * 3600;

export interface NewAccount {
  nickname?: string;
  email?: string | null;
  /** Eleven mainland digits; stored as "+86 " and the digits. */
  phone?: string | null;
  password?: string | null;
}

export interface IssuedTokens {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  token_type: 'Bearer';
  sub: string;
}

export function normalizeEmail(value: string): string | null {
  const email = value.trim().toLowerCase();
  return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email) ? email : null;
}

/** "+86 " and eleven digits, the one form the stand-in keeps. */
export function normalizePhone(value: string): string | null {
  let digits = value.replace(/\D/g, '');
  // Drops the country code only from a full thirteen digits: "+86 100 0000 0000" gives
  // 8610000000000, then 10000000000, and is returned as "+86 10000000000".
  if (digits.length === 13 && digits.startsWith('86')) digits = digits.slice(2);
  return /^1\d{10}$/.test(digits) ? `+86 ${digits}` : null;
}

/**
 * Only digests are stored, so the returned object is the one place the plain tokens can be had.
 * `ttlSeconds` shortens or lengthens the access token alone; the refresh token keeps its thirty
 * days.
 */
export function issueTokens(
  db: CloudDatabase,
  uid: string,
  now: number,
  ttlSeconds = accessTokenTtlSeconds,
): IssuedTokens {
  const access = randomToken();
  const refresh = randomToken();
  db.run('INSERT INTO sessions VALUES (?, ?, ?, ?, ?)', [
    digest(access),
    digest(refresh),
    uid,
    now + ttlSeconds * 1000,
    now + refreshTokenTtlSeconds * 1000,
  ]);
  return {
    access_token: access,
    refresh_token: refresh,
    expires_in: ttlSeconds,
    token_type: 'Bearer',
    sub: uid,
  };
}

/**
 * An empty email or phone counts as not given and is stored as null, while one that is given but
 * malformed throws before anything is written. Returns the new uid, a UUID without its hyphens: 32
 * hex digits.
 */
export function createAccount(db: CloudDatabase, account: NewAccount, now: number): string {
  const email = account.email ? normalizeEmail(account.email) : null;
  if (account.email && email === null) throw new Error(`邮箱地址无效：${account.email}`);
  const phone = account.phone ? normalizePhone(account.phone) : null;
  if (account.phone && phone === null) throw new Error(`手机号无效：${account.phone}`);
  const uid = randomUUID().replaceAll('-', '');
  db.run(
    'INSERT INTO accounts (uid, nickname, email, phone_number, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [
      uid,
      account.nickname?.trim() || 'Sorvane 用户',
      email,
      phone,
      account.password ? hashPassword(account.password) : null,
      now,
    ],
  );
  return uid;
}

/** The reply of "/auth/v1/user/me". */
export function accountReply(row: Row): Record<string, unknown> {
  // Expects a whole accounts row: `has_password` compares with null, so a row read without that
  // column would count as having a password.
  return {
    sub: row.uid,
    name: row.nickname,
    nickname: row.nickname,
    description: row.description,
    picture: row.avatar_url ?? null,
    email: row.email ?? null,
    phone_number: row.phone_number ?? null,
    has_password: row.password_hash !== null,
  };
}

/** The session as the app stores it, for a person or a test to place on a device. */
export function sessionJson(
  db: CloudDatabase,
  uid: string,
  tokens: IssuedTokens,
  now: number,
): Record<string, unknown> {
  const row = db.get('SELECT * FROM accounts WHERE uid = ?', [uid]);
  if (!row) throw new Error(`账号不存在：${uid}`);
  const mask = (text: unknown, kind: 'email' | 'phone') => {
    if (typeof text !== 'string') return null;
    if (kind === 'email') {
      const at = text.indexOf('@');
      return at <= 1 ? text : `${text.slice(0, 1)}***${text.slice(at)}`;
    }
    // The 86 is removed only when exactly eleven digits follow, so "+86 10000000000" shows as
    // "100****0000".
    const digits = text.replace(/\D/g, '').replace(/^86(?=\d{11}$)/, '');
    return `${digits.slice(0, 3)}****${digits.slice(-4)}`;
  };
  return {
    user: {
      uid,
      nickname: row.nickname,
      bio: row.description,
      age: null,
      zodiac: '',
      avatar_url: null,
      avatar_cloud_id: null,
      email_masked: mask(row.email, 'email'),
      phone_masked: mask(row.phone_number, 'phone'),
      has_password: row.password_hash !== null,
    },
    access_token: tokens.access_token,
    refresh_token: tokens.refresh_token,
    expires_at: new Date(now + tokens.expires_in * 1000).toISOString(),
  };
}

/**
 * Runs all deletes inside one `write`. Table names cannot be bound as parameters, so they are put
 * into the SQL from fixed lists, and the uid is bound. A new table holding account data has to be
 * added here or in the lists this draws on.
 */
export function deleteAccountData(db: CloudDatabase, uid: string): void {
  db.write((tx) => {
    for (const table of ['accounts', 'profiles', 'sessions', 'sudo_tokens', 'upload_grants']) {
      tx.run(`DELETE FROM ${table} WHERE uid = ?`, [uid]);
    }
    tx.run('DELETE FROM objects WHERE owner_uid = ?', [uid]);
    // The synced library goes with the account.
    for (const table of libraryTables) tx.run(`DELETE FROM ${table} WHERE owner_uid = ?`, [uid]);
    deleteSocialData(tx, uid);
  });
}
