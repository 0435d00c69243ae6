import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningHost } from '../../host/server.ts';
import { generateCatalogue, startMusicServiceStandin } from '../../standins/music-service/index.ts';
import { launchBrowser, newPhoneContext, startHarnessHost } from '../support/browser.ts';

/**
 * A snapshot that page.evaluate copies from the page to the test, so it holds plain serialisable
 * data and does not change afterwards. Take a new one to see progress.
 */
interface SessionState {
  current: string | null;
  queue: string[];
  seconds: number;
  playing: boolean;
  sessionTitle: string | null;
  sessionArtist: string | null;
  sessionArtwork: string[];
  sessionState: string;
  titles: Record<string, string>;
  commandErrors: string[];
}

interface Harness {
  ready(): Promise<void>;
  playQueue(songs: { title: string; id: string }[]): Promise<void>;
  press(action: string): void;
  pause(): Promise<void>;
  state(): SessionState;
  saved(): Promise<{ ids: string[]; positionMs: number } | null>;
  storedSongs(): Promise<number>;
}
/**
 * Exists only inside the page. Code here may use it only within a page.evaluate callback, which
 * runs in the browser and cannot see variables of the test unless they are passed as an argument.
 */
declare const playbackSession: Harness;

let host: RunningHost;
let browser: Browser;

/** Audio bodies the stand-in sent, by file size: what each file cost the network. */
const audioSent = new Map<number, number>();

beforeAll(async () => {
  host = await startHarnessHost('playback_session', [], {
    startMusicServer: (settings) =>
      startMusicServiceStandin({
        ...settings,
        // Adds up per file size, so several partial responses for one file end in a single entry.
        // Two files of exactly the same size would share an entry.
        onAudioSent: (bytes, fileSize) => audioSent.set(fileSize, (audioSent.get(fileSize) ?? 0) + bytes),
      }),
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: the variable is then still
  // undefined, and teardown must not hide the first error.
  await browser?.close();
  await host?.close();
});

async function open(page: Page): Promise<void> {
  // The test waits for the status text before it touches the harness global; evaluate then awaits
  // the promise that ready() returns.
  await page.waitForFunction(() => document.getElementById('status')?.textContent === '就绪');
  await page.evaluate(() => playbackSession.ready());
}

const state = (page: Page) => page.evaluate(() => playbackSession.state());

/** The host's stand-in uses this seed: songs every listener may play whole, each long enough. */
function playableSongs(count: number): { title: string; id: string }[] {
  return generateCatalogue()
    .songs.filter((song) => !song.vipOnly && !song.guestPreviewOnly && song.durationSeconds > 20)
    .slice(0, count)
    .map((song) => ({ title: song.title, id: `kugou_${song.hash}` }));
}

test('a queue of stand-in songs shows on the media session, skips from it and comes back paused after a reload', async () => {
  const songs = playableSongs(3);
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  // The harness page has no icon; every other console error counts.
  const errors: string[] = [];
  // Both listeners are attached before goto, so errors during loading count too. Uncaught
  // exceptions come through `pageerror`, not through `console`.
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico'))
      errors.push(`${message.text()} ${message.location().url}`);
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL('/playback_session.html', host.url).toString());
  await open(page);
  expect(await state(page)).toMatchObject({ current: null, queue: [] });

  await page.evaluate((list) => playbackSession.playQueue(list), songs);
  // A clock past 0.3 s shows that audio is really running, not merely loaded.
  await expect.poll(async () => (await state(page)).seconds, { timeout: 10_000 }).toBeGreaterThan(0.3);
  const first = await state(page);
  expect(first).toMatchObject({
    current: songs[0]!.id,
    queue: songs.map((song) => song.id),
    sessionTitle: first.titles[songs[0]!.id],
    sessionState: 'playing',
  });
  expect(first.sessionTitle).toBe(songs[0]!.title);

  await page.evaluate(() => playbackSession.press('nexttrack'));
  await expect.poll(async () => (await state(page)).current).toBe(songs[1]!.id);
  await expect.poll(async () => (await state(page)).sessionTitle).toBe(songs[1]!.title);
  // Playing beyond 1 s gives the reload check its force: a song that restarted at 0 would differ
  // from the paused position by more than the 0.5 s allowed below.
  await expect.poll(async () => (await state(page)).seconds, { timeout: 10_000 }).toBeGreaterThan(1);

  await page.evaluate(() => playbackSession.pause());
  const paused = await state(page);
  expect(paused).toMatchObject({ playing: false, sessionState: 'paused', commandErrors: [] });
  // The saved queue starts at the current song, so the skipped first song is gone. It is polled
  // because the save may land after pause() has resolved.
  await expect
    .poll(async () => (await page.evaluate(() => playbackSession.saved()))?.ids)
    .toEqual([songs[1]!.id, songs[2]!.id]);

  await page.reload();
  await open(page);
  const restored = await state(page);
  expect(restored).toMatchObject({
    current: songs[1]!.id,
    queue: [songs[1]!.id, songs[2]!.id],
    playing: false,
    sessionTitle: songs[1]!.title,
    sessionState: 'paused',
  });
  expect(Math.abs(restored.seconds - paused.seconds)).toBeLessThan(0.5);
  expect(errors).toEqual([]);
  await context.close();
});

test('a stand-in song played twice crosses the network once: the first play keeps the whole file', async () => {
  // Takes the fourth playable song, index 3, because the first test uses indexes 0 to 2.
  const [song] = playableSongs(4).slice(3);
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(new URL('/playback_session.html', host.url).toString());
  await open(page);
  // Cleared after the page is ready and before the first play, so the totals cover just the two
  // plays below.
  audioSent.clear();

  await page.evaluate((list) => playbackSession.playQueue(list), [song!]);
  await expect.poll(async () => (await state(page)).seconds, { timeout: 10_000 }).toBeGreaterThan(0.5);
  // The second play must wait until the whole file is stored; started earlier, it could still need
  // the network.
  await expect.poll(() => page.evaluate(() => playbackSession.storedSongs()), { timeout: 15_000 }).toBe(1);
  await page.evaluate(() => playbackSession.pause());

  // A fresh resolution of the same song and quality plays the kept copy.
  await page.evaluate((list) => playbackSession.playQueue(list), [song!]);
  await expect.poll(async () => (await state(page)).seconds, { timeout: 10_000 }).toBeGreaterThan(0.5);
  expect(await state(page)).toMatchObject({ current: song!.id, playing: true });
  await page.evaluate(() => playbackSession.pause());
  const sent = [...audioSent.entries()];
  // One entry means one file was sent, and its total must equal its size. A file of 400,000 bytes
  // fetched twice would show 800,000, and a partly fetched one would show less.
  expect(sent).toHaveLength(1);
  expect(sent[0]![1]).toBe(sent[0]![0]);
  await context.close();
});
