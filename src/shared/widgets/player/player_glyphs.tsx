// Drawn player glyphs: audio-output and volume icons, and the toolbar's lyrics / output / queue glyphs
// with the playback-order badge.

import type { CanvasHTMLAttributes, CSSProperties } from 'react';
import type { PlaybackOrder } from '../../../core/audio/playback_order.ts';
import { paintQuoteBubble, resolveCssColor, usePaintedCanvas, type QuoteBubbleShape } from '../canvas.ts';

export type AppleAudioGlyphKind = 'route' | 'earphones' | 'speakerQuiet' | 'speakerLoud' | 'check';
export type PlayerToolbarTool = 'lyrics' | 'output' | 'queue';

// The toolbar's own colours, the same in every theme.
const toolbarLight = '#b5c7d7';
const toolbarActiveDisc = '#93adbf';
const toolbarDark = '#233c50';
const toolbarBadge = '#385369';

/** Runs `draw` in the 40 x 40 design space scaled onto a box, leaving the canvas as it was. */
function inDesignSpace(
  canvas: CanvasRenderingContext2D,
  width: number,
  height: number,
  draw: () => void,
): void {
  // A 20-pixel box gives a factor of 0.5, so a design point (30, 12) lands on (15, 6). The save
  // and restore also undo the colours and line settings that `draw` changes, provided `draw`
  // balances its own saves.
  canvas.save();
  canvas.scale(width / 40, height / 40);
  draw();
  canvas.restore();
}

/**
 * Strokes the path already built on the canvas. The width is in design units and scales with the
 * glyph; the colour must have been set by the caller.
 */
function stroke(canvas: CanvasRenderingContext2D, width: number, join: CanvasLineJoin = 'miter'): void {
  canvas.lineWidth = width;
  canvas.lineCap = 'round';
  canvas.lineJoin = join;
  canvas.stroke();
}

/**
 * Only builds the outline; the caller fills it.
 */
function speakerPath(canvas: CanvasRenderingContext2D): void {
  canvas.beginPath();
  canvas.moveTo(6, 16);
  canvas.lineTo(12, 16);
  canvas.lineTo(21, 9);
  canvas.quadraticCurveTo(22, 8.5, 22, 10);
  canvas.lineTo(22, 30);
  canvas.quadraticCurveTo(22, 31.5, 21, 31);
  canvas.lineTo(12, 24);
  canvas.lineTo(6, 24);
  canvas.quadraticCurveTo(5, 24, 5, 23);
  canvas.lineTo(5, 17);
  canvas.quadraticCurveTo(5, 16, 6, 16);
  canvas.closePath();
}

/**
 * The parameter asks for path methods alone, so that both an element's context and an offscreen
 * one fit.
 */
function earbudPath(canvas: CanvasPath & { beginPath(): void }): void {
  canvas.beginPath();
  canvas.moveTo(8.5, 12.3);
  canvas.bezierCurveTo(8.5, 8.6, 13, 8.1, 16.4, 10.7);
  canvas.bezierCurveTo(19.6, 13.2, 19.1, 16.8, 15.5, 18.1);
  canvas.lineTo(15.5, 29);
  canvas.quadraticCurveTo(15.5, 31.5, 12.9, 31.5);
  canvas.quadraticCurveTo(10.5, 31.5, 10.5, 29);
  canvas.lineTo(10.5, 18);
  canvas.quadraticCurveTo(8.5, 16, 8.5, 12.3);
  canvas.closePath();
}

