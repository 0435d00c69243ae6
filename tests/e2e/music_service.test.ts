/*
 * Follows one song from a search in the harness page to audible playback, and checks that the host
 * refuses to start the music server for a foreign origin. The page talks to a music server with an
 * address of its own, whose songs come from the same generated catalogue the test reads. So the
 * test can work out the expected title, id and length itself, then compare them with what the page
 * listed and resolved.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningHost } from '../../host/server.ts';
import { generateCatalogue } from '../../standins/music-service/index.ts';
import { launchBrowser, newPhoneContext, startHarnessHost } from '../support/browser.ts';

let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  host = await startHarnessHost('music_service');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

/**
 * What the page hands back: the song as the search listed it, and the same song after resolving.
 */
interface Played {
  listed: Record<string, unknown>;
  resolved: Record<string, unknown>;
  dfid: string;
}

test('a stand-in search result is resolved by the playback service’s resolver hook and plays', async () => {
  // The same seed as the host's stand-in, so the test can name a song every listener may play whole.
  const song = generateCatalogue().songs.find((entry) => !entry.vipOnly && !entry.guestPreviewOnly)!;
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  // The harness page has no icon; every other console error counts.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico'))
      errors.push(message.text());
  });
  // Uncaught exceptions arrive through this event, apart from the console messages above.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${host.url}music_service.html`);
  await expect.poll(() => page.locator('#status').innerText()).toBe('就绪');

  const base = await page.evaluate(() =>
    (window as unknown as { musicService: { baseAddress(): Promise<string> } }).musicService.baseAddress(),
  );
  expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  // `host.url` ends in a slash and the base does not, so it is cut off before comparing; otherwise
  // the two would differ even at the same address.
  expect(base).not.toBe(host.url.replace(/\/$/, ''));

  const played = await page.evaluate(
    ([keywords, id]) =>
      (
        window as unknown as { musicService: { searchAndPlay(k: string, i: string): Promise<Played> } }
      ).musicService.searchAndPlay(keywords!, id!),
    [song.title, `kugou_${song.hash}`],
  );
  // The listed song carries a platform address that names it; the http address under `/media/`
  // appears only after resolving.
  expect(played.listed).toMatchObject({
    title: song.title,
    audioAsset: `sorvane-platform://kugou/kugou_${song.hash}`,
  });
  // The catalogue counts seconds and the player milliseconds: 200 s must come back as 200000.
  expect(played.resolved).toMatchObject({ isPreview: false, durationMs: song.durationSeconds * 1000 });
  expect(String(played.resolved.audioAsset)).toMatch(new RegExp(`^${base}/media/`));
  expect(played.dfid).not.toBe('');

  const position = () =>
    page.evaluate(() =>
      (window as unknown as { musicService: { position(): number } }).musicService.position(),
    );
  await expect.poll(position, { timeout: 10_000 }).toBeGreaterThan(0.5);
  expect(errors).toEqual([]);
  await context.close();
});

test('the server start refuses requests from other origins', async () => {
  // Sent from Node, because a browser does not let a script set the `origin` header itself.
  const refused = await fetch(new URL('/api/host/music-server/start', host.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: 'https://evil.example' },
    body: JSON.stringify({ port: 0, runtimeDir: 'application_support/music_platform/runtime' }),
  });
  expect(refused.status).toBe(403);
});
