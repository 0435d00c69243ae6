import { appDatabaseProvider } from '../../core/database/providers.ts';
import type { UserPlaylist } from '../../core/database/rows.ts';
import { legacyOwnerId } from '../../core/database/schema.ts';
import { NEVER, type Observable } from 'rxjs';
import { family, futureProvider, provider, streamProvider } from '../../core/di/index.ts';
import { sharedPreferencesProvider } from '../../core/persistence/providers.ts';
import { currentUserProvider, isAuthenticatedProvider } from '../auth/providers.ts';
import { musicPlatformApiProvider, platformAccountProvider } from '../music_platform/providers.ts';
import type { PlatformSession } from '../music_platform/domain/platform_session.ts';
import {
  bootstrapAndSynchronizeLibrary,
  importLegacyLibraryForLocalPreview,
} from './data/library_bootstrap.ts';
import { librarySyncApiProvider } from './data/library_sync_api_provider.ts';
import { FavoriteIdSet } from './data/favorite_id_set.ts';
import { LocalLibraryRepository } from './data/local_library_repository.ts';
import { platformLibraryRepositoryFactoryProvider } from './data/platform_library_seam.ts';
import {
  localPreviewAccountUid,
  platformOwnerPrefix,
  type LibraryNotice,
  type LibraryRepository,
} from '../../core/library/library_repository.ts';

export { platformLibraryRepositoryFactoryProvider } from './data/platform_library_seam.ts';

/**
 * The music-service session: the current one, or while it loads or has failed the last one. The
 * library follows the session itself, not every loading state of the account around it.
 */
const platformLibrarySessionProvider = provider<PlatformSession | null>(
  (ref) => ref.watch(platformAccountProvider).value ?? null,
  { name: 'platformLibrarySessionProvider' },
);

/** The signed-in own account's uid: a refreshed profile or token of the same account is no change. */
const signedInUidProvider = provider<string | null>((ref) => ref.watch(currentUserProvider)?.uid ?? null, {
  name: 'signedInUidProvider',
});

/** The owner whose library the app shows: the service account, else the own account, else the device. */
export const activeLibraryOwnerProvider = provider<string>(
  (ref) => {
    const session = ref.watch(platformLibrarySessionProvider);
    if (session !== null) return platformOwnerPrefix + session.userId;
    return ref.watch(signedInUidProvider) ?? legacyOwnerId;
  },
  { name: 'activeLibraryOwnerProvider' },
);

/** Copies the device's library into the local preview account once. */
const localPreviewLibraryImportProvider = futureProvider<void>(
  (ref) =>
    importLegacyLibraryForLocalPreview(ref.read(appDatabaseProvider), ref.read(sharedPreferencesProvider)),
  { name: 'localPreviewLibraryImportProvider' },
);

export const libraryRepositoryProvider = provider<LibraryRepository>(
  (ref) => {
    const session = ref.watch(platformLibrarySessionProvider);
    if (session !== null) {
      const create = ref.watch(platformLibraryRepositoryFactoryProvider);
      const repository = create({
        database: ref.watch(appDatabaseProvider),
        api: ref.watch(musicPlatformApiProvider),
        session,
      });
      ref.onDispose(() => repository.dispose());
      return repository;
    }

    const uid = ref.watch(signedInUidProvider);
    const ownerId = uid ?? legacyOwnerId;
    const database = ref.watch(appDatabaseProvider);
    if (ownerId === localPreviewAccountUid) ref.watch(localPreviewLibraryImportProvider);
    const syncApi = uid === null ? null : ref.watch(librarySyncApiProvider);

    // A write lands only in the library of the account that is signed in at that moment, and only
    // while this build is the current one.
    let current = true;
    ref.onDispose(() => {
      current = false;
    });
    const container = ref.container;
    const writeCheck = (): boolean =>
      current && uid !== null && container.read(currentUserProvider)?.uid === uid;

    const repository = new LocalLibraryRepository({ database, ownerId, syncApi, writeCheck });
    ref.onDispose(() => repository.dispose());
    if (uid !== null && syncApi !== null) {
      const preferences = ref.watch(sharedPreferencesProvider);
      // Nothing waits for it; a failure goes to the container's error handler instead of vanishing.
      bootstrapAndSynchronizeLibrary(database, ownerId, preferences, repository).catch((error: unknown) =>
        container.reportError(error),
      );
    }
    return repository;
  },
  { name: 'libraryRepositoryProvider' },
);

/** The latest notice of the library in force (a cover that stayed on the device); loading until one. */
export const libraryNoticeProvider = streamProvider<LibraryNotice>(
  (ref) => ref.watch(libraryRepositoryProvider).notices ?? NEVER,
  { name: 'libraryNoticeProvider' },
);

/** A watched list of the library in force, watched anew when the sign-in changes. */
function libraryListProvider<T>(name: string, watch: (repository: LibraryRepository) => Observable<T>) {
  return streamProvider(
    (ref) => {
      ref.watch(isAuthenticatedProvider);
      return watch(ref.watch(libraryRepositoryProvider));
    },
    { name },
  );
}

export const favoriteTracksProvider = libraryListProvider('favoriteTracksProvider', (repository) =>
  repository.watchFavorites(),
);

const noFavorites: ReadonlySet<string> = new Set();

/** Ids of the latest favourites list, kept while it reloads or after an error. */
export const favoriteTrackIdsProvider = provider<ReadonlySet<string>>(
  (ref) => {
    const favorites = ref.watch(favoriteTracksProvider);
    if (!favorites.hasValue || favorites.value === undefined) return noFavorites;
    // A toggle moves the ids it changed; the set is counted afresh only for a list read whole.
    return FavoriteIdSet.of(favorites.value);
  },
  { name: 'favoriteTrackIdsProvider' },
);

export const playlistsProvider = libraryListProvider('playlistsProvider', (repository) =>
  repository.watchPlaylists(),
);

export const playlistTracksProvider = family(
  (playlistId: string, name) =>
    streamProvider(
      (ref) => {
        ref.watch(isAuthenticatedProvider);
        return ref.watch(libraryRepositoryProvider).watchPlaylistTracks(playlistId);
      },
      { name, autoDispose: true },
    ),
  { name: 'playlistTracksProvider' },
);

export const playlistProvider = family(
  (playlistId: string, name) =>
    futureProvider<UserPlaylist | null>(
      (ref) => {
        ref.watch(isAuthenticatedProvider);
        return ref.watch(libraryRepositoryProvider).getPlaylist(playlistId);
      },
      { name, autoDispose: true },
    ),
  { name: 'playlistProvider' },
);
