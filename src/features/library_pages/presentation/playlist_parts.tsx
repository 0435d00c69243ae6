import type { Track } from '../../../shared/models/track.ts';
import { formatDuration } from '../../../shared/utils/format_duration.ts';
import { showMusicNotice, type UiContext } from '../../../shared/widgets/glass/index.ts';
import { showPlatformFailure } from '../../music_platform/presentation/platform_failure.ts';

/** A failed playlist write: the failure notice, and a trace for whoever looks into it. */
export function reportPlaylistFailure(ui: UiContext, error: unknown): void {
  console.warn('歌单操作失败', error);
  if (ui.mounted) showPlatformFailure(ui, error);
}

/** A playlist outcome: the check for a success, the removal sign otherwise; the title alone. */
export function showPlaylistNotice(ui: UiContext, text: string, success: boolean): void {
  showMusicNotice(ui, {
    icon: success ? 'check_rounded' : 'remove_circle_outline',
    title: text,
    message: '',
  });
}

/** A row's title over the artist, "  ·  " and the duration, each on one line. */
export function TrackTexts({ track }: { track: Track }) {
  return (
    <span className="playlist-track-texts">
      <span className="playlist-track-title">{track.title}</span>
      <span className="playlist-track-subtitle">
        {track.artist}
        {'  ·  '}
        {formatDuration(track.duration)}
      </span>
    </span>
  );
}
