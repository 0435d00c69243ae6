import type { AppDatabase } from '../../../core/database/app_database.ts';
import type { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { localPreviewAccountUid, type LibraryRepository } from '../../../core/library/library_repository.ts';

export const forcedPullIntervalMs = 15 * 60 * 1000;
export const localPreviewLibraryImportedKey = 'local_preview_library_imported_v1';

export function cloudBootstrappedKey(ownerId: string): string {
  return `library_cloud_bootstrapped_v2_${encodeURIComponent(ownerId)}`;
}

export function lastForcedPullKey(ownerId: string): string {
  return `library_cloud_last_pull_v1_${encodeURIComponent(ownerId)}`;
}

/** A preference the bootstrap needs could not be stored. */
export class LibraryBootstrapWriteError extends Error {
  override readonly name = 'LibraryBootstrapWriteError';
  constructor(readonly keys: string) {
    super(`preference storage refused ${keys}`);
  }
}

// Owners queued during this visit whose flag storage refused: a later build must not queue the whole
// library again, and the next visit retries the flag.
const queuedWithoutFlag = new WeakMap<PreferenceStore, Set<string>>();

/**
 * The first sync of a repository: the owner's local library is queued for the cloud once, and a pull
 * is forced after that, when none is on record, or when the last one is at least 15 minutes old.
 * Errors of the preference store or the database stop it, and a refused preference write fails it;
 * nothing waits for it.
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
  const refused: string[] = [];
  const queued = queuedWithoutFlag.get(preferences)?.has(ownerId) ?? false;
  if (preferences.getBool(bootstrappedKey) !== true && !queued) {
    await database.enqueueLibraryCloudBootstrap(ownerId);
    if (!(await preferences.setBool(bootstrappedKey, true))) {
      let owners = queuedWithoutFlag.get(preferences);
      if (owners === undefined) queuedWithoutFlag.set(preferences, (owners = new Set()));
      owners.add(ownerId);
      refused.push(bootstrappedKey);
    }
    justBootstrapped = true;
  }
  const pullKey = lastForcedPullKey(ownerId);
  const lastPull = preferences.getInt(pullKey);
  // A stored time in the future counts as recent.
  const forcePull = justBootstrapped || lastPull === null || now() - lastPull >= forcedPullIntervalMs;
  const succeeded = await repository.synchronize({ forcePull });
  if (forcePull && succeeded && !(await preferences.setInt(pullKey, now()))) refused.push(pullKey);
  // The queued library still goes out; the refused write is reported once the run is over.
  if (refused.length > 0) throw new LibraryBootstrapWriteError(refused.join(', '));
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
