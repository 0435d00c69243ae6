export * from './providers.ts';
export * from './domain/music_theme_preset.ts';
export * from './domain/theme_selection.ts';
export * from './domain/brand_style.ts';
export * from './domain/visual_settings.ts';
export * from './domain/custom_background.ts';
export * from './domain/music_theme_tokens.ts';
export * from './domain/sorvane_theme.ts';
export * from './domain/startup_migrations.ts';
export type { ColorScheme } from './domain/color_scheme.ts';
export { AppBrandStyleBridge, appBrandStyleBridge } from './data/app_brand_style_bridge.ts';
export {
  OpfsCustomBackgroundFiles,
  type CustomBackgroundFiles,
  type PickedBackgroundFile,
} from './data/custom_background_files.ts';
export {
  MusicThemeController,
  StartupStyleController,
  ThemeVisualSettingsController,
  CustomBackgroundController,
} from './state/theme_controllers.ts';
export { ManualBrightnessSource, type SystemBrightnessSource } from './state/system_brightness.ts';
export { applyLaunchThemeMode, applySorvaneTheme, themeCssVariables } from './presentation/apply_theme.ts';
export {
  SorvaneAppTheme,
  SorvaneThemeProvider,
  useMusicThemeTokens,
  useSorvaneTheme,
} from './presentation/sorvane_theme_scope.tsx';
export { assetUrl } from './presentation/asset_url.ts';
