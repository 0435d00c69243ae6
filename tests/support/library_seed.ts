import { join } from 'node:path';
import { CloudDatabase } from '../../standins/cloud/database.ts';
import { openMemoryAppDatabase } from '../../src/core/database/memory_database.ts';
import { CloudBaseLibrarySyncApi } from '../../src/features/library/data/library_sync_api.ts';
import { LocalLibraryRepository } from '../../src/features/library/data/local_library_repository.ts';
import { Track } from '../../src/shared/models/track.ts';

/** The library a listener made on another device: what the app then pulls from the cloud. */
export interface SeededLibrary {
  favorites: number;
  /** A personal playlist of the first favourites. */
  playlistTracks?: number;
  /** Tracks played once each. */
  history?: number;
}

export const seededPlaylistId = 'playlist_seeded_long';
export const seededPlaylistName = '很长的歌单';

/** The n-th seeded track; numbered from 1, the title carries its number. */
export function seededTrack(index: number): Track {
  const number = String(index).padStart(5, '0');
  return new Track({
    id: `seed-${number}`,
    title: `第 ${number} 首 晚风`,
    artist: `歌手 ${index % 97}`,
    album: '',
    duration: 200_000_000,
    audioAsset: '',
    coverAsset: '',
  });
}

export function cloudLibrarySyncApi(gatewayBaseUrl: string, uid: string, session: Record<string, unknown>) {
  return new CloudBaseLibrarySyncApi({
    sessionGetter: async () => ({
      accessToken: String(session['access_token']),
      isExpired: false,
      user: { uid },
    }),
    gatewayBaseUrl,
  });
}

/**
 * Makes the library on a device of its own and syncs it up to the cloud stand-in. Favourites are
 * added oldest first, so the newest (the highest number) lists first.
 */
export async function seedCloudLibrary(
  gatewayBaseUrl: string,
  uid: string,
  session: Record<string, unknown>,
  library: SeededLibrary,
): Promise<void> {
  // One second apart, so every list has one order (the newest favourite first).
  let clock = Date.now() - 86_400_000;
  const database = openMemoryAppDatabase({ now: () => new Date((clock += 1_000)) });
  const repository = new LocalLibraryRepository({
    database,
    ownerId: uid,
    syncApi: cloudLibrarySyncApi(gatewayBaseUrl, uid, session),
    writeCheck: () => true,
  });
  try {
    for (let index = 1; index <= library.favorites; index += 1) {
      await repository.toggleFavorite(seededTrack(index));
    }
    if (library.playlistTracks) {
      await repository.createPlaylist({
        id: seededPlaylistId,
        name: seededPlaylistName,
        description: '',
        coverAsset: null,
      });
      for (let index = 1; index <= library.playlistTracks; index += 1) {
        await repository.addTrackToPlaylist(seededPlaylistId, seededTrack(index));
      }
    }
    for (let index = 1; index <= (library.history ?? 0); index += 1) {
      await database.recordPlayback(uid, seededTrack(index));
    }
    if (!(await repository.synchronize())) throw new Error('seeding the cloud library failed');
  } finally {
    repository.dispose();
    await database.close();
  }
}

/**
 * Writes the library straight into the cloud stand-in's file (its data folder; the stand-in may be
 * running): for libraries too large to send up change by change. The app then pulls it by its own
 * sync, as from any other device.
 */
export function writeCloudLibrary(cloudDataDir: string, uid: string, library: SeededLibrary): void {
  const db = CloudDatabase.open(join(cloudDataDir, 'cloud.sqlite'));
  const base = Date.now() - 86_400_000 * 30;
  const at = (second: number) => new Date(base + second * 1_000).toISOString();
  const json = (index: number) => JSON.stringify(seededTrack(index).toJson());
  try {
    db.write((tx) => {
      for (let index = 1; index <= library.favorites; index += 1) {
        tx.run(
          'INSERT OR REPLACE INTO library_favorites (owner_uid, track_id, track, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
          [uid, seededTrack(index).id, json(index), at(index), at(index)],
        );
      }
      if (library.playlistTracks) {
        tx.run(
          'INSERT OR REPLACE INTO library_playlists (owner_uid, playlist_id, name, description, cover_asset, cover_cloud_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          [uid, seededPlaylistId, seededPlaylistName, '', null, null, at(0), at(0)],
        );
        for (let index = 1; index <= library.playlistTracks; index += 1) {
          tx.run(
            'INSERT OR REPLACE INTO library_playlist_tracks (owner_uid, playlist_id, track_id, track, sort_order, added_at) VALUES (?, ?, ?, ?, ?, ?)',
            [uid, seededPlaylistId, seededTrack(index).id, json(index), index - 1, at(index)],
          );
        }
      }
      for (let index = 1; index <= (library.history ?? 0); index += 1) {
        tx.run(
          'INSERT OR REPLACE INTO library_histories (owner_uid, track_id, track, play_count, completed_play_count, total_played_ms, last_played_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [uid, seededTrack(index).id, json(index), 1, index % 3 === 0 ? 1 : 0, 60_000, at(index)],
        );
      }
    });
  } finally {
    db.close();
  }
}
