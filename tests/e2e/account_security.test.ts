import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { freePort, startAppServices, type RunningAppServices } from '../../host/app_services.ts';
import { libraryTables } from '../../standins/cloud/actions/sync_library.ts';
import { CloudDatabase } from '../../standins/cloud/database.ts';
import { latestCode } from '../../standins/cloud/outbox.ts';
import { startCloudStandin, type RunningCloudStandin } from '../../standins/cloud/server.ts';
import { trackJson } from '../../standins/cloud/test_tracks.ts';
import {
  buildHarness,
  collectPageErrors,
  handOverSession,
  launchBrowser,
  screenshot,
} from '../support/browser.ts';

let app: RunningAppServices;
let cloud: RunningCloudStandin;
let browser: Browser;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sorvane-account-security-'));
  // The stand-in admits the host's origin only, so the host's port is picked first. One listener asks
  // for three codes within a minute here, to two contacts: the stand-in lets them through.
  const port = await freePort();
  cloud = await startCloudStandin({
    dataDir: join(dataDir, 'cloud'),
    port: 0,
    appOrigins: [`http://127.0.0.1:${port}`, `http://localhost:${port}`],
    codeLimits: { resendIntervalMs: 0, perCallerPerMinute: 10 },
  });
  app = await startAppServices({
    distDir: await buildHarness('signed_in_app', { production: true }),
    port,
    dataDir,
    cloudGateway: cloud.url,
  });
  browser = await launchBrowser();
});

// Each handle may be unset if setup failed partway, hence the optional calls. The folder goes last
// because the cloud's database lives inside it.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await cloud?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Returns the newest code sent to a contact, which must be written as the outbox records it. The
 * format check makes a code that was not sent fail here, not later as a puzzling form error.
 */
function code(to: string): string {
  const sent = latestCode(cloud.dataDir, to);
  expect(sent).toMatch(/^\d{6}$/);
  return sent!;
}

/**
 * Puts one favourite straight into the cloud library with the listener's token, bypassing the app,
 * so the deletion has something to remove.
 */
async function addCloudFavourite(token: string): Promise<void> {
  const response = await fetch(`${cloud.url}/v1/functions/social-api`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      action: 'syncLibrary',
      mutations: [
        {
          mutation_id: 1,
          entity_type: 'favorite',
          entity_id: 'song-1',
          operation: 'upsert',
          payload: trackJson('song-1', '晴空'),
          created_at: new Date().toISOString(),
        },
      ],
    }),
  });
  expect(response.status).toBe(200);
}

/**
 * Counts the listener's rows across the library tables by opening the database file directly. This
 * still works after the deletion, when the token is refused. Table names come from the imported
 * list, as SQL cannot bind them as parameters; the uid is bound.
 */
function libraryRows(uid: string): number {
  const db = CloudDatabase.open(join(cloud.dataDir, 'cloud.sqlite'));
  try {
    return libraryTables.reduce(
      (sum, table) =>
        sum + Number(db.get(`SELECT COUNT(*) AS n FROM ${table} WHERE owner_uid = ?`, [uid])?.['n'] ?? 0),
      0,
    );
  } finally {
    db.close();
  }
}

/**
 * Loads the page afresh and waits for its heading. The exact match keeps a longer heading that
 * merely contains the same words from ending the wait early.
 */
async function open(page: Page, path: string, heading: string): Promise<void> {
  await page.goto(new URL(path, app.host.url).toString());
  await page.getByRole('heading', { name: heading, exact: true }).waitFor({ timeout: 20_000 });
}

