import { provider } from '../../../core/di/index.ts';
import { EmbeddedKugouMusicSource } from '../../music_platform/data/embedded_kugou_music_source.ts';
import { ownHttpClientProvider } from '../../../core/net/http_client_provider.ts';
import { PlatformPlaybackResolver } from '../../music_platform/data/platform_playback_resolver.ts';
import { musicPlatformApiProvider, platformAccountProvider } from '../../music_platform/providers.ts';
import type { KugouMusicSource } from '../../music_platform/data/kugou_music_source.ts';

/** The HTTP client of online search; closed when the value is discarded. */
export const musicSearchHttpClientProvider = ownHttpClientProvider('musicSearchHttpClientProvider');

/** The KuGou source through the local server; a new one (and resolver) for every account value. */
export const kugouMusicSourceProvider = provider<KugouMusicSource>(
  (ref) => {
    ref.watch(platformAccountProvider);
    const client = ref.watch(musicSearchHttpClientProvider);
    const api = ref.watch(musicPlatformApiProvider);
    return new EmbeddedKugouMusicSource(api, new PlatformPlaybackResolver(api), client);
  },
  { name: 'kugouMusicSourceProvider' },
);
