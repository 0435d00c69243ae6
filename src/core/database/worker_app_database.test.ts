import { afterEach, describe, expect, test, vi } from 'vitest';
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
/**
 * Holds the promise of the engine, not the finished module, so servers that ask while it is still
 * loading share the same initialisation.
 */
let engine: ReturnType<typeof sqlite3InitModule> | undefined;

/**
 * `startWhen` holds back the worker until it resolves, and `neverCreated` says whether the library
 * is known not to exist yet. Without them the database starts with its defaults. `posted` logs
 * page to worker, `received` worker to page.
 */
function connect(
  startWhen?: Promise<void>,
  neverCreated?: Promise<boolean>,
): { database: WorkerAppDatabase; posted: unknown[]; received: unknown[] } {
  const { port1, port2 } = new MessageChannel();
  serveLibraryDatabase(port2, () => (engine ??= sqlite3InitModule()));
  port2.start();
  const posted: unknown[] = [];
  const worker = {
    postMessage: (message: unknown) => {
      // The log keeps the very object the page sent, while the server gets a structured clone. A
      // transfer list passed as a second argument is not forwarded, so buffers are copied and stay
      // readable in the log.
      posted.push(message);
      port1.postMessage(message);
    },
    addEventListener: (type: string, listener: EventListener) => {
      if (type === 'message') port1.addEventListener('message', listener);
    },
    // Both ends are closed because an open port with a listener can keep the test process alive.
    terminate: () => {
      port1.close();
      port2.close();
    },
  };
  const received: unknown[] = [];
  port1.addEventListener('message', (event) => received.push(event.data));
  // Listeners added with addEventListener do not start a port, as setting onmessage would; without
  // this call the replies would stay queued.
  port1.start();
  const database = new WorkerAppDatabase(
    'test.sqlite',
    () => worker as unknown as Worker,
    startWhen,
    neverCreated,
  );
  open.push({ database, ports: [port1, port2] });
  return { database, posted, received };
}

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so no database is carried
  // into the next test. Some tests have closed theirs already, so close() must accept a second
  // call.
  await Promise.all(open.splice(0).map(({ database }) => database.close()));
});

