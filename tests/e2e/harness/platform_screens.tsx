/*
 * Offers two buttons, one opening the platform account page for a QR login and the other the
 * reward calendar, and prints how the login ended. Both openers need the UI context, which Page
 * reads beneath the back scope and next to the overlay host. The login comes back as a promise
 * that settles into local state, so the outcome can be read from the page text.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/app/base.css';
import { createBrowserSystemBack } from '../../../src/core/back/index.ts';
import { ContainerScope, createContainer, overrideWithValue } from '../../../src/core/di/index.ts';
import { PreferenceStore } from '../../../src/core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../src/core/persistence/providers.ts';
import { PlatformLoginMethod } from '../../../src/features/music_platform/data/platform_login_service.ts';
import PlatformAccountPage from '../../../src/features/music_platform/presentation/platform_account_page.tsx';
import { openPlatformRewardCalendar } from '../../../src/features/music_platform/presentation/platform_pages.tsx';
import { musicThemePresetById } from '../../../src/features/themes/domain/music_theme_preset.ts';
import { buildSorvaneTheme } from '../../../src/features/themes/domain/sorvane_theme.ts';
import { applySorvaneTheme } from '../../../src/features/themes/presentation/apply_theme.ts';
import {
  GlassBackScope,
  GlassOverlayHost,
  useUiContext,
  type UiContext,
} from '../../../src/shared/widgets/glass/index.ts';
import { showGlassPage } from '../../../src/shared/widgets/glass/pages.tsx';
import { bindFeatureSeams } from '../../../src/app/feature_seams.ts';

// What the app installs at start-up for the features below it.
bindFeatureSeams();

// The music-service login page and the sign-in calendar over the stand-in, each opened as a full page.
const dark = new URLSearchParams(location.search).get('theme') === 'dark';
applySorvaneTheme(buildSorvaneTheme(musicThemePresetById(dark ? 'classic-dark' : 'classic')));
const systemBack = createBrowserSystemBack();
systemBack.coordinator.mount();
void systemBack.install();
/**
 * Preferences are the one provider replaced here, so the login and calendar pages get whatever
 * their other providers build by default. The store is loaded without naming a backend, unlike a
 * purely in-memory one.
 */
const container = createContainer({
  overrides: [overrideWithValue(sharedPreferencesProvider, PreferenceStore.load())],
});

/** The account page as a full page of its own; true after a login. */
function openAccountPage(ui: UiContext, method: PlatformLoginMethod): Promise<boolean | undefined> {
  // The type argument fixes what the page may hand back: a boolean, or undefined when it ends
  // without a result.
  return showGlassPage<boolean>(() => <PlatformAccountPage method={method} />, ui);
}

function Page() {
  const ui = useUiContext();
  // Empty until the first login attempt ends. Both false and undefined then become 登录结果：无, so the
  // text does not tell a failed login from a closed page, and a later attempt replaces the earlier
  // text.
  const [result, setResult] = useState('');
  return (
    <main style={{ padding: 24, display: 'grid', gap: 12 }}>
      <button
        type="button"
        onClick={() =>
          void openAccountPage(ui, PlatformLoginMethod.kugouQr).then((signedIn) =>
            setResult(signedIn ? '登录结果：成功' : '登录结果：无'),
          )
        }
      >
        酷狗扫码登录
      </button>
      <button type="button" onClick={() => void openPlatformRewardCalendar(ui)}>
        签到日历
      </button>
      <p>{result}</p>
    </main>
  );
}

createRoot(document.querySelector('#root')!).render(
  <ContainerScope container={container}>
    <GlassBackScope registrar={systemBack.coordinator}>
      <Page />
      <GlassOverlayHost />
    </GlassBackScope>
  </ContainerScope>,
);
