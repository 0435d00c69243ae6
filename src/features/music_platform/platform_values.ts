/*
 * Wires the process-wide pieces beneath the music platform: the embedded server, the request layer
 * on top of it and the store for the login session. The request layer watches the server provider,
 * so reading it first brings the server object into being.
 */
import { provider } from '../../core/di/index.ts';
import { secureKeyStoreProvider } from '../../core/security/providers.ts';
import { createHttpClient } from '../../core/net/http_client.ts';
import { MusicPlatformApi } from './data/music_platform_api.ts';
import {
  EmbeddedMusicServer,
  HostMusicServerLibrary,
  browserApplicationSupportDirectory,
} from './data/music_server.ts';
import { SecurePlatformSessionStore, type PlatformSessionStore } from './data/platform_session_store.ts';

/** The local music server; one per process, hence one start. */
export const musicServerProvider = provider(
  () =>
    new EmbeddedMusicServer({
      library: new HostMusicServerLibrary(),
      applicationSupportDirectory: browserApplicationSupportDirectory,
    }),
  { name: 'musicServerProvider' },
);

/** The one request layer: one session and one device id per process. */
export const musicPlatformApiProvider = provider(
  (ref) => {
    // The client belongs to this provider: it is created with the API object and closed when the
    // provider is disposed.
    const client = createHttpClient();
    ref.onDispose(() => client.close());
    return new MusicPlatformApi(ref.watch(musicServerProvider), client);
  },
  { name: 'musicPlatformApiProvider' },
);

/**
 * Typed as the interface, so dependants do not rely on the secure implementation.
 */
export const platformSessionStoreProvider = provider<PlatformSessionStore>(
  (ref) => new SecurePlatformSessionStore(ref.watch(secureKeyStoreProvider)),
  { name: 'platformSessionStoreProvider' },
);
