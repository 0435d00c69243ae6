import type { ProviderContainer } from '../core/di/index.ts';
import { showMusicNotice } from '../shared/widgets/glass/show_notice.ts';
import type { UiContext } from '../shared/widgets/glass/ui_context.tsx';
import { openBetaLogin } from '../features/entry/presentation/login_navigation.tsx';
import {
  authControllerProvider,
  betaAccountChoiceProvider,
  currentUserProvider,
} from '../features/auth/providers.ts';
import { BetaAccountChoice } from '../core/account/beta_account_choice.ts';
import { platformAccountProvider } from '../features/music_platform/providers.ts';

/**
 * The sign-in gate in front of library writes: true while a music-service session or an own-account
 * user exists; otherwise opens sign-in with the return address and answers false. The caller's action is
 * not resumed after sign-in. `reason` says why an account is needed; it is not shown.
 */
export async function ensureLibraryAccess(
  ui: UiContext | null,
  container: ProviderContainer,
  _reason: string,
  redirect: string,
): Promise<boolean> {
  try {
    await container.future(platformAccountProvider);
    if (container.read(betaAccountChoiceProvider) === BetaAccountChoice.sorvane) {
      await container.future(authControllerProvider);
    }
    if (container.read(platformAccountProvider).value != null) return true;
    if (container.read(currentUserProvider) !== null) return true;
    if (ui?.mounted ?? true) await openBetaLogin(ui, redirect);
    return false;
  } catch {
    if (ui?.mounted ?? true)
      showMusicNotice(ui, { icon: 'error_outline_rounded', title: '当前账号曲库尚未就绪，请重试' });
    return false;
  }
}
