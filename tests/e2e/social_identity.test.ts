/*
 * Checks what other people get to see of an account, using fresh accounts in the test cloud for
 * each test and real browser sides against one shared app server. Setup that is not under test
 * goes straight to the social backend, while the behaviour in question is driven through the page.
 * Each scenario first waits for the state before the change, then makes the change and waits for
 * its visible result, so that reads without waiting, such as counts and disabled flags, happen
 * only after the page has settled.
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
import { mutualFriends, openChat, socialAction } from '../support/social_e2e.ts';
import { solidPng } from '../support/solid_png.ts';

// Who one is to the others: the own avatar, recalls that reach quotes, expired invitations, blocks and
// names that carry direction controls.

let app: RunningAppServices;
let browser: Browser;

beforeAll(async () => {
  app = await startTestApp('social_identity', {
    distDir: await buildHarness('signed_in_app', { production: true }),
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * Turns a path into an absolute address on the running app. It reads app at call time, so it works
 * only once beforeAll has finished.
 */
const at = (path: string) => new URL(path, app.host.url).toString();

/** Waits until the account card's avatar picture has loaded. */
async function cardAvatarShown(page: Page): Promise<void> {
  // The undefined below fills the place of the page function's argument. Without it the timeout
  // object would be taken as that argument and the default timeout would apply.
  await page.waitForFunction(
    () => {
      const image = document.querySelector<HTMLImageElement>('.beta-account-card .account-avatar img');
      // An image that failed to load is complete as well, but its natural width is 0, so both
      // conditions are needed.
      return image !== null && image.complete && image.naturalWidth > 0;
    },
    undefined,
    { timeout: 20_000 },
  );
}

test('an avatar uploaded on one device shows on 我的 and on the settings card', async () => {
  const account = app.cloud!.createAccount({ nickname: '头像测试' });
  const { context, page, errors } = await signedInPage(browser, account.session);
  await page.goto(at('/profile/avatar'));
  await page.getByText('当前尚未设置头像，可从相册选择一张').waitFor({ timeout: 20_000 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '更换头像' }).click();
  await (
    await chooser
  ).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: solidPng(256, 256, [220, 90, 60]) });
  await page.getByText('头像已更新').waitFor({ timeout: 20_000 });

  await page.goto(at('/profile'));
  await page.getByText('Sorvane 账号 · 已登录').waitFor({ timeout: 20_000 });
  await cardAvatarShown(page);
  await keptScreenshot(page, 'identity-avatar-profile-phone-light');
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByText('登录与安全').waitFor();
  await cardAvatarShown(page);

  // And beside the own messages of a chat.
  const friend = app.cloud!.createAccount({ nickname: '好友' });
  const token = String(account.session['access_token']);
  const friendToken = String(friend.session['access_token']);
  // The follow is made in both directions, because the chat opened next is expected to show the
  // two as mutual friends.
  await socialAction(app, token, { action: 'setFollowing', uid: friend.uid, following: true });
  await socialAction(app, friendToken, { action: 'setFollowing', uid: account.uid, following: true });
  await page.goto(at(`/social/chat/${encodeURIComponent(friend.uid)}`));
  await page.getByText('互相关注好友').waitFor({ timeout: 20_000 });
  await page.getByRole('textbox', { name: '消息内容' }).fill('看看我的新头像');
  await page.getByRole('button', { name: '发送消息' }).click();
  await page.waitForFunction(
    () => {
      const image = document.querySelector<HTMLImageElement>('.chat-row.own .social-avatar img');
      return image !== null && image.complete && image.naturalWidth > 0;
    },
    undefined,
    { timeout: 20_000 },
  );
  expect(errors).toEqual([]);
  await context.close();

  // Another device of the same account gets it from the cloud.
  const other = await signedInPage(browser, account.session, {
    viewport: { width: 1280, height: 800 },
    dark: true,
  });
  // This side never uploaded a picture, so an avatar that loads here cannot come from local state
  // left by the upload above.
  await other.page.goto(at('/profile'));
  await other.page.getByText('签到与会员').waitFor({ timeout: 20_000 });
  await other.page.getByText('Sorvane 账号 · 已登录').waitFor();
  await cardAvatarShown(other.page);
  await keptScreenshot(other.page, 'identity-avatar-profile-wide-dark');
  expect(other.errors).toEqual([]);
  await other.context.close();
});

