/*
 * Plays a generated four-second tone through the player page in a real browser and compares what
 * the page's handler, player and log report. The first three tests share one page and run in
 * order: the second relies on the copy stored during the first and on the request count it left
 * behind, and the third relies on the reload made by the second. The last test starts a separate
 * browser with the default autoplay rule and a page of its own. Page errors and responses with
 * status 400 or above collect in one list, which the three sharing tests expect to stay empty.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page, Response } from 'playwright-core';
import type { RunningHost } from '../../host/server.ts';
import { collectPageErrors, launchBrowser, startHarnessHost } from '../support/browser.ts';

/** A mono 16-bit PCM WAV of a quiet sine tone. */
function toneWav(seconds: number, sampleRate = 8000, frequency = 440): Buffer {
  // Four seconds at 8000 samples per second give 32000 samples, so 64000 data bytes and a file of
  // 64044 bytes with the header.
  const samples = Math.round(seconds * sampleRate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) {
    // The factor 0.2 holds peaks to about 6553, well inside the signed 16-bit range; writeInt16LE
    // throws for values outside it.
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 0.2 * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36 header bytes plus the data.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  // Bytes per second: 8000 samples of 2 bytes make 16000. The next two fields are the bytes per
  // sample frame and the bits per sample, and all three must agree with the data written above.
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const toneSeconds = 4;
const tone = toneWav(toneSeconds);
/**
 * Counts each request for the tone, whole or partial; other paths are answered before the
 * increment. The caching test depends on this number.
 */
let toneRequests = 0;

/** Stands in for a music service's stream address on another loopback port. */
function startToneServer(): Promise<Server> {
  const server = createServer((request, response) => {
    // request.url holds only path and query, so a base is needed to parse it. Comparing the
    // pathname ignores the query, so "/tone.wav?signed=again" is served and counted too.
    if (new URL(request.url ?? '/', 'http://tone.test').pathname !== '/tone.wav') {
      response.writeHead(404).end();
      return;
    }
    toneRequests += 1;
    // The page comes from a different port and so a different origin; without the allow-origin
    // header its scripts and worker could not read the body.
    const headers = {
      'Access-Control-Allow-Origin': '*',
      'Accept-Ranges': 'bytes',
      'Content-Type': 'audio/wav',
    };
    // "bytes=1000-" yields bytes 1000 to 64043, a length of 63044. An end past the file is clamped
    // to the last byte, and a suffix form such as "bytes=-500" does not match and gets the whole
    // file with status 200.
    const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
    if (range) {
      const start = Number(range[1]);
      const end = range[2] ? Math.min(Number(range[2]), tone.length - 1) : tone.length - 1;
      response.writeHead(206, {
        ...headers,
        'Content-Range': `bytes ${start}-${end}/${tone.length}`,
        'Content-Length': String(end - start + 1),
      });
      // Range ends are inclusive while subarray excludes its end, hence the + 1.
      response.end(tone.subarray(start, end + 1));
      return;
    }
    response.writeHead(200, { ...headers, 'Content-Length': String(tone.length) });
    response.end(tone);
  });
  // Port 0 asks the system for a free port. Resolving in the listen callback means address()
  // already has the real port when the setup builds toneUrl.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

let host: RunningHost;
let toneServer: Server;
let toneUrl: string;
let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  toneServer = await startToneServer();
  toneUrl = `http://127.0.0.1:${(toneServer.address() as AddressInfo).port}/tone.wav`;
  host = await startHarnessHost('audio_player');
  browser = await launchBrowser();
  page = await browser.newPage();
  // Both collectors are attached before the first navigation, so failures during page load are
  // recorded as well.
  errors = collectPageErrors(page);
  page.on('response', (response) => {
    if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(new URL('/audio_player.html', host.url).toString());
  await page.waitForFunction(() => document.getElementById('status')?.textContent === '就绪');
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  // The server's close callback waits for open connections to end, so the browser holding them is
  // closed first.
  await new Promise((resolve) => toneServer?.close(resolve));
});

/**
 * The player counts in microseconds; this returns seconds, so 1_500_000 reads as 1.5.
 */
const position = () => page.evaluate(() => window.audioHarness.player.position / 1_000_000);

test('plays a stream: position advances, the pause fades out, a seek lands, the end is reported once', async () => {
  await page.evaluate(async (uri) => {
    const { handler, track } = window.audioHarness;
    await handler.replaceQueue([track('tone', uri, 4000)]);
  }, toneUrl);

  await expect.poll(position, { timeout: 10_000 }).toBeGreaterThan(0.8);
  expect(await page.evaluate(() => window.audioHarness.player.processingState)).toBe('ready');

  // Soft pause: fourteen lower volumes, then paused with the volume back where it was.
  await page.evaluate(() => window.audioHarness.handler.pause());
  // The log is read straight after pause() settles, with no polling, so its promise must not
  // resolve before the fade is over and the volume restored.
  const afterPause = await page.evaluate(() => ({
    volumes: window.audioHarness.log.volumes,
    playing: window.audioHarness.player.playing,
    volume: window.audioHarness.player.volume,
    lines: window.audioHarness.log.lines.filter((line) => line.startsWith('command-pause')),
  }));
  expect(afterPause.volumes).toHaveLength(15);
  // Entries 0 to 13 are the fade: none may be louder than the one before, and the first passes by
  // its index because nothing precedes it.
  expect(afterPause.volumes.slice(0, 14).every((v, i, all) => i === 0 || v <= all[i - 1]!)).toBe(true);
  expect(afterPause.volumes[13]).toBe(0);
  expect(afterPause.volumes[14]).toBe(1);
  expect(afterPause).toMatchObject({
    playing: false,
    volume: 1,
    lines: ['command-pause-fade id=tone durationMs=700'],
  });
  const paused = await position();
  // Playback still running would move the position by about 0.4 seconds here; the two readings
  // must agree to within 0.005.
  await new Promise((resolve) => setTimeout(resolve, 400));
  expect(await position()).toBeCloseTo(paused, 2);

  // A backward seek past the first second keeps the play counting as complete.
  await page.evaluate(() => window.audioHarness.handler.seek(1_500_000));
  await expect.poll(position).toBeCloseTo(1.5, 1);

  await page.evaluate(() => window.audioHarness.handler.play());
  await expect
    .poll(() => page.evaluate(() => window.audioHarness.log.completed), { timeout: 10_000 })
    .toEqual(['tone']);
  // Leaves time for a second completion to turn up, which the exact comparison below would then
  // catch.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const end = await page.evaluate(() => ({
    completed: window.audioHarness.log.completed,
    completedStates: window.audioHarness.log.processing.filter((state) => state === 'completed').length,
    consumed: window.audioHarness.log.consumed,
  }));
  expect(end).toEqual({ completed: ['tone'], completedStates: 1, consumed: ['tone'] });
  expect(await position()).toBeCloseTo(toneSeconds, 1);
  expect(errors).toEqual([]);
});

