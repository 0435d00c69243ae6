/*
 * Brings the app up from an empty page to the first React render. Stored preferences are loaded
 * and migrated, the host is told the brand style and launch theme, and only then is the tree
 * mounted with those same values. A rejection in an awaited step ends the sequence before anything
 * is rendered.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { PreferenceStore } from './core/persistence/preference_store.ts';
import { SorvaneBootstrap } from './app/bootstrap.tsx';
import { WebTabLock } from './app/tab_lock.ts';
import { appBrandStyleBridge } from './features/themes/data/app_brand_style_bridge.ts';
import { runAppearanceMigrations } from './features/themes/domain/startup_migrations.ts';
import { savedMusicThemeMode } from './features/themes/domain/theme_selection.ts';
import { applyLaunchThemeMode } from './features/themes/presentation/apply_theme.ts';
import { PlatformCredits } from './features/music_platform/platform_credits.ts';
import { BundledLicenses } from './core/licenses/bundled_licenses.ts';
import './app/base.css';

/** Start-up, strictly one step after the other, before the first frame. */
async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  // Asked first, so the answer is in by the time the launch surface has mounted.
  const tabLock = new WebTabLock();
  // Not awaited: the bootstrap component gets the lock object itself, so start-up does not wait
  // for the answer.
  void tabLock.acquire();
  PlatformCredits.register();
  BundledLicenses.register();
  const preferences = PreferenceStore.load();
  // Has to finish before the theme mode is read below, or that read could see values from before
  // the migration.
  await runAppearanceMigrations(preferences);
  await appBrandStyleBridge.pinCoral();
  // Read once and used for the host, the page and the React tree, so all three start in the same
  // mode.
  const themeMode = savedMusicThemeMode(preferences);
  await appBrandStyleBridge.syncLaunchTheme(themeMode);
  applyLaunchThemeMode(themeMode);
  createRoot(container).render(
    <StrictMode>
      <SorvaneBootstrap
        brandStyle="coral"
        themeMode={themeMode}
        preferences={preferences}
        tabLock={tabLock}
      />
    </StrictMode>,
  );
}

void main();
