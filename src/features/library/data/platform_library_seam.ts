import { throwError, type Observable } from 'rxjs';
import type { AppDatabase } from '../../../core/database/app_database.ts';
import type { UserPlaylist } from '../../../core/database/rows.ts';
import { StateError, provider } from '../../../core/di/index.ts';
import type { Track } from '../../../shared/models/track.ts';
import type { MusicPlatformApi } from '../../music_platform/data/music_platform_api.ts';
import type { PlatformSession } from '../../music_platform/domain/platform_session.ts';
import { platformOwnerPrefix, type LibraryRepository } from '../domain/library_repository.ts';

/** What the music service's cloud library is built from while a service session exists. */
export interface PlatformLibraryContext {
  readonly database: AppDatabase;
  readonly api: MusicPlatformApi;
  readonly session: PlatformSession;
}

export type PlatformLibraryRepositoryFactory = (context: PlatformLibraryContext) => LibraryRepository;

export const platformLibraryUnavailableMessage = '酷狗云端曲库暂未接入，请稍后再试';

/**
 * Stands in for the service's cloud library until that client exists: it owns the service owner id,
 * so nothing lands in the local library by mistake, and every operation says the library is not
 * available yet.
 */
export class UnavailablePlatformLibraryRepository implements LibraryRepository {
  readonly ownerId: string;

  constructor(session: PlatformSession) {
    this.ownerId = platformOwnerPrefix + session.userId;
  }

  private fail(): Promise<never> {
    return Promise.reject(new StateError(platformLibraryUnavailableMessage));
  }

  private failStream(): Observable<never> {
    return throwError(() => new StateError(platformLibraryUnavailableMessage));
  }

  watchFavorites(): Observable<Track[]> {
    return this.failStream();
  }
  isFavorite(): Promise<boolean> {
    return this.fail();
  }
  toggleFavorite(): Promise<boolean> {
    return this.fail();
  }
  watchPlaylists(): Observable<UserPlaylist[]> {
    return this.failStream();
  }
  getPlaylist(): Promise<UserPlaylist | null> {
    return this.fail();
  }
  watchPlaylistTracks(): Observable<Track[]> {
    return this.failStream();
  }
  createPlaylist(): Promise<void> {
    return this.fail();
  }
  updatePlaylist(): Promise<void> {
    return this.fail();
  }
  deletePlaylist(): Promise<void> {
    return this.fail();
  }
  addTrackToPlaylist(): Promise<void> {
    return this.fail();
  }
  removeTrackFromPlaylist(): Promise<void> {
    return this.fail();
  }
  reorderPlaylistTracks(): Promise<void> {
    return this.fail();
  }
  importLegacyLibrary(): Promise<void> {
    return this.fail();
  }
  countLegacyFavorites(): Promise<number> {
    return this.fail();
  }
  synchronize(): Promise<boolean> {
    return Promise.resolve(false);
  }
  dispose(): void {}
}

/**
 * Builds the library repository while a music-service session exists. The service's cloud playlist
 * client replaces this value with its own factory.
 */
export const platformLibraryRepositoryFactoryProvider = provider<PlatformLibraryRepositoryFactory>(
  () => (context) => new UnavailablePlatformLibraryRepository(context.session),
  { name: 'platformLibraryRepositoryFactoryProvider' },
);
