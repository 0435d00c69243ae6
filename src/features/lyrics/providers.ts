import { autoDisposeFutureFamily, overrideWithValue, provider, type Override } from '../../core/di/index.ts';
import { ownHttpClientProvider } from '../../core/net/http_client_provider.ts';
import { lyricsDocumentSourceProvider } from '../../core/lyrics/providers.ts';
import type { LyricsDocument } from '../../core/lyrics/lyrics_document.ts';
import { musicPlatformApiProvider, platformAccountProvider } from '../music_platform/providers.ts';
import { LyricsRepository } from './data/lyrics_repository.ts';

/** The lyrics services' own HTTP client; closed when the value is discarded. */
export const lyricsHttpClientProvider = ownHttpClientProvider('lyricsHttpClientProvider');

/** A new repository (and an empty cache) for every service session and HTTP client. */
export const lyricsRepositoryProvider = provider(
  (ref) => {
    ref.watch(platformAccountProvider);
    const httpClient = ref.watch(lyricsHttpClientProvider);
    const container = ref.container;
    return new LyricsRepository({
      httpClient,
      serviceGetter: async (path, query) => {
        // The session may be none; the request waits only until it is known.
        await container.future(platformAccountProvider);
        return container.read(musicPlatformApiProvider).get(path, { query });
      },
    });
  },
  { name: 'lyricsRepositoryProvider' },
);

/** The parsed lyrics of one reference. */
export const lyricsProvider = autoDisposeFutureFamily<string, LyricsDocument>(
  (ref, reference) => ref.watch(lyricsRepositoryProvider).loadAsset(reference),
  { name: 'lyricsProvider' },
);

/** Start-up adds this so views of the lyrics (the now-playing page's) read this feature's. */
export const lyricsDocumentSourceOverride: Override = overrideWithValue(
  lyricsDocumentSourceProvider,
  (reference) => lyricsProvider(reference),
);
