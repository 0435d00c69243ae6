import type { PreferenceStore } from '../../../core/persistence/preference_store.ts';

/**
 * Appearance choices read as their default when missing or unreadable: a value another version stored
 * under a different type must not stop the app from starting.
 */
export function readText(preferences: PreferenceStore, key: string): string | null {
  try {
    return preferences.getString(key);
  } catch {
    return null;
  }
}

export function readFlag(preferences: PreferenceStore, key: string): boolean | null {
  try {
    return preferences.getBool(key);
  } catch {
    return null;
  }
}