test('keeps the whole stream it played, fetched once, and plays the stored copy the next time', async () => {
  await expect
    .poll(() => page.evaluate(() => window.audioHarness.cachedKeys()), { timeout: 10_000 })
    .toEqual(['tone||full']);
  // The element read the first play through the worker: one request reached the network.
  expect(toneRequests).toBe(1);
  await page.evaluate(async (uri) => {
    const { handler, track } = window.audioHarness;
    // The address differs from the first play but the id is the same, so a hit shows the stored
    // copy is not looked up by the full address. A miss would raise toneRequests to 2.
    await handler.replaceQueue([track('tone', `${uri}?signed=again`, 4000)]);
  }, toneUrl);
  await expect.poll(position, { timeout: 10_000 }).toBeGreaterThan(0.5);
  const lines = await page.evaluate(() => window.audioHarness.log.lines);
  expect(lines).toContain('source-remote id=tone strategy=cache cacheHit=true');
  expect(toneRequests).toBe(1);
  await page.evaluate(() => window.audioHarness.handler.stop());

  // The worker answers audio streams only: the page and its code still come from the host.
  const fromWorker: string[] = [];
  const listen = (response: Response) => {
    if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
  };
  page.on('response', listen);
  await page.reload();
  await page.waitForFunction(() => document.getElementById('status')?.textContent === '就绪');
  page.off('response', listen);
  // Without a controlling worker the empty list below would prove nothing; with one, it shows that
  // the worker left the page's own files alone.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect(fromWorker).toEqual([]);
  expect(errors).toEqual([]);
});

