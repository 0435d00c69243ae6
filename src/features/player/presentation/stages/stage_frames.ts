import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** The current time on the animation frames' clock. */
export const frameNow = (): number => performance.now();

/**
 * Runs `frame` on animation frames while it asks for more (returns true), the element is on screen
 * and the page is visible. `kick` asks for one more frame (after an input or size change); frames
 * resume by themselves when the element or the page shows again.
 */
export function useFrameLoop(
  element: RefObject<Element | null>,
  frame: (now: number) => boolean,
): () => void {
  const latest = useRef(frame);
  latest.current = frame;
  const loop = useRef({ handle: 0, onScreen: true, kick: () => undefined as void });

  useLayoutEffect(() => {
    const state = loop.current;
    const visible = () => state.onScreen && document.visibilityState !== 'hidden';
    const run = (now: number) => {
      state.handle = 0;
      if (!visible()) return;
      if (latest.current(now)) state.handle = requestAnimationFrame(run);
    };
    state.kick = () => {
      if (state.handle === 0 && visible()) state.handle = requestAnimationFrame(run);
    };
    const stop = () => {
      if (state.handle !== 0) cancelAnimationFrame(state.handle);
      state.handle = 0;
    };
    const onVisibility = () => (visible() ? state.kick() : stop());
    document.addEventListener('visibilitychange', onVisibility);
    let observer: IntersectionObserver | undefined;
    const target = element.current;
    if (target && typeof IntersectionObserver === 'function') {
      observer = new IntersectionObserver((entries) => {
        const entry = entries[entries.length - 1];
        if (!entry) return;
        state.onScreen = entry.isIntersecting;
        onVisibility();
      });
      observer.observe(target);
    }
    state.kick();
    return () => {
      stop();
      state.kick = () => undefined;
      document.removeEventListener('visibilitychange', onVisibility);
      observer?.disconnect();
    };
  }, [element]);

  return useRef(() => loop.current.kick()).current;
}

/** The element's content size in logical pixels, following resizes. */
export function useElementSize(element: RefObject<Element | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    const measure = () => {
      const rect = target.getBoundingClientRect();
      setSize((old) =>
        old.width === rect.width && old.height === rect.height
          ? old
          : { width: rect.width, height: rect.height },
      );
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/**
 * Readies a canvas for a frame of `width`×`height` logical pixels: its backing store at the device's
 * pixel ratio (or `ratio` backing pixels per logical pixel), the transform scaled to match, and
 * cleared. Null when the canvas cannot paint.
 */
export function prepareCanvas(
  canvas: HTMLCanvasElement | null,
  width: number,
  height: number,
  ratio = window.devicePixelRatio || 1,
): CanvasRenderingContext2D | null {
  if (!canvas || width <= 0 || height <= 0) return null;
  const ctx = canvas.getContext?.('2d');
  if (!ctx) return null;
  const pixelWidth = Math.round(width * ratio);
  const pixelHeight = Math.round(height * ratio);
  if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
  }
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  return ctx;
}

/** Runs `effect` after mount and whenever `deps` change, with the frame clock's time. */
export function useClockEffect(effect: (now: number) => void, deps: readonly unknown[]): void {
  const latest = useRef(effect);
  latest.current = effect;
  useEffect(() => latest.current(frameNow()), deps); // eslint-disable-line react-hooks/exhaustive-deps
}
