/*
 * Checks the built app as it is served: the first page in a browser, and the host's answers to
 * plain HTTP requests. One app instance is started for all tests and `host` is merely its server
 * part, so closing the app is enough. The later tests read file names from the build folder on
 * disk and request them from the host, so both have to refer to the same build. Requests that
 * depend on exact headers or undecoded bodies go through node:http, the others through fetch.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { resolve } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningAppServices } from '../../host/app_services.ts';
import type { RunningHost } from '../../host/server.ts';
import {
  collectPageErrors,
  launchBrowser,
  newPhoneContext,
  screenshot,
  startTestApp,
} from '../support/browser.ts';

let app: RunningAppServices;
let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  app = await startTestApp('smoke');
  host = app.host;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

test('the app page opens with Chinese text and a clean console', async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const response = await page.goto(host.url);
  // 'wasm-unsafe-eval' lets the page compile WebAssembly, which the database engine needs, without
  // permitting eval of JavaScript.
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
  await expect.poll(() => page.locator('#root').innerText(), { timeout: 15_000 }).toContain('首页');
  await screenshot(page, 'smoke');
  expect(errors).toEqual([]);
  await context.close();
});

test('the host serves deep links as the app and refuses foreign hosts and escapes', async () => {
  const deep = await fetch(new URL('/music/library?view=favorites', host.url));
  expect(deep.status).toBe(200);
  expect(deep.headers.get('content-type')).toContain('text/html');

  // A missing asset must be a real 404. If it fell back to the app page like a deep link, a script
  // request would receive HTML.
  const missingFile = await fetch(new URL('/assets/nothing-here.js', host.url));
  expect(missingFile.status).toBe(404);

  for (const path of ['/..%2f..%2fpackage.json', '/%2e%2e/package.json', '/assets/../../package.json']) {
    const escaped = await fetch(new URL(path, host.url));
    // The status is left open; what counts is that the body does not contain this text.
    expect(await escaped.text()).not.toContain('"sorvane-music"');
  }

  // Connects to the loopback address but names another host in the header, which node:http sends
  // as given. The expected 421 is HTTP's "Misdirected Request".
  const status = await new Promise<number>((resolvePromise, reject) => {
    const request = httpRequest(
      { host: '127.0.0.1', port: host.port, path: '/', headers: { host: 'evil.example' } },
      (response) => {
        // The body is not needed but must be drained, or the response would never end and would
        // keep its socket busy.
        response.resume();
        resolvePromise(response.statusCode ?? 0);
      },
    );
    request.on('error', reject);
    request.end();
  });
  expect(status).toBe(421);
});

/** One GET with the given Accept-Encoding, the body as sent (not decoded). */
function rawGet(path: string, acceptEncoding: string): Promise<{ encoding?: string; body: Buffer }> {
  return new Promise((resolvePromise, reject) => {
    const request = httpRequest(
      { host: '127.0.0.1', port: host.port, path, headers: { 'accept-encoding': acceptEncoding } },
      (response) => {
        // node:http does not decompress, so the collected chunks are the bytes as they crossed the
        // wire. Fetch would decode them and hide the difference.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolvePromise({ encoding: response.headers['content-encoding'], body: Buffer.concat(chunks) }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

test('the build’s scripts and the database engine go out as Brotli when accepted, else plain', async () => {
  // Falls back to "dist" under the working directory when the variable is not set.
  const dist = resolve(process.env.SORVANE_DIST_DIR ?? 'dist');
  // Takes the entry script's path from the built page, so the test needs no fixed file name.
  // Without a match the value is undefined and the truthiness check below fails.
  const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(
    readFileSync(resolve(dist, 'index.html'), 'utf8'),
  )?.[1];
  const engine = readdirSync(resolve(dist, 'assets')).find((name) => name.endsWith('.wasm'));
  expect(entry).toBeTruthy();
  expect(engine).toBeTruthy();
  for (const path of [entry!, `/assets/${engine}`]) {
    const plain = await rawGet(path, 'identity');
    const compressed = await rawGet(path, 'gzip, deflate, br');
    // The path is passed as the message, so a failure tells which of the two files caused it.
    expect(plain.encoding, path).toBeUndefined();
    expect(compressed.encoding, path).toBe('br');
    // Decoding must give back exactly the plain body, which rules out a truncated or outdated
    // compressed copy.
    expect(brotliDecompressSync(compressed.body).equals(plain.body), path).toBe(true);
  }
});

test('the build ships and serves no source maps', async () => {
  const dist = resolve(process.env.SORVANE_DIST_DIR ?? 'dist');
  const assets = readdirSync(resolve(dist, 'assets'));
  // Listing the offending names makes a failure readable. This looks at the top level of the
  // assets folder.
  expect(assets.filter((name) => name.endsWith('.map'))).toEqual([]);
  const script = assets.find((name) => name.endsWith('.js'))!;
  // One script stands for the rest here: it must not point to a map, and the host must answer 404
  // for the map's usual name.
  expect(readFileSync(resolve(dist, 'assets', script), 'utf8')).not.toContain('sourceMappingURL');
  expect((await fetch(new URL(`/assets/${script}.map`, host.url))).status).toBe(404);
});
