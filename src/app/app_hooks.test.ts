/*
 * Checks the two functions that give playback its track resolver and its library sync, using
 * hand-built readers and sources rather than a running app. The resolver tests pair a reader whose
 * account session opens on demand with a real embedded source around a mocked `resolve`, so they
 * can tell what happens before the session is known from what happens after. The sync test uses a
 * real container with the repository overridden. In both groups the calls that reach the mock
 * matter as much as the result, since tracks and owners that don't qualify must be turned away
 * before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createContainer, overrideWithValue } from '../core/di/index.ts';
import { Track, TrackSource } from '../shared/models/track.ts';
import { libraryRepositoryProvider } from '../features/library/providers.ts';
import type { LibraryRepository } from '../core/library/library_repository.ts';
import { EmbeddedKugouMusicSource } from '../features/music_platform/data/embedded_kugou_music_source.ts';
import type { MusicPlatformApi } from '../features/music_platform/data/music_platform_api.ts';
import type { PlatformPlaybackResolver } from '../features/music_platform/data/platform_playback_resolver.ts';
import { PlatformAudioQuality } from '../features/music_platform/domain/platform_audio_quality.ts';
import { MusicPlatformException } from '../features/music_platform/domain/music_platform_exception.ts';
import { PlatformQualityState } from '../features/music_platform/domain/platform_quality_controller.ts';
import { platformAccountProvider, platformQualityProvider } from '../features/music_platform/providers.ts';
import type { HttpClient } from '../core/net/http_client.ts';
import { createLibrarySyncCallback, createTrackResolver } from './app_hooks.ts';

/**
 * Spread first in each track below, so a field written after it wins: `serviceTrack` ends up with
 * its own artist, not the one here.
 */
const blank = { artist: '', album: '', duration: 0, audioAsset: '', coverAsset: '' };
/**
 * The source must be kugou: `createTrackResolver` hands a track of another source straight back,
 * and `resolve` would then never be called.
 */
const serviceTrack = (id: string) =>
  new Track({ ...blank, id, title: '晴天', artist: '歌手', source: TrackSource.kugou });

/**
 * A real instance is needed because the resolver tests the source with `instanceof`; a plain
 * object with a `resolveTrack` method would make service songs come back unresolved. Only
 * `resolve` does any work here, so a test that reached for the platform API would fail on a
 * missing method.
 */
function embeddedSource(resolve: PlatformPlaybackResolver['resolve']): EmbeddedKugouMusicSource {
  return new EmbeddedKugouMusicSource(
    {} as MusicPlatformApi,
    { resolve } as PlatformPlaybackResolver,
    { close() {} } as unknown as HttpClient,
  );
}

/** A reader whose service session is still being read until `settle` is called. */
function readerWithQuality(state: PlatformQualityState) {
  // The promise's executor runs synchronously, so the real release function has replaced this
  // no-op before `readerWithQuality` returns.
  let settle: () => void = () => undefined;
  const session = new Promise<null>((resolve) => (settle = () => resolve(null)));
  const reader = {
    read: vi.fn((provider: unknown) => {
      // Any other provider throws, so a resolver that began to depend on further state would fail
      // here instead of quietly reading undefined.
      if (provider === platformQualityProvider) return state;
      throw new Error('unexpected read');
    }),
    future: vi.fn((provider: unknown) => {
      // Every caller gets the same promise, so a single `settle` releases all resolver calls
      // waiting on it.
      if (provider === platformAccountProvider) return session;
      throw new Error('unexpected future');
    }),
  };
  // `never` is assignable to any parameter type, which lets this two-method object pass as the
  // reader.
  return { reader: reader as never, settle: () => settle() };
}

describe('track resolver hook', () => {
  // `settle` is never called here. If the resolver awaited the session before looking at the
  // track's source, this test would hang until it timed out.
  it('returns other sources at once, without waiting for the service session', async () => {
    const resolve = vi.fn();
    const { reader } = readerWithQuality(new PlatformQualityState(PlatformAudioQuality.high));
    const local = new Track({
      ...blank,
      id: 'local-1',
      title: '本地',
      source: TrackSource.local,
      audioAsset: 'a.mp3',
    });
    // `toBe` compares identity: the very same track object comes back, not an equal copy.
    await expect(createTrackResolver(reader, embeddedSource(resolve))(local)).resolves.toBe(local);
    expect(resolve).not.toHaveBeenCalled();
  });

  it('resolves strictly only the track whose quality is being switched', async () => {
    const resolve = vi.fn(async (track: Track, _quality: PlatformAudioQuality, _strict: boolean) =>
      track.copyWith({ audioAsset: 'http://127.0.0.1/a.wav' }),
    );
    // The quality state names kugou_a as the track being switched. With lossless chosen, kugou_a
    // resolves with strict true and kugou_b with strict false, though both ask for the same
    // quality.
    const { reader, settle } = readerWithQuality(
      new PlatformQualityState(PlatformAudioQuality.lossless, true, 'kugou_a'),
    );
    const resolver = createTrackResolver(reader, embeddedSource(resolve));
    // Both calls start before the session settles, so both are parked on it. They resume in the
    // order they were made, which is why the expected list can be compared by position.
    const first = resolver(serviceTrack('kugou_a'));
    const second = resolver(serviceTrack('kugou_b'));
    settle();
    await Promise.all([first, second]);
    expect(resolve.mock.calls.map(([track, quality, strict]) => [track.id, quality, strict])).toEqual([
      ['kugou_a', PlatformAudioQuality.lossless, true],
      ['kugou_b', PlatformAudioQuality.lossless, false],
    ]);
  });

  it('fails with the availability message and an empty code when no stream address comes back', async () => {
    // The address is two spaces, not an empty string: the resolver trims before it compares, so
    // blank text counts as no address too.
    const resolve = vi.fn(async (track: Track) =>
      track.copyWith({ audioAsset: '  ', availabilityMessage: '需要联网获取播放地址' }),
    );
    const { reader, settle } = readerWithQuality(new PlatformQualityState(PlatformAudioQuality.standard));
    // Settled ahead of the call, the session no longer holds the resolver up.
    settle();
    // The catch turns the rejection into a value to inspect. Should the resolver succeed by
    // mistake, `failure` would be a track and the instance check would fail.
    const failure = await createTrackResolver(
      reader,
      embeddedSource(resolve),
    )(serviceTrack('kugou_c')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MusicPlatformException);
    expect(failure).toMatchObject({ message: '需要联网获取播放地址', code: '' });
  });
});

describe('library sync callback', () => {
  it('syncs only the owner of the repository in force', async () => {
    const synchronize = vi.fn(async () => true);
    const container = createContainer({
      overrides: [
        overrideWithValue(libraryRepositoryProvider, {
          ownerId: 'kugou:42',
          synchronize,
        } as unknown as LibraryRepository),
      ],
    });
    const callback = createLibrarySyncCallback(container);
    // The owner differs from the repository's kugou:42, so the callback answers false before it
    // reaches `synchronize`; the single call counted below comes from the second owner.
    await expect(callback('__legacy_local__')).resolves.toBe(false);
    await expect(callback('kugou:42')).resolves.toBe(true);
    expect(synchronize).toHaveBeenCalledTimes(1);
    // The owner id only serves the comparison and is not passed on: the repository syncs itself,
    // without arguments.
    expect(synchronize).toHaveBeenCalledWith();
  });
});
