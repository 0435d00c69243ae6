import { useEffect, useRef } from 'react';
import type { Track } from '../../../../shared/models/track.ts';
import { useAnimationsDisabled } from '../../../../shared/widgets/glass/motion.ts';
import type { PlayerVisualStyle } from '../../domain/player_visual_style.ts';
import { TweenClock } from './clocks.ts';
import { AuroraRhythmOrbit, CosmicPulseStage, LiquidSpectrumStage } from './reactive_stages.tsx';
import { frameNow, prepareCanvas, useElementSize, useFrameLoop } from './stage_frames.ts';
import { VinylDisc } from './vinyl_disc.tsx';
import { paintTonearm, tonearmPausedAngle, tonearmPlayingAngle } from './vinyl_painters.ts';

const recordTurnMs = 18_000;
const tonearmSwingMs = 500;

/** The tonearm laid over the whole square, swinging onto the record while playing. */
function Tonearm({ playing }: { playing: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const disabled = useAnimationsDisabled();
  const target = playing ? tonearmPlayingAngle : tonearmPausedAngle;
  // The first frame shows the target angle; later changes swing toward the new one.
  const angle = useRef<TweenClock | null>(null);
  angle.current ??= new TweenClock(target);
  const size = useElementSize(canvas);
  const sizeNow = useRef(size);
  sizeNow.current = size;

  const kick = useFrameLoop(canvas, (now) => {
    const clock = angle.current!;
    const { width, height } = sizeNow.current;
    const ctx = prepareCanvas(canvas.current, width, height);
    if (ctx) paintTonearm(ctx, width, clock.valueAt(now));
    return clock.moving(now);
  });
  useEffect(() => {
    angle.current!.retarget(target, frameNow(), disabled ? 0 : tonearmSwingMs);
    kick();
  }, [target, disabled, kick]);
  useEffect(kick, [kick, size.width, size.height]);
  return <canvas ref={canvas} className="stage-layer" data-tonearm={playing ? 'on' : 'off'} aria-hidden />;
}

export interface MovingStageProps {
  style: Exclude<PlayerVisualStyle, 'cover'>;
  /** Only the cover text is read. */
  track: Track;
  playing: boolean;
}

/**
 * The styles that draw more than the cover: their painters load only for a listener who chose one, so
 * the default cover style's page carries none of them.
 */
export default function MovingStage({ style, track, playing }: MovingStageProps) {
  const disabled = useAnimationsDisabled();
  const active = playing && !disabled;
  const cover = track.coverAsset;
  switch (style) {
    case 'classic':
      return (
        <>
          <div className="classic-stage__record">
            <VinylDisc artwork={cover} playing={active} labelFraction={0.6} turnPeriodMs={recordTurnMs} />
          </div>
          <Tonearm playing={playing} />
        </>
      );
    case 'aurora':
      return (
        <AuroraRhythmOrbit active={active} periodMs={6400}>
          <VinylDisc artwork={cover} playing={active} labelFraction={0.64} turnPeriodMs={recordTurnMs} />
        </AuroraRhythmOrbit>
      );
    case 'cassette':
      return <CosmicPulseStage active={active} periodMs={1800} track={track} />;
    case 'lyricStage':
      return <LiquidSpectrumStage active={active} periodMs={1700} track={track} />;
  }
}
