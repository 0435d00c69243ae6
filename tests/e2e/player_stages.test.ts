/*
 * Shows each visual style of the player over a playing song and judges the result by pixels: how
 * many colours the canvases hold, and whether two screenshots taken some time apart are equal. The
 * `playerStages` global starts the song and selects the style; the test then waits for the style's
 * element and its covers before it samples. Both viewports go through all styles, while motion,
 * pause and the small previews are checked at the phone width only. The song is paused in that
 * last part, so the previews are drawn without playback.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningHost } from '../../host/server.ts';
import { generateCatalogue } from '../../standins/music-service/index.ts';
import { collectPageErrors, launchBrowser, keptScreenshot, startHarnessHost } from '../support/browser.ts';

type Style = 'cover' | 'classic' | 'aurora' | 'cassette' | 'lyricStage';
interface PlayerStagesHarness {
  play(song: { title: string; id: string }): Promise<void>;
  pause(): Promise<void>;
  seconds(): number;
  show(style: Style, mode?: 'light' | 'dark', preview?: boolean): void;
}
declare const playerStages: PlayerStagesHarness;

/**
 * The order matters: the last style is still on screen when the loop ends, and the motion and
 * pause checks run on it. Their screenshot is named after `lyricStage`, so that style has to stay
 * last.
 */
const styles: Style[] = ['cover', 'classic', 'aurora', 'cassette', 'lyricStage'];
let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  host = await startHarnessHost('player_stages');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

/** The stage's painted pixels: distinct colours sampled on a grid of its canvases. */
const paintedColours = (page: Page) =>
  page.evaluate(() => {
    // Each entry is one pixel as "r,g,b,a". An untouched canvas gives only "0,0,0,0", so a size of
    // 1 means that nothing was drawn.
    const colours = new Set<string>();
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>('.player-artwork-stage canvas')) {
      const ctx = canvas.getContext('2d')!;
      // Steps of 23 px keep the number of pixel reads low: a canvas 230 px wide is read at x = 0,
      // 23 and so on to 207, ten columns. Details smaller than the step can be missed.
      for (let y = 0; y < canvas.height; y += 23) {
        for (let x = 0; x < canvas.width; x += 23) colours.add(ctx.getImageData(x, y, 1, 1).data.join(','));
      }
    }
    return colours.size;
  });

test('each visual style draws over a playing stand-in song, moves while it plays and rests when paused', async () => {
  const song = generateCatalogue().songs.find(
    (entry) => !entry.vipOnly && !entry.guestPreviewOnly && entry.durationSeconds > 20,
  )!;
  for (const [width, height] of [
    [412, 915],
    [1280, 800],
  ] as const) {
    const context = await browser.newContext({
      viewport: { width, height },
      locale: 'zh-CN',
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(new URL('/player_stages.html', host.url).toString());
    await page.waitForFunction(() => document.title === '就绪');
    await page.evaluate((entry) => playerStages.play(entry), { title: song.title, id: `kugou_${song.hash}` });
    await expect
      .poll(() => page.evaluate(() => playerStages.seconds()), { timeout: 10_000 })
      .toBeGreaterThan(0.2);

    for (const style of styles) {
      await page.evaluate((name) => playerStages.show(name), style);
      await page.locator(`[data-style="${style}"]`).waitFor();
      // Every cover is shown once loaded, never as a broken picture.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('.stage-cover')].every(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      );
      await page.waitForTimeout(700);
      // The cover style is left out of the colour count. Classic needs just two colours, the
      // others at least nine.
      if (style !== 'cover') expect(await paintedColours(page)).toBeGreaterThan(style === 'classic' ? 1 : 8);
      await keptScreenshot(page, `player-stage-${style}-${width}x${height}`);
    }
    if (width === 412) {
      // The animated stages move between frames while playing …
      const frame = () => page.locator('.player-artwork-stage canvas').first().screenshot();
      const first = await frame();
      await page.waitForTimeout(300);
      // Compares the screenshot bytes, so a single changed pixel is enough to prove motion.
      expect((await frame()).equals(first)).toBe(false);
      // … and freeze once paused and the beat has died away.
      await page.evaluate(() => playerStages.pause());
      await page.waitForTimeout(1100);
      const rest = await frame();
      await page.waitForTimeout(400);
      // The opposite check: after the pause both screenshots must match byte for byte, so anything
      // still moving on the canvas fails it.
      expect((await frame()).equals(rest)).toBe(true);
      await keptScreenshot(page, 'player-stage-lyricStage-paused');
      for (const style of ['aurora', 'cassette', 'lyricStage', 'classic'] as const) {
        // The third argument asks for the preview form, which the next line finds by its own
        // class, so a full-size stage of the same style cannot satisfy the wait.
        await page.evaluate((name) => playerStages.show(name, 'light', true), style);
        await page.locator(`.player-style-preview[data-style="${style}"]`).waitFor();
        await page.waitForTimeout(2600);
        await keptScreenshot(page, `player-style-preview-${style}`);
      }
    }
    expect(errors).toEqual([]);
    await context.close();
  }
});
