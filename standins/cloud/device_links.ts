import { accessTokenTtlSeconds, issueTokens, sessionJson } from './accounts.ts';
import type { CloudDatabase } from './database.ts';
import { digest, randomToken } from './secrets.ts';

/** How long a device link waits for its one use. */
export const deviceLinkLifetimeMs = 10 * 60 * 1000;

/**
 * A one-time address for handing an account's session to a browser on this machine. Only the token's
 * digest is stored; the session itself is issued when the link is used, so it never sits in the
 * address, the shell's history or the data file in the clear.
 */
export function createDeviceLink(db: CloudDatabase, uid: string, now: number): string {
  const token = randomToken(32);
  db.write(() => {
    if (!db.get('SELECT uid FROM accounts WHERE uid = ?', [uid])) throw new Error(`账号不存在：${uid}`);
    db.run('DELETE FROM device_links WHERE expires_at <= ?', [now]);
    db.run('INSERT INTO device_links VALUES (?, ?, ?)', [digest(token), uid, now + deviceLinkLifetimeMs]);
  });
  return token;
}

/** Whether the token names a link that is unused and not yet expired. */
export function deviceLinkOpen(db: CloudDatabase, token: string, now: number): boolean {
  if (token === '') return false;
  const row = db.get('SELECT expires_at FROM device_links WHERE token_hash = ?', [digest(token)]);
  return row !== undefined && Number(row['expires_at']) > now;
}

/** Uses the link up and issues a new session for its account; null when it is unknown, used or expired. */
export function redeemDeviceLink(
  db: CloudDatabase,
  token: string,
  now: number,
  ttlSeconds = accessTokenTtlSeconds,
): Record<string, unknown> | null {
  if (token === '') return null;
  return db.write(() => {
    const hash = digest(token);
    const row = db.get('SELECT uid, expires_at FROM device_links WHERE token_hash = ?', [hash]);
    if (!row) return null;
    db.run('DELETE FROM device_links WHERE token_hash = ?', [hash]);
    const uid = String(row['uid']);
    if (Number(row['expires_at']) <= now || !db.get('SELECT uid FROM accounts WHERE uid = ?', [uid]))
      return null;
    return sessionJson(db, uid, issueTokens(db, uid, now, ttlSeconds), now);
  });
}
