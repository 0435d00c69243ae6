/*
 * Opens the recommendation pages in a browser and checks both the lists computed from listening
 * history and the covers that are drawn. The page publishes its computed lists as `window.__mix`,
 * which the first test reads, compares between two days and compares again after a reload. The
 * second test selects view and theme through the address and mainly takes screenshots. Both use
 * the shared host and browser but open new contexts, so no page state passes between them.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { RunningHost } from '../../host/server.ts';
import { collectPageErrors, keptScreenshot, launchBrowser, startHarnessHost } from '../support/browser.ts';

let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  host = await startHarnessHost('recommendation_mix');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

/**
 * Song ids for two neighbouring days, with the number of plays that today's list was built from.
 */
type Mix = { today: string[]; yesterday: string[]; todaySignals: number };

test("the recommendation page and today's list come from the history in the worker database", async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(host.url);

  // The landing page shows the seeded plays on its recent shelf.
  await page.getByRole('button', { name: '晚风流行，歌手0' }).first().waitFor();
  // Until the history has been read the value may be absent or still low. Reading the lists before
  // all twelve plays are counted would compare an unfinished result.
  await page.waitForFunction(() => (window.__mix?.todaySignals ?? 0) === 12);
  const mix = (await page.evaluate(() => window.__mix)) as Mix;
  // Twelve songs today, nine of them in full: 14 + 6 + 0 + 1, at most 18; yesterday had no plays: 14.
  expect(mix.today).toHaveLength(18);
  expect(mix.yesterday).toHaveLength(14);
  // No song may appear on both days; the filter lists the offenders, so a failure names them.
  expect(mix.today.filter((id) => mix.yesterday.includes(id))).toEqual([]);
  await page.getByRole('region', { name: '今日推荐' }).getByRole('button').first().waitFor();
  await keptScreenshot(page, 'recommendations-page-412');
  await page.getByRole('region', { name: '今日推荐' }).scrollIntoViewIfNeeded();
  await keptScreenshot(page, 'recommendations-mix-412');

  // The same day gives the same lists after a reload.
  await page.reload();
  await page.waitForFunction(() => (window.__mix?.todaySignals ?? 0) === 12);
  // toEqual also compares order, so the same songs in a different sequence would fail.
  expect(await page.evaluate(() => window.__mix)).toEqual(mix);
  expect(errors).toEqual([]);
  await context.close();
});

test('the discovery and curated playlist pages draw their covers, light and dark, narrow and wide', async () => {
  for (const [width, height] of [
    [412, 915],
    [1280, 800],
  ] as const) {
    // Four combinations of size and theme, each in its own context, so storage and cached state
    // from one cannot colour the next.
    for (const theme of ['light', 'dark']) {
      const context = await browser.newContext({ viewport: { width, height }, locale: 'zh-CN' });
      const page = await context.newPage();
      const errors = collectPageErrors(page);
      await page.goto(`${host.url}?view=discover&theme=${theme}`);
      await page.getByRole('button', { name: '灵魂乐旧时光，在线电台' }).waitFor();
      // Checks only the first four images in document order; later ones are not waited for.
      // `every` is also true for an empty list, which is why the named button is awaited first.
      await page.waitForFunction(() =>
        [...document.images].slice(0, 4).every((image) => image.complete && image.naturalWidth > 0),
      );
      await keptScreenshot(page, `discover-${width}-${theme}`);
      await page.goto(`${host.url}?view=playlist&theme=${theme}`);
      await page.getByRole('button', { name: '播放全部' }).waitFor();
      await keptScreenshot(page, `curated-playlist-${width}-${theme}`);
      // The listener stays on through both navigations, so this covers the discovery page and the
      // playlist page together.
      expect(errors).toEqual([]);
      await context.close();
    }
  }
});
