import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createStandinSession,
  startMusicServiceStandin,
  type MusicServiceStandin,
} from '../../../standins/music-service/index.ts';
import { FakeAudioPlayer } from '../../../tests/support/fake_audio_player.ts';
import { audioHandlerProvider } from '../../core/audio/providers.ts';
import { SorvaneAudioHandler } from '../../core/audio/sorvane_audio_handler.ts';
import {
  AsyncNotifier,
  AsyncValue,
  createContainer,
  overrideNotifier,
  overrideWithValue,
} from '../../core/di/index.ts';
import { PreferenceStore } from '../../core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../core/persistence/providers.ts';
import { favoriteTracksProvider } from '../library/providers.ts';
import type { HttpClient } from '../../core/net/http_client.ts';
import { MusicPlatformApi } from './data/music_platform_api.ts';
import { EmbeddedMusicServer } from './data/music_server.ts';
import { PlatformCatalog, PlatformExploreKind, PlatformExploreRepository } from './data/platform_catalog.ts';
import { PlatformPlaybackResolver } from './data/platform_playback_resolver.ts';
import { PlatformRecommendations, PlatformFmStation } from './data/platform_recommendations.ts';
import {
  PlatformCategorySearchRepository,
  PlatformSearchKind,
  PlatformSearchRepository,
} from './data/platform_search_repository.ts';
import type { PlatformAccountController } from './domain/platform_account_controller.ts';
import { PlatformAudioQuality } from './domain/platform_audio_quality.ts';
import { PlatformSession } from './domain/platform_session.ts';
import {
  platformRecommendationSessionProvider,
  platformRecommendationsProvider,
} from './platform_feed_providers.ts';
import { platformRecommendationBindingProvider } from '../../app/platform_recommendation_binding.ts';
import { musicPlatformApiProvider } from './platform_values.ts';
import { platformAccountProvider } from './platform_account_provider.ts';

let standin: MusicServiceStandin;
let runtimeDir: string;

beforeAll(async () => {
  runtimeDir = mkdtempSync(join(tmpdir(), 'sorvane-feeds-'));
  standin = await startMusicServiceStandin({ runtimeDir, songCount: 1000 });
});

afterAll(async () => {
  await standin?.close();
  rmSync(runtimeDir, { recursive: true, force: true });
});

/** The request layer against the stand-in, recording every address it asks for. */
function client(session?: PlatformSession) {
  const requested: URL[] = [];
  const server = new EmbeddedMusicServer({
    library: { startServer: async () => standin.port },
    applicationSupportDirectory: async () => runtimeDir,
  });
  const http: HttpClient = {
    fetch: (url: string, init: RequestInit) => {
      // Recorded before sending, so a request that fails is listed too, and the list keeps the
      // order in which requests were made.
      requested.push(new URL(url));
      return fetch(url, init);
    },
    close: () => undefined,
  };
  const api = new MusicPlatformApi(server, http);
  // Without an argument the client is signed out, which is how the search, list and discover tests
  // use it.
  api.session = session;
  return { api, requested };
}

function signedIn(): PlatformSession {
  return PlatformSession.fromJson({ ...createStandinSession(standin) });
}

