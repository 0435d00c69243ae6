// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { describe, expect, it, vi, beforeAll } from 'vitest';
import { BetaEntryStage, firstLaunchAuthCompletedKey } from '../../../core/account/beta_entry_flow.ts';
import { betaAccountChoiceProvider, betaEntryFlowProvider } from '../../auth/providers.ts';
import { platformAccountProvider } from '../../music_platform/providers.ts';
import {
  Deferred,
  entryWorld,
  ownSession,
  serviceSession,
  setUpEntryTests,
} from '../../../../tests/support/entry_test_world.tsx';
import {
  entryOverlayView,
  FirstLaunchAuthCoordinator,
  preloadEntryWelcome,
  type EntryOverlayInput,
} from './entry_coordinator.tsx';

setUpEntryTests();

// As at a first launch's start-up: the welcome page's code is in before the first frame.
beforeAll(() => preloadEntryWelcome(PreferenceStore.inMemory({})));

/**
 * The button stands for the app. `CoveredLayer` keeps it rendered while the overlay is up, so
 * tests tell covered from uncovered by whether it has an `inert` ancestor, not by its presence.
 * The returned spy counts requests to move the router home.
 */
function mount(world: ReturnType<typeof entryWorld>, onWelcome = vi.fn()) {
  render(
    world.wrap(
      <FirstLaunchAuthCoordinator onWelcome={onWelcome}>
        <button type="button">应用页面</button>
      </FirstLaunchAuthCoordinator>,
    ),
  );
  return onWelcome;
}

/**
 * Marks the first launch as already completed, so an idle flow without an account no longer leads
 * to the welcome page.
 */
const flag = { [firstLaunchAuthCompletedKey]: true };

describe('entryOverlayView', () => {
  // A first launch with nothing stored and nothing loading. Each row below states only what
  // differs from it.
  const base: EntryOverlayInput = {
    stage: BetaEntryStage.idle,
    completedFlag: false,
    ownSession: false,
    platformSession: false,
    platformLoading: false,
    platformError: false,
  };
  // The rows pin the order of the rules as well as their results. The sign-out row keeps
  // `platformLoading` true: the `welcome` stage is tested before loading, so it must not fall
  // through to `restore`.
  it.each<[string, Partial<typeof base>, string]>([
    ['first launch while the service login loads', { platformLoading: true }, 'restoring'],
    ['first launch', {}, 'welcome'],
    ['first launch, an own session restored', { ownSession: true }, 'none'],
    ['flag set, restore failed', { completedFlag: true, platformError: true }, 'restore'],
    ['flag set, restoring', { completedFlag: true, platformLoading: true }, 'restore'],
    ['flag set, nothing stored', { completedFlag: true }, 'none'],
    [
      'after a sign-out',
      { stage: BetaEntryStage.welcome, completedFlag: true, platformLoading: true },
      'welcome',
    ],
    [
      'a later service login',
      { stage: BetaEntryStage.success, completedFlag: true, platformSession: true },
      'tour',
    ],
  ])('%s → %s', (_name, input, view) => {
    // For the first row the merged input is an idle stage, no flag, no account and a pending read:
    // `firstLaunch` is true, and loading turns `welcome` into `restoring`.
    expect(entryOverlayView({ ...base, ...input })).toBe(view);
  });
});

