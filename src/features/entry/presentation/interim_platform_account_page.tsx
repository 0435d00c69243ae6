/*
 * Picks one of three bodies under a shared back button, from two watched providers, so the page
 * switches by itself when an account appears or loading ends. Leaving goes through the caller's
 * close callback where there is one, and otherwise through the surrounding page route.
 */
import { useWatch } from '../../../core/di/index.ts';
import { usePageRoute } from '../../../shared/motion/page_route_context.ts';
import { BetaGlassBackButton, SorvaneLoadingIndicator } from '../../../shared/widgets/glass/index.ts';
import { currentUserProvider } from '../../auth/providers.ts';
import { platformAccountProvider } from '../../music_platform/providers.ts';
import { CurrentAccountView } from './account_views.tsx';
import type { PlatformAccountPageProps } from './platform_account_slot.tsx';
import './entry.css';

/** Until the music-service screens supply their login page: the current account, else a notice. */
export default function InterimPlatformAccountPage({ onClose }: PlatformAccountPageProps) {
  const route = usePageRoute();
  const platform = useWatch(platformAccountProvider);
  const user = useWatch(currentUserProvider);
  // A back tap reports false, meaning no login was accepted. Without a callback, the route is
  // popped only if it can be, so the tap does nothing on a page with nowhere to go back to.
  const back = (): void => {
    if (onClose) onClose(false);
    else if (route?.canPop()) route.pop();
  };
  let body;
  // Accounts are tested before loading, so a signed-in own user sees the account view even while
  // the platform account is still being fetched.
  if (platform.value != null || user !== null) body = <CurrentAccountView />;
  else if (platform.isLoading) body = <SorvaneLoadingIndicator size={60} semanticLabel="正在加载" />;
  else body = <p className="entry-restore-text">音乐平台登录即将开放</p>;
  return (
    <div className="platform-account-page">
      <div className="platform-account-top">
        <BetaGlassBackButton onPressed={back} />
      </div>
      <div className="platform-account-body">{body}</div>
    </div>
  );
}
