// What a newcomer does with only the README: its own commands, read from README.md as written, against
// the app as `npm start` serves it on a fresh data folder.
import { exec } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningAppServices } from '../../host/app_services.ts';
import { deviceLinkPageFile } from '../../host/device_link.ts';
import { collectPageErrors, keptScreenshot, launchBrowser, startTestApp } from '../support/browser.ts';

/**
 * Resolves with the command's output and rejects when it exits with an error, so a broken README
 * command fails the test that runs it.
 */
const run = promisify(exec);
const root = resolve(import.meta.dirname, '../..');
const readme = readFileSync(join(root, 'README.md'), 'utf8');

/** Every line of the README's shell blocks. */
const readmeLines = [...readme.matchAll(/```sh\n([\s\S]*?)```/g)].flatMap((block) =>
  block[1]!.split('\n').filter((line) => line.trim() !== ''),
);

/** The README's one command that starts so. */
function readmeCommand(start: string): string {
  // Exactly one match is demanded: none means the README lost the command, two would leave open
  // which one a reader should run.
  const found = readmeLines.filter((line) => line.startsWith(start));
  expect(found, `README command starting "${start}"`).toHaveLength(1);
  return found[0]!;
}

/** The command with its "<…>" placeholders filled in order. */
function filled(command: string, values: readonly string[]): string {
  // Counts the placeholders as they are replaced. Two placeholders and two values end at 2; with
  // one value the second becomes an empty text and the count is still 2, so the check fails, as it
  // does for a value left over.
  let next = 0;
  const result = command.replace(/<[^>]+>/g, () => values[next++] ?? '');
  expect(next).toBe(values.length);
  return result;
}

let app: RunningAppServices;
let browser: Browser;
let scratch: string;
/**
 * Ends in the name given to startTestApp, so that the commands work on the data of the running app
 * and not on another folder.
 */
const dataDir = resolve('test-results', 'app-data', 'newcomer');

/** Runs a README command in a shell, as someone beside `npm start` would, with its data folder and port. */
async function shell(command: string): Promise<string> {
  const { stdout } = await run(command, {
    cwd: root,
    env: { ...process.env, SORVANE_DATA_DIR: dataDir, SORVANE_PORT: String(app.host.port) },
  });
  return stdout;
}

