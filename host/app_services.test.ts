/*
 * Starts the services twice on one cloud port to check that the second start fails with a readable
 * error. Data folders differ and the host port is 0, so the cloud port is what collides.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { freePort, startAppServices } from './app_services.ts';

const root = mkdtempSync(join(tmpdir(), 'sorvane-app-services-'));
const distDir = join(root, 'dist');
mkdirSync(distDir);
writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
afterAll(() => rmSync(root, { recursive: true, force: true }));

it('starts the cloud stand-in on the chosen port, and says so when that port is taken', async () => {
  // freePort closes its probe before it resolves, so the first start can bind this number.
  const cloudPort = await freePort();
  const first = await startAppServices({ distDir, port: 0, cloudPort, dataDir: join(root, 'a') });
  try {
    expect(first.cloud?.url).toBe(`http://127.0.0.1:${cloudPort}`);
    await expect(startAppServices({ distDir, port: 0, cloudPort, dataDir: join(root, 'b') })).rejects.toThrow(
      `云端替身的端口 ${cloudPort} 已被占用`,
    );
  } finally {
    await first.close();
  }
});
