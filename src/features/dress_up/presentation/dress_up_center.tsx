import { useEffect } from 'react';
import { showLiquidGlassBottomSheet, type UiContext } from '../../../shared/widgets/glass/index.ts';
import { MusicThemeTokens } from '../../themes/domain/music_theme_tokens.ts';
import { effectiveMusicThemeProvider } from '../../themes/providers.ts';
import { argbCss } from '../../../shared/utils/argb_color.ts';
import { warmUpDressUpAssets } from './dress_up_assets.ts';
import { ThemeSettingsPanel } from './dress_up_panel.tsx';

/** Opens the dress-up centre as a tall sheet; resolves when it has closed. */
export async function showDressUpCenterSheet(ui: UiContext): Promise<void> {
  void warmUpDressUpAssets();
  const dark = ui.container?.read(effectiveMusicThemeProvider).isDark ?? false;
  const surface = MusicThemeTokens.forBrightness(dark ? 'dark' : 'light').glassSurfaceStrong;
  await showLiquidGlassBottomSheet(
    (route) => <ThemeSettingsPanel inSheet onClose={() => route.pop()} />,
    ui,
    {
      useRootNavigator: true,
      isScrollControlled: true,
      useSafeArea: true,
      barrierColor: argbCss(0x660e0c14),
      showTopHighlight: false,
      showShadow: false,
      showDecorativeGlow: false,
      blurSigma: 0,
      surfaceColor: argbCss(surface, 1),
      semanticLabel: '装扮',
    },
  );
}

/** Invisible: decodes the dress-up pictures once, when first shown, so the sheet opens ready. */
export function DressUpAssetWarmup() {
  useEffect(() => {
    void warmUpDressUpAssets();
  }, []);
  return null;
}
