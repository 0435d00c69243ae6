/*
 * Mounts the hub top bar alone on a page, with the account, platform and badge values it reads
 * supplied through container overrides. The theme goes on first, then a ready-made session is
 * wrapped in a small account repository, and the container hands both that repository and the
 * in-memory preferences to the providers. The React tree is rendered last because it needs the
 * container and the mounted back coordinator. Nothing is put on window, so the page is driven
 * through its DOM and the theme query.
 */
import { createRoot } from 'react-dom/client';
import '../../../src/app/base.css';
import { createBrowserSystemBack } from '../../../src/core/back/index.ts';
import { ContainerScope, createContainer, overrideWithValue } from '../../../src/core/di/index.ts';
import { PreferenceStore } from '../../../src/core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../src/core/persistence/providers.ts';
import type { AuthRepository } from '../../../src/features/auth/data/auth_repository.ts';
import { AuthSession, AuthUser } from '../../../src/features/auth/domain/auth_session.ts';
import { authRepositoryProvider, ownerDataCleanupProvider } from '../../../src/features/auth/providers.ts';
import { MusicHubTopBar } from '../../../src/features/home/presentation/hub/music_hub_top_bar.tsx';
import { musicHubBadgeCountProvider } from '../../../src/features/home/presentation/hub/music_hub_panel.tsx';
import type { MusicPlatformApi } from '../../../src/features/music_platform/data/music_platform_api.ts';
import {
  musicPlatformApiProvider,
  platformSessionStoreProvider,
} from '../../../src/features/music_platform/providers.ts';
import { musicThemePresetById } from '../../../src/features/themes/domain/music_theme_preset.ts';
import { buildSorvaneTheme } from '../../../src/features/themes/domain/sorvane_theme.ts';
import { applySorvaneTheme } from '../../../src/features/themes/presentation/apply_theme.ts';
import { GlassBackScope, GlassOverlayHost } from '../../../src/shared/widgets/glass/index.ts';
import { bindFeatureSeams } from '../../../src/app/feature_seams.ts';

// What the app installs at start-up for the features below it.
bindFeatureSeams();

// The hub bar over an own account with unread messages; the query picks the theme.
const dark = new URLSearchParams(location.search).get('theme') === 'dark';
applySorvaneTheme(buildSorvaneTheme(musicThemePresetById(dark ? 'classic-dark' : 'classic')));

/**
 * The date is counted from the clock at load, 3,600,000 ms or one hour ahead, so it lies in the
 * future whenever the page is opened; a date written out here would pass one day.
 */
const session = new AuthSession(
  new AuthUser({ uid: 'hub-1', nickname: '晴天听众', bio: '' }),
  'token',
  'refresh',
  new Date(Date.now() + 3_600_000),
);
const notYet = () => Promise.reject(new Error('不在此页'));
/**
 * The cast lets this object leave out members of AuthRepository: a method not listed is undefined
 * at run time and the compiler stays silent. Calls the page does not expect reject through notYet,
 * so they show up as errors instead of passing for successes.
 */
const repository = {
  restoreSession: () => Promise.resolve(session),
  refreshAccount: notYet,
  updateProfile: notYet,
  signOut: () => Promise.resolve(),
  deleteAccount: notYet,
  requestCurrentIdentityCode: notYet,
  verifyCurrentIdentity: notYet,
  requestBindingCode: notYet,
  bindCredential: notYet,
} as AuthRepository;

const container = createContainer({
  overrides: [
    overrideWithValue(
      sharedPreferencesProvider,
      PreferenceStore.inMemory({ beta_active_account_v2: 'sorvane' }),
    ),
    overrideWithValue(authRepositoryProvider, repository),
    overrideWithValue(ownerDataCleanupProvider, null),
    overrideWithValue(musicPlatformApiProvider, {} as MusicPlatformApi),
    overrideWithValue(platformSessionStoreProvider, {
      // Nothing is kept between calls: write resolves without storing its argument, so a read
      // after it still gives undefined.
      read: () => Promise.resolve(undefined),
      write: () => Promise.resolve(),
      clear: () => Promise.resolve(),
    }),
    overrideWithValue(musicHubBadgeCountProvider, 128),
  ],
});
const systemBack = createBrowserSystemBack();
// The coordinator is mounted before install begins, and the result of install is not awaited, so
// rendering does not wait for it.
systemBack.coordinator.mount();
void systemBack.install();

createRoot(document.getElementById('root')!).render(
  <ContainerScope container={container}>
    <GlassBackScope registrar={systemBack.coordinator}>
      <div style={{ padding: '14px 22px', background: 'var(--md-sys-color-surface)', minHeight: '100vh' }}>
        <MusicHubTopBar title="我的云端音乐" subtitle="收藏、歌单与最近播放" />
      </div>
      <GlassOverlayHost />
    </GlassBackScope>
  </ContainerScope>,
);
