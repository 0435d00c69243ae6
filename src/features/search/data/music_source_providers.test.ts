/*
 * Checks how the container wires the embedded music source: it shares the platform API value, is
 * rebuilt when the account changes, and its HTTP clients are closed on disposal. The clients are
 * fakes installed through a global override, which has to be in place before a provider builds
 * one.
 */
import { describe, expect, it } from 'vitest';
import { createContainer, overrideWithValue } from '../../../core/di/index.ts';
import { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../core/persistence/providers.ts';
import { MemorySecureKeyStore } from '../../../core/security/secure_key_store.ts';
import { EmbeddedKugouMusicSource } from '../../music_platform/data/embedded_kugou_music_source.ts';
import { HttpOverrides, type HttpClient } from '../../../core/net/http_client.ts';
import { secureKeyStoreProvider } from '../../auth/providers.ts';
import { musicPlatformApiProvider, platformAccountProvider } from '../../music_platform/providers.ts';
import { kugouMusicSourceProvider, musicSearchHttpClientProvider } from './music_source_providers.ts';

describe('music source container values', () => {
  it('build the embedded source over the one API, anew for each account value, and close their clients', async () => {
    const closed: string[] = [];
    let made = 0;
    HttpOverrides.current = {
      createHttpClient: (): HttpClient => {
        const name = `client${(made += 1)}`;
        // Every request fails, so the test stays offline; closing records the client's name,
        // numbered in order of creation.
        return { fetch: () => Promise.reject(new Error('offline')), close: () => void closed.push(name) };
      },
    };
    try {
      const container = createContainer({
        overrides: [
          overrideWithValue(sharedPreferencesProvider, PreferenceStore.inMemory()),
          overrideWithValue(secureKeyStoreProvider, new MemorySecureKeyStore()),
        ],
      });
      const unlisten = container.listen(kugouMusicSourceProvider, () => undefined);
      const first = container.read(kugouMusicSourceProvider);
      expect(first).toBeInstanceOf(EmbeddedKugouMusicSource);
      expect((first as EmbeddedKugouMusicSource).api).toBe(container.read(musicPlatformApiProvider));
      // Accepting an account changes a value the source depends on, so the next read builds a new
      // source with a new resolver.
      await container.read(platformAccountProvider.notifier).accept({ userid: '9', token: 't' });
      const second = container.read(kugouMusicSourceProvider) as EmbeddedKugouMusicSource;
      expect(second).not.toBe(first);
      expect(second.resolver).not.toBe((first as EmbeddedKugouMusicSource).resolver);
      expect(second.api.session?.userId).toBe('9');
      expect(container.read(musicSearchHttpClientProvider)).toBeDefined();
      unlisten();
      container.dispose();
      // The exact match means two clients were closed, once each, although the source was built
      // twice; sorting leaves the closing order open.
      expect(closed.sort()).toEqual(['client1', 'client2']);
    } finally {
      // The override is global, so it is cleared even when an expectation fails.
      HttpOverrides.current = undefined;
    }
  });
});
