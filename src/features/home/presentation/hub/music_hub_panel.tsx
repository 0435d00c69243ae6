/*
 * Shows a modal side panel with the current account, unread messages and links to settings and
 * legal pages. showMusicHubPanel opens an overlay whose PanelRoute handles the slide and the
 * barrier, and MusicHubPanel inside it reads the account providers and draws the cards and tiles.
 * A tile does not navigate by itself: it hands a callback to go, which reaches openDestination,
 * and that closes the route before running the callback with the context of the bar that opened
 * the panel. The overlay's closing time and the CSS transitions share one duration.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { appRouter } from '../../../../core/navigation/app_navigation.ts';
import { AsyncValue, provider, useContainer, useWatch } from '../../../../core/di/index.ts';
import { MusicPageTransitionIntent } from '../../../../shared/motion/page_handoff.ts';
import {
  KitIcon,
  animationsDisabled,
  useAnimationsDisabled,
  type OverlayRoute,
  type UiContext,
} from '../../../../shared/widgets/glass/index.ts';
import { useRoutePhase } from '../../../../shared/widgets/glass/overlay_host.tsx';
import { glassOverlay } from '../../../../shared/widgets/glass/overlay_store.ts';
import {
  authControllerProvider,
  currentUserProvider,
  showSorvaneFeaturesProvider,
} from '../../../auth/providers.ts';
import { showDisclaimerDialog } from '../../../legal/presentation/disclaimer_overlay.tsx';
import { platformProfileProvider } from '../../../music_platform/platform_profile_providers.ts';
import { platformAccountProvider } from '../../../music_platform/providers.ts';
import { socialSummaryProvider } from '../../../social/providers.ts';
import {
  panelAccountCard,
  panelAccountState,
  panelFootnote,
  unreadBadgeText,
  type PanelAccountCard,
} from '../../domain/hub_model.ts';
import { PlatformAvatar } from '../../../music_platform/presentation/platform_design.tsx';
import { socialAttentionControllerProvider } from '../../../social/attention/social_attention.ts';
import { LabelledIconButton } from '../../../../shared/widgets/labelled_icon_button.tsx';
import { RowText, type LinkRowProps } from '../../../../shared/widgets/row_text.tsx';
import './music_hub.css';
import '../../../../shared/widgets/glass/icon_groups/home_icons.tsx';

/**
 * Used both as the overlay's closing time and as the CSS transition duration. If the two differed,
 * the overlay could be removed before the slide ends or linger after it.
 */
const panelMs = 310;

/** Unread messages plus new followers of the social attention. */
export const musicHubBadgeCountProvider = provider<number>(
  (ref) => ref.watch(socialAttentionControllerProvider).badgeCount,
  { name: 'musicHubBadgeCountProvider' },
);

/** Waits for the end of the next frame. */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Opens the personal-centre panel from the left; resolves once it has closed. */
export function showMusicHubPanel(hostContext: UiContext): Promise<void> {
  // Read once per opening and handed to PanelRoute as well, so the overlay's closing time and the
  // CSS duration agree even if the motion setting changes while the panel is open.
  const reduced = animationsDisabled();
  const route = glassOverlay.open<void>(
    { modal: true, closeMs: () => (reduced ? 0 : panelMs) },
    (route) => <PanelRoute route={route} hostContext={hostContext} reduced={reduced} />,
    hostContext,
  );
  return route.finished.then(() => undefined);
}

/**
 * Closes the panel, waits for its closing motion and two frames, then opens the destination from
 * the bar's own context, only while that bar is still shown.
 */
async function openDestination(
  route: OverlayRoute<void>,
  hostContext: UiContext,
  open: (context: UiContext) => unknown,
): Promise<void> {
  route.pop();
  await route.finished;
  await nextFrame();
  await nextFrame();
  // Checked after the waits, not before them, because the bar can unmount while the panel is
  // closing. In that case the chosen destination is dropped.
  if (!hostContext.mounted) return;
  open(hostContext);
}

