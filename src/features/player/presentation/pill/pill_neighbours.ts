import type { Track } from '../../../../shared/models/track.ts';
import { showMusicNotice, type UiContext } from '../../../../shared/widgets/glass/index.ts';

import { openPlatformSongComments as openSongComments } from '../../../../app/platform_content_entry.tsx';

// The add-to-playlist sheet is not in the app yet; until it is, the menu reaches it through this
// small stand-in. The comments load on demand from above this feature.

function notYet(context: UiContext): void {
  showMusicNotice(context, { icon: 'info_outline', title: '该功能即将开放', message: '' });
}

export function showAddToPlaylistSheet(context: UiContext, _track: Track): Promise<void> {
  notYet(context);
  return Promise.resolve();
}

export function openPlatformSongComments(context: UiContext, track: Track): Promise<void> {
  return openSongComments(context, track);
}
