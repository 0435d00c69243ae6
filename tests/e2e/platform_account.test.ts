import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningAppServices } from '../../host/app_services.ts';
import { generateCatalogue } from '../../standins/music-service/index.ts';
import {
  collectPageErrors,
  launchBrowser,
  newPhoneContext,
  screenshot,
  startTestApp,
} from '../support/browser.ts';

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

async function longPress(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + 60, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

test('the app: QR login from the sign-in page, lossless for the playing song, the account page and sign-out', async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(new URL('/auth?mode=login&redirect=%2Fmusic%2Frecommend', app.host.url).toString());
  await page.locator('[data-key="beta10-welcome-page"]').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: '其他登录方式' }).click();
  const keyReply = page.waitForResponse((response) => response.url().includes('/login/qr/key'));
  await page.getByRole('button', { name: '酷狗扫码登录' }).click();
  const reply = await keyReply;
  const key = ((await reply.json()) as { data: { qrcode: string } }).data.qrcode;
  await page.getByRole('img', { name: '酷狗扫码登录二维码' }).waitFor();
  const confirmed = await fetch(`${new URL(reply.url()).origin}/standin/qr/confirm?id=${key}&vip=1`, {
    method: 'POST',
  });
  expect(((await confirmed.json()) as { status: number }).status).toBe(1);

  // A login ends in the success feedback and the usage guide, and the sign-in page has led to its
  // redirect; opened again, it is the account page with the service nickname.
  await page.getByRole('button', { name: '跳过' }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: '开始使用' }).click();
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
