/*
 * Exercises release hosting over real HTTP against a server started on a temporary directory. The
 * first group shares one server, so what a test publishes remains for the tests after it, and the
 * first test needs its channel still empty. The version tests start a server and directory of
 * their own for each case, so that each begins with a known state of the channel.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishRunningVersion } from './releases.ts';
import { startCloudStandin, type RunningCloudStandin } from './server.ts';

let dataDir: string;
let standin: RunningCloudStandin;
const app = 'http://127.0.0.1:5317';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sorvane-releases-'));
  // Port 0 lets the system pick a free port, so addresses must be taken from standin.url. Only the
  // origin in app is allowed, which the origin checks below depend on.
  standin = await startCloudStandin({ dataDir, port: 0, appOrigins: [app] });
});
afterAll(async () => {
  // The server is closed before its directory is deleted, so it is not left serving files that
  // vanish.
  await standin.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('release hosting', () => {
  it('serves the manifest, 404 before one is published', async () => {
    // Must come before the publish below; once latest.json exists this address answers 200.
    expect((await fetch(`${standin.url}/releases/android/java-mysql-test/latest.json`)).status).toBe(404);
    const { manifest } = standin.publishRelease({
      channel: 'java-mysql-test',
      sizeBytes: 1000,
      versionCode: 3,
    });
    // The query string plays no part in matching the route, so an address varied to get past a
    // cache finds the same manifest.
    const response = await fetch(`${standin.url}/releases/android/java-mysql-test/latest.json?t=1`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual(manifest);
    // No packageName was given above, so this is the channel's default from releaseChannels.
    expect(manifest.packageName).toBe('com.sorvane.music.javatest');
  });

  it('answers ranges with 206, past the end with 416, and exposes the range headers to the app only', async () => {
    const { manifest } = standin.publishRelease({ channel: 'beta', sizeBytes: 5000, versionCode: 30 });
    const url = String(manifest.apkUrl);
    const whole = await fetch(url);
    expect([whole.status, (await whole.arrayBuffer()).byteLength]).toEqual([200, 5000]);
    // An open range on 5000 bytes starts at 4000 and ends at 4999, which makes the 1000 bytes
    // checked below.
    const part = await fetch(url, { headers: { range: 'bytes=4000-', origin: app } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 4000-4999/5000');
    expect(part.headers.get('access-control-expose-headers')).toContain('content-range');
    expect((await part.arrayBuffer()).byteLength).toBe(1000);
    // Offsets count from 0, so 5000 is the first one past the end.
    const past = await fetch(url, { headers: { range: 'bytes=5000-' } });
    expect([past.status, past.headers.get('content-range')]).toEqual([416, 'bytes */5000']);
    expect((await fetch(url, { headers: { origin: 'http://evil.example' } })).status).toBe(403);
    // The beta manifest exists by now, but this name does not end in .apk and fails the name
    // pattern.
    expect((await fetch(`${standin.url}/releases/packages/..%2Fbeta%2Flatest.json`)).status).toBe(404);
  });

  it('keeps the publish route closed unless started for tests', async () => {
    // Takes the base address so that the identical request can be sent to both servers.
    const post = (base: string) =>
      fetch(`${base}/__test/releases/publish`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ channel: 'beta', sizeBytes: 10, versionCode: 2 }),
      });
    // This server was started without testHooks, so the route was not registered at all.
    expect((await post(standin.url)).status).toBe(404);
    const testDir = mkdtempSync(join(tmpdir(), 'sorvane-releases-hooks-'));
    const forTests = await startCloudStandin({ dataDir: testDir, port: 0, testHooks: true });
    try {
      expect((await post(forTests.url)).status).toBe(200);
    } finally {
      await forTests.close();
      rmSync(testDir, { recursive: true, force: true });
    }
  });
});

describe('the running version on the channel', () => {
  const version = { packageName: 'com.sorvane.music.beta', versionName: '0.3.0', versionCode: 3 };

  // Columns: the case, the versionCode already on the channel, the expected return value, and the
  // versionCode served afterwards. With 3 running, only an empty channel or a lower code leads to
  // a publish; 5 stays at 5.
  it.each([
    ['nothing is published', undefined, true, 3],
    ['an older version is published', 2, true, 3],
    ['the same version is published', 3, false, 3],
    ['a newer version is published', 5, false, 5],
  ])('when %s, publishes: %s', async (_case, publishedCode, publishes, served) => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvane-releases-running-'));
    const running = await startCloudStandin({ dataDir: dir, port: 0 });
    try {
      if (publishedCode !== undefined) {
        running.publishRelease({ channel: 'beta', sizeBytes: 10, versionCode: publishedCode });
      }
      // Gets only the directory and the version, while the server is already running on that
      // directory.
      expect(publishRunningVersion(dir, version)).toBe(publishes);
      const manifest = (await (await fetch(`${running.url}/releases/android/beta/latest.json`)).json()) as {
        versionCode: number;
        apkUrl: string;
      };
      expect(manifest.versionCode).toBe(served);
      // Published without knowing the server's address, the package is still named by its own.
      expect(manifest.apkUrl.startsWith(`${running.url}/releases/packages/`)).toBe(true);
      // The manifest's address must lead to a package that can really be downloaded, not merely
      // look right.
      expect((await fetch(manifest.apkUrl)).status).toBe(200);
    } finally {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
