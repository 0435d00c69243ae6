import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outboxFile } from './outbox.ts';
import { startCloudStandin, type RunningCloudStandin } from './server.ts';

/**
 * Shared by all tests and not reset between them, so accounts and codes from one test are still
 * stored during the next.
 */
let standin: RunningCloudStandin;
let dataDir: string;
const appOrigin = 'http://127.0.0.1:5317';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sorvane-cloud-sec-'));
  standin = await startCloudStandin({ dataDir, port: 0, appOrigins: [appOrigin] });
});
afterAll(async () => {
  await standin.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('cloud stand-in boundaries', () => {
  it('refuses a foreign Host header and foreign origins, and answers CORS for the app', async () => {
    // This client lets a request name a Host other than the address it connects to, which is the
    // case under test.
    const http = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port: standin.port,
          path: '/auth/v1/user/me',
          headers: { host: 'evil.example' },
        },
        (response) => resolve(response.statusCode ?? 0),
      );
      request.on('error', reject);
      request.end();
    });
    expect(status).toBe(421);

    // The body is a valid request for a code, so the 403 can be put down to the Origin header.
    const foreign = await fetch(`${standin.url}/auth/v1/verification`, {
      method: 'POST',
      headers: { origin: 'https://evil.example', 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'a@b.cn', target: 'ANY' }),
    });
    expect(foreign.status).toBe(403);

    const preflight = await fetch(`${standin.url}/auth/v1/token`, {
      method: 'OPTIONS',
      headers: { origin: appOrigin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(appOrigin);
  });

  it('refuses a request carrying two Host headers and a body nested too deep', async () => {
    const net = await import('node:net');
    // Writes the text to a socket exactly as given, which allows a duplicate header, and resolves
    // with the status line alone.
    const raw = (request: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = net.connect(standin.port, '127.0.0.1', () => socket.end(request));
        let answer = '';
        socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
        socket.on('end', () => resolve(answer.split('\r\n')[0] ?? ''));
        socket.on('error', reject);
      });
    const own = `127.0.0.1:${standin.port}`;
    // The control case: a single correct Host passes the guard and fails later, with 401 for the
    // missing token. The 421 below is therefore due to the second header.
    expect(await raw(`GET /auth/v1/user/me HTTP/1.1\r\nHost: ${own}\r\nConnection: close\r\n\r\n`)).toMatch(
      / 401 /,
    );
    // Repeating the correct host is refused too, so the rule concerns the number of headers and
    // not just their values.
    for (const second of ['evil.example', own]) {
      expect(
        await raw(
          `GET /auth/v1/user/me HTTP/1.1\r\nHost: ${own}\r\nHost: ${second}\r\nConnection: close\r\n\r\n`,
        ),
      ).toMatch(/ 421 /);
    }

    const { session } = standin.createAccount({ nickname: '深' });
    const post = (body: string) =>
      fetch(`${standin.url}/v1/functions/social-api`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${String(session.access_token)}`,
          'content-type': 'application/json',
        },
        body,
      });
    // nested(3) gives "[[[]]]".
    const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
    // The envelope adds four levels of its own: the request, the list, the mutation and the
    // payload. deep(70) is therefore 74 levels deep, and deep(3) is 7.
    const deep = (depth: number) =>
      `{"action":"syncLibrary","mutations":[{"mutation_id":1,"entity_type":"favorite","entity_id":"a","operation":"upsert","payload":{"x":${nested(depth)}}}]}`;
    expect((await post(deep(100_000))).status).toBe(400);
    expect((await post(deep(70))).status).toBe(400);
    // Brackets inside strings are text, not nesting.
    expect((await post(deep(3).replace('"x"', `"${'['.repeat(500)}"`))).status).toBe(200);
  });

  it('checks bearer tokens, storage ownership and upload signatures', async () => {
    const me = await fetch(`${standin.url}/auth/v1/user/me`, { headers: { authorization: 'Bearer nope' } });
    expect(me.status).toBe(401);
    expect(await me.json()).toMatchObject({ error: 'invalid_access_token' });

    const { uid, session } = standin.createAccount({ nickname: '甲' });
    const bearer = {
      authorization: `Bearer ${String(session.access_token)}`,
      'content-type': 'application/json',
    };
    const foreign = await fetch(`${standin.url}/v1/storages/get-objects-upload-info`, {
      method: 'POST',
      headers: bearer,
      body: JSON.stringify([{ objectId: 'user-avatars/someone-else/avatar_1.png' }]),
    });
    // The refusal stands inside the list, at the place of the item, and not in the status of the
    // reply.
    expect((await foreign.json()) as unknown[]).toEqual([
      expect.objectContaining({ code: 'permission_denied' }),
    ]);

    const info = (await (
      await fetch(`${standin.url}/v1/storages/get-objects-upload-info`, {
        method: 'POST',
        headers: bearer,
        body: JSON.stringify([{ objectId: `user-avatars/${uid}/avatar_1.png` }]),
      })
    ).json()) as { uploadUrl: string; authorization: string; token: string; cloudObjectMeta: string }[];
    const item = info[0]!;
    const put = (url: string) =>
      fetch(url, {
        method: 'PUT',
        headers: {
          authorization: item.authorization,
          'x-cos-security-token': item.token,
          'x-cos-meta-fileid': item.cloudObjectMeta,
          'content-type': 'image/png',
        },
        body: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
      });
    // The forged address must come first: it fails at the signature, before the grant is touched,
    // so the real upload after it can still use the same grant.
    expect((await put(item.uploadUrl.replace(/signature=[^&]+/, 'signature=forged'))).status).toBe(403);
    expect((await put(item.uploadUrl)).status).toBe(200);
    // The grant is single-use.
    expect((await put(item.uploadUrl)).status).toBe(403);
  });

  it('sends codes to the outbox only', async () => {
    const response = await fetch(`${standin.url}/auth/v1/verification`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'code@example.com', target: 'ANY' }),
    });
    const reply = (await response.json()) as Record<string, unknown>;
    expect(reply.verification_id).toEqual(expect.any(String));
    // A code would show up as a JSON string of exactly six digits. The outbox check below finds
    // that very shape, which proves the pattern fits real codes.
    expect(JSON.stringify(reply)).not.toMatch(/"\d{6}"/);
    expect(readFileSync(outboxFile(dataDir), 'utf8')).toMatch(/"to":"code@example.com","code":"\d{6}"/);
  });
});
