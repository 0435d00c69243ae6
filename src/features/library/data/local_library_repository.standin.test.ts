/*
 * Runs the repository and the real API client over HTTP against a local cloud server that the
 * tests in this file share. Each device gets its own in-memory database and a log of its requests;
 * a device made without an account creates a new one, which keeps the tests apart. Passing one
 * device's account to another puts two databases on the same cloud library, and changes then
 * travel between them only through synchronize. A device that has nothing pending needs forcePull
 * to see what the other one sent.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freePort } from '../../../../host/app_services.ts';
import { startCloudStandin, type RunningCloudStandin } from '../../../../standins/cloud/server.ts';
import {
  closeAfterEach,
  memoryDatabase,
  sampleTrack,
} from '../../../../tests/support/database_test_helpers.ts';
import { CloudBaseLibrarySyncApi } from './library_sync_api.ts';
import { LocalLibraryRepository } from './local_library_repository.ts';

let standin: RunningCloudStandin;
let dataDir: string;
const closeLater = closeAfterEach();

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'library-repository-'));
  // Port 0 lets the system pick a free port, so the address must be read from the running server
  // and not assumed.
  standin = await startCloudStandin({ dataDir, port: 0 });
});

afterAll(async () => {
  // The server is closed before its data directory is removed, so that it is not still using files
  // that are being deleted.
  await standin.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The content is filler and not a decodable image; only the declared type says PNG.
 */
const png = (bytes: number) => new Blob([new Uint8Array(bytes).fill(7)], { type: 'image/png' });

/** A signed-in device: its database, its repository and the requests it sent. */
function device(
  covers: Map<string, Blob> = new Map(),
  { uid, session } = standin.createAccount({ nickname: '听众' }),
  { handOverRequest = false, gatewayBaseUrl = standin.url } = {},
) {
  const requests: string[] = [];
  const api = new CloudBaseLibrarySyncApi({
    handOverRequest,
    sessionGetter: async () => ({
      accessToken: String(session['access_token']),
      isExpired: false,
      user: { uid },
    }),
    gatewayBaseUrl,
    files: { read: async (path) => covers.get(path) ?? null },
    fetch: (url, init) => {
      // Sorts by URL: function calls are 'action', storage API calls are 'upload', and whatever
      // else is requested counts as 'put'. The request then goes out unchanged through the global
      // fetch.
      requests.push(
        url.includes('/v1/functions/') ? 'action' : url.includes('/v1/storages/') ? 'upload' : 'put',
      );
      return fetch(url, init);
    },
  });
  const { database, clock } = memoryDatabase();
  closeLater(database);
  const repository = new LocalLibraryRepository({
    database,
    ownerId: uid,
    syncApi: api,
    writeCheck: () => true,
  });
  // The account is handed back so that a test can pass it to a second device and sign that one in
  // as the same user.
  return { uid, database, repository, requests, clock, account: { uid, session } };
}

const favoriteIds = async (repository: LocalLibraryRepository) =>
  (await firstValueFrom(repository.watchFavorites())).map((track) => track.id);

it('sends 250 pending changes in three requests and applies only the last snapshot', async () => {
  const { uid, database, repository, requests } = device();
  // Written straight to the database, not through the repository, so 250 outbox entries build up
  // without a debounced sync being scheduled.
  for (let index = 0; index < 250; index += 1) {
    await database.toggleFavorite(uid, sampleTrack(`t${String(index).padStart(3, '0')}`));
  }
  // The spy still calls the real method, so batches are really acknowledged and the results
  // recorded are its promises.
  const complete = vi.spyOn(database, 'completeLibrarySync');

  expect(await repository.synchronize()).toBe(true);

  expect(requests).toEqual(['action', 'action', 'action']);
  expect(complete.mock.calls.map(([, ids]) => ids.length)).toEqual([100, 100, 50]);
  // False means entries are still pending, which makes the run fetch the next batch; after 100 and
  // 100 the last 50 empty the outbox, and true ends the run.
  expect(await Promise.all(complete.mock.results.map((result) => result.value))).toEqual([
    false,
    false,
    true,
  ]);
  expect(await database.countPendingLibraryMutations(uid)).toBe(0);
  expect(await firstValueFrom(repository.watchFavorites())).toHaveLength(250);
  repository.dispose();
});

