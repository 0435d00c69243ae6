import { bindLibraryAccessGate } from '../core/account/library_access.ts';
import { bindPlatformContentScreens } from '../core/navigation/platform_content.tsx';
import { ensureLibraryAccess } from './library_access_gate.ts';
import {
  PlatformDiscoveryPageSlot,
  PlatformRecommendationHomeSlot,
  PlatformSearchLandingSlot,
  openPlatformPublicPlaylist,
  openPlatformSongComments,
} from './platform_content_entry.tsx';
import { openSongCommentsBehindLogin } from './song_comments_gate.ts';

/**
 * Installs what features reach through src/core but only the app can build: the sign-in gate of library
 * writes and the music-service content screens. Idempotent; called before the first screen renders.
 */
export function bindFeatureSeams(): void {
  bindLibraryAccessGate(ensureLibraryAccess);
  bindPlatformContentScreens({
    openSongComments: openPlatformSongComments,
    openSongCommentsBehindLogin,
    openPublicPlaylist: openPlatformPublicPlaylist,
    SearchLanding: PlatformSearchLandingSlot,
    RecommendationHome: PlatformRecommendationHomeSlot,
    DiscoveryPage: PlatformDiscoveryPageSlot,
  });
}
