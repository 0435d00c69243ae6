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

/** A speech bubble with two quotation marks, as the comment and lyrics glyphs draw it. */
export interface QuoteBubbleShape {
  /** The bubble: a rounded rectangle and its tail triangle. */
  left: number;
  top: number;
  right: number;
  bottom: number;
  radius: number;
  tail: readonly [number, number][];
  /** Each mark: a rounded rectangle at x from `markTop`, and its tail curling down to `markTailBottom`. */
  marksAt: readonly number[];
  markTop: number;
  markWidth: number;
  markHeight: number;
  markTailStart: number;
  markTailBottom: number;
  markTailInner: number;
  markTailInnerX: number;
}

export function paintQuoteBubble(
  canvas: CanvasRenderingContext2D,
  shape: QuoteBubbleShape,
  bubbleColor: string,
  markColor: string,
): void {
  canvas.fillStyle = bubbleColor;
  canvas.beginPath();
  canvas.roundRect(shape.left, shape.top, shape.right - shape.left, shape.bottom - shape.top, shape.radius);
  const [first, ...rest] = shape.tail;
  canvas.moveTo(...first!);
  for (const point of rest) canvas.lineTo(...point);
  canvas.closePath();
  canvas.fill();
  canvas.fillStyle = markColor;
  for (const x of shape.marksAt) {
    const right = x + shape.markWidth;
    canvas.beginPath();
    canvas.roundRect(x, shape.markTop, shape.markWidth, shape.markHeight, 1);
    canvas.fill();
    canvas.beginPath();
    canvas.moveTo(right, shape.markTailStart);
    canvas.quadraticCurveTo(right, shape.markTailBottom, x, shape.markTailBottom);
    canvas.lineTo(x, shape.markTailInner);
    canvas.quadraticCurveTo(
      x + shape.markTailInnerX,
      shape.markTailInner,
      x + shape.markTailInnerX,
      shape.markTailStart,
    );
    canvas.closePath();
    canvas.fill();
  }
}
