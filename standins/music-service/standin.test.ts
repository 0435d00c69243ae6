import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue } from './catalogue.ts';
import { checkCaptchaCode, solvedCaptchaCode } from './captcha.ts';
import { ok } from './endpoint.ts';
import { createStandinSession, startMusicServiceStandin, type MusicServiceStandin } from './index.ts';

describe('the generated catalogue', () => {
  it('is the same for the same seed and varied enough to test with', () => {
    const catalogue = generateCatalogue();
    // Two separate runs with the default seed must agree hash by hash and in the same order. Media
    // addresses are built from these hashes, so a drifting generator would change them between
    // starts.
    expect(generateCatalogue().songs.map((song) => song.hash)).toEqual(
      catalogue.songs.map((song) => song.hash),
    );
    expect(generateCatalogue(7).songs[0]!.hash).not.toBe(catalogue.songs[0]!.hash);
    const { songs } = catalogue;
    expect(songs.length).toBeGreaterThanOrEqual(2000);
    // The set drops duplicates, so equal sizes mean no two songs share a hash. The server finds
    // audio by hash and could not tell two such songs apart.
    expect(new Set(songs.map((song) => song.hash)).size).toBe(songs.length);
    expect(Math.min(...songs.map((song) => song.durationSeconds))).toBeGreaterThanOrEqual(30);
    expect(Math.max(...songs.map((song) => song.durationSeconds))).toBeLessThanOrEqual(360);
    expect(songs.some((song) => /^[A-Za-z ]+$/.test(song.title))).toBe(true);
    expect(songs.some((song) => /[\u4e00-\u9fff]/.test(song.title))).toBe(true);
    // Songs without a 320 entry exercise the fallback in the media address, which then uses the
    // song's own hash.
    expect(songs.some((song) => !song.hashes['320'])).toBe(true);
    expect(songs.some((song) => song.hashes.high)).toBe(true);
    expect(songs.some((song) => song.vipOnly)).toBe(true);
    expect(songs.some((song) => song.guestPreviewOnly)).toBe(true);
  });
});