describe('the database through its worker', () => {
  test('a library never made answers empty before its worker starts, and its data still arrives', async () => {
    // The promise executor runs at once, so `start` is already the real resolver when connect
    // returns; the placeholder only satisfies the type checker.
    let start: () => void = () => undefined;
    const { database, posted } = connect(
      new Promise<void>((resolve) => (start = resolve)),
      Promise.resolve(true),
    );
    const favourites: string[][] = [];
    const subscription = database
      .watchFavorites(owner)
      .subscribe((rows) => favourites.push(rows.map((row) => row.trackId)));
    // `start` has not been called, so this empty list cannot have come from the worker.
    expect(await firstValueFrom(database.watchPlaylists(owner))).toEqual([]);
    expect(await database.getPlaylist(owner, 'p1')).toBeNull();
    expect(await database.isFavorite(owner, 't1')).toBe(false);
    // The marker tells "not settled yet" apart from null, which is the real answer. Unlike
    // getPlaylist and isFavorite above, this call is not answered early, even for a library never
    // made.
    let session: unknown = 'waiting';
    void database.loadPlaybackSession(owner).then((row) => (session = row));
    expect(favourites).toEqual([[]]);
    expect(posted).toEqual([]);

    // A write needs the worker; what is read from then on waits for it and sees the write.
    const toggled = database.toggleFavorite(owner, sampleTrack('t1'));
    // The same question was answered false without a worker a moment ago. With a write under way
    // that shortcut would be wrong, so the call has to wait and return true.
    const read = database.isFavorite(owner, 't1');
    let history: unknown[] | undefined;
    database.watchPlaybackHistory(owner).subscribe((rows) => (history = rows));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(history).toBeUndefined();
    expect(session).toBe('waiting');
    start();
    expect(await toggled).toBe(true);
    expect(await read).toBe(true);
    // The exact list matters: the early empty result is followed by the real one, with no second
    // empty emission between them.
    await vi.waitFor(() => expect(favourites).toEqual([[], ['t1']]));
    expect(history).toEqual([]);
    expect(session).toBeNull();
    subscription.unsubscribe();
  });

  test('a library that may hold data waits for its worker', async () => {
    let start: () => void = () => undefined;
    // With false the library may hold rows, so an early empty list could show a user's data as
    // gone. The watch therefore has to stay silent until the worker answers.
    const { database } = connect(new Promise<void>((resolve) => (start = resolve)), Promise.resolve(false));
    let playlists: unknown[] | undefined;
    database.watchPlaylists(owner).subscribe((rows) => (playlists = rows));
    const session = database.loadPlaybackSession(owner);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(playlists).toBeUndefined();
    start();
    expect(await session).toBeNull();
    await vi.waitFor(() => expect(playlists).toEqual([]));
  });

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
    // Structured cloning keeps a Date a Date, where a trip through JSON would have left a string.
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
    // A second watch serves as a barrier: the toggles below begin only once a watcher has seen all
    // three rows.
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
    // With no merging the watcher sees abc, ac, acd and abcd, four lists. Writes that land during
    // a refresh can share one emission, so the test asks for three at least.
    expect(seen.length).toBeGreaterThanOrEqual(3);
  });

  test("the engine's failures arrive as they are; closing ends the watches and refuses more", async () => {
    const { database } = connect();
    const playlist = { id: 'p1', name: '歌单', description: '', coverAsset: null };
    await database.createPlaylist(owner, playlist);
    // Turning the rejection into a value allows checks on both its class and its message. A
    // structured clone does not keep a custom error class, so the page's side has to build the
    // SqliteError again.
    const failure = await database.createPlaylist(owner, playlist).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqliteError);
    expect((failure as SqliteError).message).toMatch(/UNIQUE/);

    // Subscribed before close() and resolved only by completion, so a watch left open would make
    // the test time out.
    const ended = new Promise<void>((resolve) =>
      database.watchPlaylists(owner).subscribe({ complete: () => resolve() }),
    );
    expect(await firstValueFrom(database.watchPlaylists(owner))).toHaveLength(1);
    await database.close();
    await ended;
    await expect(database.isFavorite(owner, 't1')).rejects.toThrow('数据库已关闭');
  });

  test('a sync reply goes over as bytes; a heart tap during its apply is answered at once after it', async () => {
    const { database, posted } = connect();
    await database.ensureOpen();
    // 5000 rows give the apply enough work for a tap sent just after it to have to wait its turn.
    const favorites = Array.from({ length: 5000 }, (_, index) => ({
      track: sampleTrack(`t${index}`).toJson(),
      created_at: '2024-01-01T00:00:00Z',
      updated_at: '2024-01-01T00:00:00Z',
    }));
    const body = new TextEncoder().encode(
      JSON.stringify({ success: true, data: { snapshot: { favorites, playlists: [] } } }),
    ).buffer;
    posted.length = 0;

    let syncDone = 0;
    let tapDone = 0;
    const sync = database.completeLibrarySync(owner, [], { status: 200, body }).then((applied) => {
      syncDone = performance.now();
      return applied;
    });
    // Lets the sync call go out before the tap is made.
    await new Promise((resolve) => setTimeout(resolve, 1));
    const tap = database.toggleFavorite(owner, sampleTrack('tap')).then((state) => {
      tapDone = performance.now();
      return state;
    });
    const [applied, favorite] = await Promise.all([sync, tap]);

    // The third argument crosses as undecoded bytes, which leaves parsing the JSON to the worker.
    expect((posted[0] as { args: unknown[] }).args[2]).toMatchObject({
      status: 200,
      body: expect.any(ArrayBuffer),
    });
    expect(favorite).toBe(true);
    // Within one frame of the worker being free again (or before the apply, while it still read).
    expect(tapDone - syncDone).toBeLessThanOrEqual(16);
    // A tap that came first is pending, so that snapshot is not applied; one after it is kept.
    expect(await database.isFavorite(owner, 'tap')).toBe(true);
    // In either order the tap's own mutation is the one still waiting to be sent.
    expect(await database.countPendingLibraryMutations(owner)).toBe(1);
    // If the tap finished first, its pending mutation blocks the snapshot and `applied` is false;
    // if it finished later, the snapshot had already gone in and `applied` is true.
    expect(applied).toBe(tapDone > syncDone);
  });

  test('after a sync the favourites watch gets a patch naming only the changed rows', async () => {
    const { database, received } = connect();
    const reply = (ids: string[]) => ({
      status: 200,
      body: new TextEncoder().encode(
        JSON.stringify({
          data: {
            snapshot: {
              favorites: ids.map((id) => ({
                track: sampleTrack(id).toJson(),
                created_at: '2024-01-01T00:00:00Z',
              })),
            },
          },
        }),
      ).buffer,
    });
    // Applied before any watch exists, so these three rows reach the watcher as a whole list and
    // not as a patch.
    await database.completeLibrarySync(owner, [], reply(['a', 'b', 'c']));
    const subscription = database.watchFavorites(owner).subscribe();
    await nextMatching(database.watchFavorites(owner), (rows) => rows.length === 3);
    // Drops the first whole results, leaving only what the second sync causes.
    received.length = 0;

    await database.completeLibrarySync(owner, [], reply(['a', 'c', 'd']));
    // The old list also has three rows, so the length alone would match too early; 'd' marks the
    // new one.
    const final = await nextMatching(
      database.watchFavorites(owner),
      (rows) => rows.length === 3 && rows.some((row) => row.trackId === 'd'),
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    subscription.unsubscribe();

    expect(final.map((row) => row.trackId).sort()).toEqual(['a', 'c', 'd']);
    const pushes = received.filter(
      (message) => typeof message === 'object' && message !== null && 'watch' in message,
    );
    const patches = pushes.filter((message) => 'patch' in (message as object));
    // One whole list is tolerated because the watch opened for `final` may bring its first result
    // this way.
    expect(pushes.filter((message) => 'rows' in (message as object)).length).toBeLessThanOrEqual(1);
    expect(patches.length).toBeGreaterThan(0);
    for (const message of patches) {
      // A key is two parts joined by a NUL character, and the second is the track id. Going from
      // a, b, c to a, c, d removes 'b' and adds 'd', so 'a' and 'c' must not be named although the
      // reply contains them.
      const keys = (message as unknown as { patch: { keys: string[] } }).patch.keys.map(
        (key) => key.split('\u0000')[1],
      );
      expect(keys.sort()).toEqual(['b', 'd']);
    }
  });
});

