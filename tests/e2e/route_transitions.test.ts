/*
 * Moves between pages in a phone-sized browser and measures where the moving layers are, both
 * during a transition and after it. The `routeHarness` global pushes locations, reports the stack
 * and can hold the animation clock, so that a slide is stopped at a known moment. Real mouse moves
 * perform the edge drag and the pull on the player, and `layerShift` reads the resulting offset.
 * After each move the test waits for the transition to finish, since a departing layer stays in
 * the document until its slide has ended. The whole sequence runs once per theme.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningHost } from '../../host/server.ts';
import { collectPageErrors, launchBrowser, screenshot, startHarnessHost } from '../support/browser.ts';

interface RouteHarness {
  /**
   * hold() comes before a push and release() after the measurement; in between, the transition
   * advances only by step(). Without the release the following `settle` would measure a page that
   * is still half way.
   */
  clock: { hold(): void; step(ms: number): void; release(): void };
  push(location: string): void;
  stack(): string[];
  reveal(): number;
}
declare const routeHarness: RouteHarness;

let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  host = await startHarnessHost('route_transitions');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

async function openHarness(theme: 'light' | 'dark'): Promise<{ page: Page; errors: string[] }> {
  // The size is part of the expected numbers below: 412 px wide puts half a slide at 206 px, and
  // the height of 915 px is the divisor for the reveal.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(new URL(`/route_transitions.html?theme=${theme}`, host.url).toString());
  await page.waitForFunction(() => document.title === '就绪');
  await page.getByRole('heading', { name: '发现' }).waitFor();
  // The context is not returned; the caller closes it through page.context().
  return { page, errors };
}

const stack = (page: Page) => page.evaluate(() => routeHarness.stack());
/** The horizontal offset of a route layer's moving surface, in px. */
const layerShift = (page: Page, route: string) =>
  page.evaluate((path) => {
    const layer = document.querySelector(`.route-layer[data-route="${path}"]`);
    const surface = layer?.querySelector('[data-key="beta10-route-surface"], .now-playing-route');
    // Null when the layer or its surface is not in the document. Callers assert on the numbers, so
    // a missing layer fails the test there.
    if (!surface) return null;
    const box = surface.getBoundingClientRect();
    return { x: Math.round(box.x), y: Math.round(box.y) };
  }, route);

/**
 * The top page is the last layer in the document. Once it is the wanted route, the fixed wait lets
 * the slide finish, because the layer is present from the start of the motion.
 */
async function settle(page: Page, route: string): Promise<void> {
  await page.waitForFunction((path) => {
    const layers = [...document.querySelectorAll('.route-layer')];
    return layers.length > 0 && layers.at(-1)?.getAttribute('data-route') === path;
  }, route);
  await page.waitForTimeout(600);
}

