/*
 * Checks that appearance choices made on the themes page outlast a page load: a custom background
 * picture in the first test, the startup style in the second. Both get their context from phone(),
 * whose init scripts run ahead of the app's code on every load, seeding preferences and recording
 * launch surfaces as they appear. The app and the browser are shared, while each test has its own
 * context, so stored choices do not carry over.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningAppServices } from '../../host/app_services.ts';
import { solidPng } from '../support/solid_png.ts';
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
  app = await startTestApp('dress-up');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** A phone whose store starts past the one-time launch reset, with a chosen launch style. */
async function phone(style = 'classic'): Promise<BrowserContext> {
  const context = await newPhoneContext(browser);
  await context.addInitScript((chosen) => {
    // Init scripts run again on each load, so without this return a reload would overwrite the
    // style the test has just picked with the seeded one.
    if (localStorage.getItem('sorvane.prefs.beta12_startup_style')) return;
    localStorage.setItem(
      'sorvane.prefs.beta19_static_startup_migrated',
      JSON.stringify({ t: 'bool', v: true }),
    );
    localStorage.setItem('sorvane.prefs.beta12_startup_style', JSON.stringify({ t: 'string', v: chosen }));
  }, style);
  // Every launch surface shown during a load, in order.
  await context.addInitScript(() => {
    // Each load gets a new window and so an empty list; the first entry is the first surface of
    // the latest load.
    const seen: string[] = [];
    (window as unknown as { launchSurfaces: string[] }).launchSurfaces = seen;
    // A launch surface can be gone before the test looks, so it is noted as it is added. Observing
    // document works even though the body does not exist yet.
    new MutationObserver(() => {
      for (const element of document.querySelectorAll<HTMLElement>(
        '[data-startup-style], [data-brand-style]',
      )) {
        // A startup style wins over a brand style; data-brand-style="coral" alone is recorded as
        // "brand:coral".
        const name = element.dataset.startupStyle ?? `brand:${element.dataset.brandStyle}`;
        if (!seen.includes(name)) seen.push(name);
      }
    }).observe(document, { subtree: true, childList: true });
  });
  return context;
}

const appRoot = (page: Page) => page.locator('[data-surface="sorvane-music-app"]');

async function openThemes(page: Page): Promise<void> {
  await page.goto(new URL('/music/themes', app.host.url).href);
  await appRoot(page).waitFor({ timeout: 20_000 });
  await page.locator('[data-key="theme-gallery-glass-panel"]').waitFor({ timeout: 15_000 });
}

/** The colour in the middle of the custom picture's canvas. */
const pictureCentre = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '[data-key="theme-custom-picture"][data-decoded]',
    );
    // No canvas marked as decoded yields null, so the callers' polling simply tries again.
    if (!canvas) return null;
    const [r, g, b] = canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
    return [r, g, b];
  });

describe('dress-up centre', () => {
  test('a chosen picture lies behind the home page, also after a reload; restoring removes it', async () => {
    const context = await phone();
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await openThemes(page);
    await screenshot(page, 'dress-up-page');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择图片' }).click();
    // One solid colour makes the centre pixel [30, 150, 220] however the picture is scaled or
    // cropped.
    await (
      await chooser
    ).setFiles({ name: 'sea.png', mimeType: 'image/png', buffer: solidPng(120, 200, [30, 150, 220]) });
    // The restore button shows that the picture was taken up; leaving the page earlier could cut
    // the work short.
    await page.getByRole('button', { name: '恢复皮肤' }).waitFor();

    // This is a full page load, so the picture has to come from storage and not from memory.
    await page.goto(new URL('/music/recommend', app.host.url).href);
    await appRoot(page).waitFor({ timeout: 20_000 });
    await expect.poll(() => pictureCentre(page), { timeout: 10_000 }).toEqual([30, 150, 220]);
    await page.reload();
    await appRoot(page).waitFor({ timeout: 20_000 });
    await expect.poll(() => pictureCentre(page), { timeout: 10_000 }).toEqual([30, 150, 220]);
    await expect.poll(() => page.getByRole('heading', { name: '首页' }).isVisible()).toBe(true);
    await screenshot(page, 'dress-up-home-with-picture');

    await openThemes(page);
    await page.getByRole('button', { name: '恢复皮肤' }).click();
    await expect.poll(() => page.locator('[data-key="theme-custom-picture"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('each startup style chosen shows at the next cold start', async () => {
    const context = await phone('classic');
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    // The seed is classic, so listing it last makes each click a change from the style before it;
    // a row left without effect would show the wrong surface.
    for (const [id, shown] of [
      ['static-two', 'static-two'],
      ['video-one', 'video-one'],
      ['video-two', 'video-two'],
      ['static-one', 'static-one'],
      ['classic', 'brand:coral'],
    ] as const) {
      await openThemes(page);
      const row = page.locator(`[data-key="startup-style-${id}"]`);
      await row.click();
      // The reload must wait until the row is marked as chosen, or the next start could still use
      // the old style.
      await expect.poll(() => row.getAttribute('aria-pressed')).toBe('true');
      await page.reload();
      await appRoot(page).waitFor({ timeout: 20_000 });
      const surfaces = await page.evaluate(
        () => (window as unknown as { launchSurfaces: string[] }).launchSurfaces,
      );
      expect(surfaces[0]).toBe(shown);
    }
    await openThemes(page);
    await page.getByRole('button', { name: '预览唱片派对' }).click();
    await page.locator('[data-key="startup-preview-video-two"] [data-startup-style="video-two"]').waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, 'dress-up-startup-preview');
    await page.getByRole('button', { name: '关闭预览' }).click();
    await expect.poll(() => page.locator('[data-key="startup-preview-video-two"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
