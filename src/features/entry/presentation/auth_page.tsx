import { useState } from 'react';
import { appRouter } from '../../../app/router/app_router.ts';
import { useContainer, useWatch } from '../../../core/di/index.ts';
import { BetaEntryStage } from '../../../core/account/beta_entry_flow.ts';
import { betaEntryFlowProvider, currentUserProvider } from '../../auth/providers.ts';
import { PlatformLoginMethod } from '../../music_platform/data/platform_login_service.ts';
import { platformAccountProvider } from '../../music_platform/providers.ts';
import { platformAccountPageProvider } from './platform_account_slot.tsx';
import { BetaWelcomePage } from './welcome_page.tsx';
import './entry.css';

/**
 * "/auth": the welcome page while neither account is signed in, else the current account with its
 * sign-out. What it shows does not depend on the mode; `redirect` is where a service login returns.
 */
export default function AuthPage({ redirect }: { mode: string; redirect: string }) {
  const container = useContainer();
  const platform = useWatch(platformAccountProvider);
  const user = useWatch(currentUserProvider);
  // A service session still loading or failed counts as none here.
  const session = platform.status === 'data' ? (platform.value ?? null) : null;
  // A login opened from the welcome page brings a session before its page closes: the welcome page
  // stays until then, so its completion still runs and leads to the redirect.
  const [loginOpen, setLoginOpen] = useState(false);
  const complete = (): void => {
    const stage = container.read(betaEntryFlowProvider);
    // Guest use finishes the entry flow first: that goes home; a service login goes to the target.
    void appRouter.go(stage === BetaEntryStage.app ? '/music/recommend' : redirect);
  };
  const AccountPage = container.read(platformAccountPageProvider);
  return (
    <div className="auth-page">
      {(session === null && user === null) || loginOpen ? (
        <BetaWelcomePage onComplete={complete} onLoginOpen={setLoginOpen} />
      ) : (
        <AccountPage method={PlatformLoginMethod.phone} />
      )}
    </div>
  );
}
