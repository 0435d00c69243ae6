import { appRouter } from '../../../../app/router/app_router.ts';
import type { Track } from '../../../../shared/models/track.ts';
import { showMusicNotice, type UiContext } from '../../../../shared/widgets/glass/index.ts';
import { canUseCurrentLibraryProvider } from '../../../auth/providers.ts';

// The library, sign-in and music-service screens these actions open are not in the app yet; until
// they are, the menu reaches them through these small stand-ins.

function loginLocation(redirect: string): string {
  return `/auth?${new URLSearchParams({ mode: 'login', redirect }).toString()}`;
}

/** True with a library the listener may use; otherwise opens the sign-in page and gives false. */
export async function ensureLibraryAccess(
  context: UiContext,
  _message: string,
  redirect: string,
): Promise<boolean> {
  if (context.container?.read(canUseCurrentLibraryProvider)) return true;
  await appRouter.push(loginLocation(redirect));
  return false;
}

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

export function showPlatformQualityPicker(context: UiContext): Promise<void> {
  notYet(context);
  return Promise.resolve();
}
