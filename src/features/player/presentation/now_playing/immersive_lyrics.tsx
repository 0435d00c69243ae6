/*
 * Shows the lyrics of the current track and keeps the playing line in view. ImmersiveLyrics
 * watches the lyrics for the track's asset and settles the failed, waiting and empty cases, so
 * LyricsLines always gets at least one line. LyricsLines measures the row heights on a hidden
 * copy, turns them and the active index into a scroll target and animates the list there. One ref
 * holds the cancel function of the running animation, so a touch, the wheel, a newer line or
 * unmounting can stop it.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { audioHandlerProvider, currentTrackProvider } from '../../../../core/audio/providers.ts';
import { useContainer, useWatch } from '../../../../core/di/index.ts';
import type { LyricsDocument } from '../../../../core/lyrics/lyrics_document.ts';
import { activeLyricIndexProvider, lyricsDocumentSourceProvider } from '../../../../core/lyrics/providers.ts';
import { easeOutCubic } from '../../../../shared/motion/curves.ts';
import { tweenScroll } from '../../../../shared/motion/tween.ts';
import { useTextScale } from '../../../../shared/layout/text_scale.ts';
import { animationsDisabled } from '../../../../shared/widgets/glass/index.ts';
import { useElementSize } from '../stages/stage_frames.ts';
import {
  lyricInactiveAmount,
  lyricRowLook,
  lyricRowPadding,
  lyricsScrollTarget,
  lyricsTextStyle,
} from './lyrics_layout.ts';
import './immersive_lyrics.css';

/**
 * Used for both the scroll and the rows' CSS transition, so a line finishes changing its look as
 * the list comes to rest.
 */
const scrollMs = 460;

/** The current track's lyrics as one column of large lines that follows the playing line. */
export function ImmersiveLyrics({ immersive }: { immersive: boolean }) {
  const container = useContainer();
  const track = useWatch(currentTrackProvider);
  const asset = track.resolvedLyricsAsset;
  // The watched value is itself a function from an asset to a provider. The retry button must
  // invalidate `source(asset)`, the same provider that is watched below.
  const source = useWatch(lyricsDocumentSourceProvider);
  const lyrics = useWatch(source(asset));
  if (lyrics.status === 'error') {
    return (
      <div className="immersive-lyrics immersive-lyrics--state">
        <button
          type="button"
          className="immersive-lyrics-retry"
          onClick={() => container.invalidate(source(asset))}
        >
          歌词暂时无法读取，点此重试
        </button>
      </div>
    );
  }
  if (lyrics.isLoading || lyrics.value === undefined) {
    return <div className="immersive-lyrics immersive-lyrics--state">正在寻找歌词…</div>;
  }
  if (lyrics.value.lines.length === 0) {
    return <div className="immersive-lyrics immersive-lyrics--state">这首歌暂时没有歌词</div>;
  }
  // The key remounts the component for each track, so measurements, scroll position and a running
  // animation never carry over to the next song.
  return <LyricsLines key={track.id} document={lyrics.value} trackId={track.id} immersive={immersive} />;
}

/**
 * Heights together with the inputs they were measured for, so that outdated ones can be
 * recognised.
 */
interface Measured {
  document: LyricsDocument;
  width: number;
  scale: number;
  heights: readonly number[];
}

