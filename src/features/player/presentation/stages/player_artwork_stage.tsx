import { useRef, type ReactNode } from 'react';
import type { Track } from '../../../../shared/models/track.ts';
import type { PlayerVisualStyle } from '../../domain/player_visual_style.ts';
import { StageCover } from './stage_cover.tsx';
import { useElementSize } from './stage_frames.ts';
import './stages.css';

import { MovingStage } from './moving_stage_loader.ts';

export { preloadMovingStages } from './moving_stage_loader.ts';

/** A square centred in the space given, as large as fits. */
export function CentredSquare({ className, children }: { className: string; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(box);
  const side = Math.min(width, height);
  return (
    <div ref={box} className={className}>
      <div className="player-artwork-stage__square" style={{ width: side, height: side }}>
        {side > 0 ? children : null}
      </div>
    </div>
  );
}

export interface PlayerArtworkStageProps {
  style: PlayerVisualStyle;
  /** Only the cover text is read. */
  track: Track;
  playing: boolean;
}

/** The now-playing page's artwork area, drawn in the chosen style and moving while playback plays. */
export function PlayerArtworkStage({ style, track, playing }: PlayerArtworkStageProps) {
  return (
    <CentredSquare className="player-artwork-stage">
      <div className="player-artwork-stage__fill" data-style={style}>
        {style === 'cover' ? (
          <div className="player-artwork-stage__cover">
            <StageCover address={track.coverAsset} />
          </div>
        ) : (
          <MovingStage style={style} track={track} playing={playing} />
        )}
      </div>
    </CentredSquare>
  );
}
