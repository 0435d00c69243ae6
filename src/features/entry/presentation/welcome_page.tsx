// The first-launch welcome page: its drawing, the consent tick and the way into login.

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useContainer } from '../../../core/di/index.ts';
import { sharedPreferencesProvider } from '../../../core/persistence/providers.ts';
import {
  BetaGlassButton,
  KitIcon,
  showFailureNotice,
  showMusicNotice,
  useUiContext,
} from '../../../shared/widgets/glass/index.ts';
import { BetaAccountChoice } from '../../../core/account/beta_account_choice.ts';
import { betaAccountChoiceProvider, betaEntryFlowProvider } from '../../auth/providers.ts';
import { SorvaneMusicCompanions } from '../../guide/presentation/companions.tsx';
import { useDarkTheme } from '../../guide/presentation/loop_canvas.ts';
import { hasAcceptedLegalDocuments, saveLegalDocumentConsent } from '../../legal/domain/legal_consent.ts';
import { LegalDocumentType } from '../../legal/domain/legal_document_type.ts';
import { BetaConsentRow } from '../../legal/presentation/consent_row.tsx';
import { PlatformLoginMethod } from '../../music_platform/data/platform_login_service.ts';
import { useEntryNavigator } from '../../../core/navigation/entry_navigator/entry_navigator.tsx';
import { afterFirstPage } from '../../../core/navigation/first_page_settled.ts';
import { platformAccountPageProvider } from './platform_account_slot.tsx';
import './entry.css';

/**
 * Kept at module level so its identity is the same on every render; useSyncExternalStore
 * unsubscribes and subscribes again whenever it is handed a different function.
 */
const subscribeResize = (onChange: () => void): (() => void) => {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
};

/** The companions' height: 32% of the window, kept within 180 and 260. */
export function welcomeDrawingHeight(available: number): number {
  // A 700 px window gives 224; 500 px would give 160 and is raised to 180; 915 px would give 292.8
  // and is cut to 260.
  return Math.min(260, Math.max(180, available * 0.32));
}

type OtherMethod = 'kugou' | 'qq';

/**
 * The ways to begin: the music-service logins (after the consent tick) and guest use. `onComplete`
 * runs after an accepted login or the guest choice; inside the entry overlay the stage change takes
 * over instead. `onLoginOpen` hears when a login page opens and closes, so a host that would swap
 * this page out once a session exists can keep it until the login's completion has run.
 */
