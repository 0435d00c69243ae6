/*
 * Follows one friendship across the social pages: a follower is followed back, writes a message,
 * and has it saved and then recalled, after which the saved copy is opened. The other person acts
 * only through the backend, while the first account uses real browser sides. The later wide and
 * dark sides sign in to the same account and rely on the friendship and conversation made by the
 * first one. Screenshots are taken along the way, after short pauses that let the page come to
 * rest.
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
import { socialAction } from '../support/social_e2e.ts';

let app: RunningAppServices;
let browser: Browser;

beforeAll(async () => {
  app = await startTestApp('social_pages', {
    distDir: await buildHarness('signed_in_app', { production: true }),
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const action = (token: string, body: Record<string, unknown>) => socialAction(app, token, body);

/**
 * Loads the path as a full navigation, so the page starts anew and fetches its data again. Steps
 * that test in-app navigation click instead.
 */
const open = (page: Page, path: string) => page.goto(new URL(path, app.host.url).toString());

test('a follower followed back from the friends page chats, and a saved message outlives its recall', async () => {
  const lin = app.cloud!.createAccount({ nickname: '小林' });
  const mei = app.cloud!.createAccount({ nickname: '小美' });
  const meiToken = String(mei.session['access_token']);
  // Only this direction is followed for now. That makes 小美 a plain follower, whose row offers the
  // button to follow back.
  await action(meiToken, { action: 'setFollowing', uid: lin.uid, following: true });

  const phone = await signedInPage(browser, lin.session);
  const { page } = phone;
  await open(page, '/social?tab=1');
  // The row is found again by its text on each use, so the same locator still works after the list
  // is rebuilt with the new relation.
  const row = page.locator('.connections-row', { hasText: '小美' });
  await row.waitFor({ timeout: 20_000 });
  await page.waitForTimeout(300);
  await keptScreenshot(page, 'social-connections-followers');
  await row.getByRole('button', { name: '关注' }).click();
  // The success notice, then the row rebuilt from the new list.
  await page.getByRole('status').getByText('已关注', { exact: true }).waitFor();
  await row.getByRole('button', { name: '互相关注' }).waitFor();

  const sent = await action(meiToken, {
    action: 'sendMessage',
    uid: lin.uid,
    kind: 'text',
    text: '晚上一起听新专辑吗？',
  });
  // The id sits at data.message.id in the answer. It is kept for the recall further down, which
  // names the message by it.
  const messageId = String(
    ((sent['data'] as Record<string, unknown>)['message'] as Record<string, unknown>)['id'],
  );

  // The friends page's messages button leads to the conversation with its unread count.
  await page.getByRole('status').getByText('已关注', { exact: true }).waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: '消息', exact: true }).click();
  const conversation = page.getByRole('list', { name: '会话列表' }).getByRole('button', { name: /小美/ });
  await conversation.waitFor();
  // The exact match keeps a count such as 11 条未读 from passing, since it contains the expected
  // label as a substring.
  await page.getByLabel('1 条未读', { exact: true }).waitFor();
  expect(await conversation.textContent()).toContain('晚上一起听新专辑吗？');
  await page.waitForTimeout(300);
  await keptScreenshot(page, 'social-messages-phone-light');

  await conversation.click();
  // Limited to the chat list, so the same words shown elsewhere on the page cannot be picked by
  // mistake.
  const bubble = page.locator('.chat-list').getByText('晚上一起听新专辑吗？');
  await bubble.waitFor({ timeout: 20_000 });
  await bubble.click({ button: 'right' });
  await page.getByRole('menuitem', { name: '收藏' }).click();
  await page.getByRole('status').getByText('已收藏消息').waitFor();

  // The other side takes the message back; the saved copy stays.
  await action(meiToken, { action: 'recallMessage', uid: lin.uid, message_id: messageId });

  // The recall was made by the other account behind this page's back. Loading the messages page
  // anew makes the saved list be read after it.
  await open(page, '/social/messages');
  await page.getByRole('button', { name: '收藏消息' }).click();
  const saved = page.getByRole('list', { name: '收藏消息' }).getByRole('button', { name: /小美/ });
  await saved.waitFor();
  await page.waitForTimeout(300);
  await keptScreenshot(page, 'social-saved-messages-phone');
  await saved.click();
  await page.getByText('收藏于', { exact: false }).waitFor();
  // The body must still hold the full words although the message itself is gone, which shows that
  // saving keeps a copy and not just a reference.
  await page.locator('.saved-detail-body', { hasText: '晚上一起听新专辑吗？' }).waitFor();
  await keptScreenshot(page, 'social-saved-detail-phone');
  // The open page is resized without a reload, so this also covers the change from the phone
  // layout to the wide one.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForTimeout(300);
  await keptScreenshot(page, 'social-saved-detail-wide');
  expect(phone.errors).toEqual([]);

  // The same pages wide and dark, and the profile page.
  const wide = await signedInPage(browser, lin.session, {
    viewport: { width: 1280, height: 800 },
    dark: true,
  });
  await open(wide.page, `/social/users/${encodeURIComponent(mei.uid)}`);
  await wide.page.getByRole('button', { name: '聊天', exact: true }).waitFor({ timeout: 20_000 });
  await wide.page.getByText('互相关注', { exact: true }).waitFor();
  await wide.page.waitForTimeout(300);
  await keptScreenshot(wide.page, 'social-profile-wide-dark');
  await open(wide.page, '/social/messages');
  await wide.page.getByRole('list', { name: '会话列表' }).waitFor({ timeout: 20_000 });
  await wide.page.waitForTimeout(300);
  await keptScreenshot(wide.page, 'social-messages-wide-dark');
  expect(wide.errors).toEqual([]);

  const phoneDark = await signedInPage(browser, lin.session, { dark: true });
  // The followers were on tab=1 above. On tab=0 the row for 小美 appears only because the first side
  // followed back.
  await open(phoneDark.page, '/social?tab=0');
  await phoneDark.page.locator('.connections-row', { hasText: '小美' }).waitFor({ timeout: 20_000 });
  await phoneDark.page.waitForTimeout(300);
  await keptScreenshot(phoneDark.page, 'social-connections-phone-dark');
  await open(phoneDark.page, `/social/users/${encodeURIComponent(mei.uid)}`);
  await phoneDark.page.getByRole('button', { name: '更多' }).click();
  await phoneDark.page.getByText('加入黑名单').waitFor();
  await phoneDark.page.waitForTimeout(400);
  await keptScreenshot(phoneDark.page, 'social-friend-actions-phone-dark');
  await phoneDark.page.getByText('设置备注名').click();
  await phoneDark.page.getByRole('textbox', { name: '备注名' }).fill('美美');
  await phoneDark.page.waitForTimeout(400);
  await keptScreenshot(phoneDark.page, 'social-remark-sheet-phone-dark');
  await phoneDark.page.getByRole('button', { name: '保存备注' }).click();
  // The nickname on a line of its own marks that the remark was stored and that the page has taken
  // it up.
  await phoneDark.page.getByText('昵称：小美').waitFor();
  expect(phoneDark.errors).toEqual([]);

  for (const side of [phone, wide, phoneDark]) await side.context.close();
});