describe('a database held back from starting', () => {
  test('makes no worker until it may start, then answers the calls that waited; closed first, none at all', async () => {
    let allow: () => void = () => undefined;
    const startWhen = new Promise<void>((resolve) => (allow = resolve));
    // Counts calls of the worker factory across both databases below, so the second must leave it
    // at 1.
    let made = 0;
    const held = new WorkerAppDatabase(
      'test.sqlite',
      () => {
        made += 1;
        return connectedWorker();
      },
      startWhen,
    );
    // No ports are listed because they live inside connectedWorker and are closed by its
    // terminate().
    open.push({ database: held, ports: [] });
    const favorite = held.toggleFavorite(owner, sampleTrack('t1'));
    // Long enough for a worker to be made if the waiting call could trigger one by itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(made).toBe(0);
    allow();
    expect(await favorite).toBe(true);
    expect(made).toBe(1);

    const closedFirst = new WorkerAppDatabase(
      'test.sqlite',
      () => {
        made += 1;
        return connectedWorker();
      },
      new Promise<void>((resolve) => setTimeout(resolve, 10)),
    );
    // Not awaited here: the call is still waiting for the start, and it is the close that settles
    // it, with a rejection.
    const call = closedFirst.ensureOpen();
    await closedFirst.close();
    await expect(call).rejects.toBeInstanceOf(SqliteError);
    // The start is allowed after 10 ms, so waiting 30 more goes past it and shows that a closed
    // database ignores the late permission.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(made).toBe(1);
  });
});

/** A worker stand-in served in process, as `connect` makes. */
function connectedWorker(): Worker {
  const { port1, port2 } = new MessageChannel();
  serveLibraryDatabase(port2, () => (engine ??= sqlite3InitModule()));
  port2.start();
  // Messages are delivered in a later task, so a listener added right after this function returns
  // still receives the first one.
  port1.start();
  return {
    postMessage: (message: unknown) => port1.postMessage(message),
    addEventListener: (type: string, listener: EventListener) => {
      if (type === 'message') port1.addEventListener('message', listener);
    },
    terminate: () => {
      port1.close();
      port2.close();
    },
  } as unknown as Worker;
}
