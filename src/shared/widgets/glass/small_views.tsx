import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { followSize } from '../../layout/follow_size.ts';
import { paintQuoteBubble, resolveCssColor, usePaintedCanvas, type QuoteBubbleShape } from '../canvas.ts';
import { useAnimationsDisabled } from './motion.ts';
import { useOnScreen } from '../use_on_screen.ts';
import './small_views.css';

const marqueeSpeed = 30; // logical pixels per second
const marqueeRestMs = 1200;

/** One marquee cycle for an overflow: 1.2 s rest, the scroll at 30 per second, 1.2 s rest. */
export function marqueeCycleMs(overflow: number): number {
  return Math.round((overflow / marqueeSpeed) * 1000) + 2 * marqueeRestMs;
}

/** How far left the text is shifted at animation value v (0..1) of a cycle of `durationMs`. */
export function marqueeShift(v: number, overflow: number, durationMs: number | null): number {
  const rest = durationMs ? marqueeRestMs / durationMs : 0.2;
  const progress = Math.min(1, Math.max(0, (v - rest) / (1 - 2 * rest)));
  return overflow * progress;
}

/** A one-line title that scrolls slowly back and forth when it does not fit. */
export function OverflowMarquee({ text, style }: { text: string; style?: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [overflow, setOverflow] = useState(0);
  const reduced = useAnimationsDisabled();
  const onScreen = useOnScreen(box);
  const onScreenRef = useRef(onScreen);
  onScreenRef.current = onScreen;
  const scrolling = useRef<Animation | null>(null);

  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const measure = (): void =>
      setOverflow(Math.max(0, inner.scrollWidth - outer.getBoundingClientRect().width));
    return followSize([outer, inner], measure);
  }, [text, style]);

  useEffect(() => {
    const inner = line.current;
    if (!inner || overflow <= 0 || reduced || typeof inner.animate !== 'function') return;
    // After the current frame, as the text starts over whenever the overflow or the setting changes.
    let animation: Animation | undefined;
    const frame = requestAnimationFrame(() => {
      const duration = marqueeCycleMs(overflow);
      const rest = marqueeRestMs / duration;
      animation = inner.animate(
        [
          { offset: 0, transform: 'translateX(0)' },
          { offset: rest, transform: 'translateX(0)' },
          { offset: 1 - rest, transform: `translateX(${-overflow}px)` },
          { offset: 1, transform: `translateX(${-overflow}px)` },
        ],
        { duration, iterations: Infinity, easing: 'linear' },
      );
      if (!onScreenRef.current) animation.pause();
      scrolling.current = animation;
    });
    return () => {
      cancelAnimationFrame(frame);
      animation?.cancel();
      scrolling.current = null;
    };
  }, [overflow, reduced]);

  // Off screen the scroll pauses where it stands: an infinite animation would ask for every frame.
  useEffect(() => {
    const animation = scrolling.current;
    if (!animation) return;
    if (onScreen) animation.play();
    else animation.pause();
  }, [onScreen]);

  return (
    <div
      ref={box}
      className="overflow-marquee"
      role="heading"
      aria-level={2}
      aria-label={text}
      data-overflow={overflow}
    >
      <span ref={line} className="overflow-marquee-text" aria-hidden="true" style={style}>
        {text}
      </span>
    </div>
  );
}

const equalizerPhase = [0, 0.17, 0.39, 0.62, 0.81];
const equalizerAmplitude = [0.68, 1, 0.78, 0.94, 0.62];
export const equalizerRestValue = 0.12;

/** The five bars at controller value v: centre x, half-height and width of each. */
export function equalizerBars(
  w: number,
  h: number,
  v: number,
): Array<{ x: number; halfHeight: number; width: number }> {
  const bar = Math.max(1.5, 0.085 * w);
  const gap = 0.72 * bar;
  const x0 = (w - (5 * bar + 4 * gap)) / 2;
  return equalizerPhase.map((phase, index) => ({
    x: x0 + index * (bar + gap) + bar / 2,
    halfHeight:
      (h * (((Math.sin(2 * Math.PI * (v + phase)) + 1) / 2) * 0.64 * equalizerAmplitude[index]! + 0.24)) / 2,
    width: bar,
  }));
}

