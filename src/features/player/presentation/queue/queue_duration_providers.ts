import { autoDisposeFutureFamily, ownedProvider } from '../../../../core/di/index.ts';
import type { Track } from '../../../../shared/models/track.ts';
import { PlatformTrackDurationRepository } from '../../../music_platform/data/platform_track_duration_repository.ts';
import { musicPlatformApiProvider } from '../../../music_platform/platform_values.ts';
import { platformAccountProvider } from '../../../music_platform/providers.ts';

/** The duration lookups of the queue rows, for the current music-service login. */
export const queueDurationRepositoryProvider = ownedProvider(
  (ref) => {
    ref.watch(platformAccountProvider);
    return new PlatformTrackDurationRepository(ref.watch(musicPlatformApiProvider));
  },
  (repository) => repository.dispose(),
  { name: 'queueDurationRepositoryProvider' },
);

/** A queue row's looked-up duration, kept while some row shows it. */
export const queueTrackDurationProvider = autoDisposeFutureFamily(
  (ref, track: Track) => ref.watch(queueDurationRepositoryProvider).resolve(track),
  { name: 'queueTrackDurationProvider', key: (track) => track.id },
);
