import { useEffect, useRef, useState, type ReactNode } from 'react';
import { appRouter } from '../../../core/navigation/app_navigation.ts';
import { appPaths } from '../../../core/navigation/paths.ts';
import { usePageOpen } from '../../../core/navigation/page_presence.ts';
import { useContainer, useWatch, type ProviderContainer } from '../../../core/di/index.ts';
import {
  SorvaneLoadingIndicator,
  showMusicNotice,
  useUiContext,
  type UiContext,
} from '../../../shared/widgets/glass/index.ts';
import { authControllerProvider } from '../../auth/providers.ts';
import { platformAccountProvider } from '../../music_platform/providers.ts';
import { openBetaLogin } from './login_navigation.tsx';
import './entry.css';

/**
 * The sign-in gate of own-account pages: true while an own-account session is held. A music-service
 * account is told the page belongs to the own account; otherwise sign-in opens with `redirect`, showing
 * `featureText` as the reason, and the answer is false (the page checks again when a session arrives).
 */
export async function ensureAuthenticated(
  ui: UiContext | null,
  container: ProviderContainer,
  featureText: string,
  redirect: string,
): Promise<boolean> {
  if (container.read(platformAccountProvider).value != null) {
    showMusicNotice(ui, {
      icon: 'info_outline',
      title: '此功能属于 Sorvane 账号',
      message: '退出当前酷狗账号后可选择其他登录方式',
    });
    return false;
  }
  if (container.read(authControllerProvider).isLoading) {
    try {
      if ((await container.future(authControllerProvider)) != null) return true;
    } catch {
      // An error while restoring counts as no session: sign-in opens.
    }
  } else if (container.read(authControllerProvider).value != null) {
    return true;
  }
  if (ui?.mounted ?? true) await openBetaLogin(ui, redirect, undefined, featureText);
  return false;
}

export interface AuthProtectedPageProps {
  readonly children: ReactNode;
  /** What needs sign-in ("登录后才能…"); the sign-in page shows it. */
  readonly message: string;
  /** Where sign-in returns to. */
  readonly redirect: string;
  /** Where a refused page goes. */
  readonly fallback: string;
  /** The page checks access itself and shows at once. */
  readonly bypass: boolean;
}

/** Shows an own-account page only while its session is held; otherwise starts one sign-in. */
export function AuthProtectedPage(props: AuthProtectedPageProps) {
  if (props.bypass) return <>{props.children}</>;
  return <GatedPage {...props} />;
}

function GatedPage({ children, message, redirect, fallback }: AuthProtectedPageProps) {
  const container = useContainer();
  const ui = useUiContext();
  const platform = useWatch(platformAccountProvider);
  const platformHeld = platform.value != null;
  const own = useWatch(authControllerProvider);
  const [, setPending] = useState(false);
  const requesting = useRef(false);
  const pageOpen = usePageOpen();
  // A remembered service login still being read may yet turn out to hold the app: wait for it too.
  const needsSignIn = !platformHeld && own.value == null && !own.isLoading && !platform.isLoading;
  // No own session restored: the sign-in page is likely next, and its code loads while the stored
  // service login is still being read.
  const signInLikely = !platformHeld && own.value == null && !own.isLoading;
  useEffect(() => {
    if (signInLikely) void appRouter.preload(appPaths.auth('login', redirect));
  }, [signInLikely, redirect]);

  useEffect(() => {
    if (!needsSignIn || requesting.current) return;
    // One sign-in request per page at a time, however often it rebuilds meanwhile.
    requesting.current = true;
    setPending(true);
    // After the current frame: a page whose session has just ended (the account was deleted, say) may
    // leave on its own meanwhile, and then no sign-in opens, also while its closing motion runs.
    let started = false;
    const frame = requestAnimationFrame(() => {
      started = true;
      if (!pageOpen()) return;
      void (async () => {
        const granted = await ensureAuthenticated(ui, container, message, redirect);
        if (!ui.mounted) return;
        if (!granted) void appRouter.go(fallback);
        requesting.current = false;
        setPending(false);
      })();
    });
    return () => {
      if (started) return;
      cancelAnimationFrame(frame);
      requesting.current = false;
    };
  }, [needsSignIn, ui, container, message, redirect, fallback, pageOpen]);

  if (platformHeld) {
    return (
      <div className="entry-centred auth-protected">
        <button type="button" className="auth-protected-back" onClick={() => void appRouter.go('/profile')}>
          此功能属于 Sorvane 账号，返回我的
        </button>
      </div>
    );
  }
  if (own.value != null) return <>{children}</>;
  return (
    <div className="entry-centred auth-protected" data-key="auth-protected-loading-animation">
      <SorvaneLoadingIndicator size={60} semanticLabel="正在确认登录状态" />
    </div>
  );
}
