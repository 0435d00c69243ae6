import type { Track } from '../shared/models/track.ts';
import type { UiContext } from '../shared/widgets/glass/ui_context.tsx';

// The music-service content screens sit above the features that open them; these load them on demand.

const comments = () => import('../features/platform_content/presentation/comments/open_comments.tsx');

/** A song's comments; completes when their page has closed. Nothing happens while signed out. */
export async function openPlatformSongComments(ui: UiContext, track: Track): Promise<void> {
  const { openPlatformSongComments: open } = await comments();
  await open(ui, track);
}
