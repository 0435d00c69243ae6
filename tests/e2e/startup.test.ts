/*
 * Browser tests that follow the app from first navigation to its root surface, including the ways
 * that can be held up. One host and one browser are started once and shared, while each case opens
 * its own context, so stored preferences don't carry over between cases. The context gets its
 * launch style before any page script runs; the test then navigates and waits for visible markers.
 * The later tests hold back script files, abort the database worker's request, or open two tabs in
 * one context.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningAppServices } from '../../host/app_services.ts';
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
  app = await startTestApp('startup');
  browser = await launchBrowser();
});

afterAll(async () => {
  // If beforeAll fails partway, one or both variables are still undefined; the optional calls keep
  // this cleanup from adding a second error.
  await browser?.close();
  await app?.close();
});

/** A context whose store already holds a launch style chosen after the one-time reset. */
async function contextWithStyle(style: string): Promise<BrowserContext> {
  const context = await newPhoneContext(browser);
  // Playwright serializes this function and runs it in the page on every navigation, so the style
  // has to be passed as an argument; a captured variable would not exist there.
  await context.addInitScript((chosen) => {
    // A style already stored is kept, so a later navigation or a second tab does not overwrite it.
    if (localStorage.getItem('sorvane.prefs.beta12_startup_style')) return;
    localStorage.setItem(
      'sorvane.prefs.beta19_static_startup_migrated',
      JSON.stringify({ t: 'bool', v: true }),
    );
    // Values carry a type tag: 'classic' is stored as {"t":"string","v":"classic"}.
    localStorage.setItem('sorvane.prefs.beta12_startup_style', JSON.stringify({ t: 'string', v: chosen }));
  }, style);
  return context;
}

const appRoot = (page: Page) => page.locator('[data-surface="sorvane-music-app"]');

describe('cold start', () => {
  for (const style of ['static-one', 'static-two', 'video-one', 'video-two', 'classic']) {
    test(`with the "${style}" launch style reaches the app root`, async () => {
      const context = await contextWithStyle(style);
      const page = await context.newPage();
      // Listening starts before navigation; errors logged during startup would otherwise be
      // missed.
      const errors = collectPageErrors(page);
      await page.goto(app.host.url);
      await screenshot(page, `startup-${style}-launch`);
      await appRoot(page).waitFor({ timeout: 20_000 });
      await expect.poll(() => page.getByRole('heading', { name: '首页' }).isVisible()).toBe(true);
      // Read only after the heading is visible, when the move from the host's root address has
      // already happened.
      expect(new URL(page.url()).pathname).toBe('/music/recommend');
      await screenshot(page, `startup-${style}-app`);
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  test('a deep link opens at its own location', async () => {
    const context = await contextWithStyle('classic');
    const page = await context.newPage();
    await page.goto(new URL('/music/library?view=favorites', app.host.url).href);
    await expect
      .poll(() => page.getByRole('heading', { name: '我的喜欢' }).isVisible(), { timeout: 15_000 })
      .toBe(true);
    // The query is part of the check, so losing view=favorites on the way fails the test.
    expect(page.url()).toContain('/music/library?view=favorites');
    await context.close();
  });
});

test("the page paints the launch surface before the app's code arrives; the app takes over the same pixels", async () => {
  for (const style of ['classic', 'static-one']) {
    const context = await contextWithStyle(style);
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    // The app's code held back: the page's own markup shows first, then the app's launch surface.
    let releaseMain!: () => void;
    let releaseApp!: () => void;
    // A promise runs its executor at once, so both release functions are assigned before any
    // request can reach the handlers below.
    const mainHeld = new Promise<void>((resolve) => (releaseMain = resolve));
    const appHeld = new Promise<void>((resolve) => (releaseApp = resolve));
    // The request stays pending until releaseMain is called. Both routes must be registered before
    // goto, or the scripts could load unhindered.
    await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
      await mainHeld;
      await route.continue();
    });
    await page.route(/\/assets\/running_app-[^/]*\.js$/, async (route) => {
      await appHeld;
      await route.continue();
    });
    await page.goto(app.host.url);
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length === 1);
    // An empty root shows that the paint just awaited came from the page's own markup.
    expect(await page.locator('#root').innerHTML()).toBe('');
    await page.waitForTimeout(700); // the lockup's entrance
    const painted = await page.screenshot();
    releaseMain();
    await expect.poll(() => page.locator('#launch-static').count()).toBe(0);
    // The second script is still held here, so the app can show only its launch surface. The
    // locator is strict: two elements with data-surface would fail this line.
    expect(await page.locator('[data-surface]').getAttribute('data-surface')).toBe(
      style === 'classic' ? 'branded-launch-app' : 'startup-image-app',
    );
    await page.waitForTimeout(700);
    // Compares the encoded images byte for byte, so a single changed pixel fails. Both are taken
    // after the same 700 ms wait.
    expect(Buffer.compare(await page.screenshot(), painted)).toBe(0);
    releaseApp();
    await appRoot(page).waitFor({ timeout: 20_000 });
    expect(errors).toEqual([]);
    await context.close();
  }
});

test('a failed database open shows the branded screen with retry; the retry succeeds once the fault is gone', async () => {
  const context = await contextWithStyle('video-one');
  const page = await context.newPage();
  // Kept in a constant because unroute below needs the same function to remove this handler.
  const blockWorker = (route: { abort: () => Promise<void> }) => route.abort();
  await page.route('**/database_worker-*.js', blockWorker);
  await page.goto(app.host.url);
  const retry = page.getByRole('button', { name: '启动失败，点击重试' });
  await retry.waitFor({ timeout: 20_000 });
  await screenshot(page, 'startup-failed');
  // Has to come before the click, or the retry's worker request would be aborted as well.
  await page.unroute('**/database_worker-*.js', blockWorker);
  await retry.click();
  await appRoot(page).waitFor({ timeout: 20_000 });
  await context.close();
});

test('a second tab says the app is open elsewhere and can take it over', async () => {
  // Both tabs need the same context: separate contexts share no storage or messaging and could not
  // notice each other.
  const context = await contextWithStyle('classic');
  const first = await context.newPage();
  await first.goto(app.host.url);
  await appRoot(first).waitFor({ timeout: 20_000 });

  const second = await context.newPage();
  await second.goto(app.host.url);
  await second.getByText('Sorvane Music 正在另一个标签页中运行').waitFor();
  await screenshot(second, 'startup-second-tab');
  await second.getByRole('button', { name: '在此标签页中使用' }).click();
  await appRoot(second).waitFor({ timeout: 20_000 });
  // The first tab is not reloaded or touched; it has to learn of the takeover by itself.
  await first.getByText('Sorvane Music 已在另一个标签页中打开').waitFor();
  await context.close();
});
