// The library screens with a real listener's library, through the real app in headless chromium on
// a persistent profile: the library is put in the cloud stand-in and reaches the page by the app's own
// sync. Prints each figure beside its floor, measured in the same run, and the goal.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { generateCatalogue } from '../standins/music-service/index.ts';
import {
  buildHarness,
  chromiumPath,
  handOverSession,
  seedPreferences,
  startTestApp,
} from '../tests/support/browser.ts';
import {
  seededPlaylistName,
  seededTrack,
  writeCloudLibrary,
  type SeededLibrary,
} from '../tests/support/library_seed.ts';

const viewport = { width: 412, height: 915 };
// The host's music-service stand-in uses the default seed: a song any listener may play.
const catalogueSong = generateCatalogue().songs.find(
  (entry) => !entry.vipOnly && !entry.guestPreviewOnly && /[\u4e00-\u9fff]/.test(entry.title),
)!;
const heartTaps = 50;
// Each tap, the floor's too, starts once the last one's motion is over (the heart's longest runs
// 760 ms): a tap during an animation waits for the display's next frame whatever it costs itself.
const tapRestMs = Number(process.env.BENCH_TAP_REST_MS ?? 1_000);
// BENCH_PARTS=navigation,hearts,scroll,drop and BENCH_SIZES=10000,50000 pick what runs (all by default).
const parts = new Set((process.env.BENCH_PARTS ?? 'navigation,hearts,scroll,drop').split(','));
const sizes = (process.env.BENCH_SIZES ?? '10000,50000').split(',').map(Number);
const scrollSeconds = 10;

const quantile = (values: readonly number[], q: number): number => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

const app = await startTestApp('bench-library-screens', {
  distDir: await buildHarness('signed_in_app', { production: true }),
});
const profiles: string[] = [];

/** A listener with this library on a device of their own (a fresh persistent profile). */
async function device(
  name: string,
  library: SeededLibrary,
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const { uid, session } = app.cloud!.createAccount({ nickname: name, phone });
  writeCloudLibrary(app.cloud!.dataDir, uid, library);
  const profile = mkdtempSync(join(tmpdir(), 'sorvane-library-bench-'));
  profiles.push(profile);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport,
    locale: 'zh-CN',
    deviceScaleFactor: 1,
    args: ['--no-first-run', '--disable-background-networking'],
  });
  // The script runner names functions through a helper; the page needs it for the functions sent.
  await context.addInitScript({ content: 'window.__name = (target) => target;' });
  await seedPreferences(context);
  await handOverSession(context, session);
  await context.addInitScript(installProbes);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(new URL('/music/library', app.host.url).toString());
  // The first sync brings the library down; the overview counts it.
  try {
    await page
      .getByText(`${library.favorites} 首歌曲`)
      .waitFor({ timeout: Number(process.env.BENCH_SYNC_TIMEOUT ?? 300_000) });
  } catch (error) {
    await page.screenshot({ path: join(tmpdir(), 'sorvane-library-bench-stuck.png') });
    throw error;
  }
  return { context, page };
}

/** In the page: long tasks as they happen, and the frame after the next paint. */
function installProbes(): void {
  const probe = {
    longTasks: [] as { start: number; duration: number }[],
    afterPaint: (): Promise<number> =>
      new Promise((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        }),
      ),
  };
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing here: the figures say so by being empty.
  }
  (window as unknown as { benchProbe: typeof probe }).benchProbe = probe;
}

declare const benchProbe: {
  longTasks: { start: number; duration: number }[];
  afterPaint: () => Promise<number>;
};

