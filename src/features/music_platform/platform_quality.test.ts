/*
 * Tests the choice of audio quality, the qualities offered by a song and the cover shown for the
 * current track. Each rig joins a real audio handler and real providers with a fake player,
 * in-memory preferences and a scripted request layer. The handler's resolver reads the chosen
 * quality from the container, so a switch runs the full way from controller to player address.
 * Rigs register their containers in a shared list, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../../tests/support/fake_audio_player.ts';
import {
  audioHandlerProvider,
  currentTrackProvider,
  trackArtworkLookupProvider,
} from '../../core/audio/providers.ts';
import { SorvaneAudioHandler } from '../../core/audio/sorvane_audio_handler.ts';
import {
  AsyncNotifier,
  createContainer,
  overrideNotifier,
  overrideWithValue,
  type ProviderContainer,
} from '../../core/di/index.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../../core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../core/persistence/providers.ts';
import { Track } from '../../shared/models/track.ts';
import type { MusicPlatformApi } from './data/music_platform_api.ts';
import type { JsonObject } from '../../shared/utils/json_readers.ts';
import { PlatformAudioQuality } from './domain/platform_audio_quality.ts';
import { qualityNotSavedMessage } from './domain/platform_quality_controller.ts';
import { PlatformSession } from './domain/platform_session.ts';
import { platformArtworkLookupOverride } from './platform_media_providers.ts';
import {
  QualityRetentions,
  platformQualityProvider,
  platformSongQualitiesProvider,
} from './platform_quality_providers.ts';
import type { PlatformAccountController } from './domain/platform_account_controller.ts';
import { platformAccountProvider } from './platform_account_provider.ts';
import { musicPlatformApiProvider } from './platform_values.ts';

/**
 * Durations and positions here are in microseconds, so 42 * second is 42,000,000.
 */
const second = 1_000_000;
const key = 'beta_platform_audio_quality';

/**
 * Builds a three-minute service track with its own cover and the 128 quality. Fields in extra are
 * spread last and so replace these defaults.
 */
function kugou(hash: string, extra: Partial<ConstructorParameters<typeof Track>[0]> = {}): Track {
  return new Track({
    id: `kugou_${hash}`,
    title: hash,
    artist: '歌手',
    album: '',
    duration: 180 * second,
    audioAsset: `https://media.test/${hash}/128.mp3`,
    coverAsset: 'https://img.test/own.jpg',
    source: 'kugou',
    playbackQuality: '128',
    ...extra,
  });
}

class SignedIn extends AsyncNotifier<PlatformSession | undefined> {
  build(): PlatformSession | undefined {
    return new PlatformSession('42', 'tok');
  }
}

interface Rig {
  container: ProviderContainer;
  handler: SorvaneAudioHandler;
  player: FakeAudioPlayer;
  preferences: PreferenceStore;
  /** The quality code the resolver delivers; by default the one asked for. */
  delivered: { code: string | null };
  /**
   * Each request as its path and hash, such as "/audio?AbC", so tests can check both what was
   * asked and how often.
   */
  requests: string[];
}

const containers: ProviderContainer[] = [];

/**
 * Builds a signed-in rig. The stored values matter only when no preference store is passed, since
 * they just fill the default one.
 */
function makeRig(
  stored: Record<string, string> = {},
  reply: (hash: string) => JsonObject = () => ({}),
  preferences = PreferenceStore.inMemory(stored),
): Rig {
  const player = new FakeAudioPlayer();
  const handler = new SorvaneAudioHandler({ player, trace: () => undefined });
  const requests: string[] = [];
  // Offers just the session and get(), all that these tests need of the request layer; the cast
  // hides the rest.
  const api = {
    session: new PlatformSession('42', 'tok'),
    get: (path: string, options: { query?: Record<string, string> } = {}) => {
      requests.push(`${path}?${options.query?.hash ?? ''}`);
      return Promise.resolve(reply(options.query?.hash ?? ''));
    },
  } as unknown as MusicPlatformApi;
  const container = createContainer({
    overrides: [
      overrideWithValue(audioHandlerProvider, handler),
      overrideWithValue(sharedPreferencesProvider, preferences),
      overrideWithValue(musicPlatformApiProvider, api),
      overrideNotifier(platformAccountProvider, () => new SignedIn() as unknown as PlatformAccountController),
      platformArtworkLookupOverride,
    ],
    // Runs disposal in a microtask, so a test that waits for one zero timeout can count on
    // unwatched entries being gone.
    scheduleDisposal: (run) => queueMicrotask(run),
  });
  containers.push(container);
  const delivered: { code: string | null } = { code: null };
  handler.trackResolver = async (track) => {
    // Reads the choice at the moment of resolving. A switch must therefore put the new quality
    // into the state before it reloads the track, or the old address would come back.
    const state = container.read(platformQualityProvider);
    // Setting delivered.code plays a service that answers with another quality than the one asked
    // for.
    const code = delivered.code ?? state.quality.code;
    return track.copyWith({
      audioAsset: `https://media.test/${track.id}/${code}.mp3`,
      playbackQuality: code,
    });
  };
  return { container, handler, player, preferences, delivered, requests };
}

