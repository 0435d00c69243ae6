/*
 * Drives one private chat between two mutual followers through a real browser, against an app
 * server started once for the file. Sides are opened with a trap that marks the document if markup
 * from a message ever runs as code. Whatever one side sends is awaited as delivered before the
 * other side is asked for it. The test is one long sequence: the picture counts depend on what was
 * sent earlier, so moving a step changes the numbers after it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { RunningAppServices } from '../../host/app_services.ts';
import { buildHarness, launchBrowser, screenshot, startTestApp } from '../support/browser.ts';
import { mutualFriends, openChat as openChatOf } from '../support/social_e2e.ts';
import { solidPng } from '../support/solid_png.ts';

let app: RunningAppServices;
let browser: Browser;

beforeAll(async () => {
  app = await startTestApp('social_chat', {
    distDir: await buildHarness('signed_in_app', { production: true }),
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * Uses the app and browser that beforeAll fills, so call it only from inside a test. The trap is
 * added after the spread options and so goes along with any of them.
 */
function openChat(
  session: Record<string, unknown>,
  peerUid: string,
  options: { viewport?: { width: number; height: number }; dark?: boolean } = {},
) {
  return openChatOf(app, browser, session, peerUid, {
    ...options,
    initScripts: [
      () => {
        // Any payload that managed to run would set this.
        Object.defineProperty(window, '__pwned', {
          // A property with only a setter catches the assignment as it happens. The mark goes on
          // the root element because reading the property back would give undefined even after a
          // payload had run.
          set: () => document.documentElement.setAttribute('data-pwned', '1'),
        });
      },
    ],
  });
}

async function sendText(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: '消息内容' }).fill(text);
  await page.getByRole('button', { name: '发送消息' }).click();
}

async function sendImage(page: Page, rgb: [number, number, number]): Promise<void> {
  // Listening has to start before the click, or the chooser event could pass unseen. It is awaited
  // only afterwards, since the click is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '图片', exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: 'photo.PNG', mimeType: 'image/png', buffer: solidPng(320, 200, rgb) });
}

/** Waits until every message on the page is delivered and the given count of pictures has loaded. */
async function settled(page: Page, pictures: number): Promise<void> {
  // The count must match exactly, so a surplus picture holds the wait as much as a missing one. A
  // broken image also reports complete, hence the check of its natural width. A message that stays
  // failed ends in the 25 s timeout.
  await page.waitForFunction(
    (count) =>
      document.querySelectorAll('[data-delivery="sending"], [data-delivery="failed"]').length === 0 &&
      [...document.querySelectorAll<HTMLImageElement>('img[alt="图片消息"]')].filter(
        (image) => image.complete && image.naturalWidth > 0,
      ).length === count,
    pictures,
    { timeout: 25_000 },
  );
}

const payloads = [
  '<script>window.__pwned = 1</script>',
  '<img src=x onerror="window.__pwned = 1">',
  '<a href="javascript:window.__pwned = 1">点我</a>',
  '<svg onload="window.__pwned = 1"><script>window.__pwned = 1</script></svg>',
];

test("two mutual followers exchange text and pictures both ways; other people's markup stays text", async () => {
  const [lin, mei] = await mutualFriends(app, '小林', '小美');

  const linSide = await openChat(lin.session, mei.uid);
  await linSide.page.getByText('打个招呼吧，也可以分享文字、图片、视频和语音。').waitFor();
  await linSide.page.waitForTimeout(300);
  await screenshot(linSide.page, 'social-chat-empty');
  await sendText(linSide.page, '你好，小美！');
  await sendImage(linSide.page, [230, 120, 90]);
  for (const payload of payloads) await sendText(linSide.page, payload);
  await settled(linSide.page, 1);

  // Opened afterwards, the other side's first load brings everything.
  const meiSide = await openChat(mei.session, lin.uid);
  await meiSide.page.getByText('你好，小美！').waitFor();
  await settled(meiSide.page, 1);
  for (const payload of payloads) await meiSide.page.getByText(payload, { exact: true }).waitFor();
  // Covers the script, link and svg payloads as elements. The img payload is not in this selector;
  // its onerror would show through the data-pwned mark checked further down.
  expect(await meiSide.page.locator('.chat-list script, .chat-list a, .chat-list svg[onload]').count()).toBe(
    0,
  );

  await sendText(meiSide.page, '收到啦 🎧');
  await sendImage(meiSide.page, [70, 140, 220]);
  // Two pictures here: the one received from the other side and the one just sent.
  await settled(meiSide.page, 2);
  await screenshot(meiSide.page, 'social-chat-phone-light');

  // The 15 s reload brings the replies to the first side.
  await linSide.page.getByText('收到啦 🎧').waitFor({ timeout: 25_000 });
  await settled(linSide.page, 2);
  await screenshot(linSide.page, 'social-chat-phone-sender');

  for (const side of [linSide, meiSide]) {
    expect(await side.page.evaluate(() => document.documentElement.getAttribute('data-pwned'))).toBeNull();
    expect(side.errors).toEqual([]);
  }

  const wide = await openChat(mei.session, lin.uid, { viewport: { width: 1280, height: 800 }, dark: true });
  await settled(wide.page, 2);
  await screenshot(wide.page, 'social-chat-wide-dark');
  const phoneDark = await openChat(lin.session, mei.uid, { dark: true });
  await settled(phoneDark.page, 2);
  await phoneDark.page.getByRole('button', { name: '表情', exact: true }).click();
  await phoneDark.page.getByText('emoji · 常用').waitFor();
  await phoneDark.page.getByText('点按插入输入框').waitFor();
  await phoneDark.page.waitForTimeout(400);
  await screenshot(phoneDark.page, 'social-chat-phone-dark-emoji');
  for (const side of [linSide, meiSide, wide, phoneDark]) await side.context.close();
});
