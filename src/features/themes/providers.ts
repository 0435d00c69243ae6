import { notifierProvider, provider } from '../../core/di/index.ts';
import type { MusicThemePreset } from './domain/music_theme_preset.ts';
import { classicDarkPreset, classicPreset } from './domain/music_theme_preset.ts';
import type { Brightness } from './domain/music_theme_tokens.ts';
import {
  AppBrandStyleController,
  CustomBackgroundController,
  MusicThemeController,
  StartupStyleController,
  SystemBrightnessController,
  ThemePerformanceController,
  ThemeVisualSettingsController,
} from './state/theme_controllers.ts';

export {
  appBrandStyleBridgeProvider,
  backgroundClockProvider,
  customBackgroundFilesProvider,
  systemBrightnessSourceProvider,
} from './state/theme_controllers.ts';

/** The listener's selected preset (always a classic one). */
export const musicThemeProvider = notifierProvider(() => new MusicThemeController(), {
  name: 'musicThemeProvider',
});

const systemBrightnessControllerProvider = notifierProvider(() => new SystemBrightnessController(), {
  name: 'systemBrightnessControllerProvider',
  autoDispose: true,
});

/** The device's light or dark setting, followed while something watches it. */
export const systemBrightnessProvider = provider<Brightness>(
  (ref) => ref.watch(systemBrightnessControllerProvider),
  { name: 'systemBrightnessProvider', autoDispose: true },
);

/** The preset in force: "follow the system" resolves to light or dark here. */
export const effectiveMusicThemeProvider = provider<MusicThemePreset>(
  (ref) => {
    const selected = ref.watch(musicThemeProvider);
    if (!selected.followsSystem) return selected;
    return ref.watch(systemBrightnessProvider) === 'dark' ? classicDarkPreset : classicPreset;
  },
  { name: 'effectiveMusicThemeProvider' },
);

export const themePerformanceProvider = notifierProvider(() => new ThemePerformanceController(), {
  name: 'themePerformanceProvider',
});

export const themeVisualSettingsProvider = notifierProvider(() => new ThemeVisualSettingsController(), {
  name: 'themeVisualSettingsProvider',
});

export const customBackgroundProvider = notifierProvider(() => new CustomBackgroundController(), {
  name: 'customBackgroundProvider',
});

/**
 * Whether the pages lie over one flat colour: a classic preset and no picture or video of the
 * listener's. Glass over it has nothing to blur.
 */
export const plainBackdropProvider = provider<boolean>(
  (ref) =>
    ref.watch(effectiveMusicThemeProvider).ip === 'classic' && ref.watch(customBackgroundProvider).isEmpty,
  { name: 'plainBackdropProvider' },
);

export const appBrandStyleProvider = notifierProvider(() => new AppBrandStyleController(), {
  name: 'appBrandStyleProvider',
});

export const startupStyleProvider = notifierProvider(() => new StartupStyleController(), {
  name: 'startupStyleProvider',
});
