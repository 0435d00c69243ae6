/*
 * Drives the now-playing page in a real browser, from a search for a song to the gesture that
 * closes the page. The expected song and lyric lines come from the same catalogue generator and
 * parser the program uses, so the test compares page text and audio time with computed values. It
 * is one long journey: each stage starts from the state the last one left, with the song still
 * playing. The app and browser are started once and shared, while the page lives in its own
 * context.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningAppServices } from '../../host/app_services.ts';
import { LrcParser } from '../../src/core/lyrics/lrc_parser.ts';
import { lyricsKindOf, lyricsTextOf } from '../../standins/music-service/endpoints_lyrics.ts';
import { generateCatalogue } from '../../standins/music-service/index.ts';
import {
  collectPageErrors,
  keepAudioElements,
  keptScreenshot,
  launchBrowser,
  startTestApp,
} from '../support/browser.ts';

let app: RunningAppServices;
let browser: Browser;

beforeAll(async () => {
  app = await startTestApp('now-playing');
  browser = await launchBrowser();
});

// The optional calls matter when setup fails halfway: a variable that was never assigned is
// skipped, so teardown adds no second error.
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

// The host's stand-in uses the default seed: a timed song any listener may play whole.
const catalogue = generateCatalogue();
/**
 * The length limit leaves room to play on after the seek, and the title needs at least one Chinese
 * character because it becomes the search text.
 */
const song = catalogue.songs.find(
  (entry) =>
    lyricsKindOf(entry) === 'synced' &&
    !entry.vipOnly &&
    !entry.guestPreviewOnly &&
    entry.durationSeconds > 90 &&
    /[\u4e00-\u9fff]/.test(entry.title),
)!;
const lines = LrcParser.parse(lyricsTextOf(catalogue, song)!).lines;

/**
 * Reads the clock of the newest kept audio element. With none yet it gives -1, which fails a lower
 * bound of zero or more, so a poll keeps trying.
 */
const audioSeconds = (page: Page) =>
  page.evaluate(() => {
    const kept = (window as unknown as { keptAudio: HTMLAudioElement[] }).keptAudio;
    return kept.at(-1)?.currentTime ?? -1;
  });

/**
 * A missing active row is normal between lines, so a failed read becomes an empty string and the
 * surrounding poll tries again. The one-second timeout keeps a single read from using up the
 * poll's time.
 */
const activeLine = (page: Page) =>
  page
    .locator('.immersive-lyrics-row[data-active]')
    .innerText({ timeout: 1_000 })
    .catch(() => '');

/** The queue's titles top to bottom, as the rows are placed. */
const queueTitles = (page: Page) =>
  page.locator('.player-queue-row-slot').evaluateAll((slots) =>
    slots
      .map((slot) => ({
        top: slot.getBoundingClientRect().top,
        title: slot.querySelector('.player-queue-row-title')?.textContent ?? '',
      }))
      .sort((a, b) => a.top - b.top)
      .map((row) => row.title),
  );

/**
 * Moves straight down or up in equal steps, because a single jump would give the page no run of
 * move events to follow. With dy 134 and 10 steps, each move adds 13.4 pixels and the last lands
 * exactly on from.y + 134.
 */
async function drag(page: Page, from: { x: number; y: number }, dy: number, steps = 10): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let step = 1; step <= steps; step++) await page.mouse.move(from.x, from.y + (dy * step) / steps);
  await page.mouse.up();
}

