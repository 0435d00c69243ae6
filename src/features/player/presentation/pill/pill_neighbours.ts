import type { Track } from '../../../../shared/models/track.ts';
import { showMusicNotice, type UiContext } from '../../../../shared/widgets/glass/index.ts';

// The library and comment screens these actions open are not in the app yet; until
// they are, the menu reaches them through these small stand-ins.

function notYet(context: UiContext): void {
  showMusicNotice(context, { icon: 'info_outline', title: '该功能即将开放', message: '' });
}

export function showAddToPlaylistSheet(context: UiContext, _track: Track): Promise<void> {
  notYet(context);
  return Promise.resolve();
}

export function openPlatformSongComments(context: UiContext, _track: Track): Promise<void> {
  notYet(context);
  return Promise.resolve();
}
