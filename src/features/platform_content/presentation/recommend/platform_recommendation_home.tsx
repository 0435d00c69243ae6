/*
 * Renders the discovery home and the full list behind each of its rows. A `kind` and a `newSongs`
 * flag travel together through both: they select a provider, the provider is watched, and its
 * value becomes a failure, a loading block or track rows. A tap plays the track and, for a feed
 * that has a kind, hands it to the radio session once playback has started. The full list joins
 * the watched feed with what a `FeedExtension` loaded during scrolling. That extension follows the
 * account and station, and must be told of both before its state is read.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AsyncValue } from '../../../../core/di/index.ts';
import {
  refreshFeeds,
  useContainer,
  useWatch,
  type AnyProvider,
  type ProviderContainer,
} from '../../../../core/di/index.ts';
import type { Track } from '../../../../shared/models/track.ts';
import { KitIcon, useUiContext, type UiContext } from '../../../../shared/widgets/glass/index.ts';
import { openBetaLogin } from '../../../entry/presentation/login_navigation.tsx';
import {
  EditorialEmpty,
  EditorialHeader,
  EditorialScroll,
  EditorialSection,
  EditorialTrackRow,
} from '../../../home/presentation/editorial/editorial_views.tsx';
import {
  platformFmStations,
  type PlatformRecommendationKind,
} from '../../../music_platform/data/platform_recommendations.ts';
import {
  platformDailyProvider,
  platformDiscoveryProvider,
  platformFmProvider,
  platformFmStationProvider,
  platformNewSongsProvider,
  platformRecommendationSessionProvider,
  platformRecommendationsProvider,
} from '../../../music_platform/platform_feed_providers.ts';
import {
  PlatformFeedbackState,
  PlatformPageFrame,
  PlatformStyle,
} from '../../../music_platform/presentation/platform_design.tsx';
import { showPlatformFailure } from '../../../music_platform/presentation/platform_failure.ts';
import { platformAccountProvider } from '../../../music_platform/providers.ts';
import { playBetaSelection, playEditorialTrack } from '../../../player/presentation/play_selection.tsx';
import { FeedExtension } from '../../domain/feed_extension.ts';
import { ContentList, type ContentRow } from '../content_list.tsx';
import { ListTail } from '../paged_tracks.tsx';
import { ChoiceButton } from '../../../../shared/widgets/choice_button.tsx';
import './platform_recommendations.css';

/**
 * Undefined means one of the two plain lists, daily or new songs; only then does `newSongs`
 * matter.
 */
type Kind = PlatformRecommendationKind | undefined;

/** The feed a row or a full list shows. */
export function feedFor(kind: Kind, newSongs: boolean) {
  // The kind is tested first, so `newSongs` has no effect for 'fm' or 'discover'.
  if (kind === 'fm') return platformFmProvider;
  if (kind === 'discover') return platformDiscoveryProvider;
  return newSongs ? platformNewSongsProvider : platformDailyProvider;
}

/** Plays one track of a list; from the radio or discover feed the radio session follows that feed. */
export async function playRecommended(
  ui: UiContext,
  tracks: readonly Track[],
  index: number,
  kind: Kind,
): Promise<void> {
  const track = tracks[index];
  // An index outside the list gives undefined, and the call ends quietly without playing or
  // reporting anything.
  if (!track) return;
  try {
    // The plain lists return before the radio session is reached, so playing from them leaves it
    // as it was.
    if (kind === undefined) {
      await playEditorialTrack(ui, track);
      return;
    }
    // Adoption waits for the answer: a track that did not start must not become the session's
    // current one. A context without a container still plays, but has no session to tell.
    const started = await playBetaSelection(ui, track);
    if (started && ui.container)
      ui.container.read(platformRecommendationSessionProvider).adoptCurrent(kind, track);
  } catch (error) {
    // The page may have gone while playback was being started, and a failure is shown only in a
    // context that is still mounted.
    if (ui.mounted) showPlatformFailure(ui, error);
  }
}

/** A feed's loading block, or its failure with a retry, else what its tracks make. */
function feedView(
  value: AsyncValue<readonly Track[]>,
  failureText: string,
  retry: () => void,
  data: (tracks: readonly Track[]) => ReactNode,
): ReactNode {
  // The full-block failure appears only when there is nothing else to show. An error that still
  // carries an earlier value passes both checks, so the old tracks stay visible.
  if (value.status === 'error' && !value.hasValue)
    return <EditorialEmpty message={failureText} onRetry={retry} />;
  // Neither a value nor an error at this point means the first read is still under way.
  if (!value.hasValue) {
    return (
      <div className="recommend-inset">
        <PlatformFeedbackState loading message="" />
      </div>
    );
  }
  return data(value.value ?? []);
}

