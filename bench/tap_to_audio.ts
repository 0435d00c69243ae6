// Tap → first audio: a search result tapped in headless chromium until the audio element's first
// "playing" event, median and p90 over 25 taps, beside two floors measured in the same run right after
// each tap. Both make the same address lookup the tap made (the same address and the same headers,
// hence the same CORS preflight), read its answer whole and then play the address it names in a bare
// <audio>.
// - The tapped floor, which the goal uses: a plain page kept open across the run with one button,
//   tapped with the same click() as the app's row and timed from the same capture-phase pointerdown,
//   after one uncounted warm-up tap. It pays what any tap pays and the app cannot avoid (the press and
//   the release as two input round trips; chromium holding the page's tasks, the lookup's answer
//   among them, until the frame after a discrete input is drawn) on a page that has played before, as
//   the app's page has. A fresh page would not do: its first audio element starts 15-20 ms later while
//   waitForFunction polls on animation frames, a cost neither the app's later taps nor a listener pay.
// - The no-input floor, printed for comparison: a fresh page each time, timed inside one evaluate with
//   no input at all. It sees neither of the tap's costs but pays a new context's (new connections, a
//   document's first audio element).
// Prints figures only.
import type { Browser, Page } from 'playwright-core';
import type { HostPlugin } from '../host/server.ts';
import { parseAudioStreamAddress } from '../src/core/audio/audio_cache_store.ts';
import { generateCatalogue } from '../standins/music-service/index.ts';
import { launchBrowser, startTestApp } from '../tests/support/browser.ts';

const taps = 25;
const goalRatio = 1.3;
const plainPath = '/bench/plain-audio.html';

const plainPage: HostPlugin = (app) => {
  app.get(plainPath, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>floor</title></head>' +
          '<body><button type="button" style="display:block;width:240px;height:96px;margin:48px auto">播放</button></body></html>',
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

/** The address lookup a tap made: its address and the headers the page itself set on it. */
interface Lookup {
  address: string;
  headers: Record<string, string>;
}

// Headers the browser sets by itself (or forbids a page to set): the floor's browser adds its own.
const browserHeaders =
  /^(sec-|proxy-)|^(user-agent|referer|origin|host|cookie|connection|content-length|accept-encoding|accept-language)$/i;

function pageSetHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !browserHeaders.test(name)));
}

interface BenchState {
  tapAt: number;
  playingAt: number;
  src: string;
  error?: string;
}

const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * The stand-in makes each audio file on its first request, which would charge the app's tap (always
 * first) with work the floor's replay never sees: every file of the tapped songs is made beforehand.
 */
async function warmAudio(musicService: string, titles: string[]): Promise<void> {
  if (!musicService) throw new Error('the search went to no music service');
  const chosen = new Set(titles);
  const hashes = generateCatalogue()
    .songs.filter((song) => chosen.has(song.title))
    .flatMap((song) => [song.hash, ...Object.values(song.hashes)]);
  for (const hash of new Set(hashes)) {
    const response = await fetch(new URL(`/media/${hash.toLowerCase()}.wav`, musicService));
    await response.arrayBuffer();
  }
}

async function appTaps(
  browser: Browser,
  url: string,
  titles: string[],
  afterTap: (played: string, lookup: Lookup) => Promise<void>,
): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
  await context.addInitScript(probe);
  const page = await context.newPage();
  let musicService = '';
  // The latest address lookup a tap made; cleared before each tap.
  const seen: { lookup: Lookup | null } = { lookup: null };
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/search') musicService ||= url.origin;
    if (url.pathname.startsWith('/song/url')) {
      seen.lookup = { address: url.href, headers: pageSetHeaders(request.headers()) };
    }
  });
  await page.goto(url);
  await page.getByRole('button', { name: '搜索', exact: true }).click({ timeout: 30_000 });
  const field = page.getByRole('textbox', { name: '搜索歌曲、歌手' });
  const times: number[] = [];
  for (const [index, title] of titles.entries()) {
    await field.fill(title);
    await field.press('Enter');
    const row = page
      .locator('.search-song-row')
      .filter({ has: page.getByText(title, { exact: true }) })
      .first();
    await row.waitFor({ timeout: 20_000 });
    if (index === 0) await warmAudio(musicService, titles);
    seen.lookup = null;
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
    if (!seen.lookup) throw new Error(`the tap on ${title} made no address lookup`);
    await afterTap(state.src, seen.lookup);
  }
  await context.close();
  return times;
}

/**
 * The network address the element played: the player loads the audio worker's stream address, whose
 * "src" names the resolved address a bare element can play; a plain stream is that address already.
 */
function resolvedAddress(played: string): string {
  const url = new URL(played);
  return parseAudioStreamAddress(url, url.origin)?.source ?? played;
}

/** The no-input floor: a fresh page, the lookup and the bare element started from one evaluate. */
async function noInputFloor(browser: Browser, url: string, lookup: Lookup, source: string): Promise<number> {
  const context = await browser.newContext();
  const page: Page = await context.newPage();
  await page.goto(url);
  const elapsed = await page.evaluate(
    ([{ address, headers }, src]) =>
      new Promise<number>((resolve, reject) => {
        const start = performance.now();
        // The lookup goes as the app sends it, and its answer is read whole, as the app reads it,
        // before the element gets the address.
        void fetch(address, { headers, cache: 'no-store', credentials: 'omit', redirect: 'manual' })
          .then((response) => response.text())
          .then(() => {
            const audio = new Audio();
            audio.addEventListener('playing', () => resolve(performance.now() - start), { once: true });
            audio.addEventListener('error', () => reject(new Error('the floor audio did not load')), {
              once: true,
            });
            audio.src = src;
            void audio.play();
          }, reject);
      }),
    [lookup, source] as const,
  );
  await context.close();
  return elapsed;
}

