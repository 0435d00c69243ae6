import { HtmlAudioPlayer } from '../../../src/core/audio/html_audio_player.ts';
import { SorvaneAudioHandler } from '../../../src/core/audio/sorvane_audio_handler.ts';
import { EmbeddedKugouMusicSource } from '../../../src/features/music_platform/data/embedded_kugou_music_source.ts';
import { FetchHttpClient } from '../../../src/core/net/http_client.ts';
import { MusicPlatformApi } from '../../../src/features/music_platform/data/music_platform_api.ts';
import {
  EmbeddedMusicServer,
  HostMusicServerLibrary,
  browserApplicationSupportDirectory,
} from '../../../src/features/music_platform/data/music_server.ts';
import { PlatformPlaybackResolver } from '../../../src/features/music_platform/data/platform_playback_resolver.ts';
import { MusicPlatformException } from '../../../src/features/music_platform/domain/music_platform_exception.ts';
import { PlatformAudioQuality } from '../../../src/features/music_platform/domain/platform_audio_quality.ts';
import type { Track } from '../../../src/shared/models/track.ts';

/**
 * The music-service client and the playback service as the app wires them, for harness pages: the host
 * starts the server, the page talks to it, and service tracks resolve through the resolver hook in
 * high quality. `onResolved` hears each resolved track; `element` is the audio element to play through.
 */
export function createServicePlayback(
  onResolved: (track: Track) => void = () => undefined,
  element?: HTMLAudioElement,
) {
  const server = new EmbeddedMusicServer({
    library: new HostMusicServerLibrary(),
    applicationSupportDirectory: browserApplicationSupportDirectory,
  });
  const api = new MusicPlatformApi(server, new FetchHttpClient());
  const source = new EmbeddedKugouMusicSource(api, new PlatformPlaybackResolver(api), new FetchHttpClient());
  const player = new HtmlAudioPlayer({ element });
  const handler = new SorvaneAudioHandler({ player, trace: () => undefined });
  handler.trackResolver = async (track) => {
    const resolved = await source.resolveTrack(track, PlatformAudioQuality.high, false);
    if (resolved.audioAsset.trim() === '') throw new MusicPlatformException(resolved.availabilityMessage);
    onResolved(resolved);
    return resolved;
  };
  return { server, api, source, player, handler };
}
