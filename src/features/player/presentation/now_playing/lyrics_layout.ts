import { clamp } from '../../../../shared/motion/curves.ts';

/** Vertical padding of a row, counted into every measured line height. */
export const lyricRowPadding = 28;

/** The list's offset that puts line `active` at the top padding: the heights of the lines above it. */
export function lyricsScrollTarget(heights: readonly number[], active: number): number {
  const count = clamp(active, 0, heights.length);
  let sum = 0;
  for (let index = 0; index < count; index++) sum += heights[index]!;
  return sum;
}

/** 1 for a line drawn dimmed (synced lyrics, not the active line), else 0. */
export function lyricInactiveAmount(synced: boolean, index: number, active: number): number {
  return synced && index !== active ? 1 : 0;
}

export interface LyricRowLook {
  opacity: number;
  scale: number;
  /** Blur in px; 0 draws no filter at all. */
  blur: number;
}

/** How a row looks at inactive amount `v`: dimmed, and in the immersive form shrunk and blurred. */
export function lyricRowLook(v: number, immersive: boolean): LyricRowLook {
  if (!immersive) return { opacity: 1 - 0.35 * v, scale: 1, blur: 0 };
  return { opacity: 1 - 0.55 * v, scale: 1 - 0.035 * v, blur: v > 0.01 ? 3.4 * v : 0 };
}

/** Size and line height (as a factor) of the lines' text at text scaling 1. */
export function lyricsTextStyle(immersive: boolean): { fontSize: number; lineHeight: number } {
  return immersive ? { fontSize: 30, lineHeight: 1.3 } : { fontSize: 24, lineHeight: 1.4 };
}
