// Colours of the glass kit, derived from the theme: the bar, button, field and menu surfaces.

import { colorOver, cssColor, withOpacity } from '../../utils/argb_color.ts';

/** What the kit's looks are made from: the theme's brightness, two scheme roles and four tokens. */
export interface GlassThemeInput {
  dark: boolean;
  primary: number;
  onSurface: number;
  glassSurface: number;
  glassSurfaceStrong: number;
  textTertiary: number;
  shadow: number;
}

const white = 0xffffffff;
const black = 0xff000000;

/** The pill look of the bars, the glass buttons, the field and the menu surface. */
export function betaMusicPillGlass(dark: boolean) {
  return {
    glassColor: dark ? 0xcc1c1c1e : 0x80f2f2f7,
    lightIntensity: dark ? 0.18 : 0.28,
    thickness: 30,
    blur: 2,
    lightAngle: (3 * Math.PI) / 4,
    glowIntensity: 0.75,
  } as const;
}

/**
 * The glass settings describe a refracting lens: its blur adds to the spread its thickness gives what
 * lies behind it. A flat backdrop blur stands in for both; the blur alone would leave text beneath readable.
 */
export function cssGlassBlur(glass: { blur: number; thickness: number }): number {
  return glass.blur + Math.round(glass.thickness * 0.55);
}

/** The fixed glass of prominent controls. */
export const accentGlass = {
  tint: 0xf20063d8,
  thickness: 32,
  blur: 2,
  lightIntensity: 0.3,
  ambientStrength: 0.15,
  glow: 0xff6ca7ff,
} as const;

export function accentRed(dark: boolean): number {
  return dark ? 0xffff777a : 0xffde3a3d;
}

/**
 * The kit's CSS custom properties for one theme. Components read only these (and the theme's own
 * properties), so no colour is written into a component.
 */
export function glassCssVariables(theme: GlassThemeInput): Record<string, string> {
  const { dark, primary } = theme;
  const pick = <T>(darkValue: T, lightValue: T): T => (dark ? darkValue : lightValue);
  const css = cssColor;
  const bar = betaMusicPillGlass(dark);
  const strong = theme.glassSurfaceStrong;
  const sheetStops = [
    colorOver(withOpacity(white, pick(0.07, 0.28)), withOpacity(strong, pick(0.84, 0.76))),
    withOpacity(theme.glassSurface, pick(0.78, 0.68)),
    colorOver(withOpacity(primary, pick(0.08, 0.045)), withOpacity(strong, pick(0.82, 0.74))),
  ];
  return {
    '--glass-bar-tint': css(bar.glassColor),
    '--glass-bar-light': css(withOpacity(white, bar.lightIntensity)),
    '--glass-bar-blur': `${cssGlassBlur(bar)}px`,
    '--glass-menu-blur': `${cssGlassBlur(bar) + 2}px`,
    '--glass-accent-tint': css(accentGlass.tint),
    '--glass-accent-light': css(withOpacity(white, accentGlass.lightIntensity)),
    '--glass-accent-glow': css(withOpacity(accentGlass.glow, 0.45)),
    '--glass-accent-red': css(accentRed(dark)),
    '--glass-on-accent': css(white),
    '--glass-on-surface': css(theme.onSurface),
    '--glass-primary': css(primary),
    '--glass-press-tint': css(withOpacity(theme.onSurface, 0.055)),
    '--glass-focus-ring': css(primary),
    '--glass-menu-shadow': `0 18px 48px -18px ${css(withOpacity(black, pick(0.55, 0.28)))}`,
    '--glass-card-shadow': `0 16px 34px 0 ${css(theme.shadow)}`,
    '--glass-card-sheen': `linear-gradient(to bottom right, ${css(withOpacity(white, pick(0.055, 0.22)))} 0%, ${css(
      withOpacity(white, 0),
    )} 46%, ${css(withOpacity(primary, pick(0.025, 0.018)))} 100%)`,
    '--notice-fill': css(pick(0xb82c2c2e, 0xccf9f9fb)),
    '--notice-border': css(pick(0x3dffffff, 0xb3ffffff)),
    '--notice-text': css(pick(white, 0xff212124)),
    '--success-green': css(0xff2cb780),
    '--update-red': css(0xffc24a34),
    '--update-red-tint': css(withOpacity(0xffc24a34, pick(0.16, 0.1))),
    '--output-accent': css(pick(0xff78b4ff, 0xff0069d5)),
    '--output-switch': css(0xff0069d5),
    '--update-info': css(0xff5b8fd9),
    '--update-info-tint': css(withOpacity(0xff5b8fd9, pick(0.16, 0.1))),
    '--update-tile-from': css(0xff5268d7),
    '--update-tile-to': css(0xff3f9fb0),
    '--login-badge-fill': css(0xf20d1012),
    '--login-badge-border': css(0x1fffffff),
    '--sheet-barrier': css(withOpacity(black, pick(0.56, 0.42))),
    '--dialog-barrier': css(withOpacity(black, 0.36)),
    '--popover-barrier': css(withOpacity(black, 0.08)),
    '--liquid-sheet-shadow': `0 -8px 38px 0 ${css(withOpacity(black, pick(0.42, 0.18)))}, 0 -14px 54px -12px ${css(
      withOpacity(primary, pick(0.08, 0.06)),
    )}`,
    '--liquid-sheet-fill': `linear-gradient(to bottom right, ${css(sheetStops[0]!)} 0%, ${css(sheetStops[1]!)} 52%, ${css(
      sheetStops[2]!,
    )} 100%)`,
    '--liquid-sheet-border': css(withOpacity(white, pick(0.15, 0.48))),
    '--liquid-sheet-border-top': pick('0px', '0.8px'),
    '--liquid-sheet-handle': css(withOpacity(theme.textTertiary, 0.5)),
    '--liquid-sheet-handle-shadow': `0 -1px 5px ${css(withOpacity(white, pick(0.09, 0.34)))}`,
    '--liquid-sheet-glow': css(withOpacity(primary, pick(0.1, 0.075))),
    '--liquid-sheet-highlight-color': css(white),
    '--liquid-sheet-highlight': pick('none', 'block'),
    '--editing-disabled': css(pick(0x2d767680, 0x14747480)),
    '--editing-blue': css(pick(0xff0a84ff, 0xff007aff)),
    // The light pair is the artwork placeholder's own; in dark a near-white box would outshine the page.
    '--placeholder-fill': css(pick(0xff23273a, 0xffe9edff)),
    '--placeholder-icon': css(pick(0xff9aa9f2, 0xff4b63d0)),
  };
}
