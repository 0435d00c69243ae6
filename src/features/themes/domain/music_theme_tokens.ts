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
  readonly glassSurface: number;
  readonly glassSurfaceStrong: number;
  readonly glassSurfaceMuted: number;
  readonly glassBorder: number;
  readonly glassHighlight: number;
  readonly textPrimary: number;
  readonly textSecondary: number;
  readonly textTertiary: number;
  readonly shadow: number;

  constructor(colors: MusicThemeTokenColors) {
    this.glassSurface = colors.glassSurface;
    this.glassSurfaceStrong = colors.glassSurfaceStrong;
    this.glassSurfaceMuted = colors.glassSurfaceMuted;
    this.glassBorder = colors.glassBorder;
    this.glassHighlight = colors.glassHighlight;
    this.textPrimary = colors.textPrimary;
    this.textSecondary = colors.textSecondary;
    this.textTertiary = colors.textTertiary;
    this.shadow = colors.shadow;
    Object.freeze(this);
  }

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
    for (const name of musicThemeTokenNames) colors[name] = lerpColor(this[name], other[name], t);
    return new MusicThemeTokens(colors);
  }
}