afterEach(() => {
  // splice(0) empties the list as it hands the containers over, so none is disposed a second time
  // after the next test.
  for (const container of containers.splice(0)) container.dispose();
});

describe('audio quality choice', () => {
  // An unknown stored code and a missing one both fall back to standard.
  it.each([
    [{ [key]: 'flac' }, PlatformAudioQuality.lossless],
    [{ [key]: '999' }, PlatformAudioQuality.standard],
    [{}, PlatformAudioQuality.standard],
  ])('starts from the stored choice %j', (stored, expected) => {
    const rig = makeRig(stored);
    expect(rig.container.read(platformQualityProvider)).toMatchObject({
      quality: expected,
      switching: false,
    });
  });

  it('reloads the current track at its position in the new quality and keeps the choice', async () => {
    const rig = makeRig();
    await rig.handler.replaceQueue([kugou('a'), kugou('b')]);
    rig.player.position = 42 * second;
    const controller = rig.container.read(platformQualityProvider.notifier);
    // Not awaited yet: the state in the middle of the switch, with the new quality and the track
    // concerned, is checked first.
    const switching = controller.select(PlatformAudioQuality.hiRes);
    expect(rig.container.read(platformQualityProvider)).toMatchObject({
      quality: PlatformAudioQuality.hiRes,
      switching: true,
      switchingTrackId: 'kugou_a',
    });
    await expect(switching).resolves.toBe(true);
    // The code "high" belongs to hiRes. The quality called high has the code "320", as the next
    // test shows, so names and codes must not be mixed up.
    expect(rig.player.currentUri).toBe('https://media.test/kugou_a/high.mp3');
    // The reload starts a new source, so the controller has to carry the old position over.
    expect(rig.player.position).toBe(42 * second);
    expect(rig.player.playing).toBe(true);
    expect(rig.preferences.getString(key)).toBe('high');
    expect(rig.container.read(platformQualityProvider)).toMatchObject({
      switching: false,
      switchingTrackId: undefined,
    });
  });

  it('keeps the old quality and preference when the service delivers another one', async () => {
    const rig = makeRig({ [key]: '320' });
    await rig.handler.replaceQueue([kugou('a')]);
    // The switch asks for "high" and gets "128", which must count as a failure although the track
    // itself resolved.
    rig.delivered.code = '128';
    const controller = rig.container.read(platformQualityProvider.notifier);
    await expect(controller.select(PlatformAudioQuality.hiRes)).rejects.toThrow(
      '未能切换到所选音质，已保留原音源',
    );
    expect(rig.container.read(platformQualityProvider).quality).toBe(PlatformAudioQuality.high);
    expect(rig.preferences.getString(key)).toBe('320');
  });

  it('fails and keeps the old quality when the choice cannot be saved', async () => {
    const backend = new MemoryPreferenceBackend();
    const rig = makeRig({}, () => ({}), PreferenceStore.load(backend));
    await rig.handler.replaceQueue([kugou('a')]);
    // Writes begin to fail after the rig is set up, so the save of the new choice is what breaks.
    backend.failWrites = true;
    const controller = rig.container.read(platformQualityProvider.notifier);
    await expect(controller.select(PlatformAudioQuality.hiRes)).rejects.toThrow(qualityNotSavedMessage);
    expect(rig.container.read(platformQualityProvider)).toMatchObject({
      quality: PlatformAudioQuality.standard,
      switching: false,
    });
    // The value that could not be written must not linger in the store's memory either.
    expect(rig.preferences.getString(key)).toBeNull();
  });

  it('answers false with nothing to reload, and while a switch runs', async () => {
    const rig = makeRig();
    const controller = rig.container.read(platformQualityProvider.notifier);
    // With no track loaded there is nothing to try the quality on, so the choice is neither taken
    // nor saved.
    await expect(controller.select(PlatformAudioQuality.high)).resolves.toBe(false);
    expect(rig.container.read(platformQualityProvider).quality).toBe(PlatformAudioQuality.standard);
    expect(rig.preferences.getString(key)).toBeNull();
    await rig.handler.replaceQueue([kugou('a')]);
    // Left pending on purpose, so the second choice meets a running switch. It is turned away with
    // false, and the first still completes.
    const first = controller.select(PlatformAudioQuality.high);
    await expect(controller.select(PlatformAudioQuality.lossless)).resolves.toBe(false);
    await expect(first).resolves.toBe(true);
  });
});

