import { argbCss } from '../stages/colors.ts';
import { progressTrackColors, type MusicThemeIp, type ProgressOrnament } from './progress_choices.ts';

export interface ProgressTrackTheme {
  trackHeight: number;
  /** 0xAARRGGBB. */
  activeColor: number;
  inactiveColor: number;
  disabledActiveColor: number;
  disabledInactiveColor: number;
}

/** Where each ornament of a played part from `left` to `right` sits (x of its anchor). */
export function ornamentPositions(ornament: ProgressOrnament, left: number, right: number): number[] {
  const pattern =
    ornament === 'crayonRoad'
      ? { start: 7, every: 12 }
      : ornament === 'ribbonStitches'
        ? { start: 6, every: 11 }
        : ornament === 'diamonds'
          ? { start: 8, every: 14 }
          : null;
  if (!pattern) return [];
  const marks: number[] = [];
  for (let x = left + pattern.start; x < right - 2; x += pattern.every) marks.push(x);
  return marks;
}

/** The track's rectangle in a box `width` × `height`: full width, the track height, centred. */
export function progressTrackRect(width: number, height: number, trackHeight: number) {
  return { left: 0, top: (height - trackHeight) / 2, width, height: trackHeight };
}

/** The played part's right edge: the thumb centre clamped to the track. */
export function playedRight(thumbX: number, left: number, width: number): number {
  return Math.min(left + width, Math.max(left, thumbX));
}

/** A colour between two 0xAARRGGBB colours, alpha included, at `t` (0 = a). */
export function lerpArgb(a: number, b: number, t: number): number {
  const channel = (shift: number) => {
    const from = (a >>> shift) & 0xff;
    const to = (b >>> shift) & 0xff;
    return Math.round(from + (to - from) * t) & 0xff;
  };
  return ((channel(24) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/**
 * Paints a character family's seek track into a box `width` × `height`: the tinted full track with a
 * fine outline, the played part up to `thumbX` in the family's gradient, and its ornament along the
 * played part. `enable` runs 0 (disabled) to 1 (enabled).
 */
export function paintProgressTrack(
  ctx: CanvasRenderingContext2D,
  family: MusicThemeIp,
  theme: ProgressTrackTheme,
  box: { width: number; height: number },
  thumbX: number,
  enable: number,
): void {
  const trackHeight = theme.trackHeight;
  if (!(trackHeight > 0)) return;
  const colors = progressTrackColors[family];
  const rect = progressTrackRect(box.width, box.height, trackHeight);
  const inactive = lerpArgb(theme.disabledInactiveColor, theme.inactiveColor, enable);
  const active = lerpArgb(theme.disabledActiveColor, theme.activeColor, enable);
  const radius = trackHeight / 2;
  const right = rect.left + rect.width;

  ctx.save();
  const full = new Path2D();
  full.roundRect(rect.left, rect.top, rect.width, rect.height, radius);
  const base = ctx.createLinearGradient(rect.left, 0, right, 0);
  base.addColorStop(0, argbCss(colors.inactiveTint, 0.24));
  base.addColorStop(1, argbCss(inactive));
  ctx.fillStyle = base;
  ctx.fill(full);
  ctx.lineWidth = 0.8;
  ctx.strokeStyle = 'rgba(255,255,255,0.12)';
  ctx.stroke(full);

  const end = playedRight(thumbX, rect.left, rect.width);
  if (end - rect.left > 0) {
    const played = new Path2D();
    played.roundRect(rect.left, rect.top, end - rect.left, rect.height, radius);
    const fill = ctx.createLinearGradient(rect.left, 0, end, 0);
    fill.addColorStop(0, argbCss(colors.playedStart));
    fill.addColorStop(0.58, argbCss(active));
    fill.addColorStop(1, argbCss(colors.playedEnd));
    ctx.fillStyle = fill;
    ctx.fill(played);
    ctx.clip(played);
    paintOrnaments(ctx, colors.ornament, rect.left, end, rect.top + rect.height / 2);
  }
  ctx.restore();
}

function paintOrnaments(
  ctx: CanvasRenderingContext2D,
  ornament: ProgressOrnament,
  left: number,
  right: number,
  cy: number,
): void {
  const marks = ornamentPositions(ornament, left, right);
  if (marks.length === 0) return;
  ctx.lineCap = 'round';
  ctx.lineWidth = 1.15;
  ctx.beginPath();
  for (const x of marks) {
    switch (ornament) {
      case 'crayonRoad':
        ctx.moveTo(x - 1.8, cy + 1.4);
        ctx.lineTo(x + 1.8, cy - 1.4);
        break;
      case 'ribbonStitches':
        ctx.moveTo(x, cy);
        ctx.lineTo(x + 3.2, cy);
        break;
      case 'diamonds':
        ctx.moveTo(x, cy - 1.7);
        ctx.lineTo(x + 2.2, cy);
        ctx.lineTo(x, cy + 1.7);
        ctx.lineTo(x - 2.2, cy);
        ctx.closePath();
        break;
      case 'none':
        break;
    }
  }
  if (ornament === 'diamonds') {
    ctx.fillStyle = argbCss(0xffffb5dc, 0.9);
    ctx.fill();
  } else {
    ctx.strokeStyle = ornament === 'crayonRoad' ? argbCss(0xfffff4c7, 0.82) : 'rgba(255,255,255,0.86)';
    ctx.stroke();
  }
}
