import type { Browser, BrowserContext, Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { RunningAppServices } from '../../host/app_services.ts';
import {
  buildHarness,
  collectPageErrors,
  handOverSession,
  launchBrowser,
  screenshot,
  startTestApp,
} from '../support/browser.ts';

let app: RunningAppServices;
let browser: Browser;
let phone = 13800138400;

beforeAll(async () => {
  app = await startTestApp('navigation-roads', {
    distDir: await buildHarness('signed_in_app', { production: true }),
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

async function phoneContext(signedIn = false): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
  if (signedIn) {
    phone += 1;
    const { session } = app.cloud!.createAccount({ nickname: '路上的听众', phone: String(phone) });
    await handOverSession(context, session);
  }
  return context;
}

const at = (path: string): string => new URL(path, app.host.url).href;

/** Scrolled into view as the browser does it, the control is what a tap at its centre reaches. */
async function clearOfTheBar(control: Locator): Promise<boolean> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // A field's own label (drawn over it) counts as the field.
    const control = element.closest('label') ?? element;
    return hit !== null && control.contains(hit);
  });
}

test('an unknown address shows the Chinese not-found page in the music area, and its button goes home', async () => {
  const context = await phoneContext();
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  for (const address of ['/nope/xyz', '/social/chat/../../x']) {
    await page.goto(at(address));
    await page.getByRole('heading', { name: '页面不存在' }).waitFor();
    expect(await page.textContent('body')).not.toMatch(/Unexpected Application Error|developer|404/);
    // Inside the shell: the bar is there as on any page of the music area.
    await page.getByRole('button', { name: '首页' }).waitFor();
  }
  expect(new URL(page.url()).pathname).toBe('/x');
  await screenshot(page, 'not-found-412');
  await page.getByRole('button', { name: '返回首页' }).click();
  await page.waitForURL((url) => url.pathname === '/music/recommend');
  await page.getByRole('heading', { name: '页面不存在' }).waitFor({ state: 'detached' });
  expect(errors).toEqual([]);
  await context.close();
});

test('the last controls of the account deletion page stay clear of the floating bar', async () => {
  const context = await phoneContext(true);
  const page = await context.newPage();
  await page.goto(at('/profile/delete-account'));
  const field = page.getByLabel('请输入：注销');
  await field.waitFor();
  expect(await clearOfTheBar(field)).toBe(true);
  expect(await clearOfTheBar(page.getByRole('button', { name: '永久注销账号' }))).toBe(true);
  // The inset follows the bar as it is now.
  const [inset, bar] = await page.evaluate(() => [
    getComputedStyle(document.querySelector('.music-shell')!).getPropertyValue('--music-shell-bar-inset'),
    Math.ceil(document.querySelector('.music-shell-bar')!.getBoundingClientRect().height),
  ]);
  expect(inset).toBe(`${bar}px`);
  await context.close();
});
