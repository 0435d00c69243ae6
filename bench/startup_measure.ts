// Cold loads of every route of the built app beside a plain static page from the same host: the
// JavaScript each load has transferred by the time its route's content shows (compressed and raw),
// navigation → first contentful paint, → the app's first painted frame and → the route's content
// painted. Median of 10 cold loads per page in headless chromium at 412×915 with mobile emulation.
// Then the main-thread frames a settled home page still runs. Prints figures beside their goals;
// nothing here fails on a slow figure. Run after a build (npm run bench does).
import type { Browser, BrowserContext } from 'playwright-core';
import type { HostPlugin } from '../host/server.ts';
import { launchBrowser, startTestApp } from '../tests/support/browser.ts';
import { mainThreadFramesPerSecond, percent, rendererCpuShare } from './page_activity.ts';

const loadsPerPage = Number(process.env.SORVANE_BENCH_LOADS ?? 10);
const goals = { compressedJsKiB: 200, fcpMs: 250, firstFrameMs: 400, contentPerFirstFrame: 2 };
const settledSeconds = 5;
/** The home page's greeting shows for 5 s after a cold start and then fades: a page settles after it. */
const greetingMs = 5000;
const plainPath = '/bench/plain.html';

/** Same host, same headers, no script: the floor every figure of the app stands on. */
const plainPage: HostPlugin = (app) => {
  app.get(plainPath, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(
        '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Sorvane Music</title></head><body><h1>首页</h1></body></html>',
      ),
  );
};

/** The route table's paths that open a page as they are; the rest are listed, not measured. */
async function routePaths(): Promise<{ paths: string[]; skipped: string[] }> {
  const { createServer } = await import('vite');
  const server = await createServer({
    logLevel: 'silent',
    server: { middlewareMode: true },
    appType: 'custom',
  });
  try {
    const { routeTable } = (await server.ssrLoadModule('/src/app/router/route_table.tsx')) as {
      routeTable: readonly { path: string; page?: unknown }[];
    };
    const paths: string[] = [];
    const skipped: string[] = [];
    for (const route of routeTable) {
      if (!route.page) skipped.push(`${route.path} (redirects)`);
      else if (/[:*]/.test(route.path)) skipped.push(`${route.path} (needs parameters)`);
      else paths.push(route.path);
    }
    return { paths, skipped };
  } finally {
    await server.close();
  }
}

// Runs in the page before its own scripts; written as text so that the bundler's helpers stay out of it.
const loadProbe = `
  // The classic launch style: the app appears as soon as it is ready, never after a video.
  localStorage.setItem('sorvane.prefs.beta19_static_startup_migrated', JSON.stringify({ t: 'bool', v: true }));
  localStorage.setItem('sorvane.prefs.beta12_startup_style', JSON.stringify({ t: 'string', v: 'classic' }));
  // A frame has been drawn once the task queued from its animation callback runs.
  const afterPaint = (note) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = note;
      channel.port2.postMessage(null);
    });
  // The route's content: the top page layer holds text and nothing in it still waits (its chunk, a
  // busy part or a loading spinner).
  const contentReady = () => {
    const layers = document.querySelectorAll('.route-layer');
    const top = layers[layers.length - 1];
    if (!top || !top.innerText.trim()) return false;
    return !top.querySelector('.lazy-page-pending, [aria-busy="true"], [role="status"][aria-label="正在加载"]');
  };
  const watchContent = () => {
    if (contentReady()) afterPaint(() => (window.contentShown = performance.now()));
    else if (performance.now() < 30000) requestAnimationFrame(watchContent);
  };
  // The app's first painted frame: the frame after its root is inserted.
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-surface="sorvane-music-app"]')) return;
    observer.disconnect();
    afterPaint(() => (window.appFirstFrame = performance.now()));
    requestAnimationFrame(watchContent);
  });
  observer.observe(document, { childList: true, subtree: true });
`;

