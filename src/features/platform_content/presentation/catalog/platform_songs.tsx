/*
 * Turns the loading state of a playlist's tracks into rows for a virtual list and carries out what
 * is tapped on a track. The row builder is a plain function, not a component, so a page can place
 * its own rows before and after the result. A track row takes its UI context from a hook and hands
 * it to the menu handler, which runs outside rendering. The optional playlist id travels from row
 * builder to row to menu, where it decides whether removal is offered.
 */
import type { ReactNode } from 'react';
import type { AsyncValue } from '../../../../core/di/index.ts';
import type { Track } from '../../../../shared/models/track.ts';
import { TrackArtwork, useUiContext, type UiContext } from '../../../../shared/widgets/glass/index.ts';
import { showPlatformFeaturesProvider } from '../../../auth/providers.ts';
import { libraryRepositoryProvider } from '../../../library/providers.ts';
import { SongRowEnd } from '../../../search/presentation/song_row_end.tsx';
import { PlatformFeedbackState } from '../../../music_platform/presentation/platform_design.tsx';
import { showPlatformFailure } from '../../../music_platform/presentation/platform_failure.ts';
import { showAddToPlaylistSheet } from '../../../library/presentation/add_to_playlist_sheet.tsx';
import { playBetaSelection } from '../../../player/presentation/play_selection.tsx';
import { showRowMenu, type RowMenuEntry } from '../../../search/presentation/row_menu.tsx';
import { openPlatformSongComments } from '../comments/open_comments.tsx';
import type { ContentRow } from '../content_list.tsx';
import './catalog_pages.css';

export const songsFailedText = '内容暂时未能加载，请重试';
export const songsEmptyText = '平台暂未返回内容';

/**
 * The track list of a public or cloud playlist as list rows: loading, a retry after a failure or for
 * an empty list, else one row per track. With a removable playlist id, rows can leave that list.
 */
export function platformSongRows(
  value: AsyncValue<readonly Track[]>,
  onRetry: () => void,
  removablePlaylistId?: string,
): ContentRow[] {
  // A failure counts here only when there are no tracks to fall back on; an error that still
  // carries a value goes on to the track rows below.
  if (value.status === 'error' && !value.hasValue) {
    return [retryRow(songsFailedText, onRetry)];
  }
  if (!value.hasValue) {
    return [
      {
        key: 'songs-loading',
        estimate: 140,
        node: (
          <Inset>
            <PlatformFeedbackState loading message="" />
          </Inset>
        ),
      },
    ];
  }
  // A null value is read as an empty list, and both end in the retry row.
  const tracks = value.value ?? [];
  if (tracks.length === 0) return [retryRow(songsEmptyText, onRetry)];
  // Row keys come from the track id, so ids have to differ within one playlist for rows to stay
  // apart.
  return tracks.map((track) => ({
    key: `song-${track.id}`,
    estimate: 64,
    node: <PlatformSongRow track={track} removablePlaylistId={removablePlaylistId} />,
  }));
}

function Inset({ children }: { children: ReactNode }) {
  return <div className="catalog-inset">{children}</div>;
}

function retryRow(message: string, onRetry: () => void): ContentRow {
  return {
    key: 'songs-retry',
    estimate: 160,
    node: (
      <Inset>
        <PlatformFeedbackState loading={false} message={message} onRetry={onRetry} />
      </Inset>
    ),
  };
}

/** One track: artwork, title over artist, heart and the "歌曲操作" menu; a tap plays it alone. */
export function PlatformSongRow({
  track,
  removablePlaylistId,
}: {
  track: Track;
  removablePlaylistId?: string;
}) {
  const ui = useUiContext();
  const openMenu = (anchor: DOMRect) => songActions(ui, anchor, track, removablePlaylistId);
  return (
    <div className="platform-song-row">
      <button
        type="button"
        className="platform-song-main"
        aria-label={`${track.title}，${track.artist}`}
        onClick={() => void playBetaSelection(ui, track)}
      >
        <TrackArtwork track={track} width={48} height={48} radius={12} />
        <span className="platform-song-text" aria-hidden="true">
          <span className="platform-song-title">{track.title}</span>
          <span className="platform-song-artist">{track.artist}</span>
        </span>
      </button>
      <SongRowEnd track={track} kind="menu" className="platform-song-more" onAction={openMenu} />
    </div>
  );
}

async function songActions(
  ui: UiContext,
  anchor: DOMRect,
  track: Track,
  removablePlaylistId: string | undefined,
): Promise<void> {
  const container = ui.container;
  if (!container) return;
  const entries: RowMenuEntry[] = [{ value: 'add', label: '加入歌单', icon: 'playlist_add' }];
  // Read at the moment of the tap, so the menu follows the current setting without the row
  // watching it.
  if (container.read(showPlatformFeaturesProvider)) {
    entries.push({ value: 'comments', label: '酷狗歌曲评论', icon: 'chat_bubble_outline' });
  }
  if (removablePlaylistId !== undefined) {
    entries.push({ value: 'remove', label: '从云端歌单移除', icon: 'remove_circle_outline' });
  }
  const choice = await showRowMenu(ui, anchor, entries);
  // The row may have gone while the menu was open, so nothing more is opened on a context that is
  // no longer mounted. A choice matching no case below ends quietly.
  if (!ui.mounted) return;
  switch (choice) {
    case 'add':
      await showAddToPlaylistSheet(ui, container, track);
      return;
    case 'comments':
      await openPlatformSongComments(ui, track);
      return;
    case 'remove':
      // The non-null assertion holds since 'remove' was put in the menu only when an id was given.
      // The context is checked again in the catch because the request may outlast the page.
      try {
        await container
          .read(libraryRepositoryProvider)
          .removeTrackFromPlaylist(removablePlaylistId!, track.id);
      } catch (error) {
        if (ui.mounted) showPlatformFailure(ui, error);
      }
      return;
  }
}
