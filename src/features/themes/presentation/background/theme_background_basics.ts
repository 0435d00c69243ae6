// What the background needs for every look, the plain one included; the artwork's and particles'
// painting lives in theme_background_model.ts and loads with the first look that draws them.
import { argbCss } from '../../../../shared/utils/argb_color.ts';
import type { Alignment, MusicThemePreset, ThemeMotion } from '../../domain/music_theme_preset.ts';

/** One cycle of the background's motion clock. */
export const backgroundCycleMs = 18_000;
/** Cross-fade between the artwork of two presets. */
export const artworkCrossFadeMs = 650;
/** Screens narrower than this draw the portrait compositions. */
export const compactWidth = 600;

export interface ScreenFacts {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
}

export interface MotionConditions {
  readonly foreground: boolean;
  readonly motion: ThemeMotion;
  readonly reducedPerformance: boolean;
  readonly animationsDisabled: boolean;
}

/** Whether the clock should tick: something can move and nothing asks it to rest. */
export function clockShouldRun(conditions: MotionConditions): boolean {
  return (
    conditions.foreground &&
    conditions.motion !== 'none' &&
    !conditions.reducedPerformance &&
    !conditions.animationsDisabled
  );
}

/** A small or very dense screen (automatic performance mode only) keeps its artwork still. */
export function isSmallOrDenseScreen(screen: ScreenFacts, reducedPerformance: boolean): boolean {
  if (reducedPerformance) return false;
  return Math.min(screen.width, screen.height) < 360 || screen.devicePixelRatio > 3.5;
}

/** Motion is drawn only where the clock runs and the screen can afford it. */
export function motionShown(conditions: MotionConditions, screen: ScreenFacts): boolean {
  return clockShouldRun(conditions) && !isSmallOrDenseScreen(screen, conditions.reducedPerformance);
}

/** The bottom layer: a classic preset's first colour, else its two colours corner to corner. */
export function baseFill(preset: MusicThemePreset): string {
  const [first, second] = preset.backgroundColors;
  if (preset.ip === 'classic') return argbCss(first);
  return `linear-gradient(to bottom right, ${argbCss(first)}, ${argbCss(second)})`;
}

/** The soft scrim over character artwork; none for classic presets. */
export function scrimFill(preset: MusicThemePreset): string | null {
  if (preset.ip === 'classic') return null;
  return preset.isDark
    ? 'linear-gradient(to bottom, rgba(0, 0, 0, 0.08), rgba(0, 0, 0, 0.34))'
    : 'linear-gradient(to bottom, rgba(255, 255, 255, 0.07), rgba(249, 245, 240, 0.24))';
}

/** The picture a preset shows on this screen: the portrait one on a compact screen when it has one. */
export function presetImage(preset: MusicThemePreset, compact: boolean): string | null {
  if (compact && preset.mobileImageAsset) return preset.mobileImageAsset;
  return preset.imageAsset;
}

/** CSS object-position of an alignment (−1..1 on each axis). */
export function objectPosition(alignment: Alignment): string {
  return `${((alignment.x + 1) / 2) * 100}% ${((alignment.y + 1) / 2) * 100}%`;
}

export interface MutedVideoOperations {
  play(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
}

/** A background video loops silently; it starts only while the app is in front. */
export async function configureMutedThemeBackgroundVideo(
  foreground: boolean,
  video: MutedVideoOperations,
): Promise<void> {
  await video.setLooping(true);
  await video.setVolume(0);
  if (foreground) await video.play();
}
