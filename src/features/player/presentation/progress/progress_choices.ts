/**
 * The progress bar's dress-up choices in one place: the decoration ids the settings store, how a
 * choice resolves to a character family, each family's track colours and companion, and the walker's
 * weathers. The dress-up screens offer these; the seek bar draws them.
 */
import type { MusicThemeIp, MusicThemePreset } from '../../../themes/domain/music_theme_preset.ts';
import {
  ShinchanProgressWeather,
  progressDecorations,
  shinchanWeatherForPreset,
  visualSettingsKeys,
  type ProgressDecoration,
  type ShinchanProgressWeatherName,
  type ThemeVisualSettings,
} from '../../../themes/domain/visual_settings.ts';

export {
  ShinchanProgressWeather,
  progressDecorations,
  shinchanWeatherForPreset,
  visualSettingsKeys,
  type MusicThemeIp,
  type ProgressDecoration,
  type ShinchanProgressWeatherName,
};

/** The walker's weathers in the order the weather picker lists them. */
export const progressWeathers = ShinchanProgressWeather.values;

/** `followTheme` takes the family of the preset in force; every other choice is the family of its name. */
export function resolveProgressDecoration(
  decoration: ProgressDecoration,
  preset: Pick<MusicThemePreset, 'ip'>,
): MusicThemeIp {
  return decoration === 'followTheme' ? preset.ip : decoration;
}

/** The families the seek bar's track and its companion take from the settings. */
export function resolveProgressFamilies(
  settings: Pick<ThemeVisualSettings, 'progressStyle' | 'progressCharacter'>,
  preset: Pick<MusicThemePreset, 'ip'>,
): { style: MusicThemeIp; companion: MusicThemeIp } {
  return {
    style: resolveProgressDecoration(settings.progressStyle, preset),
    companion: resolveProgressDecoration(settings.progressCharacter, preset),
  };
}

export type ProgressOrnament = 'none' | 'crayonRoad' | 'ribbonStitches' | 'diamonds';

export interface ProgressTrackColors {
  /** Drawn at 24 % opacity under the track's own inactive colour. */
  inactiveTint: number;
  playedStart: number;
  playedEnd: number;
  ornament: ProgressOrnament;
}

/** Colours are 0xAARRGGBB. */
export const progressTrackColors: Record<MusicThemeIp, ProgressTrackColors> = {
  classic: { inactiveTint: 0xff5f75de, playedStart: 0xff7187f1, playedEnd: 0xff5368d2, ornament: 'none' },
  shinchan: {
    inactiveTint: 0xffffd35b,
    playedStart: 0xffffd65a,
    playedEnd: 0xffef782d,
    ornament: 'crayonRoad',
  },
  helloKitty: {
    inactiveTint: 0xffffece6,
    playedStart: 0xffe06b4e,
    playedEnd: 0xffc24a34,
    ornament: 'ribbonStitches',
  },
  kuromi: { inactiveTint: 0xff5e427f, playedStart: 0xff7654be, playedEnd: 0xffd85ba5, ornament: 'diamonds' },
};

export interface SeekTrackLook {
  trackHeight: number;
  /** The played part's colour (0xAARRGGBB). */
  activeColor: number;
  /** A plain rounded track rather than the family's decorated one. */
  plain: boolean;
}

/** The seek slider's look for a style family. */
export function seekTrackLook(style: MusicThemeIp): SeekTrackLook {
  switch (style) {
    case 'classic':
      return { trackHeight: 5, activeColor: 0xd9ffffff, plain: true };
    case 'shinchan':
      return { trackHeight: 6, activeColor: 0xfff2a72e, plain: false };
    case 'helloKitty':
      return { trackHeight: 6, activeColor: 0xffe06b4e, plain: false };
    case 'kuromi':
      return { trackHeight: 6, activeColor: 0xff9b6be8, plain: false };
  }
}

/** The walker scene is designed 104 wide; its height follows from the width. */
export function walkerSizeForWidth(width: number): { width: number; height: number } {
  return { width, height: (width * 84) / 104 };
}

/** The walker's width on the seek bar. */
export const seekWalkerWidth = 56;

export function progressCompanionSize(family: MusicThemeIp): { width: number; height: number } {
  switch (family) {
    case 'helloKitty':
    case 'kuromi':
      return { width: 24, height: 24 };
    case 'shinchan':
      return walkerSizeForWidth(seekWalkerWidth);
    case 'classic':
      return { width: 0, height: 0 };
  }
}

/** The companion box's top edge in the bar's coordinates. */
export function progressCompanionTop(
  family: MusicThemeIp,
  {
    companionSize = progressCompanionSize(family),
    trackCenterY = 24,
    trackHeight = 6,
  }: { companionSize?: { width: number; height: number }; trackCenterY?: number; trackHeight?: number } = {},
): number {
  const height = companionSize.height;
  switch (family) {
    case 'helloKitty':
      return trackCenterY - 0.5 * height;
    case 'kuromi':
      return trackCenterY - 0.625 * height;
    case 'shinchan':
      // The walkers stand on the track's upper edge.
      return trackCenterY - trackHeight / 2 - height;
    case 'classic':
      return 0;
  }
}

/** The companion's middle follows the playhead, and may hang over either end. */
export function progressCompanionLeft(trackWidth: number, companionWidth: number, fraction: number): number {
  const clamped = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return clamped * trackWidth - companionWidth / 2;
}

/** The space the control block leaves above the bar for a companion. */
export function companionHeadroom(companion: MusicThemeIp): number {
  return companion === 'classic' ? 6 : 30;
}

/** The asset files the decorations draw. */
export const progressAssets = {
  walker: {
    stride: 'assets/images/theme_gallery/progress-shinchan-walk-stride.png',
    mid: 'assets/images/theme_gallery/progress-shinchan-walk-mid.png',
    pass: 'assets/images/theme_gallery/progress-shinchan-walk-pass.png',
  },
  pet: {
    stride: 'assets/images/theme_gallery/progress-shiro-walk-stride.png',
    mid: 'assets/images/theme_gallery/progress-shiro-walk-mid.png',
    pass: 'assets/images/theme_gallery/progress-shiro-walk-pass.png',
  },
  heads: {
    helloKitty: 'assets/images/theme_gallery/hello-kitty-progress-head.png',
    kuromi: 'assets/images/theme_gallery/kuromi-progress-head.png',
  },
} as const;

/** Clock periods of the decorations, in milliseconds. */
export const progressClockPeriods = {
  walk: 720,
  weather: 5400,
  cloud: 2200,
  rain: 720,
  head: 1500,
} as const;
