import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startCloudStandin, type RunningCloudStandin } from '../../../../standins/cloud/server.ts';
import { closeAfterEach, memoryDatabase, sampleTrack } from '../../../core/database/test_helpers.ts';
import { CloudBaseLibrarySyncApi } from './library_sync_api.ts';
import { LocalLibraryRepository } from './local_library_repository.ts';

let standin: RunningCloudStandin;
let dataDir: string;
const closeLater = closeAfterEach();

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'library-repository-'));
  standin = await startCloudStandin({ dataDir, port: 0 });
});

afterAll(async () => {
  await standin.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const png = (bytes: number) => new Blob([new Uint8Array(bytes).fill(7)], { type: 'image/png' });

/** A signed-in device: its database, its repository and the requests it sent. */
function device(covers: Map<string, Blob> = new Map()) {
  const { uid, session } = standin.createAccount({ nickname: '听众' });
  const requests: string[] = [];
  const api = new CloudBaseLibrarySyncApi({
    sessionGetter: async () => ({
      accessToken: String(session['access_token']),
      isExpired: false,
      user: { uid },
    }),
    gatewayBaseUrl: standin.url,
    files: { read: async (path) => covers.get(path) ?? null },
    fetch: (url, init) => {
      requests.push(
        url.includes('/v1/functions/') ? 'action' : url.includes('/v1/storages/') ? 'upload' : 'put',
      );
      return fetch(url, init);
    },
  });
  const { database } = memoryDatabase();
  closeLater(database);
  const repository = new LocalLibraryRepository({
    database,
    ownerId: uid,
    syncApi: api,
    writeCheck: () => true,
  });
  return { uid, database, repository, requests };
}

it('sends 250 pending changes in three requests and applies only the last snapshot', async () => {
  const { uid, database, repository, requests } = device();
  for (let index = 0; index < 250; index += 1) {
    await database.toggleFavorite(uid, sampleTrack(`t${String(index).padStart(3, '0')}`));
  }
  const complete = vi.spyOn(database, 'completeLibrarySync');

  expect(await repository.synchronize()).toBe(true);

  expect(requests).toEqual(['action', 'action', 'action']);
  expect(complete.mock.calls.map(([, ids]) => ids.length)).toEqual([100, 100, 50]);
  expect(await Promise.all(complete.mock.results.map((result) => result.value))).toEqual([
    false,
    false,
    true,
  ]);
  expect(await database.countPendingLibraryMutations(uid)).toBe(0);
  expect(await firstValueFrom(repository.watchFavorites())).toHaveLength(250);
  repository.dispose();
});

it('uploads playlist covers before sending the changes, and a failing third upload sends nothing', async () => {
  const covers = new Map<string, Blob>([
    ['/covers/1.png', png(16)],
    ['/covers/2.png', png(16)],
    // An empty picture is refused by the storage step.
    ['/covers/3.png', png(0)],
    ['/covers/4.png', png(16)],
  ]);
  const { uid, database, repository, requests } = device(covers);
  for (const id of ['1', '2', '3', '4']) {
    await database.createPlaylist(uid, {
      id: `p${id}`,
      name: `歌单${id}`,
      description: '',
      coverAsset: `/covers/${id}.png`,
    });
  }

  expect(await repository.synchronize()).toBe(false);
  // Two covers went up; the third is refused before any request, and the changes stay unsent.
  expect(requests).toEqual(['upload', 'put', 'upload', 'put']);
  expect(await database.countPendingLibraryMutations(uid)).toBe(4);

  covers.set('/covers/3.png', png(16));
  requests.length = 0;
  expect(await repository.synchronize()).toBe(true);
  expect(requests).toEqual([...Array<string[]>(4).fill(['upload', 'put']).flat(), 'action']);
  const playlists = await firstValueFrom(repository.watchPlaylists());
  expect(playlists).toHaveLength(4);
  for (const playlist of playlists) {
    expect(playlist.coverAsset).toBeNull();
    expect(playlist.coverCloudId).toMatch(
      new RegExp(`user-playlist-covers/.+/${playlist.id}/cover_\\d+\\.png$`),
    );
  }
  repository.dispose();
});
