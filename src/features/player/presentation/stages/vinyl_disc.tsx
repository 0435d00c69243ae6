import { useLayoutEffect, useRef } from 'react';
import { LoopClock } from './clocks.ts';
import { StageCover } from './stage_cover.tsx';
import { prepareCanvas, useClockEffect, useElementSize, useFrameLoop } from './stage_frames.ts';
import { paintVinylGrooves, vinylLabelFraction } from './vinyl_painters.ts';
import './stages.css';

export interface VinylDiscProps {
  /** The track's cover text. */
  artwork: string;
  /** The record turns while set; stopping keeps its angle. */
  playing: boolean;
  /** The label's diameter as a share of the record's. */
  labelFraction: number;
  turnPeriodMs: number;
  /** Turns to make before resting; endless when absent. */
  repeatCount?: number;
}

/** A black record whose label shows the cover and turns at a steady speed while playing. */
export function VinylDisc({ artwork, playing, labelFraction, turnPeriodMs, repeatCount }: VinylDiscProps) {
  const root = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const grooves = useRef<HTMLCanvasElement>(null);
  const turn = useRef<LoopClock | null>(null);
  turn.current ??= new LoopClock(0, turnPeriodMs);
  const size = useElementSize(root);

  const kick = useFrameLoop(root, (now) => {
    const clock = turn.current!;
    const value = clock.read(now);
    if (body.current) body.current.style.transform = `rotate(${value * 360}deg)`;
    return clock.ticking;
  });

  useClockEffect(
    (now) => {
      const clock = turn.current!;
      clock.setPeriod(turnPeriodMs, now);
      if (playing) clock.start(now, repeatCount);
      else clock.stopAt(now);
      kick();
    },
    [playing, repeatCount, turnPeriodMs],
  );

  // Grooves and edge stand still: painted again only when the size changes.
  useLayoutEffect(() => {
    const ctx = prepareCanvas(grooves.current, size.width, size.height);
    if (ctx) paintVinylGrooves(ctx, size.width, size.height);
  }, [size.width, size.height]);

  const label = `${vinylLabelFraction(labelFraction) * 100}%`;
  return (
    <div ref={root} className="vinyl-disc" data-playing={playing}>
      <div className="vinyl-disc__base" />
      <div ref={body} className="vinyl-disc__body">
        <div className="vinyl-disc__label" style={{ width: label, height: label }}>
          <StageCover address={artwork} />
        </div>
      </div>
      <canvas ref={grooves} className="stage-layer" aria-hidden />
    </div>
  );
}
