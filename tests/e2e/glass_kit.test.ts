/*
 * Exercises the glass widgets on a harness page that exposes its controls and a log as browser
 * globals. `openKit` loads that page in a new context and `openMore` switches it to the second set
 * of widgets; the tests then click, type or go back, and read the outcome from the DOM or the log.
 * Several tests wait for an overlay to leave and then read the log, or the reverse, so the order
 * of those steps is part of what they check. Fixed pauses let motion settle before screenshots and
 * measurements.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningHost } from '../../host/server.ts';
import { collectPageErrors, launchBrowser, keptScreenshot, startHarnessHost } from '../support/browser.ts';

/**
 * The page's side of the contract. `declare` merely gives these names types here; the callbacks
 * passed to `evaluate` run in the browser, where the harness provides the real object.
 */
interface GlassKitHarness {
  show(mode: 'light' | 'dark', probe?: number, page?: 'controls' | 'more'): void;
  log: { taps: number; sheetResult: string | undefined; dialogResult: string | undefined; backs: number };
}
declare const glassKit: GlassKitHarness;

let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  host = await startHarnessHost('glass_kit');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

/**
 * A new context per call gives the page its own history and log, which the Back tests depend on
 * when they count from zero. The error listener is attached before navigation so start-up errors
 * are recorded.
 */
async function openKit(width: number, height: number): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width, height },
    locale: 'zh-CN',
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(new URL('/glass_kit.html', host.url).toString());
  // The harness sets this title once it is ready; using `glassKit` earlier could find it
  // undefined.
  await page.waitForFunction(() => document.title === '就绪');
  return { page, errors };
}

test('every kit piece renders in light and dark, on a phone and a wide window', async () => {
  for (const [width, height] of [
    [412, 915],
    [1280, 800],
  ] as const) {
    const { page, errors } = await openKit(width, height);
    for (const mode of ['light', 'dark'] as const) {
      // The mode is passed as an argument because the callback is sent to the browser as source
      // and cannot see variables of the test.
      await page.evaluate((theme) => glassKit.show(theme), mode);
      await page.waitForTimeout(1000); // the success mark draws over 900 ms
      await keptScreenshot(page, `glass-kit-${mode}-${width}`);
      await page.getByRole('button', { name: '打开底部面板' }).click();
      await page.getByRole('dialog', { name: '添加到歌单' }).waitFor();
      await page.waitForTimeout(400);
      await keptScreenshot(page, `glass-sheet-${mode}-${width}`);
      const sheetBox = await page.getByRole('dialog', { name: '添加到歌单' }).boundingBox();
      // Below 600 pixels the sheet fills the window, so 412 gives 412; in the 1280 window it is
      // held to 720.
      expect(sheetBox!.width).toBe(width < 600 ? width : 720);
      await page.keyboard.press('Escape');
      // The sheet must be gone before the next click, as the page beneath it is inert while it is
      // open.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '失败提示' }).click();
      await page.waitForTimeout(300);
      await keptScreenshot(page, `glass-notice-${mode}-${width}`);
      if (width < 600) {
        await page.getByRole('button', { name: '登录成功' }).click();
        await page.getByRole('status', { name: '登录成功' }).waitFor();
        await page.waitForTimeout(950);
        await keptScreenshot(page, `glass-login-success-${mode}`);
      }
    }
    expect(errors).toEqual([]);
  }
});

test("the browser's Back closes the open sheet first; its promise completes after it has gone", async () => {
  const { page } = await openKit(412, 915);
  await page.getByRole('button', { name: '打开底部面板' }).click();
  const sheet = page.getByRole('dialog', { name: '添加到歌单' });
  await sheet.waitFor();
  // Everything beneath is inert while the sheet is open.
  expect(await page.locator('#root').getAttribute('inert')).toBe('');
  // The sheet takes this Back for itself: it closes, and the page's own counter stays at 0.
  await page.goBack();
  await sheet.waitFor({ state: 'detached' });
  expect(await page.evaluate(() => glassKit.log)).toMatchObject({ backs: 0, sheetResult: undefined });
  expect(await page.locator('#root').getAttribute('inert')).toBeNull();
  // With nothing open, Back reaches the page's own handler.
  await page.goBack();
  // Waits for the counter instead of reading it once, since the handler may run after `goBack` has
  // returned.
  await page.waitForFunction(() => glassKit.log.backs === 1);

  await page.getByRole('button', { name: '打开对话框' }).click();
  await page.getByRole('button', { name: '无损' }).click();
  await page.waitForFunction(() => glassKit.log.dialogResult === '无损');
  // Counted at once, without waiting: when the choice shows up in the log, the dialog must already
  // have left the DOM.
  expect(await page.getByRole('dialog').count()).toBe(0);
});

