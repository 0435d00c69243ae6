/*
 * Checks the press animation of the favourite heart with real mouse events against the production
 * build. `favoritesPage` creates an account, seeds three favourites and opens their list, and the
 * tests then hold the mouse button down while reading the computed transform. The first test
 * allows motion and polls for the scale; the second asks for reduced motion and reads it straight
 * after the press. App and browser are shared, while accounts and contexts are not, so a favourite
 * removed in one test is still there for the other.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { RunningAppServices } from '../../host/app_services.ts';
import {
  buildHarness,
  collectPageErrors,
  handOverSession,
  launchBrowser,
  startTestApp,
} from '../support/browser.ts';
import { seedCloudLibrary, seededTrack } from '../support/library_seed.ts';

let app: RunningAppServices;
let browser: Browser;

beforeAll(async () => {
  app = await startTestApp('favorite-press', {
    distDir: await buildHarness('signed_in_app', { production: true }),
  });
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** The press wrapper's scale as the browser computes it. */
const pressScale = (page: Page) =>
  page
    .locator('.editorial-track-row .favorite-press')
    .first()
    .evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).a);

/** A listener of three favourites on the favourites page. */
async function favoritesPage(phone: string, reducedMotion: 'reduce' | 'no-preference') {
  const { uid, session } = app.cloud!.createAccount({ nickname: '按压听众', phone });
  // Seeded before the page opens, so the first load already finds the three songs that the wait
  // below looks for.
  await seedCloudLibrary(app.cloud!.url, uid, session, { favorites: 3 });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'zh-CN',
    deviceScaleFactor: 1,
    reducedMotion,
  });
  await handOverSession(context, session);
  const page = await context.newPage();
  // Attached before navigation so that errors raised during start-up are caught as well.
  const errors = collectPageErrors(page);
  await page.goto(new URL('/music?view=favorites', app.host.url).toString());
  await page.getByText('3 首歌曲').waitFor({ timeout: 60_000 });
  return { context, page, errors };
}

test('a pressed heart eases to 0.88 and back, on a layer of its own, and the tap still toggles', async () => {
  const { context, page, errors } = await favoritesPage('13800138061', 'no-preference');
  const heart = page.getByRole('button', { name: `已收藏《${seededTrack(3).title}》` });
  // Measured before the press, because the shrink changes the boxes inside the wrapper.
  const box = (await heart.boundingBox())!;
  expect(await pressScale(page)).toBe(1);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Press and release are separate steps, as a plain click would let go before the held scale
  // could be read.
  await page.mouse.down();
  // `pressScale` reads the first row, so this also relies on song 3 being listed first. Polling
  // rides out the easing; precision 3 accepts a difference below 0.0005.
  await expect.poll(() => pressScale(page)).toBeCloseTo(0.88, 3);
  await page.mouse.up();
  await expect.poll(() => pressScale(page)).toBe(1);
  expect(
    await page
      .locator('.editorial-track-row .favorite-press')
      .first()
      .evaluate((element) => getComputedStyle(element).willChange),
  ).toBe('transform');
  // The tap still goes through: the favourite is removed and the view drops it.
  await page.getByText('已取消喜欢').waitFor();
  await page.getByText('2 首歌曲').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

test('with animations disabled the press shrink is instant', async () => {
  const { context, page, errors } = await favoritesPage('13800138062', 'reduce');
  const heart = page.getByRole('button', { name: `已收藏《${seededTrack(2).title}》` });
  const box = (await heart.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Finds the wrapper as the parent of this song's button, since song 2 need not be the first row
  // that `pressScale` reads.
  const press = page.locator(`[data-key="favorite-button-${seededTrack(2).id}"]`).locator('..');
  // Read once without polling: a transition still under way would give a value between 1 and 0.88
  // and fail.
  expect(await press.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).a)).toBeCloseTo(
    0.88,
    3,
  );
  await page.mouse.up();
  expect(await press.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).a)).toBe(1);
  expect(errors).toEqual([]);
  await context.close();
});
