import type { UiContext } from '../../../shared/widgets/glass/index.ts';
import { openPlatformPublicPlaylist as openPublicPlaylist } from '../../../core/navigation/platform_content.tsx';

/** A featured playlist card opens the service's page of that public playlist. */
export function openPlatformPublicPlaylist(
  context: UiContext,
  playlist: { id: string; title: string; artwork: string },
): void {
  void openPublicPlaylist(context, {
    globalCollectionId: playlist.id,
    name: playlist.title,
    cover: playlist.artwork,
  });
}
