/*
 * Opens the public playlist page as a glass page. The page's module is imported when the function
 * is called, while the static import above it brings in types alone and loads nothing.
 */
import { type UiContext } from '../../../../shared/widgets/glass/index.ts';
import { showGlassPage } from '../../../../shared/widgets/glass/pages.tsx';
import type { PublicPlaylistArgs } from './public_playlist_page.tsx';

/** Pushes a featured public playlist's page; completes when it has closed. */
export async function openPlatformPublicPlaylist(ui: UiContext, playlist: PublicPlaylistArgs): Promise<void> {
  const { PlatformPublicPlaylistPage } = await import('./public_playlist_page.tsx');
  await showGlassPage(() => <PlatformPublicPlaylistPage {...playlist} />, ui, {
    semanticLabel: playlist.name,
  });
}
