import { StateError, provider } from '../../core/di/index.ts';
import type { SecureKeyStore } from '../../core/security/secure_key_store.ts';
import { createHttpClient } from './data/http_client.ts';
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
    const client = createHttpClient();
    ref.onDispose(() => client.close());
    return new MusicPlatformApi(ref.watch(musicServerProvider), client);
  },
  { name: 'musicPlatformApiProvider' },
);

/** The secure key store the service login is kept in; start-up supplies it. */
export const platformSecureStoreProvider = provider<SecureKeyStore>(
  () => {
    throw new StateError('platformSecureStoreProvider 必须在应用启动时覆盖');
  },
  { name: 'platformSecureStoreProvider' },
);

export const platformSessionStoreProvider = provider<PlatformSessionStore>(
  (ref) => new SecurePlatformSessionStore(ref.watch(platformSecureStoreProvider)),
  { name: 'platformSessionStoreProvider' },
);

/** What the account controller tells the first-launch entry overlay. */
export interface PlatformEntryFlowHooks {
  /** The overlay moves to its success stage. */
  authenticated(): void;
  /** The overlay goes back to its welcome stage. */
  welcome(): Promise<void>;
}

/** Bound to the entry overlay by the app; without one, nothing is told. */
export const platformEntryFlowProvider = provider<PlatformEntryFlowHooks>(
  () => ({ authenticated: () => undefined, welcome: async () => undefined }),
  { name: 'platformEntryFlowProvider' },
);
