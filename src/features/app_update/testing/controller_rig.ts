/*
 * Builds a test container in which the update controller runs on a fake network and in-memory
 * preferences. The repository comes from updateRig and replaces the provider's own, so the HTTP
 * client, folder and platform behind it are the rig's. Tests drive the controller, then inspect
 * state, preferences or the rig's request log.
 */
import { createContainer, overrideWithValue, type ProviderContainer } from '../../../core/di/index.ts';
import { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../core/persistence/providers.ts';
import type { MethodHandler } from '../../../core/platform/host_channel.ts';
import { appUpdateControllerProvider, appUpdateRepositoryProvider } from '../providers.ts';
import { jsonAnswer, updateRig, type PackageAnswer, type UpdateRig } from './update_fixtures.ts';

export interface ControllerRig extends UpdateRig {
  container: ProviderContainer;
  preferences: PreferenceStore;
  /**
   * Derived from controllerOf, so the type follows the provider without naming the controller
   * class.
   */
  controller: ReturnType<typeof controllerOf>;
  state: () => ReturnType<ProviderContainer['read']>;
}

/**
 * Reads the notifier, not the state, which gives tests the object whose methods they call.
 */
function controllerOf(container: ProviderContainer) {
  return container.read(appUpdateControllerProvider.notifier);
}

/**
 * The controller in a container over a fake manifest and package host: requests for the manifest
 * address get `manifest`, the rest go to `packages`.
 */
export function controllerRig(
  manifest: Record<string, unknown>,
  packages: PackageAnswer,
  options: { host?: Record<string, MethodHandler>; versionCode?: number } = {},
) {
  const manifestAnswer = jsonAnswer(manifest);
  const rig = updateRig(
    (request) => (request.url.includes('latest.json') ? manifestAnswer(request) : packages(request)),
    options,
  );
  // A new store for each rig keeps settings from leaking between tests.
  const preferences = PreferenceStore.inMemory();
  const container = createContainer({
    overrides: [
      overrideWithValue(sharedPreferencesProvider, preferences),
      overrideWithValue(appUpdateRepositoryProvider, rig.repository),
    ],
  });
  const controller = controllerOf(container);
  return {
    ...rig,
    container,
    preferences,
    controller,
    // A function rather than a value, so each call returns the state of that moment; a copy taken
    // here would be stale after the first change.
    state: () => container.read(appUpdateControllerProvider),
  };
}
