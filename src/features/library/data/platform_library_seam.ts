import type { AppDatabase } from '../../../core/database/app_database.ts';
import { provider } from '../../../core/di/index.ts';
import type { MusicPlatformApi } from '../../music_platform/data/music_platform_api.ts';
import { PlatformLibraryRepository } from '../../music_platform/data/platform_library_repository.ts';
import type { PlatformSession } from '../../music_platform/domain/platform_session.ts';
import type { LibraryRepository } from '../../../core/library/library_repository.ts';

/** What the music service's cloud library is built from while a service session exists. */
export interface PlatformLibraryContext {
  readonly database: AppDatabase;
  readonly api: MusicPlatformApi;
  readonly session: PlatformSession;
}

export type PlatformLibraryRepositoryFactory = (context: PlatformLibraryContext) => LibraryRepository;

/** Builds the library repository while a music-service session exists: the account's cloud playlists. */
export const platformLibraryRepositoryFactoryProvider = provider<PlatformLibraryRepositoryFactory>(
  () => (context) => new PlatformLibraryRepository(context),
  { name: 'platformLibraryRepositoryFactoryProvider' },
);
