/*
 * Mounts the app updater by itself on a bare page so it can be driven without the rest of the app.
 * Module code runs top to bottom: it applies the theme, registers the browser's update host, sets
 * up Back handling and creates the container, and then renders. The two buttons open their sheets
 * through the UI context, and `GlassOverlayHost` sits beside the page under the same back scope.
 */
import { createRoot } from 'react-dom/client';
import '../../../src/app/base.css';
import { createBrowserSystemBack } from '../../../src/core/back/index.ts';
import { ContainerScope, createContainer, overrideWithValue } from '../../../src/core/di/index.ts';
import { PreferenceStore } from '../../../src/core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../src/core/persistence/providers.ts';
import { hostChannels } from '../../../src/core/platform/host_channel.ts';
import { registerBrowserAppUpdateHost } from '../../../src/features/app_update/data/browser_app_update_host.ts';
import { defaultUpdateFolder } from '../../../src/features/app_update/data/default_update_folder.ts';
import { showAppUpdateSheet } from '../../../src/features/app_update/presentation/app_update_sheet.tsx';
import { showJavaMysqlTestChannelSheet } from '../../../src/features/app_update/presentation/test_edition_channel_sheet.tsx';
import { appUpdateControllerProvider } from '../../../src/features/app_update/providers.ts';
import { musicThemePresetById } from '../../../src/features/themes/domain/music_theme_preset.ts';
import { buildSorvaneTheme } from '../../../src/features/themes/domain/sorvane_theme.ts';
import { applySorvaneTheme } from '../../../src/features/themes/presentation/apply_theme.ts';
import { GlassBackScope, GlassOverlayHost, useUiContext } from '../../../src/shared/widgets/glass/index.ts';

// The updater on its own page: a button runs the manual check and opens the sheet, as the settings row will.
const dark = new URLSearchParams(location.search).get('theme') === 'dark';
// Applied before the first render; `?theme=dark` in the address picks the dark preset, and
// anything else gives the classic one.
applySorvaneTheme(buildSorvaneTheme(musicThemePresetById(dark ? 'classic-dark' : 'classic')));
registerBrowserAppUpdateHost(hostChannels, defaultUpdateFolder());
const systemBack = createBrowserSystemBack();
systemBack.coordinator.mount();
void systemBack.install();
/**
 * Created once outside the component, so re-rendering keeps its state, and the click handler reads
 * the same container that the scope hands to the tree.
 */
const container = createContainer({
  overrides: [overrideWithValue(sharedPreferencesProvider, PreferenceStore.load())],
});

function Page() {
  const ui = useUiContext();
  const check = async (): Promise<void> => {
    // Read at click time through the container, so the page does not subscribe to the controller's
    // state.
    const result = await container.read(appUpdateControllerProvider.notifier).check({ manual: true });
    // The sheet opens just for an available update; with a missing result or no update the click
    // shows nothing from here.
    if (result?.updateAvailable) await showAppUpdateSheet(ui, container);
  };
  return (
    <main style={{ padding: 24, display: 'grid', gap: 12 }}>
      <button type="button" onClick={() => void check()}>
        检查更新
      </button>
      <button type="button" onClick={() => void showJavaMysqlTestChannelSheet(ui)}>
        Java + MySQL 测试版
      </button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <ContainerScope container={container}>
    <GlassBackScope registrar={systemBack.coordinator}>
      <Page />
      <GlassOverlayHost />
    </GlassBackScope>
  </ContainerScope>,
);
