/*
 * Draws the music library as an overview page or as one list of tracks. libraryLayout turns the
 * view string into a layout, and the page component picks the overview, the favourites or the
 * recent tracks from it. Each of these watches its own providers and passes loading and failure to
 * asyncView, so the drawing code below deals with loaded lists. Favourites and history end in the
 * same track view, the history after its entries are mapped to bare tracks. Playlists and tracks
 * are both drawn through WindowedRows, which asks for a count, a size, a key and a renderer by row
 * index.
 */
import { memo, useMemo } from 'react';
import { useMeasuredWidth } from '../../../shared/layout/use_measured_width.ts';
import { appPaths } from '../../../core/navigation/paths.ts';
import { appRouter } from '../../../core/navigation/app_navigation.ts';
import { AsyncValue, useContainer, useWatch } from '../../../core/di/index.ts';
import type { Track } from '../../../shared/models/track.ts';
import { KitIcon, TrackArtwork, useUiContext } from '../../../shared/widgets/glass/index.ts';
import { recentPlaybackProvider } from '../../history/providers.ts';
import { platformOwnerPrefix, type LibraryRepository } from '../../../core/library/library_repository.ts';
import {
  favoriteTracksProvider,
  libraryRepositoryProvider,
  playlistsProvider,
} from '../../library/providers.ts';
import { playBetaSelection } from '../../player/presentation/play_selection.tsx';
import { libraryGrid, libraryGridGap, libraryGridRowGap, libraryLayout } from '../domain/library_model.ts';
import { createEditorialPlaylist } from './create_editorial_playlist.ts';
import {
  EditorialCover,
  EditorialEmpty,
  EditorialHeader,
  EditorialScroll,
  EditorialSection,
  EditorialTrackRow,
} from './editorial/editorial_views.tsx';
import { asyncView } from './home_async_view.tsx';
import { WindowedRows } from '../../../shared/widgets/windowed_rows.tsx';
import { PlatformStyle } from '../../music_platform/presentation/platform_design.tsx';
import { LabelledIconButton } from '../../../shared/widgets/labelled_icon_button.tsx';
import { RowText, type LinkRowProps } from '../../../shared/widgets/row_text.tsx';
import './music_library_page.css';

/**
 * Decided from the prefix of the owner id alone, with no request made. On this page the answer
 * changes just the wording of subtitles; the providers that are watched stay the same.
 */
export function isCloudLibrary(repository: LibraryRepository): boolean {
  return repository.ownerId.startsWith(platformOwnerPrefix);
}

/**
 * The create call is given both the UI context and the container, and its promise is dropped with
 * void, so the button neither waits for the result nor shows one.
 */
function NewPlaylistButton({ outlined }: { outlined: boolean }) {
  const ui = useUiContext();
  const container = useContainer();
  return (
    <LabelledIconButton
      className="editorial-trailing-add"
      label="新建歌单"
      icon={outlined ? 'add_circle_outline' : 'add_circle'}
      size={29}
      onClick={() => void createEditorialPlaylist(ui, container)}
    />
  );
}

/**
 * The aria-label joins title and subtitle because it replaces the button's content as the
 * accessible name; without the subtitle in it, a screen reader would miss the song count or the
 * hint.
 */
function LibraryLink({ icon, title, subtitle, onTap }: LinkRowProps & { subtitle: string }) {
  return (
    <button type="button" className="library-link" onClick={onTap} aria-label={`${title}，${subtitle}`}>
      <KitIcon name={icon} size={26} color="var(--md-sys-color-primary)" />
      <RowText base="library-link" title={title} subtitle={subtitle} hidden />
      <KitIcon name="chevron_right" size={22} color="var(--music-text-tertiary)" />
    </button>
  );
}

/** A first guess of a card's title and subtitle under its cover, until the row is measured. */
const gridTextHeight = 48;

/**
 * Windows the playlists by grid row, not by card. The measured div wraps asyncView, so the width
 * is already being taken while the list is loading or has failed, and the box stays mounted when
 * the state changes.
 */
