/*
 * Operates the app by keyboard and checks where focus goes. The two settings tests open a layer
 * from its row, close it with Escape and expect focus on that row again; the first also tabs
 * through the layer to see that focus stays in it. The chat test sends and recalls a message with
 * keys alone, then measures the emoji panel. Each test signs in with new accounts, while the app
 * services and the browser are shared.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { RunningAppServices } from '../../host/app_services.ts';
import {
  buildHarness,
  collectPageErrors,
  handOverSession,
  launchBrowser,
  startTestApp,
} from '../support/browser.ts';
import { mutualFriends, openChat } from '../support/social_e2e.ts';

let app: RunningAppServices;
let browser: Browser;

beforeAll(async () => {
  app = await startTestApp('keyboard_paths', {
    distDir: await buildHarness('signed_in_app', { production: true }),
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * Each call creates an account and a context of its own, so no test sees settings or storage left
 * by another. The session is handed over before the page loads because the app reads it once, at
 * start-up.
 */
async function settingsPage(viewport = { width: 1280, height: 800 }) {
  const account = app.cloud!.createAccount({ nickname: '键盘听众' });
  const context = await browser.newContext({ viewport, locale: 'zh-CN', deviceScaleFactor: 1 });
  await handOverSession(context, account.session);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(new URL('/music/settings', app.host.url).toString());
  await page.getByText('震动与触感').waitFor({ timeout: 20_000 });
  await page.waitForTimeout(400); // the page's slide-in
  return { context, page, errors };
}

/** Tabs `count` times and reports, for each stop, whether focus sat inside the given layer. */
async function tabStopsInside(page: Page, layerSelector: string, count: number): Promise<boolean[]> {
  // Focus that has fallen back to the body, or to nothing, counts as outside. An element that
  // itself matches the selector counts as inside, since closest starts at the element.
  const inside: boolean[] = [];
  for (let step = 0; step < count; step += 1) {
    await page.keyboard.press('Tab');
    inside.push(
      await page.evaluate((selector) => {
        const active = document.activeElement;
        return active !== null && active !== document.body && active.closest(selector) !== null;
      }, layerSelector),
    );
  }
  return inside;
}

/**
 * Gives the data-key of the focused element, or null when it has none, so a lost focus shows up as
 * a plain mismatch in the assertion.
 */
const focusedKey = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset['key'] ?? null);

test('the haptics page and the dress-up sheet keep Tab inside, close on Escape and give focus back to their row', async () => {
  const { context, page, errors } = await settingsPage();
  const cases = [
    { row: 'settings-haptics', layer: '.entry-root-host', shown: '反馈强度' },
    { row: 'settings-theme', layer: '.glass-overlay-layer', shown: '启动页' },
  ];
  for (const { row, layer, shown } of cases) {
    await page.locator(`[data-key="${row}"]`).focus();
    await page.keyboard.press('Enter');
    await page.locator(layer).getByText(shown).first().waitFor();
    await page.waitForTimeout(450);
    // The row name is passed as the message, so a failure tells which of the two layers let focus
    // out during the 16 stops.
    expect(await tabStopsInside(page, layer, 16), row).not.toContain(false);
    await page.keyboard.press('Escape');
    // Focus is read only after the layer has left the document; during the closing it could still
    // be inside.
    await page.locator(layer).waitFor({ state: 'detached', timeout: 5_000 });
    expect(await focusedKey(page), row).toBe(row);
  }
  expect(errors).toEqual([]);
  await context.close();
});

test('after Escape closes the update sheet, focus is back on the update row that opened it', async () => {
  const { context, page, errors } = await settingsPage({ width: 412, height: 915 });
  // Published once the settings page is open, so the check started from the row has a release to
  // find. Its title is what the test then looks for in the sheet.
  app.cloud!.publishRelease({ channel: 'beta', sizeBytes: 4096, versionCode: 2, title: '键盘更新' });
  await page.locator('[data-key="settings-check-update"]').focus();
  await page.keyboard.press('Enter');
  await page.locator('.glass-overlay-layer').getByText('键盘更新').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(400);
  await page.keyboard.press('Escape');
  await page.locator('.glass-overlay-layer').waitFor({ state: 'detached', timeout: 5_000 });
  expect(await focusedKey(page)).toBe('settings-check-update');
  expect(errors).toEqual([]);
  await context.close();
});

test('a chat message is recalled by keyboard alone, and the emoji panel shows its four rows on a wide window', async () => {
  const [listener, friend] = await mutualFriends(app, '键盘甲', '键盘乙');
  const { context, page, errors } = await openChat(app, browser, listener.session, friend.uid, {
    viewport: { width: 1280, height: 800 },
  });
  const field = page.getByRole('textbox', { name: '消息内容' });
  await field.focus();
  await page.keyboard.type('键盘发出的消息');
  await page.keyboard.press('Enter');
  // The selector waits for the sent state, so the menu is not opened on a message that is still on
  // its way.
  const entry = page.locator('.chat-entry[data-delivery="sent"]', { hasText: '键盘发出的消息' });
  await entry.waitFor({ timeout: 10_000 });

  // Back from the field to the message with Shift+Tab, then its menu with the keyboard.
  for (let step = 0; step < 12; step += 1) {
    // Focus is tested before each key press, so the loop stops on the message and does not step
    // past it. After 12 presses without success the assertion below fails.
    if (await entry.evaluate((element) => element === document.activeElement)) break;
    await page.keyboard.press('Shift+Tab');
  }
  expect(await entry.evaluate((element) => element === document.activeElement)).toBe(true);
  await page.keyboard.press('Shift+F10');
  const menu = page.getByRole('menu');
  await menu.waitFor();
  // Tabs until the focused item's text contains the recall label, at most 8 times. If it is not
  // reached, Enter acts on something else and the wait for the recall notice times out.
  for (let step = 0; step < 8; step += 1) {
    if ((await page.evaluate(() => document.activeElement?.textContent ?? '')).includes('撤回')) break;
    await page.keyboard.press('Tab');
  }
  await page.keyboard.press('Enter');
  await page.getByText('你撤回了一条消息').waitFor({ timeout: 10_000 });

  await page.getByRole('button', { name: '表情', exact: true }).click();
  const grid = page.locator('.chat-emoji-grid');
  await grid.waitFor();
  await page.waitForTimeout(300); // the panel's growth
  // Counts the cells whose top and bottom both lie within the grid's box, so a row cut off by the
  // edge adds nothing: a clipped fourth row would give 21, not 28. Half a pixel of slack absorbs
  // fractional layout positions.
  const shown = await grid.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return [...element.children].filter((cell) => {
      const rect = cell.getBoundingClientRect();
      return rect.top >= box.top - 0.5 && rect.bottom <= box.bottom + 0.5;
    }).length;
  });
  expect(shown).toBeGreaterThanOrEqual(28); // four rows of seven
  expect(errors).toEqual([]);
  await context.close();
});
