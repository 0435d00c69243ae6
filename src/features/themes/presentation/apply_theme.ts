import { cssColor } from '../../../shared/utils/argb_color.ts';
import type { ThemeMode } from '../domain/music_theme_preset.ts';
import { musicThemeTokenNames } from '../domain/music_theme_tokens.ts';
import { musicThemeTokensOf, type SorvaneTheme } from '../domain/sorvane_theme.ts';
import { glassCssVariables } from '../../../shared/widgets/glass/glass_colors.ts';

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** The CSS custom properties a theme sets: tokens as --music-*, scheme roles as --md-sys-color-*. */
export function themeCssVariables(theme: SorvaneTheme): Record<string, string> {
  const variables: Record<string, string> = {};
  const tokens = musicThemeTokensOf(theme);
  for (const name of musicThemeTokenNames) variables[`--music-${kebab(name)}`] = cssColor(tokens[name]);
  for (const [role, color] of Object.entries(theme.colorScheme)) {
    if (role === 'brightness') continue;
    variables[`--md-sys-color-${kebab(role)}`] = cssColor(color as number);
  }
  variables['--sorvane-selection-cursor'] = cssColor(theme.selection.cursor);
  variables['--sorvane-selection-background'] = cssColor(theme.selection.background);
  variables['--sorvane-divider'] = cssColor(theme.divider);
  variables['--sorvane-input-radius'] = `${theme.input.radius}px`;
  variables['--sorvane-slider-track-height'] = `${theme.slider.trackHeight}px`;
  variables['--sorvane-slider-active'] = cssColor(theme.slider.active);
  variables['--sorvane-slider-overlay'] = cssColor(theme.slider.overlay);
  Object.assign(
    variables,
    glassCssVariables({
      dark: theme.brightness === 'dark',
      primary: theme.colorScheme.primary,
      onSurface: theme.colorScheme.onSurface,
      glassSurface: tokens.glassSurface,
      glassSurfaceStrong: tokens.glassSurfaceStrong,
      textTertiary: tokens.textTertiary,
      shadow: tokens.shadow,
    }),
  );
  variables['--sorvane-font-family'] = theme.fontFallback
    .map((family) => (family.includes(' ') ? `'${family}'` : family))
    .join(', ');
  return variables;
}

let colorPropertiesRegistered = false;

/** Registered colour properties can be transitioned, so a theme change fades over 200 ms. */
function registerColorProperties(names: readonly string[]): void {
  if (colorPropertiesRegistered) return;
  colorPropertiesRegistered = true;
  const css = (globalThis as { CSS?: { registerProperty?: (definition: PropertyDefinition) => void } }).CSS;
  if (typeof css?.registerProperty !== 'function') return;
  for (const name of names) {
    try {
      css.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: 'transparent' });
    } catch {
      // Registered already (another copy of this module, a hot reload).
    }
  }
}

/** Puts a theme on the page: custom properties, the browser's colour scheme and the theme colour. */
export function applySorvaneTheme(theme: SorvaneTheme, doc: Document = document): void {
  const variables = themeCssVariables(theme);
  const colorNames = Object.keys(variables).filter((name) => variables[name]!.match(/^(#|rgb)/));
  registerColorProperties(colorNames);
  const root = doc.documentElement;
  for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
  root.style.setProperty('color-scheme', theme.brightness);
  root.style.setProperty('transition', colorNames.map((name) => `${name} 200ms linear`).join(', '));
  root.dataset.sorvaneBrightness = theme.brightness;
  const page = theme.brightness === 'dark' ? theme.colorScheme.surface : 0xffffffff;
  setThemeColorMeta(doc, [{ color: cssColor(page) }]);
}

/** The launch shell's page colours by look (the browser bar follows them before the app is shown). */
export const launchThemeColors = { light: '#d95046', dark: '#17131b' } as const;

/** Before the first frame: the browser's theme colour follows the launch look of the saved preset. */
export function applyLaunchThemeMode(mode: ThemeMode, doc: Document = document): void {
  if (mode === 'system') {
    setThemeColorMeta(doc, [
      { color: launchThemeColors.light, media: '(prefers-color-scheme: light)' },
      { color: launchThemeColors.dark, media: '(prefers-color-scheme: dark)' },
    ]);
  } else {
    setThemeColorMeta(doc, [{ color: launchThemeColors[mode] }]);
  }
}

function setThemeColorMeta(doc: Document, entries: { color: string; media?: string }[]): void {
  for (const meta of doc.head.querySelectorAll('meta[name="theme-color"]')) meta.remove();
  for (const entry of entries) {
    const meta = doc.createElement('meta');
    meta.name = 'theme-color';
    meta.content = entry.color;
    if (entry.media) meta.setAttribute('media', entry.media);
    doc.head.append(meta);
  }
}
