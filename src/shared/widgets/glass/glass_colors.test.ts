/*
 * Checks two visual promises of the CSS variables computed from a glass theme: bars and menus blur
 * strongly in both schemes, and the artwork placeholder follows the scheme's brightness. The
 * values come back as strings, so each check parses them into numbers before comparing.
 */
import { describe, expect, it } from 'vitest';
import { glassCssVariables, type GlassThemeInput } from './glass_colors.ts';

/**
 * Only the dark flag and the onSurface colour differ between the two schemes; the rest is held
 * equal.
 */
const theme = (dark: boolean): GlassThemeInput => ({
  dark,
  primary: 0xffde3a3d,
  onSurface: dark ? 0xffffffff : 0xff111111,
  glassSurface: 0xcc222222,
  glassSurfaceStrong: 0xee222222,
  textTertiary: 0xff888888,
  shadow: 0x33000000,
});

describe('glass variables', () => {
  it.each([false, true])(
    'blur the bars and menus enough that text beneath cannot be read (dark %s)',
    (dark) => {
      const variables = glassCssVariables(theme(dark));
      // A flat blur of a few pixels leaves 14 px type legible through a half-clear tint.
      expect(parseFloat(variables['--glass-bar-blur']!)).toBeGreaterThanOrEqual(16);
      expect(parseFloat(variables['--glass-menu-blur']!)).toBeGreaterThan(
        parseFloat(variables['--glass-bar-blur']!),
      );
    },
  );

  it('keeps the artwork placeholder light in the light scheme and dark in the dark one', () => {
    const light = glassCssVariables(theme(false))['--placeholder-fill']!;
    const dark = glassCssVariables(theme(true))['--placeholder-fill']!;
    expect(light).not.toBe(dark);
    // Opaque colours come as "#rrggbb".
    const brightness = (color: string) =>
      [1, 3, 5].reduce((sum, at) => sum + parseInt(color.slice(at, at + 2), 16), 0);
    // The sums run from 0 to 765, so a dark fill of #333333, at 153, needs a light one above 459.
    expect(brightness(dark)).toBeLessThan(brightness(light) / 3);
  });
});
