// Search results by category: songs, albums, artists, playlists and lyrics in tabs.

import { useMemo, useState } from 'react';
import { useMeasuredWidth } from '../../../shared/layout/use_measured_width.ts';
import { appRouter } from '../../../core/navigation/app_navigation.ts';
import { AsyncValue, useContainer, useWatch } from '../../../core/di/index.ts';
import { ArtworkImage, BetaActivityIndicator, useUiContext } from '../../../shared/widgets/glass/index.ts';
import { ChoiceButton } from '../../../shared/widgets/choice_button.tsx';
import {
  catalogLocation,
  platformSearchKinds,
  PlatformSearchKind,
  type PlatformSearchHit,
} from '../../music_platform/data/platform_search_repository.ts';
import { emptyCategorySlice } from '../../music_platform/domain/category_search_controller.ts';
import { artistPortraitProvider } from '../../music_platform/platform_media_providers.ts';
import { categorySearchProvider } from '../category_search_providers.ts';
import { playBetaSelection } from '../../player/presentation/play_selection.tsx';
import { musicSearchControllerProvider } from '../search_providers.ts';
import { AppleSearchResults } from './song_search_results.tsx';
import {
  PaneScrollBucketContext,
  VirtualPane,
  type PaneItem,
  type PaneScrollBucket,
} from '../../../shared/widgets/virtual_pane.tsx';

/** The slide direction of a tab change: from the left when the new tab comes before the old one. */
export function categorySlideDirection(from: PlatformSearchKind, to: PlatformSearchKind): -1 | 1 {
  // Compares positions in platformSearchKinds, the same list that orders the tabs. Choosing the
  // current tab again gives 1.
  return platformSearchKinds.indexOf(to) < platformSearchKinds.indexOf(from) ? -1 : 1;
}

/** The grid of album and playlist tiles at a width: columns, cell width and cell height. */
export function categoryGridLayout(width: number, textScale = 1) {
  // Below 650 there are two columns. From there on it is one per full 210: 650 gives 3 and 840
  // gives 4.
  const columns = width < 650 ? 2 : Math.max(1, Math.floor(width / 210));
  // The 14 wide gaps lie only between columns. At 320 with two columns a cell is (320 - 14) / 2 =
  // 153 wide and 153 + 76 = 229 high at text scale 1.
  const cellWidth = (width - 14 * (columns - 1)) / columns;
  return { columns, cellWidth, cellHeight: cellWidth + 76 * textScale };
}

/**
 * Counting words for the total line. Songs have none, because their tab is drawn by SongsPane,
 * which shows no such line.
 */
const units: Partial<Record<PlatformSearchKind['name'], string>> = {
  artists: '位',
  lyrics: '首',
  albums: '张',
  playlists: '张',
};

/** The results of the query in five tabs: songs, albums, artists, playlists and lyrics. */
export function BetaCategorySearchResults() {
  const container = useContainer();
  const selected = useWatch(categorySearchProvider).selected;
  const query = useWatch(musicSearchControllerProvider).query;
  const [direction, setDirection] = useState<-1 | 1>(1);
  // Created once per mount, so this map outlives the panes below, which are replaced on each
  // change of tab or query.
  const bucket = useMemo<PaneScrollBucket>(() => new Map(), []);

  // The direction is worked out from the tab selected in this render, before the controller is
  // told to switch.
  const select = (kind: PlatformSearchKind): void => {
    setDirection(categorySlideDirection(selected, kind));
    void container.read(categorySearchProvider.notifier).select(kind);
  };

  // The pane's key joins query and kind, so a change of either mounts a fresh pane instead of
  // updating the old one.
  return (
    <PaneScrollBucketContext.Provider value={bucket}>
      <div className="category-results">
        <div className="category-tabs" role="tablist" aria-label="搜索分类">
          {platformSearchKinds.map((kind) => (
            <KindTab key={kind.name} kind={kind} selected={kind === selected} onSelect={select} />
          ))}
        </div>
        <div className="category-divider" />
        <div className="category-panes">
          <CategoryPane key={`${query}-${selected.name}`} kind={selected} direction={direction} />
        </div>
      </div>
    </PaneScrollBucketContext.Provider>
  );
}

