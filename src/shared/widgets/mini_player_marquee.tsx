import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { followSize } from '../layout/follow_size.ts';
import { useAnimationsDisabled } from './glass/motion.ts';
import {
  MarqueeClock,
  marqueeGap,
  marqueeLoopMs,
  marqueeScrolls,
  marqueeTravel,
} from './mini_player_marquee.ts';
import { useOnScreen } from './use_on_screen.ts';
import './mini_player_marquee.css';

/**
 * One line that loops sideways while it does not fit and may move, else stays still with an ellipsis.
 * `running` false pauses the loop where it stands.
 */
export function MiniPlayerOverflowMarquee({
  text,
  semanticLabel,
  className,
  enabled,
  running,
  keyPrefix,
}: {
  text: string;
  semanticLabel: string;
  className?: string;
  enabled: boolean;
  running: boolean;
  keyPrefix?: string;
}) {
  const box = useRef<HTMLSpanElement>(null);
  const measure = useRef<HTMLSpanElement>(null);
  const [widths, setWidths] = useState({ text: 0, max: Number.POSITIVE_INFINITY });
  const reduced = useAnimationsDisabled();

  // Only a line that may move is measured, and has the copy that measures it: a list of still rows
  // mounts without laying out a second text each or reading a layout.
  const measured = enabled && !reduced;
  useLayoutEffect(() => {
    const outer = box.current;
    const probe = measure.current;
    if (!measured || !outer || !probe) return;
    const read = () => {
      const parent = outer.parentElement;
      const max = parent ? parent.getBoundingClientRect().width : Number.POSITIVE_INFINITY;
      const next = {
        text: probe.getBoundingClientRect().width,
        max: max > 0 ? max : Number.POSITIVE_INFINITY,
      };
      setWidths((old) => (old.text === next.text && old.max === next.max ? old : next));
    };
    return followSize([outer.parentElement, probe], read);
  }, [text, className, measured]);

  const scrolls = marqueeScrolls({
    textWidth: widths.text,
    maxWidth: widths.max,
    enabled,
    animationsDisabled: reduced,
  });
  const prefix = keyPrefix ?? null;
  return (
    <span
      ref={box}
      className={`mini-marquee ${className ?? ''}`}
      data-key={
        scrolls
          ? prefix !== null
            ? `${prefix}-marquee`
            : `mini-player-marquee-${semanticLabel}`
          : prefix !== null
            ? `${prefix}-static`
            : `mini-player-static-${semanticLabel}`
      }
      role={scrolls ? 'text' : undefined}
      aria-label={scrolls ? `${semanticLabel}：${text}` : undefined}
    >
      {measured && (
        <span ref={measure} className="mini-marquee-probe" aria-hidden="true">
          {text}
        </span>
      )}
      {scrolls ? (
        <MarqueeTrack text={text} textWidth={widths.text} running={running} />
      ) : (
        <span className="mini-marquee-static">{text}</span>
      )}
    </span>
  );
}

function MarqueeTrack({
  text,
  textWidth,
  running: wanted,
}: {
  text: string;
  textWidth: number;
  running: boolean;
}) {
  const row = useRef<HTMLSpanElement>(null);
  const track = useRef<HTMLSpanElement>(null);
  // Off screen the loop pauses where it stands and goes on from there when the line shows again.
  const running = useOnScreen(track) && wanted;
  const clock = useRef<MarqueeClock | null>(null);
  clock.current ??= new MarqueeClock(marqueeLoopMs(textWidth));
  const runningRef = useRef(running);
  runningRef.current = running;

  const paint = () => {
    const element = row.current;
    if (!element || !clock.current) return;
    const shift = marqueeTravel(textWidth) * clock.current.valueAt(performance.now());
    element.style.transform = `translateX(${-shift}px)`;
  };

  // A new text or width starts over from 0.
  useEffect(() => {
    clock.current!.reset(marqueeLoopMs(textWidth), performance.now(), runningRef.current);
    paint();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text, textWidth]);

  useEffect(() => {
    const now = performance.now();
    if (running) clock.current!.start(now);
    else clock.current!.stop(now);
    paint();
    if (!running) return;
    let frame = requestAnimationFrame(function tick() {
      paint();
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [running, textWidth]);

  return (
    <span ref={track} className="mini-marquee-track" aria-hidden="true">
      <span ref={row} className="mini-marquee-row" style={{ gap: marqueeGap }}>
        <span>{text}</span>
        <span>{text}</span>
      </span>
    </span>
  );
}
