/*
 * Checks which copy of a built file the host sends for a given Accept-Encoding, and with which
 * caching headers. Before the tests, a temporary build folder gets a page and three assets, then
 * their compressed copies, and only after that does a real host start on it. The helper sends a
 * request in-process and undoes the encoding, so the tests compare decoded bytes with the
 * constants the files were made from. The tests share the folder and host but just read them, so
 * their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from '../build/compressed_copies.ts';
import { startHost, type RunningHost } from './server.ts';

let dist: string;
let host: RunningHost;
// Compressible, and large enough that both copies come out smaller than the file.
const script = `export const tracks = [${Array.from({ length: 400 }, (_, i) => `"第${i}首"`).join(',')}];\n`;
/**
 * The 4096 equal bytes make the file shrink well; the tests compare its bytes and never run it.
 */
const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4096, 7)]);
const page = `<!doctype html><html lang="zh-CN"><head><title>Sorvane Music</title></head><body>${'<div></div>'.repeat(50)}</body></html>`;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'sorvane-host-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), page);
  writeFileSync(join(dist, 'assets', 'index-AbCd12_-.js'), script);
  writeFileSync(join(dist, 'assets', 'sqlite3-Zx9y8w7v.wasm'), wasm);
  writeFileSync(join(dist, 'assets', 'tiny-Qq11Ww22.js'), 'x'); // too small to gain from a copy
  for (const file of [
    'index.html',
    'assets/index-AbCd12_-.js',
    'assets/sqlite3-Zx9y8w7v.wasm',
    'assets/tiny-Qq11Ww22.js',
  ]) {
    await writeCompressedCopies(join(dist, file));
  }
  // Port 0 avoids clashes with a running app; the real port comes back in `host.port`.
  host = await startHost({ distDir: dist, port: 0 });
});

afterAll(async () => {
  // `host` is still unset when setup fails early, and the folder has to go in that case too.
  await host?.close();
  rmSync(dist, { recursive: true, force: true });
});

async function get(path: string, acceptEncoding?: string) {
  // startHost gives its guard the bound port, so the request names that same port.
  const headers: Record<string, string> = { host: `127.0.0.1:${host.port}` };
  // Undefined leaves the header out, while an empty string sends it empty: two separate rows
  // below.
  if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
  const response = await host.app.inject({ method: 'GET', url: path, headers });
  const encoding = response.headers['content-encoding'];
  const raw = response.rawPayload;
  const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
  return { response, encoding, body, sentBytes: raw.length };
}

describe('compressed delivery', () => {
  it.each([
    ['/assets/index-AbCd12_-.js', 'gzip, deflate, br', 'br', 'javascript', script],
    ['/assets/index-AbCd12_-.js', 'gzip, deflate', 'gzip', 'javascript', script],
    ['/assets/index-AbCd12_-.js', undefined, undefined, 'javascript', script],
    ['/assets/index-AbCd12_-.js', 'identity', undefined, 'javascript', script],
    ['/assets/sqlite3-Zx9y8w7v.wasm', 'br', 'br', 'application/wasm', wasm],
    ['/assets/sqlite3-Zx9y8w7v.wasm', '', undefined, 'application/wasm', wasm],
    ['/assets/tiny-Qq11Ww22.js', 'br', undefined, 'javascript', 'x'],
  ])('%s with Accept-Encoding %j is sent as %s', async (path, accept, expected, type, original) => {
    const { response, encoding, body, sentBytes } = await get(path, accept);
    expect(response.statusCode).toBe(200);
    expect(encoding).toBe(expected);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers.vary).toContain('accept-encoding');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(body.equals(Buffer.from(original))).toBe(true);
    // Uncompressed rows are skipped, since both lengths are equal there.
    if (expected) expect(sentBytes).toBeLessThan(body.length);
  });

  it('sends the page compressed and always revalidated, at its own path and at deep links', async () => {
    // The last path matches no file and has no extension, so the not-found handler answers it with
    // the page.
    for (const path of ['/', '/index.html', '/music/library']) {
      const { response, encoding, body } = await get(path, 'br, gzip');
      expect(response.statusCode, path).toBe(200);
      expect(encoding, path).toBe('br');
      expect(response.headers['content-type'], path).toContain('text/html');
      expect(response.headers['cache-control'], path).toBe('no-cache');
      expect(body.toString(), path).toBe(page);
    }
  });
});
