/*
 * Checks that live queries follow committed writes, first through a whole AppDatabase and then on
 * a bare TableChangeHub. The database tests run on a channel that counts SELECT statements and a
 * clock moved by hand, so query costs and creation times are exact. Watchers refresh after a write
 * without the writer waiting for them, so the tests settle before they look at what a subscriber
 * received.
 */
import { expect, test } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { AppDatabase } from './app_database.ts';
import type { FavoriteTrack } from './rows.ts';
import { TableChangeHub } from './table_watch.ts';
import type { SqlValue, StatementResult } from './sqlite_channel.ts';
import {
  closeAfterEach,
  emptyCloudSnapshot,
  FaultyChannel,
  ManualClock,
  nextMatching,
  sampleTrack,
} from '../../../tests/support/database_test_helpers.ts';

class CountingChannel extends FaultyChannel {
  selects = 0;
  override execute(sql: string, parameters?: readonly SqlValue[]): Promise<StatementResult> {
    // Only text that starts with "select", in either case, is counted, so the number covers the
    // reads of watchers and of write methods alike.
    if (/^select/i.test(sql)) this.selects += 1;
    return super.execute(sql, parameters);
  }
}

const closeLater = closeAfterEach();
function setUp() {
  const channel = new CountingChannel();
  const clock = new ManualClock();
  const database = new AppDatabase(channel, { now: clock.now });
  closeLater(database);
  return { database, channel, clock };
}

/**
 * A timer fires after the promise callbacks already queued, which lets a notice, its query and the
 * emission finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

test('the patched favourites list always equals a fresh read', async () => {
  const { database, clock } = setUp();
  let latest: FavoriteTrack[] = [];
  const subscription = database.watchFavorites('u1').subscribe((rows) => (latest = rows));
  const steps = ['a', 'b', 'c', 'b', 'd', 'a', 'b', 'e', 'c', 'a'];
  for (const [index, id] of steps.entries()) {
    // Steps 0, 3, 6 and 9 leave the clock still, so neighbouring steps can share a creation time.
    clock.advance(index % 3 === 0 ? 0 : 1000);
    // On steps 0, 4 and 8 this toggle belongs to u2, so the next one really changes u1's
    // membership. On the other steps u1 toggles the same track twice and ends with the membership
    // it had.
    await database.toggleFavorite(index % 4 === 0 ? 'u2' : 'u1', sampleTrack(id, `版本 ${index}`));
    await database.toggleFavorite('u1', sampleTrack(id, `版本 ${index}`));
    await settle();
    // A new subscription holds no list to patch, so its first value is a whole read.
    const fresh = await firstValueFrom(database.watchFavorites('u1'));
    // Equal creation times may come in any order; compare as sets plus the ordering rule.
    expect(new Set(latest.map((row) => JSON.stringify(row)))).toEqual(
      new Set(fresh.map((row) => JSON.stringify(row))),
    );
    for (let position = 1; position < latest.length; position += 1) {
      expect(latest[position - 1]!.createdAt.getTime()).toBeGreaterThanOrEqual(
        latest[position]!.createdAt.getTime(),
      );
    }
  }
  // A bulk write (a snapshot) is not keyed and makes the watcher read everything again.
  const pending = (await database.pendingLibraryMutations('u1')).map((entry) => entry.mutationId);
  // All pending mutations are named as done, because one left over would keep the snapshot from
  // being applied.
  await database.completeLibrarySync('u1', pending, {
    ...emptyCloudSnapshot,
    favorites: [{ track: sampleTrack('z'), createdAt: new Date(0), updatedAt: new Date(0) }],
  });
  await nextMatching(database.watchFavorites('u1'), (rows) => rows.length === 1);
  await settle();
  expect(latest.map((row) => row.trackId)).toEqual(['z']);
  subscription.unsubscribe();
});

test('another owner’s favourite costs a watcher no query; a subscriber that leaves is not re-run', async () => {
  const { database, channel } = setUp();
  const subscription = database.watchFavorites('u1').subscribe(() => undefined);
  const playlists = database.watchPlaylists('u1').subscribe(() => undefined);
  await settle();
  // Taken after both watchers have done their first read, so those reads are not counted.
  const before = channel.selects;
  await database.toggleFavorite('u2', sampleTrack('a'));
  await settle();
  // The toggle itself reads its row once.
  expect(channel.selects - before).toBe(1);

  subscription.unsubscribe();
  playlists.unsubscribe();
  const afterLeaving = channel.selects;
  await database.toggleFavorite('u1', sampleTrack('b'));
  await database.createPlaylist('u1', { id: 'p', name: '歌单', description: '', coverAsset: null });
  await settle();
  // The one SELECT is again the toggle's own; neither the favourite nor the new playlist wakes a
  // departed watcher.
  expect(channel.selects - afterLeaving).toBe(1);
});

test('closing the database completes its watch streams', async () => {
  const { database } = setUp();
  let completed = false;
  database.watchPlaybackHistory('u1').subscribe({ complete: () => (completed = true) });
  await settle();
  await database.close();
  expect(completed).toBe(true);
});

test('a keyed watch tells a patch only when its rows changed, comparing only those rows', async () => {
  const hub = new TableChangeHub();
  let data = [
    { id: 'a', at: 3, title: '甲' },
    { id: 'b', at: 2, title: '乙' },
    { id: 'c', at: 1, title: '丙' },
  ];
  const told: { ids: string[]; patched: boolean }[] = [];
  const subscription = hub
    .watchKeyedChanges({
      table: 'favorite_tracks',
      // Copies make the rows differ in identity, so only a comparison by value can find them
      // unchanged.
      all: async () => data.map((row) => ({ ...row })),
      some: async (keys) => data.filter((row) => keys.includes(row.id)).map((row) => ({ ...row })),
      keyOf: (row) => row.id,
      compare: (x, y) => y.at - x.at,
    })
    .subscribe((change) => told.push({ ids: change.rows.map((row) => row.id), patched: !!change.patch }));
  const write = async (keys: string[]) => {
    hub.notify(new Map([['favorite_tracks', new Set(keys)]]));
    await settle();
  };
  await settle();
  await write(['a', 'b']); // rewritten as they were
  // Nothing is read back for 'z' and the length stays 3, so the patch counts as changing nothing.
  await write(['z']); // a key the list never held
  expect(told).toEqual([{ ids: ['a', 'b', 'c'], patched: false }]);

  data = data.map((row) => (row.id === 'b' ? { ...row, title: '乙改' } : row));
  await write(['b']);
  // With 9 against 3 and 2, the descending order moves 'c' from last to first.
  data = data.map((row) => (row.id === 'c' ? { ...row, at: 9 } : row));
  await write(['c']);
  // A key that `some` no longer returns is dropped, which shortens the list from 3 to 2.
  data = data.filter((row) => row.id !== 'a');
  await write(['a']);
  expect(told.slice(1)).toEqual([
    { ids: ['a', 'b', 'c'], patched: true },
    { ids: ['c', 'a', 'b'], patched: true },
    { ids: ['c', 'b'], patched: true },
  ]);
  subscription.unsubscribe();
});