beforeAll(async () => {
  // Fresh: startTestApp empties this folder before the stand-ins start in it.
  app = await startTestApp('newcomer');
  browser = await launchBrowser();
  scratch = mkdtempSync(join(tmpdir(), 'sorvane-newcomer-'));
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  // Unset when the setup failed before the folder was made; `rmSync` would then throw and hide the
  // first error.
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

async function phone(options: { dark?: boolean; wide?: boolean } = {}): Promise<{
  context: BrowserContext;
  page: Page;
  errors: string[];
}> {
  const context = await browser.newContext({
    viewport: options.wide ? { width: 1280, height: 800 } : { width: 412, height: 915 },
    locale: 'zh-CN',
    deviceScaleFactor: 1,
    colorScheme: options.dark ? 'dark' : 'light',
  });
  const page = await context.newPage();
  return { context, page, errors: collectPageErrors(page) };
}

/** Runs `device-link` as the README gives it and opens the printed address. */
async function linkedDevice(nickname: string, options: { dark?: boolean; wide?: boolean } = {}) {
  const command = readmeCommand('npx tsx standins/cloud/cli.ts device-link');
  // The nickname is the one part exchanged, so that two accounts can be told apart; the rest runs
  // as the README has it.
  const printed = await shell(command.replace(/--nickname \S+/, `--nickname ${nickname}`));
  const address = /http:\/\/127\.0\.0\.1:\d+\/device-link\/\S+/.exec(printed)?.[0];
  // The id ends at a space or the full-width bracket: from `用户 ID abc）` it takes `abc`.
  const uid = /用户 ID ([^）\s]+)/.exec(printed)?.[1];
  expect(address, printed).toBeDefined();
  expect(uid, printed).toBeDefined();
  const side = await phone(options);
  await side.page.goto(address!);
  // Leaving the link's path shows that the sign-in has gone through; before that the context may
  // not be signed in yet.
  await side.page.waitForURL((url) => !url.pathname.startsWith('/device-link/'), { timeout: 20_000 });
  return { ...side, uid: uid!, address: address! };
}

describe('a newcomer with only the README', () => {
  test('device-link signs a browser in, and befriend lets the two accounts chat', async () => {
    const lin = await linkedDevice('小林');
    const mei = await linkedDevice('小美', { dark: true, wide: true });

    await lin.page.goto(new URL('/social', app.host.url).toString());
    await lin.page.getByText('互相关注后即可聊天').waitFor({ timeout: 20_000 });
    await keptScreenshot(lin.page, 'newcomer-friends-signed-in-light');

    // The address was used up: opening it again only says so.
    for (const [side, shot] of [
      [lin, 'phone-light'],
      [mei, 'wide-dark'],
    ] as const) {
      const again = await side.context.newPage();
      // Opened in the browser that used the link, so even its owner gets 410, the status for
      // something gone for good.
      expect((await again.goto(side.address))?.status()).toBe(410);
      await again.getByText('这个登录链接无效、已经用过或已过期').waitFor();
      await keptScreenshot(again, `newcomer-device-link-used-${shot}`);
      await again.close();
    }

    const befriend = readmeCommand('npx tsx standins/cloud/cli.ts befriend');
    // The ids fill the two placeholders in order; the follow is mutual, so the order makes no
    // difference to the chat.
    expect(await shell(filled(befriend, [lin.uid, mei.uid]))).toContain('已互相关注');

    await lin.page.reload();
    const row = lin.page.locator('.connections-row', { hasText: '小美' });
    await row.waitFor({ timeout: 20_000 });
    // The id goes into a path, so it is encoded in case it holds a character with a meaning there.
    await lin.page.goto(new URL(`/social/chat/${encodeURIComponent(mei.uid)}`, app.host.url).toString());
    await lin.page.getByRole('textbox', { name: '消息内容' }).fill('周末一起听歌吗');
    await lin.page.getByRole('button', { name: '发送消息' }).click();

    await mei.page.goto(new URL(`/social/chat/${encodeURIComponent(lin.uid)}`, app.host.url).toString());
    await mei.page.getByText('周末一起听歌吗').waitFor({ timeout: 20_000 });
    await keptScreenshot(mei.page, 'newcomer-chat-wide-dark');
    expect([...lin.errors, ...mei.errors]).toEqual([]);
    await lin.context.close();
    await mei.context.close();
  }, 120_000);

  test('a fresh install is up to date, and a release published by the README command is offered', async () => {
    const { context, page, errors } = await phone();
    const settings = new URL('/music/settings', app.host.url).toString();
    await page.goto(settings);
    await page.getByText('版本更新').click();
    // This must be seen before the publishing below, which changes what the app's cloud offers
    // from then on.
    await page.getByText('已是最新版本').waitFor({ timeout: 20_000 });

    const makePackage = readmeCommand('head -c');
    const publish = readmeCommand('npx tsx standins/cloud/cli.ts publish-release');
    // The package is written to a folder of this test rather than the machine's /tmp.
    const local = (command: string) => command.replaceAll('/tmp/', `${scratch}/`);
    // The package has to exist before it is published. Both commands go through `local`, so the
    // second looks for the file where the first wrote it.
    await shell(local(makePackage));
    expect(await shell(local(publish))).toContain('已发布 0.2.0');

    // The page has already been told there is nothing new, so it is loaded afresh before asking
    // again.
    await page.reload();
    await page.getByText('版本更新').click();
    await page.locator('[data-key="app-update-sheet-content"]').waitFor({ timeout: 20_000 });
    // Taken from the command itself, so rewording the notes in the README needs no change here.
    const notes = /--notes "([^"]+)"/.exec(publish)?.[1];
    await page.getByText(notes!).waitFor();
    await page
      .getByText(/0\.2\.0/)
      .first()
      .waitFor();
    await keptScreenshot(page, 'newcomer-update-offered-light');
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  test('the licence page lists every runtime dependency', async () => {
    const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    // Versions hold characters that mean something in a pattern: `19.1.0` becomes `19\.1\.0`, and
    // a leading `^` is matched as a character instead of the start of the text.
    const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    for (const [shot, options] of [
      ['phone-light', {}],
      ['wide-dark', { dark: true, wide: true }],
    ] as const) {
      const { context, page, errors } = await phone(options);
      await page.goto(new URL('/music/settings', app.host.url).toString());
      await page.getByText('开源许可与致谢').click();
      await page.locator('.license-entry').first().waitFor({ timeout: 20_000 });
      // This reads what is there without waiting, which is why the first entry is awaited before
      // it.
      const labels = await page.locator('.license-entry-label').allTextContents();
      for (const [name, version] of Object.entries(dependencies)) {
        // The bracket closes the match: a label for `1.2.30（` does not pass for version `1.2.3`.
        // The name is passed as the message, so a failure says which package is missing.
        expect(labels, name).toContainEqual(
          expect.stringMatching(new RegExp(`^${escaped(name)} ${escaped(version)}（`)),
        );
      }
      // The credited projects come first, then the packages, each with its licence text.
      expect(labels[0]).toContain('SQLite Wasm');
      const react = page.locator('.license-entry', { hasText: /^react 19/ }).first();
      await react.locator('summary').click();
      await expect.poll(() => react.locator('pre').textContent()).toContain('Permission is hereby granted');
      await keptScreenshot(page, `newcomer-licences-${shot}`);
      expect(errors).toEqual([]);
      await context.close();
    }
  }, 90_000);

  test('a build that names a real backend has no device-link page', async () => {
    const { build } = await import('vite');
    const outDir = join(scratch, 'backend-build');
    // Remembered because the variable belongs to the whole process, and whatever runs in it
    // afterwards would see the changed value.
    const saved = process.env.VITE_SORVANE_CLOUD_GATEWAY;
    // Set before the build starts, since Vite reads the environment while it resolves its
    // configuration.
    process.env.VITE_SORVANE_CLOUD_GATEWAY = 'https://cloud.example.com';
    try {
      // The output folder lies outside the project, where Vite does not empty it unless
      // `emptyOutDir` says so.
      await build({
        configFile: join(root, 'vite.config.ts'),
        logLevel: 'error',
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set is deleted. In `finally`, this happens after a failed build too.
      if (saved === undefined) delete process.env.VITE_SORVANE_CLOUD_GATEWAY;
      else process.env.VITE_SORVANE_CLOUD_GATEWAY = saved;
    }
    // Shows that the build did write its pages; otherwise the missing link page would prove
    // nothing.
    expect(existsSync(join(outDir, 'index.html'))).toBe(true);
    expect(existsSync(join(outDir, deviceLinkPageFile))).toBe(false);
    const scripts = readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.js'));
    for (const name of scripts) {
      // The page file is one half; the bundled scripts must not mention the link either.
      expect(readFileSync(join(outDir, 'assets', name), 'utf8'), name).not.toContain('device-link');
    }
  }, 120_000);
});