const sessionState = () => page.evaluate(() => navigator.mediaSession.playbackState);

test('a pause the browser makes itself is seen by the service and the media session', async () => {
  await page.evaluate(async (uri) => {
    const { handler, track } = window.audioHarness;
    await handler.replaceQueue([track('interrupted', uri, 4000)]);
  }, toneUrl);
  await expect.poll(position, { timeout: 10_000 }).toBeGreaterThan(0.3);
  expect(await sessionState()).toBe('playing');

  // What an unplugged headset or another app taking the audio does: the element alone pauses.
  await page.evaluate(() => window.audioHarness.element.pause());
  // The element reports its pause through an event, so the handler's state follows a little later
  // and has to be polled.
  await expect
    .poll(() => page.evaluate(() => window.audioHarness.handler.playbackState.value.playing))
    .toBe(false);
  expect(await page.evaluate(() => window.audioHarness.player.playing)).toBe(false);
  expect(await sessionState()).toBe('paused');

  // The next press plays again rather than fading an element that is already silent.
  await page.evaluate(() => window.audioHarness.handler.togglePlayPause());
  const resumedFrom = await position();
  await expect.poll(position, { timeout: 10_000 }).toBeGreaterThan(resumedFrom + 0.3);
  expect(await sessionState()).toBe('playing');
  const lines = await page.evaluate(() => window.audioHarness.log.lines);
  // The log belongs to the page load, so the reload in the test before has dropped the fade line
  // from the first test. Without that reload this would not be empty.
  expect(lines.filter((line) => line.startsWith('command-pause'))).toEqual([]);
  await page.evaluate(() => window.audioHarness.handler.stop());
  expect(errors).toEqual([]);
});

test('with the browser’s own autoplay rule a refused start keeps the track loaded and paused until a tap', async () => {
  const strict = await launchBrowser({ defaultAutoplay: true });
  try {
    const fresh = await strict.newPage();
    const freshErrors = collectPageErrors(fresh);
    const address = new URL('/audio_player.html', host.url);
    address.searchParams.set('play', toneUrl);
    // No script evaluation until the start was refused: the browser takes one for the listener's
    // gesture. The page's own trace says when.
    const refusal = fresh.waitForEvent('console', {
      predicate: (message) => message.text() === 'play-refused id=refused',
      timeout: 10_000,
    });
    await fresh.goto(address.toString());
    await refusal;
    // Long enough for a skip or a retry to have happened.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The exact list of lines rules out a retry, a failure or a second source load: one load, one
    // refusal, and the track stays current.
    const refused = await fresh.evaluate(() => ({
      current: window.audioHarness.handler.mediaItem.value?.id,
      playing: window.audioHarness.player.playing,
      processing: window.audioHarness.handler.playbackState.value.processingState,
      session: navigator.mediaSession.playbackState,
      lines: window.audioHarness.log.lines.filter((line) =>
        /^(playback-(retry|failed)|source-remote|play-refused)/.test(line),
      ),
    }));
    expect(refused).toEqual({
      current: 'refused',
      playing: false,
      processing: 'ready',
      session: 'paused',
      lines: ['source-remote id=refused strategy=cache cacheHit=false', 'play-refused id=refused'],
    });

    // A real click counts as a user gesture, which lets the browser start sound under its default
    // rule.
    await fresh.click('#tap');
    await expect
      .poll(() => fresh.evaluate(() => window.audioHarness.player.position), { timeout: 10_000 })
      .toBeGreaterThan(300_000);
    expect(
      await fresh.evaluate(() => ({
        refused: window.audioHarness.handler.playRefused.value,
        current: window.audioHarness.handler.mediaItem.value?.id,
        session: navigator.mediaSession.playbackState,
      })),
    ).toEqual({ refused: false, current: 'refused', session: 'playing' });
    await fresh.evaluate(() => window.audioHarness.handler.stop());
    expect(freshErrors).toEqual([]);
  } finally {
    await strict.close();
  }
});
