// Frame cost of each player visual style at 412×915 (device pixel ratio 2.625) in headless chromium,
// over a playing stand-in song: per frame, what the stage does on an animation frame (its painter at
// full energy, the record or badge transform), flushed to pixels; then the renderer's CPU while the
// style plays on its own, and the main-thread frames and CPU once it is paused and has come to rest.
// Prints every figure beside its goal; nothing here fails on a slow figure.
import { generateCatalogue } from '../standins/music-service/index.ts';
import { launchBrowser, startHarnessHost } from '../tests/support/browser.ts';
import { mainThreadFramesPerSecond, percent, rendererCpuShare } from './page_activity.ts';

const styles = ['cover', 'classic', 'aurora', 'cassette', 'lyricStage'] as const;
const warmUpFrames = 30;
const measuredFrames = 300;
const goalMs = 4;
const watchSeconds = 5;
/** Long enough for a paused stage's energy, the pause's fade and the tonearm's swing to come to rest. */
const settleMs = 6000;

interface PlayerStagesHarness {
  play(song: { title: string; id: string }): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  show(style: string): void;
  measure(style: string, frames: number): number[];
}
declare const playerStages: PlayerStagesHarness;

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

const host = await startHarnessHost('player_stages');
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
  await page.goto(new URL('/player_stages.html', host.url).toString());
  await page.waitForFunction(() => document.title === '就绪');
  const song = generateCatalogue().songs.find((entry) => !entry.vipOnly && !entry.guestPreviewOnly)!;
  await page.evaluate((entry) => playerStages.play(entry), { title: song.title, id: `kugou_${song.hash}` });
  console.log(
    `\nplayer visual styles at 412×915, pixel ratio 2.625: cost of one stage frame over ${measuredFrames} frames (goal p95 < ${goalMs} ms), renderer CPU over ${watchSeconds} s playing, then main-thread frames and renderer CPU over ${watchSeconds} s paused at rest (goal 0 frames per second)`,
  );
  for (const style of styles) {
    await page.evaluate((name) => playerStages.show(name), style);
    await page.locator(`[data-style="${style}"]`).waitFor();
    await page.waitForTimeout(300);
    await page.evaluate(([name, frames]) => playerStages.measure(name, frames), [style, warmUpFrames] as [
      string,
      number,
    ]);
    const costs = await page.evaluate(([name, frames]) => playerStages.measure(name, frames), [
      style,
      measuredFrames,
    ] as [string, number]);
    const median = quantile(costs, 0.5);
    const p95 = quantile(costs, 0.95);
    const mark = p95 < goalMs ? 'within' : 'over';
    const playingCpu = await rendererCpuShare(browser, watchSeconds);
    await page.evaluate(() => playerStages.pause());
    await page.waitForTimeout(settleMs);
    const [pausedFrames, pausedCpu] = await Promise.all([
      mainThreadFramesPerSecond(page, watchSeconds),
      rendererCpuShare(browser, watchSeconds),
    ]);
    await page.evaluate(() => playerStages.resume());
    console.log(
      `  ${style.padEnd(11)} median ${median.toFixed(2)} ms  p95 ${p95.toFixed(2)} ms (${mark} the goal)  playing: renderer CPU ${percent(playingCpu)}  paused: ${pausedFrames.toFixed(1)} main-thread frames/s (goal 0: ${pausedFrames === 0 ? 'met' : 'missed'}), renderer CPU ${percent(pausedCpu)}`,
    );
  }
  await context.close();
} finally {
  await browser.close();
  await host.close();
}
