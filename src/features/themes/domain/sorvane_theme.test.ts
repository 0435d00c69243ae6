import { describe, expect, it } from 'vitest';
import { lchOf } from './color.ts';
import { musicThemePresetById } from './music_theme_preset.ts';
import { MusicThemeTokens } from './music_theme_tokens.ts';
import { buildSorvaneTheme, musicThemeTokensOf } from './sorvane_theme.ts';

describe('app theme', () => {
  it('builds the dark theme with the dark tokens and the light one with white surfaces', () => {
    const dark = buildSorvaneTheme(musicThemePresetById('classic-dark'));
    expect(dark.brightness).toBe('dark');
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
    expect(light.selection.background).toBe(0x38007aff);
    // "Follow the system" is resolved before the theme is built; on its own it reads as light.
    expect(buildSorvaneTheme(musicThemePresetById('classic-system')).brightness).toBe('light');
  });

  it('generates the remaining roles around the red seed with the right tones', () => {
    const light = buildSorvaneTheme(musicThemePresetById('classic')).colorScheme;
    const dark = buildSorvaneTheme(musicThemePresetById('classic-dark')).colorScheme;
    expect(lchOf(light.onPrimary).l).toBeCloseTo(100, 0);
    expect(lchOf(light.secondary).l).toBeCloseTo(40, 0);
    expect(lchOf(dark.onSurface).l).toBeCloseTo(90, 0);
    expect(Math.abs(lchOf(light.secondary).h - lchOf(0xffde3a3d).h)).toBeLessThan(2);
  });

  it('falls back to the brightness set for a theme without tokens', () => {
    expect(musicThemeTokensOf({ tokens: null, brightness: 'dark' })).toBe(MusicThemeTokens.dark);
  });

  it('interpolates tokens per channel', () => {
    const { light, dark } = MusicThemeTokens;
    expect(light.lerp(dark, 0)).toEqual(light);
    expect(light.lerp(dark, 1)).toEqual(dark);
    expect(light.lerp(null, 0.5)).toBe(light);
    expect(light.lerp(dark, 0.5).shadow).toBe(0x4512151f);
  });
});
