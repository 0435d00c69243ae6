/*
 * Shows the recommendation page with a computed daily list beneath it, or one of two discovery
 * pages, chosen by the view query. A generated catalogue of sixty tracks feeds the container's
 * overrides, the seeded history and the recommendation engine alike. In the default view the
 * history is written to the database before the first render; the signal providers then read it
 * and TodayMix turns the signals into today's and yesterday's lists. Those ids are also left on
 * window for a test to read. Account and platform calls are answered in memory.
 */
import { firstValueFrom, of, BehaviorSubject } from 'rxjs';
import { createRoot } from 'react-dom/client';
import { LocationScope } from '../../../src/core/navigation/location.tsx';
import '../../../src/app/base.css';
import { createBrowserSystemBack } from '../../../src/core/back/index.ts';
import { audioHandlerProvider } from '../../../src/core/audio/providers.ts';
import { legacyOwnerId } from '../../../src/core/database/schema.ts';
import { appDatabaseProvider } from '../../../src/core/database/providers.ts';
import {
  AsyncValue,
  ContainerScope,
  createContainer,
  overrideWith,
  overrideWithValue,
  useWatch,
} from '../../../src/core/di/index.ts';
import { PreferenceStore } from '../../../src/core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../src/core/persistence/providers.ts';
import { authRepositoryProvider, ownerDataCleanupProvider } from '../../../src/features/auth/providers.ts';
import {
  recommendationPreferenceSignalsForDate,
  startOfLocalDay,
} from '../../../src/features/discovery/domain/listening_signals.ts';
import { consecutiveDailyRecommendations } from '../../../src/features/discovery/domain/recommendation_engine.ts';
import {
  listeningSignalsForDayProvider,
  listeningSignalsProvider,
} from '../../../src/features/discovery/providers.ts';
import { RecommendationPage } from '../../../src/features/discovery/presentation/recommendation_page.tsx';
import { DiscoverPage } from '../../../src/features/discovery/presentation/discover_page.tsx';
import { CuratedPlaylistPage } from '../../../src/features/discovery/presentation/curated_playlist_page.tsx';
import {
  curatedPlaylistTracks,
  curatedPlaylistTracksProvider,
} from '../../../src/features/discovery/data/curated_playlists.ts';
import {
  EditorialSection,
  EditorialTrackRow,
} from '../../../src/features/home/presentation/editorial/editorial_views.tsx';
import { favoriteTracksProvider } from '../../../src/features/library/providers.ts';
import type { MusicPlatformApi } from '../../../src/features/music_platform/data/music_platform_api.ts';
import type { PlatformCatalog } from '../../../src/features/music_platform/data/platform_catalog.ts';
import type { PlatformRecommendations } from '../../../src/features/music_platform/data/platform_recommendations.ts';
import {
  platformCatalogProvider,
  platformRecommendationsProvider,
} from '../../../src/features/music_platform/platform_feed_providers.ts';
import {
  musicPlatformApiProvider,
  platformSessionStoreProvider,
} from '../../../src/features/music_platform/providers.ts';
import { musicThemePresetById } from '../../../src/features/themes/domain/music_theme_preset.ts';
import { buildSorvaneTheme } from '../../../src/features/themes/domain/sorvane_theme.ts';
import { applySorvaneTheme } from '../../../src/features/themes/presentation/apply_theme.ts';
import { Track, TrackSource } from '../../../src/shared/models/track.ts';
import { GlassBackScope, GlassOverlayHost } from '../../../src/shared/widgets/glass/index.ts';
import { bindFeatureSeams } from '../../../src/app/feature_seams.ts';

// What the app installs at start-up for the features below it.
bindFeatureSeams();

// The recommendation page of a guest whose history lives in the worker database, with today's and
// yesterday's lists computed from its signal streams, as a screen of the library would. "?view=discover"
// and "?view=playlist" show the discovery pages, whose routes the app redirects.
const query = new URLSearchParams(location.search);
const dark = query.get('theme') === 'dark';
/**
 * Null when the query has no view, and only then is history seeded. An unknown value still shows
 * the recommendation page, but over whatever history already exists.
 */
const view = query.get('view');
applySorvaneTheme(buildSorvaneTheme(musicThemePresetById(dark ? 'classic-dark' : 'classic')));