async function coldContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    screen: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
  });
  await context.addInitScript(loadProbe);
  return context;
}

interface Load {
  /** JavaScript whose transfer had ended when the content showed (the whole load for the plain page). */
  jsCompressed: number;
  jsRaw: number;
  wasmCompressed: number;
  /** Each of those scripts with its compressed size, largest first. */
  jsFiles: [string, number][];
  fcp: number;
  firstFrame: number | null;
  content: number | null;
}

async function coldLoad(browser: Browser, url: string, isApp: boolean): Promise<Load> {
  const context = await coldContext(browser);
  try {
    const page = await context.newPage();
    // The engine is fetched by the database worker, whose requests the page's own timeline does not
    // list: its size comes from the browser's record of the request.
    const engines: Promise<number>[] = [];
    page.on('requestfinished', (request) => {
      if (new URL(request.url()).pathname.endsWith('.wasm'))
        engines.push(request.sizes().then((sizes) => sizes.responseBodySize));
    });
    await page.goto(url);
    if (isApp)
      await page.waitForFunction(
        () => (window as { contentShown?: number }).contentShown !== undefined,
        null,
        { timeout: 30_000 },
      );
    await page.waitForLoadState('networkidle');
    const engineBytes = (await Promise.all(engines)).reduce((sum, bytes) => sum + bytes, 0);
    const load = await page.evaluate((app) => {
      const probe = window as { appFirstFrame?: number; contentShown?: number };
      const shownAt = app ? (probe.contentShown ?? Number.POSITIVE_INFINITY) : Number.POSITIVE_INFINITY;
      // One entry per address: a worker created from a preloaded script is listed twice.
      const sizes = new Map<string, { encoded: number; decoded: number }>();
      for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (entry.responseEnd > shownAt) continue;
        const path = new URL(entry.name).pathname;
        const known = sizes.get(path);
        if (!known || entry.encodedBodySize > known.encoded) {
          sizes.set(path, { encoded: entry.encodedBodySize, decoded: entry.decodedBodySize });
        }
      }
      let jsCompressed = 0;
      let jsRaw = 0;
      const jsFiles: [string, number][] = [];
      for (const [path, size] of sizes) {
        if (path.endsWith('.js')) {
          jsCompressed += size.encoded;
          jsRaw += size.decoded;
          jsFiles.push([path, size.encoded]);
        }
      }
      jsFiles.sort((a, b) => b[1] - a[1]);
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
      const firstFrame = app ? (probe.appFirstFrame ?? Number.NaN) : null;
      const content = app ? (probe.contentShown ?? Number.NaN) : null;
      return { jsCompressed, jsRaw, jsFiles, fcp, firstFrame, content };
    }, isApp);
    return { ...load, wasmCompressed: engineBytes };
  } finally {
    await context.close();
  }
}

/** The median of the figures a load produced; a load without one (no paint entry) is left out. */
const median = (values: number[]) => {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
/** The load whose compressed JavaScript is the median one (the lower middle of an even count). */
const medianLoad = (loads: Load[]) =>
  [...loads].sort((a, b) => a.jsCompressed - b.jsCompressed)[Math.floor((loads.length - 1) / 2)]!;
/** "main 85.6, running_app 159.6, …": file names without their content hash, in KiB. */
const scriptList = (files: [string, number][]) =>
  files
    .map(
      ([path, bytes]) =>
        `${path.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '')} ${(bytes / 1024).toFixed(1)}`,
    )
    .join(', ');
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'no figure');
const mark = (value: number, goal: number) => (value <= goal ? 'within' : 'over');

