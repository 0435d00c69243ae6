/*
 * Turns one seed colour into a plain object of Material colour roles. The library builds a dynamic
 * scheme from the seed, then a single walk over the role list resolves each role to a number, and
 * the caller's overrides go on last.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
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

/**
 * Leaves out brightness, the one field that is not a colour, so every remaining key can be
 * generated or overridden as a number.
 */
export type ColorRole = Exclude<keyof ColorScheme, 'brightness'>;

/**
 * Drives the generation. The type rejects a misspelt role but not a forgotten one: a role added to
 * the interface and not here would be undefined at run time, hidden by the cast in
 * `colorSchemeFromSeed`.
 */
const roles: readonly ColorRole[] = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
  'shadow',
  'scrim',
  'surfaceTint',
];

/** The library names one role differently from the scheme. */
const dynamicColorOf = (role: ColorRole) =>
  role === 'onInverseSurface' ? MaterialDynamicColors.inverseOnSurface : MaterialDynamicColors[role];

/**
 * The Material Design 3 scheme of one seed colour (the tonal-spot variant, standard contrast);
 * `overrides` replace generated roles.
 */
export function colorSchemeFromSeed(
  seed: number,
  brightness: Brightness,
  overrides: Partial<Record<ColorRole, number>> = {},
): ColorScheme {
  const dynamic = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  // Incomplete until the loop below has filled in the roles; the cast only quiets the compiler.
  const scheme = { brightness } as ColorScheme;
  // The shift by zero keeps the number unsigned, matching 0xAARRGGBB: a signed -1 would become
  // 0xffffffff.
  for (const role of roles) scheme[role] = dynamicColorOf(role).getArgb(dynamic) >>> 0;
  // Overrides win because they are spread last. They replace only the named role, so a new primary
  // leaves the generated onPrimary as it was, and a key present with the value undefined would
  // blank its role.
  return { ...scheme, ...overrides };
}
