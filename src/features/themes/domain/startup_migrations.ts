import type { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { appBrandStyleKey, staticStartupMigratedKey, startupStyleKey } from './brand_style.ts';
import { musicThemePresetById } from './music_theme_preset.ts';
import { readFlag, readText } from './preference_reading.ts';
import { musicThemePresetKey } from './theme_selection.ts';
import { visualSettingsKeys } from './visual_settings.ts';

/**
 * Brings appearance settings of older versions into the current form. Start-up runs these in order,
 * each awaited, before the first frame. A write that fails is not retried within the same start.
 */

/** "followTheme" progress decorations become classic; the brand style is pinned to coral. */
export async function migrateBeta7Appearance(preferences: PreferenceStore): Promise<void> {
  for (const key of [visualSettingsKeys.progressStyle, visualSettingsKeys.progressCharacter]) {
    if (readText(preferences, key) === 'followTheme') await preferences.setString(key, 'classic');
  }
  await preferences.setString(appBrandStyleKey, 'coral');
}

/** Character presets can no longer be in force; two retired settings go. */
export async function migrateBeta6Appearance(preferences: PreferenceStore): Promise<void> {
  const stored = readText(preferences, musicThemePresetKey);
  if (stored !== null && musicThemePresetById(stored).ip !== 'classic') {
    await preferences.setString(musicThemePresetKey, 'classic');
  }
  await preferences.remove('music_background_strength');
  await preferences.remove('theme_performance_mode');
}

/** Resets the launch style to the first static one exactly once; the flag is set only after it stuck. */
export async function migrateBeta19StartupStyle(preferences: PreferenceStore): Promise<void> {
  if (readFlag(preferences, staticStartupMigratedKey) === true) return;
  if (await preferences.setString(startupStyleKey, 'static-one')) {
    await preferences.setBool(staticStartupMigratedKey, true);
  }
}

/** All three, in the order start-up needs them. */
export async function runAppearanceMigrations(preferences: PreferenceStore): Promise<void> {
  await migrateBeta7Appearance(preferences);
  await migrateBeta6Appearance(preferences);
  await migrateBeta19StartupStyle(preferences);
}
