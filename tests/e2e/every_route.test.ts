/*
 * Drives the production build in a real browser to check two things: accessibility and page width.
 * The first test reads the paths out of the route table's source, fills in their parameters, and
 * visits them at two viewport sizes, running axe in the page and gathering what it finds. The
 * second test opens a fixed list of pages at 1280 pixels and compares the boxes measured by
 * `widest` with a centred frame. Both share the app and browser started in `beforeAll`, but sign
 * in listeners of their own in fresh contexts, and a context gets its session before it opens a
 * page.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { RunningAppServices } from '../../host/app_services.ts';
import {
  buildHarness,
  handOverSession,
  keptScreenshot,
  launchBrowser,
  startTestApp,
  chooseDarkScheme,
} from '../support/browser.ts';
import { mutualFriends } from '../support/social_e2e.ts';

let app: RunningAppServices;
let browser: Browser;

beforeAll(async () => {
  app = await startTestApp('every_route', {
    distDir: await buildHarness('signed_in_app', { production: true }),
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: whatever was never assigned is
  // skipped, so the teardown does not add an error of its own.
  await browser?.close();
  await app?.close();
});

/** Every path the route table names, read from its source so a new route joins the walk by itself. */
function routePaths(): string[] {
  const source = readFileSync(resolve('src/app/router/route_table.tsx'), 'utf8');
  // Cutting the source at the table's declaration keeps `path:` literals further up out of the
  // result. If the declaration were renamed, `indexOf` would give -1 and the slice would hold just
  // the last character, so no path would match and the count check in the test would fail.
  const table = source.slice(source.indexOf('export const routeTable'));
  // Matches single-quoted literals alone; a path written with double quotes or a template would be
  // missed. The group is not optional, so `match[1]` is present whenever the pattern matches.
  return [...table.matchAll(/path: '([^']+)'/g)].map((match) => match[1]!);
}

const sizes = [
  { name: 'wide', viewport: { width: 1280, height: 800 } },
  { name: 'phone', viewport: { width: 412, height: 915 } },
] as const;

/**
 * Read once when the module loads, since the same text is injected again after page loads.
 */
const axeSource = readFileSync(resolve('node_modules/axe-core/axe.min.js'), 'utf8');

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Runs axe on the current document and keeps its critical and serious violations. The result
 * crosses from the browser to the test process, so it is reduced to plain strings, with at most
 * four targets per violation to keep the failure message readable.
 */
async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  // A navigation that loads a new document drops the injected global, while a second call on the
  // same document finds it and skips the injection.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    interface Violation {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: unknown }[];
    }
    const axe = (
      window as unknown as { axe: { run: (context: Document) => Promise<{ violations: Violation[] }> } }
    ).axe;
    const result = await axe.run(document);
    return result.violations
      .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        targets: violation.nodes.slice(0, 4).map((node) => String(node.target)),
      }));
  });
}

// The dark scheme is walked only for its screenshots, so only when they are kept (SORVANE_SHOTS_DIR).
const schemes = process.env.SORVANE_SHOTS_DIR ? [false, true] : [false];

test(
  'every route at both sizes passes the accessibility check (kept in light and dark with SORVANE_SHOTS_DIR)',
  { timeout: 600_000 },
  async () => {
    const [listener, friend] = await mutualFriends(app, '巡检听众', '巡检好友');
    // Concrete addresses for parameterised patterns. A pattern without an entry is visited as
    // written, colon and all, so a new route with a parameter needs a line here to show real
    // content.
    const sample: Record<string, string> = {
      '/music/catalog/:kind/:id': '/music/catalog/song/demo-1',
      '/music/discover/:playlistId': '/music/discover/demo',
      '/music/playlists/:playlistId': '/music/playlists/missing',
      '/social/saved-messages/:messageId': '/social/saved-messages/missing',
      '/social/users/:uid': `/social/users/${encodeURIComponent(friend.uid)}`,
      '/social/chat/:uid': `/social/chat/${encodeURIComponent(friend.uid)}`,
    };
    const paths = routePaths().map((path) => sample[path] ?? path);
    // Guards against an empty walk: if the source pattern stopped matching, the loops would visit
    // nothing and the findings would be empty too.
    expect(paths.length).toBeGreaterThan(20);
    // Collected over the entire walk and compared once at the end, so a single run reports the
    // problems of all pages instead of stopping at the first.
    const findings: string[] = [];
    for (const size of sizes) {
      for (const dark of schemes) {
        // The page's policy admits its own scripts only; the checker is the test's, injected past it.
        const context = await browser.newContext({
          viewport: size.viewport,
          locale: 'zh-CN',
          deviceScaleFactor: 1,
          bypassCSP: true,
        });
        await handOverSession(context, listener.session);
        if (dark) await chooseDarkScheme(context);
        const page = await context.newPage();
        for (const path of paths) {
          await page.goto(new URL(path, app.host.url).toString());
          // A page that keeps requests going may never become idle; the timeout is swallowed so
          // the walk continues with what has been drawn.
          await page.waitForLoadState('networkidle').catch(() => undefined);
          await page.waitForTimeout(700); // page slide-in and first data
          // The path's leading slash becomes the separating hyphen: `/music/discover/demo` on the
          // light phone gives `route-phone-light-music-discover-demo`.
          const name = `route-${size.name}-${dark ? 'dark' : 'light'}${path.replaceAll(/[^a-z0-9]+/gi, '-')}`;
          await keptScreenshot(page, name);
          // The check runs on the light scheme; the dark one is looked at in its screenshots.
          if (dark) continue;
          for (const violation of await seriousViolations(page)) {
            findings.push(
              `${size.name} ${dark ? 'dark' : 'light'} ${path}: ${violation.impact} ${violation.id} (${violation.help}) at ${violation.targets.join(' | ')}`,
            );
          }
        }
        await context.close();
      }
    }
    expect(findings).toEqual([]);
  },
);

