import { useLocation } from '../../../core/navigation/location.tsx';
import { lazyPage } from '../../../core/navigation/lazy_page.tsx';
import { musicHomeView } from '../domain/music_home_model.ts';
import {
  PlatformDiscoveryPageSlot as PlatformDiscoveryPage,
  PlatformRecommendationHomeSlot as PlatformRecommendationHome,
  preloadPlatformScreen,
} from '../../../core/navigation/platform_content.tsx';

// The library page is the "/music/library" route's own chunk; "/music" loads it only for its views.
const MusicLibraryPage = lazyPage(() => import('./music_library_page.tsx'));

/**
 * "/music": the library's favourites or playlists, the daily page, or else the landing page in its
 * hub form, which is nothing but the music service's discovery home.
 */
export function MusicHomePage() {
  const view = musicHomeView(new URLSearchParams(useLocation().search).get('view'));
  switch (view) {
    case 'favorites':
    case 'playlists':
      return <MusicLibraryPage view={view} />;
    case 'daily':
      return <PlatformDiscoveryPage />;
    case 'landing':
      return <PlatformRecommendationHome />;
  }
}

/** The view a location shows loads with this page, so the page's first frame draws it. */
export function preloadParts(location: string): Promise<void> {
  const view = musicHomeView(new URL(location, 'http://app.invalid').searchParams.get('view'));
  switch (view) {
    case 'favorites':
    case 'playlists':
      return MusicLibraryPage.preload(location);
    case 'daily':
      return preloadPlatformScreen('DiscoveryPage');
    case 'landing':
      return preloadPlatformScreen('RecommendationHome');
  }
}

export default MusicHomePage;
