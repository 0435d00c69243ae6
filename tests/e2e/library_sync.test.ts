import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../host/app_services.ts';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { appConfigPlugin } from '../../host/app_config.ts';
import type { RunningHost } from '../../host/server.ts';
import { startCloudStandin, type RunningCloudStandin } from '../../standins/cloud/server.ts';
import { collectPageErrors, launchBrowser, startHarnessHost } from '../support/browser.ts';

interface Harness {
  storeSession(json: Record<string, unknown>): Promise<void>;
  setFavorite(id: string, title: string, wanted: boolean): Promise<void>;
  sync(): Promise<boolean>;
  favorites(): Promise<string[]>;
  shownFavorites(): string[] | null;
  pending(): Promise<number>;
  owner(): string;
}
declare const libraryHarness: Harness;

let host: RunningHost;
let cloud: RunningCloudStandin;
let browser: Browser;
let dataDir: string;

beforeAll(async () => {
  // The stand-in admits the page's origin only, and the page learns the stand-in's address from the
  // host: so the stand-in's port is picked first and it starts once the host has its own.
  const cloudPort = await freePort();
  host = await startHarnessHost('library_sync', [
    appConfigPlugin({ cloudGateway: `http://127.0.0.1:${cloudPort}` }),
  ]);
  dataDir = mkdtempSync(join(tmpdir(), 'sorvane-library-sync-'));
  cloud = await startCloudStandin({
    dataDir,
    port: cloudPort,
    appOrigins: [new URL(host.url).origin],
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await cloud?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

interface Device {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const status = document.getElementById('status')?.textContent ?? '';
    return status === '就绪' || status.startsWith('失败');
  });
  expect(await page.textContent('#status')).toBe('就绪');
}

/** A fresh browser profile signed in to the account with the given stored session. */
async function device(session: Record<string, unknown>): Promise<Device> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(new URL('/library_sync.html', host.url).toString());
  await ready(page);
  await page.evaluate((json) => libraryHarness.storeSession(json), session);
  await page.reload();
  await ready(page);
  // Lets the repository's own first sync finish, so each step below starts from a settled device.
  expect(await page.evaluate(() => libraryHarness.sync())).toBe(true);
  return { context, page, errors };
}

test('two devices of one account share favourites, and a deletion made while the other is offline stays deleted', async () => {
  const { uid, session } = cloud.createAccount({ nickname: '两台设备' });
  const phone = await device(session);
  const tablet = await device(session);
  expect(await phone.page.evaluate(() => libraryHarness.owner())).toBe(uid);
  expect(await tablet.page.evaluate(() => libraryHarness.owner())).toBe(uid);

  // Added on the phone, seen on the tablet after its sync.
  await phone.page.evaluate(() => libraryHarness.setFavorite('song-1', '晴空', true));
  expect(await phone.page.evaluate(() => libraryHarness.sync())).toBe(true);
  expect(await tablet.page.evaluate(() => libraryHarness.favorites())).toEqual([]);
  expect(await tablet.page.evaluate(() => libraryHarness.sync())).toBe(true);
  expect(await tablet.page.evaluate(() => libraryHarness.favorites())).toEqual(['song-1']);
  await tablet.page.waitForFunction(() => libraryHarness.shownFavorites()?.join() === 'song-1');

  // The tablet goes offline and adds a song of its own; its sync fails and keeps the change.
  await tablet.context.setOffline(true);
  await tablet.page.evaluate(() => libraryHarness.setFavorite('song-2', '夜航', true));
  expect(await tablet.page.evaluate(() => libraryHarness.sync())).toBe(false);
  expect(await tablet.page.evaluate(() => libraryHarness.pending())).toBe(1);

  // Meanwhile the phone removes the first song.
  await phone.page.evaluate(() => libraryHarness.setFavorite('song-1', '晴空', false));
  expect(await phone.page.evaluate(() => libraryHarness.sync())).toBe(true);
  expect(await phone.page.evaluate(() => libraryHarness.favorites())).toEqual([]);

  // Back online, the tablet's app starts again: its first sync sends its own change and must not bring
  // back the song it still holds from before.
  await tablet.context.setOffline(false);
  await tablet.page.reload();
  await ready(tablet.page);
  expect(await tablet.page.evaluate(() => libraryHarness.favorites())).toContain('song-1');
  expect(await tablet.page.evaluate(() => libraryHarness.sync())).toBe(true);
  expect(await tablet.page.evaluate(() => libraryHarness.favorites())).toEqual(['song-2']);
  expect(await tablet.page.evaluate(() => libraryHarness.pending())).toBe(0);

  expect(await phone.page.evaluate(() => libraryHarness.sync())).toBe(true);
  expect(await phone.page.evaluate(() => libraryHarness.favorites())).toEqual(['song-2']);

  expect(phone.errors).toEqual([]);
  expect(tablet.errors.filter((error) => !error.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  await phone.context.close();
  await tablet.context.close();
});
