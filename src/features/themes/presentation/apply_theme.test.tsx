// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope, createContainer, overrideWithValue } from '../../../core/di/index.ts';
import { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../core/persistence/providers.ts';
import { musicThemePresetById } from '../domain/music_theme_preset.ts';
import { buildSorvaneTheme } from '../domain/sorvane_theme.ts';
import { systemBrightnessSourceProvider } from '../providers.ts';
import { ManualBrightnessSource } from '../state/system_brightness.ts';
import { applyLaunchThemeMode, applySorvaneTheme, themeCssVariables } from './apply_theme.ts';
import { SorvaneAppTheme, useMusicThemeTokens } from './sorvane_theme_scope.tsx';

/**
 * Lists the theme-color tags in document order as pairs of colour and media query; a tag without a
 * media query gives an empty string.
 */
const themeColors = (): Array<[string, string]> =>
  [...document.head.querySelectorAll('meta[name="theme-color"]')].map((meta) => [
    meta.getAttribute('content') ?? '',
    meta.getAttribute('media') ?? '',
  ]);

/**
 * Prints the colour as hex with alpha first, so the light text appears as ff20232b.
 */
function TextColour() {
  const tokens = useMusicThemeTokens();
  return <p>{tokens.textPrimary.toString(16)}</p>;
}

describe('theme on the page', () => {
  // Unmounts the rendered trees only; styles and tags set on the document itself carry over to the
  // next test.
  afterEach(cleanup);

  it('sets the tokens and scheme as custom properties and the browser theme colour', () => {
    const dark = buildSorvaneTheme(musicThemePresetById('classic-dark'));
    // Opaque colours come out as plain hex and translucent ones as rgb with an alpha: 0xd9 is 217,
    // and 217 / 255 is 0.851.
    expect(themeCssVariables(dark)).toMatchObject({
      '--music-text-primary': '#f5f7fc',
      '--music-glass-surface': 'rgb(20 23 32 / 0.851)',
      '--md-sys-color-primary': '#ff777a',
    });
    applySorvaneTheme(dark);
    const root = document.documentElement;
    expect(root.style.getPropertyValue('--music-glass-border')).toBe('rgb(255 255 255 / 0.161)');
    expect(root.dataset.sorvaneBrightness).toBe('dark');
    // In dark the browser colour is the scheme's surface, 0xff11141b without its alpha.
    expect(themeColors()).toEqual([['#11141b', '']]);
    applySorvaneTheme(buildSorvaneTheme(musicThemePresetById('classic')));
    // A single entry shows that the second theme replaced the first one's tag instead of adding to
    // it.
    expect(themeColors()).toEqual([['#ffffff', '']]);
  });

  it('gives the launch look before the first frame, both looks for "follow the system"', () => {
    applyLaunchThemeMode('system');
    expect(themeColors()).toEqual([
      ['#d95046', '(prefers-color-scheme: light)'],
      ['#17131b', '(prefers-color-scheme: dark)'],
    ]);
    // Leaving system has to remove both media tags, or the light one could still match.
    applyLaunchThemeMode('dark');
    expect(themeColors()).toEqual([['#17131b', '']]);
  });

  it('follows the system while "follow the system" is selected', () => {
    const brightness = new ManualBrightnessSource('light');
    // Both providers are overridden so that the test controls the saved preset and the system
    // brightness.
    const container = createContainer({
      overrides: [
        overrideWithValue(
          sharedPreferencesProvider,
          PreferenceStore.inMemory({ music_theme_preset: 'classic-system' }),
        ),
        overrideWithValue(systemBrightnessSourceProvider, brightness),
      ],
    });
    render(
      <ContainerScope container={container}>
        <SorvaneAppTheme>
          <TextColour />
        </SorvaneAppTheme>
      </ContainerScope>,
    );
    expect(screen.getByText('ff20232b')).toBeTruthy();
    // act lets React finish the re-render before the text is read again.
    act(() => brightness.set('dark'));
    expect(screen.getByText('fff5f7fc')).toBeTruthy();
    // The switch has to reach the root element too, not only the components that read the tokens.
    expect(document.documentElement.dataset.sorvaneBrightness).toBe('dark');
  });
});
