import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { musicServerPlugin, musicServerStartRoute, runtimeDirectoryInside } from './music_server.ts';

describe('runtimeDirectoryInside', () => {
  const root = '/srv/runtime';
  // Empty segments are dropped, so a leading slash still lands inside the root. "a/../../etc"
  // fails on its ".." segment before any path is resolved, and a backslash is not an allowed
  // character, so "a\\..\\b" is refused as one bad segment.
  it.each([
    [
      'application_support/music_platform/runtime',
      resolve(root, 'application_support/music_platform/runtime'),
    ],
    [
      '/application_support/music_platform/runtime',
      resolve(root, 'application_support/music_platform/runtime'),
    ],
    ['../etc', undefined],
    ['a/../../etc', undefined],
    ['a/./b', undefined],
    ['a\\..\\b', undefined],
    ['', undefined],
    [42, undefined],
  ])('%j → %s', (requested, expected) => {
    expect(runtimeDirectoryInside(root, requested)).toBe(expected);
  });
});

describe('musicServerPlugin', () => {
  let app: FastifyInstance | undefined;
  let root: string | undefined;
  afterEach(async () => {
    await app?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  // Listens before building the origin, since port 0 is replaced by a real port only then, and the
  // plugin compares Origin with that same port. Headers given to `post` replace the default pair
  // as a whole, so passing {} sends no Origin.
  async function host(start: Parameters<typeof musicServerPlugin>[0]['start']) {
    root = mkdtempSync(join(tmpdir(), 'sorvane-host-'));
    app = Fastify();
    await musicServerPlugin({ runtimeRoot: root, start })(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as { port: number }).port;
    const origin = `http://127.0.0.1:${port}`;
    const post = (
      body: unknown,
      headers: Record<string, string> = { origin, 'sec-fetch-site': 'same-origin' },
    ) =>
      fetch(`${origin}${musicServerStartRoute}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
    return { post, origin };
  }

  it('starts one server for the app’s own page, inside the runtime folder, and answers its port', async () => {
    const started: Array<{ runtimeDir: string; appOrigins: string[] }> = [];
    const { post, origin } = await host(async (settings) => {
      started.push(settings);
      return { port: 4242, close: async () => undefined };
    });
    const body = { port: 0, runtimeDir: 'application_support/music_platform/runtime' };
    // Both requests are sent before either is answered. The plugin stores the start's promise
    // without waiting for it, so the later request joins the first start and both get 4242.
    const answers = await Promise.all([post(body), post(body)]);
    for (const answer of answers) expect(await answer.json()).toEqual({ port: 4242 });
    expect(started).toHaveLength(1);
    expect(started[0]!.runtimeDir).toBe(join(root!, 'application_support/music_platform/runtime'));
    expect(started[0]!.appOrigins).toContain(origin);
  });

  it.each([
    ['no origin', {}, false],
    ['a foreign origin', { origin: 'https://evil.example' }, false],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, true],
  ])('refuses %s', async (_name, headers, withOwnOrigin) => {
    let starts = 0;
    const { post, origin } = await host(async () => {
      starts += 1;
      return { port: 1, close: async () => undefined };
    });
    const merged: Record<string, string> = { ...headers };
    // The table is built before any server listens, so the own origin can only be filled in here.
    // That leaves Sec-Fetch-Site as the sole reason for refusing the third case.
    if (withOwnOrigin) merged.origin = origin;
    const answer = await post({ port: 0, runtimeDir: 'a' }, merged);
    expect(answer.status).toBe(403);
    expect(starts).toBe(0);
  });

  it('an escaping runtime directory is refused; a failed start answers an invalid port and may be retried', async () => {
    let attempt = 0;
    const { post } = await host(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('no server');
      return { port: 5000, close: async () => undefined };
    });
    // The escaping path is rejected before the starter runs, so it does not use up the first
    // attempt. The next request makes that attempt, fails and gets -1; the failed promise is then
    // forgotten, and the last request starts afresh and gets 5000.
    const escaped = await post({ port: 0, runtimeDir: '../../etc' });
    expect(escaped.status).toBe(400);
    expect(await escaped.json()).toEqual({ port: -1 });
    expect(await (await post({ port: 0, runtimeDir: 'r' })).json()).toEqual({ port: -1 });
    expect(await (await post({ port: 0, runtimeDir: 'r' })).json()).toEqual({ port: 5000 });
  });
});