/** One earbud in its own layer, its hole cut to 70 % of the body's opacity, then laid on the canvas. */
function drawEarbud(canvas: CanvasRenderingContext2D, color: string): void {
  // The second earbud is drawn mirrored, which makes `a` negative, hence the absolute value; a
  // zero falls back to 1. The layer thus gets the resolution of the target: a scale of 1.5 gives a
  // 60 x 60 layer, drawn back into 40 x 40 units.
  const scale = Math.abs(canvas.getTransform().a) || 1;
  const layer = new OffscreenCanvasOrElement(Math.ceil(40 * scale), Math.ceil(40 * scale));
  const context = layer.context;
  if (!context) return;
  context.scale(scale, scale);
  context.fillStyle = color;
  earbudPath(context);
  context.fill();
  // Erasing at alpha 0.3 takes away 30 % of the body's opacity and leaves 70 %. This has to happen
  // on the separate layer: on the target canvas it would also eat into what is already painted
  // there, such as the toolbar's active disc.
  context.globalCompositeOperation = 'destination-out';
  context.globalAlpha = 0.3;
  context.beginPath();
  context.ellipse(14.5, 13.15, 1.7, 2.15, 0, 0, Math.PI * 2);
  context.fill();
  canvas.save();
  canvas.beginPath();
  // The clip spans x 7 to 20, the left half's share. Mirrored, it becomes 20 to 33, so the two
  // earbuds meet at the centre line without overlapping.
  canvas.rect(7, 7, 13, 26);
  canvas.clip();
  canvas.drawImage(layer.image, 0, 0, 40, 40);
  canvas.restore();
}

/** A scratch canvas for layers: an offscreen one where there is one, else a detached element. */
class OffscreenCanvasOrElement {
  readonly image: CanvasImageSource;
  readonly context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  constructor(width: number, height: number) {
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      this.image = canvas;
      this.context = canvas.getContext('2d');
    } else {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      this.image = canvas;
      this.context = canvas.getContext('2d');
    }
  }
}

function drawGlyph(canvas: CanvasRenderingContext2D, kind: AppleAudioGlyphKind, color: string): void {
  // Both styles are set up front because the glyphs mix fills and strokes: the route icon strokes
  // its rings and fills its triangle.
  canvas.fillStyle = color;
  canvas.strokeStyle = color;
  switch (kind) {
    case 'route':
      for (const radius of [6, 10.5, 15]) {
        canvas.beginPath();
        // Each ring starts at 0.72π and sweeps 1.56π, ending at 2.28π. That leaves a gap of 0.44π
        // centred on straight down, as canvas angles run clockwise with y pointing down, and the
        // triangle stands in that gap.
        canvas.arc(20, 20, radius, 0.72 * Math.PI, 0.72 * Math.PI + 1.56 * Math.PI);
        stroke(canvas, 2.1);
      }
      canvas.beginPath();
      canvas.moveTo(20, 21);
      canvas.lineTo(12.5, 32);
      canvas.lineTo(27.5, 32);
      canvas.closePath();
      canvas.fill();
      return;
    case 'earphones':
      drawEarbud(canvas, color);
      canvas.save();
      // Translate, then flip: together they map x to 40 - x, so the earbud's left edge at 8.5
      // lands on 31.5. In the other order the copy would fall outside the box.
      canvas.translate(40, 0);
      canvas.scale(-1, 1);
      drawEarbud(canvas, color);
      canvas.restore();
      return;
    case 'speakerQuiet':
    case 'speakerLoud':
      speakerPath(canvas);
      canvas.fill();
      // Both speaker kinds share the body; the loud one adds two waves around (21, 20), each
      // reaching 0.7 radians above and below the horizontal.
      if (kind === 'speakerLoud') {
        for (const radius of [7, 12]) {
          canvas.beginPath();
          canvas.arc(21, 20, radius, -0.7, -0.7 + 1.4);
          stroke(canvas, 2.2);
        }
      }
      return;
    case 'check':
      canvas.beginPath();
      canvas.moveTo(10, 21);
      canvas.lineTo(17, 27);
      canvas.lineTo(30, 12);
      stroke(canvas, 2.7, 'round');
      return;
  }
}

/** Draws one audio glyph into (0, 0)-(size, size), leaving the canvas state as it found it. */
export function paintAppleAudioGlyph(
  canvas: CanvasRenderingContext2D,
  size: number,
  kind: AppleAudioGlyphKind,
  color: string,
): void {
  inDesignSpace(canvas, size, size, () => drawGlyph(canvas, kind, color));
}

export type ToolbarBadge = 'none' | 'repeat' | 'repeatOne' | 'shuffle';