function KindTab({
  kind,
  selected,
  onSelect,
}: {
  kind: PlatformSearchKind;
  selected: boolean;
  onSelect: (kind: PlatformSearchKind) => void;
}) {
  return (
    <ChoiceButton
      announce="tab"
      selected={selected}
      className="category-tab"
      dataKey={`search-kind-${kind.name}`}
      onClick={() => onSelect(kind)}
    >
      <span className="category-tab-label">{kind.label}</span>
      <span className="category-tab-bar" />
    </ChoiceButton>
  );
}

/**
 * Songs come from the music search state and the other kinds from the category slices, hence two
 * panes. The direction is only passed on as a data attribute.
 */
function CategoryPane({ kind, direction }: { kind: PlatformSearchKind; direction: -1 | 1 }) {
  return (
    <div className="category-pane" data-direction={direction} data-kind={kind.name}>
      {kind === PlatformSearchKind.songs ? <SongsPane /> : <HitsPane kind={kind} />}
    </div>
  );
}

/**
 * The indicator replaces the results only while a first page is pending. Loading a further page
 * sets isLoadingMore instead, so the list stays on screen.
 */
function SongsPane() {
  const state = useWatch(musicSearchControllerProvider);
  if (state.isLoading) {
    return (
      <div className="category-loading">
        <BetaActivityIndicator semanticLabel="正在加载" />
      </div>
    );
  }
  return <AppleSearchResults state={state} />;
}

/**
 * Draws one category other than songs as a flat list of virtual items: an optional total, then
 * grid rows or single rows, then a tail. The list is rebuilt on each render from the slice of this
 * kind.
 */
