import { musicNoticeContent } from './notices.tsx';
import { glassOverlay } from './overlay_store.ts';
import { hapticOf, type UiContext } from './ui_context.tsx';
import './overlay_host.tsx';

export interface MusicNoticeOptions {
  /** A Material icon name; it decides the kind (success, problem, information); none = plain. */
  icon?: string | null;
  title: string;
  /** Detail shown only by problem notices; empty when there is none. */
  message?: string;
}

/**
 * Reports the outcome of an action at the top of the screen, above every sheet and dialog. One notice
 * at a time: a new one replaces the old at once, without its leaving motion.
 */
export function showMusicNotice(
  context: UiContext | null,
  { icon = null, title, message = '' }: MusicNoticeOptions,
): void {
  const { haptic } = musicNoticeContent(icon, title, message);
  if (haptic) hapticOf(context, haptic);
  glassOverlay.showNotice(icon, title, message);
}
