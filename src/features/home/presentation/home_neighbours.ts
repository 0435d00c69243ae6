import { showMusicNotice, type UiContext } from '../../../shared/widgets/glass/index.ts';

// The music-service page of a featured public playlist is not in the app yet; until it is, a tap on
// one says so.
export function openPlatformPublicPlaylist(
  context: UiContext,
  _playlist: { id: string; title: string; artwork: string },
): void {
  showMusicNotice(context, { icon: 'info_outline', title: '该功能即将开放', message: '' });
}
