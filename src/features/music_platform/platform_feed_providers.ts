/*
 * Wires the music service's lists, recommendations and radio into the dependency container. Feeds
 * that depend on the login go through one helper that waits for the account, while the catalogue
 * and explore repositories depend just on the request layer. Discovery, radio and hot search share
 * one recommendations reader; a new account state replaces that reader, and with it the radio
 * session built on it. Choosing a station saves it and, if the session is following the radio,
 * starts the session again with the new station's songs.
 */
import { audioHandlerProvider, currentTrackProvider } from '../../core/audio/providers.ts';
import {
  AsyncValue,
  Notifier,
  family,
  futureProvider,
  notifierProvider,
  ownedProvider,
  provider,
  type ProviderOptions,
  type Ref,
} from '../../core/di/index.ts';
import { sharedPreferencesProvider } from '../../core/persistence/providers.ts';
import { PlatformCatalog, PlatformExploreRepository } from './data/platform_catalog.ts';
import {
  PlatformRecommendations,
  fmStationKey,
  fmStationNamed,
  type PlatformFmStation,
} from './data/platform_recommendations.ts';
import { PlatformRecommendationSession } from './domain/platform_recommendation_session.ts';
import { musicPlatformApiProvider } from './platform_values.ts';
import { platformAccountProvider } from './platform_account_provider.ts';

/** A feed loaded once the service login has settled, loaded again with every change of it. */
function accountFeedProvider<T>(load: (ref: Ref) => Promise<T>, options: ProviderOptions) {
  return futureProvider(async (ref) => {
    // Ties the feed to the account, so the load runs again on a change even if its own request
    // doesn't read the account.
    ref.watch(platformAccountProvider);
    // The value itself is unused; waiting holds the request back until the login is known. If this
    // rejects, load isn't called and the feed fails with the same error.
    await ref.future(platformAccountProvider);
    return load(ref);
  }, options);
}

export const platformCatalogProvider = provider(
  (ref) => new PlatformCatalog(ref.watch(musicPlatformApiProvider)),
  { name: 'platformCatalogProvider' },
);

export const platformExploreRepositoryProvider = provider(
  (ref) => new PlatformExploreRepository(ref.watch(musicPlatformApiProvider)),
  { name: 'platformExploreRepositoryProvider' },
);

export const platformDailyProvider = accountFeedProvider(
  (ref) => ref.watch(platformCatalogProvider).daily(),
  { name: 'platformDailyProvider' },
);

export const platformNewSongsProvider = accountFeedProvider(
  (ref) => ref.watch(platformCatalogProvider).newSongs(),
  { name: 'platformNewSongsProvider' },
);

export const platformFeaturedProvider = accountFeedProvider(
  (ref) => ref.watch(platformCatalogProvider).featured(),
  { name: 'platformFeaturedProvider' },
);

/** Every discover song fetched so far, after a first load. */
export const platformDiscoveryProvider = accountFeedProvider(
  async (ref) => {
    const recommendations = ref.watch(platformRecommendationsProvider);
    await recommendations.discover();
    // discover() answers with the batch it just fetched, so the accumulated list is read instead,
    // and after the await, when the first batch is in it.
    return recommendations.discoverySongs;
  },
  { name: 'platformDiscoveryProvider' },
);

/** A public playlist's whole track list; dropped when no view watches it. */
export const platformPublicPlaylistProvider = family(
  (globalCollectionId: string, name: string) =>
    accountFeedProvider((ref) => ref.watch(platformCatalogProvider).publicPlaylist(globalCollectionId), {
      name,
      autoDispose: true,
    }),
  { name: 'platformPublicPlaylistProvider' },
);

/** One feeds reader per account state; the one it replaces is disposed. */
export const platformRecommendationsProvider = ownedProvider(
  (ref) => {
    // Not awaited, so a reader exists even while the login is loading. It may then get undefined
    // as its account, until the settled login brings a new reader.
    const account = ref.watch(platformAccountProvider);
    return new PlatformRecommendations(
      ref.watch(musicPlatformApiProvider),
      ref.watch(sharedPreferencesProvider),
      AsyncValue.valueOrUndefined(account),
    );
  },
  (recommendations) => recommendations.dispose(),
  { name: 'platformRecommendationsProvider' },
);

/** The chosen radio station, kept under "beta7_fm_station". */
export class PlatformFmStationController extends Notifier<PlatformFmStation> {
  build(): PlatformFmStation {
    // Looks the station up by the name that select() stores. With nothing stored the lookup gets
    // null.
    return fmStationNamed(this.ref.watch(sharedPreferencesProvider).getString(fmStationKey));
  }

  async select(station: PlatformFmStation): Promise<void> {
    // Set before the write, so watchers see the choice at once and platformFmProvider, which
    // watches it, is due to load for the new station.
    this.state = station;
    await this.ref.read(sharedPreferencesProvider).setString(fmStationKey, station.name);
    const session = this.ref.read(platformRecommendationSessionProvider);
    // Music that isn't the radio keeps playing; the choice then just waits for the next radio
    // start.
    if (session.followedKind !== 'fm') return;
    const tracks = await this.ref.future(platformFmProvider);
    // Another choice may arrive during the awaits. If A is picked and then B while A loads, A's
    // call finds B here and drops its songs.
    if (this.state === station) await session.start(tracks);
  }
}

export const platformFmStationProvider = notifierProvider(() => new PlatformFmStationController(), {
  name: 'platformFmStationProvider',
});

export const platformFmProvider = accountFeedProvider(
  async (ref) => {
    // select() relies on this watch: awaiting the feed after a new choice has to give that
    // station's songs.
    const station = ref.watch(platformFmStationProvider);
    return ref.watch(platformRecommendationsProvider).personalFm(station, { first: true });
  },
  { name: 'platformFmProvider' },
);

export const platformHotSearchProvider = accountFeedProvider(
  (ref) => ref.watch(platformRecommendationsProvider).hotSearch(),
  { name: 'platformHotSearchProvider' },
);

/** The radio session of the current feeds reader; a replaced one reports and is disposed. */
export const platformRecommendationSessionProvider = ownedProvider(
  (ref) => {
    const recommendations = ref.watch(platformRecommendationsProvider);
    // The callbacks below read through the container at call time. Watching the station or the
    // track here would make them dependencies, so each change would dispose the running session
    // and build a new one.
    const container = ref.container;
    return new PlatformRecommendationSession(
      {
        handler: () => container.read(audioHandlerProvider),
        selectedStation: () => container.read(platformFmStationProvider),
        currentTrack: () => container.read(currentTrackProvider),
      },
      recommendations,
    );
  },
  (session) => session.dispose(),
  { name: 'platformRecommendationSessionProvider' },
);
