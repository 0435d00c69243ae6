/*
 * Prepares chats between two listeners for browser tests. Accounts are made in the app's cloud
 * service and befriended over its HTTP API; then each side opens in a browser context of its own.
 * The friendship has to exist before openChat, which takes one side's session and the other's uid
 * and waits until the page shows them as friends.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { RunningAppServices } from '../../host/app_services.ts';
import { collectPageErrors, handOverSession, chooseDarkScheme } from './browser.ts';

/** Runs one social action as the listener the token belongs to. */
export async function socialAction(
  app: RunningAppServices,
  token: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${app.cloud!.url}/v1/functions/social-api`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  // Only the HTTP status is asserted; what the body reports is left to the caller.
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

export interface ChatSide {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** Two new accounts that follow each other. */
export async function mutualFriends(app: RunningAppServices, first: string, second: string) {
  const a = app.cloud!.createAccount({ nickname: first });
  const b = app.cloud!.createAccount({ nickname: second });
  const aToken = String(a.session['access_token']);
  const bToken = String(b.session['access_token']);
  // Friendship needs both directions, so each account follows the other under its own token.
  await socialAction(app, aToken, { action: 'setFollowing', uid: b.uid, following: true });
  await socialAction(app, bToken, { action: 'setFollowing', uid: a.uid, following: true });
  return [
    { ...a, token: aToken },
    { ...b, token: bToken },
  ] as const;
}

/** A signed-in phone opened on the chat with the peer, once the chat knows the two are friends. */
export async function openChat(
  app: RunningAppServices,
  browser: Browser,
  session: Record<string, unknown>,
  peerUid: string,
  {
    viewport = { width: 412, height: 915 },
    dark = false,
    initScripts = [],
  }: {
    viewport?: { width: number; height: number };
    dark?: boolean;
    initScripts?: (() => void)[];
  } = {},
): Promise<ChatSide> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN', deviceScaleFactor: 1 });
  // The session and init scripts go into the context before the page exists, so they are already
  // in place at the first navigation.
  await handOverSession(context, session);
  for (const script of initScripts) await context.addInitScript(script);
  const page = await context.newPage();
  // Collecting starts before the navigation, so errors thrown while the chat loads are included.
  const errors = collectPageErrors(page);
  if (dark) await chooseDarkScheme(page);
  await page.goto(new URL(`/social/chat/${encodeURIComponent(peerUid)}`, app.host.url).toString());
  await page.getByText('互相关注好友').waitFor({ timeout: 20_000 });
  return { context, page, errors };
}
