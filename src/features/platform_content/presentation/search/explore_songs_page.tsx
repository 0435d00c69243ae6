/*
 * Lists the songs of one explore entry and loads further pages as the listener scrolls. Each
 * request remembers the account it began under, and a reply arriving after that account changed is
 * dropped. Once a page is in, its account is compared with the current one on every render, and a
 * mismatch replaces the list with a notice.
 */
import { useContainer, useWatch } from '../../../../core/di/index.ts';
import { useUiContext } from '../../../../shared/widgets/glass/index.ts';
import { EditorialEmpty } from '../../../home/presentation/editorial/editorial_views.tsx';
import type { PlatformExploreItem } from '../../../music_platform/data/platform_catalog.ts';
import { PlatformPageFrame } from '../../../music_platform/presentation/platform_design.tsx';
import { platformAccountProvider } from '../../../music_platform/providers.ts';
import { ContentList } from '../content_list.tsx';
import { pagedTrackRows, usePagedTracks } from '../paged_tracks.tsx';
import { platformExploreRepositoryProvider } from './explore_providers.ts';

const failureText = () => '歌曲加载失败，请重试';

/** The songs behind one explore entry, 30 a page while the listener scrolls. */
export default function ExploreSongsPage({ item }: { item: PlatformExploreItem }) {
  const container = useContainer();
  const ui = useUiContext();
  // Null means no account, which differs from the undefined that `loadedFor` holds until a page
  // has arrived. A list loaded while signed out is therefore withdrawn on sign-in too.
  const user = useWatch(platformAccountProvider).value?.userId ?? null;
  const { state, load, pagingEnabled } = usePagedTracks(async (pagesLoaded) => {
    // Read from the container on each call: the `user` of the render is fixed in this closure and
    // could not reveal a change during the request.
    const userNow = () => container.read(platformAccountProvider).value?.userId ?? null;
    const startedFor = userNow();
    const tracks = await container.read(platformExploreRepositoryProvider).tracks(item, pagesLoaded + 1);
    if (userNow() !== startedFor) return null;
    // Any page with songs counts as full, so the end shows itself by an empty page: after 30 and
    // 12 songs, a third request returning none ends the list.
    return { tracks, full: tracks.length > 0, loadedFor: startedFor };
  }, failureText);

  // A page shown for one account is not shown to the next.
  if (state.loadedFor !== undefined && state.loadedFor !== user) {
    return (
      <PlatformPageFrame
        title={item.title}
        body={<EditorialEmpty message="账号已变化，请返回后重新打开" />}
      />
    );
  }
  const rows = pagedTrackRows(ui, state, () => void load(), 24);
  return (
    <PlatformPageFrame
      title={item.title}
      dataKey="platform-explore-songs"
      body={
        <ContentList rows={rows} label={item.title} paging={{ enabled: pagingEnabled, onLoadMore: load }} />
      }
    />
  );
}