/** Drops the home's feeds and waits for the discover feed again; its failure shows on its row. */
export async function refreshRecommendationHome(container: ProviderContainer): Promise<void> {
  await refreshFeeds(
    container,
    [platformFmProvider, platformDailyProvider, platformDiscoveryProvider, platformNewSongsProvider],
    platformDiscoveryProvider,
  );
}

/** The "发现" home of the music service: personal radio and three feed rows. */
export default function PlatformRecommendationHome() {
  const container = useContainer();
  return (
    <PlatformStyle>
      <EditorialScroll onRefresh={() => refreshRecommendationHome(container)}>
        <EditorialHeader title="发现" />
        <PlatformFmSection />
        <PlatformRecommendedSection title="每日推荐" newSongs={false} />
        <PlatformRecommendedSection title="刷歌推荐" kind="discover" newSongs={false} />
        <PlatformRecommendedSection title="新歌速递" newSongs />
      </EditorialScroll>
    </PlatformStyle>
  );
}

/** Pushes the full list of a feed. */
export function openRecommendationDetail(ui: UiContext, title: string, kind: Kind, newSongs: boolean): void {
  // The page layer's code loads with the first opened list.
  void import('../../../../shared/widgets/glass/pages.tsx').then(({ showGlassPage }) =>
    showGlassPage(() => <PlatformRecommendationDetail title={title} kind={kind} newSongs={newSongs} />, ui, {
      semanticLabel: title,
    }),
  );
}

/**
 * The radio block: station choices and a feed row for a signed-in listener, otherwise a login
 * button. The heading with its full-list button is drawn in both cases.
 */
export function PlatformFmSection() {
  const ui = useUiContext();
  const container = useContainer();
  // Without an account value the fm row is not mounted, so this section does not watch the fm feed
  // until there is a session.
  const session = useWatch(platformAccountProvider).value;
  // The selected station is found by identity below, so the provider has to hold one of the
  // `platformFmStations` objects themselves; an equal copy would leave every choice unselected.
  const station = useWatch(platformFmStationProvider);
  return (
    <section className="recommend-section" aria-label="私人 FM">
      <EditorialSection
        title="私人 FM"
        onViewAll={() => openRecommendationDetail(ui, '私人 FM', 'fm', false)}
      />
      {session ? (
        <>
          <div className="recommend-stations" role="radiogroup" aria-label="电台">
            {platformFmStations.map((candidate) => (
              <ChoiceButton
                key={candidate.name}
                announce="radio"
                selected={candidate === station}
                className="recommend-station"
                onClick={() => void container.read(platformFmStationProvider.notifier).select(candidate)}
              >
                {candidate.label}
              </ChoiceButton>
            ))}
          </div>
          <PlatformRecommendedSection title="" kind="fm" newSongs={false} />
        </>
      ) : (
        <div className="recommend-login">
          <button
            type="button"
            className="platform-text-button"
            onClick={() => void openBetaLogin(ui, '/music')}
          >
            <KitIcon name="login" size={20} />
            登录酷狗后查看猜你喜欢和实时推荐
          </button>
        </div>
      )}
    </section>
  );
}

/** Which feed a section or a detail page shows, and under which title. */
interface FeedChoice {
  /**
   * An empty title drops the row's heading and its "查看全部" button. The fm row uses that, as the
   * section around it already draws both.
   */
  title: string;
  kind?: PlatformRecommendationKind;
  newSongs: boolean;
}

/** The chosen feed's provider and its watched value, and a retry that loads it again. */
function useFeed(kind: PlatformRecommendationKind | undefined, newSongs: boolean) {
  const container = useContainer();
  const source = feedFor(kind, newSongs);
  const value = useWatch(source);
  // Invalidates the same provider that is being watched, so the fresh result reaches the page
  // through `value` and the retry itself returns nothing.
  return { container, source, value, retry: () => container.invalidate(source as AnyProvider) };
}

