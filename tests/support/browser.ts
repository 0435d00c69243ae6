import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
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
export async function launchBrowser(
  options: { defaultAutoplay?: boolean; extraArgs?: readonly string[] } = {},
): Promise<Browser> {
  const autoplay = options.defaultAutoplay ? [] : ['--autoplay-policy=no-user-gesture-required'];
  const browser = await chromium.launch({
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
      ...(options.extraArgs ?? []),
    ],
  });
  seedEntryByDefault(browser);
  return browser;
}

/**
 * Preferences of a listener past the first launch: both legal documents accepted and the entry flow
 * completed, stored in the preference store's own format. Without them the app opens under its consent
 * overlay and welcome page.
 */
export const enteredAppPreferences: Readonly<Record<string, boolean>> = {
  sorvane_user_agreement_accepted_v1: true,
  sorvane_privacy_policy_accepted_v1: true,
  sorvane_legal_documents_read_v1: true,
  sorvane_disclaimer_accepted_v1: true,
  sorvane_disclaimer_read_v1: true,
  sorvane_first_launch_auth_completed_v1: true,
};

/** The preferences as the preference store keeps them in localStorage. */
export function storedPreferences(values: Readonly<Record<string, boolean>>): [string, string][] {
  return Object.entries(values).map(([key, value]) => [
    `sorvane.prefs.${key}`,
    JSON.stringify({ t: 'bool', v: value }),
  ]);
}

/** Stores each entry that is missing, before any script of the page runs (every navigation). */
export async function seedPreferences(
  context: BrowserContext,
  values: Readonly<Record<string, boolean>> = enteredAppPreferences,
): Promise<void> {
  await context.addInitScript((entries: [string, string][]) => {
    try {
      for (const [key, value] of entries) {
        if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
      }
    } catch {
      // Pages without storage (about:blank, opaque origins) have nothing to seed.
    }
  }, storedPreferences(values));
}

const plainNewContext = new WeakMap<Browser, Browser['newContext']>();

/**
 * Contexts of the test browser start past the first launch, so a test opens the page it tests rather
 * than the consent overlay; `freshInstallContext` opens one as a first launch sees it.
 */
function seedEntryByDefault(browser: Browser): void {
  const original = browser.newContext.bind(browser);
  plainNewContext.set(browser, original);
  browser.newContext = async (options) => {
    const context = await original(options);
    await seedPreferences(context);
    return context;
  };
}

/** A context with nothing stored: the app's first launch. */
export async function freshInstallContext(
  browser: Browser,
  options?: Parameters<Browser['newContext']>[0],
): Promise<BrowserContext> {
  const original = plainNewContext.get(browser) ?? browser.newContext.bind(browser);
  return original(options);
}

/** The built app with the music-server start and a fresh cloud stand-in, as `npm start` runs it. */
export async function startTestApp(
  name: string,
  options: { cloudGateway?: string; plugins?: HostPlugin[]; distDir?: string } = {},
): Promise<RunningAppServices> {
  const dataDir = resolve('test-results', 'app-data', name);
  rmSync(dataDir, { recursive: true, force: true });
  return startAppServices({
    distDir: options.distDir ?? resolve(process.env.SORVANE_DIST_DIR ?? 'dist'),
    port: 0,
    dataDir,
    cloudGateway: options.cloudGateway,
    plugins: options.plugins,
    testHooks: true,
  });
}

export const screenshotDir = resolve('test-results', 'screenshots');

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = resolve(screenshotDir, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/** A screenshot, with a copy for people to look at when SORVANE_SHOTS_DIR names a folder for that. */
export async function keptScreenshot(page: Page, name: string): Promise<string> {
  const path = await screenshot(page, name);
  const keep = process.env.SORVANE_SHOTS_DIR;
  if (keep) {
    mkdirSync(keep, { recursive: true });
    copyFileSync(path, resolve(keep, `${name}.png`));
  }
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

/**
 * Hands an own-account session (from the stand-in's `createAccount`) to the pages of a context: the
 * `signed_in_app` build stores it the way sign-in does before the app starts, once per context.
 */
export async function handOverSession(
  context: BrowserContext,
  session: Record<string, unknown>,
): Promise<void> {
  await context.addInitScript((json: string) => {
    if (sessionStorage.getItem('sorvane-test-session-given') !== null) return;
    sessionStorage.setItem('sorvane-test-session-given', '1');
    sessionStorage.setItem('sorvane-test-session', json);
  }, JSON.stringify(session));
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
  const outDir = await buildHarness(name);
  return startHost({ distDir: outDir, port: 0 }, [
    musicServerPlugin({
      runtimeRoot: resolve('test-results', 'music-runtime', name),
      start: options.startMusicServer,
    }),
    ...plugins,
  ]);
}

/**
 * Builds a harness page with the app's Vite config; its folder serves it as the index page too.
 * `production` builds it as `npm start` serves the app (the test runner's NODE_ENV would otherwise
 * give React's development build).
 */
export async function buildHarness(name: string, options: { production?: boolean } = {}): Promise<string> {
  const { build } = await import('vite');
  const outDir = resolve('test-results', 'harness', name);
  const testEnvironment = process.env.NODE_ENV;
  if (options.production) process.env.NODE_ENV = 'production';
  try {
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
  } finally {
    process.env.NODE_ENV = testEnvironment;
  }
  // The host insists on an index.html; the harness page stands in as one.
  const { copyFileSync } = await import('node:fs');
  const built = resolve(outDir, 'tests/e2e/harness', `${name}.html`);
  copyFileSync(built, resolve(outDir, 'index.html'));
  copyFileSync(built, resolve(outDir, `${name}.html`));
  return outDir;
}

/** Run in the page before it loads: every audio element it makes is kept in `window.keptAudio`. */
export function keepAudioElements(): void {
  const Original = window.Audio;
  const kept: HTMLAudioElement[] = [];
  (window as unknown as { keptAudio: HTMLAudioElement[] }).keptAudio = kept;
  window.Audio = class extends Original {
    constructor(source?: string) {
      super(source);
      kept.push(this);
    }
  };
}

/** Starts the page in the classic dark scheme, as a listener who chose it. */
export async function chooseDarkScheme(target: BrowserContext | Page): Promise<void> {
  await target.addInitScript(() =>
    localStorage.setItem(
      'sorvane.prefs.music_theme_preset',
      JSON.stringify({ t: 'string', v: 'classic-dark' }),
    ),
  );
}

/** A new context holding the session, with its page and the errors that page logs. */
export async function signedInPage(
  browser: Browser,
  session: Record<string, unknown>,
  { viewport = { width: 412, height: 915 }, dark = false } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN', deviceScaleFactor: 1 });
  await handOverSession(context, session);
  if (dark) await chooseDarkScheme(context);
  const page = await context.newPage();
  return { context, page, errors: collectPageErrors(page) };
}