function LyricsLines({
  document: lyrics,
  trackId,
  immersive,
}: {
  document: LyricsDocument;
  trackId: string;
  immersive: boolean;
}) {
  const container = useContainer();
  const active = useWatch(activeLyricIndexProvider(lyrics));
  const view = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const ruler = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(view);
  const scale = useTextScale();
  // Kept at 1 or more for very narrow views: a width of 390 gives 342, a width of 30 gives 1.
  const textWidth = Math.max(1, width - 48);
  const style = lyricsTextStyle(immersive);
  const [measured, setMeasured] = useState<Measured | null>(null);
  // The index last scrolled to. It starts at -2, which is no line index, so the first measured
  // pass is not mistaken for one already done.
  const scrolledIndex = useRef(-2);
  const scrolling = useRef<(() => void) | null>(null);
  const measuredNow = useRef(measured);
  measuredNow.current = measured;

  // Line heights once per document, text width and text scaling: one layout of a hidden copy.
  useLayoutEffect(() => {
    // A layout effect, so the heights are read before the browser paints. Nothing is measured
    // while the view has no width, as the text would wrap wrongly.
    const box = ruler.current;
    if (!box || width <= 0) return;
    const heights = Array.from(box.children, (line) => line.getBoundingClientRect().height + lyricRowPadding);
    // New heights move the rows' offsets, so the list must scroll again even if the active line is
    // the same.
    scrolledIndex.current = -2;
    setMeasured({ document: lyrics, width: textWidth, scale, heights });
  }, [lyrics, textWidth, scale, width]);

  // On a render where the document, width or scale has just changed, the state still holds the old
  // heights; null keeps the scroll effect from using them.
  const current =
    measured && measured.document === lyrics && measured.width === textWidth && measured.scale === scale
      ? measured
      : null;

  useEffect(() => {
    if (!current || scrolledIndex.current === active) return;
    scrolledIndex.current = active;
    const target = lyricsScrollTarget(current.heights, active);
    // By the time the frame runs, the list may be gone, remeasured or on another line; each of
    // these makes the target void.
    const frame = requestAnimationFrame(() => {
      const element = list.current;
      if (!element || measuredNow.current !== current || scrolledIndex.current !== active) return;
      // Limits the target to the scrollable range: with a scrollHeight of 2000 and a clientHeight
      // of 800, a target of 1500 becomes 1200.
      const end = Math.min(Math.max(0, target), Math.max(0, element.scrollHeight - element.clientHeight));
      animateScroll(element, end, animationsDisabled() ? 0 : scrollMs, scrolling);
    });
    return () => cancelAnimationFrame(frame);
  }, [current, active]);

  useEffect(
    () => () => {
      stopScroll(scrolling);
    },
    [],
  );

  // Lines of unsynced lyrics have no usable time, so taps on them do nothing. The handler takes
  // microseconds: 12500 ms is sent as 12500000. A failed seek is ignored silently.
  const seek = (timeMs: number): void => {
    if (!lyrics.synced) return;
    void container
      .read(audioHandlerProvider)
      .seek(timeMs * 1000)
      .catch(() => undefined);
  };
  // Shared by the hidden copy and the visible rows. If they differed, the text would wrap
  // differently and the measured heights would be wrong.
  const textStyle = {
    fontSize: `${style.fontSize * scale}px`,
    lineHeight: style.lineHeight,
  };
  return (
    <div
      ref={view}
      className="immersive-lyrics"
      data-immersive={immersive || undefined}
      data-synced={lyrics.synced || undefined}
    >
      <div
        ref={ruler}
        className="immersive-lyrics-ruler"
        aria-hidden
        style={{ ...textStyle, width: textWidth }}
      >
        {lyrics.lines.map((line, index) => (
          <div key={index}>{line.text === '' ? ' ' : line.text}</div>
        ))}
      </div>
      <div
        ref={list}
        className="immersive-lyrics-list"
        data-key={`immersive-lyrics-list-${trackId}`}
        role="list"
        aria-label="歌词"
        style={{ paddingTop: height * 0.2, paddingBottom: height * 0.7 }}
        onPointerDown={() => stopScroll(scrolling)}
        onWheel={() => stopScroll(scrolling)}
      >
        {lyrics.lines.map((line, index) => {
          const look = lyricRowLook(lyricInactiveAmount(lyrics.synced, index, active), immersive);
          return (
            <div
              key={index}
              role="listitem"
              className="immersive-lyrics-row"
              data-active={(lyrics.synced && index === active) || undefined}
              onClick={() => seek(line.timeMs)}
              style={{
                ...textStyle,
                opacity: look.opacity,
                transform: look.scale === 1 ? 'none' : `scale(${look.scale})`,
                filter: look.blur > 0 ? `blur(${look.blur}px)` : 'none',
                transitionDuration: animationsDisabled() ? '0ms' : `${scrollMs}ms`,
              }}
            >
              {line.text === '' ? ' ' : line.text}
            </div>
          );
        })}
      </div>
    </div>
  );
}

function stopScroll(scrolling: { current: (() => void) | null }): void {
  scrolling.current?.();
  scrolling.current = null;
}

/** Moves the list to `end` over `duration` ms with easeOutCubic (at once for 0). */
function animateScroll(
  element: HTMLElement,
  end: number,
  duration: number,
  scrolling: { current: (() => void) | null },
): void {
  // Two animations must not write scrollTop at once, so the old one ends before the start position
  // is read.
  stopScroll(scrolling);
  const start = element.scrollTop;
  // Distances under half a pixel are set directly: from 400 to 400.3 no animation is started.
  if (duration <= 0 || Math.abs(end - start) < 0.5) {
    element.scrollTop = end;
    return;
  }
  scrolling.current = tweenScroll(element, 'scrollTop', end, {
    durationMs: duration,
    curve: easeOutCubic,
    // Forgets the finished animation, so a later stopScroll does not cancel it again.
    onComplete: () => {
      scrolling.current = null;
    },
  });
}
