/*
 * Checks the play counters, the listening time and the saved session through the database's public
 * methods, against an in-memory database whose clock the tests move by hand. Each test sets a
 * start time, performs plays in a fixed order, then compares the stored rows, the watched lists
 * and the pending outbox entries. Expected dates are built in local time, as day keys are, so most
 * tests hold in whatever zone they run.
 */
import { describe, expect, test } from 'vitest';
import { firstValueFrom } from 'rxjs';
import type { AppDatabase } from './app_database.ts';
import {
  closeAfterEach,
  emptyCloudSnapshot,
  memoryDatabase,
  sampleTrack,
  type ManualClock,
} from '../../../tests/support/database_test_helpers.ts';

const owner = 'u1';
const closeLater = closeAfterEach();

/**
 * Sets the clock before the database is used, so the first write already sees `start`, and
 * registers the database for closing after the test.
 */
function setUp(start: Date): { database: AppDatabase; clock: ManualClock } {
  const made = memoryDatabase();
  made.clock.set(start);
  closeLater(made.database);
  return made;
}

/**
 * Takes the first list the watch emits, latest day first, and drops the track and the time. Tests
 * that call it with several tracks see one row per track and day.
 */
async function dailyRows(database: AppDatabase) {
  return (await firstValueFrom(database.watchPlaybackDays(owner))).map(
    ({ dayKey, playCount, totalPlayedMs }) => ({
      dayKey,
      playCount,
      totalPlayedMs,
    }),
  );
}