function PanelRoute({
  route,
  hostContext,
  reduced,
}: {
  route: OverlayRoute<void>;
  /**
   * The context of the bar, not of this overlay: by the time a destination opens, the panel itself
   * has already closed.
   */
  hostContext: UiContext;
  reduced: boolean;
}) {
  // Starts false so that the first frame draws the panel at translateX(-100%). The effect below
  // sets it to true a frame later, and that change is what starts the CSS transition. With reduced
  // motion it starts true and the panel is in place at once.
  const [entered, setEntered] = useState(reduced);
  const closing = useRoutePhase(route) === 'closing';
  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  // Closing overrides entered, so a panel dismissed before its entry has finished turns back
  // towards the left edge.
  const shown = entered && !closing;
  const duration = reduced ? 0 : panelMs;
  // Entering slows down towards its end and closing speeds up as it leaves. The barrier and the
  // panel use the same curve and duration so they move together.
  const curve = closing ? 'cubic-bezier(0.32, 0, 0.67, 0)' : 'cubic-bezier(0.33, 1, 0.68, 1)';
  return (
    <>
      <div
        className="hub-panel-barrier"
        role="button"
        tabIndex={-1}
        aria-label="关闭个人中心"
        onClick={() => route.pop()}
        style={{
          opacity: shown ? 1 : 0,
          transitionDuration: `${duration}ms`,
          transitionTimingFunction: curve,
        }}
      />
      <div
        className="hub-panel"
        role="dialog"
        aria-modal="true"
        aria-label="个人中心"
        data-overlay-panel=""
        tabIndex={-1}
        style={{
          transform: shown ? 'none' : 'translateX(-100%)',
          opacity: shown ? 1 : 0,
          transitionDuration: `${duration}ms`,
          transitionTimingFunction: curve,
        }}
      >
        <MusicHubPanel
          close={() => route.pop()}
          go={(open) => void openDestination(route, hostContext, open)}
        />
      </div>
    </>
  );
}

/**
 * Screen readers get the full number from the label while the visible text comes from
 * unreadBadgeText; a count of 100 is announced as 100 but drawn as "99+".
 */
function UnreadBadge({ count }: { count: number }) {
  return (
    <span
      className="hub-unread-badge"
      data-key="music-hub-unread-badge"
      role="status"
      aria-label={`${count} 条未读消息`}
    >
      {unreadBadgeText(count)}
    </span>
  );
}

function PanelSection({ label, children }: { label: string; children: ReactNode }) {
  return (
    <>
      <span className="hub-panel-label">{label}</span>
      <div className="hub-panel-section">{children}</div>
    </>
  );
}

/** What each entry of the list shows. */
const tileLooks = {
  messages: { icon: 'mail', title: '我的消息', subtitle: '互相关注好友的私信与会话' },
  settings: { icon: 'tune', title: '设置', subtitle: '主题、账号、安全与云端' },
  legal: { icon: 'policy', title: '用户协议与隐私政策', subtitle: '服务规则、数据处理与个人权利' },
  disclaimer: { icon: 'policy', title: '免责声明', subtitle: '在线音乐、版权与账号数据说明' },
};

/**
 * The right edge holds either a chevron or the badge: a count below 1 gives the chevron, 1 or more
 * the badge. A false highlighted becomes undefined so that React leaves the attribute out instead
 * of writing "false".
 */
function PanelTile({
  icon,
  title,
  subtitle,
  onTap,
  highlighted = false,
  badgeCount = 0,
  dataKey,
}: LinkRowProps & {
  highlighted?: boolean;
  badgeCount?: number;
  dataKey?: string;
}) {
  return (
    <button
      type="button"
      className="hub-panel-tile"
      data-highlighted={highlighted || undefined}
      data-key={dataKey}
      onClick={onTap}
    >
      <span className="hub-panel-tile-icon">
        <KitIcon name={icon} size={19} />
      </span>
      <RowText base="hub-panel-tile" title={title} subtitle={subtitle} />
      {badgeCount < 1 ? (
        <KitIcon name="chevron_right" size={19} color="var(--music-text-tertiary)" />
      ) : (
        <UnreadBadge count={badgeCount} />
      )}
    </button>
  );
}

/**
 * A null avatar and an empty one are treated alike, and both fall back to the card's icon.
 * stateName goes only into the data-key and does not change what is drawn.
 */
function AccountCardView({ card, stateName }: { card: PanelAccountCard; stateName: string }) {
  return (
    <div className="hub-account-card" data-key={`music-hub-account-${stateName}`}>
      {card.avatar !== null && card.avatar !== '' ? (
        <PlatformAvatar url={card.avatar} size={52} />
      ) : (
        <span className="hub-account-icon">
          <KitIcon name={card.icon} size={25} />
        </span>
      )}
      <RowText base="hub-account" title={card.title} subtitle={card.subtitle} />
    </div>
  );
}