// The tapped floor's button does what the no-input floor does, with the lookup and address the bench
// leaves in window.__floorTap before each tap. A string, so the bundler's helpers stay out of the page.
const floorButton = `
  (() => {
    document.querySelector('button').addEventListener('click', () => {
      const { address, headers, src } = window.__floorTap;
      void fetch(address, { headers, cache: 'no-store', credentials: 'omit', redirect: 'manual' })
        .then((response) => response.text())
        .then(() => {
          const audio = new Audio();
          audio.addEventListener('error', () => { window.__bench.error = 'the floor audio did not load'; }, { once: true });
          audio.src = src;
          void audio.play();
          window.__floorAudio = audio;
        }, (error) => { window.__bench.error = String(error); });
    });
  })();
`;

interface TappedFloor {
  tap(lookup: Lookup, source: string): Promise<number>;
  close(): Promise<void>;
}

/** The tapped floor's page, opened once and tapped once before anything is counted. */
async function openTappedFloor(browser: Browser, url: string): Promise<TappedFloor> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
  await context.addInitScript(probe);
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(floorButton);
  const button = page.getByRole('button', { name: '播放' });
  let warm = false;
  const tap = async (lookup: Lookup, source: string): Promise<number> => {
    await page.evaluate(
      ([floorTap]) => {
        const scope = window as unknown as { __bench: BenchState; __floorTap: unknown };
        scope.__floorTap = floorTap;
        Object.assign(scope.__bench, { tapAt: 0, playingAt: 0, error: '' });
      },
      [{ ...lookup, src: source }] as const,
    );
    await button.click();
    await page.waitForFunction(
      () => {
        const bench = (window as unknown as { __bench: BenchState }).__bench;
        return bench.playingAt > 0 || Boolean(bench.error);
      },
      null,
      { timeout: 30_000 },
    );
    const state = await page.evaluate(() => (window as unknown as { __bench: BenchState }).__bench);
    if (state.error) throw new Error(state.error);
    // One sound at a time, as in the app, and the element let go: a paused element keeps its
    // connection, and a few of them would leave the next lookup waiting for one.
    await page.evaluate(() => {
      const audio = (window as unknown as { __floorAudio?: HTMLAudioElement }).__floorAudio;
      audio?.pause();
      audio?.removeAttribute('src');
      audio?.load();
    });
    return state.playingAt - state.tapAt;
  };
  return {
    async tap(lookup, source) {
      if (!warm) {
        // Media answers may be cached: the warm-up asks for the same file under its own address, so
        // the counted tap still fetches its audio.
        const url = new URL(source);
        url.searchParams.set('floor-warm-up', '1');
        await tap(lookup, url.href);
        warm = true;
      }
      return tap(lookup, source);
    },
    close: () => context.close(),
  };
}

const app = await startTestApp('bench-tap-to-audio', { plugins: [plainPage] });
const browser = await launchBrowser();
try {
  const songs = generateCatalogue().songs.filter((song) => !song.vipOnly && !song.guestPreviewOnly);
  const titles = [...new Set(songs.map((song) => song.title))].slice(0, taps);
  const tappedFloors: number[] = [];
  const noInputFloors: number[] = [];
  const floorPage = new URL(plainPath, app.host.url).toString();
  const tappedFloor = await openTappedFloor(browser, floorPage);
  // Each floor right after its tap, so that all three see the same machine.
  const times = await appTaps(browser, app.host.url, titles, async (played, lookup) => {
    const source = resolvedAddress(played);
    tappedFloors.push(await tappedFloor.tap(lookup, source));
    noInputFloors.push(await noInputFloor(browser, floorPage, lookup, source));
  });
  await tappedFloor.close();
  const median = quantile(times, 0.5);
  const tappedMedian = quantile(tappedFloors, 0.5);
  const noInputMedian = quantile(noInputFloors, 0.5);
  const ratio = median / tappedMedian;
  console.log(`\ntap on a search result → first audio (${times.length} taps, headless chromium 412×915)`);
  console.log(`  app:              median ${ms(median)}, p90 ${ms(quantile(times, 0.9))}`);
  console.log(
    `  floor, tapped:    median ${ms(tappedMedian)}, p90 ${ms(quantile(tappedFloors, 0.9))} (a kept page's button: the same lookup, then a bare <audio>)`,
  );
  console.log(
    `  floor, no input:  median ${ms(noInputMedian)}, p90 ${ms(quantile(noInputFloors, 0.9))} (a fresh page, started from script: ${(median / noInputMedian).toFixed(2)}×)`,
  );
  console.log(
    `  ratio to the tapped floor: ${ratio.toFixed(2)}× (goal ≤ ${goalRatio}×: ${ratio <= goalRatio ? 'met' : 'missed'})`,
  );
} finally {
  await browser.close();
  await app.close();
}