function PlaylistGrid({ cloud }: { cloud: boolean }) {
  const container = useContainer();
  const playlists = useWatch(playlistsProvider);
  // Before the first measure, the phone's width.
  const [box, available] = useMeasuredWidth(368);
  // Both values follow the measured width, so a resize regroups the playlists into new rows.
  // Columns is used as a divisor and a multiplier below and has to be at least 1.
  const { columns, cardWidth } = libraryGrid(available);
  return (
    <div ref={box} className="library-grid-box">
      {asyncView(playlists, {
        failure: '歌单暂时无法加载',
        // Retry invalidates the playlists provider alone. Pulling the page down is the other way
        // to reload, and that one synchronizes the whole repository.
        retry: () => container.invalidate(playlistsProvider),
        // With 7 playlists in 3 columns, ceil(7 / 3) gives 3 rows. Row 2 starts at index 6 and
        // slice(6, 9) yields its single card. Because the count is rounded up from the length, row
        // * columns is inside the list for each row, which is what the non-null assertion in keyOf
        // relies on. Row 1 gets the gap below it since 2 * 3 < 7; row 2 gets none since 9 is past
        // the end.
        data: (list) =>
          list.length === 0 ? (
            <EditorialEmpty message={'还没有歌单。\n点右上角的加号，为一段心情取个名字。'} />
          ) : (
            <WindowedRows
              className="library-grid"
              role="list"
              rowRole="presentation"
              measured
              count={Math.ceil(list.length / columns)}
              size={() => cardWidth + gridTextHeight + libraryGridRowGap}
              keyOf={(row) => list[row * columns]!.id}
              render={(row) => (
                <div
                  className="library-grid-row"
                  data-columns={columns}
                  style={{
                    gridTemplateColumns: `repeat(${columns}, ${cardWidth}px)`,
                    columnGap: libraryGridGap,
                    paddingBottom: (row + 1) * columns < list.length ? libraryGridRowGap : 0,
                  }}
                >
                  {list.slice(row * columns, (row + 1) * columns).map((playlist) => (
                    <EditorialCover
                      key={playlist.id}
                      width={cardWidth}
                      artwork={playlist.coverAsset ?? ''}
                      title={playlist.name}
                      subtitle={cloud ? '酷狗云端歌单' : '我的歌单'}
                      onTap={() => void appRouter.push(appPaths.playlist(playlist.id))}
                    />
                  ))}
                </div>
              )}
            />
          ),
      })}
    </div>
  );
}

/** The favourites' link watches them alone: a toggle anywhere redraws its count, not the overview. */
function FavoritesLink({ cloud }: { cloud: boolean }) {
  // While there is no value to read, the count is 0, so the link can be drawn and tapped before
  // the favourites have arrived. The cloud subtitle leaves the count out.
  const count = AsyncValue.valueOrUndefined(useWatch(favoriteTracksProvider))?.length ?? 0;
  return (
    <LibraryLink
      icon="favorite"
      title="我的喜欢"
      subtitle={cloud ? '酷狗云端收藏' : `${count} 首歌曲`}
      onTap={() => void appRouter.push('/music?view=favorites')}
    />
  );
}

/**
 * The repository is watched rather than read once, so a replaced repository updates both the cloud
 * wording and the target of pull-to-refresh. With links false, the shortcuts and the section
 * heading go and the header and grid remain, which makes the same component serve as the plain
 * playlists page.
 */
function LibraryOverview({ title, back, links }: { title: string; back: boolean; links: boolean }) {
  const repository = useWatch(libraryRepositoryProvider);
  const cloud = isCloudLibrary(repository);
  return (
    <EditorialScroll onRefresh={() => repository.synchronize({ forcePull: true })}>
      <EditorialHeader title={title} back={back} trailing={<NewPlaylistButton outlined />} />
      {links && (
        <>
          <div className="library-links">
            <FavoritesLink cloud={cloud} />
            <LibraryLink
              icon="history"
              title="最近播放"
              subtitle="接着上一次的旋律"
              onTap={() => void appRouter.push('/music/library?view=recent')}
            />
            <LibraryLink
              icon="insights"
              title="听歌回顾"
              subtitle="你的每月与年度音乐足迹"
              onTap={() => void appRouter.push('/music/replay')}
            />
          </div>
          <EditorialSection title="你的歌单" onViewAll={() => void appRouter.push('/music?view=playlists')} />
        </>
      )}
      <PlaylistGrid cloud={cloud} />
    </EditorialScroll>
  );
}

/** The head of a track view: the first cover, the count and "播放全部"; or the empty text. */
function CollectionTracks({ tracks, emptyMessage }: { tracks: readonly Track[]; emptyMessage: string }) {
  const ui = useUiContext();
  const first = tracks[0];
  // An empty list has no first track, so this check covers the empty case and also narrows first
  // for the artwork and the play button. Play all hands over the first track as the selection and
  // the full list as what to play.
  if (!first) return <EditorialEmpty message={emptyMessage} />;
  return (
    <div className="library-collection">
      <TrackArtwork track={first} width={112} height={112} radius={18} />
      <div className="library-collection-side">
        <span className="library-collection-count">{tracks.length} 首歌曲</span>
        <button
          type="button"
          className="library-play-all"
          onClick={() => void playBetaSelection(ui, first, { playAll: tracks })}
        >
          <KitIcon name="play_arrow" size={20} />
          播放全部
        </button>
      </div>
    </div>
  );
}

