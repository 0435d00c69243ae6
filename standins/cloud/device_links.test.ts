/*
 * Follows a device link from creation to redemption: it works once, before its lifetime ends, and
 * for an existing account. The tests share one database and one account, and pass the time in as
 * an argument, so nothing waits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { createAccount } from './accounts.ts';
import { CloudDatabase } from './database.ts';
import { createDeviceLink, deviceLinkLifetimeMs, deviceLinkOpen, redeemDeviceLink } from './device_links.ts';

const dir = mkdtempSync(join(tmpdir(), 'sorvane-device-links-'));
const db = CloudDatabase.open(join(dir, 'cloud.sqlite'));
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});
const t0 = 1_800_000_000_000;
/**
 * Passing db inside the write is enough: the transaction belongs to that same connection.
 */
const uid = db.write(() => createAccount(db, { nickname: '小林' }, t0));

it('gives one session, once, to a link used within its ten minutes', () => {
  const token = createDeviceLink(db, uid, t0);
  // The last millisecond still counts as open; at exactly the full lifetime the link has expired,
  // as the table below checks.
  expect(deviceLinkOpen(db, token, t0 + deviceLinkLifetimeMs - 1)).toBe(true);
  const session = redeemDeviceLink(db, token, t0 + 1000);
  expect(session).toMatchObject({ user: { uid, nickname: '小林' }, access_token: expect.any(String) });
  expect(deviceLinkOpen(db, token, t0 + 1000)).toBe(false);
  expect(redeemDeviceLink(db, token, t0 + 2000)).toBeNull();
  // Only the digest is kept.
  expect(JSON.stringify(db.all('SELECT * FROM device_links'))).not.toContain(token);
});

it.each([
  ['expired', (token: string) => redeemDeviceLink(db, token, t0 + deviceLinkLifetimeMs)],
  ['unknown', () => redeemDeviceLink(db, 'x'.repeat(43), t0)],
  ['empty', () => redeemDeviceLink(db, '', t0)],
])('refuses a link that is %s', (_case, use) => {
  // A live link is created for each case, so the unknown and empty tokens are refused even while a
  // valid one exists.
  expect(use(createDeviceLink(db, uid, t0))).toBeNull();
});

it('refuses to link an account that does not exist', () => {
  expect(() => createDeviceLink(db, 'nobody', t0)).toThrow('账号不存在：nobody');
});