test('binds a second contact with codes from the outbox, then deletes the account and its cloud library', async () => {
  // The account starts with an email and no phone, so the email is what proves the identity when
  // the phone is bound.
  const { uid, session } = cloud.createAccount({ nickname: '小林', email: 'lin@example.com' });
  await addCloudFavourite(String(session['access_token']));
  expect(libraryRows(uid)).toBeGreaterThan(0);

  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
  // The session goes into the context before a page exists, so the first load already finds the
  // listener signed in.
  await handOverSession(context, session);
  const page = await context.newPage();
  const errors = collectPageErrors(page);

  await open(page, '/profile/account', '登录方式');
  await page.getByText('l***@example.com').waitFor();
  await screenshot(page, 'account-bindings');
  await page.locator('[data-key="manage-phone-binding"]').click();
  const sheet = page.locator('[data-key="account-binding-flow-sheet"]');
  await sheet.getByText('验证码将发送到当前已绑定的邮箱 l***@example.com。').waitFor();
  await sheet.getByRole('button', { name: '发送当前身份验证码' }).click();
  // The countdown shows that the page has moved on from sending, so the outbox is read after this
  // wait.
  await sheet.getByRole('button', { name: '60 秒后可重新发送' }).waitFor();
  await sheet.getByRole('textbox', { name: '6 位验证码' }).fill(code('lin@example.com'));
  await sheet.getByRole('button', { name: '验证当前身份' }).click();
  await sheet.getByRole('heading', { name: '绑定手机号' }).waitFor();
  await sheet.getByRole('textbox', { name: '新手机号' }).fill('13800138000');
  await sheet.getByRole('button', { name: '发送新手机号验证码' }).click();
  // The code field comes with the code's challenge: the code has been sent once it shows.
  await sheet.getByRole('textbox', { name: '6 位验证码' }).waitFor();
  // The number was typed without a country code, but the outbox files it under +86 and a space, so
  // the lookup needs that form.
  await sheet.getByRole('textbox', { name: '6 位验证码' }).fill(code('+86 13800138000'));
  await screenshot(page, 'account-binding-sheet');
  await sheet.getByRole('button', { name: '确认安全更新' }).click();
  await page.getByText('手机号已安全更新').waitFor();
  // The mask keeps the first three and last four digits: 13800138000 shows as 138****8000.
  await page.getByText('138****8000').waitFor();

  await open(page, '/profile/delete-account', '注销账号');
  // Both contacts are bound now: the listener picks which one proves the identity.
  await page.getByRole('radio', { name: '使用手机号验证' }).click();
  await page.getByText('验证码将发送到已绑定的手机号 138****8000。').waitFor();
  await page.locator('[data-key="account-delete-verify"]').click();
  // This number already received a code during binding. Reading the outbox before the field
  // appears could pick up that earlier one.
  await page.locator('[data-key="account-delete-code"]').waitFor();
  await page.locator('[data-key="account-delete-code"]').fill(code('+86 13800138000'));
  // The same button served to send the code and now submits it.
  await page.locator('[data-key="account-delete-verify"]').click();
  await page.getByText('身份验证完成').waitFor();
  await page.locator('[data-key="account-delete-confirmation"]').fill('注销');
  await screenshot(page, 'account-deletion-verified');
  await page.locator('[data-key="account-delete-submit"]').click();

  await page.getByText('账号已注销').waitFor();
  await page.waitForFunction(() => location.pathname === '/music/recommend');
  // The count was above zero before the deletion, so zero here means rows were removed, not that
  // there were none.
  expect(libraryRows(uid)).toBe(0);
  const me = await fetch(`${cloud.url}/auth/v1/user/me`, {
    headers: { authorization: `Bearer ${String(session['access_token'])}` },
  });
  // The access token from the start of the test must have stopped working along with the account.
  expect(me.status).toBe(401);
  // No sign-in page opened on the way: the deleted account's page left by itself.
  expect(await page.getByRole('heading', { name: '登录方式' }).count()).toBe(0);
  expect(page.url()).not.toContain('/auth');
  // Errors were collected from before the first navigation, so this covers the whole journey,
  // including leaving the deleted account's page.
  expect(errors).toEqual([]);
  await context.close();
});
