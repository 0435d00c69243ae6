// Icon glyphs of our own for the painted guide drawings, on a 24 x 24 grid.

export type CanvasIconName =
  | 'explore'
  | 'music_note'
  | 'radio'
  | 'star'
  | 'play'
  | 'pause'
  | 'earbuds'
  | 'queue'
  | 'hand'
  | 'sun'
  | 'moon'
  | 'contrast';

/**
 * One icon may have both parts; the outlines are painted first and the filled parts over them.
 */
interface IconShape {
  /** Outline paths, stroked at width 2. */
  stroke?: readonly string[];
  /** Filled paths. */
  fill?: readonly string[];
}

/**
 * Many dots are one large arc ending .01 beside its start, because an SVG arc whose two ends
 * coincide is not drawn at all. In music_note, 'M7 14.5a3 3 0 1 0 .01 0z' is thus a full disc of
 * radius 3 centred near (7, 17.5). Bigger circles use two half arcs instead.
 */
const shapes: Record<CanvasIconName, IconShape> = {
  explore: {
    stroke: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z'],
    fill: ['M15.6 8.4l-2.2 5-5 2.2 2.2-5z'],
  },
  music_note: { stroke: ['M10 17V5.5l8-2v11'], fill: ['M7 14.5a3 3 0 1 0 .01 0zM15 12.5a3 3 0 1 0 .01 0z'] },
  radio: {
    stroke: [
      'M7.5 7.5a6.4 6.4 0 0 0 0 9M16.5 7.5a6.4 6.4 0 0 1 0 9M4.6 4.6a10.5 10.5 0 0 0 0 14.8M19.4 4.6a10.5 10.5 0 0 1 0 14.8',
    ],
    fill: ['M12 9.6a2.4 2.4 0 1 0 .01 0z'],
  },
  star: { stroke: ['M12 3.8l2.5 5.1 5.6.8-4.1 4 1 5.6-5-2.7-5 2.7 1-5.6-4.1-4 5.6-.8z'] },
  play: { fill: ['M8 5.5v13l10.5-6.5z'] },
  pause: { fill: ['M7 5h3.5v14H7zM13.5 5H17v14h-3.5z'] },
  earbuds: {
    stroke: ['M7 6.5a3 3 0 0 1 3 3v2.5M17 6.5a3 3 0 0 0-3 3v2.5M10 12v7M14 12v7'],
    fill: ['M4.5 6.5a2.5 2.5 0 1 0 5 0a2.5 2.5 0 1 0-5 0zM14.5 6.5a2.5 2.5 0 1 0 5 0a2.5 2.5 0 1 0-5 0z'],
  },
  queue: { stroke: ['M4 6.5h12M4 11.5h12M4 16.5h7M15.5 14v6l4.5-3z'] },
  hand: {
    stroke: [
      'M9 11V4.8a1.6 1.6 0 0 1 3.2 0V10M12.2 9.6a1.6 1.6 0 0 1 3.2 0v1.4M15.4 10.4a1.6 1.6 0 0 1 3.2 0V15a6 6 0 0 1-6 6h-1a6 6 0 0 1-5-2.7L5 14.6a1.6 1.6 0 0 1 2.6-1.8L9 14.4',
    ],
  },
  sun: {
    fill: ['M12 7.5a4.5 4.5 0 1 0 .01 0z'],
    stroke: [
      'M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4',
    ],
  },
  moon: { fill: ['M15.5 3.5a8.5 8.5 0 1 0 5 13.5a7 7 0 0 1-5-13.5z'] },
  contrast: { stroke: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z'], fill: ['M12 3a9 9 0 0 1 0 18z'] },
};

/**
 * Parsed paths by their path string. The keys come only from the fixed table above, so the map
 * stops growing once each path has been drawn.
 */
const compiled = new Map<string, Path2D>();

/**
 * Parses on first use, which spares repeated work in animated drawings and means that importing
 * this module does not need Path2D to exist.
 */
function path(d: string): Path2D {
  let made = compiled.get(d);
  if (!made) {
    made = new Path2D(d);
    compiled.set(d, made);
  }
  return made;
}

/**
 * Draws the icon of `size` centred on (x, y) in `color`; `filled` fills outline-only shapes too
 * (the filled star).
 */
export function paintCanvasIcon(
  canvas: CanvasRenderingContext2D,
  name: CanvasIconName,
  x: number,
  y: number,
  size: number,
  color: string,
  filled = false,
): void {
  const shape = shapes[name];
  canvas.save();
  // Moving before scaling keeps the offset in the caller's units. For size 20 at (100, 50) the
  // origin goes to (90, 40), and grid point (12, 12) lands back on (100, 50).
  canvas.translate(x - size / 2, y - size / 2);
  canvas.scale(size / 24, size / 24);
  canvas.strokeStyle = color;
  canvas.fillStyle = color;
  // In grid units, so it scales with the icon: 2 at size 24, 1 at size 12.
  canvas.lineWidth = 2;
  canvas.lineCap = 'round';
  canvas.lineJoin = 'round';
  for (const d of shape.stroke ?? []) {
    // Filled before stroking, so the outline stays whole on top.
    if (filled) canvas.fill(path(d));
    canvas.stroke(path(d));
  }
  for (const d of shape.fill ?? []) canvas.fill(path(d));
  canvas.restore();
}