/**
 * A component of its own so that platformProfileProvider is watched only while a service account
 * exists; a hook cannot be called conditionally inside MusicHubPanel.
 */
function ServiceAccountCard({
  stateName,
  nickname,
  avatar,
}: {
  stateName: string;
  nickname: string;
  avatar: string;
}) {
  const profile = AsyncValue.valueOrUndefined(useWatch(platformProfileProvider));
  // The account's stored avatar stands in until the profile has a value. Only null or undefined
  // falls back here, so an empty avatarUrl from the profile wins and AccountCardView then draws
  // the icon.
  const card = panelAccountCard('signedIn', { nickname, avatar: profile?.avatarUrl ?? avatar }, null);
  return <AccountCardView card={card} stateName={stateName} />;
}

/** The panel's content: the account card and the entries to messages, settings and the documents. */
export function MusicHubPanel({
  close,
  go,
}: {
  close: () => void;
  /**
   * Takes the action to run after closing. The action receives the bar's context, which
   * showDisclaimerDialog needs; route pushes ignore it.
   */
  go: (open: (context: UiContext) => unknown) => void;
}) {
  const container = useContainer();
  const auth = useWatch(authControllerProvider);
  const user = useWatch(currentUserProvider);
  // Undefined when there is no value yet and null when there is no account, so the checks below
  // use loose comparison or truthiness to cover both.
  const platform = AsyncValue.valueOrUndefined(useWatch(platformAccountProvider));
  // The messages tile uses this count only when an own user is present. With just a service
  // account it gets 0 and shows its chevron.
  const badge = useWatch(musicHubBadgeCountProvider);
  const showSocial = useWatch(showSorvaneFeaturesProvider);
  const reduced = useAnimationsDisabled();
  const state = panelAccountState({
    hasUser: user !== null,
    hasPlatformSession: platform != null,
    authLoading: auth.isLoading,
    authFailed: auth.status === 'error',
  });

  // Once shown, a signed-in own account reads its social summary again.
  useEffect(() => {
    // The account is read from the container inside the frame, so the check sees the state at that
    // moment and not the one captured at render. With the container as sole dependency, later auth
    // changes do not trigger another reload.
    const frame = requestAnimationFrame(() => {
      if (AsyncValue.valueOrUndefined(container.read(authControllerProvider)) != null) {
        container.invalidate(socialSummaryProvider);
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [container]);

  // Goes through go so that the panel has closed before the router moves; calling appRouter.push
  // directly would navigate underneath the open panel.
  const push = (location: string) =>
    go(() => appRouter.push(location, new MusicPageTransitionIntent('forward', true)));
  return (
    <div
      className="hub-panel-body"
      data-key="liquid-glass-side-panel-surface"
      data-reduced={reduced || undefined}
    >
      <div className="hub-panel-header">
        <span className="hub-panel-brand">SORVANE SPACE</span>
        <LabelledIconButton className="hub-panel-close" label="关闭" icon="close" size={22} onClick={close} />
      </div>
      {platform ? (
        <ServiceAccountCard stateName={state} nickname={platform.nickname} avatar={platform.avatarUrl} />
      ) : (
        <AccountCardView
          stateName={state}
          card={panelAccountCard(
            state,
            null,
            user ? { nickname: user.nickname, bio: user.bio ?? '', avatarUrl: user.avatarUrl ?? null } : null,
          )}
        />
      )}
      <div className="hub-panel-list">
        {showSocial && (
          <PanelSection label="好友与消息">
            <PanelTile
              {...tileLooks.messages}
              badgeCount={user !== null ? badge : 0}
              dataKey="music-hub-my-messages"
              onTap={() => push('/social/messages')}
            />
          </PanelSection>
        )}
        <PanelSection label="应用设置">
          <PanelTile {...tileLooks.settings} highlighted onTap={() => push('/music/settings')} />
        </PanelSection>
        <PanelSection label="关于应用">
          <PanelTile {...tileLooks.legal} dataKey="music-hub-legal-documents" onTap={() => push('/legal')} />
          <PanelTile {...tileLooks.disclaimer} onTap={() => go((context) => showDisclaimerDialog(context))} />
        </PanelSection>
        <p className="hub-panel-footnote">{panelFootnote(platform != null)}</p>
      </div>
    </div>
  );
}
