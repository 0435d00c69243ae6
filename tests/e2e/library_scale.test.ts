/*
 * Runs the signed-in app against libraries of up to 10,000 tracks and checks that long lists build
 * a small part of their rows, stay right at both ends and can be reordered. Each test makes its
 * own account through `listener`, which fills the cloud before `open` hands the session to a fresh
 * browser context, so the app has to fetch the library by syncing. App and browser are started
 * once and shared, while each context is closed when its checks are done.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { RunningAppServices } from '../../host/app_services.ts';
import {
  buildHarness,
  collectPageErrors,
  handOverSession,
  keptScreenshot,
  launchBrowser,
  startTestApp,
} from '../support/browser.ts';
import { seedCloudLibrary, seededPlaylistName, seededTrack } from '../support/library_seed.ts';

let app: RunningAppServices;
let browser: Browser;

// Building the harness counts towards this hook, hence a limit of 180 s in place of the default.
beforeAll(async () => {
  app = await startTestApp('library-scale', {
    distDir: await buildHarness('signed_in_app', { production: true }),
  });
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * Waits for the seeding before it returns, so the cloud library is complete by the time a page
 * signs in with the session.
 */
async function listener(name: string, phone: string, library: Parameters<typeof seedCloudLibrary>[3]) {
  const { uid, session } = app.cloud!.createAccount({ nickname: name, phone });
  await seedCloudLibrary(app.cloud!.url, uid, session, library);
  return session;
}

/**
 * The session goes into the context before a page exists, and errors are collected before the
 * first navigation, so problems during start-up are caught too.
 */
async function open(session: Record<string, unknown>, viewport = { width: 412, height: 915 }, dark = false) {
  const context = await browser.newContext({
    viewport,
    locale: 'zh-CN',
    deviceScaleFactor: 1,
    colorScheme: dark ? 'dark' : 'light',
    hasTouch: true,
  });
  await handOverSession(context, session);
  const page = await context.newPage();
  return { context, page, errors: collectPageErrors(page) };
}

const at = (page: Page, path: string) => page.goto(new URL(path, app.host.url).toString());
/**
 * Finds a row by its accessible name, title and artist joined by a full-width comma. A string name
 * matches as a substring and the waits throw when two elements match, so seeded titles have to
 * stay distinct.
 */
const rowOf = (page: Page, index: number) =>
  page.getByRole('button', { name: `${seededTrack(index).title}，${seededTrack(index).artist}` });

test('10,000 favourites: the count and first rows, the last track at the end, and a removal', async () => {
  const session = await listener('万首听众', '13800138051', { favorites: 10_000 });
  const { context, page, errors } = await open(session);
  await at(page, '/music?view=favorites');
  await page.getByText('10000 首歌曲').waitFor({ timeout: 60_000 });
  // Newest first, and only the rows near the screen are built.
  await rowOf(page, 10_000).waitFor();
  expect(await page.locator('.editorial-track-row').count()).toBeLessThan(60);
  await keptScreenshot(page, 'library-scale-favorites-phone-light');

  const scroller = page.locator('.editorial-scroll');
  // One jump reaches the end because rows that are not built still count towards the scroll
  // height. Track 1, the oldest, is built there.
  await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await rowOf(page, 1).waitFor();
  await rowOf(page, 1).scrollIntoViewIfNeeded();
  expect(await rowOf(page, 1).isVisible()).toBe(true);

  // This name belongs to a track that is already a favourite, so the click removes it: 10,000 less
  // 1 gives the 9999 awaited below.
  await page.getByRole('button', { name: `已收藏《${seededTrack(1).title}》` }).click();
  await page.getByText('已取消喜欢').waitFor();
  await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
  await page.getByText('9999 首歌曲').waitFor();
  expect(errors).toEqual([]);
  await context.close();
}, 240_000);

