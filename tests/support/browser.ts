import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startHost, type HostPlugin, type RunningHost } from '../../host/server.ts';
import { startAppServices, type RunningAppServices } from '../../host/app_services.ts';
import { musicServerPlugin, type MusicServerPluginOptions } from '../../host/music_server.ts';
import { findChromium, liveSystem } from './browser_setup.ts';

/** The system chromium: a setting, else the Debian path, else whatever is on PATH. Never a download. */
export function chromiumPath(): string {
  const chromium = findChromium(liveSystem);
  if (!chromium.found) throw new Error('chromium not found: install it or set SORVANE_CHROMIUM');
  return chromium.path;
}

/**
 * The test browser. Audio may start without a gesture unless `defaultAutoplay` keeps chromium's own
 * rule (a page must be touched first), as a listener's browser has it.
 */
export async function launchBrowser(options: { defaultAutoplay?: boolean } = {}): Promise<Browser> {
  const autoplay = options.defaultAutoplay ? [] : ['--autoplay-policy=no-user-gesture-required'];
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--disable-sync',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      ...autoplay,
    ],
  });
}

/** The built app with the music-server start and a fresh cloud stand-in, as `npm start` runs it. */
export async function startTestApp(
  name: string,
  options: { cloudGateway?: string; plugins?: HostPlugin[] } = {},
): Promise<RunningAppServices> {
  const dataDir = resolve('test-results', 'app-data', name);
  rmSync(dataDir, { recursive: true, force: true });
  return startAppServices({
    distDir: resolve(process.env.SORVANE_DIST_DIR ?? 'dist'),
    port: 0,
    dataDir,
    cloudGateway: options.cloudGateway,
    plugins: options.plugins,
  });
}

export const screenshotDir = resolve('test-results', 'screenshots');

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = resolve(screenshotDir, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/** Collects console errors and page errors so a test can assert the page stayed clean. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', deviceScaleFactor: 2 });
}

/**
 * Builds a test page (an HTML file under tests/e2e/harness/ with its own module script) with the app's
 * Vite config and serves it through the real host, so browser tests can drive one module without the
 * whole app. The page is served at `/<name>.html`; `plugins` add host routes (the runtime config, say).
 */
export async function startHarnessHost(
  name: string,
  plugins: HostPlugin[] = [],
  options: { startMusicServer?: MusicServerPluginOptions['start'] } = {},
): Promise<RunningHost> {
  const { build } = await import('vite');
  const outDir = resolve('test-results', 'harness', name);
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: resolve('tests/e2e/harness', `${name}.html`) },
    },
  });
  // The host insists on an index.html; the harness page stands in as one.
  const { copyFileSync } = await import('node:fs');
  const built = resolve(outDir, 'tests/e2e/harness', `${name}.html`);
  copyFileSync(built, resolve(outDir, 'index.html'));
  copyFileSync(built, resolve(outDir, `${name}.html`));
  return startHost({ distDir: outDir, port: 0 }, [
    musicServerPlugin({
      runtimeRoot: resolve('test-results', 'music-runtime', name),
      start: options.startMusicServer,
    }),
    ...plugins,
  ]);
}
