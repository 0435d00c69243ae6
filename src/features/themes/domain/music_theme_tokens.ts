/*
 * Holds the glass, text and shadow colours for light and dark as frozen sets of ARGB integers, and
 * blends one set into another. The list of names drives both the copying in the constructor and
 * the blend, so the two handle the same colours. The light and dark sets are built once, when the
 * module loads, and forBrightness hands out those same objects.
 */
import { lerpColor } from '../../../shared/utils/argb_color.ts';

export type Brightness = 'light' | 'dark';

export interface MusicThemeTokenColors {
  glassSurface: number;
  glassSurfaceStrong: number;
  glassSurfaceMuted: number;
  glassBorder: number;
  glassHighlight: number;
  textPrimary: number;
  textSecondary: number;
  textTertiary: number;
  shadow: number;
}

/**
 * Must stand above the class, whose static sets run the constructor, and so read this list, while
 * the module loads. A colour added to the interface but not here would stay undefined without a
 * type error.
 */
export const musicThemeTokenNames: readonly (keyof MusicThemeTokenColors)[] = [
  'glassSurface',
  'glassSurfaceStrong',
  'glassSurfaceMuted',
  'glassBorder',
  'glassHighlight',
  'textPrimary',
  'textSecondary',
  'textTertiary',
  'shadow',
];

/** The nine colours every glass panel, border, text and shadow of the screens is drawn in. */
export class MusicThemeTokens implements Readonly<MusicThemeTokenColors> {
  // Declared for their types; the constructor copies the nine colours by name.
  declare readonly glassSurface: number;
  declare readonly glassSurfaceStrong: number;
  declare readonly glassSurfaceMuted: number;
  declare readonly glassBorder: number;
  declare readonly glassHighlight: number;
  declare readonly textPrimary: number;
  declare readonly textSecondary: number;
  declare readonly textTertiary: number;
  declare readonly shadow: number;

  constructor(colors: MusicThemeTokenColors) {
    for (const name of musicThemeTokenNames) this[name] = colors[name];
    // The light and dark sets are shared by reference, so a write through one holder would reach
    // the others.
    Object.freeze(this);
  }

  /**
   * Alpha is the top byte: 0xd9 is 217 of 255, about 85% opaque.
   */
  static readonly light = new MusicThemeTokens({
    glassSurface: 0xd9ffffff,
    glassSurfaceStrong: 0xf2ffffff,
    glassSurfaceMuted: 0xb8ffffff,
    glassBorder: 0xbfffffff,
    glassHighlight: 0xf2ffffff,
    textPrimary: 0xff20232b,
    textSecondary: 0xff5d6572,
    textTertiary: 0xff7e8795,
    shadow: 0x24232a3d,
  });

  static readonly dark = new MusicThemeTokens({
    glassSurface: 0xd9141720,
    glassSurfaceStrong: 0xf212151c,
    glassSurfaceMuted: 0xb3151821,
    glassBorder: 0x29ffffff,
    glassHighlight: 0x42ffffff,
    textPrimary: 0xfff5f7fc,
    textSecondary: 0xbdc8d0de,
    textTertiary: 0x9198a2b3,
    shadow: 0x66000000,
  });

  static forBrightness(brightness: Brightness): MusicThemeTokens {
    return brightness === 'dark' ? MusicThemeTokens.dark : MusicThemeTokens.light;
  }

  /** Each colour interpolated per channel towards `other` at t; without `other`, these tokens. */
  lerp(other: MusicThemeTokens | null | undefined, t: number): MusicThemeTokens {
    if (!other) return this;
    const colors = {} as MusicThemeTokenColors;
    // At t 0.5 the shadow alphas 0x24 and 0x66, 36 and 102, meet at 69, which is 0x45.
    for (const name of musicThemeTokenNames) colors[name] = lerpColor(this[name], other[name], t);
    return new MusicThemeTokens(colors);
  }
}