test('pages slide in and out, an edge drag pops following the finger, the player pulls down', async () => {
  const shots = process.env.SORVANE_SHOTS_DIR;
  for (const theme of ['light', 'dark'] as const) {
    const { page, errors } = await openHarness(theme);

    // Push: held half way, the new page is half across and the page below shows beside it.
    await page.evaluate(() => {
      // Hold and push share one evaluate call, so no time can pass on the clock between them and
      // the slide starts from its beginning.
      routeHarness.clock.hold();
      routeHarness.push('/music/settings');
    });
    // The page is still moving on a held clock, so the wait asks only that the heading is attached
    // and also accepts one hidden from the accessibility tree.
    await page.getByRole('heading', { name: '设置', includeHidden: true }).waitFor({ state: 'attached' });
    await page.evaluate(() => routeHarness.clock.step(1));
    await page.evaluate(() => routeHarness.clock.step(180));
    const half = await layerShift(page, '/music/settings');
    // Half of 412 px is 206 px; the window from 150 to 260 accepts the easing curve but neither
    // the start nor the end of the slide.
    expect(half!.x).toBeGreaterThan(150);
    expect(half!.x).toBeLessThan(260);
    await screenshot(page, `route-push-mid-${theme}`);
    await page.evaluate(() => routeHarness.clock.release());
    await settle(page, '/music/settings');
    expect(await layerShift(page, '/music/settings')).toEqual({ x: 0, y: 0 });

    await page.evaluate(() => routeHarness.push('/music/themes'));
    await settle(page, '/music/themes');
    expect(await stack(page)).toEqual(['/music', '/music/settings', '/music/themes']);

    // The browser's Back pops the top page with its slide out.
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['/music', '/music/settings']);
    // The stack shrinks as soon as Back is handled, but the layer leaves only after its slide out,
    // so the count has to wait.
    await page.waitForTimeout(500);
    expect(await page.locator('.route-layer[data-route="/music/themes"]').count()).toBe(0);

    // A drag from the left edge moves the page with the finger, then pops it on release.
    await page.mouse.move(6, 400);
    await page.mouse.down();
    // Pressed at x = 6 and moved to 206, which makes 200 px of travel. The moves come in stages so
    // the gesture is recognised before the last one.
    for (const x of [20, 60, 110, 160, 206]) await page.mouse.move(x, 402);
    const dragged = await layerShift(page, '/music/settings');
    // The page must follow the finger one to one: 206 - 6 = 200 px, give or take 2 px.
    expect(Math.abs(dragged!.x - 200)).toBeLessThanOrEqual(2);
    await screenshot(page, `route-edge-drag-${theme}`);
    await page.mouse.up();
    await expect.poll(() => stack(page)).toEqual(['/music']);
    await page.waitForTimeout(500);
    expect(await page.locator('.route-layer').count()).toBe(1);

    // The player slides up; a pull on its handle follows the finger and closes it.
    await page.evaluate(() => routeHarness.push('/player'));
    await settle(page, '/player');
    expect(await layerShift(page, '/player')).toEqual({ x: 0, y: 0 });
    const handle = page.getByRole('button', { name: '向下拖动收起播放器' });
    const box = (await handle.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Offsets count from the point where the handle was gripped, so the last move leaves the
    // player 300 px down.
    for (const step of [10, 60, 120, 200, 300]) await page.mouse.move(x, y + step);
    const pulled = await layerShift(page, '/player');
    expect(Math.abs(pulled!.y - 300)).toBeLessThanOrEqual(2);
    // 300 / 915 is about 0.328, and two digits of precision allow a difference below 0.005. Once
    // the player is closed the value is expected to be 1.
    expect(await page.evaluate(() => routeHarness.reveal())).toBeCloseTo(300 / 915, 2);
    await screenshot(page, `route-player-pull-${theme}`);
    await page.mouse.up();
    await expect.poll(() => stack(page)).toEqual(['/music']);
    await page.waitForTimeout(400);
    expect(await page.locator('.route-layer').count()).toBe(1);
    expect(await page.evaluate(() => routeHarness.reveal())).toBe(1);

    // Runs only when the environment names a folder. These steps assert little, so an ordinary run
    // skips their waiting time.
    if (shots) {
      // Mid-transition looks for a person to check.
      await page.evaluate(() => {
        routeHarness.clock.hold();
        routeHarness.push('/player');
      });
      await page
        .getByRole('heading', { name: '正在播放', includeHidden: true })
        .waitFor({ state: 'attached' });
      await page.evaluate(() => routeHarness.clock.step(1));
      await page.evaluate(() => routeHarness.clock.step(120));
      await page.screenshot({ path: `${shots}/player-open-mid-${theme}.png` });
      await page.evaluate(() => routeHarness.clock.release());
      await settle(page, '/player');
      await page.goBack();
      await page.waitForTimeout(700);
      // The second value is how many milliseconds the held clock advances before the picture.
      // Nothing is popped between the rounds, so the second page opens on top of the first.
      for (const [location, at] of [
        ['/social/messages', 250],
        ['/profile/avatar', 200],
      ] as const) {
        await page.evaluate((path) => {
          routeHarness.clock.hold();
          routeHarness.push(path);
        }, location);
        // Real time passes while the transition clock stands still, which gives the new page time
        // to render before its slide is stepped.
        await page.waitForTimeout(300);
        await page.evaluate(() => routeHarness.clock.step(1));
        await page.evaluate((ms) => routeHarness.clock.step(ms), at);
        // Slashes become underscores to keep the name a single file: "/social/messages" gives
        // "_social_messages-mid-light.png".
        await page.screenshot({ path: `${shots}/${location.replaceAll('/', '_')}-mid-${theme}.png` });
        await page.evaluate(() => routeHarness.clock.release());
        await settle(page, location);
      }
    }
    expect(errors).toEqual([]);
    await page.context().close();
  }
});