describe('the stand-in server', () => {
  let standin: MusicServiceStandin;
  let runtimeDir: string;
  beforeAll(async () => {
    runtimeDir = mkdtempSync(join(tmpdir(), 'sorvane-standin-'));
    // With no port given, the system picks a free one. The added endpoint sets no login flag, so a
    // call without credentials would also reach it and get a null user.
    standin = await startMusicServiceStandin({
      runtimeDir,
      appOrigins: ['http://127.0.0.1:5317'],
      songCount: 200,
      endpoints: [
        { path: '/extra/echo', handle: ({ query, account }) => ok({ query, user: account?.userid ?? null }) },
      ],
    });
  });
  // The optional call covers a start that failed before the server was assigned. The server closes
  // before its folder is removed.
  afterAll(async () => {
    await standin?.close();
    rmSync(runtimeDir, { recursive: true, force: true });
  });

  it('takes added endpoints with the same login check', async () => {
    const payload = createStandinSession(standin);
    const reply = await fetch(`${standin.url}/extra/echo?a=1`, {
      headers: { authorization: `token=${payload.token};userid=${payload.userid}` },
    });
    expect(await reply.json()).toMatchObject({
      status: 1,
      data: { query: { a: '1' }, user: payload.userid },
    });
    // The token is real but the id is not its owner's: ids count up from 1000001, so 1 matches no
    // account here. The shared route handler refuses the call before the endpoint runs.
    const mismatch = await fetch(`${standin.url}/extra/echo`, {
      headers: { authorization: `token=${payload.token};userid=1` },
    });
    expect(await mismatch.json()).toMatchObject({ status: 0, error_code: 20018 });
  });

  it('draws a captcha for a ticket and accepts its answer once, for its application only', async () => {
    const ticket = 'ab'.repeat(16);
    const picture = await fetch(`${standin.url}/captcha/tx/image?aid=2046626881&ticket=${ticket}`);
    expect(picture.headers.get('content-type')).toContain('image/svg+xml');
    const svg = await picture.text();
    // The answer is read from the picture itself, by joining the single digits of its text
    // elements in document order.
    const answer = [...svg.matchAll(/>(\d)<\/text>/g)].map((match) => match[1]).join('');
    expect(answer).toMatch(/^\d{4}$/);
    expect(checkCaptchaCode(standin.state, '2046626881', `KGCodeTX|${ticket}|${answer}`)).toBe(true);
    // The identical string passed just above, so this refusal shows that a successful check uses
    // the ticket up.
    expect(checkCaptchaCode(standin.state, '2046626881', `KGCodeTX|${ticket}|${answer}`)).toBe(false);
    // A freshly solved code is used here, so the refusal comes from the other application id and
    // not from a spent ticket.
    const other = solvedCaptchaCode(standin.state, '2046626881');
    expect(checkCaptchaCode(standin.state, '99', other)).toBe(false);
    // The dots sit in the query, where URL parsing does not resolve them, so the handler receives
    // the ticket as written.
    const bad = await fetch(`${standin.url}/captcha/tx/image?aid=2046626881&ticket=../x`);
    expect(bad.status).toBe(404);
  });

  it('answers the app’s preflight and serves audio in ranges', async () => {
    // The server's origin hook answers a preflight itself, so the path needs no OPTIONS route of
    // its own.
    const preflight = await fetch(`${standin.url}/song/url`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5317',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,x-apicache-bypass',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5317');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('x-apicache-bypass');
    const song = standin.catalogue.songs[0]!;
    const part = await fetch(`${standin.url}/media/${song.hash.toLowerCase()}.wav`, {
      headers: { range: 'bytes=0-43' },
    });
    expect(part.status).toBe(206);
    // The total after the slash is the whole file, not the part: a 44-byte header plus 8000 bytes
    // per second, so a 30-second song gives 240044.
    expect(part.headers.get('content-range')).toBe(`bytes 0-43/${44 + song.durationSeconds * 8000}`);
    expect(Buffer.from(await part.arrayBuffer()).toString('ascii', 0, 4)).toBe('RIFF');
  });

  it('paces or cuts audio bodies only when a test asks, telling how each ended', async () => {
    const ended: Array<[number, boolean]> = [];
    const dir = mkdtempSync(join(tmpdir(), 'sorvane-standin-'));
    const paced = await startMusicServiceStandin({
      runtimeDir: dir,
      songCount: 200,
      // At 400000 bytes per second the body leaves in pieces of 20000. Without a range it is cut
      // after five of them, well inside even a 30-second file; a range request has no cut.
      audioDelivery: ({ range }) => ({
        bytesPerSecond: 400_000,
        cutAfterBytes: range === null ? 100_000 : undefined,
        onEnd: (sent, whole) => ended.push([sent, whole]),
      }),
    });
    try {
      const song = paced.catalogue.songs[0]!;
      const address = `${paced.url}/media/${song.hash.toLowerCase()}.wav`;
      // The reply declares the full length before the connection drops, so reading the body
      // rejects instead of returning a short buffer.
      await expect(fetch(address).then((reply) => reply.arrayBuffer())).rejects.toThrow();
      const began = Date.now();
      const part = await fetch(address, { headers: { range: 'bytes=0-39999' } });
      expect((await part.arrayBuffer()).byteLength).toBe(40_000);
      // 40 kB at 400 kB/s: two pieces 50 ms apart.
      expect(Date.now() - began).toBeGreaterThanOrEqual(50);
      // The client can hold the last byte before the server reports the end, because the stream
      // still waits 50 ms after its final piece. Polling allows for that delay.
      await expect
        .poll(() => ended)
        .toEqual([
          [100_000, false],
          [40_000, true],
        ]);
    } finally {
      await paced.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps its state in the runtime directory across restarts', async () => {
    const payload = createStandinSession(standin, { vip: true });
    // The first server is still running, but the second has its own state object and knows the
    // account only from the state file, which creating the account had already written.
    const again = await startMusicServiceStandin({ runtimeDir, songCount: 200 });
    try {
      const reply = await fetch(`${again.url}/user/detail`, {
        headers: {
          authorization: `token=${payload.token};userid=${payload.userid};vip_token=${payload.vip_token}`,
        },
      });
      expect(await reply.json()).toMatchObject({ status: 1, data: { vip_type: 1 } });
    } finally {
      await again.close();
    }
    // The state holds login tokens: the listener's alone.
    expect(statSync(runtimeDir).mode & 0o777).toBe(0o700);
    // The mask keeps just the permission bits, since the mode also carries the file type.
    for (const name of readdirSync(runtimeDir).filter((entry) => entry.endsWith('.json'))) {
      expect(statSync(join(runtimeDir, name)).mode & 0o777).toBe(0o600);
    }
  });
});
