// Shared set-up for unit tests. Each test builds its own world; the one exception is what the app
// installs at start-up for the features below it (the library's sign-in gate, the music-service content
// screens), installed here the same way. The gates load on first use, so a test's vi.mock of them holds.
import { bindLibraryAccessGate } from '../../src/core/account/library_access.ts';
import { bindPlatformContentScreens } from '../../src/core/navigation/platform_content.tsx';
import {
  PlatformDiscoveryPageSlot,
  PlatformRecommendationHomeSlot,
  PlatformSearchLandingSlot,
  openPlatformPublicPlaylist,
  openPlatformSongComments,
} from '../../src/app/platform_content_entry.tsx';

bindLibraryAccessGate(async (...args) => {
  const { ensureLibraryAccess } = await import('../../src/app/library_access_gate.ts');
  return ensureLibraryAccess(...args);
});
bindPlatformContentScreens({
  openSongComments: openPlatformSongComments,
  async openSongCommentsBehindLogin(...args) {
    const { openSongCommentsBehindLogin } = await import('../../src/app/song_comments_gate.ts');
    return openSongCommentsBehindLogin(...args);
  },
  openPublicPlaylist: openPlatformPublicPlaylist,
  SearchLanding: PlatformSearchLandingSlot,
  RecommendationHome: PlatformRecommendationHomeSlot,
  DiscoveryPage: PlatformDiscoveryPageSlot,
});
