// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BetaLoginSuccess, musicNoticeContent, successMarkProgress } from './notices.tsx';
import { showMusicNotice } from './show_notice.ts';
import { kitWorld } from './test_helpers.tsx';
import { useUiContext, type UiContext } from './ui_context.tsx';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('notice content', () => {
  it.each([
    ['check_rounded', '资料已保存', '头像、昵称、简介和更多资料已更新', 'success', '资料已保存', 2600],
    [
      'error_outline_rounded',
      '操作未完成',
      '请检查网络后重试',
      'problem',
      '操作未完成。请检查网络后重试',
      1900,
    ],
    ['warning_amber_rounded', '操作未完成', '   ', 'problem', '操作未完成', 1900],
    ['content_copy_rounded', '已复制', '链接', 'information', '已复制', 1900],
    [null, '已添加', '', 'plain', '已添加', 1900],
  ])('%s', (icon, title, message, kind, text, visibleMs) => {
    expect(musicNoticeContent(icon, title, message)).toMatchObject({ kind, text, visibleMs });
  });

  it('the success mark at t = 0.5 has closed 85 % of its circle and drawn 2/7 of the check', () => {
    expect(successMarkProgress(0.5).arc).toBeCloseTo(0.85, 9);
    expect(successMarkProgress(0.5).check).toBeCloseTo(2 / 7, 9);
    expect(successMarkProgress(0.2)).toEqual({ arc: 0.34, check: 0 });
  });
});

function Caller({ onContext }: { onContext: (context: UiContext) => void }) {
  onContext(useUiContext());
  return null;
}

describe('showMusicNotice', () => {
  it('replaces a shown notice at once; the newer one runs its own full time', () => {
    const world = kitWorld();
    let context!: UiContext;
    render(world.wrap(<Caller onContext={(value) => (context = value)} />));
    act(() => showMusicNotice(context, { icon: 'check_rounded', title: '已添加到喜欢' }));
    act(() => void vi.advanceTimersByTime(1500));
    act(() =>
      showMusicNotice(context, { icon: 'content_copy_rounded', title: '已复制', message: '不会显示' }),
    );
    expect(screen.queryByRole('status', { name: '已添加到喜欢' })).toBeNull();
    expect(screen.getByRole('status', { name: '已复制' })).toBeTruthy();
    expect(world.haptics).toEqual(['success']);
    // The information notice rests 1.9 s, then leaves over 180 ms.
    act(() => void vi.advanceTimersByTime(1900));
    expect(screen.getByRole('status', { name: '已复制' }).dataset.phase).toBe('leaving');
    act(() => void vi.advanceTimersByTime(180));
    expect(screen.queryByRole('status', { name: '已复制' })).toBeNull();
    const icon = document.querySelector('[data-icon]');
    expect(icon).toBeNull();
  });

  it('draws an information icon in the accent red and a problem icon in the text colour', () => {
    const world = kitWorld();
    render(world.wrap(null));
    act(() => showMusicNotice(null, { icon: 'content_copy_rounded', title: '已复制' }));
    expect(document.querySelector<SVGElement>('[data-icon="content_copy_rounded"]')!.style.color).toBe(
      'var(--glass-accent-red)',
    );
    act(() =>
      showMusicNotice(null, { icon: 'warning_amber_rounded', title: '保存失败', message: '稍后再试' }),
    );
    expect(document.querySelector<SVGElement>('[data-icon="warning_amber_rounded"]')!.style.color).toBe(
      'var(--notice-text)',
    );
    expect(screen.getByRole('status', { name: '保存失败。稍后再试' })).toBeTruthy();
  });
});

describe('login success badge', () => {
  it('calls onFinished once after resting and leaving, and never when removed before', () => {
    const finished = vi.fn();
    const view = render(<BetaLoginSuccess onFinished={finished} />);
    expect(screen.getByRole('status', { name: '登录成功' })).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1800 + 220));
    expect(finished).toHaveBeenCalledTimes(1);
    view.unmount();

    const early = vi.fn();
    const second = render(<BetaLoginSuccess onFinished={early} />);
    act(() => void vi.advanceTimersByTime(1000));
    second.unmount();
    act(() => void vi.advanceTimersByTime(5000));
    expect(early).not.toHaveBeenCalled();
  });
});