describe('play counters', () => {
  test('plays count per day; listened time across midnight opens the new day with one play', async () => {
    // Months count from zero, so 4 is May. The odd 250 ms show up in payloads but not in stored
    // times, which are whole seconds.
    const { database, clock } = setUp(new Date(2024, 4, 10, 23, 58, 0, 250));
    await database.recordPlayback(owner, sampleTrack('t1'));
    clock.advance(60_000);
    await database.recordPlayback(owner, sampleTrack('t1'));
    // 30,000,000 µs are 30,000 ms, added to the row of 10 May that the two plays made.
    await database.addPlaybackDuration(owner, 't1', 30_000_000);

    clock.set(new Date(2024, 4, 11, 0, 0, 20));
    // No row exists yet for 11 May, so one is created with one play and 45,000 ms. The all-time
    // row goes from 30,000 to 75,000 ms and keeps its two plays.
    await database.addPlaybackDuration(owner, 't1', 45_000_000);
    expect(await dailyRows(database)).toEqual([
      { dayKey: '2024-05-11', playCount: 1, totalPlayedMs: 45_000 },
      { dayKey: '2024-05-10', playCount: 2, totalPlayedMs: 30_000 },
    ]);

    // The third recorded play raises all-time plays from 2 to 3 and the new day from 1 to 2. The
    // days then add up to 4, one more than the all-time count, because the play that crossed
    // midnight counts on both days.
    await database.recordPlayback(owner, sampleTrack('t1'));
    const [history] = await firstValueFrom(database.watchPlaybackHistory(owner));
    expect(history).toMatchObject({ playCount: 3, completedPlayCount: 0, totalPlayedMs: 75_000 });
    expect((await dailyRows(database))[0]).toEqual({
      dayKey: '2024-05-11',
      playCount: 2,
      totalPlayedMs: 45_000,
    });

    // One pending entry per entity, carrying the latest totals at full time precision.
    const pending = await database.pendingLibraryMutations(owner);
    // The entry for 10 May was last written before midnight and stays first. The last play rewrote
    // the all-time entry and then the one for 11 May, which moved both behind it in that order.
    expect(pending.map((entry) => entry.entityId)).toEqual(['2024-05-10:t1', 't1', '2024-05-11:t1']);
    expect(pending[1]?.payload).toEqual({
      track: sampleTrack('t1').toJson(),
      play_count: 3,
      completed_play_count: 0,
      total_played_ms: 75_000,
      last_played_at: new Date(2024, 4, 11, 0, 0, 20).toISOString(),
    });
    expect(pending[2]?.payload).toMatchObject({
      day_key: '2024-05-11',
      play_count: 2,
      total_played_ms: 45_000,
    });
  });

  test('a completed play creates a row with one play and one completion and leaves the day alone', async () => {
    const { database } = setUp(new Date(2024, 4, 10, 12, 0, 0));
    // With no earlier row for t1, the completion itself supplies the one play. For t2 the play is
    // already recorded, so its completion raises just the completed count.
    await database.recordCompletedPlayback(owner, sampleTrack('t1'));
    await database.recordPlayback(owner, sampleTrack('t2'));
    await database.recordCompletedPlayback(owner, sampleTrack('t2'));
    const rows = await database.playbackHistories.all();
    expect(
      rows.map(({ trackId, playCount, completedPlayCount }) => [trackId, playCount, completedPlayCount]),
    ).toEqual([
      ['t1', 1, 1],
      ['t2', 1, 1],
    ]);
    // The single daily row belongs to t2; t1 was completed without a recorded play and has none.
    expect((await dailyRows(database)).map((row) => row.playCount)).toEqual([1]);
  });

  test.each([
    ['1,500 µs adds 1 ms', 1_500, 1],
    ['999 µs adds nothing but still moves the time and leaves both entries', 999, 0],
  ])('listened time: %s', async (_name, microseconds, added) => {
    const { database, clock } = setUp(new Date(2024, 4, 10, 12, 0, 0));
    await database.recordPlayback(owner, sampleTrack('t1'));
    // Passes the ids of the play's own entries to the sync's completion. Without this step those
    // two entries would already satisfy the last expectation, even if listened time queued
    // nothing.
    await database.completeLibrarySync(
      owner,
      (await database.pendingLibraryMutations(owner)).map((m) => m.mutationId),
      emptyCloudSnapshot,
    );
    // A whole number of seconds, so the moved time can be compared exactly after it was stored
    // without its milliseconds.
    clock.advance(5_000);
    await database.addPlaybackDuration(owner, 't1', microseconds);
    const [history] = await database.playbackHistories.all();
    expect(history).toMatchObject({ totalPlayedMs: added, lastPlayedAt: new Date(2024, 4, 10, 12, 0, 5) });
    expect((await database.pendingLibraryMutations(owner)).map((entry) => entry.entityType)).toEqual([
      'playback_history',
      'playback_daily_history',
    ]);
  });

  test('listened time without a recorded play, or of no length, changes nothing', async () => {
    const { database } = setUp(new Date(2024, 4, 10, 12, 0, 0));
    // t1 has no history row, so nothing is written for it; the one row found below is that of t2.
    await database.addPlaybackDuration(owner, 't1', 5_000_000);
    await database.recordPlayback(owner, sampleTrack('t2'));
    const before = await database.syncMutations.all();
    await database.addPlaybackDuration(owner, 't2', 0);
    await database.addPlaybackDuration(owner, 't2', -10);
    expect(await database.playbackHistories.all()).toHaveLength(1);
    expect(await database.syncMutations.all()).toEqual(before);
  });

  test('the ranking orders by completed plays, then by last play; a day is watched by its local date', async () => {
    // Completed plays end at 2 for a, 1 for b and 0 for c, so c comes last although it was played
    // most recently. The steps are full seconds because times closer than that could be stored as
    // equal.
    const { database, clock } = setUp(new Date(2024, 4, 10, 9, 0, 0));
    await database.recordCompletedPlayback(owner, sampleTrack('a'));
    clock.advance(1_000);
    await database.recordCompletedPlayback(owner, sampleTrack('b'));
    clock.advance(1_000);
    await database.recordCompletedPlayback(owner, sampleTrack('a'));
    clock.advance(1_000);
    await database.recordPlayback(owner, sampleTrack('c'));
    const ranking = await firstValueFrom(database.watchListeningRanking(owner));
    expect(ranking.map((row) => row.trackId)).toEqual(['a', 'b', 'c']);
    // The time of day does not matter, just the local date. Only c went through `recordPlayback`,
    // so a and b have no row for that day.
    const day = await firstValueFrom(
      database.watchPlaybackHistoryForDay(owner, new Date(2024, 4, 10, 23, 59)),
    );
    expect(day.map((row) => row.trackId)).toEqual(['c']);
    expect(
      await firstValueFrom(database.watchPlaybackHistoryForDay(owner, new Date(2024, 4, 11, 0, 1))),
    ).toEqual([]);
  });
});

