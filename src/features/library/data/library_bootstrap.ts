import type { AppDatabase } from '../../../core/database/app_database.ts';
import type { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { localPreviewAccountUid, type LibraryRepository } from '../domain/library_repository.ts';

export const forcedPullIntervalMs = 15 * 60 * 1000;
export const localPreviewLibraryImportedKey = 'local_preview_library_imported_v1';

export function cloudBootstrappedKey(ownerId: string): string {
  return `library_cloud_bootstrapped_v2_${encodeURIComponent(ownerId)}`;
}

export function lastForcedPullKey(ownerId: string): string {
  return `library_cloud_last_pull_v1_${encodeURIComponent(ownerId)}`;
}

/**
 * The first sync of a repository: the owner's local library is queued for the cloud once, and a pull
 * is forced after that, when none is on record, or when the last one is at least 15 minutes old.
 * Errors of the preference store or the database stop it; nothing waits for it.
 */
export async function bootstrapAndSynchronizeLibrary(
  database: AppDatabase,
  ownerId: string,
  preferences: PreferenceStore,
  repository: Pick<LibraryRepository, 'synchronize'>,
  now: () => number = Date.now,
): Promise<void> {
  const bootstrappedKey = cloudBootstrappedKey(ownerId);
  let justBootstrapped = false;
  if (preferences.getBool(bootstrappedKey) !== true) {
    await database.enqueueLibraryCloudBootstrap(ownerId);
    await preferences.setBool(bootstrappedKey, true);
    justBootstrapped = true;
  }
  const lastPull = preferences.getInt(lastForcedPullKey(ownerId));
  // A stored time in the future counts as recent.
  const forcePull = justBootstrapped || lastPull === null || now() - lastPull >= forcedPullIntervalMs;
  const succeeded = await repository.synchronize({ forcePull });
  if (forcePull && succeeded) await preferences.setInt(lastForcedPullKey(ownerId), now());
}

/** Seeds the local preview account with the device's library once; schedules no sync. */
export async function importLegacyLibraryForLocalPreview(
  database: AppDatabase,
  preferences: PreferenceStore,
): Promise<void> {
  if (preferences.getBool(localPreviewLibraryImportedKey) === true) return;
  await database.importLegacyLibraryTo(localPreviewAccountUid);
  await preferences.setBool(localPreviewLibraryImportedKey, true);
}
