import { useEffect } from 'react';
import { type UiContext } from '../../../shared/widgets/glass/index.ts';
import { MusicThemeTokens } from '../../themes/domain/music_theme_tokens.ts';
import { effectiveMusicThemeProvider } from '../../themes/providers.ts';
import { argbCss } from '../../../shared/utils/argb_color.ts';
import { warmUpDressUpAssets } from './dress_up_assets.ts';
import { afterFirstPage } from '../../../core/navigation/first_page_settled.ts';

/** Opens the dress-up centre as a tall sheet; resolves when it has closed. */
export async function showDressUpCenterSheet(ui: UiContext): Promise<void> {
  void warmUpDressUpAssets();
  const [{ ThemeSettingsPanel }, { showLiquidGlassBottomSheet }] = await Promise.all([
    loadPanel(),
    loadSheets(),
  ]);
  if (!ui.mounted) return;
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

// The panel (with the player styles it previews) and the kit's sheets are their own chunks: the pages
// that offer the sheet draw without them.
const loadPanel = () => import('./dress_up_panel.tsx');
const loadSheets = () => import('../../../shared/widgets/glass/sheets.tsx');

/**
 * Invisible: decodes the dress-up pictures once, when first shown, and fetches the panel's code once
 * the page has settled, so the sheet opens ready.
 */
export function DressUpAssetWarmup() {
  useEffect(() => {
    void warmUpDressUpAssets();
    void afterFirstPage(() => Promise.all([loadPanel(), loadSheets()])).catch(() => undefined);
  }, []);
  return null;
}