it('uploads playlist covers before sending the changes; one the storage refuses stays on the device', async () => {
  const gif = new Blob([new TextEncoder().encode('GIF89a')], { type: 'image/gif' });
  const covers = new Map<string, Blob>([
    ['/covers/1.png', png(16)],
    ['/covers/2.png', png(16)],
    // The storage takes JPEG, PNG and WebP only.
    ['/covers/3.gif', gif],
    ['/covers/4.png', png(16)],
  ]);
  const { uid, database, repository, requests } = device(covers);
  const cover = (id: string) => (id === '3' ? '/covers/3.gif' : `/covers/${id}.png`);
  for (const id of ['1', '2', '3', '4']) {
    await database.createPlaylist(uid, {
      id: `p${id}`,
      name: `歌单${id}`,
      description: '',
      coverAsset: cover(id),
    });
  }
  const notices: string[] = [];
  repository.notices.subscribe((notice) => notices.push(`${notice.playlistId}: ${notice.message}`));

  // A refused cover does not fail the run. It is reported through notices, and the playlist itself
  // is still sent.
  expect(await repository.synchronize()).toBe(true);
  // Four covers give four upload and put pairs, the refused GIF included, and the four playlist
  // creations then share a single action.
  expect(requests).toEqual([...Array<string[]>(4).fill(['upload', 'put']).flat(), 'action']);
  expect(await database.countPendingLibraryMutations(uid)).toBe(0);
  const playlists = await firstValueFrom(repository.watchPlaylists());
  expect(playlists).toHaveLength(4);
  for (const playlist of playlists) {
    if (playlist.id === 'p3') {
      expect(playlist).toMatchObject({ coverAsset: '/covers/3.gif', coverCloudId: null });
      continue;
    }
    expect(playlist.coverAsset).toBeNull();
    expect(playlist.coverCloudId).toMatch(
      new RegExp(`user-playlist-covers/.+/${playlist.id}/cover_\\d+\\.png$`),
    );
  }
  expect(notices).toEqual(['p3: 歌单“歌单3”的封面未被云端接受，仅保留在本机；歌单的其余内容已同步']);

  // Later syncs keep the device's cover too.
  expect(await repository.synchronize({ forcePull: true })).toBe(true);
  expect((await database.getPlaylist(uid, 'p3'))?.coverAsset).toBe('/covers/3.gif');
  repository.dispose();
});

it('hands the sync request to the database, which sends it and applies its reply; a failed send keeps all', async () => {
  // Passing undefined for the account makes the default parameter create a new one, while the
  // options after it can still be given.
  const phone = device(new Map(), undefined, { handOverRequest: true });
  const complete = vi.spyOn(phone.database, 'completeLibrarySync');
  await phone.repository.toggleFavorite(sampleTrack('a'));

  expect(await phone.repository.synchronize()).toBe(true);
  // The request crossed unsent: the reply never came back through the page's own fetch.
  expect(phone.requests).toEqual([]);
  // The third argument is the reply handed to completeLibrarySync. In this mode it carries the
  // request itself, with its body, for the database side to send.
  expect(complete.mock.calls[0]?.[2]).toMatchObject({ body: expect.stringContaining('"syncLibrary"') });
  expect(await phone.database.countPendingLibraryMutations(phone.uid)).toBe(0);
  // A tablet with an empty database pulls the same account, which proves that the favourite
  // reached the cloud and was not just cleared from the phone's outbox.
  const tablet = device(new Map(), phone.account);
  expect(await tablet.repository.synchronize({ forcePull: true })).toBe(true);
  expect(await favoriteIds(tablet.repository)).toEqual(['a']);

  const unreachable = device(new Map(), phone.account, {
    handOverRequest: true,
    gatewayBaseUrl: `http://127.0.0.1:${await freePort()}`,
  });
  await unreachable.repository.synchronize({ forcePull: true });
  await unreachable.repository.toggleFavorite(sampleTrack('b'));
  expect(await unreachable.repository.synchronize()).toBe(false);
  expect(await unreachable.database.countPendingLibraryMutations(unreachable.uid)).toBe(1);
  // Track 'a' is in the cloud for this account but absent here, so the earlier forced pull brought
  // nothing in, and the failed send left the local 'b' in place.
  expect(await favoriteIds(unreachable.repository)).toEqual(['b']);
  for (const each of [phone, tablet, unreachable]) each.repository.dispose();
});

