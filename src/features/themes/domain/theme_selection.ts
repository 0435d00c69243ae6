import type { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import {
  availableMusicThemePreset,
  classicPreset,
  classicSystemPreset,
  themeModeOfPreset,
  type MusicThemePreset,
  type ThemeMode,
} from './music_theme_preset.ts';
import { readText } from './preference_reading.ts';

export const musicThemePresetKey = 'music_theme_preset';
/** Written by older versions; only read. */
export const legacyMusicThemeStyleKey = 'music_theme_style';

/** The selected preset as the store holds it, with the legacy style deciding when nothing is stored. */
export function savedMusicThemePreset(preferences: PreferenceStore): MusicThemePreset {
  const id = readText(preferences, musicThemePresetKey);
  if (id !== null) return availableMusicThemePreset(id);
  return readText(preferences, legacyMusicThemeStyleKey) === 'classic' ? classicPreset : classicSystemPreset;
}

/** The look of the saved preset, for the launch screen before the first frame. */
export function savedMusicThemeMode(preferences: PreferenceStore): ThemeMode {
  return themeModeOfPreset(savedMusicThemePreset(preferences));
}
