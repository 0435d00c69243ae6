/*
 * Builds the profile tab from three watched sources: the music-service account, the rewards state
 * and the playlists. The account session alone decides whether the music links show cloud or
 * signed-out subtitles, and the reward row checks that same session again when tapped. The rewards
 * state only words that row's subtitle, so the two can disagree: rewards may still hold a userid
 * after the session is gone. Taps leave through `appRouter`, or hand the `ui` context to the code
 * that opens a sheet, a notice or the calendar.
 */
import type { ReactNode } from 'react';
import { appRouter } from '../../../core/navigation/app_navigation.ts';
import { AsyncValue, useContainer, useWatch } from '../../../core/di/index.ts';
import { KitIcon, showMusicNotice, useUiContext } from '../../../shared/widgets/glass/index.ts';
import { DressUpAssetWarmup, showDressUpCenterSheet } from '../../dress_up/presentation/dress_up_center.tsx';
import { BetaAccountCard } from '../../entry/presentation/account_views.tsx';
import { createEditorialPlaylist } from '../../home/presentation/create_editorial_playlist.ts';
import {
  EditorialHeader,
  EditorialScroll,
  EditorialSection,
} from '../../home/presentation/editorial/editorial_views.tsx';
import { playlistsProvider } from '../../library/providers.ts';
import { RewardAction } from '../../music_platform/data/platform_rewards_repository.ts';
import type { PlatformRewardState } from '../../music_platform/domain/platform_rewards_controller.ts';
import { openPlatformRewardCalendar } from '../../music_platform/presentation/platform_pages.tsx';
import { PlatformPanel, PlatformStyle } from '../../music_platform/presentation/platform_design.tsx';
import { platformRewardsProvider } from '../../music_platform/platform_rewards_providers.ts';
import { platformAccountProvider } from '../../music_platform/providers.ts';
import { RowText, type LinkRowProps } from '../../../shared/widgets/row_text.tsx';
import './profile.css';

/** The reward entry's subtitle: the first matching state wins. */
export function rewardEntrySubtitle(state: PlatformRewardState): string {
  // An absent userid and an empty one both count as no account, and this check stands first so
  // that a leftover action or verification flag cannot show without one.
  if (state.userid === undefined || state.userid === '') return '使用酷狗账号查看签到日历';
  // A running sign-in hides the verification hint: with `action` at `signIn` and
  // `needsVerification` true, the text is still '正在签到…'.
  if (state.action === RewardAction.signIn) return '正在签到…';
  if (state.needsVerification) return '签到需要安全验证';
  return '打卡记录与会员到期时间';
}

/**
 * `subtitle` may be left out, as the '新建歌单' and '设置' links do, and it may be an element instead of
 * a string, as with `PlaylistsSubtitle`.
 */
function ProfileLink({ icon, title, subtitle, onTap }: LinkRowProps) {
  return (
    <button type="button" className="profile-link" onClick={onTap}>
      <span className="profile-link-icon" aria-hidden="true">
        <KitIcon name={icon} size={23} />
      </span>
      <RowText base="profile-link" title={title} subtitle={subtitle} />
      <KitIcon name="chevron_right" size={20} color="var(--music-text-tertiary)" />
    </button>
  );
}

/** The account card of the profile tab. */
export function PlatformAccountTile() {
  return <BetaAccountCard />;
}

