import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServices, type RunningAppServices } from './app_services.ts';
import { deviceLinkPageFile } from './device_link.ts';

const root = mkdtempSync(join(tmpdir(), 'sorvane-device-link-host-'));
let services: RunningAppServices;
let origin = '';

/**
 * Writes a minimal build folder, with the link page only on request. It has to run before the
 * services start, because the plugin looks for the page once, while registering its routes.
 */
function distWith(name: string, page: boolean): string {
  const dist = join(root, name);
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  if (page) {
    mkdirSync(dirname(join(dist, deviceLinkPageFile)), { recursive: true });
    writeFileSync(join(dist, deviceLinkPageFile), '<!doctype html><title>link</title>');
  }
  return dist;
}

beforeAll(async () => {
  services = await startAppServices({
    distDir: distWith('dist', true),
    port: 0,
    dataDir: join(root, 'data'),
  });
  origin = `http://127.0.0.1:${services.host.port}`;
});
// The servers stop before the folder holding their data is removed; the optional call lets cleanup
// go on when the start itself failed.
afterAll(async () => {
  await services?.close();
  rmSync(root, { recursive: true, force: true });
});

/** A link made the way the CLI makes it, in the same data file. */
async function newLink(): Promise<string> {
  const { CloudDatabase } = await import('../standins/cloud/database.ts');
  const { createDeviceLink } = await import('../standins/cloud/device_links.ts');
  const { uid } = services.cloud!.createAccount({ nickname: '小林' });
  const db = CloudDatabase.open(join(services.cloud!.dataDir, 'cloud.sqlite'));
  try {
    return createDeviceLink(db, uid, Date.now());
  } finally {
    db.close();
  }
}

const redeem = (token: string, headers: Record<string, string>) =>
  fetch(`${origin}/api/host/device-link/${token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: '{}',
  });

describe('the device link on the host', () => {
  it('serves the page while the link is open and gives its session once, to the own page only', async () => {
    const token = await newLink();
    expect((await fetch(`${origin}/device-link/${token}`)).status).toBe(200);
    // In order: no Origin at all, another site's Origin, and the right Origin contradicted by
    // Sec-Fetch-Site. All are turned away before the token is looked at, which is why the same
    // link still works afterwards.
    const refused: Record<string, string>[] = [
      {},
      { origin: 'http://evil.example' },
      { origin, 'sec-fetch-site': 'cross-site' },
    ];
    for (const headers of refused) {
      expect((await redeem(token, headers)).status).toBe(403);
    }
    const first = await redeem(token, { origin, 'sec-fetch-site': 'same-origin' });
    expect(first.status).toBe(200);
    expect(first.headers.get('cache-control')).toBe('no-store');
    expect(await first.json()).toMatchObject({
      user: { nickname: '小林' },
      refresh_token: expect.any(String),
    });
    // A spent link and a malformed token get the same 410, on the page as well as on the exchange.
    expect((await redeem(token, { origin })).status).toBe(410);
    expect((await fetch(`${origin}/device-link/${token}`)).status).toBe(410);
    expect((await redeem('not..a token', { origin })).status).toBe(410);
  });

  it('refuses a foreign Host header', async () => {
    const token = await newLink();
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      const sent = request(
        {
          host: '127.0.0.1',
          port: services.host.port,
          path: `/device-link/${token}`,
          headers: { host: 'rebound.example' },
        },
        (response) => {
          // Only the status matters, but the body must be drained for the response to finish.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      sent.on('error', reject);
      sent.end();
    });
    expect(status).toBe(421);
  });

  it('has no exchange in a build without the page', async () => {
    const other = await startAppServices({
      distDir: distWith('backend-build', false),
      port: 0,
      dataDir: join(root, 'other-data'),
    });
    try {
      // The request carries the host's own origin, so it would pass the origin check; the 404
      // therefore shows that the route was never registered.
      const response = await fetch(
        `http://127.0.0.1:${other.host.port}/api/host/device-link/${'a'.repeat(43)}`,
        {
          method: 'POST',
          headers: { origin: `http://127.0.0.1:${other.host.port}`, 'content-type': 'application/json' },
          body: '{}',
        },
      );
      expect(response.status).toBe(404);
    } finally {
      await other.close();
    }
  });
});
