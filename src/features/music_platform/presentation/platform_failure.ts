import { userFacingErrorMessage } from '../../../core/errors/user_facing_error.ts';
import { showMusicNotice } from '../../../shared/widgets/glass/show_notice.ts';
import type { UiContext } from '../../../shared/widgets/glass/ui_context.tsx';

/** The failure notice of music-service and playback errors. */
export function showPlatformFailure(context: UiContext | null, error: unknown): void {
  showMusicNotice(context, {
    icon: 'error_outline_rounded',
    title: '操作未完成',
    message: userFacingErrorMessage(error, '请稍后重试'),
  });
}