export function BetaWelcomePage({
  onComplete,
  onLoginOpen,
  reason,
}: {
  onComplete?: () => void;
  onLoginOpen?: (open: boolean) => void;
  /** Why sign-in was asked for ("登录后才能…"), shown above the ways to begin. */
  reason?: string;
}) {
  const container = useContainer();
  const ui = useUiContext();
  const navigator = useEntryNavigator();
  // Stored consent is read once, on mount, to preset the tick. After that the tick lives only in
  // this state until loginWith saves it, so ticking and leaving stores nothing.
  const [accepted, setAccepted] = useState(() =>
    hasAcceptedLegalDocuments(container.read(sharedPreferencesProvider)),
  );
  const dark = useDarkTheme();
  const [busy, setBusy] = useState(false);
  // Doubles the busy state because a ref changes at once: a handler made by an earlier render
  // still sees the current value, while the state is what redraws the buttons as disabled.
  const busyNow = useRef(false);
  // The callbacks are kept in refs refreshed on each render, since loginWith and guest wait across
  // renders and must call the host's newest function, not the one from the render that was tapped.
  const complete = useRef(onComplete);
  complete.current = onComplete;
  const loginOpen = useRef(onLoginOpen);
  loginOpen.current = onLoginOpen;
  // The window height is read as an external store, so a resize renders the drawing at its new
  // size. The last function supplies the height where there is no window, as in server rendering.
  const height = useSyncExternalStore(
    subscribeResize,
    () => window.innerHeight,
    () => 915,
  );
  // loginWith returns before its own reset when the page has gone during a login, so the unmount
  // lowers the flag instead.
  useEffect(
    () => () => {
      busyNow.current = false;
    },
    [],
  );
  // What a tap opens (the other login methods' sheet, a legal document) loads once the page has
  // shown, so it is there by the time the listener taps.
  useEffect(() => {
    // Only a warm-up: a failed load is swallowed here because the tap handlers import the same
    // modules themselves.
    void afterFirstPage(() =>
      Promise.all([
        import('../../../shared/widgets/glass/sheets.tsx'),
        import('../../legal/presentation/legal_pages.tsx'),
      ]),
    ).catch(() => undefined);
  }, []);

  // Runs one login from tap to result: checks the tick, stores the consent, pushes the login page
  // and waits for it to close. The page's onClose pops the entry with its flag, and that flag
  // becomes the result awaited here.
  const loginWith = async (method: PlatformLoginMethod): Promise<void> => {
    if (busyNow.current) return;
    if (!accepted) {
      showMusicNotice(ui, { icon: 'info_outline', title: '请先阅读并同意协议与隐私政策' });
      return;
    }
    await saveLegalDocumentConsent(container.read(sharedPreferencesProvider));
    // The page may have been removed while the consent was being saved; nothing is opened then,
    // and the host never hears of a login.
    if (!ui.mounted) return;
    busyNow.current = true;
    setBusy(true);
    // Announced before the push, so a host that reacts to a new session already knows to keep this
    // page when the login creates one.
    loginOpen.current?.(true);
    const Page = container.read(platformAccountPageProvider);
    try {
      const result = await navigator.push<boolean>(
        <Page method={method} onClose={(accepted) => navigator.pop(accepted)} />,
      );
      // Returning here still passes through the finally block, so the host hears the close even if
      // this page has gone.
      if (!ui.mounted) return;
      busyNow.current = false;
      setBusy(false);
      // Only an explicit true completes. Going back gives false, and an entry closed without a
      // result gives undefined; both leave the listener on this page with the buttons enabled
      // again.
      if (result === true) complete.current?.();
    } finally {
      // Comes after the completion call on purpose: told earlier, the host could swap this page
      // out before the completion had run. Being in finally, it also runs when the push fails, so
      // the host is not left holding the page.
      loginOpen.current?.(false);
    }
  };

  // Needs no consent tick. The choice is stored before the entry flow is finished, and if either
  // step fails a notice is shown and the completion is skipped.
  const guest = async (): Promise<void> => {
    try {
      await container.read(betaAccountChoiceProvider.notifier).select(BetaAccountChoice.guest);
      await container.read(betaEntryFlowProvider.notifier).finish();
    } catch (error) {
      showFailureNotice(ui, { title: '操作未完成', error, fallback: '请稍后重试' });
      return;
    }
    // Finishing the flow can itself replace this page, in which case the stage change has already
    // moved the listener on and the callback must not run as well.
    if (ui.mounted) complete.current?.();
  };

  const otherMethods = async (): Promise<void> => {
    const { showLiquidGlassBottomSheet } = await import('../../../shared/widgets/glass/sheets.tsx');
    if (!ui.mounted) return;
    const choice = await showLiquidGlassBottomSheet<OtherMethod>(
      (route) => (
        <div className="welcome-other-sheet">
          <h2 className="welcome-other-title">其他登录方式</h2>
          <BetaGlassButton height={52} onPressed={() => route.pop('kugou')}>
            酷狗扫码登录
          </BetaGlassButton>
          <BetaGlassButton height={52} onPressed={() => route.pop('qq')}>
            QQ 扫码登录
          </BetaGlassButton>
        </div>
      ),
      ui,
      { showDragHandle: true, surfaceColor: 'var(--md-sys-color-surface)', semanticLabel: '其他登录方式' },
    );
    // Undefined means the sheet was closed without a choice.
    if (!ui.mounted || choice === undefined) return;
    // The sheet opens without the consent tick; loginWith makes that check, so both QR choices
    // meet the same rule as the main buttons.
    await loginWith(choice === 'kugou' ? PlatformLoginMethod.kugouQr : PlatformLoginMethod.qqQr);
  };

  const openDocument = (type: LegalDocumentType): void => {
    // The page is checked again after the import, so a document does not open over whatever
    // replaced this page in the meantime.
    void import('../../legal/presentation/legal_pages.tsx').then(({ LegalDocumentPage }) => {
      if (ui.mounted) void navigator.push(<LegalDocumentPage type={type} />);
    });
  };
  const enabled = !busy;

  return (
    <div className="beta-welcome-page" data-key="beta10-welcome-page" data-dark={dark || undefined}>
      <div className="beta-welcome-column">
        <SorvaneMusicCompanions height={welcomeDrawingHeight(height)} />
        <h1 className="beta-welcome-title">Sorvane Music</h1>
        <p className="beta-welcome-line">让喜欢的音乐，陪你多一会儿。</p>
        {reason !== undefined && reason !== '' && (
          <p className="beta-welcome-reason" role="status" data-key="welcome-sign-in-reason">
            <KitIcon name="lock_person" size={16} />
            {reason}
          </p>
        )}
        <div className="beta-welcome-actions">
          <span data-key="welcome-phone-login">
            <BetaGlassButton
              height={52}
              accent
              enabled={enabled}
              onPressed={() => void loginWith(PlatformLoginMethod.phone)}
            >
              <KitIcon name="smartphone" size={20} />
              手机号登录
            </BetaGlassButton>
          </span>
          <span data-key="welcome-wechat-login">
            <BetaGlassButton
              height={52}
              enabled={enabled}
              onPressed={() => void loginWith(PlatformLoginMethod.wechatQr)}
            >
              <KitIcon name="qr_code" size={20} />
              微信扫码登录
            </BetaGlassButton>
          </span>
          <div className="beta-welcome-pair">
            <BetaGlassButton height={46} enabled={enabled} onPressed={() => void guest()}>
              游客体验
            </BetaGlassButton>
            <BetaGlassButton height={46} enabled={enabled} onPressed={() => void otherMethods()}>
              其他登录方式
            </BetaGlassButton>
          </div>
        </div>
        <BetaConsentRow
          accepted={accepted}
          onChanged={setAccepted}
          onOpenUserAgreement={() => openDocument(LegalDocumentType.userAgreement)}
          onOpenPrivacyPolicy={() => openDocument(LegalDocumentType.privacyPolicy)}
        />
      </div>
    </div>
  );
}