test('a quoted message recalled by its sender leaves no words in the quote or the preview', async () => {
  const [lin, yue] = await mutualFriends(app, '小林', '阿月');
  const linSide = await openChat(app, browser, lin.session, yue.uid);
  await linSide.page.getByRole('textbox', { name: '消息内容' }).fill('你好，阿月！');
  await linSide.page.getByRole('button', { name: '发送消息' }).click();
  // A locator is looked up again on each use. It therefore matches only while the message is shown
  // as sent with these words, which is the state needed both for the wait here and for the right
  // click that later opens the recall menu.
  const original = linSide.page.locator('[data-delivery="sent"]').filter({ hasText: '你好，阿月！' });
  await original.waitFor({ timeout: 20_000 });

  const yueSide = await openChat(app, browser, yue.session, lin.uid);
  const page = yueSide.page;
  await page.locator('.chat-entry').filter({ hasText: '你好，阿月！' }).click({ button: 'right' });
  await page.getByRole('menuitem', { name: '引用' }).click();
  await page.getByRole('textbox', { name: '消息内容' }).fill('你也好');
  await page.getByRole('button', { name: '发送消息' }).click();
  await page.locator('[data-delivery="sent"]').filter({ hasText: '你也好' }).waitFor({ timeout: 20_000 });
  // The quote's label joins the sender's nickname and the quoted words. Seeing it in full first
  // shows that the words were really there before the recall removes them.
  await page.getByLabel('引用原消息：小林：你好，阿月！').waitFor();

  await original.click({ button: 'right' });
  await linSide.page.getByRole('menuitem', { name: '撤回' }).click();
  await linSide.page.getByText('你撤回了一条消息').waitFor();

  // The next poll brings the recall to the quoting side.
  await page.getByText('对方撤回了一条消息').waitFor({ timeout: 25_000 });
  await page.getByLabel('引用原消息：原消息已撤回').waitFor({ timeout: 10_000 });
  // The exclamation mark matters: it belongs to the recalled words, so the plain nickname 阿月
  // elsewhere on the page would not be counted. The count does not wait, which is why the recalled
  // label is awaited just before.
  expect(await page.getByText('阿月！').count()).toBe(0);
  await keptScreenshot(page, 'identity-recalled-quote');

  await page.goto(at('/social/messages'));
  const row = page.getByRole('button', { name: /小林/ });
  await row.waitFor({ timeout: 20_000 });
  // The conversation row is checked separately from the chat, since its preview of the last
  // message could still carry the quoted words.
  expect(await row.textContent()).not.toContain('阿月');
  for (const side of [linSide, yueSide]) {
    expect(side.errors).toEqual([]);
    await side.context.close();
  }
}, 90_000);

test('an invitation past its time says so and cannot be joined', async () => {
  const [lin, mei] = await mutualFriends(app, '小林', '小美');
  const invitation = await fetch(`${app.cloud!.url}/__test/together/invite`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ inviter_uid: lin.uid, invitee_uid: mei.uid, title: '晚风' }),
  });
  expect(invitation.status).toBe(200);
  const meiSide = await openChat(app, browser, mei.session, lin.uid);
  await meiSide.page.getByText('好友邀请你进入同一播放空间').waitFor({ timeout: 20_000 });
  // Eleven minutes later on this phone: the card's own time has run out.
  await meiSide.context.clock.setSystemTime(Date.now() + 11 * 60_000);
  // Only the clock of this browser context was moved, by 11 × 60,000 = 660,000 ms; the app and the
  // cloud keep their own time. The reload makes the page judge the invitation afresh under the
  // later time.
  await meiSide.page.reload();
  await meiSide.page.getByText('邀请已过期').waitFor({ timeout: 20_000 });
  const join = meiSide.page.getByRole('button', { name: '加入一起听' });
  // The disabled state is read once without retrying, so the expired text has to be on the page
  // before this line.
  expect(await join.isDisabled()).toBe(true);
  expect(await meiSide.page.getByRole('button', { name: '暂不加入' }).isDisabled()).toBe(true);
  await keptScreenshot(meiSide.page, 'identity-invitation-expired');
  expect(meiSide.errors).toEqual([]);
  await meiSide.context.close();
});

