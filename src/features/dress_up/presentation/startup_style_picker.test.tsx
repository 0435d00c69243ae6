// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { glassOverlay } from '../../../shared/widgets/glass/overlay_store.ts';
import { StartupStyle } from '../../themes/domain/brand_style.ts';
import { startupStyleProvider } from '../../themes/providers.ts';
import { StartupStylePicker } from './startup_style_picker.tsx';
import { dressUpWorld } from '../../../../tests/support/dress_up_test_world.tsx';

// Unmounts after each test, because `row` searches the whole document and would find a leftover
// picker first.
afterEach(cleanup);

/**
 * The `!` only satisfies the type checker: a missing row still gives null, and the test then fails
 * at the click or attribute read.
 */
const row = (id: string) => document.querySelector<HTMLElement>(`[data-key="startup-style-${id}"]`)!;
/**
 * An empty async `act` lets settled promises run their callbacks and React apply the updates
 * before the next check.
 */
const flush = () => act(async () => undefined);

describe('startup style picker', () => {
  // The preview's dialog kit loads on the first preview; in, it opens within the tap's flush.
  beforeAll(() => import('../../../shared/widgets/glass/sheets.tsx'));

  it('marks the default only on its row, never in the preview tooltip', () => {
    dressUpWorld().mount(<StartupStylePicker />);
    // Text queries do not look at `title` or `aria-label`, so this finds the row's name alone; the
    // exact button name below shows that the preview label has no suffix.
    expect(screen.getAllByText(/（默认）/).map((node) => node.textContent)).toEqual([
      '音乐伙伴 · 静态（默认）',
    ]);
    expect(screen.getByRole('button', { name: '预览音乐伙伴 · 静态' })).toBeTruthy();
    expect(row('static-one').getAttribute('aria-pressed')).toBe('true');
  });

  it('saves one style at a time and moves the mark once the store has it', async () => {
    const preferences = PreferenceStore.inMemory();
    let release!: () => void;
    // The write stays pending until `release` is called, which holds the picker in its saving
    // state while more taps arrive.
    const setString = vi
      .spyOn(preferences, 'setString')
      .mockImplementation(() => new Promise<boolean>((resolve) => (release = () => resolve(true))));
    const world = dressUpWorld({ preferences });
    world.mount(<StartupStylePicker />);
    fireEvent.click(row('video-two'));
    fireEvent.click(row('classic'));
    fireEvent.click(row('video-two'));
    expect(setString).toHaveBeenCalledTimes(1);
    // The mark follows the provider's value and not the tap, so it stays off while the write is
    // pending.
    expect(row('video-two').getAttribute('aria-pressed')).toBe('false');
    release();
    await flush();
    expect(world.container.read(startupStyleProvider)).toBe(StartupStyle.companionsTwo);
    expect(row('video-two').getAttribute('aria-pressed')).toBe('true');
  });

  it('says so when the store refuses, keeping the current style', async () => {
    const preferences = PreferenceStore.inMemory();
    // A write that resolves to false, without throwing, must also count as a failed save.
    vi.spyOn(preferences, 'setString').mockResolvedValue(false);
    const world = dressUpWorld({ preferences });
    world.mount(<StartupStylePicker />);
    fireEvent.click(row('classic'));
    await flush();
    expect(world.notice()).toMatchObject({ title: '启动页未能保存', message: '请稍后重试' });
    expect(world.container.read(startupStyleProvider)).toBe(StartupStyle.staticOne);
  });

  it('opens one preview, which the barrier does not close and which never changes the saved style', async () => {
    // The fake clock also moves with real time, so waiting code can go on, while the 400 ms jumps
    // below step past the 240 ms dialog transition.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const world = dressUpWorld();
      world.mount(<StartupStylePicker />);
      const preview = screen.getByRole('button', { name: '预览声音伙伴 · 静态' });
      fireEvent.click(preview);
      // The first preview is still open, so the picker's guard drops this second tap.
      fireEvent.click(preview);
      await flush();
      expect(glassOverlay.routes).toHaveLength(1);
      expect(document.querySelector('[data-key="startup-preview-static-two"]')).not.toBeNull();
      fireEvent.click(screen.getByRole('button', { name: '关闭启动页预览' }));
      await act(async () => vi.advanceTimersByTime(400));
      expect(glassOverlay.routes).toHaveLength(1);
      fireEvent.click(screen.getByRole('button', { name: '关闭预览' }));
      await act(async () => vi.advanceTimersByTime(400));
      expect(glassOverlay.routes).toHaveLength(0);
      // Opening again shows that the guard was released when the first preview closed.
      fireEvent.click(preview);
      await flush();
      expect(glassOverlay.routes).toHaveLength(1);
      expect(world.container.read(startupStyleProvider)).toBe(StartupStyle.staticOne);
      // Null shows that nothing was written; the provider check alone would also pass if the
      // default had been saved.
      expect(world.preferences.getString('beta12_startup_style')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
