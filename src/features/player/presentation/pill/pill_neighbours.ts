import type { Track } from '../../../../shared/models/track.ts';
import type { UiContext } from '../../../../shared/widgets/glass/index.ts';
import { openPlatformSongComments as openSongComments } from '../../../../core/navigation/platform_content.tsx';

// The comments load on demand from above this feature.
export function openPlatformSongComments(context: UiContext, track: Track): Promise<void> {
  return openSongComments(context, track);
}
