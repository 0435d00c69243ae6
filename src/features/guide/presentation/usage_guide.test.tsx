// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../../core/di/index.ts';
import {
  RootEntryHost,
  rootEntryNavigator,
} from '../../../core/navigation/entry_navigator/entry_navigator.tsx';
import {
  entryWorld,
  motionSetting,
  serviceSession,
  setUpEntryTests,
} from '../../../../tests/support/entry_test_world.tsx';
import { platformAccountProvider } from '../../music_platform/providers.ts';
import { musicThemeProvider } from '../../themes/providers.ts';
import {
  highlightedRow,
  playerCardOpen,
  companionPose,
  spectrumBar,
  pulseDot,
} from '../domain/guide_motion.ts';
import { BetaOnboardingPage, openUsageGuide } from './usage_guide.tsx';

setUpEntryTests();

/**
 * Reads the page from the dot marked as current, so the tests check what the guide announces and
 * not its inner state.
 */
const current = () =>
  document.querySelector('.beta-onboarding-dot[aria-current="page"]')?.getAttribute('aria-label');
/**
 * Page numbers here count from 1, as in the labels, while the component's index counts from 0.
 */
const dot = (n: number) => screen.getByLabelText(`第 ${n} 页，共 8 页`);

describe('BetaOnboardingPage', () => {
  it('skips from page 3 straight to page 8 with page 3 fading out; a second skip does nothing', async () => {
    const world = entryWorld();
    const finished = vi.fn();
    render(world.wrap(<BetaOnboardingPage onFinished={finished} />));
    expect(screen.queryByRole('button', { name: '上一页' })).toBeNull();
    // This step expects page 3 to be current immediately, which holds only while motion is
    // reduced. Motion is turned on afterwards so that the skip really runs its cross-fade.
    fireEvent.click(dot(3));
    expect(current()).toBe('第 3 页，共 8 页');

    motionSetting.reduced = false;
    fireEvent.click(screen.getByRole('button', { name: '跳过' }));
    // Page 8 is already current while the fade is still running, because `skip` jumps the pager
    // first and animates afterwards.
    expect(current()).toBe('第 8 页，共 8 页');
    expect(screen.getByRole('button', { name: '开始使用' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '跳过' }).hasAttribute('disabled')).toBe(true);
    // The fading layer must show the text of the page that was left, here page 3.
    expect(document.querySelector('.beta-onboarding-leaving')?.textContent).toContain('顺手的播放器操作');
    // Pressed again during the fade, this must neither restart it nor move the page.
    fireEvent.click(screen.getByRole('button', { name: '跳过' }));
    // The layer goes away when the 340 ms tween completes, so the limit of 2000 ms leaves ample
    // room.
    await waitFor(() => expect(document.querySelector('.beta-onboarding-leaving')).toBeNull(), {
      timeout: 2000,
    });
    expect(current()).toBe('第 8 页，共 8 页');

    fireEvent.click(screen.getByRole('button', { name: '开始使用' }));
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('with motion on, a dot moves the pages and names the new page when the move ends; a second move retargets', async () => {
    const world = entryWorld();
    render(world.wrap(<BetaOnboardingPage onFinished={() => undefined} />));
    motionSetting.reduced = false;
    fireEvent.click(dot(4));
    // Arrives while the move to page 4 is still running. `page` cancels that tween before it
    // starts its own, so the guide has to end on page 2.
    fireEvent.click(dot(2));
    await waitFor(() => expect(current()).toBe('第 2 页，共 8 页'), { timeout: 2000 });
    // The marker has to be gone after the move, since `onScroll` ignores scrolling for as long as
    // it is present.
    expect(document.querySelector('[data-moving]')).toBeNull();
  });

  it('opened from the settings: Back on page 5 goes to page 4, Back on page 1 closes the guide', async () => {
    const world = entryWorld();
    render(world.wrap(<RootEntryHost />));
    let closed = false;
    // The promise settles only when the guide closes, so it is not awaited; a flag records the
    // closing for the check at the end.
    void act(() => {
      void openUsageGuide().then(() => {
        closed = true;
      });
    });
    await screen.findByText('发现你的音乐');
    const back = async (): Promise<boolean> => {
      let handled = false;
      await act(async () => {
        handled = await world.back.handleSystemBack();
      });
      return handled;
    };
    fireEvent.click(dot(5));
    expect(await back()).toBe(true);
    expect(current()).toBe('第 4 页，共 8 页');
    fireEvent.click(dot(1));
    // Back on page 1 still counts as handled: the pop guard runs `onFinished`, which pops the
    // guide and leaves the navigator empty.
    expect(await back()).toBe(true);
    await waitFor(() => expect(closed).toBe(true));
    expect(rootEntryNavigator.pages).toHaveLength(0);
  });

  it('titles page 4 by whether a service session is held, and applies the theme chosen on page 6', async () => {
    const world = entryWorld();
    render(world.wrap(<BetaOnboardingPage onFinished={() => undefined} />));
    // Waits for the account to load first, so the title checked next belongs to a settled state
    // without a session.
    await act(async () => {
      await world.container.future(platformAccountProvider);
    });
    fireEvent.click(dot(4));
    expect(screen.getByText('推荐与收藏')).toBeTruthy();
    await act(async () => {
      // Puts a session in place while page 4 is open; the title must follow without any
      // navigation.
      world.container.read(platformAccountProvider.notifier).state = AsyncValue.data(serviceSession());
    });
    expect(screen.getAllByText('私人 FM 与收藏').length).toBeGreaterThan(0);
    expect(screen.queryByText('推荐与收藏')).toBeNull();

    fireEvent.click(dot(6));
    const dark = screen.getByRole('button', { name: '深色' });
    fireEvent.click(dark);
    await waitFor(() => expect(world.container.read(musicThemeProvider).id).toBe('classic-dark'));
    expect(dark.getAttribute('aria-pressed')).toBe('true');
    // A second tap on the chosen theme must keep it selected: the chip is a choice, not a toggle.
    fireEvent.click(dark);
    await waitFor(() => expect(world.container.read(musicThemeProvider).id).toBe('classic-dark'));
    expect(world.preferences.getString('music_theme_preset')).toBe('classic-dark');
  });
});

describe('guide motion', () => {
  it('walks the queue highlight through rows 1, 2, 3 every 2 s, a tap one row ahead', () => {
    // The loop is split into thirds, so 0.1, 0.4 and 0.7 fall in rows 0, 1 and 2, and 0.99 is
    // still row 2. With a tap the row after 2 wraps round to 0.
    expect([0.1, 0.4, 0.7, 0.99].map((p) => highlightedRow(p, false))).toEqual([0, 1, 2, 2]);
    expect([0.1, 0.4, 0.7].map((p) => highlightedRow(p, true))).toEqual([1, 2, 0]);
  });

  it('keeps the player card open once tapped, and breathes between bar and player otherwise', () => {
    // 0.75 is the phase at which the untapped card is fully closed, so a result of 1 shows that
    // the tap overrides the wave.
    expect(playerCardOpen(0.75, true)).toBe(1);
    expect(playerCardOpen(0.25, false)).toBeCloseTo(1);
    expect(playerCardOpen(0.75, false)).toBeCloseTo(0);
  });

  it('turns the pulse rings against each other and runs the spectrum wave across the bars', () => {
    const outer = pulseDot(0, 0, 0.5, 0);
    // With the same inputs, ring 1 gives the opposite angle to ring 0, 1 against -1 radian.
    const middle = pulseDot(1, 0, 0.5, 0);
    expect(outer.angle).toBeCloseTo(1);
    expect(middle.angle).toBeCloseTo(-1);
    const r = 40;
    // Bars start `r / 6` apart from the left edge at -40, which puts bar 11 at about 33.3. The
    // height checked next comes to 40 × (0.25 + 0.75) = 40, the full `r`.
    expect(spectrumBar(11, r, 0).left).toBeCloseTo(-r + (11 * r) / 6);
    expect(spectrumBar(0, r, Math.PI / 16).height).toBeCloseTo(r * (0.25 + 0.375 * 2));
  });

  it('waves fast only while greeting and blinks each figure in its own 0.2 s', () => {
    // At the same phase the greeting gives a wave of 10, while without it the wave simply equals
    // the bob.
    expect(companionPose(0.0125, true).wave).toBeCloseTo(10);
    expect(companionPose(0.0125, false).wave).toBeCloseTo(companionPose(0.0125, false).bob);
    // The two figures blink at different phases: at 0.81 the note's eyes are shut and the record's
    // are open.
    expect(companionPose(0.81, false).noteEyesClosed).toBe(true);
    expect(companionPose(0.81, false).recordEyesClosed).toBe(false);
    expect(companionPose(0.37, false).recordEyesClosed).toBe(true);
  });
});
