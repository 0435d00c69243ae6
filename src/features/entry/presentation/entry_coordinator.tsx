import { Suspense, lazy, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useSystemBackHandler } from '../../../core/back/index.ts';
import { appHaptic } from '../../../core/haptics/app_haptic.ts';
import { useContainer, useListen, useWatch } from '../../../core/di/index.ts';
import { sharedPreferencesProvider } from '../../../core/persistence/providers.ts';
import { hostChannelsProvider } from '../../../core/platform/host_providers.ts';
import { LoginSuccessSound } from '../../../core/platform/login_success_sound.ts';
import {
  BetaActivityIndicator,
  BetaGlassButton,
  BetaLoginSuccess,
} from '../../../shared/widgets/glass/index.ts';
import { BetaEntryStage, readFirstLaunchAuthCompleted } from '../../../core/account/beta_entry_flow.ts';
import { authControllerProvider, betaEntryFlowProvider } from '../../auth/providers.ts';
import type { OnboardingHandle } from '../../guide/presentation/usage_guide.tsx';
import { CoveredLayer } from '../../legal/presentation/first_launch_disclaimer.tsx';
import { platformAccountProvider } from '../../music_platform/providers.ts';
import {
  EntryNavigatorStore,
  EntryNavigatorView,
  RootEntryCover,
  RootEntryHost,
  rootEntryNavigator,
} from '../../../core/navigation/entry_navigator/entry_navigator.tsx';
import { lazyPage } from '../../../core/navigation/lazy_page.tsx';
import { afterFirstPage } from '../../../core/navigation/first_page_settled.ts';
import type { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import './entry.css';

/** What the entry overlay shows; `none` leaves the app uncovered. */
export type EntryOverlayView = 'restoring' | 'welcome' | 'tour' | 'restore' | 'none';

export interface EntryOverlayInput {
  readonly stage: BetaEntryStage;
  /** The first-launch entry was completed before. */
  readonly completedFlag: boolean;
  readonly ownSession: boolean;
  readonly platformSession: boolean;
  readonly platformLoading: boolean;
  readonly platformError: boolean;
}

/** Which overlay view applies, the first rule that holds; `none` when the app is uncovered. */
export function entryOverlayView(input: EntryOverlayInput): EntryOverlayView {
  const { stage } = input;
  const accountPresent = input.ownSession || input.platformSession;
  const firstLaunch =
    stage === BetaEntryStage.idle && !input.completedFlag && !accountPresent && !input.platformError;
  if (stage === BetaEntryStage.welcome || firstLaunch) {
    return firstLaunch && input.platformLoading ? 'restoring' : 'welcome';
  }
  if (stage === BetaEntryStage.success || stage === BetaEntryStage.guide) return 'tour';
  if (input.platformLoading || input.platformError) return 'restore';
  return 'none';
}

/** What the entry overlay shows now, from the same values the overlay itself watches. */
export function useEntryOverlayView(): EntryOverlayView {
  const container = useContainer();
  const stage = useWatch(betaEntryFlowProvider);
  const own = useWatch(authControllerProvider);
  const platform = useWatch(platformAccountProvider);
  const completedFlag = readFirstLaunchAuthCompleted(container.read(sharedPreferencesProvider));
  return entryOverlayView({
    stage,
    completedFlag,
    ownSession: own.value != null,
    platformSession: platform.value != null,
    platformLoading: platform.isLoading,
    platformError: platform.status === 'error',
  });
}

/** The overlay content's key: a new key builds it afresh (a new welcome navigator). */
function phaseKey(stage: BetaEntryStage): string {
  if (stage === BetaEntryStage.success || stage === BetaEntryStage.guide) return 'tour';
  if (stage === BetaEntryStage.idle) return 'first';
  return stage;
}

const afterFrame = (callback: () => void): void => {
  requestAnimationFrame(() => setTimeout(callback, 0));
};

/**
 * The entry overlay over the app: the welcome page at first launch and after a sign-out, the restore
 * surface while a remembered service login is restored or has failed, and the success feedback over
 * the usage guide after a service login. `onWelcome` moves the router home beneath the welcome page.
 */
export function FirstLaunchAuthCoordinator({
  children,
  onWelcome,
}: {
  children: ReactNode;
  onWelcome: () => void;
}) {
  const container = useContainer();
  const stage = useWatch(betaEntryFlowProvider);
  const platform = useWatch(platformAccountProvider);
  const view = useEntryOverlayView();
  const covers = view !== 'none';
  const guide = useRef<OnboardingHandle | null>(null);
  const welcomeNavigator = useRef<EntryNavigatorStore | null>(null);
  const mounted = useRef(true);
  const welcome = useRef(onWelcome);
  welcome.current = onWelcome;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useListen(betaEntryFlowProvider, (previous, next) => {
    if (next === BetaEntryStage.success && previous !== BetaEntryStage.success) {
      void LoginSuccessSound.play(container.read(hostChannelsProvider));
      appHaptic(container, 'success');
    }
    if (next === BetaEntryStage.welcome && previous !== BetaEntryStage.welcome) {
      afterFrame(() => {
        if (!mounted.current) return;
        rootEntryNavigator.dismissAll();
        welcome.current();
      });
    }
  });

  // Registered after the router's own handling, so it is asked first.
  useSystemBackHandler(() => {
    const current = container.read(betaEntryFlowProvider);
    if (current === BetaEntryStage.success || current === BetaEntryStage.guide) {
      guide.current?.goBack();
      return true;
    }
    const navigator = welcomeNavigator.current;
    if (covers && navigator?.canPop()) return navigator.maybePop();
    return false;
  });

  let content: ReactNode = null;
  if (view === 'restoring') {
    content = (
      <div className="entry-centred" data-key="entry-restoring">
        <BetaActivityIndicator semanticLabel="正在恢复账号" />
      </div>
    );
  } else if (view === 'welcome') {
    content = <WelcomeNavigator holder={welcomeNavigator} />;
  } else if (view === 'tour') {
    content = (
      <>
        <Suspense fallback={null}>
          <BetaOnboardingPage
            ref={guide}
            onFinished={() => {
              void container
                .read(betaEntryFlowProvider.notifier)
                .finish()
                .catch(() => undefined);
            }}
          />
        </Suspense>
        {stage === BetaEntryStage.success && (
          <div className="entry-success-layer" data-key="entry-success">
            <BetaLoginSuccess onFinished={() => container.read(betaEntryFlowProvider.notifier).showGuide()} />
          </div>
        )}
      </>
    );
  } else if (view === 'restore') {
    content = platform.isLoading ? (
      <AccountRestoring />
    ) : (
      <AccountRestoreFailed
        retry={() => container.invalidate(platformAccountProvider)}
        relogin={() => void container.read(betaEntryFlowProvider.notifier).welcome()}
      />
    );
  }

  return (
    <>
      <CoveredLayer covered={covers}>
        <RootEntryCover>{children}</RootEntryCover>
        <RootEntryHost />
      </CoveredLayer>
      {covers ? (
        <div className="entry-overlay" key={phaseKey(stage)} data-view={view}>
          {content}
        </div>
      ) : (
        <div className="entry-overlay-idle" data-key="entry-app" />
      )}
    </>
  );
}

// The guide shows once, after the first sign-in: its code (and the motion it animates with) loads then,
// beneath the login success that covers it.
const BetaOnboardingPage = lazy(() =>
  import('../../guide/presentation/usage_guide.tsx').then((module) => ({
    default: module.BetaOnboardingPage,
  })),
);

// The welcome page shows at a first launch and after a sign-out: its code (with the guide's drawings)
// loads with a start that shows it, else in the background once the first page has settled.
const BetaWelcomePage = lazyPage(() =>
  import('./welcome_page.tsx').then((module) => ({ default: module.BetaWelcomePage })),
);

/** The welcome page's code: before the first frame when this start shows it, else after the first page. */
export function preloadEntryWelcome(preferences: PreferenceStore): Promise<void> {
  if (!readFirstLaunchAuthCompleted(preferences)) return BetaWelcomePage.preload();
  void afterFirstPage(() => BetaWelcomePage.preload());
  return Promise.resolve();
}

function WelcomeNavigator({ holder }: { holder: RefObject<EntryNavigatorStore | null> }) {
  const [store] = useState(() => new EntryNavigatorStore(<BetaWelcomePage />));
  useEffect(() => {
    holder.current = store;
    return () => {
      if (holder.current === store) holder.current = null;
      store.dismissAll();
    };
  }, [holder, store]);
  return <EntryNavigatorView store={store} />;
}

function AccountRestoring() {
  return (
    <div className="entry-centred">
      <BetaActivityIndicator semanticLabel="正在恢复账号" />
    </div>
  );
}

function AccountRestoreFailed({ retry, relogin }: { retry: () => void; relogin: () => void }) {
  return (
    <div className="entry-centred entry-restore">
      <p className="entry-restore-text">账号暂未恢复，登录信息已保留</p>
      <BetaGlassButton height={50} onPressed={retry}>
        重试恢复
      </BetaGlassButton>
      <BetaGlassButton height={50} accent onPressed={relogin}>
        重新登录
      </BetaGlassButton>
    </div>
  );
}