describe('two devices of one account', () => {
  it.each([
    ['the removal', 'first'],
    ['the re-add', 'first'],
  ])('a favourite re-added after a removal stays added when %s syncs %s', async (which) => {
    const phone = device();
    const tablet = device(new Map(), phone.account);
    await phone.repository.toggleFavorite(sampleTrack('a'));
    expect(await phone.repository.synchronize()).toBe(true);
    expect(await tablet.repository.synchronize({ forcePull: true })).toBe(true);
    expect(await favoriteIds(tablet.repository)).toEqual(['a']);

    // The phone removes it; a minute later the tablet, not yet synced, removes and adds it again.
    await phone.repository.toggleFavorite(sampleTrack('a'));
    // Both clocks start alike, so this makes the tablet's changes 60 seconds newer than the
    // phone's removal. The re-add must win by that time and not by the order in which the devices
    // reach the cloud.
    tablet.clock.advance(60_000);
    // The tablet still has 'a' as a favourite, so the first toggle removes it and the second adds
    // it back.
    await tablet.repository.toggleFavorite(sampleTrack('a'));
    await tablet.repository.toggleFavorite(sampleTrack('a'));
    const order = which === 'the removal' ? [phone, tablet] : [tablet, phone];
    for (const each of order) expect(await each.repository.synchronize()).toBe(true);
    // When the phone synced first it has not seen the tablet's re-add yet; with its outbox empty,
    // only a forced pull sends a request.
    expect(await phone.repository.synchronize({ forcePull: true })).toBe(true);

    expect(await favoriteIds(phone.repository)).toEqual(['a']);
    expect(await favoriteIds(tablet.repository)).toEqual(['a']);
    phone.repository.dispose();
    tablet.repository.dispose();
  });

  it('a change from a second device with the same outbox id, entity and second but other data arrives', async () => {
    const phone = device();
    const tablet = device(new Map(), phone.account);
    await phone.repository.toggleFavorite(sampleTrack('a', '旧名'));
    await tablet.repository.toggleFavorite(sampleTrack('a', '新名'));
    const [first] = await phone.database.pendingLibraryMutations(phone.uid);
    const [second] = await tablet.database.pendingLibraryMutations(tablet.uid);
    // Guards the premise of the test: the two mutations must agree in all four fields, leaving the
    // track title as the difference that matters.
    expect([second!.mutationId, second!.entityId, second!.operation, second!.createdAt]).toEqual([
      first!.mutationId,
      first!.entityId,
      first!.operation,
      first!.createdAt,
    ]);

    expect(await phone.repository.synchronize()).toBe(true);
    expect(await tablet.repository.synchronize()).toBe(true);
    // If the cloud took the tablet's mutation for a repeat of the phone's, this pull would bring
    // back 旧名 instead of 新名.
    expect(await phone.repository.synchronize({ forcePull: true })).toBe(true);
    for (const each of [phone, tablet]) {
      expect((await firstValueFrom(each.repository.watchFavorites())).map((track) => track.title)).toEqual([
        '新名',
      ]);
      each.repository.dispose();
    }
  });
});
