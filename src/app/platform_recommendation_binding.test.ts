/*
 * Checks that changes to the favourites reach the recommendation session as `favorite(track,
 * wasFavorite)` calls. Row lists pushed into a subject are decoded by a real `SnapshotDecoder` and
 * arrive at the binding through the overridden library repository, while the session and the audio
 * handler are inert stubs. The steps build on each other: the first list is the baseline, a patch
 * follows, then a whole read is compared with the patched list.
 */
import { NEVER, Subject, map } from 'rxjs';
import { expect, it, vi } from 'vitest';
import { sampleTrack } from '../../tests/support/database_test_helpers.ts';
import type { Track } from '../shared/models/track.ts';
import { audioHandlerProvider } from '../core/audio/providers.ts';
import { applyKeyedPatch, keyedList, type KeyedList } from '../core/database/keyed_patch.ts';
import { createContainer, overrideWithValue } from '../core/di/index.ts';
import type { LibraryRepository } from '../core/library/library_repository.ts';
import { isAuthenticatedProvider } from '../features/auth/providers.ts';
import { SnapshotDecoder } from '../features/library/data/snapshot_decoder.ts';
import { libraryRepositoryProvider } from '../features/library/providers.ts';
import { platformRecommendationSessionProvider } from '../features/music_platform/platform_feed_providers.ts';
import type { PlatformRecommendationSession } from '../features/music_platform/domain/platform_recommendation_session.ts';
import type { SorvaneAudioHandler } from '../core/audio/sorvane_audio_handler.ts';
import { platformRecommendationBindingProvider } from './platform_recommendation_binding.ts';

type Row = { readonly id: string; readonly at: number; readonly trackSnapshot: string };
/**
 * Every call makes a new object, so two rows with the same id and time are equal in content but
 * not in identity.
 */
const row = (id: string, at: number): Row => ({
  id,
  at,
  trackSnapshot: JSON.stringify(sampleTrack(id).toJson()),
});
const keyOf = (entry: Row) => entry.id;
const newestFirst = (a: Row, b: Row) => b.at - a.at;

it('tells the recommendations each favourite that came or left, by patch or by a whole read', async () => {
  const rows = new Subject<Row[]>();
  const decoder = new SnapshotDecoder();
  const favorite = vi.fn(async (_track: Track, _wasFavorite: boolean) => undefined);
  const told = () => favorite.mock.calls.map(([track, was]) => [track.id, was]);
  const container = createContainer({
    overrides: [
      overrideWithValue(isAuthenticatedProvider, true),
      overrideWithValue(libraryRepositoryProvider, {
        watchFavorites: () => rows.pipe(map((list) => decoder.decode(list))),
      } as unknown as LibraryRepository),
      overrideWithValue(platformRecommendationSessionProvider, {
        favorite,
        loadMore: async () => [],
        end: () => undefined,
        observe: () => undefined,
      } as unknown as PlatformRecommendationSession),
      overrideWithValue(audioHandlerProvider, {
        // The binding installs its radio loader while it is being built, so the stub has to accept
        // the call; the `NEVER` streams keep the playback listeners quiet.
        configureRadioTrackLoader: () => undefined,
        trackForId: () => null,
        mediaItem: NEVER,
        playbackState: NEVER,
        positionStream: NEVER,
      } as unknown as SorvaneAudioHandler),
    ],
  });
  // Listening builds the binding and its favourites listener. It comes before the first `next`,
  // because a `Subject` does not replay earlier values.
  container.listen(platformRecommendationBindingProvider, () => undefined);
  let list: KeyedList<Row> = keyedList([row('b', 2), row('a', 1)], keyOf);
  rows.next(list.rows);
  await Promise.resolve();
  // The first list has no earlier value to compare with, so 'b' and 'a' are not reported as newly
  // favoured.
  expect(favorite).not.toHaveBeenCalled();

  // A patch: 'c' favoured, 'a' unfavoured.
  list = applyKeyedPatch(list, { keys: ['a', 'c'], fresh: [row('c', 3)] }, keyOf, newestFirst);
  rows.next(list.rows);
  await vi.waitFor(() => expect(favorite).toHaveBeenCalledTimes(2));
  // Removals are told before additions, and the flag says whether the track was a favourite before
  // the change.
  expect(told()).toEqual([
    ['a', true],
    ['c', false],
  ]);

  // A whole read (new row objects) after it: 'b' left.
  favorite.mockClear();
  rows.next([row('c', 3)]);
  await vi.waitFor(() => expect(favorite).toHaveBeenCalledTimes(1));
  // 'c' is a new object here but keeps its id, so it does not count as a change.
  expect(told()).toEqual([['b', true]]);
});
