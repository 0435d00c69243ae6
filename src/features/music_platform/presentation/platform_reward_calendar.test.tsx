// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope, Notifier, createContainer, overrideNotifier } from '../../../core/di/index.ts';
import { GlassOverlayHost } from '../../../shared/widgets/glass/index.ts';
import { glassOverlay } from '../../../shared/widgets/glass/overlay_store.ts';
import { RewardAction, type RewardOutcome } from '../data/platform_rewards_repository.ts';
import {
  noRewardSession,
  type PlatformRewardState,
  type PlatformRewardsController,
} from '../domain/platform_rewards_controller.ts';
import { platformRewardsProvider } from '../platform_rewards_providers.ts';
import PlatformRewardCalendar from './platform_reward_calendar.tsx';

/**
 * Month index 2 is March, so the fixed "today" is 15 March 2026 at 10:00 local time. The dates in
 * the fixture fall before, on and after it, which lets one month show signed, missed and future
 * days.
 */
const reference = new Date(2026, 2, 15, 10, 0);

/** A rewards state held by the test; actions answer what it scripts. */
class ScriptedRewards extends Notifier<PlatformRewardState> {
  /**
   * Public and replaceable, so a test can change the answer between two clicks on the same mounted
   * page. Both signIn and listen return it.
   */
  outcome: RewardOutcome = {
    ok: true,
    signed: true,
    needsVerification: false,
    message: '签到成功，概念会员已确认',
  };
  autoSaves = true;
  constructor(private readonly initial: PlatformRewardState) {
    super();
  }
  /**
   * The notifier starts from the state given to the constructor, so the first render already shows
   * the case under test without any loading.
   */
  build(): PlatformRewardState {
    return this.initial;
  }
  /**
   * Merges the changes into a new state object, and widgets watching the provider render again.
   * Calls made after mounting therefore belong inside act.
   */
  set(changes: Partial<PlatformRewardState>): void {
    this.state = { ...this.state, ...changes };
  }
  /**
   * Takes no verify callback, so the security dialog never opens here and only the handling of the
   * outcome is tested.
   */
  signIn(): Promise<RewardOutcome> {
    return Promise.resolve(this.outcome);
  }
  listen(): Promise<RewardOutcome> {
    return Promise.resolve(this.outcome);
  }
  refresh(): Promise<void> {
    return Promise.resolve();
  }
  setAutoSignIn(): Promise<void> {
    // The error text differs from the notice the page shows, so the switch test proves that the
    // page supplies its own title.
    return this.autoSaves ? Promise.resolve() : Promise.reject(new Error('自动签到设置未保存，请重试'));
  }
}

/**
 * Three service dates plus one local date, 15 March. The 20th lies after the reference day, so the
 * page should count 2, 14 and 15, which makes 3.
 */
const signedIn: PlatformRewardState = {
  ...noRewardSession,
  userid: '7',
  snapshot: {
    serverTime: reference,
    dates: new Set(['2026-03-02', '2026-03-14', '2026-03-20']),
    entitlements: [],
    recordLoaded: true,
    detailLoaded: true,
  },
  localDates: new Set(['2026-03-15']),
};

function show(state: PlatformRewardState) {
  // The overlay store is shared by the whole module and outlives an unmounted tree, so a notice
  // from an earlier test would satisfy a later one if it were not cleared.
  glassOverlay.routes = [];
  glassOverlay.notice = null;
  const rewards = new ScriptedRewards(state);
  // The override hands the page this very instance, so what the test changes on rewards is what
  // the page sees. The cast is needed because the class has only the members the page calls.
  const container = createContainer({
    overrides: [
      overrideNotifier(platformRewardsProvider, () => rewards as unknown as PlatformRewardsController),
    ],
  });
  render(
    <ContainerScope container={container}>
      <PlatformRewardCalendar />
      <GlassOverlayHost />
    </ContainerScope>,
  );
  return { rewards, container };
}

/**
 * A string name must match in full, so "签到" does not also find the refresh button, whose label
 * contains it.
 */
const button = (name: string) => screen.getByRole('button', { name });

afterEach(cleanup);

describe('sign-in reward calendar', () => {
  it('says the account has left when there is none', () => {
    show(noRewardSession);
    expect(screen.getByText('当前酷狗账号已退出')).toBeTruthy();
    expect(screen.queryByText('签到')).toBeNull();
  });

  it('shows the server month with its signed days, counting none after today', () => {
    show(signedIn);
    expect(screen.getByText('2026 年 3 月')).toBeTruthy();
    expect(screen.getByRole('gridcell', { name: '3月15日，已签到' })).toBeTruthy();
    expect(screen.getByRole('gridcell', { name: '3月20日，未到日期' })).toBeTruthy();
    expect(screen.getByRole('gridcell', { name: '3月3日，未签到' })).toBeTruthy();
    // The progress value comes from the filtered set, so the 20th is left out although the service
    // listed it.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('3');
    expect(screen.getByText('/ 31 天', { exact: false })).toBeTruthy();
    expect(screen.queryByText(/平台签到记录暂未加载/)).toBeNull();
  });

  it('disables both actions while a sign-in runs and names only the running one', () => {
    const { rewards } = show(signedIn);
    // Only the running action is set and loading is left alone, so both buttons lock while refresh
    // stays available.
    act(() => rewards.set({ action: RewardAction.signIn }));
    expect(screen.getByText('签到中')).toBeTruthy();
    expect(screen.queryByText('领取中')).toBeNull();
    expect(button('签到中').hasAttribute('disabled')).toBe(true);
    expect(button('听歌领取').hasAttribute('disabled')).toBe(true);
    // The attribute is absent rather than "false", because the page passes undefined when nothing
    // is loading.
    expect(button('刷新签到记录').getAttribute('aria-disabled')).toBeNull();
    act(() => rewards.set({ action: undefined, loading: true }));
    expect(button('刷新签到记录').getAttribute('aria-disabled')).toBe('true');
  });

  it('shows each outcome as a notice, and a switch that could not be saved', async () => {
    const { rewards } = show(signedIn);
    fireEvent.click(button('签到'));
    // The outcome arrives through a promise, so the notice appears only after the click handler
    // has returned.
    await waitFor(() =>
      expect(glassOverlay.notice).toMatchObject({ icon: 'check_rounded', title: '签到成功，概念会员已确认' }),
    );
    rewards.outcome = {
      ok: false,
      signed: false,
      needsVerification: false,
      message: '请求未完成，请检查网络后重试；结果以平台记录为准',
    };
    fireEvent.click(button('听歌领取'));
    await waitFor(() => expect(glassOverlay.notice?.icon).toBe('warning_amber_rounded'));
    rewards.autoSaves = false;
    fireEvent.click(screen.getByRole('switch'));
    await waitFor(() => expect(glassOverlay.notice?.title).toBe('设置未保存，请重试'));
  });

  it('warns while the service record is missing and keeps the message line', () => {
    show({
      ...signedIn,
      snapshot: { ...signedIn.snapshot!, recordLoaded: false },
      message: '签到信息暂时无法加载，请下拉重试',
    });
    // With recordLoaded false the warning shows beside the state's message. The two lines have
    // separate conditions, and neither hides the other.
    expect(screen.getByText('平台签到记录暂未加载，已保留本机确认的记录。下拉可重试。')).toBeTruthy();
    expect(screen.getByText('签到信息暂时无法加载，请下拉重试')).toBeTruthy();
  });
});
