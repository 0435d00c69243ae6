/*
 * Drives a harness page in a real browser to check that the floating lyrics follow playback, open
 * from a button or a media action, and that sharing falls back to the clipboard. The tests use the
 * one host and browser started in beforeAll but open a context each, so pages and permissions
 * don't carry over. After openHarness has seen the page ready, the lyrics tests start a song
 * through the `lyricsHarness` global and wait for its position to move before they check the
 * window.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningHost } from '../../host/server.ts';
import { LrcParser } from '../../src/core/lyrics/lrc_parser.ts';
import { lyricsKindOf, lyricsTextOf } from '../../standins/music-service/endpoints_lyrics.ts';
import { generateCatalogue } from '../../standins/music-service/index.ts';
import { collectPageErrors, launchBrowser, screenshot, startHarnessHost } from '../support/browser.ts';

interface Harness {
  play(title: string, id: string): Promise<void>;
  seconds(): number;
  seek(ms: number): Promise<void>;
  press(action: string): boolean;
  /**
   * Null while no lyrics window is open, which is how the closing press is recognised.
   */
  shown(): { current: string; next: string } | null;
}
/**
 * Declared for the type checker alone: the value is a global of the page, so it can be used inside
 * `page.evaluate` callbacks and not in the test's own scope.
 */
declare const lyricsHarness: Harness;

let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  host = await startHarnessHost('lyrics_window');
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the setup failed halfway, one of these is still unset; `?.` lets the teardown close what
  // did start.
  await browser?.close();
  await host?.close();
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(new URL('/lyrics_window.html', host.url).toString());
  await page.waitForFunction(() => document.getElementById('status')?.textContent === '就绪');
}

test('the floating lyrics window opens on a click and its active line follows the playing song', async () => {
  // The host's stand-in uses this seed: a timed song any listener may play whole.
  const catalogue = generateCatalogue();
  const song = catalogue.songs.find(
    (entry) =>
      lyricsKindOf(entry) === 'synced' &&
      !entry.vipOnly &&
      !entry.guestPreviewOnly &&
      entry.durationSeconds > 60,
  )!;
  // The expected lines are parsed here from the same catalogue text, so no lyric is written into
  // the test.
  const lines = LrcParser.parse(lyricsTextOf(catalogue, song)!).lines;
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors = collectPageErrors(page).filter((text) => !text.includes('favicon'));
  await openHarness(page);
  await page.evaluate(([title, id]) => lyricsHarness.play(title!, id!), [song.title, `kugou_${song.hash}`]);
  // A position past 0.2 s shows that the sound is advancing, not merely that `play` returned.
  await expect
    .poll(() => page.evaluate(() => lyricsHarness.seconds()), { timeout: 15_000 })
    .toBeGreaterThan(0.2);

  await page.getByRole('button', { name: '桌面歌词' }).click();
  // Before the first line the window shows the title, then the first line.
  await expect
    .poll(() => page.evaluate(() => lyricsHarness.shown()), { timeout: 10_000 })
    .toEqual({
      current: song.title,
      next: lines[0]!.text,
    });

  // A line starting at 12000 ms is sought at 12300 ms, just inside it. Index 3 also reads
  // `lines[4]`, so the song needs at least five lines.
  for (const index of [1, 3]) {
    await page.evaluate((ms) => lyricsHarness.seek(ms), lines[index]!.timeMs + 300);
    await expect
      .poll(() => page.evaluate(() => lyricsHarness.shown()), { timeout: 10_000 })
      .toEqual({
        current: lines[index]!.text,
        next: lines[index + 1]!.text,
      });
  }
  // The window's own controls reach the playback service.
  const pip = context.pages().find((candidate) => candidate !== page)!;
  await pip.setViewportSize({ width: 560, height: 168 });
  await screenshot(pip, 'lyrics-window');
  await pip.getByRole('button', { name: '暂停' }).click();
  // The button changes its name from 暂停 to 播放 once playback has paused, so a count of one shows
  // the click's effect came back to the window.
  await expect.poll(() => pip.getByRole('button', { name: '播放' }).count(), { timeout: 10_000 }).toBe(1);
  expect(errors.filter((text) => !text.includes('favicon'))).toEqual([]);
  await context.close();
});

test('the media controls’ picture-in-picture action opens the floating lyrics window and closes it again', async () => {
  const song = generateCatalogue().songs.find(
    (entry) => lyricsKindOf(entry) === 'synced' && !entry.vipOnly && !entry.guestPreviewOnly,
  )!;
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors = collectPageErrors(page).filter((text) => !text.includes('favicon'));
  await openHarness(page);
  // Offered only while something plays.
  expect(await page.evaluate(() => lyricsHarness.press('enterpictureinpicture'))).toBe(false);
  await page.evaluate(([title, id]) => lyricsHarness.play(title!, id!), [song.title, `kugou_${song.hash}`]);
  await expect
    .poll(() => page.evaluate(() => lyricsHarness.seconds()), { timeout: 15_000 })
    .toBeGreaterThan(0.2);

  expect(await page.evaluate(() => lyricsHarness.press('enterpictureinpicture'))).toBe(true);
  await expect
    .poll(() => page.evaluate(() => lyricsHarness.shown()), { timeout: 10_000 })
    .toMatchObject({ current: song.title });
  // The same action is a toggle: with the window open it is handled again, but closes it.
  expect(await page.evaluate(() => lyricsHarness.press('enterpictureinpicture'))).toBe(true);
  await expect.poll(() => page.evaluate(() => lyricsHarness.shown()), { timeout: 10_000 }).toBeNull();
  expect(errors.filter((text) => !text.includes('favicon'))).toEqual([]);
  await context.close();
});

test('sharing a text without the Web Share API puts it on the clipboard', async () => {
  const context = await browser.newContext({ locale: 'zh-CN' });
  // Reading the clipboard from a script needs this permission; without it the poll below could not
  // see the text.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.url });
  // An init script runs before the page's own scripts, so they find `share` undefined from the
  // start.
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  const page = await context.newPage();
  await openHarness(page);
  await page.getByRole('button', { name: '分享主页' }).click();
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe('来听听我的主页：晚风电台');
  await expect.poll(() => page.getByText('已复制到剪贴板').count()).toBeGreaterThan(0);
  await context.close();
});
