/*
 * Drives the update page in a real browser against a local release server, once through a complete
 * download and once through a digest mismatch. The setup starts the page host, then the release
 * server, then one browser, and both tests share them. Each test publishes its own release before
 * the page checks for updates and opens its own context, so files stored by one test are not seen
 * by the other. Results are read from visible labels, the browser's download event and the file
 * names left in the page's private storage.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/server.ts';
import { startCloudStandin, type RunningCloudStandin } from '../../standins/cloud/server.ts';
import { launchBrowser, screenshot, startHarnessHost } from '../support/browser.ts';

let browser: Browser;
let host: RunningHost;
let cloud: RunningCloudStandin;
let dataDir: string;
let cloudUrl = '';

beforeAll(async () => {
  // The page learns the cloud's address at run time, so the host can start before the cloud knows its origin.
  host = await startHarnessHost('app_update', [
    (app: FastifyInstance) => {
      // The handler reads cloudUrl when a request arrives, not when the route is registered, so it
      // sends the address assigned further down.
      app.get('/app-config.json', async (_request, reply) =>
        reply.header('Cache-Control', 'no-store').send({ cloudGateway: cloudUrl }),
      );
    },
  ]);
  dataDir = mkdtempSync(join(tmpdir(), 'sorvane-update-e2e-'));
  // The allowed origin comes from host.url, so the host has to be running before this call.
  cloud = await startCloudStandin({ dataDir, port: 0, appOrigins: [new URL(host.url).origin] });
  cloudUrl = cloud.url;
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  // The optional calls let cleanup finish when the setup stopped part-way; the data directory goes
  // last, after the server using it has closed.
  await browser?.close();
  await cloud?.close();
  await host?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function heldFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle('app_updates');
    } catch {
      // Without the create option the lookup rejects for a missing folder, so a page that never
      // stored a package counts as holding no files.
      return [];
    }
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names;
  });
}

async function primaryPercent(page: Page): Promise<number> {
  const label = (await page.locator('[data-key="app-update-primary"]').textContent()) ?? '';
  // A label containing "43%" gives 43; one without a percentage gives -1, which fails the lower
  // bounds checked below.
  return Number(/(\d+)%/.exec(label)?.[1] ?? -1);
}

describe('updater in the browser', () => {
  it('downloads 20 MB, pauses near half, continues, verifies and hands the package over', async () => {
    // At 8 MiB per second the 20 MiB take about 2.5 seconds, which leaves time to poll for 40 %
    // and still press pause.
    cloud.publishRelease({
      channel: 'beta',
      sizeBytes: 20 * 1048576,
      versionCode: 2,
      title: '秋季更新',
      bytesPerSecond: 8 * 1048576,
    });
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(new URL('/app_update.html', host.url).toString());
    await page.getByRole('button', { name: '检查更新' }).click();
    await page.getByText('秋季更新').waitFor();
    await screenshot(page, 'app-update-available-light');
    await page.getByRole('button', { name: '立即更新' }).click();
    await page.getByRole('button', { name: /^暂停下载/ }).waitFor();
    await expect
      .poll(() => primaryPercent(page), { timeout: 20_000, interval: 50 })
      .toBeGreaterThanOrEqual(40);
    await page.getByRole('button', { name: /^暂停下载/ }).click();
    await page.getByRole('button', { name: /^继续下载/ }).waitFor();
    const paused = await primaryPercent(page);
    expect(paused).toBeGreaterThan(20);
    expect(paused).toBeLessThan(100);
    await page.getByText('下载已暂停，进度已保存在本机').waitFor();
    await screenshot(page, 'app-update-paused-light');
    // The wait is registered before the click, since a download that started earlier would be
    // missed.
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByRole('button', { name: /^继续下载/ }).click();
    const handedOver = await download;
    expect(handedOver.suggestedFilename()).toMatch(/^sorvane-music-1\.2\.0-2-[0-9a-f]{12}\.apk$/);
    await page.getByRole('button', { name: '已打开系统安装页面' }).waitFor();
    expect(await heldFiles(page)).toEqual([handedOver.suggestedFilename()]);
    await screenshot(page, 'app-update-handed-over-light');
    await context.close();
  }, 90_000);

  it('fails a package whose digest does not match and deletes the partial file', async () => {
    cloud.publishRelease({ channel: 'beta', sizeBytes: 3 * 1048576, versionCode: 3, wrongDigest: true });
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'zh-CN',
      colorScheme: 'dark',
    });
    const page = await context.newPage();
    await page.goto(new URL('/app_update.html?theme=dark', host.url).toString());
    await page.getByRole('button', { name: '检查更新' }).click();
    await page.getByRole('button', { name: '立即更新' }).click();
    await page.getByText('安装包校验失败，请重新下载').waitFor({ timeout: 30_000 });
    expect(await page.getByRole('button', { name: '重新下载' }).isVisible()).toBe(true);
    // Storage is read once, without polling, so the partial file must already be gone when the
    // failure text shows.
    expect(await heldFiles(page)).toEqual([]);
    await screenshot(page, 'app-update-digest-failed-dark');
    await context.close();
  }, 60_000);
});
