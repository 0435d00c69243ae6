/*
 * Shows one curated playlist, from the id in its route to a page with a hero, a status line and a
 * track list. The page looks the id up first; only a known playlist reaches LoadedPlaylist, which
 * watches that playlist's tracks provider and hands the one result to the hero, the status and the
 * body, so the three agree. Retry buttons call back up to invalidate the same provider. Rows and
 * play-all send commands to the audio handler, while the mark on the current row comes back
 * separately through the media item and playback state providers.
 */
import { useMeasuredWidth } from '../../../shared/layout/use_measured_width.ts';
import { useLocation, useParams } from '../../../core/navigation/location.tsx';
import { appRouter } from '../../../core/navigation/app_navigation.ts';
import { useSystemBackHandler } from '../../../core/back/index.ts';
import {
  audioHandlerProvider,
  currentMediaItemProvider,
  playbackStateProvider,
} from '../../../core/audio/providers.ts';
import { AsyncValue, useContainer, useWatch } from '../../../core/di/index.ts';
import type { Track } from '../../../shared/models/track.ts';
import { formatDuration } from '../../../shared/utils/format_duration.ts';
import {
  ArtworkImage,
  GlassCard,
  KitIcon,
  PlayingEqualizer,
  SorvaneLoadingIndicator,
  showMusicNotice,
  useUiContext,
} from '../../../shared/widgets/glass/index.ts';
import { FavoriteToggleButton } from '../../library/presentation/favorite_toggle_button.tsx';
import {
  curatedPlaylistForId,
  curatedPlaylistTracksProvider,
  type CuratedPlaylist,
  type CuratedPlaylistTracks,
} from '../data/curated_playlists.ts';
import { CuratedCover, DiscoveryBackButton } from './discovery_views.tsx';
import './discovery_pages.css';

/** Back from a playlist: to the page below, or to the discovery page when nothing is below. */
function returnFromPlaylist(): void {
  if (appRouter.canPop()) appRouter.pop();
  else void appRouter.go('/music/discover');
}

/**
 * Handles system Back only when the router has nothing to pop. The handler returns true once it
 * has dealt with the press and false to leave it alone.
 */
function usePlaylistBack(): void {
  const entryKey = useLocation().key;
  useSystemBackHandler(() => {
    // This page can still be mounted under a newer entry, so it acts only while its own entry key
    // is on top. Without a current router there is no stack to compare, and the check is skipped.
    if (appRouter.current && appRouter.topEntryKey() !== entryKey) return false;
    // returnFromPlaylist would pop here too, but an ordinary pop is left to the general Back
    // handling so that one press does not count twice.
    if (appRouter.canPop()) return false;
    returnFromPlaylist();
    return true;
  });
}

/**
 * While loading, and after a failed load, the argument is undefined and the text is the same as
 * for an online list.
 */
function statusText(loaded: CuratedPlaylistTracks | undefined): string {
  if (loaded?.source === 'local') return '本地音乐 · 离线模式';
  if (loaded?.source === 'unavailable') return '在线曲库暂不可用';
  return '策划歌单 · Audius';
}

function PlaylistHero({
  playlist,
  tracks,
  local,
  unavailable,
}: {
  playlist: CuratedPlaylist;
  /**
   * Undefined until a load has succeeded, which is different from a loaded list with no tracks;
   * play-all is disabled for both.
   */
  tracks: readonly Track[] | undefined;
  local: boolean;
  unavailable: boolean;
}) {
  const container = useContainer();
  const [measure, available] = useMeasuredWidth(412);
  // The layout follows the measured width of the hero, not the window: 559 is narrow, 560 is not.
  // A narrow hero also asks for a cover cached at the measured width, rounded to whole pixels,
  // where the wide one uses a fixed 170.
  const narrow = available < 560;
  const enabled = tracks !== undefined && tracks.length > 0;
  // Both flags are derived from one source value, so they are not true together. Both are also
  // false during loading, so the hero then already shows the language line meant for an online
  // list.
  const line = unavailable
    ? '连接在线曲库后即可查看完整歌单'
    : local
      ? '网络不可用，当前显示 App 内置音乐'
      : `${playlist.language === 'foreign' ? '纯外语' : '纯国语'} · 在线完整音乐 · 实时加载`;
  return (
    <div ref={measure}>
      <GlassCard radius={24}>
        <div className="curated-hero" data-narrow={narrow || undefined}>
          <div className="curated-hero-cover" data-key="curated-playlist-cover-ratio">
            <CuratedCover playlist={playlist} radius={22} cacheSize={narrow ? Math.round(available) : 170} />
          </div>
          <div className="curated-hero-text">
            <h1 className="curated-hero-title">{playlist.title}</h1>
            <p className="curated-hero-line">{line}</p>
            <button
              type="button"
              className="curated-play-all"
              data-key="curated-playlist-play-all"
              disabled={!enabled}
              onClick={() => {
                // The same flag that disables the button guards the call, and it also tells
                // TypeScript that tracks is defined here.
                if (enabled) void container.read(audioHandlerProvider).replaceQueue(tracks);
              }}
            >
              <KitIcon name="play_arrow" size={20} />
              播放全部
            </button>
          </div>
        </div>
      </GlassCard>
    </div>
  );
}

