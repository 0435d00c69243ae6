/*
 * Shows one user's profile and keeps it current through providers. The page watches the user
 * record for the given uid and the signed-in account, then picks one of three views: error card,
 * loading indicator or full profile. Follow taps and the action sheet share a single run object,
 * which carries the busy setter, the refresh callback and the failure text into the shared friend
 * actions. Refreshing invalidates the watched relations, so new data comes back through the same
 * watch instead of being patched locally.
 */
import { useState } from 'react';
import { useContainer, useWatch } from '../../../../core/di/index.ts';
import {
  SorvaneLoadingIndicator,
  useMaybePop,
  useUiContext,
} from '../../../../shared/widgets/glass/index.ts';
import { appRouter } from '../../../../core/navigation/app_navigation.ts';
import { appPaths } from '../../../../core/navigation/paths.ts';
import { currentUserProvider } from '../../../auth/providers.ts';
import type { SocialUser } from '../../domain/social_models.ts';
import { invalidateSocialRelations, socialUserProvider } from '../../providers.ts';
import {
  performFriendAction,
  showFriendProfileActions,
  toggleFollowing,
  type FriendActionRun,
} from '../friend_actions.tsx';
import {
  SocialAvatar,
  SocialErrorCard,
  SocialGlass,
  SocialHeaderButton,
  SocialPageHeader,
} from '../social_chrome.tsx';
import { SocialIcon } from '../social_icons.tsx';
import '../social_pages.css';
import './public_profile_page.css';

/**
 * Handed to the friend actions as their fallback text through the run object below.
 */
const friendFailure = '好友操作失败，请稍后重试';

/** Another listener's profile, with following, chatting and the friend actions. */
export default function PublicProfilePage({ uid }: { uid: string }) {
  const container = useContainer();
  const ui = useUiContext();
  const pop = useMaybePop();
  // Keyed by uid, so a different uid watches a different provider entry.
  const value = useWatch(socialUserProvider(uid));
  const me = useWatch(currentUserProvider);
  // Set by the friend actions through the run object; while true it disables the follow button and
  // keeps the action sheet from opening.
  const [busy, setBusy] = useState(false);

  // Only a failure with nothing loaded replaces the page. A failed reload that still holds an
  // earlier value falls through and keeps showing the profile.
  if (value.status === 'error' && !value.hasValue) {
    return (
      <div className="social-page">
        <div className="social-page-column">
          <SocialPageHeader title="用户主页" />
          <div className="social-page-body">
            <SocialErrorCard
              error={value.error}
              onRetry={() => container.invalidate(socialUserProvider(uid))}
            />
          </div>
        </div>
      </div>
    );
  }
  // Reached while the first load is still running, since a first load that failed has already
  // returned above.
  if (!value.hasValue) {
    return (
      <div className="social-page profile-loading">
        <SorvaneLoadingIndicator size={92} semanticLabel="正在加载好友主页" />
        <span className="profile-loading-caption">正在加载好友主页</span>
      </div>
    );
  }
  // The assertion holds because both branches without a value have returned.
  const user = value.value!;
  // Built anew on each render, so it always closes over the current uid and container.
  const run: FriendActionRun = {
    container,
    ui,
    refresh: () => invalidateSocialRelations(container, uid),
    setBusy,
    fallback: friendFailure,
  };

  const toggleFollow = () => toggleFollowing(run, user);

  const openActions = async () => {
    // The header button stays enabled while an action runs, so the check sits here rather than on
    // the button.
    if (busy) return;
    const action = await showFriendProfileActions(ui, user);
    // The sheet yields undefined when no action was chosen. The page may also have gone away while
    // the sheet was open, so the mount check comes before the action starts.
    if (action !== undefined && ui.mounted) await performFriendAction(action, user, run);
  };

  // One's own page has nobody to follow, chat with or act on.
  const own = me !== null && me.uid === user.uid;
  // Chatting needs a mutual follow; following in one direction leaves the chat button disabled
  // with a label that says why.
  const canChat = user.isMutual;
  // Not following is tested first, so someone who follows this account without being followed back
  // still gets 关注. Following gives 互相关注 when mutual and 已关注 otherwise.
  const followLabel = !user.isFollowing ? '关注' : user.isMutual ? '互相关注' : '已关注';
  return (
    <div className="social-page">
      <div className="social-page-column">
        <div className="profile-header-row">
          <SocialHeaderButton label="返回" icon="arrow_back_rounded" onTap={pop} />
          <span className="profile-header-space" />
          {own ? null : (
            <SocialHeaderButton label="更多" icon="more_horiz" onTap={() => void openActions()} />
          )}
        </div>
        <ProfileHero user={user} />
        {own ? null : (
          <div className="profile-actions">
            <button
              type="button"
              className={user.isFollowing ? 'social-plain-button' : 'social-filled-button'}
              disabled={busy}
              aria-busy={busy || undefined}
              onClick={() => void toggleFollow()}
            >
              <SocialIcon name={user.isFollowing ? 'person' : 'person_add'} size={20} />
              {followLabel}
            </button>
            <button
              type="button"
              className={canChat ? 'social-filled-button' : 'social-plain-button'}
              disabled={!canChat}
              onClick={() => void appRouter.push(appPaths.chat(user.uid))}
            >
              <SocialIcon name="chat_bubble_outline" size={20} />
              {canChat ? '聊天' : '互关后可聊天'}
            </button>
          </div>
        )}
        <SocialGlass radius={24} className="profile-music-card">
          <h2>音乐名片</h2>
          <InfoLine icon="graphic_eq" title="最近常听" text="暂未公开" />
          <InfoLine icon="favorite_border" title="喜欢的音乐" text="由用户隐私设置决定" />
        </SocialGlass>
      </div>
    </div>
  );
}

