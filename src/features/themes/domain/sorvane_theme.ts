/*
 * Turns a theme preset into the full set of values the app is styled with. The preset is first
 * reduced to light or dark, and that choice picks the stored seed scheme, its overrides, the token
 * set and the selection blue. Text, inputs, chips and list tiles then take their colours from the
 * tokens, while the slider uses the seed red. For a theme that carries no tokens,
 * musicThemeTokensOf finds a set by brightness.
 */
import type { ColorScheme } from './color_scheme.ts';
import { withOpacity } from '../../../shared/utils/argb_color.ts';
import type { MusicThemePreset } from './music_theme_preset.ts';
import { MusicThemeTokens, type Brightness } from './music_theme_tokens.ts';
import { sorvaneSeedSchemes } from './sorvane_seed_schemes.ts';

/**
 * The stored seed schemes have to equal what the generator makes of this value, so changing it
 * means regenerating them. The light theme's primary repeats it as a literal.
 */
export const sorvaneSeedColor = 0xffde3a3d;
export const sorvaneFontFallback: readonly string[] = ['Noto Sans SC', 'Microsoft YaHei', 'sans-serif'];

export interface TextStyleSpec {
  color: number;
  fontWeight?: number;
  letterSpacing?: number;
  lineHeight?: number;
}

export type TextStyleRole =
  | 'displaySmall'
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge';

/** The app's theme: scheme, tokens and the looks of the shared controls. */
export interface SorvaneTheme {
  brightness: Brightness;
  colorScheme: ColorScheme;
  /** The theme's one extension; absent under another app shell's theme. */
  tokens: MusicThemeTokens | null;
  selection: { cursor: number; handle: number; background: number };
  textStyles: Record<TextStyleRole, TextStyleSpec>;
  iconButton: { background: number; foreground: number };
  input: { fill: number; border: number; radius: number; hint: number; label: number; icon: number };
  divider: number;
  listTile: { icon: number; text: number; subtitle: number };
  chip: { background: number; border: number; label: number };
  /**
   * trackHeight, like the input radius, becomes a pixel length in themeCssVariables; the other
   * members are ARGB colours.
   */
  slider: { trackHeight: number; active: number; thumb: number; overlay: number };
  /** The page background stays see-through so the themed background shows. */
  pageBackground: number;
  fontFallback: readonly string[];
}

export function buildSorvaneTheme(preset: MusicThemePreset): SorvaneTheme {
  // Only isDark is asked, so the caller has to resolve a preset that follows the system to a light
  // or dark one first.
  const brightness: Brightness = preset.isDark ? 'dark' : 'light';
  const dark = brightness === 'dark';
  const generatedSurface = dark ? 0xff11141b : 0xfffcfcfd;
  // The spread makes a copy, so setting surface leaves the shared stored scheme unchanged.
  const generated: ColorScheme = { ...sorvaneSeedSchemes[brightness], surface: generatedSurface };
  // Later keys win, so these literals replace the generated roles, and the others, such as
  // secondary and onPrimary, pass through. The dark branch names no surface and keeps 0xff11141b
  // from above.
  const colorScheme: ColorScheme = dark
    ? {
        ...generated,
        primary: 0xffff777a,
        primaryContainer: 0xff291d20,
        surfaceContainerLow: 0xff291d20,
      }
    : {
        ...generated,
        primary: 0xffde3a3d,
        primaryContainer: 0xfff2f2f7,
        surfaceContainerLow: 0xfff2f2f7,
        surface: 0xffffffff,
        surfaceContainer: 0xfff2f2f7,
        surfaceContainerHigh: 0xffe8e8ed,
        surfaceContainerHighest: 0xffe3e3e8,
      };
  const tokens = MusicThemeTokens.forBrightness(brightness);
  const selectionColor = dark ? 0xff0a84ff : 0xff007aff;
  // The slider stays at the seed 0xffde3a3d in both looks, even in dark, where primary is the
  // lighter 0xffff777a.
  return {
    brightness,
    colorScheme,
    tokens,
    selection: {
      cursor: selectionColor,
      handle: selectionColor,
      background: withOpacity(selectionColor, 0.22),
    },
    textStyles: {
      displaySmall: { color: tokens.textPrimary, fontWeight: 900, letterSpacing: -1.4, lineHeight: 1.08 },
      headlineMedium: { color: tokens.textPrimary, fontWeight: 900 },
      titleLarge: { color: tokens.textPrimary, fontWeight: 800 },
      titleMedium: { color: tokens.textPrimary, fontWeight: 800 },
      bodyLarge: { color: tokens.textPrimary, lineHeight: 1.55 },
      bodyMedium: { color: tokens.textPrimary },
      bodySmall: { color: tokens.textSecondary },
      labelLarge: { color: tokens.textPrimary },
    },
    iconButton: { background: tokens.glassSurfaceMuted, foreground: tokens.textPrimary },
    input: {
      fill: tokens.glassSurfaceMuted,
      border: tokens.glassBorder,
      radius: 18,
      hint: tokens.textTertiary,
      label: tokens.textSecondary,
      icon: tokens.textSecondary,
    },
    divider: tokens.glassBorder,
    listTile: { icon: tokens.textSecondary, text: tokens.textPrimary, subtitle: tokens.textSecondary },
    chip: { background: tokens.glassSurfaceMuted, border: tokens.glassBorder, label: tokens.textPrimary },
    slider: {
      trackHeight: 4,
      active: sorvaneSeedColor,
      thumb: sorvaneSeedColor,
      overlay: withOpacity(sorvaneSeedColor, 0.14),
    },
    pageBackground: 0x00000000,
    fontFallback: sorvaneFontFallback,
  };
}

/** The tokens of a theme: its own, else the set for its brightness. */
export function musicThemeTokensOf(theme: Pick<SorvaneTheme, 'tokens' | 'brightness'>): MusicThemeTokens {
  return theme.tokens ?? MusicThemeTokens.forBrightness(theme.brightness);
}
