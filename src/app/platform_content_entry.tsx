import type { Track } from '../shared/models/track.ts';
import type { UiContext } from '../shared/widgets/glass/ui_context.tsx';
import { lazyPage } from '../core/navigation/lazy_page.tsx';

// The music-service content screens sit above the features that show or open them; these load each
// screen on demand.

const comments = () => import('../features/platform_content/presentation/comments/open_comments.tsx');

/** A song's comments; completes when their page has closed. Nothing happens while signed out. */
export async function openPlatformSongComments(ui: UiContext, track: Track): Promise<void> {
  const { openPlatformSongComments: open } = await comments();
  await open(ui, track);
}

/** The page of a featured public playlist of the service, pushed above the current page. */
export async function openPlatformPublicPlaylist(
  ui: UiContext,
  playlist: { globalCollectionId: string; name: string; cover: string },
): Promise<void> {
  const { openPlatformPublicPlaylist: open } =
    await import('../features/platform_content/presentation/catalog/open_public_playlist.tsx');
  await open(ui, playlist);
}

/** What the search surface shows while its query is empty. */
export const PlatformSearchLandingSlot = lazyPage(
  () => import('../features/platform_content/presentation/search/platform_search_landing.tsx'),
);

/** The "发现" home of the music service. */
export const PlatformRecommendationHomeSlot = lazyPage(
  () => import('../features/platform_content/presentation/recommend/platform_recommendation_home.tsx'),
);

/** The full daily list ("/music?view=daily"). */
export const PlatformDiscoveryPageSlot = lazyPage(
  () => import('../features/platform_content/presentation/recommend/platform_discovery_page.tsx'),
);
