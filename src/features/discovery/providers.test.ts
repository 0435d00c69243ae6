import { afterEach, expect, it, vi } from 'vitest';
import { legacyOwnerId } from '../../core/database/schema.ts';
import { memoryDatabase, sampleTrack } from '../../../tests/support/database_test_helpers.ts';
import { libraryTestContainer } from '../../../tests/support/library_test_container.ts';
import { listeningSignalsForDayProvider, listeningSignalsProvider } from './providers.ts';

const running: Awaited<ReturnType<typeof libraryTestContainer>>[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((made) => made.close()));
});

it('signals keep the database order, skip rows that do not decode and follow one day', async () => {
  const { database: memory, clock } = memoryDatabase(); // 2024-05-10 12:00
  const setup = await libraryTestContainer({ database: memory });
  running.push(setup);
  const { container, database } = setup;
  const owner = legacyOwnerId;
  clock.set(new Date(2024, 4, 9, 20));
  await database.recordPlayback(owner, sampleTrack('yesterday'));
  clock.set(new Date(2024, 4, 10, 8));
  await database.recordPlayback(owner, sampleTrack('morning'));
  await database.addPlaybackDuration(owner, 'morning', 90_000_000);
  clock.set(new Date(2024, 4, 10, 9));
  await database.recordPlayback(owner, sampleTrack('later'));
  const { id: _id, ...withoutId } = sampleTrack('x').toJson();
  for (const [trackId, trackSnapshot] of <[string, string][]>[
    ['not-json', '{'],
    ['not-object', '[1]'],
    ['no-id', JSON.stringify(withoutId)],
  ]) {
    await database.playbackHistories.insert({
      ownerId: owner,
      trackId,
      trackSnapshot,
      lastPlayedAt: new Date(),
    });
  }

  const day = listeningSignalsForDayProvider(new Date(2024, 4, 10, 23, 0));
  container.listen(listeningSignalsProvider, () => undefined);
  container.listen(day, () => undefined);
  const ids = (value: { value?: readonly { track: { id: string } }[] }) =>
    value.value?.map((s) => s.track.id);
  await vi.waitFor(() =>
    expect(ids(container.read(listeningSignalsProvider))).toEqual(['later', 'morning', 'yesterday']),
  );
  await vi.waitFor(() => expect(ids(container.read(day))).toEqual(['later', 'morning']));
  const morning = container.read(listeningSignalsProvider).value!.find((s) => s.track.id === 'morning')!;
  expect(morning).toMatchObject({ playCount: 1, listenedMs: 90_000 });
  expect(morning.lastPlayedAt.getTime()).toBe(new Date(2024, 4, 10, 8).getTime());
  expect(listeningSignalsForDayProvider(new Date(2024, 4, 10, 23, 0))).toBe(day);
});
