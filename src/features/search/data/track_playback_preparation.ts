import type { ProviderContainer } from '../../../core/di/index.ts';
import type { Track } from '../../../shared/models/track.ts';
import { EmbeddedKugouMusicSource } from '../../music_platform/data/embedded_kugou_music_source.ts';
import type { PlatformAudioQuality } from '../../music_platform/domain/platform_audio_quality.ts';
import { platformAccountProvider, platformQualityProvider } from '../../music_platform/providers.ts';
import { kugouMusicSourceProvider } from './music_source_providers.ts';

type Reader = Pick<ProviderContainer, 'read'>;

/** The quality a service track is fetched in; strict only for the track whose quality is being switched. */
export function playbackQualityFor(
  reader: Reader,
  track: Track,
): { quality: PlatformAudioQuality; strict: boolean } {
  const state = reader.read(platformQualityProvider);
  return { quality: state.quality, strict: state.switching && state.switchingTrackId === track.id };
}

/**
 * Starts fetching the stream address of a service track whose row is being pressed, so that the tap
 * which follows does not wait a whole round trip for it.
 */
export function prepareTrackPlayback(reader: Reader, track: Track): void {
  if (track.source !== 'kugou') return;
  try {
    const source = reader.read(kugouMusicSourceProvider);
    if (!(source instanceof EmbeddedKugouMusicSource)) return;
    // While the service session is still being read, the tap's own resolution waits for it.
    if (!reader.read(platformAccountProvider).hasValue) return;
    const { quality, strict } = playbackQualityFor(reader, track);
    source.prepareTrack(track, quality, strict);
  } catch {
    // Nothing prepared: the tap resolves the track itself and reports what fails.
  }
}
