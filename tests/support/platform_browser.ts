// The music-service QR login of the app, confirmed through the stand-in's control as a phone would.
import type { Page } from 'playwright-core';

/**
 * From the sign-in page (opened at `location`), signs in by the service's QR code and goes through the
 * success and the usage guide; gives the stand-in's answer to the confirmation.
 */
export async function signInByServiceQr(
  page: Page,
  baseUrl: string,
  location = '/auth?mode=login&redirect=%2Fmusic%2Frecommend',
): Promise<{ status: number; data?: { userid?: string } }> {
  await page.goto(new URL(location, baseUrl).toString());
  await page.locator('[data-key="beta10-welcome-page"]').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: '其他登录方式' }).click();
  const keyReply = page.waitForResponse((response) => response.url().includes('/login/qr/key'));
  await page.getByRole('button', { name: '酷狗扫码登录' }).click();
  const reply = await keyReply;
  const key = ((await reply.json()) as { data: { qrcode: string } }).data.qrcode;
  await page.getByRole('img', { name: '酷狗扫码登录二维码' }).waitFor();
  const confirmed = await fetch(`${new URL(reply.url()).origin}/standin/qr/confirm?id=${key}&vip=1`, {
    method: 'POST',
  });
  const answer = (await confirmed.json()) as { status: number; data?: { userid?: string } };
  await page.getByRole('button', { name: '跳过' }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: '开始使用' }).click();
  return answer;
}

/** Presses and holds an element for 800 ms (the pill's menu opens this way). */
export async function longPress(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + 60, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}