/**
 * Ten titles and six kinds repeat together after 30 tracks, so the tens digit added to the name
 * keeps titles distinct: track 0 is 晚风流行 and track 30 is 晚风流行3. Track 13 becomes 南路民谣1 by 歌手0,
 * lasting 150 + 3 × 30 = 240 seconds.
 */
const titles = ['晚风', '海盐', '雨后', '南路', '橘云', '天亮', '灯塔', '花海', '夜航', '山谷'];
const kinds = ['流行', '民谣', '摇滚', '爵士', '电子', '钢琴'];
const covers = [
  'assets/images/playlists/13416469429950015.jpeg',
  'assets/images/playlists/13416469431116038.jpeg',
  'assets/images/playlists/13416469436036463.jpeg',
  'assets/images/playlists/explore-12.jpg',
];
/** The service catalogue the lists draw from. */
export const catalogue: Track[] = Array.from(
  { length: 60 },
  (_, n) =>
    new Track({
      id: `kugou_mix_${n}`,
      title: `${titles[n % titles.length]}${kinds[n % kinds.length]}${Math.floor(n / 10) || ''}`,
      artist: `歌手${n % 13}`,
      album: '',
      duration: (150 + (n % 5) * 30) * 1_000_000,
      audioAsset: `https://audio.example/mix/${n}.mp3`,
      coverAsset: covers[n % covers.length]!,
      source: TrackSource.kugou,
    }),
);

/**
 * Rejects instead of resolving, so an account action this page does not expect surfaces as an
 * error.
 */
const notYet = () => Promise.reject(new Error('不在此页'));
const container = createContainer({
  overrides: [
    overrideWithValue(
      sharedPreferencesProvider,
      PreferenceStore.inMemory({ beta_active_account_v2: 'guest' }),
    ),
    overrideWithValue(authRepositoryProvider, {
      // A null session leaves nobody signed in, which goes with the guest account named in the
      // preferences above.
      restoreSession: () => Promise.resolve(null),
      refreshAccount: notYet,
      updateProfile: notYet,
      signOut: () => Promise.resolve(),
      deleteAccount: notYet,
      requestCurrentIdentityCode: notYet,
      verifyCurrentIdentity: notYet,
      requestBindingCode: notYet,
      bindCredential: notYet,
    }),
    overrideWithValue(ownerDataCleanupProvider, null),
    overrideWithValue(musicPlatformApiProvider, {} as MusicPlatformApi),
    overrideWithValue(platformSessionStoreProvider, {
      // No platform session survives here: write discards its argument, and read keeps giving
      // undefined.
      read: () => Promise.resolve(undefined),
      write: () => Promise.resolve(),
      clear: () => Promise.resolve(),
    }),
    overrideWith(
      platformCatalogProvider,
      () =>
        ({
          // Tracks 40 to 49, since the end of a slice is left out. They do not overlap the seeded
          // tracks 0 to 11 or the playlist's 20 to 31, so an id tells which source a row came
          // from.
          daily: () => Promise.resolve(catalogue.slice(40, 50)),
          newSongs: () => Promise.resolve([]),
          featured: () => Promise.resolve([]),
        }) as unknown as PlatformCatalog,
    ),
    overrideWithValue(platformRecommendationsProvider, {
      // Discovery resolves at once and its song list stays empty, so it adds no rows. The cast
      // through unknown means that members not listed here are undefined without a compiler error.
      discover: () => Promise.resolve(),
      discoverySongs: [],
      dispose: () => undefined,
    } as unknown as PlatformRecommendations),
    overrideWith(favoriteTracksProvider, () => AsyncValue.data<Track[]>([])),
    overrideWith(curatedPlaylistTracksProvider('featured-3'), () =>
      AsyncValue.data(curatedPlaylistTracks(catalogue.slice(20, 32), 'online', [])),
    ),
    overrideWithValue(audioHandlerProvider, {
      mediaItem: new BehaviorSubject(null),
      playbackState: of({ playing: false }),
    } as never),
  ],
});

