import { userFacingErrorMessage } from '../../../core/errors/user_facing_error.ts';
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

export interface FailureNoticeOptions {
  title: string;
  /** What failed: its own ready-to-show text is used where it has one. */
  error: unknown;
  /** The text when the failure says nothing a listener can use. */
  fallback: string;
  icon?: string;
}

/**
 * Reports a failed action, unless the view that started it has gone meanwhile: every such notice
 * words the failure the same way.
 */
export function showFailureNotice(
  context: UiContext,
  { title, error, fallback, icon = 'error_outline_rounded' }: FailureNoticeOptions,
): void {
  if (!context.mounted) return;
  showMusicNotice(context, { icon, title, message: userFacingErrorMessage(error, fallback) });
}

/**
 * Runs a write the listener asked for (a setting they switched); a failure is told by `notice`, unless
 * the view that asked has gone meanwhile, and goes no further.
 */
export async function saveOrNotify(
  context: UiContext,
  save: () => Promise<unknown>,
  notice: MusicNoticeOptions,
): Promise<void> {
  try {
    await save();
  } catch {
    if (context.mounted) showMusicNotice(context, notice);
  }
}
