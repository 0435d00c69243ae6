import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandin, type RunningCloudStandin } from '../../../../standins/cloud/server.ts';
import type { CloudSession } from '../../../core/cloud/cloud_session.ts';
import type { LibrarySyncMutation } from '../../../core/sync/library_sync_records.ts';
import { CloudBaseLibrarySyncApi } from './library_sync_api.ts';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const track = (id: string) => ({
  id,
  title: '晴空',
  artist: '歌手',
  album: '专辑',
  durationMs: 180_000,
  audioAsset: '',
  coverAsset: '',
  lyricsAsset: '',
});

let standin: RunningCloudStandin;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'library-sync-'));
  // Port 0 lets the system pick a free port, so the address is known only after this await.
  // Clients must therefore be built inside the tests, where `standin.url` can be read.
  standin = await startCloudStandin({ dataDir, port: 0 });
});

afterAll(async () => {
  // The server closes first so that it no longer uses the directory when that is removed.
  await standin.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function apiFor(session: CloudSession) {
  return new CloudBaseLibrarySyncApi({
    sessionGetter: async () => session,
    gatewayBaseUrl: standin.url,
    files: { read: async (path) => (path === '/data/cover.png' ? new Blob([png]) : null) },
  });
}

function signIn(nickname: string): CloudSession {
  const { uid, session } = standin.createAccount({ nickname });
  return { accessToken: String(session['access_token']), isExpired: false, user: { uid } };
}

/**
 * Ids rise across the whole file, so a repeat can only be made by passing the same mutation object
 * again, as the resend of `batch[0]` does.
 */
let nextId = 1;
const mutation = (
  entityType: string,
  entityId: string,
  operation: string,
  payload: Record<string, unknown>,
) =>
  ({
    mutationId: nextId++,
    entityType,
    entityId,
    operation,
    payload,
    createdAt: new Date(),
  }) satisfies LibrarySyncMutation;

describe('LibrarySyncApi against the cloud stand-in', () => {
  it('uploads the cover, applies the batch once and keeps listeners apart', async () => {
    const listener = signIn('听众甲');
    const api = apiFor(listener);
    const batch = [
      mutation('favorite', 'a', 'upsert', track('a')),
      mutation('playlist', 'p1', 'upsert', {
        id: 'p1',
        name: '通勤',
        description: '',
        cover_asset: 'file:///data/cover.png',
        cover_cloud_id: null,
      }),
      mutation('playlist_item', 'p1:a', 'upsert', { playlist_id: 'p1', track: track('a') }),
    ];
    const snapshot = await api.synchronize(batch);
    expect(snapshot.favorites.map((favorite) => favorite.track.id)).toEqual(['a']);
    expect(snapshot.playlists).toHaveLength(1);
    expect(snapshot.playlists[0]?.coverAsset).toBeNull();
    expect(snapshot.playlists[0]?.coverCloudId).toMatch(/user-playlist-covers\//);
    expect(snapshot.playlists[0]?.tracks.map((item) => item.track.id)).toEqual(['a']);
    expect(snapshot.hasPlaybackHistories).toBe(true);

    await api.synchronize([mutation('favorite', 'a', 'delete', {})]);
    // The reply to the first batch was lost; sending it again must not bring the favourite back.
    const again = await api.synchronize([batch[0]!]);
    expect(again.favorites).toEqual([]);

    // An empty batch still returns the account's library, which makes it a plain read here.
    const other = await apiFor(signIn('听众乙')).synchronize([]);
    expect(other.playlists).toEqual([]);
    expect(other.favorites).toEqual([]);
  });

  it('maps a refused token to the backend message with its code', async () => {
    // The session claims to be unexpired, so the client's own check lets it through and the
    // refusal has to come from the server.
    const api = apiFor({ accessToken: 'forged', isExpired: false, user: { uid: 'x' } });
    await expect(api.synchronize([])).rejects.toMatchObject({
      name: 'LibrarySyncException',
      code: 'unauthenticated',
      message: '登录状态已失效，请重新登录',
    });
  });
});