function HitsPane({ kind }: { kind: PlatformSearchKind }) {
  const container = useContainer();
  const ui = useUiContext();
  const query = useWatch(musicSearchControllerProvider).query;
  const state = useWatch(categorySearchProvider);
  // A kind with no slice yet is drawn from the shared empty one.
  const slice = state.slices.get(kind) ?? emptyCategorySlice;
  const [measure, paneWidth] = useMeasuredWidth(0);
  // Reads the notifier at the moment of use, so the handlers do not hold on to an older one.
  const controller = () => container.read(categorySearchProvider.notifier);
  // An error stops automatic paging, which would otherwise repeat a failing request while the end
  // is in view. The button in the tail then asks for the page.
  const paging = state.selected === kind && slice.hasMore && !slice.loading && slice.error === undefined;

  // The hit travels along with the location, so the target page can receive it without a lookup by
  // address.
  const open = (hit: PlatformSearchHit): void => {
    void appRouter.push(catalogLocation(hit), hit);
  };
  // A hit without a track is ignored, so tapping it does nothing.
  const play = (hit: PlatformSearchHit): void => {
    if (hit.track) void playBetaSelection(ui, hit.track);
  };

  const items: PaneItem[] = [];
  // Checked against undefined, so a total of 0 still gets its line.
  if (slice.total !== undefined) {
    items.push({
      key: 'total',
      estimate: 36,
      node: (
        <p className="category-total">
          共 {slice.total} {units[kind.name]}
        </p>
      ),
    });
  }
  if (kind === PlatformSearchKind.albums || kind === PlatformSearchKind.playlists) {
    const gridWidth = Math.max(0, paneWidth - 28);
    // Before the first measurement the width is 0, and 320 stands in for it. That gives two
    // columns and a usable height estimate instead of a negative cell width.
    const grid = categoryGridLayout(gridWidth || 320);
    // One item per grid row: five hits in two columns start rows at 0, 2 and 4, the last holding a
    // single tile. Keys use the start index, so appending hits leaves the keys of existing rows
    // unchanged.
    for (let start = 0; start < slice.hits.length; start += grid.columns) {
      const row = slice.hits.slice(start, start + grid.columns);
      items.push({
        key: `row-${start}`,
        estimate: grid.cellHeight + 16,
        node: (
          <div
            className="category-grid-row"
            style={{
              gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))`,
              paddingTop: start === 0 ? 12 : 0,
            }}
          >
            {row.map((hit) => (
              <ResultTile key={hit.id} hit={hit} onOpen={open} />
            ))}
          </div>
        ),
      });
    }
  } else {
    // Lyrics hits play their track on tap, while the other kinds open a catalog page.
    for (const hit of slice.hits) {
      items.push({
        key: hit.id,
        estimate: 76,
        node: <ResultRow hit={hit} onTap={kind === PlatformSearchKind.lyrics ? play : open} />,
      });
    }
  }
  // The tail is present even without hits, so there is always a place for one of its states.
  // Loading wins over an error, and an error over the empty message; with hits and neither of
  // those it stays blank.
  items.push({
    key: 'tail',
    estimate: 250,
    node: (
      <div className="category-tail">
        {slice.loading ? (
          <BetaActivityIndicator semanticLabel="正在加载" />
        ) : slice.error !== undefined ? (
          <button type="button" className="text-button" onClick={() => void controller().loadMore()}>
            {slice.error}
          </button>
        ) : slice.hits.length === 0 ? (
          <p>没有找到相关{kind.label}，试试其他关键词。</p>
        ) : null}
      </div>
    ),
  });

  // The storage key holds query and kind, so panes of different searches or tabs do not share an
  // entry.
  return (
    <div ref={measure} className="category-hits">
      <VirtualPane
        items={items}
        storageKey={`category-${query}-${kind.name}`}
        label={`${kind.label}搜索结果`}
        hasMore={paging}
        onLoadMore={() => controller().loadMore()}
      />
    </div>
  );
}

function ResultTile({ hit, onOpen }: { hit: PlatformSearchHit; onOpen: (hit: PlatformSearchHit) => void }) {
  // Playlists show their song count, and a count of 0 still reads as a number; only a missing
  // count falls back to the plain label. Albums show their subtitle.
  const line =
    hit.kind === PlatformSearchKind.playlists
      ? hit.songCount !== undefined
        ? `${hit.songCount} 首歌曲`
        : '歌单'
      : hit.subtitle;
  return (
    <button type="button" className="category-tile" onClick={() => onOpen(hit)}>
      <span className="category-tile-art">
        <ArtworkImage source={hit.artwork} fit="cover" radius={12} />
      </span>
      <span className="category-tile-title">{hit.title}</span>
      <span className="category-tile-line">{line}</span>
    </button>
  );
}

function ResultRow({ hit, onTap }: { hit: PlatformSearchHit; onTap: (hit: PlatformSearchHit) => void }) {
  const artist = hit.kind === PlatformSearchKind.artists;
  // Artists get a fixed label. For the others a non-empty excerpt, such as a matching lyric line,
  // goes before the subtitle.
  const line = artist ? '歌手' : hit.excerpt !== '' ? hit.excerpt : hit.subtitle;
  return (
    <button type="button" className="category-row" onClick={() => onTap(hit)}>
      {artist && hit.artwork === '' ? (
        <ArtistPortrait id={hit.id} />
      ) : (
        <ArtworkImage source={hit.artwork} width={56} height={56} fit="cover" radius={artist ? 30 : 9} />
      )}
      <span className="category-row-texts">
        <span className="category-row-title">{hit.title}</span>
        <span className="category-row-line">{line}</span>
      </span>
    </button>
  );
}

/**
 * A component of its own, so the portrait is watched only for artists whose hit has no artwork; a
 * hook could not be called conditionally inside ResultRow.
 */
function ArtistPortrait({ id }: { id: string }) {
  // Until there is a value the source is an empty string, and the image keeps the same size and
  // radius, so the row does not shift when the portrait arrives.
  const portrait = AsyncValue.valueOrUndefined(useWatch(artistPortraitProvider(id))) ?? '';
  return <ArtworkImage source={portrait} width={56} height={56} fit="cover" radius={30} />;
}
