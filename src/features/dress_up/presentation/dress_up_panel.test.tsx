// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { playerVisualStyleProvider } from '../../player/state/player_visual_style_controller.ts';
import { ManualBrightnessSource } from '../../themes/state/system_brightness.ts';
import { systemBrightnessSourceProvider } from '../../themes/providers.ts';
import { overrideWithValue } from '../../../core/di/index.ts';
import { resetDressUpWarmup, warmUpDressUpAssets } from './dress_up_assets.ts';
import { preloadProgressPickers, ThemeSettingsPanel } from './dress_up_panel.tsx';
import { dressUpWorld } from '../../../../tests/support/dress_up_test_world.tsx';

// The progress pickers load after the first page; once in, a panel draws them at once.
beforeAll(() => preloadProgressPickers());
// Unmounts what a test rendered, so the document-wide lookups of `byKey` cannot find elements left
// by an earlier test.
afterEach(cleanup);
/**
 * An empty async `act` lets settled promises run their callbacks and React apply the resulting
 * updates. It is needed after a click whose handler awaits a save or a pick, before the outcome is
 * checked.
 */
const flush = () => act(async () => undefined);
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe('dress-up centre', () => {
  // The classic family has three still skins and no moving one, so the still group becomes the
  // mode row and the moving group is not drawn at all.
  it('with a classic skin shows the three mode cards in one row and no moving group', () => {
    dressUpWorld({ preferences: PreferenceStore.inMemory({ music_theme_preset: 'classic-dark' }) }).mount(
      <ThemeSettingsPanel inSheet />,
    );
    const still = screen.getByRole('region', { name: '静态皮肤' });
    expect(within(still).getByText('3 套')).toBeTruthy();
    const row = byKey('classic-theme-mode-row')!;
    // Titles come from the presets with "模式" cut out, while the captions below come from the
    // card's mode. Both lists are compared in order, so reordering the classic presets in their
    // table fails here.
    expect([...row.querySelectorAll('.theme-mode-card__title')].map((node) => node.textContent)).toEqual([
      '浅色',
      '深色',
      '跟随系统',
    ]);
    expect([...row.querySelectorAll('.theme-mode-card__caption')].map((node) => node.textContent)).toEqual([
      '明亮',
      '夜间',
      '自动',
    ]);
    expect(byKey('theme-mode-classic-dark')!.getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByRole('region', { name: '动态皮肤' })).toBeNull();
    expect(byKey('classic-theme-preview')!.textContent).toContain('已启用');
  });

  it('follows the system brightness in the preview while "跟随系统" is chosen', async () => {
    const brightness = new ManualBrightnessSource('light');
    const world = dressUpWorld({
      overrides: [overrideWithValue(systemBrightnessSourceProvider, brightness)],
    });
    world.mount(<ThemeSettingsPanel inSheet />);
    fireEvent.click(byKey('theme-mode-classic-system')!);
    await flush();
    const preview = byKey('classic-theme-preview')!;
    expect(preview.textContent).toContain('当前：浅色');
    expect(preview.querySelector('[data-icon="brightness_auto"]')).not.toBeNull();
    // No card is clicked here. Only the brightness source changes, so the new text must come
    // through the watched effective theme, and `act` finishes the redraw before the next line
    // reads it.
    act(() => brightness.set('dark'));
    expect(byKey('classic-theme-preview')!.textContent).toContain('当前：深色');
  });

  // Three is also the size of the classic group, so this pins down that the count alone must not
  // select the mode row.
  it('draws a group of three character skins as a grid, not as mode cards', () => {
    dressUpWorld({ selectedPreset: 'kuromi-neon' }).mount(<ThemeSettingsPanel inSheet />);
    const moving = screen.getByRole('region', { name: '动态皮肤' });
    expect(within(moving).getByText('3 套')).toBeTruthy();
    expect(moving.querySelector('.preset-group__grid')).not.toBeNull();
    expect(byKey('classic-theme-mode-row')).toBeNull();
  });

  it('offers "恢复皮肤" only while a custom background is set', async () => {
    const world = dressUpWorld();
    world.mount(<ThemeSettingsPanel inSheet />);
    expect(screen.queryByRole('button', { name: /恢复皮肤/ })).toBeNull();
    world.files.next = { name: 'sea.PNG', data: new Blob(['x']) };
    fireEvent.click(screen.getByRole('button', { name: /选择图片/ }));
    await flush();
    // `getByRole` throws when nothing matches, so this click also proves that the button appeared
    // after the pick.
    fireEvent.click(screen.getByRole('button', { name: /恢复皮肤/ }));
    await flush();
    expect(screen.queryByRole('button', { name: /恢复皮肤/ })).toBeNull();
    // A cancelled pick changes nothing and says nothing.
    fireEvent.click(screen.getByRole('button', { name: /选择视频/ }));
    await flush();
    expect(screen.queryByRole('button', { name: /恢复皮肤/ })).toBeNull();
    expect(world.notice()).toBeNull();
  });

  it('offers four decorations, never "跟随皮肤", and the weather only for the walker', async () => {
    const world = dressUpWorld();
    world.mount(<ThemeSettingsPanel inSheet />);
    expect(screen.queryByText('跟随皮肤')).toBeNull();
    // The count spans the whole document, not one picker, so a choice added to any section that
    // uses this class changes it.
    expect(document.querySelectorAll('.decoration-choice')).toHaveLength(8);
    expect(byKey('shinchan-weather-picker')).toBeNull();
    fireEvent.click(byKey('progress-character-shinchan')!);
    await flush();
    expect(byKey('shinchan-weather-breeze')!.getAttribute('aria-pressed')).toBe('true');
    expect(byKey('shinchan-weather-preview')).not.toBeNull();
    fireEvent.click(byKey('progress-character-kuromi')!);
    await flush();
    expect(byKey('shinchan-weather-picker')).toBeNull();
  });

  it('keeps the shown weather when its save is refused and says so', async () => {
    const preferences = PreferenceStore.inMemory({ music_progress_character: 'shinchan' });
    const world = dressUpWorld({ preferences });
    world.mount(<ThemeSettingsPanel inSheet />);
    // The spy goes in after mounting, so the stored character has already been read through the
    // real store. It resolves to false instead of rejecting: this is a refused save, not a thrown
    // error.
    vi.spyOn(preferences, 'setString').mockResolvedValue(false);
    fireEvent.click(byKey('shinchan-weather-storm')!);
    await flush();
    expect(world.notice()).toMatchObject({ title: '天气未保存', message: '请稍后重试' });
    expect(byKey('shinchan-weather-breeze')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('names the applied player style once saved, and says nothing once the panel is gone', async () => {
    const world = dressUpWorld();
    const view = world.mount(<ThemeSettingsPanel inSheet />);
    fireEvent.click(byKey('player-style-aurora')!);
    await flush();
    expect(world.notice()).toMatchObject({ title: '流光唱片已应用' });
    // The key ends in the card's `selected` flag, so finding `-true` shows that the preview was
    // rebuilt for the chosen state.
    expect(byKey('player-preview-aurora-true')).not.toBeNull();

    world.container.read(playerVisualStyleProvider); // settled
    const preferences = world.preferences;
    // Assigned inside the promise below, once the click has reached `setString`. Holding it back
    // lets the test unmount the panel while the save is still pending.
    let release!: (stored: boolean) => void;
    vi.spyOn(preferences, 'setString').mockImplementation(
      () => new Promise((resolve) => (release = resolve)),
    );
    fireEvent.click(byKey('player-style-cassette')!);
    view.unmount();
    release(true);
    await flush();
    // The notice is still the one from the first choice, because the picker checks `ui.mounted`
    // after its wait. The style itself did change: closing the panel drops the message, not the
    // save.
    expect(world.notice()).toMatchObject({ title: '流光唱片已应用' });
    expect(world.container.read(playerVisualStyleProvider)).toBe('cassette');
  });

  it('decodes the warm-up pictures once however often it is asked', async () => {
    // The warm-up promise lives in its module, so one left by earlier work would be returned and
    // the mock would not be called.
    resetDressUpWarmup();
    const decode = vi.fn(() => Promise.reject(new Error('broken')));
    await Promise.all([warmUpDressUpAssets(decode), warmUpDressUpAssets(decode)]);
    await warmUpDressUpAssets(decode);
    // Three requests lead to one call for each of the two pictures, in table order. Without the
    // shared promise there would be six calls, and without the catch on each picture the awaits
    // above would reject.
    expect(decode.mock.calls.map((call) => (call as unknown[])[1])).toEqual([256, 192]);
  });

  it('closes through its close action', () => {
    const onClose = vi.fn();
    // With `inSheet` false the same content sits in the page wrapper, and the given `onClose`
    // takes the place of the navigator's pop.
    dressUpWorld().mount(<ThemeSettingsPanel inSheet={false} onClose={onClose} />);
    expect(byKey('theme-gallery-glass-panel')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '关闭装扮' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