/** The queue button's badge for a playback order. */
export function toolbarOrderBadge(order: Pick<PlaybackOrder, 'repeat' | 'shuffle'>): ToolbarBadge {
  // The order of the tests decides ties. Repeat one wins over shuffle, so ('one', shuffled) gives
  // 'repeatOne', while ('all', shuffled) gives 'shuffle' and the repeat is not shown.
  if (!order.shuffle && order.repeat === 'off') return 'none';
  if (order.repeat === 'one') return 'repeatOne';
  return order.shuffle ? 'shuffle' : 'repeat';
}

function polyline(canvas: CanvasRenderingContext2D, points: Array<[number, number]>): void {
  canvas.beginPath();
  // Needs at least one point. The path stays open and unstroked, so the caller must stroke it
  // before starting another.
  canvas.moveTo(...points[0]!);
  for (const point of points.slice(1)) canvas.lineTo(...point);
}

function drawBadge(canvas: CanvasRenderingContext2D, badge: ToolbarBadge): void {
  if (badge === 'none') return;
  canvas.fillStyle = toolbarBadge;
  canvas.beginPath();
  // The disc covers x 22.9 to 37.1 and y 2.9 to 17.1, and the symbols below are laid out around
  // its centre (30, 10).
  canvas.arc(30, 10, 7.1, 0, Math.PI * 2);
  canvas.fill();
  canvas.strokeStyle = toolbarLight;
  if (badge === 'shuffle') {
    canvas.beginPath();
    // The two crossing curves are subpaths of one path, joined by no line and drawn with a single
    // stroke; the arrowheads follow at their right ends.
    canvas.moveTo(26, 7.3);
    canvas.bezierCurveTo(29.5, 7.3, 30.2, 12.7, 34, 12.7);
    canvas.moveTo(26, 12.7);
    canvas.bezierCurveTo(29.5, 12.7, 30.2, 7.3, 34, 7.3);
    stroke(canvas, 1.3);
    polyline(canvas, [
      [32.3, 5.8],
      [34, 7.3],
      [32.3, 8.7],
    ]);
    stroke(canvas, 1.3);
    polyline(canvas, [
      [32.3, 11.3],
      [34, 12.7],
      [32.3, 14.1],
    ]);
    stroke(canvas, 1.3);
    return;
  }
  // Two arcs half a turn apart, each sweeping 0.86π, leave two gaps of 0.14π in the loop near the
  // arrowheads.
  for (const start of [-0.6, Math.PI - 0.6]) {
    canvas.beginPath();
    canvas.ellipse(30, 10, 4, 3.5, 0, start, start + 0.86 * Math.PI);
    stroke(canvas, 1.3);
  }
  polyline(canvas, [
    [33.8, 6.4],
    [34.1, 9],
    [31.5, 8.8],
  ]);
  stroke(canvas, 1.3);
  // The first arrowhead turned half a circle about (30, 10): (33.8, 6.4) becomes (26.2, 13.6).
  // Move one and the other has to follow.
  polyline(canvas, [
    [26.2, 13.6],
    [25.9, 11],
    [28.5, 11.2],
  ]);
  stroke(canvas, 1.3);
  // Repeat one is the plain repeat loop plus this short upright bar in its middle.
  if (badge === 'repeatOne') {
    polyline(canvas, [
      [30, 8.3],
      [30, 11.6],
    ]);
    stroke(canvas, 1.3);
  }
}

/**
 * Given in 40 x 40 design units, so it must be painted inside `inDesignSpace`.
 */
const lyricsBubble: QuoteBubbleShape = {
  left: 11,
  top: 11,
  right: 29,
  bottom: 27,
  radius: 4.5,
  tail: [
    [15, 25],
    [14, 30],
    [21, 25],
  ],
  marksAt: [15, 21],
  markTop: 15,
  markWidth: 3.3,
  markHeight: 4,
  markTailStart: 18,
  markTailBottom: 22,
  markTailInner: 20.4,
  markTailInnerX: 1.8,
};

/** The lyrics tool swaps its two colours when active: dark bubble, light marks. */
function drawLyricsTool(canvas: CanvasRenderingContext2D, active: boolean): void {
  paintQuoteBubble(
    canvas,
    lyricsBubble,
    active ? toolbarDark : toolbarLight,
    active ? toolbarLight : toolbarDark,
  );
}

