// Tap → first audio: a search result tapped in headless chromium until the audio element's first
// "playing" event, median and p90 over 15 taps, beside the floor measured in the same run: a bare
// <audio> in a fresh browser context playing the same resolved address. Prints figures only.
import type { Browser, Page } from 'playwright-core';
import type { HostPlugin } from '../host/server.ts';
import { parseAudioStreamAddress } from '../src/core/audio/audio_cache_store.ts';
import { generateCatalogue } from '../standins/music-service/index.ts';
import { launchBrowser, startTestApp } from '../tests/support/browser.ts';

const taps = 15;
const goalRatio = 1.5;
const plainPath = '/bench/plain-audio.html';

const plainPage: HostPlugin = (app) => {
  app.get(plainPath, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>floor</title></head><body></body></html>',
      ),
  );
};

// Every audio element the page makes notes its first "playing"; a tap notes its time.
const probe = `
  (() => {
    const Native = window.Audio;
    window.__bench = { tapAt: 0, playingAt: 0, src: '' };
    window.Audio = function (...args) {
      const audio = new Native(...args);
      audio.addEventListener('playing', () => {
        if (!window.__bench.playingAt) {
          window.__bench.playingAt = performance.now();
          window.__bench.src = audio.currentSrc || audio.src;
        }
      });
      return audio;
    };
    window.Audio.prototype = Native.prototype;
    addEventListener('pointerdown', () => { window.__bench.tapAt = performance.now(); }, true);
  })();
`;

interface BenchState {
  tapAt: number;
  playingAt: number;
  src: string;
}

const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function appTaps(
  browser: Browser,
  url: string,
  titles: string[],
): Promise<{ times: number[]; sources: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
  await context.addInitScript(probe);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: '搜索', exact: true }).click({ timeout: 30_000 });
  const field = page.getByRole('textbox', { name: '搜索歌曲、歌手' });
  const times: number[] = [];
  const sources: string[] = [];
  for (const title of titles) {
    await field.fill(title);
    await field.press('Enter');
    const row = page
      .locator('.search-song-row')
      .filter({ has: page.getByText(title, { exact: true }) })
      .first();
    await row.waitFor({ timeout: 20_000 });
    await page.evaluate(() => {
      const bench = (window as unknown as { __bench: BenchState }).__bench;
      bench.playingAt = 0;
      bench.tapAt = 0;
    });
    await row.click();
    await page.waitForFunction(
      () => (window as unknown as { __bench: BenchState }).__bench.playingAt > 0,
      null,
      {
        timeout: 30_000,
      },
    );
    const state = await page.evaluate(() => (window as unknown as { __bench: BenchState }).__bench);
    times.push(state.playingAt - state.tapAt);
    sources.push(state.src);
  }
  await context.close();
  return { times, sources };
}

/**
 * The network address the element played: the player loads the audio worker's stream address, whose
 * "src" names the resolved address a bare element can play; a plain stream is that address already.
 */
function resolvedAddress(played: string): string {
  const url = new URL(played);
  return parseAudioStreamAddress(url, url.origin)?.source ?? played;
}

async function floor(browser: Browser, url: string, source: string): Promise<number> {
  const context = await browser.newContext();
  const page: Page = await context.newPage();
  await page.goto(url);
  const elapsed = await page.evaluate(
    (src) =>
      new Promise<number>((resolve, reject) => {
        const audio = new Audio();
        const start = performance.now();
        audio.addEventListener('playing', () => resolve(performance.now() - start), { once: true });
        audio.addEventListener('error', () => reject(new Error('the floor audio did not load')), {
          once: true,
        });
        audio.src = src;
        void audio.play();
      }),
    source,
  );
  await context.close();
  return elapsed;
}

const app = await startTestApp('bench-tap-to-audio', { plugins: [plainPage] });
const browser = await launchBrowser();
try {
  const songs = generateCatalogue().songs.filter((song) => !song.vipOnly && !song.guestPreviewOnly);
  const titles = [...new Set(songs.map((song) => song.title))].slice(0, taps);
  const { times, sources } = await appTaps(browser, app.host.url, titles);
  const floors: number[] = [];
  for (const source of sources)
    floors.push(await floor(browser, new URL(plainPath, app.host.url).toString(), resolvedAddress(source)));
  const median = quantile(times, 0.5);
  const floorMedian = quantile(floors, 0.5);
  const ratio = median / floorMedian;
  console.log(`\ntap on a search result → first audio (${times.length} taps, headless chromium 412×915)`);
  console.log(`  app:   median ${ms(median)}, p90 ${ms(quantile(times, 0.9))}`);
  console.log(
    `  floor: median ${ms(floorMedian)}, p90 ${ms(quantile(floors, 0.9))} (bare <audio>, same addresses)`,
  );
  console.log(
    `  ratio: ${ratio.toFixed(2)}× (goal ≤ ${goalRatio}×: ${ratio <= goalRatio ? 'met' : 'missed'})`,
  );
} finally {
  await browser.close();
  await app.close();
}
