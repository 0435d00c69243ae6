/*
 * This test runs the three history providers against an in-memory database and a test container.
 * It records plays for the device owner and for 'u1', signs in as 'u1', and checks that the lists
 * switch owner and later pick up a new play. Time moves only through the test clock, which keeps
 * the order of plays fixed.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { legacyOwnerId } from '../../core/database/schema.ts';
import { memoryDatabase, sampleTrack } from '../../../tests/support/database_test_helpers.ts';
import { libraryTestContainer } from '../../../tests/support/library_test_container.ts';
import { listeningRankingProvider, playbackDaysProvider, recentPlaybackProvider } from './providers.ts';

const running: Awaited<ReturnType<typeof libraryTestContainer>>[] = [];
// `splice(0)` empties the list as it hands the containers over, so none is closed twice.
afterEach(async () => {
  await Promise.all(running.splice(0).map((made) => made.close()));
});

it('history values follow the active owner and skip damaged rows', async () => {
  const { database: memory, clock } = memoryDatabase();
  const setup = await libraryTestContainer({ database: memory });
  running.push(setup);
  const { container, database } = setup;
  await database.recordPlayback(legacyOwnerId, sampleTrack('device'));
  await database.recordPlayback('u1', sampleTrack('older'));
  await database.recordCompletedPlayback('u1', sampleTrack('older'));
  // The row is inserted directly because its snapshot must be text that does not decode.
  await database.playbackHistories.insert({
    ownerId: 'u1',
    trackId: 'broken',
    trackSnapshot: '{',
    lastPlayedAt: new Date(2000, 0, 1),
  });
  // Without this step 'older' and 'newer' could share a play time, and their order would not be
  // settled.
  clock.advance(60_000);
  await database.recordPlayback('u1', sampleTrack('newer'));

  const seen = {
    recent: () => container.read(recentPlaybackProvider).value?.map((item) => item.track.id),
    ranking: () => container.read(listeningRankingProvider).value?.map((item) => item.track.id),
    days: () => container.read(playbackDaysProvider).value?.map((row) => row.trackId),
  };
  container.listen(recentPlaybackProvider, () => undefined);
  container.listen(listeningRankingProvider, () => undefined);
  container.listen(playbackDaysProvider, () => undefined);
  await vi.waitFor(() => expect(seen.recent()).toEqual(['device']));
  expect(seen.days()).toEqual(['device']);

  setup.signIn('u1');
  // 'u1' has three history rows; a length of 2 shows both the owner change and the loss of the
  // broken one.
  await vi.waitFor(() => expect(seen.recent()?.length).toBe(2));
  const ranking = container.read(listeningRankingProvider).value ?? [];
  expect(ranking.map((item) => [item.track.id, item.completedPlayCount])).toEqual([
    ['older', 1],
    ['newer', 0],
  ]);
  // Sorted because this check is about which rows arrive, not their order.
  expect(seen.days()?.sort()).toEqual(['newer', 'older']);

  clock.advance(60_000);
  await database.recordPlayback('u1', sampleTrack('third'));
  await vi.waitFor(() => expect(seen.recent()?.[0]).toBe('third'));
});
