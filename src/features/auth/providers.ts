import { asyncNotifierProvider, provider, type Ref } from '../../core/di/index.ts';
import { authApiBaseUrlBuildSetting, resolveCloudGateway } from '../../core/cloud/cloud_config.ts';
import { sharedPreferencesProvider } from '../../core/persistence/providers.ts';
import { IndexedDbSecureKeyStore } from '../../core/security/indexed_db_secure_key_store.ts';
import { MemorySecureKeyStore, type SecureKeyStore } from '../../core/security/secure_key_store.ts';
import { AuthBackendKind, type AuthRepository } from './data/auth_repository.ts';
import { CloudBaseAuthRepository } from './data/cloud_base_auth_repository.ts';
import { defaultDocumentFiles, type DocumentFiles } from './data/document_files.ts';
import { SessionStore } from './data/session_store.ts';
import { AuthController } from './domain/auth_controller.ts';
import type { AuthUser } from './domain/auth_session.ts';
import { betaAccountChoiceProvider } from './domain/beta_account_choice.ts';
import { betaEntryFlowProvider } from './domain/beta_entry_flow.ts';

export { betaAccountChoiceProvider } from './domain/beta_account_choice.ts';
export { betaEntryFlowProvider } from './domain/beta_entry_flow.ts';

/** The custom account API's base address: the trimmed build setting, empty by default. */
export const authApiBaseUrlProvider = provider(() => authApiBaseUrlBuildSetting.trim(), {
  name: 'authApiBaseUrlProvider',
});

export const authBackendKindProvider = provider<AuthBackendKind>(
  (ref) =>
    ref.watch(authApiBaseUrlProvider).trim() !== '' ? AuthBackendKind.customApi : AuthBackendKind.cloudBase,
  { name: 'authBackendKindProvider' },
);

/** The cloud gateway, learnt once (build setting, else the host's runtime config). */
export const cloudGatewayResolverProvider = provider<() => Promise<string>>(() => resolveCloudGateway, {
  name: 'cloudGatewayResolverProvider',
});

export const secureKeyStoreProvider = provider<SecureKeyStore>(
  () => (typeof indexedDB === 'undefined' ? new MemorySecureKeyStore() : new IndexedDbSecureKeyStore()),
  { name: 'secureKeyStoreProvider' },
);

export const sessionStoreProvider = provider((ref) => new SessionStore(ref.watch(secureKeyStoreProvider)), {
  name: 'sessionStoreProvider',
});

/** The app's documents directory (avatar cache, managed images). */
export const documentFilesProvider = provider<DocumentFiles>(() => defaultDocumentFiles(), {
  name: 'documentFilesProvider',
});

/**
 * Backends of other kinds are supplied by their own modules through this table; the cloud backend is
 * built in.
 */
export const authRepositoryFactoriesProvider = provider<
  Partial<Record<AuthBackendKind, (ref: Ref) => AuthRepository>>
>(() => ({}), { name: 'authRepositoryFactoriesProvider' });

export const authRepositoryProvider = provider<AuthRepository>(
  (ref) => {
    const kind = ref.watch(authBackendKindProvider);
    const factory = ref.watch(authRepositoryFactoriesProvider)[kind];
    if (factory) return factory(ref);
    if (kind !== AuthBackendKind.cloudBase) {
      throw new Error(`账号后端 ${kind} 尚未接入`);
    }
    return new CloudBaseAuthRepository({
      gateway: ref.watch(cloudGatewayResolverProvider),
      sessionStore: ref.watch(sessionStoreProvider),
      files: ref.watch(documentFilesProvider),
    });
  },
  { name: 'authRepositoryProvider' },
);

/**
 * Deletes an owner's library rows after an account deletion. Null until start-up wires the database:
 * `overrideWith(ownerDataCleanupProvider, (ref) => (uid) => ref.read(appDatabaseProvider).deleteOwnerData(uid))`.
 */
export const ownerDataCleanupProvider = provider<((ownerId: string) => Promise<void>) | null>(() => null, {
  name: 'ownerDataCleanupProvider',
});

export const authControllerProvider = asyncNotifierProvider(
  () =>
    new AuthController({
      repository: authRepositoryProvider,
      accountChoice: betaAccountChoiceProvider,
      accountChoiceController: betaAccountChoiceProvider.notifier,
      entryFlow: betaEntryFlowProvider.notifier,
      preferences: sharedPreferencesProvider,
      ownerDataCleanup: ownerDataCleanupProvider,
      documents: documentFilesProvider,
    }),
  { name: 'authControllerProvider' },
);

export const currentUserProvider = provider<AuthUser | null>(
  (ref) => ref.watch(authControllerProvider).value?.user ?? null,
  {
    name: 'currentUserProvider',
  },
);

export const isAuthenticatedProvider = provider((ref) => ref.watch(currentUserProvider) !== null, {
  name: 'isAuthenticatedProvider',
});

/**
 * Seam: whether a music-service session is held. The music-service feature replaces this with its own
 * session value; until then no session is assumed.
 */
export const hasPlatformSessionProvider = provider(() => false, { name: 'hasPlatformSessionProvider' });

export const canUseCurrentLibraryProvider = provider(
  (ref) => ref.watch(isAuthenticatedProvider) || ref.watch(hasPlatformSessionProvider),
  { name: 'canUseCurrentLibraryProvider' },
);

export const showPlatformFeaturesProvider = provider((ref) => ref.watch(hasPlatformSessionProvider), {
  name: 'showPlatformFeaturesProvider',
});

export const showSorvaneFeaturesProvider = provider((ref) => ref.watch(isAuthenticatedProvider), {
  name: 'showSorvaneFeaturesProvider',
});
