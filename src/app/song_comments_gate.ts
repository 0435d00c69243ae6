import type { PlatformContentScreens } from '../core/navigation/platform_content.tsx';
import { openBetaLogin } from '../features/entry/presentation/login_navigation.tsx';
import { platformAccountProvider } from '../features/music_platform/providers.ts';
import { openPlatformSongComments } from './platform_content_entry.tsx';

/** The seam this gate is bound into holds its signature. */
type SongCommentsGate = PlatformContentScreens['openSongCommentsBehindLogin'];

/**
 * A track's comments need the music-service login: without it the login page opens first, returning
 * to `redirect`; the comments follow only when a session exists afterwards.
 */
export const openSongCommentsBehindLogin: SongCommentsGate = async (ui, container, track, redirect) => {
  if (container.read(platformAccountProvider).value == null) {
    await openBetaLogin(ui, redirect);
    if (!ui.mounted || container.read(platformAccountProvider).value == null) return;
  }
  await openPlatformSongComments(ui, track);
};
