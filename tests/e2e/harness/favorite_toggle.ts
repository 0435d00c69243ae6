import { firstValueFrom } from 'rxjs';
import { openBrowserAppDatabase } from '../../../src/core/database/browser_database.ts';
import { harnessTrack } from './tracks.ts';

// The favourite toggle as the listener feels it: from the call on the page to the next result of a
// favourites watcher, over the library file in the origin-private file system.

const owner = 'bench-owner';
const database = openBrowserAppDatabase();

/** Fills the owner's library with `count` favourites in one transaction (kept across visits). */
async function seed(count: number): Promise<number> {
  await database.ensureOpen();
  const current = await firstValueFrom(database.watchFavorites(owner));
  if (current.length >= count) return current.length;
  const start = Date.UTC(2024, 0, 1);
  await database.completeLibrarySync(owner, [], {
    favorites: Array.from({ length: count }, (_, index) => ({
      track: harnessTrack(`fav-${index}`, `歌曲 ${index}`),
      createdAt: new Date(start + index * 1000),
      updatedAt: new Date(start + index * 1000),
    })),
    playlists: [],
    playbackHistories: [],
    playbackDailyHistories: [],
    hasPlaybackHistories: false,
    hasPlaybackDailyHistories: false,
  });
  return (await firstValueFrom(database.watchFavorites(owner))).length;
}

/** Milliseconds per toggle, each from the call to the watcher's next result. */
async function toggles(rounds: number): Promise<number[]> {
  let resolveNext: (() => void) | undefined;
  let first: (() => void) | undefined;
  const ready = new Promise<void>((resolve) => (first = resolve));
  const subscription = database.watchFavorites(owner).subscribe(() => {
    first?.();
    first = undefined;
    resolveNext?.();
    resolveNext = undefined;
  });
  await ready;
  const times: number[] = [];
  try {
    for (let round = 0; round < rounds; round += 1) {
      const next = new Promise<void>((resolve) => (resolveNext = resolve));
      const started = performance.now();
      await database.toggleFavorite(owner, harnessTrack(`toggle-${round % 8}`, '切换的歌'));
      await next;
      times.push(performance.now() - started);
    }
  } finally {
    subscription.unsubscribe();
  }
  return times;
}

Object.assign(window, { favoriteToggleBench: { seed, toggles } });
document.getElementById('status')!.textContent = '就绪';