/** From a tap on the "我的喜欢" link to the first painted frame with track rows. */
async function favoritesNavigation(page: Page): Promise<{ ms: number; longestTask: number }> {
  await page.goto(new URL('/music/library', app.host.url).toString());
  await page.getByRole('button', { name: /^我的喜欢/ }).waitFor();
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    (window as unknown as { benchNavigation: Promise<unknown> }).benchNavigation = new Promise<{
      ms: number;
      longestTask: number;
    }>((resolve) => {
      let began = 0;
      addEventListener('pointerdown', () => (began = performance.now()), { capture: true, once: true });
      const seen = async (): Promise<void> => {
        const painted = await benchProbe.afterPaint();
        const longest = Math.max(
          0,
          ...benchProbe.longTasks.filter((task) => task.start >= began - 1).map((task) => task.duration),
        );
        resolve({ ms: painted - began, longestTask: longest });
      };
      const observer = new MutationObserver(() => {
        if (began > 0 && document.querySelector('.editorial-track-row')) {
          observer.disconnect();
          void seen();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  await page.getByRole('button', { name: /^我的喜欢/ }).click();
  return page.evaluate(
    () =>
      (window as unknown as { benchNavigation: Promise<{ ms: number; longestTask: number }> })
        .benchNavigation,
  );
}

/** Mouse click → next painted frame, per tap; and → the heart's new state painted. */
async function taps(page: Page, target: () => Promise<{ x: number; y: number }>, rounds: number) {
  const toFrame: number[] = [];
  const toState: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const point = await target();
    // Listening first, then clicking: input may overtake a script still on its way to the page.
    await page.evaluate(({ x, y }) => {
      (window as unknown as { benchTap: Promise<[number, number]> }).benchTap = new Promise<[number, number]>(
        (resolve) => {
          // A tap that never arrives counts as missed rather than holding the run.
          setTimeout(() => resolve([Number.NaN, Number.NaN]), 5_000);
          addEventListener(
            'pointerdown',
            (event) => {
              const began = event.timeStamp;
              const element = document.elementFromPoint(x, y)?.closest('button');
              const before = element?.getAttribute('aria-pressed');
              addEventListener(
                'click',
                () =>
                  void benchProbe.afterPaint().then(async (frame) => {
                    let state = frame;
                    const deadline = performance.now() + 3_000;
                    while (element?.isConnected && element.getAttribute('aria-pressed') === before) {
                      if (performance.now() > deadline) break;
                      state = await benchProbe.afterPaint();
                    }
                    resolve([frame - began, state - began]);
                  }),
                { capture: true, once: true },
              );
            },
            { capture: true, once: true },
          );
        },
      );
    }, point);
    await page.mouse.click(point.x, point.y);
    const [frame, state] = await page.evaluate(
      () => (window as unknown as { benchTap: Promise<[number, number]> }).benchTap,
    );
    if (Number.isNaN(frame)) continue;
    toFrame.push(frame);
    toState.push(state);
    await page.waitForTimeout(tapRestMs);
  }
  return { toFrame, toState };
}

async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Toggles sync 8 s after the last one; the scrolling is measured once that sync has run. */
async function afterTheirSync(page: Page): Promise<void> {
  await page.waitForTimeout(15_000);
}

/** A plain button on the same page: the floor of any click. */
async function plainButtonFloor(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'bench-plain';
    button.textContent = '按钮';
    button.style.cssText = 'position:fixed;left:8px;top:300px;z-index:99999;width:60px;height:40px';
    button.setAttribute('aria-pressed', 'false');
    button.onclick = () =>
      button.setAttribute('aria-pressed', String(button.getAttribute('aria-pressed') !== 'true'));
    document.body.append(button);
  });
  const { toFrame } = await taps(page, () => centreOf(page, '#bench-plain'), heartTaps);
  await page.evaluate(() => document.getElementById('bench-plain')?.remove());
  return toFrame;
}

/**
 * The now-playing star and its own floor, a plain button on that page, tap for tap in turn: the page
 * keeps its stage animating while the track plays, so a click there waits for that page's own frames,
 * and both see the same state of the player at each moment of the run.
 */
async function nowPlayingTaps(page: Page, star: () => Promise<{ x: number; y: number }>) {
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'bench-player-plain';
    button.textContent = '按钮';
    // Over the top of the page, clear of its controls, the stage and the star.
    button.style.cssText = 'position:fixed;right:8px;top:56px;z-index:99999;width:60px;height:40px';
    button.setAttribute('aria-pressed', 'false');
    button.onclick = () =>
      button.setAttribute('aria-pressed', String(button.getAttribute('aria-pressed') !== 'true'));
    document.body.append(button);
  });
  const floor = { toFrame: [] as number[], toState: [] as number[] };
  const starred = { toFrame: [] as number[], toState: [] as number[] };
  const plain = () => centreOf(page, '#bench-player-plain');
  for (let round = 0; round < heartTaps; round += 1) {
    for (const [into, target] of [
      [floor, plain],
      [starred, star],
    ] as const) {
      const run = await taps(page, target, 1);
      into.toFrame.push(...run.toFrame);
      into.toState.push(...run.toState);
    }
  }
  await page.evaluate(() => document.getElementById('bench-player-plain')?.remove());
  return { floor: floor.toFrame, star: starred };
}

