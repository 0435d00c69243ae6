// Containers for tests of the library and history values: a memory database, in-memory preferences,
// an account backend that restores a given session, and a music-service account the test sets by hand.
import { AsyncValue, createContainer, overrideNotifier, overrideWithValue } from '../../src/core/di/index.ts';
import type { AppDatabase } from '../../src/core/database/app_database.ts';
import { openMemoryAppDatabase } from '../../src/core/database/memory_database.ts';
import { appDatabaseProvider } from '../../src/core/database/providers.ts';
import { PreferenceStore, type PreferenceValue } from '../../src/core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../src/core/persistence/providers.ts';
import type { AuthRepository } from '../../src/features/auth/data/auth_repository.ts';
import { AuthSession, AuthUser } from '../../src/features/auth/domain/auth_session.ts';
import {
  authControllerProvider,
  authRepositoryProvider,
  ownerDataCleanupProvider,
} from '../../src/features/auth/providers.ts';
import type { MusicPlatformApi } from '../../src/features/music_platform/data/music_platform_api.ts';
import { PlatformAccountController } from '../../src/features/music_platform/domain/platform_account_controller.ts';
import { PlatformSession } from '../../src/features/music_platform/domain/platform_session.ts';
import {
  musicPlatformApiProvider,
  platformAccountProvider,
} from '../../src/features/music_platform/providers.ts';
import { librarySyncApiProvider } from '../../src/features/library/data/library_sync_api_provider.ts';
import type { LibrarySyncApi } from '../../src/features/library/data/library_sync_api.ts';
import {
  platformLibraryRepositoryFactoryProvider,
  type PlatformLibraryRepositoryFactory,
} from '../../src/features/library/data/platform_library_seam.ts';

/**
 * The uid runs through both tokens, so accountSession('u1') carries token-u1 and refresh-u1, which
 * lets a test tell accounts apart. The session expires one hour (3,600,000 ms) after the call.
 */
export function accountSession(uid: string): AuthSession {
  return new AuthSession(
    new AuthUser({ uid, nickname: '测试用户' }),
    `token-${uid}`,
    `refresh-${uid}`,
    new Date(Date.now() + 3_600_000),
  );
}

/**
 * Only restoring and signing out resolve. The other account calls reject, so a test that strays
 * into one gets an error instead of a made-up answer.
 */
function restoringRepository(restored: AuthSession | null): AuthRepository {
  // A function rather than one shared rejected promise: the rejection comes into being only when a
  // method is called, so a test that touches none of them has no unhandled rejection.
  const unexpected = () => Promise.reject(new Error('not expected in this test'));
  return {
    restoreSession: () => Promise.resolve(restored),
    refreshAccount: unexpected,
    updateProfile: unexpected,
    signOut: () => Promise.resolve(),
    deleteAccount: unexpected,
    requestCurrentIdentityCode: unexpected,
    verifyCurrentIdentity: unexpected,
    requestBindingCode: unexpected,
    bindCredential: unexpected,
  };
}

/** A service account that never reads a stored login; the test publishes sessions itself. */
class ManualPlatformAccount extends PlatformAccountController {
  /**
   * Replaces the base class's build, so the account settles at once with no session and stays so
   * until signInToService publishes one.
   */
  override build(): Promise<PlatformSession | undefined> {
    return Promise.resolve(undefined);
  }
}

export interface LibraryTestContainerOptions {
  restored?: AuthSession | null;
  syncApi?: LibrarySyncApi | null;
  preferences?: Record<string, PreferenceValue>;
  /**
   * When left out, the factory provider is not overridden at all, unlike syncApi, which then
   * becomes null.
   */
  platformLibrary?: PlatformLibraryRepositoryFactory;
  /**
   * close() closes this database too, even when the test passed it in, so one shared between
   * containers must outlive them all.
   */
  database?: AppDatabase;
}

export async function libraryTestContainer(options: LibraryTestContainerOptions = {}) {
  const database = options.database ?? openMemoryAppDatabase();
  const preferences = PreferenceStore.inMemory(options.preferences ?? {});
  // The service API is an empty object behind a cast: calling a method on it throws a TypeError,
  // so the code under test must not reach the service.
  const overrides = [
    overrideWithValue(appDatabaseProvider, database),
    overrideWithValue(sharedPreferencesProvider, preferences),
    overrideWithValue(authRepositoryProvider, restoringRepository(options.restored ?? null)),
    overrideWithValue(ownerDataCleanupProvider, null),
    overrideWithValue(librarySyncApiProvider, options.syncApi ?? null),
    overrideWithValue(musicPlatformApiProvider, {} as MusicPlatformApi),
    overrideNotifier(platformAccountProvider, () => new ManualPlatformAccount()),
  ];
  if (options.platformLibrary) {
    overrides.push(overrideWithValue(platformLibraryRepositoryFactoryProvider, options.platformLibrary));
  }
  // The disposal hook does nothing, so work handed to it never runs; the container ends when
  // close() disposes it.
  const container = createContainer({ overrides, scheduleDisposal: () => undefined });
  container.listen(authControllerProvider, () => undefined);
  container.listen(platformAccountProvider, () => undefined);
  // Both controllers must have their first value before the test gets its handles. A build still
  // pending during signIn could settle later and replace the session just set.
  await container.future(authControllerProvider);
  await container.future(platformAccountProvider);
  const auth = container.read(authControllerProvider.notifier);
  const platform = container.read(platformAccountProvider.notifier);
  return {
    container,
    database,
    preferences,
    // Publishes the state directly, without going through the repository. Null becomes a data
    // value meaning signed out, not a loading or error state.
    signIn(uid: string | null): void {
      auth.state = AsyncValue.data(uid === null ? null : accountSession(uid));
    },
    // signInToService('7') publishes user 7 with the second argument kg-7; null becomes undefined,
    // the same value the account starts with.
    signInToService(userId: string | null): void {
      platform.state = AsyncValue.data(
        userId === null ? undefined : new PlatformSession(userId, `kg-${userId}`),
      );
    },
    // The container goes first, so its providers are disposed while the database they use is still
    // open.
    async close(): Promise<void> {
      container.dispose();
      await database.close();
    },
  };
}
