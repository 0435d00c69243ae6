/*
 * Builds the page of one public playlist by watching its track provider and listing what arrives.
 * Name and cover come in with the arguments, so the frame can show its title before any track has
 * loaded; the tracks come from the provider chosen by the collection id. Hero, track rows and tail
 * are pushed in order into one array that a single scrolling list renders.
 */
import { useContainer, useWatch } from '../../../../core/di/index.ts';
import { useUiContext } from '../../../../shared/widgets/glass/index.ts';
import { showPlatformFeaturesProvider } from '../../../auth/providers.ts';
import { PlatformPageFrame } from '../../../music_platform/presentation/platform_design.tsx';
import { platformPublicPlaylistProvider } from '../../../music_platform/platform_feed_providers.ts';
import { EditorialCollectionHero } from '../../../player/presentation/editorial_collection_hero.tsx';
import { openPlatformPlaylistComments } from '../comments/open_comments.tsx';
import { ContentList, type ContentRow } from '../content_list.tsx';
import { PlaylistCommentsButton } from '../content_views.tsx';
import { platformSongRows } from './platform_songs.tsx';
import './catalog_pages.css';

export interface PublicPlaylistArgs {
  readonly globalCollectionId: string;
  readonly name: string;
  readonly cover: string;
}

/** A featured public playlist of the service: its header once the tracks are in, the tracks, comments. */
export function PlatformPublicPlaylistPage({ globalCollectionId, name, cover }: PublicPlaylistArgs) {
  const container = useContainer();
  const ui = useUiContext();
  const features = useWatch(showPlatformFeaturesProvider);
  const source = platformPublicPlaylistProvider(globalCollectionId);
  const value = useWatch(source);
  const rows: ContentRow[] = [];
  // An empty array is still truthy, so the hero also stands above the retry row of an empty
  // playlist.
  if (value.hasValue && value.value) {
    rows.push({
      key: 'hero',
      estimate: 340,
      node: (
        <div className="catalog-hero">
          <EditorialCollectionHero cover={cover} description="" tracks={value.value} />
        </div>
      ),
    });
  }
  // Retry invalidates the same provider that is watched above, so the fresh load flows back
  // through useWatch. No playlist id is passed, which leaves the removal entry out of the track
  // menus.
  rows.push(...platformSongRows(value, () => container.invalidate(source)));
  rows.push({ key: 'tail', estimate: 210, node: <div className="catalog-tail" /> });
  const actions = features
    ? [
        <PlaylistCommentsButton
          key="comments"
          onPressed={() => openPlatformPlaylistComments(ui, globalCollectionId, name)}
        />,
      ]
    : [];
  return (
    <PlatformPageFrame
      title={name}
      subtitle="酷狗精选歌单"
      actions={actions}
      dataKey="platform-public-playlist"
      body={<ContentList rows={rows} label={name} />}
    />
  );
}