const { paths, skipped } = await routePaths();
const app = await startTestApp('bench-startup', { plugins: [plainPage] });
const browser = await launchBrowser();
try {
  await coldLoad(browser, new URL(paths[0] ?? '/', app.host.url).href, true); // warms the browser and the host
  const pages: { name: string; path: string; isApp: boolean }[] = [
    { name: 'plain static page', path: plainPath, isApp: false },
    ...paths.map((path) => ({ name: path, path, isApp: true })),
  ];
  console.log(
    `\ncold loads: median of ${loadsPerPage} per page, headless chromium at 412×915 with mobile emulation, fresh profile each, classic launch style`,
  );
  console.log(
    `goals per route: compressed JavaScript before its content ≤ ${goals.compressedJsKiB} KiB, first contentful paint ≤ ${goals.fcpMs} ms, app's first frame ≤ ${goals.firstFrameMs} ms, content ≤ ${goals.contentPerFirstFrame}× the first frame\n`,
  );
  const columns = [
    'page',
    'JS compressed',
    'JS raw',
    'WASM compressed',
    'first contentful paint',
    "app's first frame",
    'content shown',
  ];
  // Rows print as each page is done; the widths fit the longest path and the figures with their goals.
  const widths = [Math.max(17, ...paths.map((path) => path.length)), 29, 10, 15, 26, 26, 30];
  const print = (cells: string[]) =>
    console.log(
      cells
        .map((cell, index) => cell.padEnd(widths[index]!))
        .join('  ')
        .trimEnd(),
    );
  print(columns);
  const breakdowns: string[] = [];
  for (const entry of pages) {
    const loads: Load[] = [];
    for (let run = 0; run < loadsPerPage; run += 1) {
      loads.push(await coldLoad(browser, new URL(entry.path, app.host.url).href, entry.isApp));
    }
    const jsCompressed = median(loads.map((load) => load.jsCompressed));
    const fcp = median(loads.map((load) => load.fcp));
    const frame = entry.isApp ? median(loads.map((load) => load.firstFrame ?? Number.NaN)) : null;
    const content = entry.isApp ? median(loads.map((load) => load.content ?? Number.NaN)) : null;
    print([
      entry.name,
      entry.isApp
        ? `${kib(jsCompressed)} (goal ≤ ${goals.compressedJsKiB}: ${mark(jsCompressed / 1024, goals.compressedJsKiB)})`
        : kib(jsCompressed),
      kib(median(loads.map((load) => load.jsRaw))),
      kib(median(loads.map((load) => load.wasmCompressed))),
      entry.isApp ? `${ms(fcp)} (goal ≤ ${goals.fcpMs}: ${mark(fcp, goals.fcpMs)})` : ms(fcp),
      frame === null
        ? '—'
        : `${ms(frame)} (goal ≤ ${goals.firstFrameMs}: ${mark(frame, goals.firstFrameMs)})`,
      content === null || frame === null
        ? '—'
        : `${ms(content)} (${(content / frame).toFixed(2)}× first frame: ${mark(content / frame, goals.contentPerFirstFrame)})`,
    ]);
    if (entry.isApp) breakdowns.push(`${entry.name}: ${scriptList(medianLoad(loads).jsFiles)}`);
  }
  console.log(`\nscripts before the content (the load with the median compressed JavaScript):`);
  for (const line of breakdowns) console.log(`  ${line}`);
  if (skipped.length) console.log(`\nnot measured: ${skipped.join(', ')}`);

  // A settled page: loaded, its requests done, its greeting gone, nothing touched.
  const context = await coldContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(new URL('/', app.host.url).href);
    await page.waitForFunction(() => (window as { contentShown?: number }).contentShown !== undefined);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(greetingMs + 2000);
    const [frames, cpu] = await Promise.all([
      mainThreadFramesPerSecond(page, settledSeconds),
      rendererCpuShare(browser, settledSeconds),
    ]);
    console.log(
      `\nsettled home page over ${settledSeconds} s: ${frames.toFixed(1)} main-thread frames/s (goal 0: ${frames === 0 ? 'met' : 'missed'}), renderer CPU ${percent(cpu)}`,
    );
  } finally {
    await context.close();
  }
} finally {
  await browser.close();
  await app.close();
}
