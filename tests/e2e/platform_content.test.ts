/*
 * Follows a signed-in listener through an album, a favourite, a comment and the cloud playlist.
 * One track links the stages: its title is read from the album page, it is made a favourite and
 * commented on while it plays, and it is looked for again in the cloud list at the end. The
 * sign-in has to come first, and the order of the stages matters because each uses what the
 * earlier one left on the page or in the service.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningAppServices } from '../../host/app_services.ts';
import { generateCatalogue } from '../../standins/music-service/index.ts';
import {
  collectPageErrors,
  keptScreenshot,
  launchBrowser,
  newPhoneContext,
  startTestApp,
} from '../support/browser.ts';
import { longPress, signInByServiceQr } from '../support/platform_browser.ts';

let app: RunningAppServices;
let browser: Browser;

beforeAll(async () => {
  app = await startTestApp('platform-content');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

// An album with a Chinese name, to search for and open.
const album = generateCatalogue().songs.find(
  (entry) => !entry.vipOnly && /^[\u4e00-\u9fff]+$/.test(entry.album.name),
)!.album;

test('an album from a search result plays; its song takes a comment and loses it; a favourite joins the cloud list', async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await signInByServiceQr(page, app.host.url);
  // Waiting for the redirect keeps the next click from landing on the sign-in page.
  await page.waitForURL((url) => url.pathname === '/music/recommend', { timeout: 20_000 });

  // The search landing, then the album among the results.
  await page.getByRole('button', { name: '搜索', exact: true }).click({ timeout: 20_000 });
  // A first-ranked entry shows that the landing has its data, so the screenshot does not catch it
  // half loaded.
  await page.getByRole('button', { name: /^第1名，/ }).waitFor({ timeout: 15_000 });
  await keptScreenshot(page, 'platform-content-search-landing');
  const field = page.getByRole('textbox', { name: '搜索歌曲、歌手' });
  await field.fill(album.name);
  await field.press('Enter');
  await page.getByRole('tab', { name: '专辑' }).click();
  // The search is limited to the albums pane, because the same text may also stand in the search
  // field or in another pane's results.
  await page
    .locator('.category-pane[data-kind="albums"]')
    .getByText(album.name, { exact: true })
    .first()
    .click({ timeout: 15_000 });
  const detail = page.locator('[data-key="platform-catalog-detail"]');
  await detail.waitFor();
  const firstTrack = detail.locator('.editorial-track-main').first();
  // The label starts with the title, followed by a full-width comma: "甲，乙" gives "甲". The
  // favourite button and the cloud row are both found by this title.
  const title = (await firstTrack.getAttribute('aria-label'))!.split('，')[0]!;
  await firstTrack.click();
  // The pause button means playback has begun, which the pill's menu further down relies on for
  // its song.
  await page.getByRole('button', { name: '暂停' }).waitFor({ timeout: 15_000 });
  // The playing song becomes a favourite from its row: the service's "我喜欢" list.
  await detail
    .getByRole('button', { name: `收藏《${title}》` })
    .first()
    .click();
  await page.getByText('已添加到喜欢').waitFor({ timeout: 15_000 });
  await keptScreenshot(page, 'platform-content-album');

  // The playing song's comments from the pill: send one, find it among the listener's own, delete it.
  await page.waitForTimeout(400);
  await longPress(page, '[data-key="beta6-official-play-pill"]');
  await page.getByRole('menuitem', { name: '歌曲评论' }).click();
  await page.getByText('酷狗评论').waitFor({ timeout: 15_000 });
  // The timestamp makes the text unique, so a comment left by another run cannot be mistaken for
  // this one.
  const text = `浏览器测试的评论 ${Date.now()}`;
  await page.getByRole('textbox', { name: '写下你的评论' }).fill(text);
  await page.getByRole('button', { name: '发送评论' }).click();
  await page.getByText('已发送').waitFor({ timeout: 15_000 });
  // The service's hottest list has no room for a new comment: the newest list has it.
  await page.getByRole('button', { name: /评论排序/ }).click();
  await page.getByRole('menuitemradio', { name: '最新' }).click();
  await page.getByRole('button', { name: /评论范围/ }).click();
  await page.getByRole('menuitemradio', { name: '我的' }).click();
  // The button's own label confirms that the range has switched before the list is searched.
  await page.getByRole('button', { name: '评论范围：我的' }).waitFor();
  // A locator is looked up afresh at each use, so the same one serves to find the comment, to
  // delete it and to count it down to zero.
  const mine = page.getByRole('article').filter({ hasText: text });
  await mine.waitFor({ timeout: 15_000 });
  await page.waitForTimeout(400);
  await keptScreenshot(page, 'platform-content-comments');
  await mine.getByRole('button', { name: '删除自己的评论' }).click();
  // Without the exact match, the name would also fit the "删除自己的评论" button, which contains the same
  // word.
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await expect.poll(() => mine.count(), { timeout: 15_000 }).toBe(0);
  await page.getByRole('button', { name: '返回' }).last().click();

  // The cloud "我喜欢" list holds the song now.
  await page.goto(new URL('/music/library', app.host.url).toString());
  // The page is loaded anew, so the favourite shown below cannot come from state held in memory by
  // the album view.
  await page.getByText('你的歌单').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: /^我喜欢，/ }).click();
  const cloud = page.locator('[data-key="platform-cloud-playlist"]');
  await cloud.waitFor();
  await cloud
    .getByRole('button', { name: new RegExp(`^${title}，`) })
    .first()
    .waitFor({ timeout: 15_000 });
  await keptScreenshot(page, 'platform-content-cloud-playlist');
  expect(errors).toEqual([]);
  await context.close();
});