/** Five bouncing bars marking the playing track; still while paused or with animations off. */
export function PlayingEqualizer({
  playing,
  color,
  size,
}: {
  playing: boolean;
  color: string;
  size: number;
}) {
  const reduced = useAnimationsDisabled();
  const [value, setValue] = useState(equalizerRestValue);
  const running = playing && !reduced;
  useEffect(() => {
    if (!running) {
      setValue(equalizerRestValue);
      return;
    }
    let frame = 0;
    const start = performance.now();
    const tick = (now: number): void => {
      setValue((equalizerRestValue + (now - start) / 720) % 1);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [running]);
  const canvas = usePaintedCanvas(
    size,
    (context, element) => {
      context.fillStyle = resolveCssColor(color, element);
      for (const bar of equalizerBars(size, size, value)) {
        context.beginPath();
        context.roundRect(
          bar.x - bar.width / 2,
          size / 2 - bar.halfHeight,
          bar.width,
          bar.halfHeight * 2,
          bar.width / 2,
        );
        context.fill();
      }
    },
    [value, color],
  );
  return (
    <canvas
      ref={canvas}
      className="playing-equalizer"
      data-key="playing-equalizer-repaint-boundary"
      role="img"
      aria-label={playing ? '正在播放' : '播放已暂停'}
      style={{ width: size, height: size }}
    />
  );
}

export interface PaintRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const commentBubble: QuoteBubbleShape = {
  left: 8,
  top: 8,
  right: 25,
  bottom: 22,
  radius: 5,
  tail: [
    [12, 20],
    [11, 26],
    [18, 21],
  ],
  marksAt: [12, 18],
  markTop: 12,
  markWidth: 3,
  markHeight: 4,
  markTailStart: 15,
  markTailBottom: 19,
  markTailInner: 17,
  markTailInnerX: 1,
};

/** The painted comment glyph: a disc with a dark speech bubble holding two quotation marks. */
export function paintPlayerCommentGlyph(
  canvas: CanvasRenderingContext2D,
  rect: PaintRect,
  color: string,
): void {
  canvas.save();
  canvas.translate(rect.left, rect.top);
  canvas.scale(rect.width / 32, rect.height / 32);
  canvas.fillStyle = color;
  canvas.beginPath();
  canvas.arc(16, 16, 15, 0, Math.PI * 2);
  canvas.fill();
  paintQuoteBubble(canvas, commentBubble, '#24292d', color);
  canvas.restore();
}

export const pagingThreshold = 480;

/** What is left to scroll: never negative. */
export function remainingScroll(metrics: {
  scrollHeight: number;
  clientHeight: number;
  scrollTop: number;
}): number {
  return Math.max(0, metrics.scrollHeight - metrics.clientHeight - metrics.scrollTop);
}

/** Whether the list is running visibly: shown, on a visible page, not covered or hidden. */
function tickersOn(element: Element): boolean {
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return false;
  if (!element.isConnected || element.closest('[inert]')) return false;
  const check = (element as Element & { checkVisibility?: (options?: object) => boolean }).checkVisibility;
  return check ? check.call(element, { visibilityProperty: true }) : true;
}

/**
 * Asks a paged song list for its next page when the listener comes within 480 of its end: at most
 * one check per frame and one load at a time; a list still near its end keeps loading page after page.
 * The child must be the list's own vertical scroll container.
 */
export function AutomaticSongPaging({
  hasMore,
  onLoadMore,
  children,
}: {
  hasMore: boolean;
  onLoadMore: () => Promise<void>;
  children: ReactNode;
}) {
  const wrapper = useRef<HTMLDivElement>(null);
  const latest = useRef({ hasMore, onLoadMore });
  latest.current = { hasMore, onLoadMore };
  const flags = useRef({ scheduled: false, loading: false, mounted: true });

  useEffect(() => {
    const scroller = wrapper.current?.firstElementChild as HTMLElement | null;
    if (!scroller) return;
    const state = flags.current;
    state.mounted = true;
    let frame = 0;
    const check = async (): Promise<void> => {
      state.scheduled = false;
      if (!state.mounted || !tickersOn(scroller) || !latest.current.hasMore || state.loading) return;
      if (remainingScroll(scroller) > pagingThreshold) return;
      state.loading = true;
      const before = scroller.scrollHeight;
      try {
        await latest.current.onLoadMore();
      } catch {
        // The owner shows its own failures.
      } finally {
        state.loading = false;
      }
      // A page that lengthened the list checks again (its rows may have arrived while loading); one
      // that added nothing waits for the next scroll or resize.
      if (state.mounted && scroller.scrollHeight > before) schedule();
    };
    const schedule = (): void => {
      if (state.scheduled || !latest.current.hasMore || state.loading || !tickersOn(scroller)) return;
      state.scheduled = true;
      frame = requestAnimationFrame(() => void check());
    };
    scroller.addEventListener('scroll', schedule, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    resize?.observe(scroller);
    const mutations = typeof MutationObserver === 'undefined' ? null : new MutationObserver(schedule);
    mutations?.observe(scroller, { childList: true, subtree: true });
    schedule();
    return () => {
      state.mounted = false;
      state.scheduled = false;
      cancelAnimationFrame(frame);
      scroller.removeEventListener('scroll', schedule);
      resize?.disconnect();
      mutations?.disconnect();
    };
  }, []);

  return (
    <div ref={wrapper} className="automatic-song-paging">
      {children}
    </div>
  );
}
