import { afterEach, describe, expect, test } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { firstValueFrom } from 'rxjs';
import { nextMatching, sampleTrack } from '../../../tests/support/database_test_helpers.ts';
import { serveLibraryDatabase } from './library_worker_host.ts';
import { SqliteError } from './sqlite_channel.ts';
import { WorkerAppDatabase } from './worker_app_database.ts';

// The page's database against the worker's side over a real message channel, in process: the engine
// finds no origin-private file system here, so the library lives in memory.

const owner = 'u1';
const open: { database: WorkerAppDatabase; ports: MessagePort[] }[] = [];
let engine: ReturnType<typeof sqlite3InitModule> | undefined;

function connect(): { database: WorkerAppDatabase; posted: unknown[] } {
  const { port1, port2 } = new MessageChannel();
  serveLibraryDatabase(port2, () => (engine ??= sqlite3InitModule()));
  port2.start();
  const posted: unknown[] = [];
  const worker = {
    postMessage: (message: unknown) => {
      posted.push(message);
      port1.postMessage(message);
    },
    addEventListener: (type: string, listener: EventListener) => {
      if (type === 'message') port1.addEventListener('message', listener);
    },
    terminate: () => {
      port1.close();
      port2.close();
    },
  };
  port1.start();
  const database = new WorkerAppDatabase('test.sqlite', () => worker as unknown as Worker);
  open.push({ database, ports: [port1, port2] });
  return { database, posted };
}

afterEach(async () => {
  await Promise.all(open.splice(0).map(({ database }) => database.close()));
});

describe('the database through its worker', () => {
  test('one operation is one message; tracks arrive whole; results keep their dates', async () => {
    const { database, posted } = connect();
    await database.ensureOpen();
    const track = sampleTrack('t1', '晴天');
    posted.length = 0;
    expect(await database.toggleFavorite(owner, track)).toBe(true);
    expect(posted).toHaveLength(1);
    const [row] = await database.favoriteTracks.all();
    expect(row).toMatchObject({
      ownerId: owner,
      trackId: 't1',
      trackSnapshot: JSON.stringify(track.toJson()),
    });
    expect(row!.createdAt).toBeInstanceOf(Date);
    const [pending] = await database.pendingLibraryMutations(owner);
    expect(pending).toMatchObject({ entityType: 'favorite', entityId: 't1', payload: track.toJson() });
    expect(database.persistent).toBe(false);
  });

  test('a watched favourites list stays in step with the stores through patches', async () => {
    const { database } = connect();
    for (const id of ['a', 'b', 'c']) await database.toggleFavorite(owner, sampleTrack(id));
    const seen: string[][] = [];
    const subscription = database
      .watchFavorites(owner)
      .subscribe((rows) => seen.push(rows.map((r) => r.trackId)));
    await nextMatching(database.watchFavorites(owner), (rows) => rows.length === 3);
    await database.toggleFavorite(owner, sampleTrack('b')); // removed
    await database.toggleFavorite(owner, sampleTrack('d')); // added
    await database.toggleFavorite(owner, sampleTrack('b')); // back, with its first creation time
    const final = await nextMatching(database.watchFavorites(owner), (rows) => rows.length === 4);
    await new Promise((resolve) => setTimeout(resolve, 20));
    subscription.unsubscribe();
    // Rows of one second tie on their time, so the patched copy and a fresh read agree as sets.
    expect([...seen.at(-1)!].sort()).toEqual(final.map((row) => row.trackId).sort());
    expect(seen.at(-1)!.sort()).toEqual(['a', 'b', 'c', 'd']);
    expect(seen.length).toBeGreaterThanOrEqual(3);
  });

  test("the engine's failures arrive as they are; closing ends the watches and refuses more", async () => {
    const { database } = connect();
    const playlist = { id: 'p1', name: '歌单', description: '', coverAsset: null };
    await database.createPlaylist(owner, playlist);
    const failure = await database.createPlaylist(owner, playlist).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqliteError);
    expect((failure as SqliteError).message).toMatch(/UNIQUE/);

    const ended = new Promise<void>((resolve) =>
      database.watchPlaylists(owner).subscribe({ complete: () => resolve() }),
    );
    expect(await firstValueFrom(database.watchPlaylists(owner))).toHaveLength(1);
    await database.close();
    await ended;
    await expect(database.isFavorite(owner, 't1')).rejects.toThrow('数据库已关闭');
  });
});
