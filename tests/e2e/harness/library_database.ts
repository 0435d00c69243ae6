/*
 * Writes a small library through the database, reads it back and lists the stored files, each on
 * call from window.libraryHarness. write and read each build and dispose a container of their own,
 * so what read returns does not come from write's container.
 */
import { harnessTrack } from './tracks.ts';
import { firstValueFrom } from 'rxjs';
import { appDatabaseProvider } from '../../../src/core/database/providers.ts';
import { createContainer } from '../../../src/core/di/index.ts';

// Drives the worker-backed library database the way the app reaches it: through the container value
// that opens the file itself when start-up supplied none.

const owner = 'harness-owner';

async function write(): Promise<void> {
  const container = createContainer();
  const database = container.read(appDatabaseProvider);
  await database.toggleFavorite(owner, harnessTrack('fav-1', '晴天'));
  await database.toggleFavorite(owner, harnessTrack('fav-2', '夜曲'));
  await database.createPlaylist(owner, {
    id: 'pl-1',
    name: '通勤歌单',
    description: '早上听',
    coverAsset: null,
  });
  // Added one at a time once the playlist exists, so the calls run in the order a, b, c before the
  // reorder to c, a, b.
  for (const id of ['a', 'b', 'c'])
    await database.addTrackToPlaylist(owner, 'pl-1', harnessTrack(id, `歌曲${id}`));
  await database.reorderPlaylistTracks(owner, 'pl-1', ['c', 'a', 'b']);
  container.dispose();
}

async function read(): Promise<unknown> {
  const container = createContainer();
  const database = container.read(appDatabaseProvider);
  // The awaits inside the returned object finish before finally runs, so the container is disposed
  // after the last query, and also when one fails.
  try {
    const favorites = await firstValueFrom(database.watchFavorites(owner));
    const playlists = await firstValueFrom(database.watchPlaylists(owner));
    const tracks = await firstValueFrom(database.watchPlaylistTracks(owner, 'pl-1'));
    // Favourites are sorted, giving fav-1 before fav-2 whatever the row order; tracks keep the
    // order the query gave.
    return {
      favorites: favorites.map((row) => row.trackId).sort(),
      playlists: playlists.map((row) => [row.id, row.name, row.description]),
      tracks: tracks.map((row) => [row.trackId, row.sortOrder]),
      pending: await database.countPendingLibraryMutations(owner),
    };
  } finally {
    container.dispose();
  }
}

async function storedFiles(): Promise<string[]> {
  const names: string[] = [];
  const root = await navigator.storage.getDirectory();
  // The cast supplies keys() to the type checker. Only names at the top level are listed.
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names;
}

Object.assign(window, { libraryHarness: { write, read, storedFiles } });
document.getElementById('status')!.textContent = '就绪';
