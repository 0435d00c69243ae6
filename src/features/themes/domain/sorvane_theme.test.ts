/*
 * Checks the built theme against fixed ARGB values, then the roles taken over from the seed
 * scheme, the token fallback and the token blend. Tones and hues are measured with Hct from the
 * Material library, so generated roles are also judged by the colour model. The stored seed
 * schemes are compared with a fresh run of the generator.
 */
import { describe, expect, it } from 'vitest';
import { Hct } from '@material/material-color-utilities';
import { musicThemePresetById } from './music_theme_preset.ts';
import { MusicThemeTokens } from './music_theme_tokens.ts';
import { buildSorvaneTheme, musicThemeTokensOf, sorvaneSeedColor } from './sorvane_theme.ts';
import { colorSchemeFromSeed } from './color_scheme.ts';
import { sorvaneSeedSchemes } from './sorvane_seed_schemes.ts';

describe('app theme', () => {
  it('builds the dark theme with the dark tokens and the light one with white surfaces', () => {
    const dark = buildSorvaneTheme(musicThemePresetById('classic-dark'));
    expect(dark.brightness).toBe('dark');
    // toBe asks for the same object: the theme must carry the shared set, not a copy.
    expect(dark.tokens).toBe(MusicThemeTokens.dark);
    expect(dark.colorScheme).toMatchObject({
      primary: 0xffff777a,
      surface: 0xff11141b,
      surfaceContainerLow: 0xff291d20,
    });
    const light = buildSorvaneTheme(musicThemePresetById('classic'));
    expect(light.colorScheme).toMatchObject({
      primary: 0xffde3a3d,
      surface: 0xffffffff,
      surfaceContainerHighest: 0xffe3e3e8,
    });
    // 0.22 of 255 is 56.1, so the alpha byte becomes 56, which is 0x38.
    expect(light.selection.background).toBe(0x38007aff);
    // "Follow the system" is resolved before the theme is built; on its own it reads as light.
    expect(buildSorvaneTheme(musicThemePresetById('classic-system')).brightness).toBe('light');
  });

  it('generates the remaining roles from the red seed by the Material model, keeping the overrides', () => {
    const light = buildSorvaneTheme(musicThemePresetById('classic')).colorScheme;
    const dark = buildSorvaneTheme(musicThemePresetById('classic-dark')).colorScheme;
    // Tone runs from 0 for black to 100 for white; rounding absorbs the small error of 8-bit
    // channels.
    const tone = (color: number): number => Math.round(Hct.fromInt(color).tone);
    // The tonal-spot scheme's tones for a few roles in each brightness.
    expect([tone(light.onPrimary), tone(light.secondary), tone(light.onSurface)]).toEqual([100, 40, 10]);
    expect([tone(dark.secondary), tone(dark.onSurface), tone(dark.surfaceContainerHighest)]).toEqual([
      80, 90, 22,
    ]);
    const seedHue = Hct.fromInt(0xffde3a3d).hue;
    // Rounding a pale colour to 8-bit channels shifts its hue slightly, so a gap below 3 degrees
    // passes.
    expect(Math.abs(Hct.fromInt(light.secondaryContainer).hue - seedHue)).toBeLessThan(3);
    // Roles the theme does not replace are the generated ones, to the digit.
    expect(light.onPrimary).toBe(0xffffffff);
    expect(dark.surface).toBe(0xff11141b);
    expect(light.tertiary).not.toBe(light.secondary);
  });

  it('keeps the worked-out seed schemes equal to what the generator makes of the seed', () => {
    // The theme is built from the stored schemes, so a new seed colour without new schemes fails
    // here.
    expect(sorvaneSeedSchemes.light).toEqual(colorSchemeFromSeed(sorvaneSeedColor, 'light'));
    expect(sorvaneSeedSchemes.dark).toEqual(colorSchemeFromSeed(sorvaneSeedColor, 'dark'));
  });

  it('falls back to the brightness set for a theme without tokens', () => {
    expect(musicThemeTokensOf({ tokens: null, brightness: 'dark' })).toBe(MusicThemeTokens.dark);
  });

  it('interpolates tokens per channel', () => {
    const { light, dark } = MusicThemeTokens;
    expect(light.lerp(dark, 0)).toEqual(light);
    expect(light.lerp(dark, 1)).toEqual(dark);
    expect(light.lerp(null, 0.5)).toBe(light);
    // Red runs from 35 to 0, and the halfway 17.5 rounds up to 18, 0x12; blue goes from 61 to 30.5
    // and so to 0x1f.
    expect(light.lerp(dark, 0.5).shadow).toBe(0x4512151f);
  });
});
