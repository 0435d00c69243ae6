import { appFileStore, type FileStore } from '../../../core/files/file_store.ts';

/** The folder of generated covers in the documents directory; a cover asset is a path inside it. */
export const playlistCoverFolder = '/playlist_covers';
export const playlistCoverSide = 640;
export const playlistCoverTemplateCount = 6;

/** Three opaque colours per template, used in this order. */
export const playlistTemplatePalettes: readonly (readonly [string, string, string])[] = [
  ['#F3D9B6', '#272525', '#EEEAE3'],
  ['#D8E6F1', '#263E5C', '#A6BACD'],
  ['#E8B8B2', '#5E3528', '#F2E9D9'],
  ['#B4C9B5', '#223C32', '#E7E0C4'],
  ['#D8CEFA', '#302B53', '#F8D8B3'],
  ['#F4CF5C', '#362D28', '#FFEEE2'],
];

/** Whether a cover asset names one of the covers this app generated. */
export function isGeneratedCover(asset: string | null | undefined): asset is string {
  return typeof asset === 'string' && /^\/playlist_covers\/cover_\d+\.png$/.test(asset);
}

let lastMicros = 0;

/** "cover_" + microseconds since the epoch + ".png", never the same name twice in one run. */
export function nextCoverPath(nowMs: number = Date.now()): string {
  lastMicros = Math.max(lastMicros + 1, Math.round(nowMs * 1000));
  return `${playlistCoverFolder}/cover_${lastMicros}.png`;
}

/** The centred square of a picture: its left, top and side. */
export function centreSquare(width: number, height: number): { x: number; y: number; side: number } {
  const side = Math.min(width, height);
  return { x: (width - side) / 2, y: (height - side) / 2, side };
}

/** What a template paints with: the part of the 2D canvas context it uses. */
export type TemplateCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'scale'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'fillText'
  | 'createLinearGradient'
> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  lineWidth: number;
  font: string;
  textBaseline: CanvasTextBaseline;
  textAlign: CanvasTextAlign;
  direction?: CanvasDirection;
};

function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

/** The radius of template ring i on a canvas w wide, and its alpha. */
export function templateRing(i: number, w: number): { radius: number; alpha: number } {
  return { radius: w * (0.12 + 0.047 * i), alpha: 0.05 + 0.025 * i };
}

/**
 * Template t on a w × h canvas: a diagonal gradient through the palette; odd templates a lower-right
 * triangle, even ones 14 rings off the centre; then the initial "S", placed on a 640 grid.
 */
export function paintPlaylistTemplate(canvas: TemplateCanvas, t: number, w: number, h: number): void {
  const palette = playlistTemplatePalettes[((t % 6) + 6) % 6]!;
  const base = canvas.createLinearGradient(0, 0, w, h);
  base.addColorStop(0, palette[0]);
  base.addColorStop(0.53, palette[1]);
  base.addColorStop(1, palette[2]);
  canvas.fillStyle = base;
  canvas.fillRect(0, 0, w, h);

  if (t % 2 === 1) {
    const shade = canvas.createLinearGradient(0, h, w, 0);
    shade.addColorStop(0, palette[1]);
    shade.addColorStop(1, palette[2]);
    canvas.fillStyle = shade;
    canvas.beginPath();
    canvas.moveTo(0, h);
    canvas.lineTo(w, 0);
    canvas.lineTo(w, h);
    canvas.closePath();
    canvas.fill();
  } else {
    canvas.lineWidth = 0.025 * w;
    for (let i = 0; i < 14; i += 1) {
      const ring = templateRing(i, w);
      canvas.strokeStyle = withAlpha(palette[1], ring.alpha);
      canvas.beginPath();
      canvas.arc(0.74 * w, 0.66 * h, ring.radius, 0, Math.PI * 2);
      canvas.stroke();
    }
  }

  canvas.save();
  canvas.scale(w / playlistCoverSide, w / playlistCoverSide);
  canvas.fillStyle = 'rgba(255, 255, 255, 0.8)';
  canvas.font = '800 60px "Noto Sans SC", "Microsoft YaHei", sans-serif';
  canvas.textBaseline = 'top';
  canvas.textAlign = 'left';
  canvas.direction = 'ltr';
  canvas.fillText('S', 38, 28);
  canvas.restore();
}

/** Renders and stores covers; the canvas and the files are the browser's, injectable for tests. */
export interface PlaylistCoverStudio {
  /** Renders the cover into a new file and yields its path. */
  persist(photo: Blob | null, template: number | null): Promise<string>;
  /** Removes a generated cover; anything else is left alone, and a missing file is no error. */
  discard(asset: string | null | undefined): Promise<void>;
}

/** The cover as PNG bytes: the template, or the photo's centred square, on opaque white. */
export async function renderPlaylistCover(photo: Blob | null, template: number | null): Promise<Blob> {
  const canvas = new OffscreenCanvas(playlistCoverSide, playlistCoverSide);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d canvas');
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, playlistCoverSide, playlistCoverSide);
  if (template !== null) {
    paintPlaylistTemplate(context, template, playlistCoverSide, playlistCoverSide);
  } else {
    if (photo === null) throw new Error('no cover to render');
    const bitmap = await createImageBitmap(photo);
    try {
      const square = centreSquare(bitmap.width, bitmap.height);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.drawImage(
        bitmap,
        square.x,
        square.y,
        square.side,
        square.side,
        0,
        0,
        playlistCoverSide,
        playlistCoverSide,
      );
    } finally {
      bitmap.close();
    }
  }
  return canvas.convertToBlob({ type: 'image/png' });
}

export function browserPlaylistCoverStudio(
  files: FileStore = appFileStore(),
  render: typeof renderPlaylistCover = renderPlaylistCover,
): PlaylistCoverStudio {
  return {
    async persist(photo, template) {
      const png = await render(photo, template);
      const path = nextCoverPath();
      await files.write(path, png);
      return path;
    },
    async discard(asset) {
      if (isGeneratedCover(asset)) await files.delete(asset);
    },
  };
}
