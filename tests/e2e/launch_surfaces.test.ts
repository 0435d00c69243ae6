/*
 * Checks the start-up screens and the handling of browser Back through a harness page that exposes
 * a launchHarness object. A test asks the page to show a screen, waits for what it draws, and
 * reads the harness counters to learn what was reported back. One host and one browser serve all
 * the tests, but each test works in a phone context of its own, so counters and history do not
 * carry over.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningHost } from '../../host/server.ts';
import {
  collectPageErrors,
  launchBrowser,
  newPhoneContext,
  screenshot,
  startHarnessHost,
} from '../support/browser.ts';

interface LaunchHarness {
  show(request: unknown): void;
  log: { finished: number; retries: number };
  back: { events: number; stay: boolean };
  installBack(): void;
}
/**
 * Exists only in the harness page. Code may use it solely inside functions passed to evaluate or
 * waitForFunction, which run in the browser; in the test process the name has no value.
 */
declare const launchHarness: LaunchHarness;

let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  host = await startHarnessHost('launch_surfaces');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

async function openHarness(): Promise<{ page: Page; errors: string[] }> {
  const page = await (await newPhoneContext(browser)).newPage();
  const errors = collectPageErrors(page);
  await page.goto(new URL('/launch_surfaces.html', host.url).toString());
  // The title is the harness's signal that it is ready; calling launchHarness earlier could find
  // it undefined.
  await page.waitForFunction(() => document.title === '就绪');
  return { page, errors };
}

/** Whether every image on the page has loaded with real pixels. */
function imagesLoaded(page: Page): Promise<boolean> {
  // A broken image also counts as complete, so the natural width tells a real load from a failed
  // one. A page without images gives true, which is why callers first wait for the screen to
  // appear.
  return page.evaluate(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0));
}

test('each static launch style shows its poster', async () => {
  const { page, errors } = await openHarness();
  for (const style of ['static-one', 'static-two']) {
    await page.evaluate((id) => launchHarness.show({ kind: 'startup', style: id }), style);
    await page.waitForSelector(`[data-startup-style="${style}"] img`);
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    expect(await imagesLoaded(page)).toBe(true);
    await screenshot(page, `launch-${style}`);
  }
  expect(errors).toEqual([]);
});

test('each video launch style plays its video once, then reports that it finished', async () => {
  const { page, errors } = await openHarness();
  for (const style of ['video-one', 'video-two']) {
    await page.evaluate((id) => launchHarness.show({ kind: 'startup', style: id }), style);
    // A position past 1.5 s proves that playback is really advancing, which the mere presence of
    // the element would not. Until the video is mounted the answer is false and the wait goes on.
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return video !== null && video.currentTime > 1.5;
    });
    // The source is cut down to its path, so the comparison does not depend on the host's address.
    const playing = await page.evaluate(() => {
      const video = document.querySelector('video')!;
      return { muted: video.muted, paused: video.paused, src: new URL(video.src).pathname };
    });
    expect(playing).toEqual({
      muted: true,
      paused: false,
      src: `/assets/branding/startup/${style === 'video-one' ? 'companions-1' : 'companions-2'}.mp4`,
    });
    await screenshot(page, `launch-${style}`);
    await page.waitForFunction(() => launchHarness.log.finished > 0, undefined, { timeout: 10_000 });
    // The video ended by itself: no fallback lockup was shown.
    expect(await page.getByRole('img', { name: 'Sorvane Music' }).count()).toBe(0);
    // Leaves time for a second report to arrive before the count is read. The next style expects 1
    // again, so the count has to start over with each show.
    await page.waitForTimeout(1200);
    expect(await page.evaluate(() => launchHarness.log.finished)).toBe(1);
  }
  expect(errors).toEqual([]);
});

test('a missing launch video falls back to the coral lockup, then finishes', async () => {
  const { page } = await openHarness();
  await page.evaluate(() =>
    launchHarness.show({
      kind: 'startup',
      style: 'video-one',
      videoOverride: '/assets/branding/startup/missing.mp4',
    }),
  );
  await page.getByRole('img', { name: 'Sorvane Music' }).waitFor();
  // Failure of the video must still end the launch: the finish is expected within 5 s, after the
  // lockup has been seen.
  await page.waitForFunction(() => launchHarness.log.finished === 1, undefined, { timeout: 5000 });
});

test('the classic style and the brand styles show the branded screen; a failed start offers the retry pill', async () => {
  const { page, errors } = await openHarness();
  await page.evaluate(() => launchHarness.show({ kind: 'startup', style: 'classic' }));
  await page.getByRole('img', { name: 'Sorvane Music' }).waitFor();
  expect(await page.getByRole('button').count()).toBe(0);
  await page.waitForTimeout(600); // the lockup's entrance
  expect(await imagesLoaded(page)).toBe(true);
  await screenshot(page, 'launch-classic');

  await page.evaluate(() =>
    launchHarness.show({ kind: 'branded', brandStyle: 'coral', themeMode: 'light', showRetry: true }),
  );
  const pill = page.getByRole('button', { name: '启动失败，点击重试' });
  await pill.waitFor();
  await page.waitForTimeout(600);
  await screenshot(page, 'launch-failed-retry');
  // Two clicks must give two retries, so the pill has to stay usable after the first one.
  await pill.click();
  await pill.click();
  expect(await page.evaluate(() => launchHarness.log.retries)).toBe(2);
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#d95046');

  for (const brandStyle of ['morningMist', 'midnightVinyl']) {
    await page.evaluate(
      (style) =>
        launchHarness.show({ kind: 'branded', brandStyle: style, themeMode: 'dark', showRetry: true }),
      brandStyle,
    );
    await page
      .getByRole('img', { name: brandStyle === 'morningMist' ? '晨雾律动启动页' : '午夜唱片启动页' })
      .waitFor();
    // Waiting for complete lets slow images settle; the later check then fails if one of them
    // settled without pixels.
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    await page.waitForTimeout(600);
    expect(await imagesLoaded(page)).toBe(true);
    await screenshot(page, `launch-failed-${brandStyle}`);
  }
  expect(errors).toEqual([]);
});

test("the browser's Back becomes one system Back, and leaves only when the app lets it", async () => {
  const page = await (await newPhoneContext(browser)).newPage();
  // Two loads build a history in which the ?from=1 entry lies directly behind the harness page.
  // The query therefore tells where a Back ended: empty means the app stayed, ?from=1 means it
  // left.
  await page.goto(new URL('/launch_surfaces.html?from=1', host.url).toString());
  await page.goto(new URL('/launch_surfaces.html', host.url).toString());
  await page.waitForFunction(() => document.title === '就绪');
  await page.evaluate(() => launchHarness.installBack());
  // Going back twice shows that the guard still holds after it has been used: the count must reach
  // exactly 1, then 2, with the address unchanged each time.
  for (const expected of [1, 2]) {
    await page.goBack();
    await page.waitForFunction((count) => launchHarness.back.events === count, expected);
    expect(new URL(page.url()).search).toBe('');
  }
  // With stay off, the same Back is no longer held and reaches the earlier entry.
  await page.evaluate(() => (launchHarness.back.stay = false));
  await page.goBack();
  await page.waitForURL((url) => url.search === '?from=1');
});