/** Makes the library worker refuse playlist reorders while `window.refuseReorder` is set. */
const refusingReorders = () => {
  // Keeps the real method, so that calls other than a refused reorder still reach the worker.
  const post = Worker.prototype.postMessage;
  // A plain function and not an arrow, because `this` must be the worker being called: it gets the
  // made-up reply and is handed on to the real method.
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
    const call = message as { id?: number; kind?: string; method?: string };
    if ((window as { refuseReorder?: boolean }).refuseReorder && call.method === 'reorderPlaylistTracks') {
      // Carries the request's own id, so the reply can be matched to the call. The real worker is
      // not told of the reorder, so nothing is stored.
      const failure = { id: call.id, ok: false, error: { name: 'SqliteError', message: '磁盘已满' } };
      // The delay delivers the reply after `postMessage` has returned, as a real worker's answer
      // would be.
      setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data: failure })), 50);
      return;
    }
    return (post as (this: Worker, ...args: unknown[]) => void).call(this, message, ...rest);
  };
};

/**
 * Reads the first three slots in the DOM. As the list is windowed, they are the head of the
 * playlist only while the page is near its top.
 */
const slotOrder = (page: Page) =>
  page
    .locator('.playlist-track-slot')
    .evaluateAll((rows) => rows.slice(0, 3).map((row) => row.getAttribute('data-key')));

test('a 2,000-track playlist: long-press reorder by mouse and by touch, no pull to refresh, and a refused reorder', async () => {
  const session = await listener('长歌单听众', '13800138052', { favorites: 2_000, playlistTracks: 2_000 });
  const { context, page, errors } = await open(session);
  // Playwright's own touchscreen can tap but not drag, so the touch drag is sent through the
  // DevTools protocol.
  const touch = await context.newCDPSession(page);
  // Must be registered before the navigation below, since init scripts run ahead of the page's
  // own. The flag is still unset, so the first two drags are stored normally.
  await page.addInitScript(refusingReorders);
  await at(page, '/music?view=playlists');
  // The library arrives by the app's own sync; the tile opens the page.
  await page.getByRole('button', { name: `${seededPlaylistName}，我的歌单` }).click({ timeout: 60_000 });
  await page.getByText('2000 首', { exact: true }).first().waitFor({ timeout: 60_000 });
  await page.locator('.playlist-track-slot').first().waitFor();
  expect(await page.locator('.playlist-track-slot').count()).toBeLessThan(40);
  const [one, two, three] = [1, 2, 3].map((index) => seededTrack(index).id) as [string, string, string];
  expect(await slotOrder(page)).toEqual([one, two, three]);

  // Returns a point 20 px in from the left edge of the row's texts and halfway down. It is worked
  // out once, then the poll waits until a hit test at that spot finds the wanted row.
  const centre = async (id: string) => {
    const box = (await page
      .locator(`[data-key="playlist-track-surface-${id}"] .playlist-track-texts`)
      .boundingBox())!;
    const point = { x: box.x + 20, y: box.y + box.height / 2 };
    // A press while the page still slides in lands on the navigator's cover, not on the row.
    await expect
      .poll(() =>
        page.evaluate(
          ({ x, y }) =>
            document.elementFromPoint(x, y)?.closest('.playlist-track-slot')?.getAttribute('data-key'),
          point,
        ),
      )
      .toBe(id);
    return point;
  };
  const scrollTop = () => page.locator('.playlist-page').evaluate((element) => element.scrollTop);
  const before = await scrollTop();

  // By mouse: the first row one stride lower.
  let start = await centre(one);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // Holds still for 650 ms so that the press counts as a long press before the first movement.
  await page.waitForTimeout(650);
  // Eight steps of 11 px end 88 px below the press, enough to pass one row but not two. Moving in
  // steps gives the drag positions in between, as a hand would.
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(start.x, start.y + step * 11);
  await page.mouse.up();
  await expect.poll(() => slotOrder(page)).toEqual([two, one, three]);

  // By touch: the new first row (two) dropped one stride lower again.
  start = await centre(two);
  // The constant id makes the start and all the moves one finger. `x` is read from `start` at each
  // call, so the finger moves straight down.
  const point = (y: number) => [{ x: start.x, y, id: 1 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(start.y) });
  await page.waitForTimeout(650);
  for (let step = 1; step <= 8; step += 1) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(start.y + step * 11),
    });
  }
  // The protocol wants an empty list here: an end event may not carry touch points.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => slotOrder(page)).toEqual([one, two, three]);
  // The drags moved rows, not the page, and no pull to refresh began.
  expect(await scrollTop()).toBe(before);
  expect(await page.locator('.pull-refresh-indicator:visible').count()).toBe(0);

  // A refused write: the dropped order shows, then the old one comes back with the notice.
  await page.evaluate(() => ((window as { refuseReorder?: boolean }).refuseReorder = true));
  start = await centre(one);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.waitForTimeout(650);
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(start.x, start.y + step * 11);
  await page.mouse.up();
  // The notice has to come first: the old order is also what the list shows before the drop, so
  // checking the order alone could pass too early.
  await page.getByText('操作未完成').waitFor();
  // The two earlier drags cancelled out, leaving one, two, three. This drop would make it two,
  // one, three, so the match means it was undone.
  await expect.poll(() => slotOrder(page)).toEqual([one, two, three]);
  // The refused write is expected to log this one message. Anything else still fails the test.
  expect(errors.filter((error) => !error.includes('歌单操作失败'))).toEqual([]);
  await context.close();
}, 240_000);

