import { colorFromHueChromaTone, lchOf } from './color.ts';
import type { Brightness } from './music_theme_tokens.ts';

/** The roles of a Material Design 3 colour scheme, 0xAARRGGBB each. */
export interface ColorScheme {
  brightness: Brightness;
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  tertiary: number;
  onTertiary: number;
  tertiaryContainer: number;
  onTertiaryContainer: number;
  error: number;
  onError: number;
  errorContainer: number;
  onErrorContainer: number;
  surface: number;
  onSurface: number;
  surfaceDim: number;
  surfaceBright: number;
  surfaceContainerLowest: number;
  surfaceContainerLow: number;
  surfaceContainer: number;
  surfaceContainerHigh: number;
  surfaceContainerHighest: number;
  onSurfaceVariant: number;
  outline: number;
  outlineVariant: number;
  inverseSurface: number;
  onInverseSurface: number;
  inversePrimary: number;
  shadow: number;
  scrim: number;
  surfaceTint: number;
}

export type ColorRole = Exclude<keyof ColorScheme, 'brightness'>;

type Palette = (tone: number) => number;

function palette(hue: number, chroma: number): Palette {
  const cache = new Map<number, number>();
  return (tone) => {
    let color = cache.get(tone);
    if (color === undefined) {
      color = colorFromHueChromaTone(hue, chroma, tone);
      cache.set(tone, color);
    }
    return color;
  };
}

/** Tones of each role for light and dark, as in the Material Design 3 baseline. */
const tones: Record<ColorRole, [palette: keyof Palettes, light: number, dark: number]> = {
  primary: ['primary', 40, 80],
  onPrimary: ['primary', 100, 20],
  primaryContainer: ['primary', 90, 30],
  onPrimaryContainer: ['primary', 10, 90],
  secondary: ['secondary', 40, 80],
  onSecondary: ['secondary', 100, 20],
  secondaryContainer: ['secondary', 90, 30],
  onSecondaryContainer: ['secondary', 10, 90],
  tertiary: ['tertiary', 40, 80],
  onTertiary: ['tertiary', 100, 20],
  tertiaryContainer: ['tertiary', 90, 30],
  onTertiaryContainer: ['tertiary', 10, 90],
  error: ['error', 40, 80],
  onError: ['error', 100, 20],
  errorContainer: ['error', 90, 30],
  onErrorContainer: ['error', 10, 90],
  surface: ['neutral', 98, 6],
  onSurface: ['neutral', 10, 90],
  surfaceDim: ['neutral', 87, 6],
  surfaceBright: ['neutral', 98, 24],
  surfaceContainerLowest: ['neutral', 100, 4],
  surfaceContainerLow: ['neutral', 96, 10],
  surfaceContainer: ['neutral', 94, 12],
  surfaceContainerHigh: ['neutral', 92, 17],
  surfaceContainerHighest: ['neutral', 90, 22],
  onSurfaceVariant: ['neutralVariant', 30, 80],
  outline: ['neutralVariant', 50, 60],
  outlineVariant: ['neutralVariant', 80, 30],
  inverseSurface: ['neutral', 20, 90],
  onInverseSurface: ['neutral', 95, 20],
  inversePrimary: ['primary', 80, 40],
  shadow: ['neutral', 0, 0],
  scrim: ['neutral', 0, 0],
  surfaceTint: ['primary', 40, 80],
};

interface Palettes {
  primary: Palette;
  secondary: Palette;
  tertiary: Palette;
  error: Palette;
  neutral: Palette;
  neutralVariant: Palette;
}

/**
 * A scheme generated from one seed colour the Material way (tonal palettes of the seed's hue, tone =
 * L*); `surface` replaces the generated surface when given.
 */
export function colorSchemeFromSeed(
  seed: number,
  brightness: Brightness,
  overrides: Partial<Record<ColorRole, number>> = {},
): ColorScheme {
  const { h } = lchOf(seed);
  const palettes: Palettes = {
    primary: palette(h, 48),
    secondary: palette(h, 18),
    tertiary: palette((h + 60) % 360, 28),
    error: palette(30, 70),
    neutral: palette(h, 5),
    neutralVariant: palette(h, 9),
  };
  const scheme = { brightness } as ColorScheme;
  for (const [role, [from, light, dark]] of Object.entries(tones) as [
    ColorRole,
    (typeof tones)[ColorRole],
  ][]) {
    scheme[role] = palettes[from](brightness === 'dark' ? dark : light);
  }
  return { ...scheme, ...overrides };
}
