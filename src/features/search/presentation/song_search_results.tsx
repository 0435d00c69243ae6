// The songs tab of the search results, paged as the listener scrolls.

import { audioHandlerProvider, currentTrackProvider } from '../../../core/audio/providers.ts';
import { useContainer, useWatchSelect } from '../../../core/di/index.ts';
import type { Track } from '../../../shared/models/track.ts';
import {
  TrackArtwork,
  ActivitySpinner,
  showMusicNotice,
  useUiContext,
} from '../../../shared/widgets/glass/index.ts';
import { showPlatformFailure } from '../../music_platform/presentation/platform_failure.ts';
import { playBetaSelection } from '../../player/presentation/play_selection.tsx';
import { prepareTrackPlayback } from '../data/track_playback_preparation.ts';
import type { MusicSearchState } from '../domain/music_search_controller.ts';
import { musicSearchControllerProvider } from '../search_providers.ts';
import { showRowMenu } from './row_menu.tsx';
import { SongRowEnd } from './song_row_end.tsx';
import { VirtualPane, type PaneItem } from '../../../shared/widgets/virtual_pane.tsx';
import { pressOnKeys } from '../../../shared/utils/press_keys.ts';

/**
 * Exactly one footer applies at a time; moreError carries its message because that text becomes
 * the label of the button that loads again.
 */
export type SongResultsFooter =
  { kind: 'loading' } | { kind: 'moreError'; message: string } | { kind: 'end' } | { kind: 'none' };

/** What the song list shows around its rows. */
export interface SongResultsLayout {
  readonly error: string | undefined;
  /**
   * Sections without tracks are left out, so every entry has at least one row; count can exceed
   * tracks.length.
   */
  readonly sections: readonly { title: string; count: number; tracks: readonly Track[] }[];
  /**
   * Never true together with an error, so the two texts don't appear at once.
   */
  readonly empty: boolean;
  readonly footer: SongResultsFooter;
  /** Whether reaching the end asks for the next page. */
  readonly pages: boolean;
}

/**
 * Turns the search state into a render plan without touching React or the controller, which lets
 * the tests call it directly.
 */
export function songResultsLayout(state: MusicSearchState): SongResultsLayout {
  // The array order is the screen order: local tracks come before online ones. A known total wins
  // over the loaded rows, so 60 loaded of 2000 shows 2000; without a total, three tracks show 3.
  const sections = [
    { title: '本地音乐', tracks: state.localTracks },
    { title: '歌曲', tracks: state.onlineTracks },
  ]
    .filter((section) => section.tracks.length > 0)
    .map((section) => ({ ...section, count: state.total ?? section.tracks.length }));
  let footer: SongResultsFooter;
  // The order matters: a load in progress hides an older moreError, and the end text needs at
  // least one online track, so a finished search without online songs gets no footer text.
  if (state.isLoadingMore) footer = { kind: 'loading' };
  else if (state.moreError !== undefined) footer = { kind: 'moreError', message: state.moreError };
  else if (state.onlineTracks.length > 0 && !state.hasMore) footer = { kind: 'end' };
  else footer = { kind: 'none' };
  // A failed page sets pages to false, so reaching the end doesn't ask for it again; the footer
  // button calls loadMore directly instead.
  return {
    error: state.errorMessage,
    sections,
    empty: !state.hasResults && state.errorMessage === undefined,
    footer,
    pages: state.hasMore && !state.isLoadingMore && state.moreError === undefined,
  };
}

