// Seek ahead on a stream throttled to 2 Mbit/s: a stand-in song played through the audio worker as the
// app plays it, seeked to 90 % while its first download is still arriving, until it sounds there;
// beside the same seek on its cached copy. Median and p90 over a few songs. Prints figures only.
import type { Browser, Page } from 'playwright-core';
import { generateCatalogue, startMusicServiceStandin } from '../standins/music-service/index.ts';
import { launchBrowser, newPhoneContext, startHarnessHost } from '../tests/support/browser.ts';

interface Harness {
  playQueue(songs: { title: string; id: string }[]): Promise<void>;
  seekSounding(share: number): Promise<number>;
  state(): { seconds: number };
  storedSongs(): Promise<number>;
}
declare const audioStreaming: Harness;

const runs = 5;
/** 2 Mbit/s. */
const bytesPerSecond = 250_000;

const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function until(check: () => Promise<boolean>, what: string, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function playAndSeek(page: Page, song: { title: string; id: string }): Promise<number> {
  await page.evaluate((list) => audioStreaming.playQueue(list), [song]);
  await until(
    async () => (await page.evaluate(() => audioStreaming.state())).seconds > 0.3,
    'the first sound',
  );
  return page.evaluate(() => audioStreaming.seekSounding(0.9));
}

const songs = generateCatalogue()
  .songs.filter((song) => !song.vipOnly && !song.guestPreviewOnly && song.durationSeconds >= 120)
  .slice(0, runs)
  .map((song) => ({ title: song.title, id: `kugou_${song.hash}` }));

const host = await startHarnessHost('audio_streaming', [], {
  startMusicServer: (settings) =>
    startMusicServiceStandin({ ...settings, audioDelivery: () => ({ bytesPerSecond }) }),
});
let browser: Browser | undefined;
try {
  browser = await launchBrowser();
  const first: number[] = [];
  const cached: number[] = [];
  for (const song of songs) {
    // A fresh context: no stored copy, no browser cache.
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(new URL('/audio_streaming.html', host.url).toString());
    await page.waitForFunction(() => document.getElementById('status')?.textContent === '就绪');
    first.push(await playAndSeek(page, song));
    await until(
      () => page.evaluate(() => audioStreaming.storedSongs().then((count) => count === 1)),
      'the stored copy',
    );
    cached.push(await playAndSeek(page, song));
    await context.close();
  }
  console.log(`\nseek to 90 % → sounding there, stream throttled to 2 Mbit/s (${runs} songs of 2–6 min)`);
  console.log(
    `  first play (still downloading): median ${ms(quantile(first, 0.5))}, p90 ${ms(quantile(first, 0.9))}`,
  );
  console.log(
    `  cached copy:                    median ${ms(quantile(cached, 0.5))}, p90 ${ms(quantile(cached, 0.9))}`,
  );
} finally {
  await browser?.close();
  await host.close();
}