/**
 * Optional parts drop out of the card when they have nothing to show: the nickname line without a
 * remark, the status without text even if it has an emoji, and the chip row when both age and
 * zodiac are missing. Age is compared with null, so an age of 0 would still get a chip.
 */
function ProfileHero({ user }: { user: SocialUser }) {
  const status = user.status;
  const zodiac = user.zodiac.trim();
  // Trimmed only to decide whether the bio is blank; the text shown below is the untrimmed one.
  const bio = user.bio.trim();
  return (
    <SocialGlass radius={30} className="profile-hero">
      <SocialAvatar user={user} size={96} />
      <h1 className="profile-name">{user.displayName}</h1>
      {user.remark !== '' ? (
        <p className="profile-nickname">
          昵称：<bdi>{user.nickname}</bdi>
        </p>
      ) : null}
      {status.text.trim() !== '' ? (
        <span className="profile-status">
          <span className="profile-status-emoji">{status.emoji}</span>
          <span className="profile-status-text">{status.text}</span>
        </span>
      ) : null}
      {user.age !== null || zodiac !== '' ? (
        <div className="profile-chips">
          {user.age !== null ? <DetailChip icon="cake" text={`${user.age} 岁`} /> : null}
          {zodiac !== '' ? <DetailChip icon="auto_awesome" text={zodiac} /> : null}
        </div>
      ) : null}
      <p className="profile-bio">{bio === '' ? '这个人很安静，还没有留下简介。' : user.bio}</p>
      <div className="profile-counts">
        <Count value={user.followingCount} label="关注" />
        <span className="profile-count-divider" aria-hidden="true" />
        <Count value={user.followerCount} label="粉丝" />
      </div>
    </SocialGlass>
  );
}

function DetailChip({ icon, text }: { icon: string; text: string }) {
  return (
    <span className="profile-chip">
      <SocialIcon name={icon} size={15} />
      {text}
    </span>
  );
}

function Count({ value, label }: { value: number; label: string }) {
  return (
    <span className="profile-count">
      <strong>{value}</strong>
      <span>{label}</span>
    </span>
  );
}

/**
 * Purely presentational; the page passes it fixed texts, so the music card looks the same for
 * every user.
 */
function InfoLine({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <div className="profile-info-line">
      <SocialIcon name={icon} size={21} />
      <span>
        <strong>{title}</strong>
        <span>{text}</span>
      </span>
    </div>
  );
}
