/*
 * Wires the app-update feature together for dependency injection. One HTTP client and one platform
 * bridge feed the update repository, which in turn serves the version provider, the controller and
 * the test-edition repository. Manifest addresses are provided as async functions, so they are
 * worked out when a request needs them and not when the providers are built. Overriding a provider
 * in a container replaces that part for those that depend on it.
 */
import { futureProvider, notifierProvider, ownedProvider, provider } from '../../core/di/index.ts';
import { sharedPreferencesProvider } from '../../core/persistence/providers.ts';
import { hostChannels } from '../../core/platform/host_channel.ts';
import { cloudGatewayResolverProvider } from '../auth/providers.ts';
import { AppUpdatePlatform } from './data/app_update_platform.ts';
import { AppUpdateRepository } from './data/app_update_repository.ts';
import { defaultUpdateFolder } from './data/default_update_folder.ts';
import { JavaMysqlTestChannelRepository } from './data/test_edition_channel_repository.ts';
import type { UpdateFolder } from './data/update_files.ts';
import { UpdateHttpClient } from './data/update_http_client.ts';
import { AppUpdateController } from './domain/app_update_controller.ts';
import {
  DistributionChannel,
  testEditionManifestPath,
  updateManifestPath,
} from './domain/distribution_channel.ts';

/**
 * Pairs the client with the callback that closes it. Both repositories share this client, so
 * neither should close it on its own.
 */
export const appUpdateHttpClientProvider = ownedProvider(
  () => new UpdateHttpClient(),
  (client) => client.close(),
  { name: 'appUpdateHttpClientProvider' },
);

export const appUpdatePlatformProvider = provider(() => new AppUpdatePlatform(hostChannels), {
  name: 'appUpdatePlatformProvider',
});

/** The private folder of update packages: the origin-private file system where the browser has one. */
export const appUpdateFolderProvider = provider<UpdateFolder>(() => defaultUpdateFolder(), {
  name: 'appUpdateFolderProvider',
});

/** The manifest addresses: a configured release address, else the cloud gateway's static hosting. */
export const updateManifestAddressProvider = provider<() => Promise<string>>(
  (ref) => {
    // Only the resolver is obtained here; calling it is left to the returned function.
    const gateway = ref.read(cloudGatewayResolverProvider);
    const configured = DistributionChannel.updateManifestUrlSetting;
    // The gateway is awaited only when no release address is configured. Its result is joined to
    // the path as plain text, with no slash added between them.
    return async () => configured || `${await gateway()}${updateManifestPath}`;
  },
  { name: 'updateManifestAddressProvider' },
);

export const testEditionManifestAddressProvider = provider<() => Promise<string>>(
  (ref) => {
    const updateAddress = ref.read(updateManifestAddressProvider);
    // Resolves the path against the update address as a URL instead of appending it. A relative
    // path thus takes its scheme and host from there, and a configured release address moves the
    // test edition's manifest too.
    return async () => new URL(testEditionManifestPath, await updateAddress()).toString();
  },
  { name: 'testEditionManifestAddressProvider' },
);

export const appUpdateRepositoryProvider = provider(
  (ref) =>
    new AppUpdateRepository(
      ref.watch(appUpdateHttpClientProvider),
      ref.watch(appUpdatePlatformProvider),
      ref.watch(updateManifestAddressProvider),
      ref.watch(appUpdateFolderProvider),
    ),
  { name: 'appUpdateRepositoryProvider' },
);

/**
 * Holds the installed version as an async value. The controller's onChecked invalidates it, so it
 * is read again after a check.
 */
export const appVersionProvider = futureProvider(
  (ref) => ref.watch(appUpdateRepositoryProvider).currentVersion(),
  {
    name: 'appVersionProvider',
  },
);

export const appUpdateControllerProvider = notifierProvider(
  () =>
    new AppUpdateController({
      // Dependencies are passed as functions of ref, so the controller looks them up when it calls
      // them and a container's overrides apply.
      repository: (ref) => ref.read(appUpdateRepositoryProvider),
      preferences: (ref) => ref.read(sharedPreferencesProvider),
      // Drops the cached version so that its watchers do not keep an outdated one.
      onChecked: (ref) => ref.invalidate(appVersionProvider),
    }),
  { name: 'appUpdateControllerProvider' },
);

export const javaMysqlTestChannelRepositoryProvider = provider(
  (ref) =>
    new JavaMysqlTestChannelRepository(
      ref.watch(appUpdateHttpClientProvider),
      ref.watch(appUpdateRepositoryProvider),
      ref.watch(testEditionManifestAddressProvider),
    ),
  { name: 'javaMysqlTestChannelRepositoryProvider' },
);

export { autoAppUpdateChecksEnabledProvider } from './auto_check_switch.ts';
