import { useLayoutEffect, useRef } from 'react';
import { prepareCanvas, useElementSize } from '../stages/stage_frames.ts';
import type { MusicThemeIp } from './progress_choices.ts';
import { paintProgressTrack, type ProgressTrackTheme } from './progress_track_painter.ts';

/**
 * A character family's decorated seek track, filling its box; painted again when the played
 * fraction, the size or the enabled state changes.
 */
export function IpProgressTrack({
  family,
  theme,
  fraction,
  enabled,
}: {
  family: MusicThemeIp;
  theme: ProgressTrackTheme;
  fraction: number;
  enabled: boolean;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { width, height } = useElementSize(canvas);
  useLayoutEffect(() => {
    const ctx = prepareCanvas(canvas.current, width, height);
    if (ctx) paintProgressTrack(ctx, family, theme, { width, height }, fraction * width, enabled ? 1 : 0);
  }, [family, theme, fraction, enabled, width, height]);
  return (
    <canvas
      ref={canvas}
      className="ip-progress-track"
      data-family={family}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
    />
  );
}
