// Favourite toggle in headless chromium on a persistent profile (the library file in the
// origin-private file system on disk) with 10,000 favourites: from the call to the favourites
// watcher's next result, p50 and p99. Prints figures only; the goal is printed beside them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, startHarnessHost } from '../tests/support/browser.ts';

const favoriteCount = 10_000;
const warmUp = 20;
const rounds = 300;
const goalP99Ms = 4;

interface Bench {
  seed(count: number): Promise<number>;
  toggles(rounds: number): Promise<number[]>;
}
declare const favoriteToggleBench: Bench;

const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
};

const host = await startHarnessHost('favorite_toggle');
const profile = mkdtempSync(join(tmpdir(), 'sorvane-toggle-profile-'));
try {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const address = new URL('/favorite_toggle.html', host.url).toString();
    await page.goto(address);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === '就绪');
    const seeded = await page.evaluate((count) => favoriteToggleBench.seed(count), favoriteCount);
    // A fresh visit, as after a restart: the file is opened from disk again.
    await page.reload();
    await page.waitForFunction(() => document.getElementById('status')?.textContent === '就绪');
    await page.evaluate((count) => favoriteToggleBench.seed(count), favoriteCount);
    await page.evaluate((count) => favoriteToggleBench.toggles(count), warmUp);
    const times = await page.evaluate((count) => favoriteToggleBench.toggles(count), rounds);
    const p50 = quantile(times, 0.5);
    const p99 = quantile(times, 0.99);
    console.log(
      `favourite toggle → watcher result (${seeded} favourites, ${rounds} toggles, persistent profile): ` +
        `p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (goal: p99 ≤ ${goalP99Ms} ms${p99 <= goalP99Ms ? ', met' : ', not met'})`,
    );
  } finally {
    await context.close();
  }
} finally {
  rmSync(profile, { recursive: true, force: true });
  await host.close();
}
