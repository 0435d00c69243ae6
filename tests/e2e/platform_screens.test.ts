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

let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  host = await startHarnessHost('platform_screens');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

/**
 * Each call opens a context of its own, which the caller closes through page.context().
 */
async function openHarness(theme = 'light'): Promise<{ page: Page; errors: string[] }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(new URL(`/platform_screens.html?theme=${theme}`, host.url).toString());
  return { page, errors };
}

/** Signs in by the service's QR code, confirmed through the stand-in's control as a phone would. */
async function signInByQr(page: Page): Promise<{ base: string; userid: string }> {
  // The wait is set up before the click and awaited after it; set up later, it could miss a quick
  // reply.
  const keyReply = page.waitForResponse((response) => response.url().includes('/login/qr/key'));
  await page.getByRole('button', { name: '酷狗扫码登录' }).click();
  const reply = await keyReply;
  // The service's address is taken from the reply the page received, so the control calls reach
  // the same instance.
  const base = new URL(reply.url()).origin;
  const key = ((await reply.json()) as { data: { qrcode: string } }).data.qrcode;
  await page.getByRole('img', { name: '酷狗扫码登录二维码' }).waitFor();
  await page.getByText('等待扫码确认').waitFor();
  // Sent from the test process and not from the page, and only once the page says it is waiting
  // for the confirmation.
  const confirmed = await fetch(`${base}/standin/qr/confirm?id=${key}&vip=1`, { method: 'POST' });
  const userid = ((await confirmed.json()) as { data: { userid: string } }).data.userid;
  await page.getByText('登录结果：成功').waitFor({ timeout: 15_000 });
  return { base, userid };
}

test('a sign-in the service checks is claimed through the security-check frame', async () => {
  const { page, errors } = await openHarness('dark');
  const { base, userid } = await signInByQr(page);
  // The check must be on before the calendar opens, because opening it sets off the automatic
  // sign-in that has to meet the check.
  await fetch(`${base}/standin/rewards/check?userid=${userid}`, { method: 'POST' });
  await page.getByRole('button', { name: '签到日历' }).click();
  await page.locator('[data-key="platform-reward-calendar"]').waitFor();
  // The automatic sign-in meets the check and leaves it to the calendar.
  await page.getByText('签到需要安全验证，请在签到日历中重试').first().waitFor({ timeout: 15_000 });
  // An exact name is needed, since "签到日历" contains the same word.
  await page.getByRole('button', { name: '签到', exact: true }).click();

  // Elements inside an iframe are not found by the page's own locators, so the picture, field and
  // button all go through this frame.
  const frame = page.frameLocator('iframe[title="安全验证"]');
  const picture = frame.getByRole('img', { name: '验证码图片' });
  await picture.waitFor({ timeout: 15_000 });
  await screenshot(page, 'platform-security-check');
  // The same ticket draws the same digits, so the test reads them as a listener would see them.
  const svg = await (await fetch((await picture.getAttribute('src'))!)).text();
  // Collects each text element that holds a single digit, in document order: elements with 4, 0
  // and 7 give "407".
  const answer = [...svg.matchAll(/>(\d)<\/text>/g)].map((match) => match[1]).join('');
  await frame.getByRole('textbox', { name: '图中的数字' }).fill(answer);
  await frame.getByRole('button', { name: '验证' }).click();

  await page.getByText('签到成功，概念会员已确认').first().waitFor({ timeout: 15_000 });
  await page.getByRole('dialog', { name: '安全验证' }).waitFor({ state: 'detached' });
  // The calendar cell is keyed by day of the month without padding, so the ninth is reward-day-9.
  const today = new Date().getDate();
  await expect
    .poll(() => page.locator(`[data-key="reward-day-${today}"]`).getAttribute('data-look'))
    .toBe('signed');
  await screenshot(page, 'platform-reward-calendar');
  expect(errors).toEqual([]);
  await page.context().close();
});
