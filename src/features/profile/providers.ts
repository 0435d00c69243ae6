/*
 * Wires the profile background and the avatar bridge to storage, account and cloud. The background
 * controller receives providers for its user, preferences, files, clock and sync client, and the
 * sync client is null whenever the cloud copy does not apply. Local pictures and uploads both go
 * through `documentFilesProvider`, so they work on the same store.
 */
import { notifierProvider, provider } from '../../core/di/index.ts';
import { StoreLocalFileSource } from '../../core/cloud/local_files.ts';
import { sharedPreferencesProvider } from '../../core/persistence/providers.ts';
import { AvatarMediaBridge } from '../../core/platform/system_bridges.ts';
import { AuthBackendKind } from '../auth/data/auth_repository.ts';
import {
  authBackendKindProvider,
  authControllerProvider,
  cloudGatewayResolverProvider,
  currentUserProvider,
  documentFilesProvider,
} from '../auth/providers.ts';
import { ProfileBackgroundFiles } from './data/profile_background_files.ts';
import {
  CloudBaseProfileBackgroundSyncApi,
  type ProfileBackgroundSyncApi,
} from './data/profile_background_sync_api.ts';
import {
  ProfileBackgroundController,
  type ProfileBackgroundClock,
} from './domain/profile_background_controller.ts';

/** The pictures folder in the app's documents directory. */
export const profileBackgroundDocumentsDirectoryProvider = provider(
  (ref) => new ProfileBackgroundFiles(ref.watch(documentFilesProvider)),
  { name: 'profileBackgroundDocumentsDirectoryProvider' },
);

/**
 * A provider of its own, so that the time source can be replaced.
 */
export const profileBackgroundClockProvider = provider<ProfileBackgroundClock>(
  () => ({
    nowMs: () => Date.now(),
    // `timeOrigin` plus `now()` is the time since the epoch in milliseconds with a fraction;
    // 1000.25 ms becomes 1000250 µs. The floor keeps it an integer.
    nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
  }),
  { name: 'profileBackgroundClockProvider' },
);

/** The cloud copy's client: only on the cloud account backend and while an own account is signed in. */
export const profileBackgroundSyncApiProvider = provider<ProfileBackgroundSyncApi | null>(
  (ref) => {
    if (ref.watch(authBackendKindProvider) !== AuthBackendKind.cloudBase) return null;
    // Watched, so signing in or out rebuilds the client or turns it back into null.
    if (ref.watch(currentUserProvider) === null) return null;
    const container = ref.container;
    return new CloudBaseProfileBackgroundSyncApi({
      gatewayBaseUrl: ref.watch(cloudGatewayResolverProvider),
      // Reads the controller at each call and not through `watch`, so a session change alone does
      // not rebuild the client.
      sessionGetter: () => container.read(authControllerProvider.notifier).ensureFreshSession(),
      files: new StoreLocalFileSource(ref.watch(documentFilesProvider)),
    });
  },
  { name: 'profileBackgroundSyncApiProvider' },
);

export const profileBackgroundProvider = notifierProvider(
  () =>
    new ProfileBackgroundController({
      currentUser: currentUserProvider,
      preferences: sharedPreferencesProvider,
      syncApi: profileBackgroundSyncApiProvider,
      files: profileBackgroundDocumentsDirectoryProvider,
      clock: profileBackgroundClockProvider,
    }),
  { name: 'profileBackgroundProvider' },
);

/** Loads the avatar (a web address or the account's copy in the documents) and saves it to the gallery. */
export const avatarMediaBridgeProvider = provider(
  (ref) => {
    const files = ref.watch(documentFilesProvider);
    return new AvatarMediaBridge({
      readFile: async (path) => {
        // A failed read is treated like an absent file: both reach the bridge as `undefined`,
        // never as a rejection.
        const blob = await files.read(path).catch(() => null);
        return blob === null ? undefined : new Uint8Array(await blob.arrayBuffer());
      },
    });
  },
  { name: 'avatarMediaBridgeProvider' },
);
