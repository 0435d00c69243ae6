// A long listen: a song plays with the now-playing page open for the first half, then the listener
// goes back to the home page for the second. Every few minutes it prints the page's JavaScript heap
// after a garbage collection and the renderer process's resident memory, so a leak shows as a climb.
// Not part of the benches or the tests (`npm run soak`); SORVANE_SOAK_MINUTES (60) and
// SORVANE_SOAK_EVERY (5) set the length and the step. Runs against a copy of the built app, so a
// rebuild meanwhile does not pull files from under it.
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { generateCatalogue } from '../standins/music-service/index.ts';
import { launchBrowser, startTestApp } from '../tests/support/browser.ts';

const minutes = Number(process.env.SORVANE_SOAK_MINUTES ?? 60);
const everyMinutes = Number(process.env.SORVANE_SOAK_EVERY ?? 5);
const minuteMs = 60_000;

/** The renderer processes' resident memory in MiB, read from the system by their process ids. */
async function rendererRssMiB(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    let kib = 0;
    for (const process of processInfo.filter((entry) => entry.type === 'renderer')) {
      const status = await readFile(`/proc/${process.id}/status`, 'utf8').catch(() => '');
      kib += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    }
    return kib / 1024;
  } finally {
    await cdp.detach();
  }
}

async function heapAfterGcMiB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

async function playFromSearch(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: '搜索', exact: true }).click({ timeout: 30_000 });
  const field = page.getByRole('textbox', { name: '搜索歌曲、歌手' });
  await field.fill(title);
  await field.press('Enter');
  await page
    .locator('.search-song-row')
    .filter({ has: page.getByText(title, { exact: true }) })
    .first()
    .click({ timeout: 20_000 });
  await page.getByRole('button', { name: '暂停' }).first().waitFor({ timeout: 15_000 });
  await field.blur();
}

const dist = await mkdtemp(join(tmpdir(), 'sorvane-soak-'));
await cp(resolve('dist'), dist, { recursive: true });
const app = await startTestApp('soak', { distDir: dist });
const browser = await launchBrowser();
try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto(new URL('/music/recommend', app.host.url).href);
  const song = generateCatalogue().songs.find((entry) => !entry.vipOnly && !entry.guestPreviewOnly)!;
  await playFromSearch(page, song.title);
  await page.waitForTimeout(400);
  await page.locator('[data-key="beta6-official-play-pill"] .floating-pill-open').click();
  await page.locator('[data-key="now-playing-page"]').waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');

  console.log(`\nsoak: ${minutes} min, now-playing open for the first half, then the home page`);
  console.log('minute  where          JS heap after GC  renderer RSS');
  const started = Date.now();
  let onHome = false;
  for (let minute = 0; minute <= minutes; minute += everyMinutes) {
    const due = started + minute * minuteMs;
    await page.waitForTimeout(Math.max(0, due - Date.now()));
    if (!onHome && minute >= minutes / 2) {
      await page.goBack();
      await page.locator('[data-key="now-playing-page"]').waitFor({ state: 'detached' });
      onHome = true;
    }
    const heap = await heapAfterGcMiB(cdp);
    const rss = await rendererRssMiB(browser);
    console.log(
      `${String(minute).padStart(6)}  ${(onHome ? 'home' : 'now playing').padEnd(13)}  ${heap.toFixed(1).padStart(12)} MiB  ${rss.toFixed(0).padStart(8)} MiB`,
    );
  }
  await context.close();
} finally {
  await browser.close();
  await app.close();
  await rm(dist, { recursive: true, force: true });
}
