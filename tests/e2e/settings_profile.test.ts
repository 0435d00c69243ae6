import type { Browser } from 'playwright-core';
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

let app: RunningAppServices;
let browser: Browser;

beforeAll(async () => {
  app = await startTestApp('settings_profile', {
    distDir: await buildHarness('signed_in_app', { production: true }),
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

async function signedInPage(
  session: Record<string, unknown>,
  { viewport = { width: 412, height: 915 }, dark = false } = {},
) {
  const context = await browser.newContext({ viewport, locale: 'zh-CN', deviceScaleFactor: 1 });
  await handOverSession(context, session);
  if (dark) {
    await context.addInitScript(() =>
      localStorage.setItem(
        'sorvane.prefs.music_theme_preset',
        JSON.stringify({ t: 'string', v: 'classic-dark' }),
      ),
    );
  }
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  return { context, page, errors };
}

test('the profile tab leads an own account to every setting', async () => {
  const account = app.cloud!.createAccount({ nickname: '设置测试' });
  for (const [name, options] of [
    ['phone-light', {}],
    ['wide-dark', { viewport: { width: 1280, height: 800 }, dark: true }],
  ] as const) {
    const { context, page, errors } = await signedInPage(account.session, options);
    await page.goto(new URL('/profile', app.host.url).toString());
    await page.getByText('签到与会员').waitFor({ timeout: 20_000 });
    await page.getByText('Sorvane 账号 · 已登录').waitFor();
    await keptScreenshot(page, `settings-profile-tab-${name}`);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByText('登录与安全').waitFor();
    await page.getByText('Java + MySQL 测试版').waitFor();
    await keptScreenshot(page, `settings-page-${name}`);
    await page.getByText('震动与触感').first().click();
    await page.getByText('反馈强度').waitFor();
    await page.waitForTimeout(500); // the page's slide-in
    await keptScreenshot(page, `settings-haptics-${name}`);
    expect(errors).toEqual([]);
    await context.close();
  }
});
