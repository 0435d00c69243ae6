/*
 * Proves in a real browser that library data outlives a page reload. The test talks to the page
 * through its `libraryHarness` global: it reads an empty library, writes, reloads and reads the
 * stored result back.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningHost } from '../../host/server.ts';
import { collectPageErrors, launchBrowser, startHarnessHost } from '../support/browser.ts';

interface Harness {
  write(): Promise<void>;
  read(): Promise<unknown>;
  storedFiles(): Promise<string[]>;
}
/**
 * Exists for the type checker alone: the page supplies the object, so it can be used just inside
 * `page.evaluate` callbacks, which run there.
 */
declare const libraryHarness: Harness;

let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  host = await startHarnessHost('library_database');
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls let teardown finish when `beforeAll` failed before both were assigned.
  await browser?.close();
  await host?.close();
});

test('favourites and a playlist written through the worker survive a reload in the origin-private file system', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const address = new URL('/library_database.html', host.url).toString();

  await page.goto(address);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === '就绪');
  expect(await page.evaluate(() => libraryHarness.read())).toMatchObject({ favorites: [], pending: 0 });
  await page.evaluate(() => libraryHarness.write());

  await page.reload();
  await page.waitForFunction(() => document.getElementById('status')?.textContent === '就绪');
  // The first read found nothing pending, so the 7 entries stem from `write()` and were stored
  // with the data.
  expect(await page.evaluate(() => libraryHarness.read())).toEqual({
    favorites: ['fav-1', 'fav-2'],
    playlists: [['pl-1', '通勤歌单', '早上听']],
    tracks: [
      ['c', 0],
      ['a', 1],
      ['b', 2],
    ],
    pending: 7,
  });
  expect(await page.evaluate(() => libraryHarness.storedFiles())).toContain('.opfs-sahpool');
  expect(errors).toEqual([]);
  await context.close();
});