/** "签到与会员": the music-service account's calendar, behind a notice when there is no such account. */
export function PlatformRewardEntry() {
  const ui = useUiContext();
  const container = useContainer();
  const rewards = useWatch(platformRewardsProvider);
  const open = (): void => {
    // The account is read at the moment of the tap, not watched, so the decision uses the current
    // session without this row re-rendering on account changes. The userid in `rewards` is
    // deliberately not consulted, because it can outlive the session.
    const session = AsyncValue.valueOrUndefined(container.read(platformAccountProvider));
    if (!session) {
      showMusicNotice(ui, {
        icon: 'info_outline',
        title: '此功能需要酷狗账号',
        message: '请从上方账号入口登录酷狗后使用',
      });
      // Without this return the calendar would open behind the notice for a listener who has no
      // service session.
      return;
    }
    void openPlatformRewardCalendar(ui);
  };
  return (
    <div className="profile-reward-card">
      <button
        type="button"
        className="profile-reward-row"
        data-key="open-platform-reward-calendar"
        onClick={open}
      >
        <KitIcon name="calendar_month" size={28} color="#0069d5" />
        <span className="profile-link-text">
          <span className="profile-reward-title">签到与会员</span>
          <span className="profile-link-subtitle">{rewardEntrySubtitle(rewards)}</span>
        </span>
        <KitIcon name="chevron_right" size={17} color="var(--md-sys-color-on-surface-variant)" />
      </button>
    </div>
  );
}

/**
 * Watching the playlists in a component of its own keeps their updates from re-rendering the whole
 * tab. `PlatformProfile` mounts it only when there is a session, so a signed-out tab does not
 * subscribe to the list through it.
 */
function PlaylistsSubtitle() {
  const playlists = useWatch(playlistsProvider);
  // Every status other than 'data' counts as 0, so a list that is loading shows '0 个酷狗云端歌单' until
  // its value arrives; a list of three then shows 3.
  const count = playlists.status === 'data' ? playlists.value.length : 0;
  return <>{`${count} 个酷狗云端歌单`}</>;
}

/**
 * The spacer is hidden from assistive technology because it carries layout only.
 */
function Gap({ height }: { height: number }) {
  return <div style={{ height }} aria-hidden="true" />;
}

function Padded({ children }: { children: ReactNode }) {
  return <div className="profile-padded">{children}</div>;
}

/** A titled panel of links, set apart from what is above it. */
function ProfileSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <>
      <Gap height={28} />
      <EditorialSection title={title} />
      <PlatformPanel padding="6px 10px" className="profile-panel">
        {children}
      </PlatformPanel>
    </>
  );
}

/** The whole body of the "我的" tab: account, rewards, the listener's music and the ways to settings. */
export function PlatformProfile() {
  const ui = useUiContext();
  const container = useContainer();
  // Unlike the read in `PlatformRewardEntry`, this is a watch: signing in or out re-renders the
  // tab and switches the subtitles of both music links together.
  const session = AsyncValue.valueOrUndefined(useWatch(platformAccountProvider));
  // The loose comparison treats null and undefined alike as no session.
  const hasSession = session != null;
  return (
    <PlatformStyle>
      <DressUpAssetWarmup />
      <div className="profile-column">
        <EditorialScroll>
          <EditorialHeader title="我的" />
          <Padded>
            <PlatformAccountTile />
          </Padded>
          <Gap height={18} />
          <Padded>
            <PlatformRewardEntry />
          </Padded>
          <ProfileSection title="我的音乐">
            <ProfileLink
              icon="favorite"
              title="我的喜欢"
              subtitle={hasSession ? '酷狗云端收藏' : '登录后同步喜欢的音乐'}
              onTap={() => void appRouter.push('/music?view=favorites')}
            />
            <ProfileLink
              icon="library_music"
              title="我的歌单"
              subtitle={hasSession ? <PlaylistsSubtitle /> : '登录后管理自己的歌单'}
              onTap={() => void appRouter.push('/music?view=playlists')}
            />
            <ProfileLink
              icon="add"
              title="新建歌单"
              onTap={() => void createEditorialPlaylist(ui, container)}
            />
          </ProfileSection>
          <ProfileSection title="应用与外观">
            <ProfileLink
              icon="palette"
              title="装扮"
              subtitle="启动页、播放器与外观"
              onTap={() => void showDressUpCenterSheet(ui)}
            />
            <ProfileLink icon="tune" title="设置" onTap={() => void appRouter.push('/music/settings')} />
          </ProfileSection>
        </EditorialScroll>
      </div>
    </PlatformStyle>
  );
}
