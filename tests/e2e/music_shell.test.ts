/*
 * Walks through the music shell as a phone user would: searching, playing, queueing, swiping the
 * pill, and stepping back out through the history. One app and one browser serve all the tests,
 * while each test has its own context and so its own history. The songs are picked once from the
 * catalogue and looked up by title, so their titles have to differ where a test uses several.
 * Waiting is mostly done by polling the visible page, since playback and navigation finish some
 * time after the gesture.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningAppServices } from '../../host/app_services.ts';
import { generateCatalogue } from '../../standins/music-service/index.ts';
import { collectPageErrors, launchBrowser, screenshot, startTestApp } from '../support/browser.ts';

let app: RunningAppServices;
let browser: Browser;

beforeAll(async () => {
  app = await startTestApp('music-shell');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

// The host's stand-in uses the default seed, so the test can name songs any listener may play whole.
const playable = generateCatalogue().songs.filter((song) => !song.vipOnly && !song.guestPreviewOnly);
const chinese = playable.find((song) => /[\u4e00-\u9fff]/.test(song.title))!;
const latin = playable.find((song) => /^[A-Za-z ]+$/.test(song.title) && song.hash !== chinese.hash)!;
/**
 * Rows are found by their title, so this one must differ in title, not just in hash, from the
 * other two.
 */
const third = playable.find(
  (song) => /[\u4e00-\u9fff]/.test(song.title) && song.title !== chinese.title && song.title !== latin.title,
)!;

async function openApp(location: string): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(new URL(location, app.host.url).toString());
  // The search button is taken as the sign that the shell is up; the tests use it straight away.
  await page.getByRole('button', { name: '搜索', exact: true }).waitFor({ timeout: 20_000 });
  return { page, errors };
}

/**
 * The exact match keeps a title that is part of a longer one from picking the wrong row; `first()`
 * settles songs that share a title.
 */
const songRow = (page: Page, title: string) =>
  page
    .locator('.search-song-row')
    .filter({ has: page.getByText(title, { exact: true }) })
    .first();

async function search(page: Page, text: string): Promise<void> {
  const field = page.getByRole('textbox', { name: '搜索歌曲、歌手' });
  await field.fill(text);
  await field.press('Enter');
}

const pillTitle = (page: Page) => page.locator('.floating-pill-title').innerText();

test('search, tap to play, queue one more, swipe to it, and Back walks out of the search', async () => {
  const { page, errors } = await openApp('/music?view=daily');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await search(page, chinese.title);
  await songRow(page, chinese.title).click();
  await expect.poll(() => pillTitle(page), { timeout: 15_000 }).toBe(chinese.title);
  // The pill can name the song before it sounds; the pause button shows that playback has begun.
  await page.getByRole('button', { name: '暂停' }).waitFor({ timeout: 15_000 });

  // A Latin title and one more, queued from the rows' menus; a swipe to the left on the pill goes on.
  for (const song of [latin, third]) {
    await search(page, song.title);
    await songRow(page, song.title).getByRole('button', { name: '歌曲操作' }).click();
    await page.getByRole('menuitem', { name: '加入播放队列' }).click();
    await page.getByText('已加入播放队列').waitFor();
  }
  await page.getByRole('textbox', { name: '搜索歌曲、歌手' }).blur();
  const pill = page.locator('[data-key="beta6-official-play-pill"]');
  await pill.waitFor();
  await page.waitForTimeout(400); // the bar settles once the keyboard focus has left the field
  const box = (await pill.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  // Six moves of 15 px end 90 px left of the centre: from x = 206 the pointer passes 191, 176 and
  // so on to 116. The small steps give the pill a run of move events, as a finger would, in place
  // of one jump.
  for (let step = 1; step <= 6; step++) await page.mouse.move(box.x + box.width / 2 - step * 15, y);
  await page.mouse.up();
  // `latin` was queued before `third`, so it is the one a swipe forward must reach.
  await expect.poll(() => pillTitle(page), { timeout: 15_000 }).toBe(latin.title);
  await screenshot(page, 'music-shell-results');

  // A long press opens the pill's menu; its queue entry shows what comes next; Back closes the sheet.
  const pressed = (await pill.boundingBox())!;
  // Measured again, since the pill may have moved after the song changed.
  await page.mouse.move(pressed.x + 60, pressed.y + pressed.height / 2);
  await page.mouse.down();
  // Held still for 800 ms, so the press is neither a tap nor a swipe.
  await page.waitForTimeout(800);
  await page.mouse.up();
  await page.getByRole('menuitem', { name: '当前队列' }).click();
  const sheetRows = page.locator('.queue-row');
  await expect.poll(() => sheetRows.count()).toBeGreaterThan(0);
  // With `latin` now playing, `third` is what remains ahead and must head the list.
  expect(await sheetRows.first().getAttribute('aria-label')).toContain(`下一首，${third.title}`);
  await screenshot(page, 'music-shell-queue-sheet');
  await page.goBack();
  await expect.poll(() => sheetRows.count()).toBe(0);

  // Results → landing with the field emptied → search closed → the page's back destination.
  await page.goBack();
  await page.locator('[data-key="search-landing"]').waitFor();
  await expect.poll(() => page.getByRole('textbox', { name: '搜索歌曲、歌手' }).inputValue()).toBe('');
  await page.goBack();
  await page.getByRole('tab', { name: '首页' }).waitFor();
  // The query is compared too: closing the search must leave the daily view as it was.
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/music?view=daily');
  // The page was opened by its address, with no app page before it in the history, yet Back has to
  // lead to the home tab.
  await page.goBack();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/music/recommend');
  expect(errors).toEqual([]);
  await page.context().close();
});

test('a failed search offers "重新搜索", and retrying shows the songs', async () => {
  // The errors are left aside here, because the aborted request itself makes the browser log one.
  const { page } = await openApp('/music/recommend');
  let refused = 0;
  await page.route(/127\.0\.0\.1:\d+\/search\?/, async (route) => {
    // Despite its name, `refused` counts each matching request. The first sees 0 and is aborted;
    // the second sees 1 and goes through, so a final value of 2 or more proves that the retry sent
    // a new request.
    if (refused++ === 0) await route.abort('connectionrefused');
    else await route.continue();
  });
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await search(page, chinese.title);
  await page.getByRole('button', { name: '重新搜索' }).click();
  await songRow(page, chinese.title).waitFor();
  expect(refused).toBeGreaterThanOrEqual(2);
  await page.context().close();
});

test('the search page empties its query on the first Back and leaves for the home tab on the next', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(new URL('/music/search', app.host.url).toString());
  // This is the search page's own field; the shell's search uses a longer label, which `exact`
  // keeps apart.
  const field = page.getByRole('textbox', { name: '搜索', exact: true });
  await field.fill(chinese.title);
  await page.locator('[data-key="search-submit-action"]').click();
  await songRow(page, chinese.title).waitFor({ timeout: 20_000 });
  await page.goBack();
  // The field must be empty before the second Back, or both steps could be taken for one.
  await expect.poll(() => field.inputValue()).toBe('');
  await page.locator('[data-key="search-landing"]').waitFor();
  await page.goBack();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/music/recommend');
  await context.close();
});