describe('failures and time zones', () => {
  test('a stored snapshot that is not JSON fails the whole write and undoes the counters', async () => {
    const { database } = setUp(new Date(2024, 4, 10, 12, 0, 0));
    // Inserts the row directly, since `recordPlayback` would store a valid snapshot of a track.
    // The insert queues nothing, as the final count of zero shows.
    await database.playbackHistories.insert({
      ownerId: owner,
      trackId: 'broken',
      trackSnapshot: '{not json',
      playCount: 1,
      lastPlayedAt: new Date(2024, 4, 10, 11, 0, 0),
    });
    const before = await database.playbackHistories.all();
    // The counters are written before the payload is built, and building it parses the snapshot.
    // The error therefore comes after the first write, and the unchanged rows below prove that it
    // was undone.
    await expect(database.addPlaybackDuration(owner, 'broken', 5_000_000)).rejects.toThrow(SyntaxError);
    await expect(database.enqueueLibraryCloudBootstrap(owner)).rejects.toThrow(SyntaxError);
    expect(await database.playbackHistories.all()).toEqual(before);
    expect(await database.playbackDailyHistories.all()).toEqual([]);
    expect(await database.countPendingLibraryMutations(owner)).toBe(0);
  });

  test('days follow the local date of the moment of the play, also after the time zone changes', async () => {
    const zone = process.env.TZ;
    try {
      // 2024-05-10 20:00 UTC is already 05-11 in Shanghai but still 05-10 in New York.
      const { database } = setUp(new Date(Date.UTC(2024, 4, 10, 20, 0, 0)));
      // The clock stays at the same instant; the changed zone alone moves the play to another
      // date.
      process.env.TZ = 'Asia/Shanghai';
      await database.recordPlayback(owner, sampleTrack('t1'));
      process.env.TZ = 'America/New_York';
      await database.recordPlayback(owner, sampleTrack('t1'));
      expect((await dailyRows(database)).map((row) => row.dayKey)).toEqual(['2024-05-11', '2024-05-10']);
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was not set before must be deleted afterwards.
      process.env.TZ = zone;
      if (zone === undefined) delete process.env.TZ;
    }
  });
});

describe('playback session', () => {
  test('one row per owner with the latest values, never in the outbox', async () => {
    const { database, clock } = setUp(new Date(2024, 4, 10, 12, 0, 0));
    expect(await database.loadPlaybackSession(owner)).toBeNull();
    await database.savePlaybackSession(owner, 'sequential', 1_999, [sampleTrack('a')]);
    clock.advance(2_000);
    // Replaces the first save completely, queue included. 61,500,700 µs become 61,500 ms, as the
    // fraction is dropped.
    await database.savePlaybackSession(owner, 'shuffle', 61_500_700, [sampleTrack('b'), sampleTrack('a')]);
    await database.savePlaybackSession('u2', 'repeatOne', 0, []);

    expect(await database.loadPlaybackSession(owner)).toEqual({
      ownerId: owner,
      id: 1,
      queueSnapshot: JSON.stringify([sampleTrack('b').toJson(), sampleTrack('a').toJson()]),
      currentIndex: 0,
      positionMs: 61_500,
      playbackMode: 'shuffle',
      updatedAt: new Date(2024, 4, 10, 12, 0, 2),
    });
    // Three saves leave two rows, one for each owner.
    expect(await database.playbackSessions.all()).toHaveLength(2);
    expect(await database.countPendingLibraryMutations(owner)).toBe(0);
  });
});