function CuratedTrackRow({
  track,
  shown,
  current,
  playing,
}: {
  track: Track;
  /**
   * The whole list on screen, passed along as the playback context when this single track is
   * started.
   */
  shown: readonly Track[];
  current: boolean;
  playing: boolean;
}) {
  const container = useContainer();
  const ui = useUiContext();
  // Waits for the handler's answer before saying anything: true gives the "added" notice, false
  // the one for a track that is already queued.
  const appendTrack = async () => {
    try {
      const added = await container.read(audioHandlerProvider).appendToUpcomingQueue(track);
      // The row can be unmounted while the queue is answering, and then the notice is dropped.
      if (!ui.mounted) return;
      showMusicNotice(
        ui,
        added ? { icon: 'check_rounded', title: '已添加' } : { icon: 'queue_music', title: '已在播放列表' },
      );
    } catch {
      // A rejected append ends here as a notice, which is why the click handler can discard the
      // promise. The same mounted check applies, as the failure can also arrive late.
      if (!ui.mounted) return;
      showMusicNotice(ui, {
        icon: 'error_outline',
        title: '添加失败',
        message: `暂时无法加入《${track.title}》，请稍后重试`,
      });
    }
  };
  // The equalizer takes the place of the add button on the current track, so that track cannot be
  // queued from its own row.
  return (
    <div className="curated-track" data-current={current || undefined}>
      <button
        type="button"
        className="curated-track-main"
        onClick={() =>
          void container.read(audioHandlerProvider).playSingleTrack(track, { playbackContext: shown })
        }
      >
        <ArtworkImage
          source={track.coverAsset}
          width={52}
          height={52}
          fit="cover"
          retryNetworkErrors={false}
          radius={13}
        />
        <span className="curated-track-text">
          <span className="curated-track-title">{track.title}</span>
          <span className="curated-track-subtitle">
            {track.artist} · {formatDuration(track.duration)}
          </span>
        </span>
      </button>
      <FavoriteToggleButton track={track} compact />
      {current ? (
        <span className="curated-track-equalizer" data-key={`curated-playlist-playing-equalizer-${track.id}`}>
          <PlayingEqualizer playing={playing} color="var(--curated-accent)" size={22} />
        </span>
      ) : (
        <button
          type="button"
          className="curated-track-add"
          data-key={`curated-playlist-queue-add-${track.id}`}
          aria-label={`将${track.title}添加至播放列表`}
          onClick={() => void appendTrack()}
        >
          <KitIcon name="add" size={25} />
        </button>
      )}
    </div>
  );
}

function CuratedTrackList({ tracks }: { tracks: readonly Track[] }) {
  // With no media item the id is undefined, so no row matches and none is marked.
  const currentId = AsyncValue.valueOrUndefined(useWatch(currentMediaItemProvider))?.id;
  // Passed to each row, but it only shows on the current one, where it drives the equalizer. It
  // counts as false until a playback state has arrived.
  const playing = AsyncValue.valueOrUndefined(useWatch(playbackStateProvider))?.playing ?? false;
  return (
    <GlassCard radius={24}>
      <div className="curated-tracks">
        {tracks.map((track) => (
          <CuratedTrackRow
            key={track.id}
            track={track}
            shown={tracks}
            current={track.id === currentId}
            playing={playing}
          />
        ))}
      </div>
    </GlassCard>
  );
}

/**
 * Sits above a list that did not come from the online source but still has tracks to show.
 */
function OfflineNotice({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <GlassCard radius={24}>
      <div className="curated-offline">
        <span className="curated-offline-icon">
          <KitIcon name="cloud_off" size={20} />
        </span>
        <span className="curated-offline-text">
          <span className="curated-offline-title">离线音乐模式</span>
          <span className="curated-offline-message">{message}</span>
        </span>
        <button type="button" className="curated-text-button" onClick={onRetry}>
          重试联网
        </button>
      </div>
    </GlassCard>
  );
}

