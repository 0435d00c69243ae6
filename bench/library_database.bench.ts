/*
 * Times four library operations on an in-memory database: a bulk write, a first watched result, a
 * favourite toggle seen through its watcher, and a playlist reorder. The benches share the
 * database, watcher and order variables, so each set-up first resets what an earlier one left and
 * then builds its own state. The bodies rely on that set-up having finished.
 */
import { firstValueFrom, type Subscription } from 'rxjs';
import { bench, describe } from 'vitest';
import type { AppDatabase } from '../src/core/database/app_database.ts';
import { openMemoryAppDatabase } from '../src/core/database/memory_database.ts';
import type { CloudLibrarySnapshot } from '../src/core/sync/library_sync_records.ts';
import { Track } from '../src/shared/models/track.ts';

// Node, in-memory engine: the same schema, statements and watch machinery as the app's worker.

const owner = 'bench-owner';
const favoriteCount = 10_000;
const playlistLength = 1_000;

function track(id: string): Track {
  return new Track({
    id,
    title: `歌曲 ${id}`,
    artist: '歌手',
    album: '专辑',
    duration: 215_000_000,
    audioAsset: `https://example.invalid/${id}.mp3`,
    coverAsset: `https://example.invalid/${id}.jpg`,
  });
}

/**
 * Creation times lie one second apart, so no two favourites tie when ordered by time.
 */
function favoritesSnapshot(): CloudLibrarySnapshot {
  const start = Date.UTC(2024, 0, 1);
  return {
    favorites: Array.from({ length: favoriteCount }, (_, index) => ({
      track: track(`fav-${index}`),
      createdAt: new Date(start + index * 1000),
      updatedAt: new Date(start + index * 1000),
    })),
    playlists: [],
    playbackHistories: [],
    playbackDailyHistories: [],
    hasPlaybackHistories: false,
    hasPlaybackDailyHistories: false,
  };
}

/**
 * Built once and reused, which keeps making 10,000 tracks out of the timed bodies.
 */
const snapshot = favoritesSnapshot();

async function databaseWithFavorites(): Promise<AppDatabase> {
  const database = openMemoryAppDatabase();
  await database.completeLibrarySync(owner, [], snapshot);
  return database;
}

describe('library database', () => {
  let database: AppDatabase | undefined;
  let watcher: Subscription | undefined;
  let emitted: (() => void) | undefined;
  let toggled = track('toggled');
  let order: string[] = [];

  const reset = async (): Promise<void> => {
    // The watcher goes before its database closes. The optional calls let this run when nothing is
    // open, as before the first bench.
    watcher?.unsubscribe();
    watcher = undefined;
    await database?.close();
    database = undefined;
  };

  bench(
    `${favoriteCount} favourites written in one transaction`,
    async () => {
      // The first run after a set-up fills an empty database; later ones write the same 10,000 ids
      // over rows already there.
      await database!.completeLibrarySync(owner, [], snapshot);
    },
    {
      time: 2_000,
      setup: async () => {
        await reset();
        database = openMemoryAppDatabase();
      },
      teardown: reset,
    },
  );

  bench(
    `watched favourites query over ${favoriteCount} rows (first result)`,
    async () => {
      // firstValueFrom unsubscribes after one result, so each run pays for a fresh subscription.
      await firstValueFrom(database!.watchFavorites(owner));
    },
    {
      time: 2_000,
      setup: async () => {
        await reset();
        database = await databaseWithFavorites();
      },
      teardown: reset,
    },
  );

  bench(
    `favourite toggle with ${favoriteCount} favourites: write, outbox entry, watcher re-run`,
    async () => {
      // The resolver is swapped in before the write, because the watcher may emit before
      // toggleFavorite returns and that result would otherwise be missed, leaving the run waiting.
      const seen = new Promise<void>((resolve) => (emitted = resolve));
      await database!.toggleFavorite(owner, toggled);
      await seen;
    },
    {
      time: 2_000,
      setup: async () => {
        await reset();
        database = await databaseWithFavorites();
        toggled = track('toggled');
        // Waits for the subscription's initial result, so that the first timed run cannot mistake
        // it for the answer to its toggle. The callback looks up emitted on each call, which lets
        // one subscription serve every run.
        const ready = new Promise<void>((resolve) => (emitted = resolve));
        watcher = database.watchFavorites(owner).subscribe(() => emitted?.());
        await ready;
      },
      teardown: reset,
    },
  );

  bench(
    `reorder of a ${playlistLength}-track playlist`,
    async () => {
      // reverse works in place, hence the copy. With 1,000 tracks every position changes: item-0
      // moves from index 0 to 999, and back on the next run.
      order = [...order].reverse();
      await database!.reorderPlaylistTracks(owner, 'long', order);
    },
    {
      time: 2_000,
      setup: async () => {
        await reset();
        database = openMemoryAppDatabase();
        // Favourites are emptied so that the playlist is the only content.
        await database.completeLibrarySync(owner, [], {
          ...snapshot,
          favorites: [],
          playlists: [
            {
              id: 'long',
              name: '长歌单',
              description: '',
              coverAsset: null,
              coverCloudId: null,
              createdAt: new Date(),
              updatedAt: new Date(),
              tracks: Array.from({ length: playlistLength }, (_, index) => ({
                track: track(`item-${index}`),
                sortOrder: index,
                addedAt: new Date(),
              })),
            },
          ],
        });
        // Must match the ids and sort order just stored, since the first run reverses this list.
        order = Array.from({ length: playlistLength }, (_, index) => `item-${index}`);
      },
      teardown: reset,
    },
  );
});