/** The songs tab: the service's songs for the query, paged as the listener scrolls. */
export function AppleSearchResults({ state }: { state: MusicSearchState }) {
  const container = useContainer();
  const controller = () => container.read(musicSearchControllerProvider.notifier);
  const layout = songResultsLayout(state);
  // One flat list for the pane: the error, then each section's header and rows, then the empty
  // text, then the footer.
  const items: PaneItem[] = [];
  if (layout.error !== undefined) {
    items.push({
      key: 'error',
      estimate: 110,
      node: (
        <div className="song-results-error">
          <p>{layout.error}</p>
          <button type="button" className="text-button" onClick={() => void controller().retry()}>
            重新搜索
          </button>
        </div>
      ),
    });
  }
  for (const section of layout.sections) {
    items.push({
      key: `section-${section.title}`,
      estimate: 62,
      node: (
        <header className="song-results-header">
          <h2>{section.title}</h2>
          <span>共 {section.count} 首</span>
        </header>
      ),
    });
    for (const track of section.tracks) {
      // The section title in the key keeps a track found both locally and online from giving two
      // items the same key.
      items.push({
        key: `${section.title}-${track.id}`,
        estimate: 76,
        node: <SearchSongRow track={track} />,
      });
    }
  }
  if (layout.empty) {
    items.push({
      key: 'empty',
      estimate: 90,
      node: <p className="song-results-empty">没有找到相关歌曲，试试其他关键词。</p>,
    });
  }
  // Always added, even for kind 'none', so the list has at least one item.
  items.push({ key: 'footer', estimate: 230, node: <SongResultsFooterView footer={layout.footer} /> });
  return (
    <VirtualPane
      items={items}
      storageKey={`search-results-${state.query}`}
      label="歌曲搜索结果"
      hasMore={layout.pages}
      onLoadMore={() => controller().loadMore()}
    />
  );
}

function SongResultsFooterView({ footer }: { footer: SongResultsFooter }) {
  const container = useContainer();
  return (
    <div className="song-results-footer">
      {footer.kind === 'loading' && (
        <span role="status" aria-label="正在加载">
          <ActivitySpinner radius={10} />
        </span>
      )}
      {footer.kind === 'moreError' && (
        <button
          type="button"
          className="text-button"
          onClick={() => void container.read(musicSearchControllerProvider.notifier).loadMore()}
        >
          {footer.message}
        </button>
      )}
      {footer.kind === 'end' && <p>已显示全部搜索结果</p>}
    </div>
  );
}

/** One song: tap plays it; its menu has the comments and adding to the queue. */
function SearchSongRow({ track }: { track: Track }) {
  const ui = useUiContext();
  // Selecting a boolean rather than the track means the value changes only when this row starts or
  // stops being the current one.
  const current = useWatchSelect(currentTrackProvider, (playing) => playing.id === track.id);
  // Blank parts are dropped first, so artist 甲 with no album gives 甲 without a trailing separator.
  const subtitle = [track.artist, track.album].filter((text) => text !== '').join(' · ');

  const play = (): void => {
    void playBetaSelection(ui, track);
  };

  const openMenu = async (anchor: DOMRect): Promise<void> => {
    const choice = await showRowMenu(ui, anchor, [
      { value: 'queue', label: '加入播放队列', icon: 'playlist_add' },
    ]);
    // Any other result, undefined included, does nothing.
    if (choice === 'queue') {
      try {
        const added = await ui.container!.read(audioHandlerProvider).appendToUpcomingQueue(track);
        // The context may have gone away during the await, so it is checked again before a notice
        // is shown.
        if (ui.mounted) {
          showMusicNotice(ui, {
            icon: 'playlist_add',
            title: added ? '已加入播放队列' : '已在播放队列',
            message: '',
          });
        }
      } catch (error) {
        if (ui.mounted) showPlatformFailure(ui, error);
      }
    }
  };

  return (
    <div
      className="search-song-row"
      role="button"
      tabIndex={0}
      aria-label={`${track.title}，${subtitle}`}
      data-current={current || undefined}
      onPointerDown={(event) => {
        // The address is fetched while the finger is still down; the row's own buttons play nothing.
        if (event.button !== 0 || !ui.container) return;
        // SongRowEnd stops only click events, so a press on its menu button still bubbles up to
        // here.
        if ((event.target as Element).closest('button')) return;
        // Runs before the click that plays, and also for a press that never becomes a click.
        prepareTrackPlayback(ui.container, track);
      }}
      onClick={play}
      onKeyDown={pressOnKeys(play)}
    >
      <TrackArtwork track={track} width={52} height={52} radius={9} />
      <div className="search-song-body">
        <div className="search-song-texts">
          <span className="search-song-title">{track.title}</span>
          {subtitle !== '' && <span className="search-song-subtitle">{subtitle}</span>}
        </div>
        <SongRowEnd track={track} kind="menu" className="search-song-menu" size={21} onAction={openMenu} />
      </div>
    </div>
  );
}
