import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningAppServices } from '../../host/app_services.ts';
import { generateCatalogue } from '../../standins/music-service/index.ts';
import {
  collectPageErrors,
  launchBrowser,
  newPhoneContext,
  screenshot,
  startTestApp,
} from '../support/browser.ts';
import { longPress, signInByServiceQr } from '../support/platform_browser.ts';

let app: RunningAppServices;
let browser: Browser;

beforeAll(async () => {
  app = await startTestApp('platform-account');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

// A short song in lossless that a listener plays whole, with a Chinese title to search for.
const song = generateCatalogue()
  .songs.filter((entry) => entry.hashes.flac && !entry.vipOnly && /^[\u4e00-\u9fff]+$/.test(entry.title))
  .sort((a, b) => a.durationSeconds - b.durationSeconds)[0]!;

test('the app: QR login from the sign-in page, lossless for the playing song, the account page and sign-out', async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const confirmed = await signInByServiceQr(page, app.host.url);
  expect(confirmed.status).toBe(1);
  // A login ends in the success feedback and the usage guide, and the sign-in page has led to its
  // redirect; opened again, it is the account page with the service nickname.
  await page.waitForURL((url) => url.pathname === '/music/recommend', { timeout: 20_000 });
  await page.goto(new URL('/auth', app.host.url).toString());
  await page.getByRole('heading', { name: '当前账号' }).waitFor({ timeout: 20_000 });
  await page.getByText('酷狗账号 · 已登录').waitFor();
  await page.getByText(/^听众\d{4}$/).waitFor();
  await screenshot(page, 'platform-account-app');

  await page.goto(new URL('/music/recommend', app.host.url).toString());
  await page.getByRole('button', { name: '搜索', exact: true }).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  const field = page.getByRole('textbox', { name: '搜索歌曲、歌手' });
  await field.fill(song.title);
  await field.press('Enter');
  await page
    .locator('.search-song-row')
    .filter({ has: page.getByText(song.title, { exact: true }) })
    .first()
    .click();
  await page.getByRole('button', { name: '暂停' }).waitFor({ timeout: 15_000 });
  await field.blur();
  await page.waitForTimeout(400);
  await longPress(page, '[data-key="beta6-official-play-pill"]');
  await page.getByRole('menuitem', { name: '音质' }).click();
  await page.locator('[data-key="quality-option-flac"]').click();
  await page.getByText('已切换为无损').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: '暂停' }).waitFor();

  // The sign-in page of a signed-in listener is the account page, with its sign-out.
  await page.goto(new URL('/auth', app.host.url).toString());
  await page.getByRole('heading', { name: '当前账号' }).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.locator('[data-key="beta10-welcome-page"]').first().waitFor({ timeout: 15_000 });
  expect(errors).toEqual([]);
  await context.close();
});
