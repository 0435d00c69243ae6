/*
 * Signs test accounts in to a running app and walks through the profile and settings pages. The
 * first test follows the path from the profile tab to a settings page in two appearances. The
 * second edits nickname, age and background in one browser context, closes it and expects the same
 * values in a new one, so the data can only have travelled through the account. `signedInPage`
 * supplies a context, a page and its error list for a session, and the tests close each context
 * themselves. The longer timeouts follow full page loads, where the app has to start again.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { RunningAppServices } from '../../host/app_services.ts';
import {
  buildHarness,
  keptScreenshot,
  launchBrowser,
  signedInPage,
  startTestApp,
} from '../support/browser.ts';
import { solidPng } from '../support/solid_png.ts';

let app: RunningAppServices;
let browser: Browser;

beforeAll(async () => {
  // The app serves a harness page built in production mode. The build is awaited first because its
  // folder is an argument of the start.
  app = await startTestApp('settings_profile', {
    distDir: await buildHarness('signed_in_app', { production: true }),
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

test('the profile tab leads an own account to every setting', async () => {
  // A new account for this test, so nothing that the other test saves can show up here.
  const account = app.cloud!.createAccount({ nickname: '设置测试' });
  // The empty options leave the defaults of `signedInPage` in place; the second entry changes size
  // and theme together.
  for (const [name, options] of [
    ['phone-light', {}],
    ['wide-dark', { viewport: { width: 1280, height: 800 }, dark: true }],
  ] as const) {
    const { context, page, errors } = await signedInPage(browser, account.session, options);
    await page.goto(new URL('/profile', app.host.url).toString());
    await page.getByText('签到与会员').waitFor({ timeout: 20_000 });
    await page.getByText('Sorvane 账号 · 已登录').waitFor();
    await keptScreenshot(page, `settings-profile-tab-${name}`);
    // From here the test moves by clicks and not by address, which also proves that the links
    // between the pages work.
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

test('nickname, age and a picture background made on one device come back on another after reconciliation', async () => {
  const account = app.cloud!.createAccount({ nickname: '原来的昵称' });
  const first = await signedInPage(browser, account.session);
  await first.page.goto(new URL('/profile/edit', app.host.url).toString());
  await first.page.getByText('编辑个人资料').waitFor({ timeout: 20_000 });
  await first.page.getByLabel('昵称').fill('新的昵称');
  await first.page.getByRole('button', { name: /年龄/ }).click();
  await first.page.getByRole('button', { name: '增加一岁' }).click();
  // Two presses lead to 20 below, so the picker starts at 18 for an account that has no age yet:
  // 18 + 1 + 1 = 20.
  await first.page.getByRole('button', { name: '增加一岁' }).click();
  await first.page.getByRole('button', { name: '完成' }).click();
  // This row shows the picked age before anything is saved; the save follows a few lines down.
  await first.page.locator('[data-key="profile-edit-age"]', { hasText: '20 岁' }).waitFor();
  await first.page.waitForTimeout(400); // the sheet's closing motion
  await keptScreenshot(first.page, 'settings-profile-edit-phone-light');
  await first.page.getByRole('button', { name: '保存资料' }).click();
  await first.page.getByText('资料已保存').waitFor();

  await first.page.goto(new URL('/profile/background', app.host.url).toString());
  await first.page.getByText('个人主页背景').waitFor({ timeout: 20_000 });
  // Not awaited here: the wait must be registered before the click that opens the chooser, and
  // awaiting it at this point would block for ever because the click comes later.
  const chooser = first.page.waitForEvent('filechooser');
  await first.page.getByRole('button', { name: '更换背景' }).click();
  // The picture is built in memory, 300 by 200 px in a single colour, so the test needs no file on
  // disk.
  await (
    await chooser
  ).setFiles({ name: 'sky.png', mimeType: 'image/png', buffer: solidPng(300, 200, [40, 120, 220]) });
  await first.page.getByText('背景已更新').waitFor();
  // The success message alone does not show that the picture can be displayed, so the preview has
  // to load it as well.
  await pictureShown(first.page, '[data-key="profile-background-preview"]');
  await keptScreenshot(first.page, 'settings-profile-background-phone');
  await first.page.getByRole('button', { name: '风格创作' }).click();
  await first.page.getByRole('button', { name: '极光律动，青绿流光与夜空' }).waitFor();
  await first.page.waitForTimeout(400); // the sheet's opening motion
  await keptScreenshot(first.page, 'settings-profile-background-styles');
  // Leaves the sheet without choosing a style. Choosing one could replace the picture that the
  // second device is expected to show.
  await first.page.keyboard.press('Escape');
  expect(first.errors).toEqual([]);
  await first.context.close();

  // A new context starts with empty storage and shares only the account's session with the first.
  const second = await signedInPage(browser, account.session, { dark: true });
  await second.page.goto(new URL('/profile', app.host.url).toString());
  // Waiting for the new nickname shows that the account's data has arrived. The input value
  // further down is read once without polling, so it depends on this.
  await second.page.getByText('新的昵称').first().waitFor({ timeout: 20_000 });
  await second.page.goto(new URL('/profile/edit', app.host.url).toString());
  await second.page.getByText('编辑个人资料').waitFor({ timeout: 20_000 });
  expect(await second.page.getByLabel('昵称').inputValue()).toBe('新的昵称');
  await second.page.getByText('20 岁').waitFor();
  await pictureShown(second.page, '[data-key="profile-edit-background-preview"]');
  await keptScreenshot(second.page, 'settings-profile-edit-second-device-dark');
  await second.page.goto(new URL('/profile/avatar', app.host.url).toString());
  // No avatar was set in this test, so the page has to show its empty state.
  await second.page.getByText('当前尚未设置头像，可从相册选择一张').waitFor({ timeout: 20_000 });
  await keptScreenshot(second.page, 'settings-profile-avatar-dark');
  expect(second.errors).toEqual([]);
  await second.context.close();
});

/** Waits until the background picture inside the box has loaded. */
async function pictureShown(page: Page, box: string): Promise<void> {
  await page.waitForFunction(
    (selector) => {
      // The attribute separates a real picture from other kinds of background. `complete` is also
      // true for an image that failed to load, so the natural width must be above zero as well.
      const image = document.querySelector<HTMLImageElement>(`${selector} img[data-background="image"]`);
      return image !== null && image.complete && image.naturalWidth > 0;
    },
    box,
    { timeout: 20_000 },
  );
}
