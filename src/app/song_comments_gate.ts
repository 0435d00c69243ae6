import type { ProviderContainer } from '../core/di/index.ts';
import type { Track } from '../shared/models/track.ts';
import type { UiContext } from '../shared/widgets/glass/ui_context.tsx';
import { openBetaLogin } from '../features/entry/presentation/login_navigation.tsx';
import { platformAccountProvider } from '../features/music_platform/providers.ts';
import { openPlatformSongComments } from './platform_content_entry.tsx';

/**
 * A track's comments need the music-service login: without it the login page opens first, returning
 * to `redirect`; the comments follow only when a session exists afterwards.
 */
export async function openSongCommentsBehindLogin(
  ui: UiContext,
  container: ProviderContainer,
  track: Track,
  redirect: string,
): Promise<void> {
  if (container.read(platformAccountProvider).value == null) {
    await openBetaLogin(ui, redirect);
    if (!ui.mounted || container.read(platformAccountProvider).value == null) return;
  }
  await openPlatformSongComments(ui, track);
}
