/*
 * Drags the real seek and volume sliders of a playing song with the mouse and takes screenshots of
 * the player's decorations, output dialog and weather view. The `playerControls` global starts and
 * pauses the song, reads its clock and volume, and switches what is drawn, while `drag` and the
 * locators act on the page as a user would. The single test runs at a phone and a wide viewport,
 * each in a new context. The drags, the walker, the dialog and the weather view are checked only
 * at the phone width, and the decorations at both.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningHost } from '../../host/server.ts';
import { generateCatalogue } from '../../standins/music-service/index.ts';
import { collectPageErrors, launchBrowser, keptScreenshot, startHarnessHost } from '../support/browser.ts';

type Decoration = 'classic' | 'shinchan' | 'helloKitty' | 'kuromi';
interface PlayerControlsHarness {
  /**
   * Resolves with the song's length in seconds, from which the test computes where the seek should
   * land.
   */
  play(song: { title: string; id: string }): Promise<number>;
  pause(): Promise<void>;
  seconds(): number;
  volume(): number;
  decorate(style: Decoration, character: Decoration, weather?: string): Promise<void>;
  show(view: 'controls' | 'weathers'): void;
  setTheme(mode: 'light' | 'dark'): void;
}
declare const playerControls: PlayerControlsHarness;

let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  host = await startHarnessHost('player_controls');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

/** Drags a slider from one share of its width to another with the mouse. */
async function drag(page: Page, selector: string, from: number, to: number): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the slider must be on screen
  // before the drag.
  const box = (await page.locator(selector).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  // Moves in six equal parts so the slider sees a drag and not one jump. From 0.1 to 0.6, step 3
  // is at 0.35 and step 6 is exactly at 0.6.
  for (let step = 1; step <= 6; step += 1) {
    await page.mouse.move(box.x + box.width * (from + ((to - from) * step) / 6), y);
  }
  await page.mouse.up();
}

/**
 * Over 60 s long, so a seek to 60 % leaves more than 24 s to play and the song does not end during
 * the checks that follow.
 */
const song = generateCatalogue().songs.find(
  (entry) => !entry.vipOnly && !entry.guestPreviewOnly && entry.durationSeconds > 60,
)!;

test('dragging the seek bar lands a playing stand-in song where it was let go; every decoration draws', async () => {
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
    await page.goto(new URL('/player_controls.html', host.url).toString());
    await page.waitForFunction(() => document.title === '就绪');
    const duration = await page.evaluate((entry) => playerControls.play(entry), {
      title: song.title,
      id: `kugou_${song.hash}`,
    });
    await expect
      .poll(() => page.evaluate(() => playerControls.seconds()), { timeout: 10_000 })
      .toBeGreaterThan(0.3);

    if (width === 412) {
      await drag(page, '[data-key="playback-seek-slider"]', 0.1, 0.6);
      // The song plays on from about 60 % of its length, and the elapsed time says so.
      await expect
        .poll(() => page.evaluate(() => playerControls.seconds()), { timeout: 5000 })
        .toBeGreaterThan(duration * 0.6 - 1.5);
      // Together with the poll above this forms a window. For a 200 s song the target is 120 s,
      // and the position must lie between 118.5 s and 123 s; the larger upper margin allows for
      // the time it plays on.
      expect(await page.evaluate(() => playerControls.seconds())).toBeLessThan(duration * 0.6 + 3);
      const elapsed = await page.locator('[data-key="playback-elapsed-time"]').textContent();
      // The label is read as minutes and seconds: "2:01" becomes 2 and 1, hence 121 s.
      const [minutes, seconds] = elapsed!.split(':').map(Number);
      expect(Math.abs(minutes! * 60 + seconds! - duration * 0.6)).toBeLessThan(3);

      // Let go at 0.3 of the width; the limit of 0.4 leaves room for the slider's own geometry but
      // rules out the starting point at 0.9.
      await drag(page, '[data-key="system-media-volume"]', 0.9, 0.3);
      await expect.poll(() => page.evaluate(() => playerControls.volume())).toBeLessThan(0.4);
    }

    for (const decoration of ['classic', 'shinchan', 'helloKitty', 'kuromi'] as const) {
      await page.evaluate((name) => playerControls.decorate(name, name, 'sun'), decoration);
      if (decoration !== 'classic') {
        // One companion image must exist first, because `every` on an empty list is true and the
        // load check below would pass at once. The classic style skips this wait.
        await page.locator(`.player-seek-companion[data-companion="${decoration}"] img`).first().waitFor();
        await page.waitForFunction(() =>
          [...document.querySelectorAll<HTMLImageElement>('.player-seek-companion img')].every(
            (img) => img.complete && img.naturalWidth > 0,
          ),
        );
      }
      await page.waitForTimeout(300);
      await keptScreenshot(page, `player-controls-${decoration}-${width}x${height}`);
    }

    if (width === 412) {
      // The walker strides while playing and stands in the stride frame once paused.
      await page.evaluate(() => playerControls.decorate('shinchan', 'shinchan', 'storm'));
      await page.locator('.progress-walker[data-moving="true"]').waitFor();
      await page.evaluate(() => playerControls.pause());
      await page.locator('.progress-walker[data-moving="false"]').waitFor();
      await page.waitForTimeout(100);
      // Images of other frames stay in the document with hidden visibility, so only the visible
      // ones are counted. Two must remain, both in the stride frame.
      const shownFrames = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('.progress-walker img')]
          .filter((img) => img.style.visibility !== 'hidden')
          .map((img) => img.dataset.frame),
      );
      expect(shownFrames).toEqual(['stride', 'stride']);

      for (const mode of ['dark', 'light'] as const) {
        await page.evaluate((name) => playerControls.setTheme(name), mode);
        await page.locator('[data-key="player-output-glyph"]').click();
        await page.locator('[data-key="apple-output-picker"]').waitFor();
        await page.waitForTimeout(400);
        await keptScreenshot(page, `player-output-dialog-${mode}`);
        await page.locator('[data-key="output-close"] button').click();
        // Waits until the picker has left the document; otherwise the next round could find the
        // old dialog and take its picture before the new one opens.
        await page.locator('[data-key="apple-output-picker"]').waitFor({ state: 'detached' });
      }

      await page.evaluate(() => playerControls.setTheme('dark'));
      await page.evaluate(() => playerControls.show('weathers'));
      await page.locator('[data-weather-card="parade"]').waitFor();
      await page.waitForTimeout(300);
      await keptScreenshot(page, 'player-walker-weathers');
    }
    // Collected from before the page load to the end of this viewport's round, so an error in any
    // step above fails here.
    expect(errors).toEqual([]);
    await context.close();
  }
});
