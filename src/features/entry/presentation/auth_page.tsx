import { useEffect, useRef, useState } from 'react';
import { useSystemBackHandler } from '../../../core/back/index.ts';
import { appRouter } from '../../../core/navigation/app_navigation.ts';
import { useContainer, useWatch } from '../../../core/di/index.ts';
import { BetaEntryStage } from '../../../core/account/beta_entry_flow.ts';
import { betaEntryFlowProvider, currentUserProvider } from '../../auth/providers.ts';
import { PlatformLoginMethod } from '../../music_platform/data/platform_login_service.ts';
import { platformAccountProvider } from '../../music_platform/providers.ts';
import { useEntryOverlayView } from './entry_coordinator.tsx';
import { platformAccountPageProvider } from './platform_account_slot.tsx';
import { BetaWelcomePage } from './welcome_page.tsx';
import './entry.css';

const home = '/music/recommend';

/**
 * "/auth": the welcome page while neither account is signed in, else the current account with its
 * sign-out. What it shows does not depend on the mode; `redirect` is where a service login returns,
 * `reason` why a page sent the listener here.
 */
export default function AuthPage({ redirect, reason }: { mode: string; redirect: string; reason?: string }) {
  const container = useContainer();
  const platform = useWatch(platformAccountProvider);
  const user = useWatch(currentUserProvider);
  const overlay = useEntryOverlayView();
  // A service session still loading or failed counts as none here.
  const session = platform.status === 'data' ? (platform.value ?? null) : null;
  const signedIn = session !== null || user !== null;
  // A login opened from the welcome page brings a session before its page closes: the welcome page
  // stays until then, so its completion still runs and leads to the redirect.
  const [loginOpen, setLoginOpen] = useState(false);
  const done = useRef(false);
  const complete = (): void => {
    if (done.current) return;
    done.current = true;
    const stage = container.read(betaEntryFlowProvider);
    // Guest use finishes the entry flow first: that goes home; a service login goes to the target.
    void appRouter.go(stage === BetaEntryStage.app ? home : redirect);
  };
  // Leaving without choosing: back to the page below, else where the listener was going once signed
  // in, else home (a guarded target would only ask again).
  const leave = (): void => {
    if (appRouter.canPop()) appRouter.pop();
    else void appRouter.go(signedIn ? redirect : home);
  };
  const overlayUp = useRef(false);
  overlayUp.current = overlay !== 'none';
  useSystemBackHandler(() => {
    // The entry overlay above takes its own Back; beneath a page of the stack Back simply pops.
    if (overlayUp.current || appRouter.canPop()) return false;
    leave();
    return true;
  });

  // The entry overlay's own welcome page stands in for this one while it is up (at first launch, after
  // a sign-out): one welcome page, and its choice completes this page too.
  const overlayWelcomes = overlay === 'welcome' || overlay === 'restoring';
  const stoodIn = useRef(false);
  if (overlayWelcomes && !signedIn) stoodIn.current = true;
  const completeRef = useRef(complete);
  completeRef.current = complete;
  useEffect(() => {
    if (overlayWelcomes || !stoodIn.current) return;
    stoodIn.current = false;
    // A choice made there (guest use, a service login) completes this page; an account restored
    // meanwhile (no choice) leaves it showing that account.
    if (container.read(betaEntryFlowProvider) !== BetaEntryStage.idle) completeRef.current();
  }, [overlayWelcomes, container]);

  const AccountPage = container.read(platformAccountPageProvider);
  let body;
  if (overlayWelcomes && !signedIn) body = <div className="auth-page-standby" aria-hidden="true" />;
  else if (!signedIn || loginOpen) {
    body = <BetaWelcomePage reason={reason} onComplete={complete} onLoginOpen={setLoginOpen} />;
  } else body = <AccountPage method={PlatformLoginMethod.phone} onClose={leave} />;
  return <div className="auth-page">{body}</div>;
}