/** One feed row: its title with "查看全部", then the feed's first four tracks. */
export function PlatformRecommendedSection({ title, kind, newSongs }: FeedChoice) {
  const ui = useUiContext();
  const { value, retry } = useFeed(kind, newSongs);
  // The slice starts at 0, so a row's index is also its index in the full list: with nine tracks
  // the rows are 0 to 3. That is why the whole `tracks` can be passed on with `index`.
  const body = feedView(value, '暂时无法获取推荐', retry, (tracks) =>
    tracks.length === 0 ? (
      <EditorialEmpty message="平台暂未返回内容" onRetry={retry} />
    ) : (
      tracks
        .slice(0, 4)
        .map((track, index) => (
          <EditorialTrackRow
            key={track.id}
            track={track}
            onTap={() => void playRecommended(ui, tracks, index, kind)}
          />
        ))
    ),
  );
  // An empty title becomes undefined, so the section carries no label attribute rather than a
  // blank one.
  return (
    <section className="recommend-section" aria-label={title === '' ? undefined : title}>
      {title !== '' && (
        <EditorialSection
          title={title}
          onViewAll={() => openRecommendationDetail(ui, title, kind, newSongs)}
        />
      )}
      {body}
    </section>
  );
}

/** The full list of one feed; the radio and discover feeds load more while the listener scrolls. */
export function PlatformRecommendationDetail({ title, kind, newSongs }: FeedChoice) {
  const ui = useUiContext();
  const { container, source, value, retry } = useFeed(kind, newSongs);
  // Signed out, or before the account is known, the key part is 'none', so signing in changes the
  // key and starts the list again.
  const userId = useWatch(platformAccountProvider).value?.userId ?? 'none';
  const station = useWatch(platformFmStationProvider);
  // The initializer form creates one extension for the life of the page. It is followed during
  // render, ahead of the state read below, so the rows drawn are not those of the previous account
  // or station.
  const [extension] = useState(() => new FeedExtension());
  // A change of account or station starts the list again.
  extension.follow(`${userId}:${station.name}`);
  // React compares snapshots by identity, so `extension.state` must stay the same object until
  // something in it changes; a new object on each read would render without end.
  const state = useSyncExternalStore(
    (listener) => extension.subscribe(listener),
    () => extension.state,
  );
  // In strict mode React runs an effect, its cleanup and the effect again on the same component
  // state. The extension survives that in `useState`, so it has to be revived after having been
  // disposed.
  useEffect(() => {
    extension.revive();
    return () => extension.dispose();
  }, [extension]);

  // Loads the next part of an extendable feed. The station is read from the container at the time
  // of the request, not taken from the render that created this function. Whatever is not 'fm'
  // asks the discover feed, which suits the plain lists only because `pages` stays false for them.
  const more = async (): Promise<void> => {
    const recommendations = container.read(platformRecommendationsProvider);
    await extension.load((anchor) =>
      kind === 'fm'
        ? recommendations.personalFm(container.read(platformFmStationProvider), { first: false, anchor })
        : recommendations.discover({ more: true }),
    );
  };

  const body = feedView(value, '推荐暂时无法读取', retry, (feed) => {
    // Rows, tap indexes and the list handed to the player must all come from this one combined
    // list. An index into it may lie past the end of `feed`.
    const list = extension.combined(feed);
    const rows: ContentRow[] = list.map((track, index) => ({
      key: `track-${track.id}`,
      estimate: 64,
      node: <EditorialTrackRow track={track} onTap={() => void playRecommended(ui, list, index, kind)} />,
    }));
    // The tail is pushed after the tracks under its own key, so the list has one row even when
    // there are no tracks, and that row then shows the empty text.
    rows.push({
      key: 'last',
      estimate: 100,
      node: (
        <ListTail
          loading={state.loading}
          error={state.error}
          empty={list.length === 0}
          onRetry={() => void more()}
          endSpace={24}
        />
      ),
    });
    // An error stops paging by scroll, otherwise a failing request would be repeated for as long
    // as the end is in view. The tail's button then calls `more` directly.
    const pages = kind !== undefined && state.hasMore && !state.loading && state.error === null;
    return (
      <ContentList
        rows={rows}
        label={title}
        paging={{ enabled: pages, onLoadMore: more }}
        onRefresh={async () => {
          // The extension is restarted before the feed is dropped, and the future is asked for
          // last so that it belongs to the new read. Awaiting it keeps the refresh pending until
          // that read is done.
          extension.restart();
          container.invalidate(source as AnyProvider);
          await container.future(source as never);
        }}
      />
    );
  });
  return <PlatformPageFrame title={title} dataKey="platform-recommendation-detail" body={body} />;
}

/** The page the "/music" page shows for "?view=daily": the whole daily list. */
export function PlatformDiscoveryPage() {
  // With no kind given, `feedFor` falls to the daily provider and paging by scroll stays off.
  return <PlatformRecommendationDetail title="每日推荐" newSongs={false} />;
}