/** Every track row of these views is this tall (the 52 px cover and its padding). */
const trackRowHeight = 64;
/**
 * A function declared once at module level keeps the same identity on each render. These rows are
 * not passed as measured, unlike the grid's, so the constant has to agree with the height the row
 * really has.
 */
const trackRowSize = (): number => trackRowHeight;

/** Tracks keep their objects through a change, so only the rows of changed tracks draw again. */
const LibraryTrackRow = memo(EditorialTrackRow);

// Each view watches its own list alone: the favourites view stays still while the history grows, and
// the recent view while hearts are tapped in it.
function FavoritesView({ title }: { title: string }) {
  return <TrackView title={title} source="favorites" list={useWatch(favoriteTracksProvider)} />;
}

function RecentView({ title }: { title: string }) {
  const recent = useWatch(recentPlaybackProvider);
  // The mapping builds a new array, so it is memoised on the watched value: a redraw for another
  // reason, such as a new title, keeps the same list. The track objects are passed through
  // uncopied, which lets the memoised rows skip drawing.
  const list = useMemo(() => mapAsync(recent, (items) => items.map((item) => item.track)), [recent]);
  return <TrackView title={title} source="recent" list={list} />;
}

/**
 * Shared body of both track views. The list comes in already watched by the caller, and source
 * does no more than choose the text for an empty list.
 */
function TrackView({
  title,
  source,
  list,
}: {
  title: string;
  source: 'favorites' | 'recent';
  list: AsyncValue<readonly Track[]>;
}) {
  const repository = useWatch(libraryRepositoryProvider);
  // Used for both pull-to-refresh and retry. The scroll view is given the promise of the
  // synchronization, while retry discards it.
  const sync = () => repository.synchronize({ forcePull: true });
  return asyncView(list, {
    failure: '歌曲暂时无法读取',
    retry: () => void sync(),
    // An empty list still gets the scroll view and header, so it can be refreshed;
    // CollectionTracks shows the message and WindowedRows is given a count of 0.
    data: (tracks) => (
      <EditorialScroll onRefresh={sync}>
        <EditorialHeader title={title} back trailing={<NewPlaylistButton outlined={false} />} />
        <CollectionTracks
          tracks={tracks}
          emptyMessage={
            source === 'favorites' ? '还没有收藏，点亮爱心留住喜欢的歌。' : '播放一首歌后，在这里继续聆听。'
          }
        />
        <WindowedRows
          count={tracks.length}
          size={trackRowSize}
          keyOf={(index) => tracks[index]!.id}
          render={(index) => <LibraryTrackRow track={tracks[index]!} />}
          label={title}
        />
      </EditorialScroll>
    ),
  });
}

/**
 * Applies map inside an AsyncValue and keeps its status. A reload that still holds 5 history items
 * becomes a loading value holding their 5 tracks, so the earlier list is not lost on the way.
 */
function mapAsync<T, R>(value: AsyncValue<T>, map: (value: T) => R): AsyncValue<R> {
  if (value.status === 'data') return AsyncValue.data(map(value.value));
  // The cast is sound only behind hasValue. Without a held value previous stays undefined, and map
  // is never called on something that is not there.
  const previous = value.hasValue ? AsyncValue.data(map(value.value as T)) : undefined;
  return value.status === 'error' ? AsyncValue.error(value.error, previous) : AsyncValue.loading(previous);
}

/** The library tab and its favourites, playlists and recent views. */
export function MusicLibraryPage({ view }: { view?: string }) {
  // Any track layout whose source is not favourites goes to the recent view, so a new source needs
  // its own branch here. The three branches are different component types, so React mounts a new
  // tree when the view moves from one to another.
  const layout = libraryLayout(view);
  return (
    <PlatformStyle>
      {layout.kind === 'overview' ? (
        <LibraryOverview title={layout.title} back={layout.back} links={layout.links} />
      ) : layout.source === 'favorites' ? (
        <FavoritesView title={layout.title} />
      ) : (
        <RecentView title={layout.title} />
      )}
    </PlatformStyle>
  );
}

export default MusicLibraryPage;
