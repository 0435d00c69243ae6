/*
 * Checks how the account providers pick and build a backend, and that deleting an account leaves
 * no playback session behind. The backend cases override single providers in a fresh container,
 * read the repository and, for the built-in backends, ask the deferred wrapper for the real one.
 * The clean-up case runs a real persistence controller over an in-memory database, because the
 * order of clean-up, owner switch and save is what it tests.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '../../../tests/support/fake_audio_player.ts';
import { SorvaneAudioHandler } from '../../core/audio/sorvane_audio_handler.ts';
import { appDatabaseProvider } from '../../core/database/providers.ts';
import { legacyOwnerId } from '../../core/database/schema.ts';
import { memoryDatabase, sampleTrack } from '../../../tests/support/database_test_helpers.ts';
import { createContainer, overrideWithValue } from '../../core/di/index.ts';
import { PlaybackPersistenceController } from '../../core/persistence/playback_persistence_controller.ts';
import { playbackPersistenceControllerProvider } from '../../core/persistence/playback_persistence_providers.ts';
import { MemorySecureKeyStore } from '../../core/security/secure_key_store.ts';
import { PreferenceStore } from '../../core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../core/persistence/providers.ts';
import { AuthBackendKind } from './data/auth_repository.ts';
import { CloudBaseAuthRepository } from './data/cloud_base_auth_repository.ts';
import type { DeferredAuthRepository } from './data/deferred_auth_repository.ts';
import { HttpAuthRepository } from './data/http_auth_repository.ts';
import { LocalPreviewAuthRepository } from './data/local_preview_auth_repository.ts';
import { localPreviewAccountOverrides } from './local_preview.ts';
import {
  authApiBaseUrlProvider,
  authBackendKindProvider,
  authRepositoryProvider,
  cloudGatewayResolverProvider,
  ownerDataCleanupProvider,
  secureKeyStoreProvider,
} from './providers.ts';

describe('account backend choice', () => {
  // A base address of blanks counts as none, since the kind provider trims before comparing. The
  // override replaces the provider that trims the build setting, so this second trim is the one
  // tested.
  it.each([
    ['', 'cloudBase'],
    ['   ', 'cloudBase'],
    ['https://accounts.example', 'customApi'],
  ])('base address %j chooses %s', (base, kind) => {
    const container = createContainer({ overrides: [overrideWithValue(authApiBaseUrlProvider, base)] });
    expect(container.read(authBackendKindProvider)).toBe(kind);
  });

  it('builds the cloud backend by default', async () => {
    const container = createContainer({
      overrides: [
        overrideWithValue(secureKeyStoreProvider, new MemorySecureKeyStore()),
        overrideWithValue(cloudGatewayResolverProvider, () => Promise.resolve('http://127.0.0.1:1')),
      ],
    });
    // The provider returns a wrapper at once and imports the backend's code later, so the class
    // can only be checked after awaiting `backend()`.
    const repository = container.read(authRepositoryProvider) as DeferredAuthRepository;
    expect(await repository.backend()).toBeInstanceOf(CloudBaseAuthRepository);
  });

  it('builds the REST backend for a base address', async () => {
    const container = createContainer({
      overrides: [
        overrideWithValue(authApiBaseUrlProvider, 'https://accounts.example/'),
        overrideWithValue(secureKeyStoreProvider, new MemorySecureKeyStore()),
      ],
    });
    const repository = await (container.read(authRepositoryProvider) as DeferredAuthRepository).backend();
    expect(repository).toBeInstanceOf(HttpAuthRepository);
    // The provider passes the address on unchanged, so it is the REST repository that drops the
    // trailing slash.
    expect((repository as HttpAuthRepository).baseUrl).toBe('https://accounts.example');
  });

  it('builds the device-only backend only from its overrides, over the supplied preferences', () => {
    const bare = createContainer({
      overrides: [overrideWithValue(authBackendKindProvider, AuthBackendKind.localPreview)],
    });
    // Choosing the kind alone is not enough. The factory table is empty, and `localPreview`
    // matches neither built-in branch, so the provider throws.
    expect(() => bare.read(authRepositoryProvider)).toThrow();
    const container = createContainer({
      overrides: [
        ...localPreviewAccountOverrides(() => undefined),
        overrideWithValue(sharedPreferencesProvider, PreferenceStore.inMemory()),
      ],
    });
    // A factory's result is returned as it is, without the deferred wrapper, so the class shows
    // directly on the first read.
    expect(container.read(authRepositoryProvider)).toBeInstanceOf(LocalPreviewAuthRepository);
    // The preview factory reads the shared preferences while it builds the repository, so leaving
    // out that override has to fail on the read and not at some later call.
    expect(() =>
      createContainer({ overrides: localPreviewAccountOverrides(() => undefined) }).read(
        authRepositoryProvider,
      ),
    ).toThrow();
  });
});

describe('deleted account clean-up', () => {
  it('leaves no playback session of the deleted owner once the owner has switched', async () => {
    // The same database goes to the controller and to the container, so the clean-up deletes from
    // the one the controller saves to.
    const { database } = memoryDatabase();
    const handler = new SorvaneAudioHandler({ player: new FakeAudioPlayer(), trace: () => undefined });
    const persistence = new PlaybackPersistenceController(handler, database, { lifecycle: () => undefined });
    const container = createContainer({
      overrides: [
        overrideWithValue(appDatabaseProvider, database),
        overrideWithValue(playbackPersistenceControllerProvider, persistence),
      ],
    });
    // The owner must be active before the queue is set, or the session would not be saved under
    // 'u1'.
    await persistence.activateOwner('u1');
    await handler.replaceQueue([sampleTrack('a')]);
    // Stores a session for 'u1' first. Without it, the null expected at the end would prove
    // nothing about the clean-up.
    await persistence.saveNow();

    // Runs while 'u1' is still the active owner and the handler still holds its queue, which is
    // the state in which a later save could bring the row back. The `!` is needed because the
    // provider's type allows null.
    await container.read(ownerDataCleanupProvider)!('u1');
    // Signed out: the library owner becomes the device's, which switches the persistence.
    await persistence.activateOwner(legacyOwnerId);
    // Forces one more save after the switch, so a late write for the deleted owner would be caught
    // by the next check.
    await persistence.saveNow();
    expect(await database.loadPlaybackSession('u1')).toBeNull();
    container.dispose();
    await database.close();
  });
});