test('keyboard focus shows a ring only for the keyboard and stays inside an open dialog', async () => {
  const { page } = await openKit(412, 915);
  // Reads the outline of whatever has focus at the moment of the call, so it follows focus from
  // control to control.
  const outline = (): Promise<string> =>
    page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
  // A mouse click focuses the button without the ring; the Shift+Tab below moves to the control
  // before it, where the ring must appear.
  await page.getByRole('button', { name: '普通' }).click();
  expect(await outline()).toBe('none');
  await page.keyboard.press('Shift+Tab');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('返回');
  expect(await outline()).toBe('solid');

  // Focused and opened with Enter, so the dialog has a known opener to hand focus back to.
  await page.getByRole('button', { name: '打开对话框' }).focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: '音质选择' });
  await dialog.waitFor();
  // Checked after every Tab, because focus that slipped out and came back would go unnoticed if
  // looked at just once at the end.
  for (let press = 0; press < 5; press += 1) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  // Focus returns to the control that opened the dialog.
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('打开对话框');
});

test('a notice lets taps through to the control beneath it', async () => {
  const { page } = await openKit(412, 915);
  await page.getByRole('button', { name: '信息提示' }).click();
  const notice = page.getByRole('status', { name: '已复制' });
  await notice.waitFor();
  const box = (await notice.boundingBox())!;
  // Hit-testing at the notice's centre finds what lies beneath it, never the notice.
  const beneath = await page.evaluate(
    ({ x, y }) => {
      // `elementFromPoint` skips elements with `pointer-events: none`, as a real tap does. The hit
      // may be a child of the notice, hence the search through its ancestors.
      const hit = document.elementFromPoint(x, y);
      return hit === null ? 'none' : hit.closest('[data-key="apple-status-notice"]') ? 'notice' : 'page';
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(beneath).toBe('page');
  // Compared with a count taken just before the click, so earlier taps do not matter.
  const taps = await page.evaluate(() => glassKit.log.taps);
  await page.getByRole('button', { name: '普通' }).click();
  expect(await page.evaluate(() => glassKit.log.taps)).toBe(taps + 1);
});

test('the adaptive frame reads fractional widths: 839.5 is still the medium layout', async () => {
  const { page } = await openKit(1280, 800);
  // Pairs of available width and expected frame width. 839.5 must give the medium 760; rounded to
  // 840 first, it would land in the next layout and fill all 840. Below 600 the frame takes the
  // whole fractional width.
  for (const [space, frame] of [
    [839.5, 760],
    [840, 840],
    [599.5, 599.5],
  ] as const) {
    await page.evaluate((width) => glassKit.show('light', width), space);
    const measured = () =>
      page.evaluate(
        () =>
          document.querySelector('[data-key="sorvane-adaptive-content-frame"]')!.getBoundingClientRect()
            .width,
      );
    // Gives the layout up to two seconds to settle. The timeout is swallowed so that a wrong width
    // is reported by the `expect` below with its actual number.
    await page
      .waitForFunction(
        (expected) =>
          document.querySelector('[data-key="sorvane-adaptive-content-frame"]')?.getBoundingClientRect()
            .width === expected,
        frame,
        { timeout: 2000 },
      )
      .catch(() => undefined);
    const width = await measured();
    expect(width).toBe(frame);
  }
});

interface MoreLog {
  popoverResult: string | undefined;
  sort: string;
  queueChoice: string | undefined;
  pagesLoaded: number;
}
declare const glassKitMore: { log: MoreLog };

/**
 * Opens the same page and swaps in the second set of widgets. The heading wait confirms the swap
 * has been drawn before a test looks for its controls.
 */
async function openMore(width: number, height: number, mode: 'light' | 'dark' = 'light') {
  const opened = await openKit(width, height);
  await opened.page.evaluate((theme) => glassKit.show(theme, undefined, 'more'), mode);
  await opened.page.getByRole('heading', { name: '弹出菜单' }).waitFor();
  return opened;
}

test('menus, editing menu, small views, artwork, glyphs and the content switch render in light and dark', async () => {
  for (const [width, height] of [
    [412, 915],
    [1280, 800],
  ] as const) {
    for (const mode of ['light', 'dark'] as const) {
      const { page, errors } = await openMore(width, height, mode);
      // `complete` is also true for an image that failed, so this waits for loading to end and
      // says nothing about success.
      await page.waitForFunction(() => [...document.images].every((image) => image.complete));
      await page.waitForTimeout(300);
      await keptScreenshot(page, `glass-more-${mode}-${width}`);
      await page.getByRole('button', { name: '右侧菜单' }).click();
      await page.getByRole('dialog').waitFor();
      await page.waitForTimeout(450);
      await keptScreenshot(page, `glass-popover-${mode}-${width}`);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    }
  }
});

test('a popover springs out of its anchor, stays on screen, and its choice arrives after it has gone', async () => {
  const { page } = await openMore(412, 915);
  const anchor = (await page.getByRole('button', { name: '右侧菜单' }).boundingBox())!;
  await page.getByRole('button', { name: '右侧菜单' }).click();
  const menu = page.getByRole('dialog');
  await menu.waitFor();
  // The popover grows as it opens; measured earlier, its box would be smaller than its resting
  // size.
  await page.waitForTimeout(450);
  const box = (await menu.boundingBox())!;
  // Keeps a 12-pixel margin at the right: 412 - 12 = 400, with half a pixel for fractional layout.
  expect(box.x + box.width).toBeLessThanOrEqual(412 - 12 + 0.5);
  // The menu starts 8 pixels below the anchor's lower edge; precision 0 allows a difference under
  // half a pixel.
  expect(box.y).toBeCloseTo(anchor.y + anchor.height + 8, 0);
  await page.getByRole('button', { name: '查看歌手' }).click();
  await menu.waitFor({ state: 'detached' });
  // Read straight after the menu has detached, so the choice has to be in the log by then.
  expect(await page.evaluate(() => glassKitMore.log.popoverResult)).toBe('查看歌手');

  // Back closes an open popover before anything else.
  await page.getByRole('button', { name: '右侧菜单' }).click();
  await menu.waitFor();
  await page.goBack();
  await menu.waitFor({ state: 'detached' });
  expect(await page.evaluate(() => glassKit.log.backs)).toBe(0);

  await page.getByRole('button', { name: '评论排序：最热' }).click();
  await page.getByRole('menuitemradio', { name: '最新' }).click();
  // The log holds the sort's internal value, not the label that was clicked.
  await page.waitForFunction(() => glassKitMore.log.sort === 'new');
});

test('a field gets the glass editing menu in place of the browser menu; "#" goes in at the caret', async () => {
  const { page } = await openMore(412, 915);
  const field = page.getByRole('textbox', { name: '歌单名称' });
  await field.click();
  // Puts the caret after the last character, which is why the inserted `#` is expected at the end
  // of the name.
  await field.press('End');
  await field.click({ button: 'right' });
  const menu = page.getByRole('menu', { name: '编辑菜单' });
  await menu.waitFor();
  await page.waitForTimeout(450);
  await keptScreenshot(page, 'glass-editing-menu-light-412');
  const fieldBox = (await field.boundingBox())!;
  const menuBox = (await menu.boundingBox())!;
  // Above or below the field, never over it.
  expect(menuBox.y + menuBox.height <= fieldBox.y || menuBox.y >= fieldBox.y + fieldBox.height).toBe(true);
  // Fixes both the entries and their order for a field with a caret and no selected text.
  expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['粘贴', '选择', '全选']);
  await page.getByRole('button', { name: '更多编辑操作' }).click();
  await page.getByRole('menuitem', { name: '#' }).click();
  await menu.waitFor({ state: 'detached' });
  expect(await field.inputValue()).toBe('夜跑 歌单#');
  // Focus must be back in the field after the menu closes, so that typing can go on.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('歌单名称');

  const area = page.getByRole('textbox', { name: '歌单简介' });
  await area.click({ button: 'right' });
  await page.getByRole('button', { name: '更多编辑操作' }).click();
  expect(await page.getByRole('menuitem').allTextContents()).toContain('换行');
});

test('artwork maps retired paths and refuses local files; glyphs paint; the content switch overlaps old and new', async () => {
  const { page } = await openMore(412, 915);
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  const pictures = await page.evaluate(() =>
    [...document.images].map((image) => ({
      src: new URL(image.src).pathname,
      loaded: image.naturalWidth > 0,
    })),
  );
  expect(pictures).toContainEqual({
    src: '/assets/images/theme_gallery/motion-walk-shinchan-scene.webp',
    loaded: true,
  });
  // An image that ended in failure has a natural width of 0, which tells it apart from a loaded
  // one.
  expect(pictures.every((picture) => picture.loaded)).toBe(true);
  expect(pictures.some((picture) => picture.src.includes('sdcard'))).toBe(false);
  // Every painted glyph has pixels.
  const blank = await page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLCanvasElement>('.apple-audio-glyph, .player-toolbar-glyph')].filter(
        (canvas) => {
          const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
          // Pixels are stored as red, green, blue and alpha, so the alpha bytes sit at 3, 7, 11
          // and so on. An untouched canvas has zero in all of them.
          return !data.some((value, index) => index % 4 === 3 && value > 0);
        },
      ).length,
  );
  expect(blank).toBe(0);
  const layers = () => page.getByTestId('content-transition').locator('.player-content-layer').count();
  // Two quick switches: the first outgoing content is still leaving while the second runs.
  const during = await page.evaluate(async () => {
    const button = [...document.querySelectorAll('button')].find(
      (element) => element.textContent === '切换内容',
    )!;
    button.click();
    await new Promise((resolve) => setTimeout(resolve, 80));
    button.click();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return document.querySelectorAll('[data-testid="content-transition"] .player-content-layer').length;
  });
  // Two layers still leaving plus the newest one coming in.
  expect(during).toBe(3);
  await page.waitForTimeout(500);
  expect(await layers()).toBe(1);

  await page.getByRole('button', { name: '待播选择' }).click();
  await page.getByRole('alertdialog', { name: '接下来播放什么？' }).waitFor();
  await page.waitForTimeout(250);
  await keptScreenshot(page, 'glass-queue-choice-light-412');
  await page.mouse.click(10, 10); // a tap outside does not close it
  // This click can succeed only while the dialog is still open, which proves that the outside tap
  // left it alone.
  await page.getByRole('button', { name: '替换待播歌曲' }).click();
  await page.waitForFunction(() => glassKitMore.log.queueChoice === 'replace');
});

test('a paged list loads the next page near its end, one at a time, until there are no more', async () => {
  const { page } = await openMore(412, 915);
  const list = page.getByTestId('paged-list');
  const rows = () => list.locator('.kit-paged-row').count();
  expect(await rows()).toBe(20);
  await page.waitForTimeout(200);
  // Nothing loads before scrolling: the 20 rows shown at first are not counted in `pagesLoaded`.
  expect(await page.evaluate(() => glassKitMore.log.pagesLoaded)).toBe(0);
  // One scroll adds one page of 20: 20 to 40, then 40 to 60. Waiting for the exact count makes
  // sure a page has arrived before the next scroll.
  for (const expected of [40, 60]) {
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.waitForFunction(
      (count) => document.querySelectorAll('.kit-paged-row').length === count,
      expected,
    );
  }
  // A further scroll to the end must load nothing, so the count stays at the two pages fetched
  // above.
  await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => glassKitMore.log.pagesLoaded)).toBe(2);
});
