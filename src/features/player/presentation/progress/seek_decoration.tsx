import type { ShinchanProgressWeather } from '../../../themes/domain/visual_settings.ts';
import { IpProgressCompanion } from './ip_progress_companion.tsx';
import type { MusicThemeIp } from './progress_choices.ts';
import { IpProgressTrack } from './progress_track.tsx';
import type { ProgressTrackTheme } from './progress_track_painter.ts';
import { ShinchanProgressWalker } from './progress_walker.tsx';

export type SeekDecorationProps =
  | {
      part: 'track';
      family: MusicThemeIp;
      theme: ProgressTrackTheme;
      fraction: number;
      enabled: boolean;
    }
  | {
      part: 'companion';
      companion: Exclude<MusicThemeIp, 'classic'>;
      presetId: string;
      playing: boolean;
      weather: ShinchanProgressWeather | null;
      width: number;
    };

/**
 * A character family's seek track or companion: their painters load only for a listener whose theme or
 * choice shows one, so the plain seek bar's page carries none of them.
 */
export default function SeekDecoration(props: SeekDecorationProps) {
  if (props.part === 'track') {
    const { family, theme, fraction, enabled } = props;
    return <IpProgressTrack family={family} theme={theme} fraction={fraction} enabled={enabled} />;
  }
  const { companion, presetId, playing, weather, width } = props;
  return companion === 'shinchan' ? (
    <ShinchanProgressWalker presetId={presetId} playing={playing} weather={weather} width={width} />
  ) : (
    <IpProgressCompanion family={companion} playing={playing} />
  );
}
