import { harnessTrack } from './tracks.ts';
import { firstValueFrom } from 'rxjs';
import { appDatabaseProvider } from '../../../src/core/database/providers.ts';
import { createContainer, overrideWithValue } from '../../../src/core/di/index.ts';
import { PreferenceStore } from '../../../src/core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../src/core/persistence/providers.ts';
import { AuthSession } from '../../../src/features/auth/domain/auth_session.ts';
import { authControllerProvider, sessionStoreProvider } from '../../../src/features/auth/providers.ts';
import {
  activeLibraryOwnerProvider,
  favoriteTracksProvider,
  libraryRepositoryProvider,
} from '../../../src/features/library/providers.ts';

// One device of a listener: the app's own container values over the worker-backed library database,
// the secure key store and the preferences of this browser profile. Only start-up's preference store
// is supplied here, as start-up does.

const container = createContainer({
  overrides: [overrideWithValue(sharedPreferencesProvider, PreferenceStore.load())],
});

const repository = () => container.read(libraryRepositoryProvider);

/** Keeps a session issued by the cloud backend the way sign-in does; the page reloads to pick it up. */
async function storeSession(json: Record<string, unknown>): Promise<void> {
  await container.read(sessionStoreProvider).write(AuthSession.fromJson(json));
}

async function setFavorite(id: string, title: string, wanted: boolean): Promise<void> {
  const library = repository();
  if ((await library.isFavorite(id)) !== wanted) await library.toggleFavorite(harnessTrack(id, title));
}

/** A forced pull that starts after any run in flight (the first sync of the repository, say). */
async function sync(): Promise<boolean> {
  await repository().synchronize({ forcePull: true });
  return repository().synchronize({ forcePull: true });
}

/** One sync run as the app starts it (the benchmark's step). */
function syncOnce(forcePull: boolean): Promise<boolean> {
  return repository().synchronize({ forcePull });
}

async function favorites(): Promise<string[]> {
  return (await firstValueFrom(repository().watchFavorites())).map((item) => item.id);
}

function shownFavorites(): string[] | null {
  const value = container.read(favoriteTracksProvider);
  return value.hasValue ? (value.value ?? []).map((item) => item.id) : null;
}

async function pending(): Promise<number> {
  return container.read(appDatabaseProvider).countPendingLibraryMutations(repository().ownerId);
}

async function start(): Promise<void> {
  container.listen(authControllerProvider, () => undefined);
  await container.future(authControllerProvider);
  container.listen(libraryRepositoryProvider, () => undefined);
  container.listen(favoriteTracksProvider, () => undefined);
  Object.assign(window, {
    libraryHarness: {
      storeSession,
      setFavorite,
      sync,
      syncOnce,
      favorites,
      shownFavorites,
      pending,
      owner: () => container.read(activeLibraryOwnerProvider),
    },
  });
  document.getElementById('status')!.textContent = '就绪';
}

start().catch((error: unknown) => {
  document.getElementById('status')!.textContent = `失败：${String(error)}`;
});