describe('FirstLaunchAuthCoordinator', () => {
  it('at first launch shows the restoring indicator while the service login is read, then the welcome page', async () => {
    const read = new Deferred<ReturnType<typeof serviceSession> | undefined>();
    const world = entryWorld({ platformRead: read });
    mount(world);
    // Queried without waiting, because the pending read selects `restoring` on the very first
    // render.
    expect(screen.getByLabelText('正在恢复账号')).toBeTruthy();
    expect(screen.getByText('应用页面').closest('[inert]')).not.toBeNull();
    // `undefined` means that no service login was stored. Loading ends without an account or an
    // error, so the view becomes `welcome`.
    await act(async () => read.resolve(undefined));
    expect(await screen.findByText('让喜欢的音乐，陪你多一会儿。')).toBeTruthy();
  });

  it('with the flag set, a failed restore shows the restore surface; "重新登录" returns to the welcome page', async () => {
    const read = new Deferred<ReturnType<typeof serviceSession> | undefined>();
    // The flag decides the outcome of the failure: it rules out the first-launch view, so the
    // error leads to `restore`.
    const world = entryWorld({ preferences: flag, platformRead: read });
    const onWelcome = mount(world);
    await act(async () => read.reject(new Error('读取失败')));
    expect(await screen.findByText('账号暂未恢复，登录信息已保留')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重新登录' }));
    expect(await screen.findByText('让喜欢的音乐，陪你多一会儿。')).toBeTruthy();
    // Going back to the welcome page also resets the stored flag, so the entry counts as not
    // completed until a new choice is made.
    expect(world.preferences.getBool(firstLaunchAuthCompletedKey)).toBe(false);
    // The callback is put off by an animation frame and a zero timeout, so it can come after the
    // welcome text is visible.
    await waitFor(() => expect(onWelcome).toHaveBeenCalledTimes(1));
  });

  it('guest use chooses the guest account, stores the flag and uncovers the app; the consent is not asked', async () => {
    const world = entryWorld();
    mount(world);
    fireEvent.click(await screen.findByRole('button', { name: '游客体验' }));
    // Guest use must move the flow on and store the flag before the view becomes `none`, so the
    // checks below wait for the app to be uncovered.
    await waitFor(() => expect(screen.getByText('应用页面').closest('[inert]')).toBeNull());
    expect(world.container.read(betaAccountChoiceProvider)).toBe('guest');
    expect(world.preferences.getBool(firstLaunchAuthCompletedKey)).toBe(true);
    expect(screen.queryByText('让喜欢的音乐，陪你多一会儿。')).toBeNull();
  });

  it('Back on the welcome page pops its own pages, and is not handled once only the welcome page is left', async () => {
    const world = entryWorld();
    mount(world);
    // The agreement opens inside the welcome page's own navigator, which gives Back something to
    // pop.
    fireEvent.click(await screen.findByText('用户协议'));
    expect(await screen.findByText('适用范围与接受')).toBeTruthy();
    let handled = false;
    await act(async () => {
      // The answer is kept in an outer variable so that it can be checked after `act` has flushed
      // the updates Back causes.
      handled = await world.back.handleSystemBack();
    });
    expect(handled).toBe(true);
    await waitFor(() => expect(screen.queryByText('适用范围与接受')).toBeNull());
    await act(async () => {
      handled = await world.back.handleSystemBack();
    });
    // With only the root page left `canPop` is false, so the coordinator declines and leaves Back
    // to other handlers.
    expect(handled).toBe(false);
    expect(screen.getByText('让喜欢的音乐，陪你多一会儿。')).toBeTruthy();
  });

  it('a service login without the consent tick opens nothing', async () => {
    const world = entryWorld({ preferences: flag });
    mount(world);
    // With the flag set an idle flow would leave the app uncovered, so the test moves the stage to
    // `welcome` itself.
    await act(async () => world.container.read(betaEntryFlowProvider.notifier).welcome());
    fireEvent.click(await screen.findByRole('button', { name: '手机号登录' }));
    await waitFor(() =>
      expect(document.querySelector('.music-notice-layer')?.textContent).toContain(
        '请先阅读并同意协议与隐私政策',
      ),
    );
    // The one remaining entry page is the welcome page; an opened login would make it two.
    expect(document.querySelectorAll('[data-entry-page]')).toHaveLength(1);
  });

  it('after a service login plays the success feedback over the guide; Back never leaves the guide', async () => {
    const world = entryWorld({ preferences: flag, platformRead: serviceSession('听众') });
    mount(world);
    await act(async () => world.container.read(betaEntryFlowProvider.notifier).authenticated());
    // The success layer sits outside the `Suspense` boundary, so it is there at once, even while
    // the guide's code is loading.
    expect(document.querySelector('[data-key="entry-success"]')).not.toBeNull();
    expect(world.haptics).toContain('success');
    // The guide's code loads when it is first shown.
    fireEvent.click(await screen.findByRole('button', { name: '下一步' }));
    await waitFor(() =>
      expect(screen.getByLabelText('第 2 页，共 8 页').getAttribute('aria-current')).toBe('page'),
    );
    // In the success and guide stages the coordinator passes Back to the guide, which here steps
    // from page 2 to page 1.
    expect(await world.back.handleSystemBack()).toBe(true);
    await waitFor(() =>
      expect(screen.getByLabelText('第 1 页，共 8 页').getAttribute('aria-current')).toBe('page'),
    );
    // On the first page there is no step left, yet the coordinator still reports Back as handled,
    // so it cannot reach the app beneath.
    expect(await world.back.handleSystemBack()).toBe(true);
    expect(document.querySelector('[data-key="beta10-onboarding"]')).not.toBeNull();
  });

  it('a sign-out on a deep page sends the router home beneath the welcome page', async () => {
    const world = entryWorld({ preferences: flag, ownRestore: ownSession() });
    const onWelcome = mount(world);
    // Waits until the start-up reads have settled and the app is uncovered, so that the welcome
    // page seen later comes from the sign-out.
    await waitFor(() => expect(screen.getByText('应用页面').closest('[inert]')).toBeNull());
    await act(async () => {
      // The sign-out goes through the service account's notifier although the test supplies only
      // an own session; it still brings the flow to `welcome`.
      await world.container.read(platformAccountProvider.notifier).signOut();
    });
    expect(await screen.findByText('让喜欢的音乐，陪你多一会儿。')).toBeTruthy();
    // The coordinator reacts only to a change into `welcome`, not to rebuilds during that stage,
    // hence exactly one call.
    await waitFor(() => expect(onWelcome).toHaveBeenCalledTimes(1));
  });
});
