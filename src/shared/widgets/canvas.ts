import { useLayoutEffect, useRef } from 'react';

/** A CSS colour (custom properties included) as a canvas can use it, resolved against an element. */
export function resolveCssColor(color: string, element: Element | null): string {
  if (!color.includes('var(') || !element?.parentElement) return color;
  const probe = document.createElement('span');
  probe.style.color = color;
  probe.style.display = 'none';
  element.parentElement.append(probe);
  const resolved = getComputedStyle(probe).color;
  probe.remove();
  return resolved || color;
}

/**
 * A square canvas of `size` logical pixels at the device's pixel ratio, painted again only when the
 * size or `deps` change.
 */
export function usePaintedCanvas(
  size: number,
  paint: (canvas: CanvasRenderingContext2D, element: HTMLCanvasElement) => void,
  deps: readonly unknown[],
) {
  const ref = useRef<HTMLCanvasElement>(null);
  const latest = useRef(paint);
  latest.current = paint;
  useLayoutEffect(() => {
    const element = ref.current;
    const canvas = element?.getContext?.('2d');
    if (!element || !canvas) return;
    const ratio = window.devicePixelRatio || 1;
    element.width = Math.round(size * ratio);
    element.height = Math.round(size * ratio);
    canvas.setTransform(ratio, 0, 0, ratio, 0, 0);
    canvas.clearRect(0, 0, size, size);
    latest.current(canvas, element);
    // The painter is read fresh each time; only the listed inputs ask for a repaint.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [size, ...deps]);
  return ref;
}
