import { identityNumbering } from '../../shared/utils/identity_numbering.ts';
import { trackArtworkLookupProvider, type TrackArtworkLookup } from '../../core/audio/providers.ts';
import {
  AsyncValue,
  autoDisposeFutureFamily,
  family,
  futureProvider,
  overrideWithValue,
  provider,
  type Override,
} from '../../core/di/index.ts';
import type { Track } from '../../shared/models/track.ts';
import { ArtistPortraitRepository, PlatformArtworkRepository } from './data/platform_artwork_repository.ts';
import { musicPlatformApiProvider } from './platform_values.ts';

/** One cover repository per request layer. */
export const platformArtworkRepositoryProvider = provider(
  (ref) => new PlatformArtworkRepository(ref.watch(musicPlatformApiProvider)),
  { name: 'platformArtworkRepositoryProvider' },
);

// Tracks are equal only as the same object, so each value gets its own entry.
const trackNumber = identityNumbering<Track>();
function identityKey(track: Track): string {
  return `${track.id}#${trackNumber(track)}`;
}

/** The service's cover address of a track, or empty; discarded when no view watches it. */
export const platformArtworkProvider = autoDisposeFutureFamily(
  (ref, track: Track) => ref.watch(platformArtworkRepositoryProvider).resolve(track),
  { name: 'platformArtworkProvider', key: identityKey },
);

const artistPortraitRepositoryProvider = provider(
  (ref) => new ArtistPortraitRepository(ref.watch(musicPlatformApiProvider)),
  { name: '_artistPortraitRepository' },
);

/** An artist's portrait address, or empty; kept once asked. */
export const artistPortraitProvider = family(
  (artistId: string, name: string) =>
    futureProvider((ref) => ref.watch(artistPortraitRepositoryProvider).load(artistId), { name }),
  { name: 'artistPortraitProvider' },
);

/** What the current-track value uses to show the service's cover of a service track. */
export const platformTrackArtworkLookup: TrackArtworkLookup = (ref, track) =>
  AsyncValue.valueOrUndefined(ref.watch(platformArtworkProvider(track)));

/** Start-up adds this so the current track shows the service's cover. */
export const platformArtworkLookupOverride: Override = overrideWithValue(
  trackArtworkLookupProvider,
  platformTrackArtworkLookup,
);