test('screenshots of the windowed lists with a long library', async () => {
  const session = await listener('截图长曲库', '13800138053', { favorites: 300, playlistTracks: 120 });
  // Two sizes by two colour schemes make four windows on one account. None of them changes the
  // library, so their order does not matter, and each keeps five pictures, such as
  // `library-scale-grid-wide-dark`.
  for (const [size, viewport] of [
    ['phone', { width: 412, height: 915 }],
    ['wide', { width: 1280, height: 800 }],
  ] as const) {
    for (const dark of [false, true]) {
      const name = (what: string) => `library-scale-${what}-${size}-${dark ? 'dark' : 'light'}`;
      const { context, page, errors } = await open(session, viewport, dark);
      await at(page, '/music?view=favorites');
      await page.getByText('300 首歌曲').waitFor({ timeout: 60_000 });
      // Moves well into the list, so the picture shows rows that were built after a scroll.
      await page.locator('.editorial-scroll').evaluate((element) => element.scrollTo({ top: 4_000 }));
      await page.waitForTimeout(400);
      await keptScreenshot(page, name('favorites'));

      await page.getByRole('button', { name: '加入歌单' }).first().click();
      await page.locator('[data-key="add-to-playlist-sheet"]').getByText(seededPlaylistName).waitFor();
      await page.waitForTimeout(400);
      await keptScreenshot(page, name('add-to-playlist'));
      await page.keyboard.press('Escape');

      await at(page, '/music?view=playlists');
      const tile = page.getByRole('button', { name: `${seededPlaylistName}，我的歌单` });
      await tile.waitFor({ timeout: 60_000 });
      await page.waitForTimeout(300);
      await keptScreenshot(page, name('grid'));
      await tile.click();
      await page.locator('.playlist-track-slot').first().waitFor();
      await page.locator('.playlist-page').evaluate((element) => element.scrollTo({ top: 3_000 }));
      await page.waitForTimeout(400);
      await keptScreenshot(page, name('playlist'));

      await page.locator('.playlist-page').evaluate((element) => element.scrollTo({ top: 0 }));
      await page.getByRole('button', { name: '添加歌曲' }).click();
      const picker = page.locator('[data-key="favorite-track-picker"]');
      // The count equals the 120 seeded tracks, so it stands for the whole playlist and not just
      // the rows built so far.
      await picker.getByText('歌单内 120 首').waitFor();
      await page.waitForTimeout(400);
      await keptScreenshot(page, name('picker'));
      expect(errors).toEqual([]);
      await context.close();
    }
  }
}, 300_000);
