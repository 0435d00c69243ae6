import { createContext, useContext, useLayoutEffect, type ReactNode } from 'react';
import { useWatch } from '../../../core/di/index.ts';
import { musicThemePresetById } from '../domain/music_theme_preset.ts';
import { MusicThemeTokens } from '../domain/music_theme_tokens.ts';
import { buildSorvaneTheme, musicThemeTokensOf, type SorvaneTheme } from '../domain/sorvane_theme.ts';
import { effectiveMusicThemeProvider } from '../providers.ts';
import { applySorvaneTheme } from './apply_theme.ts';

const ThemeContext = createContext<SorvaneTheme | null>(null);

/** Gives the views below a theme (another app shell can give its own without tokens). */
export function SorvaneThemeProvider({ theme, children }: { theme: SorvaneTheme; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The app's theme from the preset in force, put on the page and given to the views below. */
export function SorvaneAppTheme({ children }: { children: ReactNode }) {
  const preset = useWatch(effectiveMusicThemeProvider);
  const theme = themeFor(preset.id);
  useLayoutEffect(() => applySorvaneTheme(theme), [theme]);
  return <SorvaneThemeProvider theme={theme}>{children}</SorvaneThemeProvider>;
}

const themes = new Map<string, SorvaneTheme>();

function themeFor(presetId: string): SorvaneTheme {
  let theme = themes.get(presetId);
  if (!theme) {
    // Only classic presets are ever in force, so this holds at most three themes.
    theme = buildSorvaneTheme(musicThemePresetById(presetId));
    themes.set(presetId, theme);
  }
  return theme;
}

export function useSorvaneTheme(): SorvaneTheme | null {
  return useContext(ThemeContext);
}

/** The tokens of the current theme; without a theme, the light set. */
export function useMusicThemeTokens(): MusicThemeTokens {
  const theme = useContext(ThemeContext);
  return theme ? musicThemeTokensOf(theme) : MusicThemeTokens.light;
}