/**
 * Polls every 10 ms and gives up after about 5 seconds with the awaited thing in the message. The
 * count adds up the nominal waits, so real time can run somewhat longer. A condition that already
 * holds returns without waiting.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('search, lists and feeds against the stand-in service', () => {
  it('finds a song by title, with a total and a second page', async () => {
    const { api } = client();
    // Takes the first title of exactly two characters in this range. The catalogue must contain
    // one, or the next line fails on undefined.
    const song = standin.catalogue.songs.find((entry) => /^[\u4e00-\u9fff]{2}$/.test(entry.title))!;
    const page = await new PlatformSearchRepository(api).search(song.title, undefined, 1);
    // Track ids are the service's song hash behind a "kugou_" prefix.
    expect(page.tracks.map((track) => track.id)).toContain(`kugou_${song.hash}`);
    expect(page.total).toBeGreaterThan(0);
    // A page holds 30 songs, so a total of 30 means no further page and 31 means one more.
    expect(page.hasMore).toBe(page.total! > 30);
  });

  it('searches albums of an artist: hits without highlight tags, and lyric lines with their song', async () => {
    const { api } = client();
    const repository = new PlatformCategorySearchRepository(api);
    const artist = standin.catalogue.artists[3]!;
    const albums = await repository.search(artist.name, PlatformSearchKind.albums, undefined, 1);
    expect(albums.hits.length).toBeGreaterThan(0);
    expect(albums.hits.some((hit) => hit.subtitle === artist.name)).toBe(true);
    // The service can mark the matching part of a title with tags; a "<" left in a title would
    // show up as text in the list.
    expect(albums.hits.every((hit) => !hit.title.includes('<'))).toBe(true);
    const lyrics = await repository.search('陪我走过', PlatformSearchKind.lyrics, undefined, 1);
    expect(lyrics.hits[0]).toMatchObject({ excerpt: expect.stringContaining('陪我走过漫长的路') });
    // A lyric hit carries a playable track, whose address is an internal one that the playback
    // resolver later turns into a stream.
    expect(lyrics.hits[0]!.track?.audioAsset).toMatch(/^sorvane-platform:\/\/kugou\/kugou_/);
    expect(lyrics.total).toBeGreaterThan(30);
    expect(lyrics.hasMore).toBe(true);
  });

  it('lists the charts and pages a chart’s songs; reads every explore list and a long public playlist', async () => {
    const { api, requested } = client();
    const explore = new PlatformExploreRepository(api);
    const charts = await explore.list(PlatformExploreKind.rank);
    expect(charts[0]).toMatchObject({ id: '8888', title: '酷狗TOP500' });
    const first = await explore.tracks(charts[0]!, 1);
    const second = await explore.tracks(charts[0]!, 2);
    expect(first).toHaveLength(30);
    // Both pages could have 30 songs and still be the same page, so the first ids are compared as
    // well.
    expect(second[0]!.id).not.toBe(first[0]!.id);
    // The latest request is the one for the chart's second page. This has to be checked before the
    // loop below adds more requests.
    expect(requested.at(-1)!.searchParams.get('rank_cid')).toBe('0');
    for (const kind of [PlatformExploreKind.theme, PlatformExploreKind.scene, PlatformExploreKind.album]) {
      const items = await explore.list(kind);
      expect(items.length).toBeGreaterThan(0);
      expect((await explore.tracks(items[0]!, 1)).length).toBeGreaterThan(0);
    }
    const catalog = new PlatformCatalog(api);
    const [longest] = await catalog.featured();
    const tracks = await catalog.publicPlaylist(String(longest!.global_collection_id));
    // One call must bring the entire list, far more than the 30 songs of a chart page.
    expect(tracks).toHaveLength(450);
    expect(await catalog.daily()).toHaveLength(30);
    expect(await catalog.newSongs()).toHaveLength(30);
  });

  it('reads the discover feed forward and remembers where it stopped', async () => {
    const { api } = client();
    const preferences = PreferenceStore.inMemory();
    const feed = new PlatformRecommendations(api, preferences, undefined);
    const opening = await feed.discover();
    const more = await feed.discover({ more: true });
    expect(opening).toHaveLength(4);
    expect(more.length).toBeGreaterThanOrEqual(30);
    const ids = new Set([...opening, ...more].map((track) => track.id));
    // The set is as large as both batches together just when no song repeats, within a batch or
    // across them.
    expect(ids.size).toBe(opening.length + more.length);
    // A second reader on the same preferences acts like an app restart: it can learn where the
    // first one stopped only from the store.
    const again = new PlatformRecommendations(api, preferences, undefined);
    expect((await again.discover()).some((track) => ids.has(track.id))).toBe(false);
    // The readers were given no account, so the progress is stored under the guest key.
    expect(JSON.parse(preferences.getString('beta7_discover_progress_guest')!)).toMatchObject({ cursor: 38 });
  });

  it('a personal radio session plays on by itself with refills, reporting the song that played out', async () => {
    const session = signedIn();
    const { api, requested } = client(session);
    const player = new FakeAudioPlayer();
    const handler = new SorvaneAudioHandler({ player, trace: () => undefined });
    const resolver = new PlatformPlaybackResolver(api);
    // Radio songs need a stream address before they can play; the handler gets it through the real
    // resolver and the recording client.
    handler.trackResolver = (track) => resolver.resolve(track, PlatformAudioQuality.standard, false);
    // Replaces the account controller with one that is signed in from its first build, so the
    // feeds have no login to wait for. The cast further down is needed because this class has none
    // of the controller's other members.
    class SignedIn extends AsyncNotifier<PlatformSession | undefined> {
      build() {
        return session;
      }
    }
    const container = createContainer({
      overrides: [
        overrideWithValue(audioHandlerProvider, handler),
        overrideWithValue(sharedPreferencesProvider, PreferenceStore.inMemory()),
        overrideWithValue(musicPlatformApiProvider, api),
        overrideWithValue(favoriteTracksProvider, AsyncValue.data([])),
        overrideNotifier(
          platformAccountProvider,
          () => new SignedIn() as unknown as PlatformAccountController,
        ),
      ],
    });
    try {
      // Keeps the binding active for the whole test. The test itself never asks for a refill or
      // sends a report; both have to come from the app's own wiring.
      container.listen(platformRecommendationBindingProvider, () => undefined);
      const radio = container.read(platformRecommendationSessionProvider);
      const [opening] = await container
        .read(platformRecommendationsProvider)
        .personalFm(PlatformFmStation.niche, { first: true });
      // Starts with a single song, so the four upcoming ones awaited below can't come from the
      // opening list.
      await radio.start([opening!]);
      expect(radio.ownsFmTrack(opening!.id)).toBe(true);
      await until(() => handler.upcomingQueue.length >= 4, 'the radio refill');

      // The song has to be sounding before time moves on, or there would be no played song to
      // finish and report.
      await until(() => player.playing && player.processingState === 'ready', 'the first song to play');
      // Moves the fake player far enough for the opening song to play out.
      player.advance(400_000);
      await until(() => handler.mediaItem.value?.id !== opening!.id, 'the next song');
      const next = handler.mediaItem.value!.id;
      expect(radio.ownsFmTrack(next)).toBe(true);
      // The media item changes before its stream is ready, so the resolved address is awaited
      // separately.
      await until(() => player.playing && player.currentUri?.includes('/media/') === true, 'the next stream');

      // Selects the report by its action together with a playtime. The first match belongs to the
      // opening song, since that one plays out first.
      const report = requested.find(
        (url) => url.searchParams.get('action') === 'play' && url.searchParams.has('playtime'),
      );
      expect(report?.pathname).toBe('/personal/fm');
      expect(Object.fromEntries(report!.searchParams)).toMatchObject({
        hash: opening!.id.slice('kugou_'.length),
        is_overplay: '1',
        mode: 'small',
        song_pool_id: '1',
      });
    } finally {
      // Runs on a failed assertion too, so the radio session doesn't go on working into later
      // tests.
      container.dispose();
    }
  });
});
