import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudDatabase } from './database.ts';
import { latestCode } from './outbox.ts';
import { startCloudStandin, type CloudStandinOptions, type RunningCloudStandin } from './server.ts';

let dataDir: string;
let standin: RunningCloudStandin;
/**
 * The server holds a callback that reads this object, so changing `now` takes effect at its next
 * reading. It is reset before each test so that hours added by one do not carry into another.
 */
const clock = { now: Date.now() };

/**
 * Must be awaited before `post` or `account`, which both use `standin`. Port 0 lets the system
 * choose a free port, and the given options come last, so they override the defaults.
 */
async function start(options: Partial<CloudStandinOptions> = {}) {
  standin = await startCloudStandin({ dataDir, port: 0, clock: () => clock.now, ...options });
}

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'sorvane-access-'));
  clock.now = Date.now();
});
afterEach(async () => {
  // The server closes first, so the directory is removed only once its database is no longer in
  // use.
  await standin.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Without a token the authorization header is left out altogether, which is how the tests send as
 * an anonymous caller. The reply is parsed as JSON whatever its status, so refusals can be checked
 * by their body too.
 */
async function post(path: string, body: unknown, token?: string) {
  const response = await fetch(`${standin.url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

function account(nickname: string, email?: string) {
  const { uid, session } = standin.createAccount({ nickname, email });
  return { uid, token: String(session['access_token']) };
}

describe('download addresses by object kind', () => {
  it('answers each reader as the kind allows, and a private object like a missing one', async () => {
    await start();
    const owner = account('甲');
    const friend = account('乙');
    const stranger = account('丙');
    // The ids differ in their first path segment, and that decides who may read them: avatars and
    // backgrounds are open to all three readers, the chat picture to both sides of its message,
    // the last two to the owner alone.
    const objects = {
      avatar: `user-avatars/${owner.uid}/avatar_1.png`,
      background: `user-profile-backgrounds/${owner.uid}/background_1.png`,
      chat: `social-media/${owner.uid}/1.png`,
      cover: `user-playlist-covers/${owner.uid}/p1/cover_1.png`,
      other: `elsewhere/${owner.uid}/x.png`,
    };
    // A second connection to the file, as another process would hold: the chat sent the picture.
    const db = CloudDatabase.open(join(dataDir, 'cloud.sqlite'));
    try {
      db.write((tx) => {
        // The values are positional, here and in the insert below, so they must follow the column
        // order of the tables.
        for (const id of Object.values(objects)) {
          tx.run('INSERT INTO objects VALUES (?, ?, ?, ?, ?)', [
            id,
            owner.uid,
            'image/png',
            new Uint8Array([1]),
            0,
          ]);
        }
        // This row ties the picture to a message from owner to friend. It is the only thing that
        // sets the friend apart from the stranger.
        tx.run('INSERT INTO message_objects VALUES (?, ?, ?, ?)', [
          'm1',
          objects.chat,
          owner.uid,
          friend.uid,
        ]);
      });
    } finally {
      db.close();
    }

    const missing = `user-avatars/${owner.uid}/none.png`;
    // Asks for the five objects and the missing one in a single request, and returns the kinds
    // that got an address, in reply order. If the missing id ever got one, it would appear as
    // undefined in the list and fail the comparison.
    const readable = async (reader: { token: string }) => {
      const { body } = await post(
        '/v1/storages/get-objects-download-info',
        [...Object.values(objects), missing].map((objectId) => ({ objectId })),
        reader.token,
      );
      const items = body as unknown as Record<string, unknown>[];
      const refused = items.filter((item) => item['downloadUrl'] === undefined);
      // Every refusal is the same answer as for the object that does not exist.
      for (const item of refused) {
        expect(item).toEqual({ objectId: item['objectId'], code: 'OBJECT_NOT_EXIST', message: '文件不存在' });
      }
      const names = Object.fromEntries(Object.entries(objects).map(([name, id]) => [id, name]));
      return items
        .filter((item) => item['downloadUrl'] !== undefined)
        .map((item) => names[String(item['objectId'])]);
    };
    expect(await readable(owner)).toEqual(['avatar', 'background', 'chat', 'cover', 'other']);
    expect(await readable(friend)).toEqual(['avatar', 'background', 'chat']);
    expect(await readable(stranger)).toEqual(['avatar', 'background']);
  });
});

describe('verification codes', () => {
  const send = (email: string, token?: string, target = 'ANY') =>
    post('/auth/v1/verification', { email, target }, token);
  const verify = (id: unknown, code: string | undefined) =>
    post('/auth/v1/verification/verify', { verification_id: id, verification_code: code });
  const later = (ms: number) => (clock.now += ms);

  it('a new code cancels the earlier one, and codes are stored keyed, not as bare digests', async () => {
    await start();
    const first = await send('a@example.com');
    const firstCode = latestCode(dataDir, 'a@example.com');
    // Passes the one-minute wait per contact; a second send at once would be refused and no new
    // code would exist.
    later(61_000);
    const second = await send('a@example.com');
    const secondCode = latestCode(dataDir, 'a@example.com')!;
    // The code itself is the right one for this id; it fails only because the later send replaced
    // it.
    expect(await verify(first.body['verification_id'], firstCode)).toMatchObject({
      status: 400,
      body: { error: 'verification_expired' },
    });

    const db = CloudDatabase.open(join(dataDir, 'cloud.sqlite'));
    try {
      const stored = String(db.get('SELECT code_hash FROM verifications')?.['code_hash']);
      // `digest` finishes a hash object, so the hex form is taken from a copy and the base64url
      // form from the original.
      const bare = createHash('sha256').update(secondCode);
      expect([bare.copy().digest('hex'), bare.digest('base64url')]).not.toContain(stored);
    } finally {
      db.close();
    }
    expect((await verify(second.body['verification_id'], secondCode)).status).toBe(200);
  });

  it('limits sends per contact and per caller', async () => {
    // Raises the hourly cap on sends without a token, so that only the contact and caller limits
    // come into play.
    await start({ codeLimits: { withoutTokenPerHour: 100 } });
    expect((await send('b@example.com')).status).toBe(200);
    expect(await send('b@example.com')).toMatchObject({
      status: 429,
      body: { error: 'rate_limit_exceeded' },
    });
    // Per caller: three a minute, whatever the contacts.
    expect((await send('c@example.com')).status).toBe(200);
    expect((await send('d@example.com')).status).toBe(200);
    // The sends to b, c and d fill the minute's three. The refused repeat to b did not count, or d
    // would already have been turned away.
    expect(await send('e@example.com')).toMatchObject({ status: 429, body: { error: 'resource_exhausted' } });
    // Per contact: five an hour, a minute apart.
    for (let sent = 1; sent < 5; sent++) {
      // The loop runs four times, at 61, 122, 183 and 244 seconds, which with the first send makes
      // five. The next try, at 305 seconds, is the sixth within the hour and is refused.
      later(61_000);
      expect((await send('b@example.com')).status).toBe(200);
    }
    later(61_000);
    expect(await send('b@example.com')).toMatchObject({ status: 429, body: { error: 'resource_exhausted' } });
    // The newest accepted send is now 3661 seconds old, so all five have left the hour.
    later(3600_000);
    expect((await send('b@example.com')).status).toBe(200);
  });

  it('caps the codes sent without a token, whoever asks, but not a signed-in account’s', async () => {
    // Each send uses a new contact and comes 61 seconds after the last, so only the cap of two can
    // refuse the third.
    await start({ codeLimits: { withoutTokenPerHour: 2 } });
    expect((await send('x@example.com')).status).toBe(200);
    later(61_000);
    expect((await send('y@example.com')).status).toBe(200);
    later(61_000);
    expect(await send('z@example.com')).toMatchObject({ status: 429, body: { error: 'resource_exhausted' } });
    const signedIn = account('丁', 'g@example.com');
    // Sent at the same moment as the refusal above, so the full cap evidently does not apply to a
    // request with a token.
    expect((await send('g@example.com', signedIn.token, 'USER')).status).toBe(200);
    later(3600_000);
    expect((await send('z@example.com')).status).toBe(200);
  });

  it('a refused use of another account’s verification token leaves it for its owner', async () => {
    await start();
    const owner = account('甲', 'owner@example.com');
    const other = account('乙', 'other@example.com');
    const sent = await send('owner@example.com', owner.token, 'USER');
    const { body } = await verify(sent.body['verification_id'], latestCode(dataDir, 'owner@example.com'));
    const token = body['verification_token'];

    // The token is valid but belongs to the owner. The refusal must not spend it, which the
    // owner's success just below proves.
    expect(await post('/auth/v1/user/sudo', { verification_token: token }, other.token)).toMatchObject({
      status: 403,
      body: { error: 'failed_precondition' },
    });
    expect(await post('/auth/v1/user/sudo', { verification_token: token }, owner.token)).toMatchObject({
      status: 200,
      body: { sudo_token: expect.any(String) },
    });
    // Used once it succeeded.
    expect((await post('/auth/v1/user/sudo', { verification_token: token }, owner.token)).status).toBe(400);
  });
});