export interface ToolbarGlyphState {
  tool: PlayerToolbarTool;
  active: boolean;
  headphones: boolean;
  order: Pick<PlaybackOrder, 'repeat' | 'shuffle'>;
}

/** Paints one toolbar button at 40 x 40. */
export function paintPlayerToolbarGlyph(canvas: CanvasRenderingContext2D, state: ToolbarGlyphState): void {
  // The factor is 40 / 40 = 1 here, so this call matters for its save and restore rather than for
  // scaling.
  inDesignSpace(canvas, 40, 40, () => {
    // The disc goes first because the tool's glyph is painted over it.
    if (state.active) {
      canvas.fillStyle = toolbarActiveDisc;
      canvas.beginPath();
      canvas.arc(20, 20, 17, 0, Math.PI * 2);
      canvas.fill();
    }
    switch (state.tool) {
      case 'lyrics':
        drawLyricsTool(canvas, state.active);
        return;
      case 'output':
        // The colour is the same whether active or not; for this tool and the queue only the disc
        // behind tells the states apart.
        drawGlyph(canvas, state.headphones ? 'earphones' : 'route', toolbarLight);
        return;
      case 'queue':
        canvas.fillStyle = toolbarLight;
        canvas.strokeStyle = toolbarLight;
        for (const [index, y] of [14, 20, 26].entries()) {
          canvas.beginPath();
          canvas.arc(9.3, y, 0.8, 0, Math.PI * 2);
          canvas.fill();
          canvas.beginPath();
          canvas.moveTo(14, y);
          // The top line stops at 24 instead of 29 because the badge reaches down to y 17.1 and
          // would cover its end at y 14. It is short even when there is no badge, so the list
          // keeps its shape as the order changes.
          canvas.lineTo(index === 0 ? 24 : 29, y);
          stroke(canvas, 1.8);
        }
        // Comes last: it paints over the list and changes the fill and stroke colours the rows
        // rely on.
        drawBadge(canvas, toolbarOrderBadge(state.order));
        return;
    }
  });
}

/**
 * A decorative square canvas, painted again when one of `deps` changes; the control around it
 * carries the label.
 */
function GlyphCanvas({
  size,
  paint,
  deps,
  style,
  ...attributes
}: Omit<CanvasHTMLAttributes<HTMLCanvasElement>, 'style'> & {
  size: number;
  paint: (canvas: CanvasRenderingContext2D, element: HTMLCanvasElement) => void;
  /**
   * `paint` is a new closure on each render and does not itself trigger a repaint, so the values
   * it reads must be listed here.
   */
  deps: readonly unknown[];
  style?: CSSProperties;
}) {
  const ref = usePaintedCanvas(size, paint, deps);
  return (
    <canvas ref={ref} aria-hidden="true" {...attributes} style={{ width: size, height: size, ...style }} />
  );
}

/** An audio-route or volume glyph. */
export function AppleAudioGlyph({
  kind,
  size,
  color,
}: {
  kind: AppleAudioGlyphKind;
  size: number;
  color: string;
}) {
  // A canvas context cannot resolve CSS variables, so the colour is resolved against the canvas
  // element at paint time.
  return (
    <GlyphCanvas
      size={size}
      paint={(canvas, element) => paintAppleAudioGlyph(canvas, size, kind, resolveCssColor(color, element))}
      deps={[kind, color]}
      className="apple-audio-glyph"
      data-glyph={kind}
    />
  );
}

/** One of the three toolbar buttons' faces, always 40 x 40. */
export function PlayerToolbarGlyph({ tool, active, headphones, order }: ToolbarGlyphState) {
  // The order's two fields are listed as dependencies instead of the object, so a new order object
  // with equal values causes no repaint. Tools other than the queue report the badge 'none', as
  // they never draw one.
  return (
    <GlyphCanvas
      size={40}
      paint={(canvas) => paintPlayerToolbarGlyph(canvas, { tool, active, headphones, order })}
      deps={[tool, active, headphones, order.repeat, order.shuffle]}
      className="player-toolbar-glyph"
      data-tool={tool}
      data-badge={tool === 'queue' ? toolbarOrderBadge(order) : 'none'}
      style={{ display: 'block' }}
    />
  );
}
