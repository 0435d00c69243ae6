/*
 * Checks that a saved background comes back unchanged, that accounts do not see or disturb each
 * other's, and that one account cannot claim another's picture. Each test account has its own
 * client and token against one running server, with device files replaced by a reader that knows a
 * single path. One request skips the client and posts to the function directly, to send a value
 * the client's own upload would not produce.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  CloudBaseProfileBackgroundSyncApi,
  ProfileBackgroundSyncException,
} from '../../../src/features/profile/data/profile_background_sync_api.ts';
import { startCloudStandin, type RunningCloudStandin } from '../server.ts';

// The stand-in's profile background actions and uploads, driven through the app's own client.

let dataDir: string;
let standin: RunningCloudStandin;
const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8])]);

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sorvane-background-'));
  standin = await startCloudStandin({ dataDir, port: 0 });
});
afterEach(async () => {
  await standin.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function account(nickname: string) {
  const { uid, session } = standin.createAccount({ nickname });
  const token = String(session['access_token']);
  const api = new CloudBaseProfileBackgroundSyncApi({
    gatewayBaseUrl: standin.url,
    // Gives the client a session that never reads as expired, so it has no cause to renew the
    // token.
    sessionGetter: () => Promise.resolve({ accessToken: token, isExpired: false, user: { uid } }),
    files: { read: (path) => Promise.resolve(path === '/profile_backgrounds/a.jpg' ? picture : null) },
  });
  return { uid, token, api };
}

it("keeps one background per account, its picture readable back, and only the account's own pictures", async () => {
  const owner = account('主人');
  const other = account('别人');
  const saved = await owner.api.saveImage('/profile_backgrounds/a.jpg');
  expect(saved.kind).toBe('image');
  expect(saved.value).toMatch(
    new RegExp(`^cloud://[^/]+/user-profile-backgrounds/${owner.uid}/background_\\d+\\.jpg$`),
  );
  const loaded = await owner.api.load();
  expect(loaded?.value).toBe(saved.value);
  // Both sides are turned into byte arrays, so the comparison covers the content and not the
  // wrapper objects.
  expect(new Uint8Array(await owner.api.downloadImage(loaded!.downloadUrl!))).toEqual(
    new Uint8Array(await picture.arrayBuffer()),
  );

  expect(await other.api.load()).toBeNull();
  const response = await fetch(`${standin.url}/v1/functions/social-api`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${other.token}` },
    body: JSON.stringify({ action: 'setProfileBackground', kind: 'image', value: saved.value }),
  });
  // The address is real and loads for its owner; it is refused because the caller's token belongs
  // to someone else.
  expect(await response.json()).toMatchObject({ success: false, message: '背景图片不属于当前账号' });

  await other.api.savePreset('midnight');
  // The other account's preset is saved before this, so the check below shows that clearing
  // removes only the caller's background.
  await owner.api.clear();
  expect(await owner.api.load()).toBeNull();
  expect((await other.api.load())?.value).toBe('midnight');
  // Turns the rejection into a value. Were the empty preset accepted, this would be null and the
  // check would fail.
  const refused = await other.api.savePreset('').then(
    () => null,
    (error: unknown) => error,
  );
  expect(refused).toBeInstanceOf(ProfileBackgroundSyncException);
});
