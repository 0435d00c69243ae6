/*
 * Turns pointer, wheel and double-click input into one scale and offset, applied as a CSS
 * transform. Pointer gestures are computed from a snapshot taken when the set of pressed pointers
 * last changed, not step by step. Every new view other than the reset passes through `clampView`,
 * so the limits hold for all kinds of input. Pointers and snapshot live in refs because changing
 * them needs no render.
 */
import { useRef, useState, type PointerEvent, type ReactNode, type WheelEvent } from 'react';

interface View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const still: View = { scale: 1, x: 0, y: 0 };

/** Keeps a view between scale 1 and the maximum, its content never further than the margin off its box. */
export function clampView(view: View, maxScale: number, width: number, height: number, margin: number): View {
  const scale = Math.min(maxScale, Math.max(1, view.scale));
  // Scaling lets half of the extra width spill over each side. A 300 px box at scale 2 with margin
  // 20 gives 300 / 2 + 20 = 170 px either way. At scale 1 the reach is 0, which puts the content
  // back in the centre.
  const reachX = ((scale - 1) * width) / 2 + (scale > 1 ? margin : 0);
  const reachY = ((scale - 1) * height) / 2 + (scale > 1 ? margin : 0);
  return {
    scale,
    x: Math.min(reachX, Math.max(-reachX, view.x)),
    y: Math.min(reachY, Math.max(-reachY, view.y)),
  };
}

/** Pinch, wheel or double tap to zoom up to `maxScale`, drag to pan while zoomed. */
export function ZoomPanViewer({
  maxScale,
  margin,
  children,
  label,
}: {
  maxScale: number;
  margin: number;
  children: ReactNode;
  label?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ view: View; distance: number; x: number; y: number } | null>(null);
  const [view, setView] = useState<View>(still);
  const zoomable = maxScale > 1;

  // Measures the outer box, which the zoom transform does not touch, so the size stays the
  // unscaled one.
  const fit = (next: View): View => {
    const rect = box.current?.getBoundingClientRect();
    return clampView(next, maxScale, rect?.width ?? 0, rect?.height ?? 0, margin);
  };
  // Records the view, the centre of all pointers and the distance between the first two. Needs at
  // least one pointer, or the averages would divide by zero.
  const begin = (): void => {
    const points = [...pointers.current.values()];
    const [a, b] = points;
    gesture.current = {
      view,
      distance: a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0,
      x: points.reduce((sum, point) => sum + point.x, 0) / points.length,
      y: points.reduce((sum, point) => sum + point.y, 0) / points.length,
    };
  };
  const down = (event: PointerEvent<HTMLDivElement>): void => {
    if (!zoomable) return;
    // Capture keeps move and up events coming when the pointer leaves the box, so no entry stays
    // behind in the map.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    begin();
  };
  const move = (event: PointerEvent<HTMLDivElement>): void => {
    if (!pointers.current.has(event.pointerId) || gesture.current === null) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const points = [...pointers.current.values()];
    const start = gesture.current;
    const x = points.reduce((sum, point) => sum + point.x, 0) / points.length;
    const y = points.reduce((sum, point) => sum + point.y, 0) / points.length;
    const [a, b] = points;
    // Fingers going from 100 px to 150 px apart give 1.5 times the starting scale. One pointer
    // gives 1, a plain drag.
    const ratio = a && b && start.distance > 0 ? Math.hypot(a.x - b.x, a.y - b.y) / start.distance : 1;
    setView(
      fit({
        scale: start.view.scale * ratio,
        x: start.view.x + x - start.x,
        y: start.view.y + y - start.y,
      }),
    );
  };
  const up = (event: PointerEvent<HTMLDivElement>): void => {
    pointers.current.delete(event.pointerId);
    // Lifting one of two fingers starts a new snapshot; with the old one, the jump of the centre
    // to the remaining finger would move the content.
    if (pointers.current.size > 0) begin();
    else gesture.current = null;
  };
  const wheel = (event: WheelEvent<HTMLDivElement>): void => {
    if (!zoomable) return;
    // The exponential makes equal steps multiply equally: a `deltaY` of -100 zooms by about 1.22,
    // and +100 undoes it unless a limit cut in.
    setView((current) => fit({ ...current, scale: current.scale * Math.exp(-event.deltaY * 0.002) }));
  };

  return (
    <div
      ref={box}
      className="zoom-pan-viewer"
      role="img"
      aria-label={label}
      data-max-scale={maxScale}
      data-scale={view.scale.toFixed(2)}
      style={{ touchAction: zoomable ? 'none' : 'auto' }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={wheel}
      onDoubleClick={() => zoomable && setView(view.scale > 1 ? still : fit({ scale: 2, x: 0, y: 0 }))}
    >
      <div
        className="zoom-pan-content"
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      >
        {children}
      </div>
    </div>
  );
}
