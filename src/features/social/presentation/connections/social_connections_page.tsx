/*
 * Shows the people the listener follows and those who follow them as two tabs over one panel. The
 * page holds the selected index, which picks a kind; ConnectionList watches the provider for that
 * kind and draws a UserRow per user. A row changes nothing in the list itself: it hands a
 * FriendActionRun to the shared friend actions, whose refresh invalidates the relations once the
 * backend call succeeds. The page also shows the unread message count, in the header and in a
 * banner that opens the messages.
 */
import { useEffect, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../../../core/di/index.ts';
import { useUiContext } from '../../../../shared/widgets/glass/index.ts';
import { PullToRefreshScroll } from '../../../../shared/widgets/pull_to_refresh.tsx';
import { LabelledIconButton } from '../../../../shared/widgets/labelled_icon_button.tsx';
import { appRouter } from '../../../../core/navigation/app_navigation.ts';
import { appPaths } from '../../../../core/navigation/paths.ts';
import { currentUserProvider } from '../../../auth/providers.ts';
import { socialAttentionControllerProvider } from '../../attention/social_attention.ts';
import type { SocialConnectionKind, SocialUser } from '../../domain/social_models.ts';
import {
  invalidateSocialRelations,
  socialConnectionsProvider,
  socialRepositoryProvider,
} from '../../providers.ts';
import {
  confirmFriendAction,
  runFriendAction,
  toggleFollowing,
  type FriendActionRun,
} from '../friend_actions.tsx';
import {
  SocialAvatar,
  SocialGlass,
  SocialHeaderButton,
  SocialListBody,
  SocialPageHeader,
  type SocialEmptyStateProps,
} from '../social_chrome.tsx';
import { SocialIcon } from '../social_icons.tsx';
import '../social_pages.css';
import './social_connections_page.css';
import { isolateText } from '../../../../shared/utils/bidi_isolation.ts';

/**
 * The order is part of the contract: the page's tab number is an index into this array, and 1 must
 * stay the followers, because the effect that marks them seen tests for it.
 */
const tabs: { kind: SocialConnectionKind; label: string }[] = [
  { kind: 'following', label: '关注' },
  { kind: 'followers', label: '粉丝' },
];

/** The subtitle of a user row: the first that applies. */
export function connectionSubtitle(user: SocialUser): string {
  // The bio is trimmed for its test, so a mutual friend with no remark and a bio of only spaces
  // gets the mutual line. The nickname is isolated so that right-to-left characters in it cannot
  // reorder the label in front.
  if (user.remark !== '') return `昵称：${isolateText(user.nickname)}`;
  if (user.bio.trim() !== '') return user.bio;
  if (user.isMutual) return '互相关注 · 可以聊天';
  return '在 Sorvane Music 听歌';
}

/** "好友": the listener's follows and followers. */
export default function SocialConnectionsPage({ tab }: { tab: number }) {
  const container = useContainer();
  // Clamped so that the array lookup below always finds an entry: -3 becomes 0 and 5 becomes 1.
  // The initializer runs once, so a later change of the tab prop does not move the selection.
  const [selected, setSelected] = useState(() => Math.min(1, Math.max(0, tab)));
  const unread = useWatch(socialAttentionControllerProvider).unreadMessages;
  // Keeps the tab of the first render, so the effect below depends on how the page was opened and
  // not on later props.
  const initialTab = useRef(tab);

  useEffect(() => {
    // Only opening the page on the followers tab marks them seen; selecting that tab afterwards
    // does not run this effect.
    if (initialTab.current !== 1) return;
    // Waits for the next animation frame, so the controller is not changed in the middle of the
    // mount. Leaving before that frame cancels it, and nothing is marked.
    const frame = requestAnimationFrame(() => {
      // Read inside the frame to use the user of that moment; with nobody signed in the uid passed
      // on is empty.
      const uid = container.read(currentUserProvider)?.uid ?? '';
      container.read(socialAttentionControllerProvider.notifier).markFollowersSeen(uid);
    });
    return () => cancelAnimationFrame(frame);
  }, [container]);

  const openMessages = () => void appRouter.push('/social/messages');
  const kind = tabs[selected]!.kind;
  return (
    <div className="social-page connections-page">
      <div className="connections-top">
        <SocialPageHeader
          title="好友"
          subtitle="互相关注后即可聊天"
          trailing={
            <SocialHeaderButton
              label="消息"
              icon="chat_bubble_outline"
              onTap={openMessages}
              badgeCount={unread}
            />
          }
        />
        <div className="connections-tabs" role="tablist" aria-label="关注与粉丝">
          {tabs.map((entry, index) => (
            <button
              key={entry.kind}
              type="button"
              role="tab"
              id={`connections-tab-${entry.kind}`}
              aria-selected={index === selected}
              aria-controls="connections-panel"
              className="connections-tab"
              onClick={() => setSelected(index)}
            >
              {entry.label}
            </button>
          ))}
        </div>
        {unread >= 1 ? (
          <SocialGlass radius={16} className="connections-unread">
            <button type="button" className="connections-unread-button" onClick={openMessages}>
              <SocialIcon name="mark_chat_unread" size={19} color="var(--social-alert-red)" />
              <span>你有 {unread} 条未读私信，点击查看消息来源</span>
              <SocialIcon name="chevron_right" size={20} color="var(--social-alert-red)" />
            </button>
          </SocialGlass>
        ) : null}
      </div>
      <div
        id="connections-panel"
        role="tabpanel"
        aria-labelledby={`connections-tab-${kind}`}
        className="connections-panel"
      >
        <ConnectionList key={kind} kind={kind} />
      </div>
    </div>
  );
}

/**
 * Keyed by connection kind, but typed with plain strings: the compiler will not notice a kind
 * without an entry, and the lookup in ConnectionList asserts that there is one.
 */
const emptyStates: Record<string, SocialEmptyStateProps> = {
  following: {
    icon: 'person_add',
    title: '还没有关注任何人',
    message: '去搜索页输入昵称，找到和你口味相近的听友。',
  },
  followers: { icon: 'group', title: '还没有新的听友', message: '当其他用户关注你时，会在这里出现。' },
};

/**
 * The page gives this component its kind as key, so switching tabs mounts a new list instead of
 * reusing the old one, and the busy flags of its rows start afresh.
 */
function ConnectionList({ kind }: { kind: SocialConnectionKind }) {
  const container = useContainer();
  const provider = socialConnectionsProvider(kind);
  const users = useWatch(provider);
  const reload = () => container.invalidate(provider);
  return (
    <SocialListBody
      items={users}
      loadingLabel="正在加载关注与粉丝列表"
      empty={emptyStates[kind]!}
      onRetry={reload}
      frame="connections-list-frame"
    >
      {(list) => (
        <PullToRefreshScroll
          className="connections-scroll"
          onRefresh={() => {
            // Invalidate first, then ask for the future, so that the pull waits for the new load
            // and not for the result already on screen.
            reload();
            return container.future(provider);
          }}
        >
          <ul className="social-rows connections-rows">
            {list.map((user) => (
              <li key={user.uid}>
                <UserRow user={user} followersList={kind === 'followers'} />
              </li>
            ))}
          </ul>
        </PullToRefreshScroll>
      )}
    </SocialListBody>
  );
}

function UserRow({ user, followersList }: { user: SocialUser; followersList: boolean }) {
  const container = useContainer();
  const ui = useUiContext();
  // One flag for both actions of the row: while a follow change runs, removal is refused too, and
  // the other way round.
  const [busy, setBusy] = useState(false);

  // What the shared friend actions need from this row. The refresh is bound to this user's uid,
  // and setBusy drives the row's own flag.
  const run: FriendActionRun = {
    container,
    ui,
    refresh: () => invalidateSocialRelations(container, user.uid),
    setBusy,
    fallback: '好友操作失败，请稍后重试',
  };

  const toggleFollow = async () => {
    // The follow button stays enabled and only announces aria-busy, so this check is what drops a
    // second tap during a running change.
    if (!busy) await toggleFollowing(run, user);
  };

  const removeFollower = async () => {
    if (busy) return;
    // The row is not busy while the question is open; runFriendAction raises the flag once the
    // work begins.
    const confirmed = await confirmFriendAction(ui, {
      title: `移除 ${isolateText(user.displayName)}？`,
      message: '移除后，对方会从你的粉丝列表中消失；系统不会向对方发送通知。',
      confirmLabel: '移除粉丝',
      icon: 'person_remove',
      dragBar: true,
    });
    // The sheet may stay open longer than the row's screen. Dismissing it, or confirming after the
    // screen has gone, removes nobody.
    if (!confirmed || !ui.mounted) return;
    // The spread comes first so that the removal text replaces the general fallback; everything
    // else in the run is shared.
    await runFriendAction(
      { ...run, fallback: '移除粉丝失败，请稍后重试' },
      () => container.read(socialRepositoryProvider).removeFollower(user.uid),
      {
        title: '已移除粉丝',
        message: `${isolateText(user.displayName)} 已从你的粉丝列表中移除`,
        failureTitle: '移除失败',
      },
    );
  };

  // The button that opens the profile is an empty sibling of the other controls, since HTML does
  // not allow buttons inside a button; its aria-label gives it a name. Both wordings of the follow
  // button, mutual or one-sided, unfollow when tapped.
  return (
    <SocialGlass radius={20} className="connections-row">
      <button
        type="button"
        className="connections-row-open"
        aria-label={`${user.displayName}的主页`}
        onClick={() => void appRouter.push(appPaths.user(user.uid))}
      />
      <SocialAvatar user={user} size={52} />
      <span className="social-row-texts">
        <span className="social-row-title">{user.displayName}</span>
        <span className="social-row-subtitle">{connectionSubtitle(user)}</span>
      </span>
      {user.isFollowing ? (
        <button
          type="button"
          className="social-plain-button connections-follow"
          aria-busy={busy || undefined}
          onClick={() => void toggleFollow()}
        >
          {user.isMutual ? '互相关注' : '已关注'}
        </button>
      ) : (
        <button
          type="button"
          className="social-tonal-button connections-follow"
          aria-busy={busy || undefined}
          onClick={() => void toggleFollow()}
        >
          <SocialIcon name="add_circle_outline" size={17} />
          关注
        </button>
      )}
      {followersList ? (
        <LabelledIconButton
          className="connections-more"
          label="粉丝管理"
          disabled={busy}
          onClick={() => void removeFollower()}
          glyph={<SocialIcon name="more_horiz" size={22} />}
        />
      ) : null}
    </SocialGlass>
  );
}
