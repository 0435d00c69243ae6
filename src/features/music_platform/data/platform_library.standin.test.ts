import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterAll, describe, expect, it } from 'vitest';
import { createStandinSession, type StandinSong } from '../../../../standins/music-service/index.ts';
import type { AppDatabase } from '../../../core/database/app_database.ts';
import type { Track } from '../../../shared/models/track.ts';
import { PlatformSession } from '../domain/platform_session.ts';
import { serviceTestTrack } from '../testing/service_track.ts';
import { startTestStandin, type RunningStandin } from '../testing/standin_client.ts';
import { PlatformLibraryRepository, cloudLibraryMessages } from './platform_library_repository.ts';

/**
 * Both starts in the first test are given this directory, which is what lets the second start find
 * what the first one stored.
 */
const runtimeDir = mkdtempSync(join(tmpdir(), 'sorvane-cloud-library-'));
afterAll(() => rmSync(runtimeDir, { recursive: true, force: true }));

// A PNG signature and a little more: enough for the service to take it as a picture.
const picture = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])], {
  type: 'image/png',
});

function serviceTrack(song: StandinSong): Track {
  return serviceTestTrack(song.hash, song.title);
}

/**
 * The repository only keeps the database reference, so an empty object will do. The file source
 * knows one path and gives null for others, which the repository refuses as an unusable cover.
 */
function repositoryOn(running: RunningStandin, session: PlatformSession): PlatformLibraryRepository {
  return new PlatformLibraryRepository({
    database: {} as AppDatabase,
    api: running.api(session),
    session,
    files: { read: async (path) => (path === '/covers/mine.png' ? picture : null) },
  });
}

describe('the cloud playlist library against the stand-in', () => {
  it('creates, renames with a cover, fills, empties and deletes a playlist; the library survives a restart', async () => {
    let running = await startTestStandin({ runtimeDir });
    const session = PlatformSession.fromJson({ ...createStandinSession(running.standin) });
    const repository = repositoryOn(running, session);

    const before = await firstValueFrom(repository.watchPlaylists());
    expect(before.map((list) => list.name)).toContain('我喜欢');
    // The collected album is hidden from the list.
    expect(before).toHaveLength(2);

    await repository.createPlaylist({
      id: 'draft-a',
      name: '夜跑 | 歌单',
      description: '',
      coverAsset: null,
    });
    // createPlaylist resolves without a value, so the new list's id can only be found by looking
    // for its name.
    const created = (await firstValueFrom(repository.watchPlaylists())).find(
      (list) => list.name === '夜跑 | 歌单',
    );
    expect(created).toBeDefined();
    expect(repository.canManage(created!.id)).toBe(true);

    await repository.updatePlaylist({
      id: created!.id,
      name: '夜跑',
      description: '十公里',
      coverAsset: '/covers/mine.png',
    });
    const renamed = await repository.getPlaylist(created!.id);
    expect(renamed).toMatchObject({ name: '夜跑', description: '十公里' });
    const cover = await fetch(renamed!.coverAsset!);
    expect(cover.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await cover.arrayBuffer())).toEqual(new Uint8Array(await picture.arrayBuffer()));

    const songs = running.standin.catalogue.songs.slice(0, 2);
    // The additions are awaited one by one, because the order of titles is compared below.
    for (const song of songs) {
      await repository.addTrackToPlaylist(created!.id, serviceTrack(song));
    }
    const filled = await firstValueFrom(repository.watchPlaylistTracks(created!.id));
    expect(filled.map((track) => track.title)).toEqual(songs.map((song) => song.title));
    expect(filled[0]!.audioAsset).toBe(`sorvane-platform://kugou/kugou_${songs[0]!.hash}`);
    await repository.removeTrackFromPlaylist(created!.id, filled[0]!.id);
    expect(await firstValueFrom(repository.watchPlaylistTracks(created!.id))).toHaveLength(1);

    // A favourite goes into the account's favourites list.
    const liked = running.standin.catalogue.songs[5]!;
    const likedTrack = serviceTrack(liked);
    expect(await repository.toggleFavorite(likedTrack)).toBe(true);

    await running.stop();
    running = await startTestStandin({ runtimeDir });
    // A new repository starts with no remembered loads, so these answers come from the restarted
    // service and not from what the first repository had cached.
    const again = repositoryOn(running, session);
    expect(await again.isFavorite(likedTrack.id)).toBe(true);
    expect(await firstValueFrom(again.watchPlaylistTracks(created!.id))).toHaveLength(1);

    await again.deletePlaylist(created!.id);
    // The delete cleared the cached rows, so this lookup loads the lists again and rejects because
    // the id is gone. A missing list is an error here, not a null result.
    await expect(again.getPlaylist(created!.id)).rejects.toThrow(cloudLibraryMessages.playlistMissing);
    await running.stop();
  });

  it('the service itself refuses writes to a list of another account', async () => {
    const running = await startTestStandin();
    const session = PlatformSession.fromJson({ ...createStandinSession(running.standin) });
    const api = running.api(session);
    const lists = await api.get('/user/playlist', {
      query: { page: '1', pagesize: '30', userid: session.userId },
      expectedSession: session,
    });
    // The row holds the creator as a number and the session holds the user id as text, hence the
    // conversion before comparing.
    const foreign = (lists.data as { info: { listid: number; list_create_userid: number }[] }).info.find(
      (row) => String(row.list_create_userid) !== session.userId,
    );
    // Through the repository this delete would stop at its own ownership check and send nothing.
    // Only a direct call can show the service's error code.
    await expect(
      api.get('/playlist/del', {
        query: { listid: String(foreign!.listid), type: '1' },
        expectedSession: session,
      }),
    ).rejects.toMatchObject({ code: '30701' });
    await running.stop();
  });
});