describe('per-song qualities', () => {
  // A song with hashes for 128 and flac, which must read as the standard and lossless qualities.
  const catalog = () => ({ data: { hash_128: 'aa', hash_flac: 'bb' } });

  it('reads the qualities a song offers, keeping the case of its hash', async () => {
    const rig = makeRig({}, catalog);
    const qualities = await rig.container.future(platformSongQualitiesProvider('kugou_AbC'));
    expect([...qualities]).toEqual([PlatformAudioQuality.standard, PlatformAudioQuality.lossless]);
    // Lowercasing the id on the way would send "abc" and fail here.
    expect(rig.requests).toEqual(['/audio?AbC']);
  });

  it('keeps the last 64 answers alive after nobody watches them', async () => {
    const rig = makeRig({}, catalog);
    // Watches a song's qualities until they arrive, then stops watching. The zero timeout lets the
    // scheduled disposal run, so a later request count shows what was really kept.
    const ask = async (id: string) => {
      const close = rig.container.listen(platformSongQualitiesProvider(id), () => undefined);
      await rig.container.future(platformSongQualitiesProvider(id));
      close();
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    // Songs s0 to s64 are one more than the 64 places, so s64 pushes out s0 while s1 to s64 stay.
    for (let i = 0; i < 65; i += 1) await ask(`kugou_s${i}`);
    expect(rig.requests).toHaveLength(65);
    await ask('kugou_s1'); // still kept
    expect(rig.requests).toHaveLength(65);
    await ask('kugou_s0'); // the first was released by the 65th
    expect(rig.requests).toHaveLength(66);
  });

  it('replaces an entry for the same song and releases the older one', () => {
    const retentions = new QualityRetentions();
    const released: string[] = [];
    // Held in a variable because forget() is later called with this same callback, by which it
    // tells an older entry from the current one.
    const first = () => released.push('first');
    retentions.retain('a', first);
    retentions.retain('a', () => released.push('second'));
    expect(released).toEqual(['first']);
    retentions.forget('a', first); // an older answer does not remove the newer entry
    expect(retentions.size).toBe(1);
    // Clearing releases what is still held, and doesn't release the replaced entry again.
    retentions.clear();
    expect(released).toEqual(['first', 'second']);
  });
});

describe('current track', () => {
  it('shows a placeholder with nothing loaded, and the service cover of a service track', async () => {
    const rig = makeRig({}, () => ({ data: { sizable_cover: 'https://img.test/service.jpg' } }));
    // Collects each cover as it is shown, since the track's own cover is visible just until the
    // service's answer arrives.
    const seen: string[] = [];
    rig.container.listen(currentTrackProvider, (_previous, track) => seen.push(track.coverAsset), {
      fireImmediately: true,
    });
    expect(rig.container.read(currentTrackProvider)).toMatchObject({
      id: 'empty_player',
      title: '暂无播放',
      artist: '从在线曲库选择一首歌',
    });
    await rig.handler.replaceQueue([kugou('a'), kugou('b', { coverAsset: 'assets/covers/b.png' })]);
    // Gives the cover lookup time to finish before the result is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rig.container.read(currentTrackProvider).coverAsset).toBe('https://img.test/service.jpg');
    await rig.handler.skipToNext();
    expect(rig.container.read(currentTrackProvider).coverAsset).toBe('assets/covers/b.png');
    // The second track has a bundled cover, so it is shown as it is and causes no request.
    expect(rig.requests).toEqual(['/audio?a']);
    expect(seen).toContain('https://img.test/own.jpg');
  });

  it('looks the service cover up only once the new track sounds, so it does not compete with the stream', async () => {
    const rig = makeRig({}, () => ({ data: { sizable_cover: 'https://img.test/service.jpg' } }));
    rig.container.listen(currentTrackProvider, () => undefined, { fireImmediately: true });
    // Holds the fake player in loading, so the track is current but not yet sounding.
    rig.player.settleState = 'loading';
    // Not awaited, because the checks below concern the time before the song is ready.
    void rig.handler.playSingleTrack(kugou('a'));
    // Several turns of the event loop give a lookup that starts too early the chance to show up in
    // the requests.
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rig.container.read(currentTrackProvider)).toMatchObject({
      id: 'kugou_a',
      coverAsset: 'https://img.test/own.jpg',
    });
    expect(rig.requests).toEqual([]);
    rig.player.setProcessing('ready');
    // The lookup and then the new cover arrive asynchronously after the player turns ready, so
    // both are polled for.
    await vi.waitFor(() => expect(rig.requests).toEqual(['/audio?a']));
    await vi.waitFor(() =>
      expect(rig.container.read(currentTrackProvider).coverAsset).toBe('https://img.test/service.jpg'),
    );
  });

  it('keeps the own cover without a lookup installed', () => {
    // Leaves out the artwork override that the rigs install, so the lookup has its default value
    // of null.
    const container = createContainer({
      overrides: [
        overrideWithValue(audioHandlerProvider, new SorvaneAudioHandler({ player: new FakeAudioPlayer() })),
      ],
    });
    containers.push(container);
    expect(container.read(trackArtworkLookupProvider)).toBeNull();
    // The audio handler has no default: reading it from a container without an override throws,
    // which exposes a start-up that forgot to supply one.
    expect(() => createContainer().read(audioHandlerProvider)).toThrow(
      'audioHandlerProvider 必须在应用启动时覆盖',
    );
  });
});
