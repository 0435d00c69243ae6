/*
 * Follows two ways into the app in a real browser: a fresh install that passes consent and the
 * welcome page as a guest, and a device that already holds an account session. Each way has its
 * own app instance, the second serving a separately built harness, and the browser is shared. Both
 * tests do their work in a new context and then reload the page, so what they check last must come
 * from kept state.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningAppServices } from '../../host/app_services.ts';
import { generateCatalogue } from '../../standins/music-service/index.ts';
import {
  buildHarness,
  collectPageErrors,
  freshInstallContext,
  handOverSession,
  launchBrowser,
  newPhoneContext,
  screenshot,
  startTestApp,
} from '../support/browser.ts';

let app: RunningAppServices;
let signedIn: RunningAppServices;
let browser: Browser;

beforeAll(async () => {
  app = await startTestApp('entry');
  // The build is awaited while the options are put together, so this app starts only once its
  // files exist.
  signedIn = await startTestApp('entry-signed-in', {
    distDir: await buildHarness('signed_in_app', { production: true }),
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await signedIn?.close();
});

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

test('a first launch: consent, the welcome page, guest use, then the app; the next start goes straight in', async () => {
  const context = await freshInstallContext(browser, {
    viewport: { width: 412, height: 915 },
    locale: 'zh-CN',
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(app.host.url);

  // The consent card covers everything; the confirm waits for both ticks, kept through the reader.
  await key(page, 'legal-consent-landing').waitFor({ timeout: 15_000 });
  await screenshot(page, 'entry-consent');
  // A locator is resolved at each use, so this one still finds the button after the reader has
  // opened and closed.
  const confirm = key(page, 'legal-consent-confirm');
  expect(await confirm.isDisabled()).toBe(true);
  await key(page, 'legal-consent-userAgreement-checkbox').check();
  await key(page, 'legal-consent-userAgreement-open').click();
  await key(page, 'legal-consent-reader-userAgreement').waitFor();
  expect(await page.locator('.legal-section').count()).toBe(7);
  await screenshot(page, 'entry-consent-reader');
  await key(page, 'legal-consent-reader-back').click();
  await key(page, 'legal-consent-privacyPolicy-checkbox').check();
  expect(await key(page, 'legal-consent-userAgreement-checkbox').isChecked()).toBe(true);
  await confirm.click();

  // Beneath it the welcome page was waiting; guest use finishes the entry.
  await key(page, 'beta10-welcome-page').waitFor();
  await expect.poll(() => key(page, 'legal-consent-landing').count()).toBe(0);
  await screenshot(page, 'entry-welcome');
  await page.getByRole('button', { name: '游客体验' }).click();
  await expect.poll(() => page.locator('.entry-overlay').count()).toBe(0);
  await expect.poll(() => page.locator('#root').innerText()).toContain('首页');
  await screenshot(page, 'entry-app');

  // The raw stored strings are compared, in the order of the names, so both the type tag "t" and
  // its place before "v" matter.
  const stored = await page.evaluate(() =>
    [
      'sorvane_user_agreement_accepted_v1',
      'sorvane_first_launch_auth_completed_v1',
      'beta_active_account_v2',
    ].map((name) => window.localStorage.getItem(`sorvane.prefs.${name}`)),
  );
  expect(stored).toEqual([
    JSON.stringify({ t: 'bool', v: true }),
    JSON.stringify({ t: 'bool', v: true }),
    JSON.stringify({ t: 'string', v: 'guest' }),
  ]);

  // The next start shows neither overlay.
  await page.reload();
  await expect.poll(() => page.locator('#root').innerText(), { timeout: 15_000 }).toContain('首页');
  // count() answers at once without waiting. It comes after the home text has appeared, since
  // before that an overlay might merely not be drawn yet.
  expect(await key(page, 'legal-consent-landing').count()).toBe(0);
  expect(await key(page, 'beta10-welcome-page').count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

/**
 * The first title with at least one character from U+4E00 to U+9FFF; a title in Latin letters only
 * is passed over. The catalogue must contain such a song, as the result is used without a check.
 */
const song = generateCatalogue().songs.find((candidate) => /[\u4e00-\u9fff]/.test(candidate.title))!;

test('a device holding an own-account session: a gated page opens, and a heart adds a favourite that stays', async () => {
  const { session } = signedIn.cloud!.createAccount({ nickname: '晴天听众', phone: '13800138000' });
  const context = await newPhoneContext(browser);
  // The session is handed to the context before a page opens, so the very first load starts signed
  // in.
  await handOverSession(context, session);
  const page = await context.newPage();
  const errors = collectPageErrors(page);

  // An own-account page shows its content rather than the sign-in page.
  await page.goto(new URL('/profile/listening', signedIn.host.url).toString());
  await expect.poll(() => page.locator('#root').innerText(), { timeout: 20_000 }).toContain('听歌排行');
  expect(await key(page, 'beta10-welcome-page').count()).toBe(0);

  const field = page.getByRole('textbox', { name: '搜索歌曲、歌手' });
  // Runs once before and once after the reload; the long click timeout covers the app's start on
  // each load.
  const search = async (): Promise<void> => {
    await page.getByRole('button', { name: '搜索', exact: true }).click({ timeout: 20_000 });
    await field.fill(song.title);
    await field.press('Enter');
  };
  await page.goto(new URL('/music/recommend', signedIn.host.url).toString());
  await search();
  // The exact match keeps out longer titles that contain this one, and first() settles equal
  // titles. Being a locator, it finds the new row after the reload too.
  const row = page
    .locator('.search-song-row')
    .filter({ has: page.getByText(song.title, { exact: true }) })
    .first();
  await row.getByRole('button', { name: `收藏《${song.title}》` }).click();
  await page.locator('.music-notice-layer').getByText('已添加到喜欢').waitFor({ timeout: 15_000 });
  // The label gains 已 once the song is a favourite, so this waits for the row itself to change and
  // not just for the notice.
  await row.getByRole('button', { name: `已收藏《${song.title}》` }).waitFor();
  await screenshot(page, 'entry-favourite');

  // The favourite is the library's: after a restart the same row shows it filled.
  await page.reload();
  await search();
  await row.getByRole('button', { name: `已收藏《${song.title}》` }).waitFor({ timeout: 15_000 });
  expect(errors).toEqual([]);
  await context.close();
});
