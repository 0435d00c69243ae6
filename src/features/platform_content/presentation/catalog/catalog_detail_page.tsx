/*
 * Shows the tracks of one search hit under a header with its picture and subtitle. usePagedTracks
 * holds the paging state and calls loadCatalogPage with the number of pages already loaded;
 * pagedTrackRows turns that state into rows, and the list asks for the next page through the same
 * load function that the rows get as their retry.
 */
import { useState } from 'react';
import { useContainer } from '../../../../core/di/index.ts';
import { ArtworkImage, useUiContext } from '../../../../shared/widgets/glass/index.ts';
import {
  PlatformSearchKind,
  type PlatformSearchHit,
} from '../../../music_platform/data/platform_search_repository.ts';
import { MusicPlatformException } from '../../../music_platform/domain/music_platform_exception.ts';
import { PlatformPageFrame } from '../../../music_platform/presentation/platform_design.tsx';
import { musicPlatformApiProvider } from '../../../music_platform/providers.ts';
import { loadCatalogPage } from '../../domain/catalog_paging.ts';
import { ContentList, type ContentRow } from '../content_list.tsx';
import { pagedTrackRows, usePagedTracks } from '../paged_tracks.tsx';
import './catalog_pages.css';

/**
 * A platform exception carries a message fit for display; anything else gets the general text, so
 * internal error details stay off the page.
 */
const failureText = (error: unknown) =>
  error instanceof MusicPlatformException ? error.message : '加载未完成，请重试';

/** An album's, artist's or playlist's tracks, 30 a page while the listener scrolls. */
export default function PlatformCatalogDetailPage({ hit: given }: { hit: PlatformSearchHit }) {
  // The route builds its hit anew on every render; the page keeps the one it opened with.
  const [hit] = useState(given);
  const container = useContainer();
  const ui = useUiContext();
  const { state, load, pagingEnabled } = usePagedTracks(
    (pagesLoaded) => loadCatalogPage(container.read(musicPlatformApiProvider), hit, pagesLoaded),
    failureText,
  );
  // The header is an ordinary first row, so it scrolls away with the tracks. A radius of 50 on the
  // 100 pixel picture makes a circle for artists.
  const rows: ContentRow[] = [
    {
      key: 'head',
      estimate: 124,
      node: (
        <div className="catalog-head">
          <ArtworkImage
            source={hit.artwork}
            width={100}
            height={100}
            fit="cover"
            radius={hit.kind === PlatformSearchKind.artists ? 50 : 14}
          />
          <span className="catalog-head-subtitle">{hit.subtitle}</span>
        </div>
      ),
    },
    ...pagedTrackRows(ui, state, () => void load(), 20),
  ];
  return (
    <PlatformPageFrame
      title={hit.title}
      dataKey="platform-catalog-detail"
      body={
        <ContentList
          rows={rows}
          label={hit.title}
          storageKey={`catalog-${hit.kind.name}-${hit.id}`}
          paging={{ enabled: pagingEnabled, onLoadMore: load }}
        />
      }
    />
  );
}
