import { EmbeddedKugouMusicSource } from '../../../src/features/music_platform/data/embedded_kugou_music_source.ts';
import { FetchHttpClient } from '../../../src/features/music_platform/data/http_client.ts';
import { MusicPlatformApi } from '../../../src/features/music_platform/data/music_platform_api.ts';
import {
  EmbeddedMusicServer,
  HostMusicServerLibrary,
  browserApplicationSupportDirectory,
} from '../../../src/features/music_platform/data/music_server.ts';
import { PlatformPlaybackResolver } from '../../../src/features/music_platform/data/platform_playback_resolver.ts';
import { PlatformAudioQuality } from '../../../src/features/music_platform/domain/platform_audio_quality.ts';

// The music-service client as the app builds it: the host starts the server, the page talks to it.
const server = new EmbeddedMusicServer({
  library: new HostMusicServerLibrary(),
  applicationSupportDirectory: browserApplicationSupportDirectory,
});
const api = new MusicPlatformApi(server, new FetchHttpClient());
const resolver = new PlatformPlaybackResolver(api);
const source = new EmbeddedKugouMusicSource(api, resolver, new FetchHttpClient());
const audio = document.querySelector<HTMLAudioElement>('#player')!;

const harness = {
  baseAddress: () => server.start(),
  /** Searches, picks the row with this id, resolves it and starts playing it. */
  async searchAndPlay(keywords: string, trackId: string) {
    const tracks = await source.search(keywords, 30);
    const listed = tracks.find((track) => track.id === trackId);
    if (!listed) throw new Error(`未在搜索结果中找到 ${trackId}`);
    const resolved = await source.resolveTrack(listed, PlatformAudioQuality.high, false);
    audio.src = resolved.audioAsset;
    await audio.play();
    return { listed: listed.toJson(), resolved: resolved.toJson(), dfid: api.dfid ?? '' };
  },
  position: () => audio.currentTime,
  paused: () => audio.paused,
};

Object.assign(window, { musicService: harness });
document.querySelector('#status')!.textContent = '就绪';
