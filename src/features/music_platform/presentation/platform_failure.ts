import { PlaybackContinuationException } from '../../../core/errors/playback_errors.ts';
import { showMusicNotice } from '../../../shared/widgets/glass/show_notice.ts';
import type { UiContext } from '../../../shared/widgets/glass/ui_context.tsx';
import { MusicPlatformException } from '../domain/music_platform_exception.ts';

/** The message the failure notice shows for an error; the service's code is never shown. */
export function platformFailureMessage(error: unknown): string {
  if (error instanceof MusicPlatformException) return error.message;
  if (error instanceof PlaybackContinuationException) return '暂未获取到可播放的推荐歌曲，请稍后重试';
  return '请检查网络后重试';
}

/** The failure notice of music-service and playback errors; replaces any notice on screen. */
export function showPlatformFailure(context: UiContext | null, error: unknown): void {
  showMusicNotice(context, {
    icon: 'error_outline_rounded',
    title: '操作未完成',
    message: platformFailureMessage(error),
  });
}
