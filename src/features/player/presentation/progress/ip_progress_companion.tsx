import { useRef } from 'react';
import { assetUrl } from '../../../../shared/media/asset_url.ts';
import { useAnimationsDisabled } from '../../../../shared/widgets/glass/motion.ts';
import { LoopClock } from '../stages/clocks.ts';
import { useClockEffect, useFrameLoop } from '../stages/stage_frames.ts';
import { progressAssets, progressClockPeriods, progressCompanionSize } from './progress_choices.ts';

/** The head's tilt in radians at a clock value: a gentle rock of about ±1.4° per cycle. */
export function headTilt(clockValue: number): number {
  return 0.025 * Math.sin(2 * Math.PI * clockValue);
}

/**
 * What the head's clock does for the playing flag and the reduced-motion setting: paused, it keeps its
 * tilt; with animations disabled it stands upright.
 */
export function syncHeadClock(clock: LoopClock, playing: boolean, reducedMotion: boolean, now: number): void {
  if (!playing || reducedMotion) {
    clock.stopAt(now);
    if (reducedMotion) clock.set(0);
  } else if (!clock.ticking) {
    clock.start(now);
  }
}

/** A character head riding the seek bar, rocking while the music plays. */
export function IpProgressCompanion({
  family,
  playing,
}: {
  family: 'helloKitty' | 'kuromi';
  playing: boolean;
}) {
  const reducedMotion = useAnimationsDisabled();
  const root = useRef<HTMLDivElement>(null);
  const head = useRef<HTMLImageElement>(null);
  const clock = useRef<LoopClock | null>(null);
  clock.current ??= new LoopClock(0, progressClockPeriods.head);
  const size = progressCompanionSize(family);

  const kick = useFrameLoop(root, (now) => {
    const value = clock.current!.read(now);
    if (head.current) head.current.style.transform = `rotate(${headTilt(value)}rad)`;
    return clock.current!.ticking;
  });
  useClockEffect(
    (now) => {
      syncHeadClock(clock.current!, playing, reducedMotion, now);
      kick();
    },
    [playing, reducedMotion],
  );

  return (
    <div
      ref={root}
      className="ip-progress-companion"
      data-key={`ip-progress-companion-${family}`}
      style={{ width: size.width, height: size.height, contain: 'strict' }}
    >
      <img
        ref={head}
        src={assetUrl(progressAssets.heads[family])}
        alt=""
        draggable={false}
        style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
      />
    </div>
  );
}
