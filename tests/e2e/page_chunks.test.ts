/*
 * Checks that a page with missing scripts shows a reload notice, and that its button recovers once
 * the scripts can be had again. Both tests read the built index.html to choose which scripts to
 * fail, then answer those requests with 404 inside the browser while the host keeps the files. The
 * route must be in place before navigation and lifted before the reload button is pressed, or the
 * outcome would be the same both times.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningAppServices } from '../../host/app_services.ts';
import { launchBrowser, newPhoneContext, screenshot, startTestApp } from '../support/browser.ts';

let app: RunningAppServices;
let browser: Browser;

beforeAll(async () => {
  app = await startTestApp('page-chunks');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * This has to be the build the host serves, since the script paths found here are compared with
 * the paths the browser requests.
 */
const builtPage = () => readFileSync(resolve(process.env.SORVANE_DIST_DIR ?? 'dist', 'index.html'), 'utf8');

/** Scripts the page itself names (entry and its preloads); every other script is loaded on demand. */
function scriptsNamedByThePage(): Set<string> {
  // Only .js paths under /assets/ in double quotes are captured, so stylesheets are left out, and
  // the set folds together a script named twice.
  return new Set(
    [...builtPage().matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((match) => match[1]!),
  );
}

/**
 * Matches on the start of the file name: /assets/sqlite3-ab.js counts, /assets/my_sqlite3.js does
 * not.
 */
const isWorkerScript = (path: string) => /\/(database_worker|sqlite3)[^/]*\.js$/.test(path);

test('a page whose code fails to load shows the reload notice, and the reload brings the page', async () => {
  const named = scriptsNamedByThePage();
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  // As after an update: the chunks this page would load on demand are gone from the host.
  const gone = (url: URL) =>
    url.pathname.startsWith('/assets/') &&
    url.pathname.endsWith('.js') &&
    !named.has(url.pathname) &&
    !isWorkerScript(url.pathname);
  await page.route(gone, (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto(new URL('/music/library', app.host.url).href);
  const notice = page.getByRole('alert');
  await expect.poll(() => notice.textContent(), { timeout: 20_000 }).toContain('页面没有加载出来');
  await screenshot(page, 'page-chunk-failed');

  // The same function object has to be passed as to route, because that is how the handler is
  // found again.
  await page.unroute(gone);
  await page.getByRole('button', { name: '重新加载' }).click();
  await page.getByRole('heading', { name: '音乐库' }).waitFor({ timeout: 20_000 });
  await context.close();
});

test('when the app code itself fails to load, the page says so with a reload instead of staying blank', async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  // The app's code: what the page preloads besides its own first script and the database worker.
  const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(builtPage())?.[1];
  // The entry script must still load, as it is what remains to show the notice when the rest
  // fails.
  const preloaded = [...scriptsNamedByThePage()].filter((path) => path !== entry && !isWorkerScript(path));
  // With an empty list the route would match nothing and no failure would be produced.
  expect(preloaded.length).toBeGreaterThan(0);
  const appCode = (url: URL) => preloaded.includes(url.pathname);
  await page.route(appCode, (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto(app.host.url);
  await expect
    .poll(() => page.getByRole('alert').textContent(), { timeout: 20_000 })
    .toContain('Sorvane Music 没有加载出来');
  await screenshot(page, 'entry-failed');
  await page.unroute(appCode);
  await page.getByRole('button', { name: '重新加载' }).click();
  await page.getByRole('heading', { name: '首页' }).waitFor({ timeout: 20_000 });
  await context.close();
});