test('a block ends the shared session and hides the blocker from the blocked', async () => {
  const [lin, mei] = await mutualFriends(app, '小林', '小美');
  // Gives the blocked side a message to lose. Without it, the empty conversation list expected at
  // the end would prove nothing about the block.
  await socialAction(app, lin.token, { action: 'sendMessage', uid: mei.uid, kind: 'text', text: '在吗' });
  const created = await fetch(`${app.cloud!.url}/__test/together/invite`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ inviter_uid: lin.uid, invitee_uid: mei.uid, title: '晚风' }),
  });
  const { invitationId } = (await created.json()) as { invitationId: string };
  // Accepting turns the invitation into a running session, so the playback update after the block
  // has something to be refused on.
  await socialAction(app, mei.token, {
    action: 'respondToListenTogetherInvite',
    invitation_id: invitationId,
    accept: true,
  });

  const meiSide = await openChat(app, browser, mei.session, lin.uid);
  await meiSide.page.getByRole('button', { name: '更多操作' }).click();
  // The first click picks the entry by its text in the opened menu, and the next one presses the
  // button with the same words that carries the block out.
  await meiSide.page.getByText('加入黑名单').click();
  await meiSide.page.getByRole('button', { name: '加入黑名单' }).click();
  await meiSide.page.getByText('已加入黑名单').waitFor();

  // Sent with a plain fetch because the status itself is the result wanted here. Any status other
  // than 200 counts as a refusal.
  const update = await fetch(`${app.cloud!.url}/v1/functions/social-api`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${lin.token}` },
    body: JSON.stringify({
      action: 'updateListenTogetherPlayback',
      base_revision: 0,
      queue: [],
      playing: true,
      position_ms: 0,
    }),
  });
  expect(update.status).not.toBe(200);
  const others = await socialAction(app, lin.token, { action: 'listConnections', kind: 'others' });
  // The whole answer is searched as text, so the uid would be found in whichever field it
  // appeared.
  expect(JSON.stringify(others)).not.toContain(mei.uid);

  const linSide = await signedInPage(browser, lin.session);
  await linSide.page.goto(at('/social/messages'));
  await linSide.page.getByText('还没有消息').waitFor({ timeout: 20_000 });
  await linSide.page.goto(at(`/social/users/${encodeURIComponent(mei.uid)}`));
  await linSide.page.getByText('没有找到该用户').waitFor({ timeout: 20_000 });
  expect(meiSide.errors).toEqual([]);
  // The one failure is the backend's answer for the hidden profile.
  expect(linSide.errors.every((error) => error.includes('status of 404'))).toBe(true);
  for (const side of [meiSide, linSide]) await side.context.close();
}, 60_000);

test('a nickname with a right-to-left override shows in its own order only', async () => {
  const lin = app.cloud!.createAccount({ nickname: '小林' });
  // U+202E forces the characters after it to be drawn from right to left. Left unchecked, this
  // name would read as mp3.exe and would also drag the words that follow it into the reversed run.
  const odd = app.cloud!.createAccount({ nickname: '\u202Eexe.3pm' });
  const { context, page, errors } = await signedInPage(browser, lin.session);
  await page.goto(at(`/social/users/${encodeURIComponent(odd.uid)}`));
  await page.getByRole('button', { name: '更多' }).click({ timeout: 20_000 });
  await page.getByText('加入黑名单').click();
  const question = page.locator('h2', { hasText: '加入黑名单？' });
  await question.waitFor();
  // Where the name and the words after it are drawn: the words stay after the name.
  const places = await question.evaluate((heading) => {
    // The offsets below count within this single text node, so the name and the words after it
    // must both be part of the heading's first text node.
    const node = [...heading.childNodes].find((child) => child.nodeType === Node.TEXT_NODE)!;
    const text = node.textContent!;
    // Measures one character by putting a range around it, which gives its drawn position rather
    // than its place in the string.
    const leftOf = (index: number) => {
      const range = document.createRange();
      range.setStart(node, index);
      range.setEnd(node, index + 1);
      return range.getBoundingClientRect().left;
    };
    // The first e is the first visible letter of the name, and 加 begins the words after it. Index
    // 0 is whatever character opens the heading.
    return { name: leftOf(text.indexOf('e')), words: leftOf(text.indexOf('加')), start: leftOf(0) };
  });
  expect(places.start).toBeLessThan(places.name);
  // If the override reached past the name, the later words would be drawn to the left of the e and
  // this comparison would turn around.
  expect(places.name).toBeLessThan(places.words);
  await keptScreenshot(page, 'identity-override-name');
  await page.keyboard.press('Escape');
  expect(errors).toEqual([]);
  await context.close();
});