/**
 * Serves two cases, a load that failed and a load that succeeded with no tracks; both offer the
 * same retry.
 */
function LoadError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <GlassCard radius={24}>
      <div className="curated-error" role="alert">
        <KitIcon name="cloud_off" size={42} />
        <p>{message}</p>
        <button type="button" className="curated-tonal-button" onClick={onRetry}>
          重新加载
        </button>
      </div>
    </GlassCard>
  );
}

/**
 * Picks one view in a fixed order: error, loading, empty, then the list. The first two returns
 * also narrow the value, so reading its data below them is valid.
 */
function PlaylistBody({ value, onRetry }: { value: AsyncValue<CuratedPlaylistTracks>; onRetry: () => void }) {
  if (value.status === 'error')
    return <LoadError message="在线歌单加载失败，请检查网络后重试" onRetry={onRetry} />;
  if (value.status === 'loading') {
    return (
      <div className="curated-loading" data-key="curated-playlist-loading-animation">
        <SorvaneLoadingIndicator size={60} semanticLabel="正在加载在线歌单" />
      </div>
    );
  }
  const loaded = value.value;
  // Checked before the source is looked at, so an empty local or unavailable list shows this error
  // with its retry, not the offline notice.
  if (loaded.tracks.length === 0) return <LoadError message="这张歌单暂时没有可播放歌曲" onRetry={onRetry} />;
  const heading =
    loaded.source === 'unavailable' ? '暂无歌曲' : loaded.source === 'local' ? '本地歌曲' : '在线歌曲';
  // An online list shows each of its messages as a paragraph. Other sources show only the first
  // one inside the offline notice, with a default sentence when there is none.
  return (
    <div className="curated-body">
      {loaded.source === 'online' ? (
        loaded.messages.map((message, index) => (
          <p key={index} className="curated-message">
            {message}
          </p>
        ))
      ) : (
        <OfflineNotice
          message={loaded.messages[0] ?? '当前处于离线模式，仅显示本地已有音乐'}
          onRetry={onRetry}
        />
      )}
      <div className="curated-heading-row">
        <h2 className="curated-heading">{heading}</h2>
        <span className="curated-count">{loaded.tracks.length} 首</span>
      </div>
      <CuratedTrackList tracks={loaded.tracks} />
    </div>
  );
}

function LoadedPlaylist({ playlist }: { playlist: CuratedPlaylist }) {
  const container = useContainer();
  // Taken once, so that the provider being watched and the one a retry invalidates are the same
  // member.
  const member = curatedPlaylistTracksProvider(playlist.id);
  const value = useWatch(member);
  // A reload shows its own loading state, not the list it replaces.
  const loaded = value.status === 'data' ? value.value : undefined;
  // Invalidating makes the watched provider load again, and the new state reaches the hero, status
  // and body through the watch above.
  const retry = () => container.invalidate(member);
  return (
    <div className="curated-page">
      <div className="curated-top">
        <DiscoveryBackButton label="返回发现歌单" onPressed={returnFromPlaylist} />
        <span className="curated-status">{statusText(loaded)}</span>
      </div>
      <PlaylistHero
        playlist={playlist}
        tracks={loaded?.tracks}
        local={loaded?.source === 'local'}
        unavailable={loaded?.source === 'unavailable'}
      />
      <PlaylistBody value={value} onRetry={retry} />
      <div className="curated-end" />
    </div>
  );
}

/** One curated playlist: its cover, play-all and the tracks its search gives now. */
export function CuratedPlaylistPage({ playlistId }: { playlistId: string }) {
  // Runs before the lookup because hooks may not follow an early return; it also gives the page
  // for an unknown id the same Back behaviour.
  usePlaylistBack();
  const playlist = curatedPlaylistForId(playlistId);
  if (!playlist) {
    return (
      <div className="curated-missing">
        <button type="button" className="curated-play-all" onClick={returnFromPlaylist}>
          歌单不存在，返回发现页
        </button>
      </div>
    );
  }
  // The provider is watched inside this child, so an unknown id never starts a load.
  return <LoadedPlaylist playlist={playlist} />;
}

/** The page of "/music/discover/:playlistId". */
export default function CuratedPlaylistRoutePage() {
  const { playlistId = '' } = useParams();
  return <CuratedPlaylistPage playlistId={playlistId} />;
}