test('the player follows the lyrics, seeks on a line, reorders its queue and closes on a pull', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
  // Init scripts run before a page's own scripts, so this has to be registered before the page
  // navigates; audioSeconds depends on what it keeps.
  await context.addInitScript(keepAudioElements);
  const page = await context.newPage();
  const errors = collectPageErrors(page).filter((text) => !text.includes('favicon'));
  await page.goto(new URL('/music/recommend', app.host.url).toString());
  await page.getByRole('button', { name: '搜索', exact: true }).click({ timeout: 20_000 });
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
  await page.locator('[data-key="beta6-official-play-pill"] .floating-pill-open').click();
  const player = page.locator('[data-key="now-playing-page"]');
  await player.waitFor();
  await expect.poll(() => player.getAttribute('data-content')).toBe('cover');

  // Each style, looked at on the cover; the menu marks the one in force.
  for (const label of ['黑胶唱片', '流光唱片', '星环脉冲', '液态频谱', '沉浸封面']) {
    await page.getByRole('button', { name: '更多操作' }).first().click();
    await page.getByRole('menuitem', { name: label }).click();
    await page.getByText(`已切换为${label}`).waitFor();
    await page.waitForTimeout(700);
    await keptScreenshot(page, `now-playing-${label}`);
  }

  // The lyrics: a tap on a line seeks there, the line turns active at a fifth of the view's height,
  // and the next line takes over as the song goes on.
  await page.getByRole('button', { name: '查看歌词' }).click();
  // Zero-based, so this is the fourth line. The same index is used for the rows and for the parsed
  // lines, which therefore have to match one to one.
  const target = 3;
  const row = page.locator('.immersive-lyrics-row').nth(target);
  await row.click();
  // The window is narrow on purpose: for a line at 20,000 ms the clock must reach 19.95 s and
  // still be under 22 s, so merely playing on to a later point does not pass as a seek.
  await expect.poll(() => audioSeconds(page)).toBeGreaterThanOrEqual(lines[target]!.timeMs / 1000 - 0.05);
  expect(await audioSeconds(page)).toBeLessThan(lines[target]!.timeMs / 1000 + 2);
  await expect.poll(() => activeLine(page)).toBe(lines[target]!.text);
  const list = page.locator('.immersive-lyrics-list');
  await expect
    .poll(async () => {
      // Both boxes are measured again on each poll, since the list may still be scrolling. With a
      // list at y 100 and 700 high, the row's top has to settle within 1.5 pixels of 240.
      const [rowBox, listBox] = [await row.boundingBox(), await list.boundingBox()];
      return Math.abs(rowBox!.y - listBox!.y - 0.2 * listBox!.height);
    })
    .toBeLessThan(1.5);
  await keptScreenshot(page, 'now-playing-lyrics');
  // The song plays in real time, so the timeout is the gap between the two lines plus four
  // seconds: lines at 12,000 and 15,500 ms give 7,500 ms.
  const wait = lines[target + 1]!.timeMs - lines[target]!.timeMs + 4_000;
  await expect.poll(() => activeLine(page), { timeout: wait }).toBe(lines[target + 1]!.text);

  // The queue over the lyrics: the first row dragged below the third lands third.
  await page.getByRole('button', { name: '更多操作' }).last().click();
  await page.getByRole('menuitem', { name: '待播列表与播放模式' }).click();
  await expect.poll(() => player.getAttribute('data-content')).toBe('queue');
  await expect.poll(async () => (await queueTitles(page)).length).toBeGreaterThanOrEqual(3);
  // The order is recorded only once three rows exist, as the expected result below moves the first
  // title past two others.
  const before = await queueTitles(page);
  const handle = (await page.locator('.player-queue-handle').first().boundingBox())!;
  await drag(page, { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 }, 2 * 62 + 10);
  // Titles A, B, C, D must become B, C, A, D: the dragged row lands third and the rest of the
  // queue keeps its order.
  await expect.poll(() => queueTitles(page)).toEqual([before[1], before[2], before[0], ...before.slice(3)]);
  await keptScreenshot(page, 'now-playing-queue');

  // Back leaves the queue for the lyrics; a pull on the handle closes the page.
  await page.goBack();
  await expect.poll(() => player.getAttribute('data-content')).toBe('lyrics');
  // The box is read only after the lyrics are back, so the pull starts from where the handle
  // stands in that view.
  const grab = (await page.getByRole('button', { name: '向下拖动收起播放器' }).boundingBox())!;
  await drag(page, { x: grab.x + grab.width / 2, y: grab.y + grab.height / 2 }, 400, 16);
  await expect.poll(() => player.count()).toBe(0);
  await expect.poll(() => new URL(page.url()).pathname).not.toBe('/player');
  await keptScreenshot(page, 'now-playing-closed');
  expect(errors).toEqual([]);
  await context.close();
}, 120_000);