/** The first visit plays twelve songs today: most in full, some skipped. */
async function seedOnce(): Promise<void> {
  const database = container.read(appDatabaseProvider);
  // Takes the first list the stream emits and then unsubscribes, turning a live query into a
  // single read.
  const history = await firstValueFrom(database.watchPlaybackHistory(legacyOwnerId));
  // Any existing history stops the seeding, so loading the page again over the same database does
  // not count the plays twice. A run broken off halfway is not completed later either, as its
  // first row is enough to return here.
  if (history.length > 0) return;
  for (const [index, track] of catalogue.slice(0, 12).entries()) {
    // The play is recorded before listening time is added to the same owner and track id. Awaiting
    // each step keeps the writes in catalogue order.
    await database.recordPlayback(legacyOwnerId, track);
    // Indexes 3, 7 and 11 get 8 seconds, and the other nine tracks their full length. Track 0 is
    // credited with 150 seconds, while track 3, which lasts 240, gets only 8.
    const heard = index % 4 === 3 ? 8_000_000 : track.duration;
    await database.addPlaybackDuration(legacyOwnerId, track.id, heard);
  }
}

declare global {
  interface Window {
    /**
     * Optional because it is absent until TodayMix has rendered with data, and the discovery views
     * never set it.
     */
    __mix?: { today: string[]; yesterday: string[]; todaySignals: number };
  }
}

function TodayMix() {
  // Read once per render and used for both days, so today and yesterday are always neighbours even
  // if midnight passes while the lists are being computed.
  const now = new Date();
  const all = AsyncValue.valueOrUndefined(useWatch(listeningSignalsProvider));
  const today = AsyncValue.valueOrUndefined(useWatch(listeningSignalsForDayProvider(startOfLocalDay(now))));
  const yesterday = AsyncValue.valueOrUndefined(
    useWatch(listeningSignalsForDayProvider(startOfLocalDay(now, -1))),
  );
  // Waits until all three streams have delivered. An empty array is truthy, so a day without any
  // listening still goes through, as yesterday does after a first seeding.
  if (!all || !today || !yesterday) return null;
  // The whole catalogue is the pool for both days. Each day gets preferences built from its own
  // signals together with the full history, and the two lists are computed in one call.
  const lists = consecutiveDailyRecommendations(
    [],
    catalogue,
    now,
    recommendationPreferenceSignalsForDate(now, today, all),
    recommendationPreferenceSignalsForDate(startOfLocalDay(now, -1), yesterday, all),
    { localTracks: [] },
  );
  // Written during render, so it is replaced each time the signals change and matches the rows
  // returned below. Here todaySignals counts signals, not recommended tracks.
  window.__mix = {
    today: lists.today.map((track) => track.id),
    yesterday: lists.yesterday.map((track) => track.id),
    todaySignals: today.length,
  };
  return (
    <section aria-label="今日推荐" style={{ paddingBottom: 40 }}>
      <EditorialSection title="今日推荐" />
      {lists.today.map((track) => (
        <EditorialTrackRow key={track.id} track={track} />
      ))}
    </section>
  );
}

const systemBack = createBrowserSystemBack();
systemBack.coordinator.mount();
// Installation is started but not awaited, so the seeding and rendering below do not depend on its
// finishing.
void systemBack.install();

function Shown() {
  if (view === 'discover') return <DiscoverPage />;
  // The id passed to the page is the one whose tracks are overridden in the container; another id
  // would miss that override. The location is supplied by hand because no router is mounted here.
  if (view === 'playlist') {
    return (
      <LocationScope location={{ pathname: '/', search: '', hash: '', state: null, key: 'default' }}>
        <CuratedPlaylistPage playlistId="featured-3" />
      </LocationScope>
    );
  }
  // The page gets a box one viewport high, and the computed list follows below it in the outer
  // scrolling container.
  return (
    <>
      <div style={{ height: '100vh' }}>
        <RecommendationPage />
      </div>
      <TodayMix />
    </>
  );
}

// This await holds back the whole render until the seeding is done, so the first lists are
// computed from the full history and not from a partly written one.
if (view === null) await seedOnce();
createRoot(document.getElementById('root')!).render(
  <ContainerScope container={container}>
    <GlassBackScope registrar={systemBack.coordinator}>
      <div style={{ background: 'var(--md-sys-color-surface)', height: '100vh', overflowY: 'auto' }}>
        <Shown />
      </div>
      <GlassOverlayHost />
    </GlassBackScope>
  </ContainerScope>,
);
