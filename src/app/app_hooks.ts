import type { ProviderContainer } from '../core/di/index.ts';
import { audioHandlerProvider } from '../core/audio/providers.ts';
import { playbackPersistenceControllerProvider } from '../core/persistence/playback_persistence_providers.ts';
import { provider, type Ref } from '../core/di/index.ts';
import type { Track } from '../shared/models/track.ts';
import { libraryRepositoryProvider, activeLibraryOwnerProvider } from '../features/library/providers.ts';
import { platformAccountProvider } from '../features/music_platform/providers.ts';
import { EmbeddedKugouMusicSource } from '../features/music_platform/data/embedded_kugou_music_source.ts';
import { MusicPlatformException } from '../features/music_platform/domain/music_platform_exception.ts';
import type { KugouMusicSource } from '../features/music_platform/data/kugou_music_source.ts';
import { playbackQualityFor } from '../features/search/data/track_playback_preparation.ts';

type Reader = Pick<ProviderContainer, 'read' | 'future'>;

/**
 * The playback service's resolver for the current online source: service songs get a playable stream
 * in the chosen quality; everything else plays as it is.
 */
export function createTrackResolver(
  reader: Reader,
  source: KugouMusicSource,
): (track: Track) => Promise<Track> {
  return async (track) => {
    if (!(source instanceof EmbeddedKugouMusicSource) || track.source !== 'kugou') return track;
    await reader.future(platformAccountProvider);
    const { quality, strict } = playbackQualityFor(reader, track);
    const resolved = await source.resolveTrack(track, quality, strict);
    if (resolved.audioAsset.trim() === '') {
      throw new MusicPlatformException(resolved.availabilityMessage, '');
    }
    return resolved;
  };
}

/** Library sync for the persistence controller: only the repository in force may sync its owner. */
export function createLibrarySyncCallback(reader: Pick<ProviderContainer, 'read'>) {
  return async (ownerId: string): Promise<boolean> => {
    const repository = reader.read(libraryRepositoryProvider);
    if (repository.ownerId !== ownerId) return false;
    return repository.synchronize();
  };
}

/** Moves the persistence controller to every new library owner, the current one at once. */
export const playbackOwnerBindingProvider = provider<null>(
  (ref: Ref) => {
    const controller = ref.watch(playbackPersistenceControllerProvider);
    ref.listen(
      activeLibraryOwnerProvider,
      (_previous, owner) => {
        void controller.activateOwner(owner);
      },
      { fireImmediately: true },
    );
    return null;
  },
  { name: 'playbackOwnerBindingProvider' },
);

export { audioHandlerProvider };
