import { HtmlAudioPlayer } from '../../../src/core/audio/html_audio_player.ts';
import { SorvaneAudioHandler } from '../../../src/core/audio/sorvane_audio_handler.ts';
import { EmbeddedKugouMusicSource } from '../../../src/features/music_platform/data/embedded_kugou_music_source.ts';
import { FetchHttpClient } from '../../../src/features/music_platform/data/http_client.ts';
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

// The music-service client as the app builds it: the host starts the server, the page talks to it,
// and the playback service resolves service tracks through its resolver hook.
const server = new EmbeddedMusicServer({
  library: new HostMusicServerLibrary(),
  applicationSupportDirectory: browserApplicationSupportDirectory,
});
const api = new MusicPlatformApi(server, new FetchHttpClient());
const source = new EmbeddedKugouMusicSource(api, new PlatformPlaybackResolver(api), new FetchHttpClient());
const player = new HtmlAudioPlayer();
const handler = new SorvaneAudioHandler({ player, trace: () => undefined });
const resolvedTracks: Track[] = [];

handler.trackResolver = async (track) => {
  const resolved = await source.resolveTrack(track, PlatformAudioQuality.high, false);
  if (resolved.audioAsset.trim() === '') throw new MusicPlatformException(resolved.availabilityMessage);
  resolvedTracks.push(resolved);
  return resolved;
};

const harness = {
  baseAddress: () => server.start(),
  /** Searches, picks the row with this id and asks the playback service to play it. */
  async searchAndPlay(keywords: string, trackId: string) {
    const tracks = await source.search(keywords, 30);
    const listed = tracks.find((track) => track.id === trackId);
    if (!listed) throw new Error(`未在搜索结果中找到 ${trackId}`);
    await handler.playSingleTrack(listed);
    const resolved = resolvedTracks.find((track) => track.id === trackId);
    return { listed: listed.toJson(), resolved: resolved?.toJson() ?? null, dfid: api.dfid ?? '' };
  },
  /** Seconds. */
  position: () => player.position / 1_000_000,
  playing: () => player.playing,
};

Object.assign(window, { musicService: harness });
document.querySelector('#status')!.textContent = '就绪';
