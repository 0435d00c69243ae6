/*
 * Builds the home tab as a column of independent shelves. Each data shelf watches its own provider
 * and hands the async value to asyncView, so one that is loading or has failed does not hold back
 * the others. Taps either push a route, start a track or open a public playlist. Pulling to
 * refresh goes through refreshLanding, which reloads the music service's feeds and the hot charts
 * but neither favourites nor recent plays.
 */
import { useMeasuredWidth } from '../../../shared/layout/use_measured_width.ts';
import { appRouter } from '../../../core/navigation/app_navigation.ts';
import {
  AsyncValue,
  refreshFeeds,
  useContainer,
  useWatch,
  type ProviderContainer,
} from '../../../core/di/index.ts';
import { useUiContext } from '../../../shared/widgets/glass/index.ts';
import { recentPlaybackProvider } from '../../history/providers.ts';
import { favoriteTracksProvider } from '../../library/providers.ts';
import {
  platformDailyProvider,
  platformDiscoveryProvider,
  platformFeaturedProvider,
  platformNewSongsProvider,
} from '../../music_platform/platform_feed_providers.ts';
import { platformAccountProvider } from '../../music_platform/providers.ts';
import { playEditorialTrack } from '../../player/presentation/play_selection.tsx';
import { hotMusicControllerProvider } from '../../search/hot_music_providers.ts';
import {
  favoritesCard,
  featuredPlaylistCards,
  picksCardWidth,
  picksSubtitle,
  recentShelfLimit,
} from '../domain/landing_model.ts';
import {
  EditorialCover,
  EditorialEmpty,
  EditorialHeader,
  EditorialScroll,
  EditorialSection,
  EditorialShelf,
} from './editorial/editorial_views.tsx';
import { openPlatformPublicPlaylist } from './home_neighbours.ts';
import { PlatformStyle } from '../../music_platform/presentation/platform_design.tsx';
import { asyncView, loadingView } from './home_async_view.tsx';
import { KitIcon } from '../../../shared/widgets/glass/index.ts';
import './music_landing_page.css';

/** Reloads the feeds and the hot charts and waits for the daily list; its failure shows on its own shelf. */
export async function refreshLanding(container: ProviderContainer): Promise<void> {
  await refreshFeeds(
    container,
    [
      platformDailyProvider,
      platformNewSongsProvider,
      platformDiscoveryProvider,
      platformFeaturedProvider,
      hotMusicControllerProvider,
    ],
    platformDailyProvider,
  );
}

/**
 * Two cards, daily picks and favourites, that appear together once the daily list has a value. The
 * daily list alone decides between loading, failure and content.
 */
function PicksShelf() {
  const container = useContainer();
  const daily = useWatch(platformDailyProvider);
  // Used only through valueOrUndefined, so favourites that are still loading or have failed reach
  // favoritesCard as undefined and do not block the shelf.
  const favorites = useWatch(favoriteTracksProvider);
  const session = AsyncValue.valueOrUndefined(useWatch(platformAccountProvider));
  // The measured element is the outer div, which is rendered whatever state the daily list is in,
  // so the measurement does not depend on the cards being there.
  const [measure, available] = useMeasuredWidth(412);
  const width = picksCardWidth(available);
  return (
    <div ref={measure}>
      {asyncView(daily, {
        failure: '推荐暂时未能加载',
        // Invalidating makes the provider load again, and the watch above then redraws the shelf
        // with the new state.
        retry: () => container.invalidate(platformDailyProvider),
        data: (tracks) => {
          // Returning here for an empty list is what makes the non-null use of tracks[0] below
          // valid.
          if (tracks.length === 0) return <EditorialEmpty message="今天的推荐还在路上" />;
          // Gets the daily tracks in addition to the favourites; the card's artwork and subtitle
          // both come out of this one call.
          const mine = favoritesCard(AsyncValue.valueOrUndefined(favorites), tracks);
          // The height follows the card width: a width of 300 gives 300 * 1.13 + 8 = 347. In the
          // subtitle, an undefined session (no value yet) and a null one both count as having no
          // service account.
          return (
            <EditorialShelf baseHeight={width * 1.13 + 8}>
              <EditorialCover
                featured
                width={width}
                artwork={tracks[0]!.coverAsset}
                track={tracks[0]}
                title="每日推荐"
                subtitle={picksSubtitle(session !== undefined && session !== null)}
                onTap={() => void appRouter.push('/music?view=daily')}
              />
              <EditorialCover
                featured
                width={width}
                artwork={mine.artwork}
                title="我的喜欢"
                subtitle={mine.subtitle}
                onTap={() => void appRouter.push('/music?view=favorites')}
              />
            </EditorialShelf>
          );
        },
      })}
    </div>
  );
}

