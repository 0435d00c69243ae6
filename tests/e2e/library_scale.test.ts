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
import { seedCloudLibrary, seededTrack } from '../support/library_seed.ts';

let app: RunningAppServices;
let browser: Browser;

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

async function listener(name: string, phone: string, library: Parameters<typeof seedCloudLibrary>[3]) {
  const { uid, session } = app.cloud!.createAccount({ nickname: name, phone });
  await seedCloudLibrary(app.cloud!.url, uid, session, library);
  return session;
}

async function open(session: Record<string, unknown>, viewport = { width: 412, height: 915 }, dark = false) {
  const context = await browser.newContext({
    viewport,
    locale: 'zh-CN',
    deviceScaleFactor: 1,
    colorScheme: dark ? 'dark' : 'light',
  });
  await handOverSession(context, session);
  const page = await context.newPage();
  return { context, page, errors: collectPageErrors(page) };
}

const at = (page: Page, path: string) => page.goto(new URL(path, app.host.url).toString());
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
  await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await rowOf(page, 1).waitFor();
  await rowOf(page, 1).scrollIntoViewIfNeeded();
  expect(await rowOf(page, 1).isVisible()).toBe(true);

  await page.getByRole('button', { name: `已收藏《${seededTrack(1).title}》` }).click();
  await page.getByText('已取消喜欢').waitFor();
  await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
  await page.getByText('9999 首歌曲').waitFor();
  expect(errors).toEqual([]);
  await context.close();
}, 240_000);
