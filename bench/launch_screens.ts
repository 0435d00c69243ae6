// Screenshots of the launch surface (held by holding the database engine back) and of the first
// route once it has settled, at phone and desktop sizes in light and dark, saved under the folder
// given as the first argument. A look at them before and after a start-up change shows it unchanged.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { launchBrowser, startTestApp } from '../tests/support/browser.ts';

const folder = process.argv[2] ?? 'launch-screens';
await mkdir(folder, { recursive: true });
const app = await startTestApp('launch-screens');
const browser = await launchBrowser();
try {
  for (const [width, height] of [
    [412, 915],
    [1280, 800],
  ] as const) {
    for (const scheme of ['light', 'dark'] as const) {
      const context = await browser.newContext({
        viewport: { width, height },
        colorScheme: scheme,
        locale: 'zh-CN',
      });
      const page = await context.newPage();
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\.wasm$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(app.host.url);
      await page.waitForTimeout(1500);
      const name = `${width}x${height}-${scheme}`;
      await page.screenshot({ path: join(folder, `${name}-launch.png`) });
      release();
      await page.locator('[data-surface="sorvane-music-app"]').waitFor({ timeout: 30_000 });
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1500);
      await page.screenshot({ path: join(folder, `${name}-first-route.png`) });
      await context.close();
    }
  }
} finally {
  await browser.close();
  await app.close();
}