function RecentShelf() {
  const ui = useUiContext();
  const recent = useWatch(recentPlaybackProvider);
  // Applies only while there is neither a value nor an error. A reload that still holds earlier
  // items passes this line, and so does a failure, which asyncView then reports.
  if (recent.status !== 'error' && !recent.hasValue) return loadingView(true);
  return asyncView(recent, {
    failure: '最近播放暂时无法读取',
    // An empty history is a normal result with its own message, separate from the failure text
    // above. Otherwise the list is cut to recentShelfLimit, and a tap plays the track directly
    // instead of opening a page.
    data: (items) =>
      items.length === 0 ? (
        <EditorialEmpty message="播放第一首歌后，在这里继续聆听。" />
      ) : (
        <EditorialShelf baseHeight={224}>
          {items.slice(0, recentShelfLimit).map((item) => (
            <EditorialCover
              key={item.track.id}
              width={158}
              artwork={item.track.coverAsset}
              track={item.track}
              title={item.track.title}
              subtitle={item.track.artist}
              onTap={() => void playEditorialTrack(ui, item.track)}
            />
          ))}
        </EditorialShelf>
      ),
  });
}

function FeaturedShelf() {
  const ui = useUiContext();
  const container = useContainer();
  const featured = useWatch(platformFeaturedProvider);
  return asyncView(featured, {
    failure: '歌单暂时无法加载',
    retry: () => container.invalidate(platformFeaturedProvider),
    data: (rows) => {
      // The rows are turned into cards first and the empty check is made on the cards, since those
      // are what the shelf draws.
      const cards = featuredPlaylistCards(rows);
      if (cards.length === 0) return <EditorialEmpty message="暂时没有精选歌单" />;
      return (
        <EditorialShelf baseHeight={246}>
          {cards.map((card) => (
            <EditorialCover
              key={card.id}
              width={174}
              artwork={card.artwork}
              title={card.title}
              subtitle=""
              onTap={() => openPlatformPublicPlaylist(ui, card)}
            />
          ))}
        </EditorialShelf>
      );
    },
  });
}

/**
 * The button's label joins the title and the line below it into one announcement, and the visible
 * text is hidden from assistive technology. A change to either text has to be made in the label
 * too.
 */
function ReplayCard() {
  return (
    <button
      type="button"
      className="landing-replay-card"
      onClick={() => void appRouter.push('/music/replay')}
      aria-label="我的听歌回顾，每一段旋律，都留下自己的足迹"
    >
      <KitIcon name="history" size={34} color="var(--md-sys-color-primary)" />
      <span className="landing-replay-text" aria-hidden="true">
        <span className="landing-replay-title">我的听歌回顾</span>
        <span className="landing-replay-subtitle">每一段旋律，都留下自己的足迹</span>
      </span>
      <KitIcon name="chevron_right" size={22} color="var(--music-text-tertiary)" />
    </button>
  );
}

/** The home tab: daily picks, recent plays, featured playlists and the replay, in shelves. */
export function MusicLandingPage() {
  const container = useContainer();
  // Watched to keep them loaded; the page itself shows neither.
  useWatch(platformNewSongsProvider);
  useWatch(platformDiscoveryProvider);
  // The promise from refreshLanding is returned to onRefresh, so the scroll view can tell when the
  // refresh has finished.
  return (
    <PlatformStyle>
      <EditorialScroll onRefresh={() => refreshLanding(container)}>
        <EditorialHeader title="首页" />
        <EditorialSection title="为你精选" onViewAll={() => void appRouter.push('/music?view=daily')} />
        <PicksShelf />
        <EditorialSection
          title="最近播放"
          onViewAll={() => void appRouter.push('/music/library?view=recent')}
        />
        <RecentShelf />
        <EditorialSection title="发现你的下一张歌单" />
        <FeaturedShelf />
        <EditorialSection title="听见你的这一年" onViewAll={() => void appRouter.push('/music/replay')} />
        <ReplayCard />
      </EditorialScroll>
    </PlatformStyle>
  );
}

export default MusicLandingPage;