/** The widest visible row, control or paragraph of the page, and the widest reading paragraph in characters. */
async function widest(page: Page): Promise<{ row: number; left: number; right: number; measure: number }> {
  return page.evaluate(() => {
    let row = 0;
    let left = Infinity;
    let right = -Infinity;
    let measure = 0;
    const candidates = document.querySelectorAll<HTMLElement>(
      'button, [role="button"], p, li, h1, h2, h3, input, textarea, .chat-bubble, .chat-entry',
    );
    for (const element of candidates) {
      // Cards of a sideways-scrolling shelf count by the shelf's own box.
      let shown: HTMLElement = element;
      // Climbs to the nearest ancestor that clips or scrolls sideways and really has wider
      // content. The extra pixel absorbs rounding, as `scrollWidth` and `clientWidth` are whole
      // numbers.
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const overflow = getComputedStyle(parent).overflowX;
        if (overflow !== 'visible' && parent.scrollWidth > parent.clientWidth + 1) {
          shown = parent;
          break;
        }
      }
      const rect = shown.getBoundingClientRect();
      // Leaves out boxes with no area and those wholly above or below the window. Boxes off to the
      // side stay in, because they are exactly what the left and right limits must catch.
      if (rect.width === 0 || rect.height === 0 || rect.bottom < 0 || rect.top > innerHeight) continue;
      if (element.closest('.music-shell-bar, [inert]')) continue;
      row = Math.max(row, rect.width);
      left = Math.min(left, rect.left);
      right = Math.max(right, rect.right);
      if (element.tagName === 'P') {
        const size = parseFloat(getComputedStyle(element).fontSize);
        // Width in units of the font size: a 640-pixel paragraph at 16 pixels measures 40. A
        // full-width Chinese character takes about one such unit, so this approximates characters
        // per line.
        measure = Math.max(measure, rect.width / size);
      }
    }
    return { row, left, right, measure };
  });
}

test('at 1280 × 800 every page and the dress-up sheet stay inside their frame, and reading text keeps its measure', async () => {
  const [listener, friend] = await mutualFriends(app, '宽屏听众', '宽屏好友');
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  await handOverSession(context, listener.session);
  const page = await context.newPage();
  // The cap centred in the window: (1280 - 1080) / 2 leaves 100 on both sides, so content runs
  // from 100 to 1180.
  const frame = { cap: 1080, left: 100, right: 1180 };
  const pages = [
    '/music/recommend',
    '/music/themes',
    '/profile',
    '/legal/user-agreement',
    '/legal/privacy-policy',
    '/music/settings',
    `/social/chat/${encodeURIComponent(friend.uid)}`,
  ];
  for (const path of pages) {
    await page.goto(new URL(path, app.host.url).toString());
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await page.waitForTimeout(700);
    const found = await widest(page);
    // Must hold for the other limits to mean anything: with no element counted, left stays at
    // Infinity and right at -Infinity, and both would pass.
    expect(found.row, path).toBeGreaterThan(0);
    expect(found.row, path).toBeLessThanOrEqual(frame.cap);
    expect(found.left, path).toBeGreaterThanOrEqual(frame.left - 1);
    expect(found.right, path).toBeLessThanOrEqual(frame.right + 1);
    if (path.startsWith('/legal/')) expect(found.measure, path).toBeLessThanOrEqual(42);
  }
  await page.goto(new URL('/music/settings', app.host.url).toString());
  await page.locator('[data-key="settings-theme"]').click();
  const sheet = page.locator('.liquid-glass-sheet-frame');
  // The text has to be visible before measuring, since `boundingBox` gives null for an element
  // that is not shown.
  await sheet.getByText('启动页').first().waitFor();
  const box = (await sheet.boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(720);
  // Right edges are taken relative to the sheet's left edge, so the 720 limit applies wherever the
  // sheet sits in the window.
  const radios = await sheet.evaluate((element) => {
    const sheetBox = element.getBoundingClientRect();
    return [...element.querySelectorAll('[role="radio"], input[type="radio"]')].map(
      (radio) => radio.getBoundingClientRect().right - sheetBox.left,
    );
  });
  for (const right of radios) expect(right).toBeLessThanOrEqual(720);
  await context.close();
});
