import { asyncNotifierProvider, provider, type Ref } from '../../core/di/index.ts';
import { authApiBaseUrlBuildSetting, resolveCloudGateway } from '../../core/cloud/cloud_config.ts';
import { sharedPreferencesProvider } from '../../core/persistence/providers.ts';
import { secureKeyStoreProvider } from '../../core/security/providers.ts';
import { appDatabaseProvider } from '../../core/database/providers.ts';
import { playbackPersistenceControllerProvider } from '../../core/persistence/playback_persistence_providers.ts';
import { platformAccountProvider } from '../music_platform/providers.ts';
import { AuthBackendKind, type AuthRepository } from './data/auth_repository.ts';
import { DeferredAuthRepository, DeferredRefreshingAuthRepository } from './data/deferred_auth_repository.ts';
import { defaultDocumentFiles, type DocumentFiles } from './data/document_files.ts';
import { SessionStore } from './data/session_store.ts';
import { AuthController } from './domain/auth_controller.ts';
import type { AuthUser } from './domain/auth_session.ts';
import { betaAccountChoiceProvider } from '../../core/account/beta_account_choice.ts';
import { betaEntryFlowProvider } from '../../core/account/beta_entry_flow.ts';

export { betaAccountChoiceProvider } from '../../core/account/beta_account_choice.ts';
export { betaEntryFlowProvider } from '../../core/account/beta_entry_flow.ts';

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

export { secureKeyStoreProvider };

export const sessionStoreProvider = provider((ref) => new SessionStore(ref.watch(secureKeyStoreProvider)), {
  name: 'sessionStoreProvider',
});

/** The app's documents directory (avatar cache, managed images). */
export const documentFilesProvider = provider<DocumentFiles>(() => defaultDocumentFiles(), {
  name: 'documentFilesProvider',
});

/**
 * Backends supplied from outside through this table (the device-only preview backend's module); the
 * cloud and the custom REST backends are built in.
 */
export const authRepositoryFactoriesProvider = provider<
  Partial<Record<AuthBackendKind, (ref: Ref) => AuthRepository>>
>(() => ({}), { name: 'authRepositoryFactoriesProvider' });

export const authRepositoryProvider = provider<AuthRepository>(
  (ref) => {
    const kind = ref.watch(authBackendKindProvider);
    const factory = ref.watch(authRepositoryFactoriesProvider)[kind];
    if (factory) return factory(ref);
    const sessionStore = ref.watch(sessionStoreProvider);
    const files = ref.watch(documentFilesProvider);
    // The backends' code loads with the first call that needs it (see DeferredAuthRepository).
    if (kind === AuthBackendKind.customApi) {
      const baseUrl = ref.watch(authApiBaseUrlProvider);
      return new DeferredAuthRepository(async () => {
        const { HttpAuthRepository } = await import('./data/http_auth_repository.ts');
        return new HttpAuthRepository({ baseUrl, sessionStore, files });
      }, sessionStore);
    }
    if (kind !== AuthBackendKind.cloudBase) {
      // The device-only preview backend is never part of a default build: its module supplies it.
      throw new Error(`账号后端 ${kind} 尚未接入`);
    }
    const gateway = ref.watch(cloudGatewayResolverProvider);
    return new DeferredRefreshingAuthRepository(async () => {
      const { CloudBaseAuthRepository } = await import('./data/cloud_base_auth_repository.ts');
      return new CloudBaseAuthRepository({ gateway, sessionStore, files });
    }, sessionStore);
  },
  { name: 'authRepositoryProvider' },
);

/**
 * Deletes an owner's library rows after an account deletion (tests override it with null). The
 * playback persistence lets the owner go first, so the owner switch that follows the deletion does
 * not save the deleted owner's session again.
 */
export const ownerDataCleanupProvider = provider<((ownerId: string) => Promise<void>) | null>(
  (ref) => async (ownerId) => {
    await ref.read(playbackPersistenceControllerProvider).forgetOwner(ownerId);
    await ref.read(appDatabaseProvider).deleteOwnerData(ownerId);
  },
  { name: 'ownerDataCleanupProvider' },
);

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

/** Whether a music-service session is held (none while it is still being read). */
export const hasPlatformSessionProvider = provider(
  (ref) => ref.watch(platformAccountProvider).value != null,
  { name: 'hasPlatformSessionProvider' },
);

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
