/*
 * Runs the first library sync against an in-memory database, with a fake `synchronize` and a fixed
 * clock. The fake acknowledges nothing, so whatever the bootstrap queues stays pending and can be
 * counted. Tests call `drain` to clear the queue left by their own edits, which leaves only the
 * bootstrap's entries to be seen afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openMemoryAppDatabase } from '../../../core/database/memory_database.ts';
import { emptyCloudSnapshot, sampleTrack } from '../../../../tests/support/database_test_helpers.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../../../core/persistence/preference_store.ts';
import {
  LibraryBootstrapWriteError,
  bootstrapAndSynchronizeLibrary,
  forcedPullIntervalMs,
} from './library_bootstrap.ts';

/**
 * The slash makes the keys below show their encoding: it appears in them as %2F.
 */
const owner = 'user/1';
const now = Date.UTC(2024, 4, 10, 12);
const bootstrapped = 'library_cloud_bootstrapped_v2_user%2F1';
const lastPull = 'library_cloud_last_pull_v1_user%2F1';
const database = openMemoryAppDatabase();

// All tests share one database, so the owner's rows must go before the next test counts anything.
afterEach(() => database.deleteOwnerData(owner));

/** Acknowledges everything pending without touching the library rows. */
async function drain(): Promise<void> {
  const ids = (await database.pendingLibraryMutations(owner)).map((entry) => entry.mutationId);
  // The snapshot repeats the owner's live favourites with their own times, leaving out deleted
  // rows, and is otherwise empty.
  await database.completeLibrarySync(owner, ids, {
    ...emptyCloudSnapshot,
    favorites: (await database.favoriteTracks.all())
      .filter((row) => row.ownerId === owner && row.deletedAt === null)
      .map((row) => ({
        track: sampleTrack(row.trackId),
        createdAt: row.createdAt,
        updatedAt: row.updatedAt,
      })),
  });
}

describe('bootstrapAndSynchronizeLibrary', () => {
  // The limit is inclusive: 15 minutes forces a pull and 14 does not. A future time gives a
  // negative age, here -60,000 ms, which counts as recent.
  it.each([
    ['no last pull on record', undefined, true],
    ['a pull 14 minutes ago', now - forcedPullIntervalMs + 60_000, false],
    ['a pull exactly 15 minutes ago', now - forcedPullIntervalMs, true],
    ['a pull time in the future', now + 60_000, false],
  ])('with the library queued before and %s forces a pull: %s', async (_case, last, forced) => {
    const preferences = PreferenceStore.inMemory({
      [bootstrapped]: true,
      ...(last === undefined ? {} : { [lastPull]: last }),
    });
    const synchronize = vi.fn(async () => true);
    await bootstrapAndSynchronizeLibrary(database, owner, preferences, { synchronize }, () => now);
    expect(synchronize).toHaveBeenCalledWith({ forcePull: forced });
    // The time moves to `now` only after a forced pull; otherwise the stored value stays as it
    // was.
    expect(preferences.getInt(lastPull)).toBe(forced ? now : last);
    expect(await database.countPendingLibraryMutations(owner)).toBe(0);
  });

  it('queues the local library once, forces a pull, and stores no time when that pull fails', async () => {
    await database.toggleFavorite(owner, sampleTrack('a'));
    await database.toggleFavorite(owner, sampleTrack('b'));
    // The second toggle takes `b` out again, so the bootstrap should queue `a` alone.
    await database.toggleFavorite(owner, sampleTrack('b'));
    await drain();
    // A pull time of just now rules out age as the reason, so the forced pull can only come from
    // the bootstrap.
    const preferences = PreferenceStore.inMemory({ [lastPull]: now });
    const synchronize = vi.fn(async () => false);
    await bootstrapAndSynchronizeLibrary(database, owner, preferences, { synchronize }, () => now);
    expect(synchronize).toHaveBeenCalledWith({ forcePull: true });
    expect((await database.pendingLibraryMutations(owner)).map((entry) => entry.entityId)).toEqual(['a']);
    expect(preferences.getBool(bootstrapped)).toBe(true);
    expect(preferences.getInt(lastPull)).toBe(now);

    // Already queued: a second build queues nothing more.
    await drain();
    await bootstrapAndSynchronizeLibrary(database, owner, preferences, { synchronize }, () => now + 1);
    expect(await database.countPendingLibraryMutations(owner)).toBe(0);
  });

  it('reports a refused flag write and does not queue the library again at the next build', async () => {
    await database.toggleFavorite(owner, sampleTrack('a'));
    await drain();
    const backend = new MemoryPreferenceBackend();
    const preferences = PreferenceStore.load(backend);
    // Set after loading, so reads work normally and only later writes are refused.
    backend.failWrites = true;
    const synchronize = vi.fn(async () => true);
    // Both runs must share this `preferences` object, because the record of owners queued without
    // a flag is kept per store instance.
    const run = () =>
      bootstrapAndSynchronizeLibrary(database, owner, preferences, { synchronize }, () => now);
    await expect(run()).rejects.toThrow(LibraryBootstrapWriteError);
    // The queued library still went out with a forced pull.
    expect(synchronize).toHaveBeenCalledWith({ forcePull: true });
    expect(await database.countPendingLibraryMutations(owner)).toBe(1);
    await drain();
    // Nothing is queued this time, yet the run still fails: no pull time could be stored, so a
    // pull is forced again and writing its time is refused again.
    await expect(run()).rejects.toThrow(LibraryBootstrapWriteError);
    expect(await database.countPendingLibraryMutations(owner)).toBe(0);
  });
});
