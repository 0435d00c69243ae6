import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningHost } from '../../host/server.ts';
import {
  generateCatalogue,
  startMusicServiceStandin,
  type AudioDelivery,
  type AudioDeliveryRequest,
} from '../../standins/music-service/index.ts';
import { launchBrowser, newPhoneContext, startHarnessHost } from '../support/browser.ts';

interface Harness {
  playQueue(songs: { title: string; id: string }[]): Promise<void>;
  next(): Promise<void>;
  seekSounding(share: number): Promise<number>;
  state(): { current: string | null; seconds: number; playing: boolean; duration: number };
  playheads(): number[];
  storedSongs(): Promise<number>;
}
declare const audioStreaming: Harness;

/** 2 Mbit/s. */
const slowLink = 250_000;

let host: RunningHost;
let browser: Browser;
/** How the stand-in sends each audio body in the running test. */
let delivery: (request: AudioDeliveryRequest) => AudioDelivery | undefined = () => undefined;

beforeAll(async () => {
  host = await startHarnessHost('audio_streaming', [], {
    startMusicServer: (settings) =>
      startMusicServiceStandin({ ...settings, audioDelivery: (request) => delivery(request) }),
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

/** Songs every listener may play whole, at least two minutes long (about 1 MB each), none used twice. */
const songs = generateCatalogue()
  .songs.filter((song) => !song.vipOnly && !song.guestPreviewOnly && song.durationSeconds >= 120)
  .map((song) => ({ title: song.title, id: `kugou_${song.hash}` }));
let used = 0;
const fresh = (count: number) => songs.slice(used, (used += count));

/** A throttled link that counts the audio bodies still going out. */
function throttled(
  rate: number,
  extra: (request: AudioDeliveryRequest) => Partial<AudioDelivery> = () => ({}),
) {
  const open = new Set<AudioDeliveryRequest>();
  delivery = (request) => {
    open.add(request);
    return { bytesPerSecond: rate, onEnd: () => open.delete(request), ...extra(request) };
  };
  return open;
}

let context: BrowserContext;
async function openPage(query = ''): Promise<{ page: Page; errors: string[] }> {
  context = await newPhoneContext(browser);
  const page = await context.newPage();
  // The harness page has no icon; every other console error counts.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico'))
      errors.push(`${message.text()} ${message.location().url}`);
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL(`/audio_streaming.html${query}`, host.url).toString());
  await page.waitForFunction(() => document.getElementById('status')?.textContent === '就绪');
  return { page, errors };
}

const state = (page: Page) => page.evaluate(() => audioStreaming.state());

test('a seek to 90 % of a first play on a slow link sounds within a second, and the song is still kept', async () => {
  throttled(slowLink);
  const { page } = await openPage();
  await page.evaluate((list) => audioStreaming.playQueue(list), fresh(1));
  await expect.poll(async () => (await state(page)).seconds, { timeout: 10_000 }).toBeGreaterThan(0.3);
  const waited = await page.evaluate(() => audioStreaming.seekSounding(0.9));
  expect(waited).toBeLessThan(1000);
  // The whole download went on beside the seek: the next play finds the file.
  await expect.poll(() => page.evaluate(() => audioStreaming.storedSongs()), { timeout: 30_000 }).toBe(1);
  await context.close();
});

test('four quick skips on a slow link leave only the new track downloading', async () => {
  const open = throttled(slowLink);
  const { page, errors } = await openPage();
  const queue = fresh(5);
  await page.evaluate((list) => audioStreaming.playQueue(list), queue);
  await expect.poll(async () => (await state(page)).seconds, { timeout: 10_000 }).toBeGreaterThan(0.3);
  for (let skip = 0; skip < 4; skip += 1) {
    await page.evaluate(() => audioStreaming.next());
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  await expect.poll(async () => (await state(page)).current).toBe(queue[4]!.id);
  await expect.poll(() => open.size, { timeout: 2_000 }).toBe(1);
  expect([...open][0]!.path).toContain('/media/');
  await expect.poll(async () => (await state(page)).seconds, { timeout: 10_000 }).toBeGreaterThan(0.3);
  expect(errors).toEqual([]);
  await context.close();
});

test('a stream cut in mid-song that cannot be picked up again goes on near where it was', async () => {
  // Played as a plain stream (no worker yet): the body stops after 30 s of audio (8 kB a second),
  // and the browser's own attempts to go on from there are refused until it gives up. Only a fresh
  // load of the song plays on.
  const hole = 44 + 30 * 8000;
  let cut = false;
  throttled(64_000, (request) => {
    if (!cut) {
      cut = true;
      return { cutAfterBytes: hole };
    }
    return request.range === `bytes=${hole}-` ? { refuseWith: 503 } : {};
  });
  const { page } = await openPage('?worker=none');
  await page.evaluate((list) => audioStreaming.playQueue(list), fresh(1));
  await expect.poll(async () => (await state(page)).seconds, { timeout: 90_000 }).toBeGreaterThan(34);
  const playheads = await page.evaluate(() => audioStreaming.playheads());
  // No step back larger than two seconds anywhere on the way.
  const largestStepBack = Math.max(
    0,
    ...playheads.slice(1).map((seconds, index) => playheads[index]! - seconds),
  );
  expect(largestStepBack).toBeLessThan(2);
  await context.close();
}, 120_000);