/** Frame times and long tasks while the wheel scrolls the page for the given seconds. */
async function wheelFrames(page: Page, at: { x: number; y: number }, seconds: number, wheel = true) {
  await page.mouse.move(at.x, at.y);
  await page.evaluate(() => {
    const state = { frames: [] as number[], last: 0, running: true, since: performance.now() };
    const step = (now: number): void => {
      if (state.last > 0) state.frames.push(now - state.last);
      state.last = now;
      if (state.running) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
    (window as unknown as { benchFrames: typeof state }).benchFrames = state;
  });
  const end = Date.now() + seconds * 1_000;
  let direction = 1;
  while (Date.now() < end) {
    if (wheel) await page.mouse.wheel(0, 120 * direction);
    await page.waitForTimeout(16);
    if (wheel && Math.random() < 0.01) direction = -direction;
  }
  return page.evaluate(() => {
    const state = (
      window as unknown as { benchFrames: { frames: number[]; running: boolean; since: number } }
    ).benchFrames;
    state.running = false;
    const longest = Math.max(
      0,
      ...benchProbe.longTasks.filter((task) => task.start >= state.since).map((task) => task.duration),
    );
    return { frames: state.frames, longestTask: longest };
  });
}

function printScroll(name: string, run: { frames: number[]; longestTask: number }, floorP95: number): void {
  const p95 = quantile(run.frames, 0.95);
  const met = run.longestTask <= 50 && p95 <= 20;
  console.log(
    `  scroll ${name} by wheel ${scrollSeconds} s: frame p50 ${ms(quantile(run.frames, 0.5))}, p95 ${ms(p95)}, ` +
      `longest task ${ms(run.longestTask)} (idle frame p95 floor ${ms(floorP95)}; goal: no long task over 50 ms, ` +
      `p95 ≤ 20 ms: ${verdict(met)})`,
  );
}

function printTaps(name: string, run: { toFrame: number[]; toState: number[] }, floorP99: number): void {
  const p99 = quantile(run.toFrame, 0.99);
  console.log(
    `  heart click → next painted frame, ${name} (${run.toFrame.length} taps): p50 ${ms(quantile(run.toFrame, 0.5))}, ` +
      `p99 ${ms(p99)}; → its new state painted p50 ${ms(quantile(run.toState, 0.5))}, p99 ${ms(quantile(run.toState, 0.99))} ` +
      `(goal: p99 ≤ 2 × floor p99 ${ms(floorP99)} = ${ms(2 * floorP99)}: ${verdict(p99 <= 2 * floorP99)})`,
  );
}

/** Long-press drags on the playlist page: frames from the drop to the first one with the new order. */
async function playlistDrops(page: Page, rounds: number): Promise<number[]> {
  const frames: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const first = await page.locator('.playlist-track-slot').first().getAttribute('data-key');
    const start = await centreOf(page, '.playlist-track-slot:first-child .playlist-track-texts');
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.waitForTimeout(600);
    for (let step = 1; step <= 8; step += 1) await page.mouse.move(start.x, start.y + step * 11);
    await page.evaluate((held) => {
      (window as unknown as { benchDrop: Promise<number> }).benchDrop = new Promise<number>((resolve) => {
        addEventListener(
          'pointerup',
          () => {
            let count = 0;
            const check = (): void => {
              count += 1;
              const order = [...document.querySelectorAll('.playlist-track-slot')].map((row) =>
                row.getAttribute('data-key'),
              );
              if (order[1] === held && !document.querySelector('.playlist-track-slot[data-held]'))
                resolve(count);
              else if (count > 120) resolve(Number.POSITIVE_INFINITY);
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          },
          { capture: true, once: true },
        );
      });
    }, first);
    await page.mouse.up();
    frames.push(await page.evaluate(() => (window as unknown as { benchDrop: Promise<number> }).benchDrop));
    await page.waitForTimeout(400);
  }
  return frames;
}

try {
  console.log(
    'library screens, headless chromium, persistent profiles, 412 × 915 ' +
      '(scrolling after taps starts once the sync of those taps has run):',
  );
  // The floors: a small library on its own device.
  const small = await device('小曲库', { favorites: 10 });
  const floorNavigation = parts.has('navigation')
    ? await favoritesNavigation(small.page)
    : { ms: Number.NaN, longestTask: Number.NaN };
  const floorTaps = await plainButtonFloor(small.page);
  const floorTapP99 = quantile(floorTaps, 0.99);
  const idle = await wheelFrames(small.page, { x: 200, y: 500 }, 2, false);
  const idleP95 = quantile(idle.frames, 0.95);
  console.log(
    `  floors: favourites navigation with 10 favourites ${ms(floorNavigation.ms)} ` +
      `(longest task ${ms(floorNavigation.longestTask)}); plain button click → next ` +
      `painted frame p50 ${ms(quantile(floorTaps, 0.5))}, p99 ${ms(floorTapP99)}; idle frame p95 ${ms(idleP95)}`,
  );
  await small.context.close();

  for (const favorites of sizes) {
    const full = favorites === 10_000;
    const library: SeededLibrary = full
      ? { favorites, playlistTracks: 2_000, history: 10_000 }
      : { favorites };
    console.log(`${favorites} favourites${full ? ', a 2,000-track playlist and 10,000 history rows' : ''}:`);
    const { context, page } = await device(`曲库${favorites}`, library);
    const goal = full ? 1_000 : 2_000;
    const navigations = [];
    for (let round = 0; round < (parts.has('navigation') ? 3 : 1); round += 1)
      navigations.push(await favoritesNavigation(page));
    const worst = Math.max(...navigations.map((run) => run.ms));
    if (parts.has('navigation'))
      console.log(
        `  favourites page navigation → first rows painted: median ${ms(
          quantile(
            navigations.map((run) => run.ms),
            0.5,
          ),
        )}, ` +
          `worst ${ms(worst)}, longest task ${ms(Math.max(...navigations.map((run) => run.longestTask)))} ` +
          `(floor ${ms(floorNavigation.ms)}; goal ≤ ${goal} ms: ${verdict(worst <= goal)})`,
      );
    const hearts = parts.has('hearts');
    const tapFloor = hearts ? quantile(await plainButtonFloor(page), 0.99) : Number.NaN;
    if (hearts) {
      console.log(`  plain button click → next painted frame on this page: p99 ${ms(tapFloor)}`);
      printTaps(
        'a favourites row',
        await taps(page, () => centreOf(page, '.editorial-track-row .favorite-button'), heartTaps),
        tapFloor,
      );
    }
    if (parts.has('scroll')) {
      await afterTheirSync(page);
      printScroll('the favourites view', await wheelFrames(page, { x: 200, y: 500 }, scrollSeconds), idleP95);
    }

    if (full && hearts) {
      // A search row of the music service's catalogue, then the same track's star on the player.
      await page.goto(new URL('/music/recommend', app.host.url).toString());
      await page.getByRole('button', { name: '搜索', exact: true }).click({ timeout: 20_000 });
      const field = page.getByRole('textbox', { name: '搜索歌曲、歌手' });
      await field.fill(catalogueSong.title);
      await field.press('Enter');
      const searchRow = page
        .locator('.search-song-row')
        .filter({ has: page.getByText(catalogueSong.title, { exact: true }) })
        .first();
      await searchRow.waitFor({ timeout: 30_000 });
      await field.blur();
      await page.waitForTimeout(500);
      const searchHeart = async () => {
        const box = (await searchRow.locator('.favorite-button').boundingBox())!;
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      };
      printTaps('a search row', await taps(page, searchHeart, heartTaps), tapFloor);
      await searchRow.click();
      await page
        .locator('[data-key="beta6-official-play-pill"] .floating-pill-open')
        .click({ timeout: 20_000 });
      await page.locator('[data-key="now-playing-page"]').waitFor();
      await page.waitForTimeout(1_000);
      // The cover's star: the header's copy stays folded away until the lyrics show, and a tap where it
      // sits lands on the stage, which opens them.
      const star = () =>
        centreOf(page, '[data-key="now-playing-page"] .now-playing-identity .favorite-button');
      const { floor: playerFloor, star: starTaps } = await nowPlayingTaps(page, star);
      const playerFloorP99 = quantile(playerFloor, 0.99);
      console.log(
        `  plain button click → next painted frame on the now-playing page: p50 ${ms(quantile(playerFloor, 0.5))}, ` +
          `p99 ${ms(playerFloorP99)} (favourites page floor p99 ${ms(tapFloor)})`,
      );
      printTaps('the now-playing star', starTaps, playerFloorP99);
    }
    if (full && parts.has('scroll')) {
      await page.goto(new URL('/music/library?view=recent', app.host.url).toString());
      await page.locator('.editorial-track-row').first().waitFor({ timeout: 60_000 });
      printScroll('the recent view', await wheelFrames(page, { x: 200, y: 500 }, scrollSeconds), idleP95);

      await page.goto(new URL('/profile/listening', app.host.url).toString());
      await page.locator('.virtual-pane').first().waitFor({ timeout: 60_000 });
      await page.waitForTimeout(800);
      printScroll(
        'the listening history',
        await wheelFrames(page, { x: 200, y: 600 }, scrollSeconds),
        idleP95,
      );
    }
    if (full && (hearts || parts.has('drop') || parts.has('scroll'))) {
      await page.goto(new URL('/music?view=playlists', app.host.url).toString());
      await page.getByRole('button', { name: `${seededPlaylistName}，我的歌单` }).click({ timeout: 60_000 });
      await page.locator('.playlist-track-slot').first().waitFor({ timeout: 60_000 });
      await page.waitForTimeout(800);
      if (hearts)
        printTaps(
          'a playlist row',
          await taps(
            page,
            () => centreOf(page, `[data-key="playlist-track-surface-${seededTrack(1).id}"] .favorite-button`),
            heartTaps,
          ),
          tapFloor,
        );
      if (parts.has('drop')) {
        const drops = await playlistDrops(page, 5);
        const worstDrop = Math.max(...drops);
        console.log(
          `  playlist drop → new order painted: ${drops.map((count) => `${count}`).join(', ')} frame(s) ` +
            `(goal: one frame: ${verdict(worstDrop <= 1)})`,
        );
      }
      if (parts.has('scroll')) {
        // The taps and drops above are synced first, as before the favourites view's scrolling.
        await afterTheirSync(page);
        printScroll(
          'the 2,000-track playlist',
          await wheelFrames(page, { x: 200, y: 600 }, scrollSeconds),
          idleP95,
        );
      }
    }
    await context.close();
  }
} finally {
  for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
  await app.close();
}
