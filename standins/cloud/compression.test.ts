/*
 * Checks how an encoding is chosen from the Accept-Encoding header, then how a large sync reply
 * travels over real HTTP. The second part seeds one account with 20,000 favorites and shares it,
 * with its server and token, among the tests, which only read it. Replies are fetched raw by
 * action and unpacked by decoded, so size, encoding and content can each be compared.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyLibraryMutations } from './actions/sync_library.ts';
import { chooseEncoding } from './compression.ts';
import { CloudDatabase } from './database.ts';
import { startCloudStandin, type RunningCloudStandin } from './server.ts';
import { trackJson } from './test_tracks.ts';

describe('chooseEncoding', () => {
  // A name's own weight wins over "*", even when it is zero. For "br;q=0, *;q=0.3", br stays at 0
  // and is refused, while gzip is not named, takes 0.3 and is chosen.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *;q=0.3', 'gzip'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ] as const)('%s → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

let standin: RunningCloudStandin;
let dataDir: string;
let token: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-compression-'));
  standin = await startCloudStandin({ dataDir, port: 0 });
  const { uid, session } = standin.createAccount({ nickname: '听众' });
  token = String(session['access_token']);
  // Seeded beside the running server, as the CLI writes: a library large enough to take a while.
  const db = CloudDatabase.open(join(dataDir, 'cloud.sqlite'));
  // Mutation ids run from 1 to 20,000 and each favorite has its own entity id, so none replaces
  // another and the snapshot must hold all 20,000.
  const favorites = Array.from({ length: 20_000 }, (_, index) => ({
    mutation_id: index + 1,
    entity_type: 'favorite',
    entity_id: `t${index}`,
    operation: 'upsert',
    payload: trackJson(`t${index}`, `歌曲 ${index}`),
    created_at: '2024-03-01T08:00:00.000Z',
  }));
  applyLibraryMutations(db, uid, favorites, Date.now());
  db.close();
});

afterAll(async () => {
  await standin.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** One action over plain HTTP, so the body arrives as sent, compressed or not. */
function action(
  name: string,
  acceptEncoding?: string,
): Promise<{ encoding: string | undefined; raw: Buffer; finishedAt: number }> {
  // Node's plain request leaves the body compressed, which a fetch call would not.
  return new Promise((resolve, reject) => {
    const url = new URL('/v1/functions/social-api', standin.url);
    const outgoing = request(
      url,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
        },
      },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        // The finish time is taken once the whole body has arrived, on a monotonic clock, so two
        // replies can be ordered by it.
        response.on('end', () =>
          resolve({
            encoding: response.headers['content-encoding'],
            raw: Buffer.concat(parts),
            finishedAt: performance.now(),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    // An empty mutation list changes nothing and still returns the full snapshot.
    outgoing.end(JSON.stringify(name === 'syncLibrary' ? { action: name, mutations: [] } : { action: name }));
  });
}

/**
 * Unpacks according to the header the server sent, so a body that does not match its label fails
 * here.
 */
const decoded = (reply: { encoding: string | undefined; raw: Buffer }) =>
  JSON.parse(
    (reply.encoding === 'br'
      ? brotliDecompressSync(reply.raw)
      : reply.encoding === 'gzip'
        ? gunzipSync(reply.raw)
        : reply.raw
    ).toString('utf8'),
  ) as { success: boolean; data: { snapshot: { favorites: unknown[] } } };

describe('the sync reply on the wire', () => {
  it('is compressed as the request accepts and reads the same every way', async () => {
    const plain = await action('syncLibrary');
    const brotli = await action('syncLibrary', 'gzip, deflate, br');
    const gzip = await action('syncLibrary', 'gzip');
    // With no Accept-Encoding header at all the reply goes out uncompressed.
    expect([plain.encoding, brotli.encoding, gzip.encoding]).toEqual([undefined, 'br', 'gzip']);
    expect(brotli.raw.length).toBeLessThan(plain.raw.length / 5);
    expect(decoded(plain).data.snapshot.favorites).toHaveLength(20_000);
    expect(decoded(brotli)).toEqual(decoded(plain));
    expect(decoded(gzip)).toEqual(decoded(plain));
  });

  it('leaves other requests answered while a large snapshot is built', async () => {
    // Not awaited, so that the second request overlaps it.
    const sync = action('syncLibrary', 'br');
    // Sent just after: answered while the snapshot is still being built and compressed.
    await new Promise((resolve) => setImmediate(resolve));
    const profile = action('getAccountProfile');
    const [synced, answered] = await Promise.all([sync, profile]);
    expect(decoded(synced).data.snapshot.favorites).toHaveLength(20_000);
    // The request sent later must finish first; work that held the event loop until the sync was
    // done would reverse the order.
    expect(answered.finishedAt).toBeLessThan(synced.finishedAt);
  });
});
