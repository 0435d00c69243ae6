// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AsyncValue, overrideWithValue } from '../../../core/di/index.ts';
import { glassOverlay } from '../../../shared/widgets/glass/overlay_store.ts';
import { playlistsProvider } from '../../library/providers.ts';
import { RewardAction } from '../../music_platform/data/platform_rewards_repository.ts';
import { noRewardSession } from '../../music_platform/domain/platform_rewards_controller.ts';
import { platformRewardsProvider } from '../../music_platform/platform_rewards_providers.ts';
import {
  entryWorld,
  ownSession,
  serviceSession,
  setUpEntryTests,
} from '../../../../tests/support/entry_test_world.tsx';
import { PlatformProfile, rewardEntrySubtitle } from './platform_profile.tsx';

setUpEntryTests();

/**
 * The zero-delay timer fires only after the promise callbacks already queued have run, and `act`
 * then flushes the React updates they caused. A longer chain of awaits may need a second round.
 */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));

function profileWorld(options: Parameters<typeof entryWorld>[0]) {
  // `overrides` comes after the spread, so a list passed in `options` would be replaced, not
  // merged. Every world here therefore has playlists that stay loading and rewards that name
  // userid '42', whatever session the test asks for.
  const world = entryWorld({
    ...options,
    overrides: [
      overrideWithValue(playlistsProvider, AsyncValue.loading()),
      overrideWithValue(platformRewardsProvider, { ...noRewardSession, userid: '42' }),
    ],
  });
  render(world.wrap(<PlatformProfile />));
  return world;
}

describe('music-service profile section', () => {
  it('reads the music links by the service session only', async () => {
    // Only the app's own session is restored here, so the signed-out subtitles prove that it does
    // not count as a service session.
    profileWorld({ ownRestore: ownSession() });
    await settle();
    expect(screen.getByText('登录后同步喜欢的音乐')).toBeTruthy();
    expect(screen.getByText('登录后管理自己的歌单')).toBeTruthy();
  });

  it('counts no playlists while the list loads under a service session', async () => {
    profileWorld({ platformRead: serviceSession('酷狗用户') });
    await settle();
    await settle();
    expect(screen.getByText('酷狗云端收藏')).toBeTruthy();
    // The overridden list stays in the loading state and has no length to show, so the subtitle
    // falls back to 0.
    expect(screen.getByText('0 个酷狗云端歌单')).toBeTruthy();
  });

  it('asks for a service account when the calendar is opened without one, even if rewards still name one', async () => {
    const world = profileWorld({});
    await settle();
    fireEvent.click(screen.getByText('签到与会员'));
    // Userid '42' in the rewards state must not open the calendar: the tap looks at the service
    // session, and this world has none.
    expect((glassOverlay.notice as { title: string } | null)?.title).toBe('此功能需要酷狗账号');
    fireEvent.click(screen.getByText('设置'));
    expect(world.router.pushed).toEqual(['/music/settings']);
  });

  // The second row sets both a running sign-in and `needsVerification`, which pins the order of
  // the checks: the sign-in text must win. The last row has a userid and nothing pending, so it
  // reaches the default text.
  it.each([
    [noRewardSession, '使用酷狗账号查看签到日历'],
    [{ ...noRewardSession, userid: '42', action: RewardAction.signIn, needsVerification: true }, '正在签到…'],
    [{ ...noRewardSession, userid: '42', needsVerification: true }, '签到需要安全验证'],
    [{ ...noRewardSession, userid: '42' }, '打卡记录与会员到期时间'],
  ])('reward subtitle %#', (state, expected) => {
    expect(rewardEntrySubtitle(state)).toBe(expected);
  });
});
