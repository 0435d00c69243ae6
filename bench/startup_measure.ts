// Prints the built app's main bundle size and the time from navigation to the app root's first frame.
// Run `npm run build` first (npm run bench does).
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, newPhoneContext, startTestApp } from '../tests/support/browser.ts';

const assets = resolve('dist', 'assets');
const main = readdirSync(assets).find((name) => /^index-.*\.js$/.test(name));
if (main) {
  const bytes = readFileSync(resolve(assets, main));
  const kib = (size: number) => (size / 1024).toFixed(0);
  console.log(`main bundle ${main}: ${kib(bytes.length)} KiB, gzipped ${kib(gzipSync(bytes).length)} KiB`);
}

const app = await startTestApp('bench-startup');
const browser = await launchBrowser();
const times: number[] = [];
for (let run = 0; run < 6; run += 1) {
  const context = await newPhoneContext(browser);
  await context.addInitScript(() => {
    localStorage.setItem(
      'sorvane.prefs.beta19_static_startup_migrated',
      JSON.stringify({ t: 'bool', v: true }),
    );
    localStorage.setItem('sorvane.prefs.beta12_startup_style', JSON.stringify({ t: 'string', v: 'classic' }));
  });
  const page = await context.newPage();
  const started = performance.now();
  await page.goto(app.host.url);
  await page.locator('[data-surface="sorvane-music-app"]').waitFor();
  if (run > 0) times.push(performance.now() - started); // the first run warms the browser up
  await context.close();
}
await browser.close();
await app.close();
times.sort((a, b) => a - b);
console.log(
  `navigation to the app root (classic launch style, fresh profile): median ${times[Math.floor(times.length / 2)]!.toFixed(0)} ms, min ${times[0]!.toFixed(0)} ms, max ${times.at(-1)!.toFixed(0)} ms`,
);
