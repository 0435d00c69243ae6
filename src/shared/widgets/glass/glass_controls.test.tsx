// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BetaGlassAction,
  BetaGlassButton,
  BetaIconButton,
  BetaPressSurface,
  SorvaneLoadingIndicator,
  sorvaneLoadingRadius,
} from './glass_controls.tsx';
import { kitWorld } from './test_helpers.tsx';

// Queries on `screen` search the whole document body, so a button left mounted by an earlier test
// could make a later `getByRole` fail with two matches.
afterEach(cleanup);

// Two kinds of inactivity are kept apart here: `enabled={false}` sets the native `disabled`
// attribute, while `busy` or a missing `onPressed` sets only `aria-disabled`.
describe('glass button', () => {
  it('while busy shows the labelled spinner, reads as disabled and ignores presses, yet still takes pointers', () => {
    const world = kitWorld();
    const pressed = vi.fn();
    render(world.wrap(<BetaGlassButton busy onPressed={pressed} semanticLabel="保存" children="保存" />));
    // The name has to come from `semanticLabel`, because a busy button draws the spinner in place
    // of its children.
    const button = screen.getByRole('button', { name: '保存' });
    expect(screen.getByRole('status', { name: '正在加载' })).toBeTruthy();
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // A natively disabled button would not deliver the click below, so the busy state must leave
    // the attribute off and let the handler refuse the press itself.
    expect(button.hasAttribute('disabled')).toBe(false);
    const pointer = vi.fn();
    button.addEventListener('pointerdown', pointer);
    fireEvent.pointerDown(button);
    fireEvent.click(button);
    expect(pointer).toHaveBeenCalledTimes(1);
    expect(pressed).not.toHaveBeenCalled();
    // The busy check in the press handler returns before the haptic call, so a refused press gives
    // no feedback either.
    expect(world.haptics).toEqual([]);
  });

  it('when not enabled takes no pointer and no focus even with an action', () => {
    const pressed = vi.fn();
    // An action is passed so that `enabled` alone accounts for the disabled state.
    render(<BetaGlassButton enabled={false} onPressed={pressed} children="继续" />);
    const button = screen.getByRole<HTMLButtonElement>('button', { name: '继续' });
    expect(button.disabled).toBe(true);
    button.focus();
    expect(document.activeElement).not.toBe(button);
  });

  // The first row sets both flags to show that `prominent` wins over `accent` for the colour; the
  // haptic follows `prominent` alone.
  it.each([
    [{ prominent: true, accent: true }, 'var(--glass-on-accent)', 'impact'],
    [{ accent: true }, 'var(--glass-accent-red)', 'selection'],
    [{}, 'var(--glass-on-surface)', 'selection'],
  ])('content colour and haptic of %o', (flags, color, haptic) => {
    const world = kitWorld();
    const pressed = vi.fn();
    render(world.wrap(<BetaGlassButton {...flags} onPressed={pressed} children="好" />));
    const button = screen.getByRole('button', { name: '好' });
    expect(button.style.color).toBe(color);
    fireEvent.click(button);
    expect(world.haptics).toEqual([haptic]);
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('haptics off suppresses only the feedback; a square button drops its side padding', () => {
    const world = kitWorld();
    const pressed = vi.fn();
    render(
      world.wrap(
        <>
          <BetaGlassButton
            haptics={false}
            onPressed={pressed}
            width={48}
            height={48}
            semanticLabel="方"
            children="方"
          />
          <BetaGlassButton width={120} height={48} horizontalPadding={22} children="宽" />
        </>,
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: '方' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(world.haptics).toEqual([]);
    // Width 48 equals height 48, which counts as square and sets the padding to 0, whatever the
    // default of 18 says.
    expect(screen.getByRole('button', { name: '方' }).style.padding).toBe('0px');
    const wide = screen.getByRole('button', { name: '宽' });
    expect(wide.style.padding).toBe('0px 22px');
    // The radius is half the height, 48 / 2 = 24, which gives the capsule ends.
    expect(wide.style.borderRadius).toBe('24px');
  });
});

describe('glass action and press feedback', () => {
  it('a compact action answers anywhere in its 48 box around a 36 glass and has no hover tooltip', () => {
    const world = kitWorld();
    const pressed = vi.fn();
    render(world.wrap(<BetaGlassAction compact prominent tooltip="搜索" icon="check" onPressed={pressed} />));
    const target = screen.getByRole('button', { name: '搜索' });
    const glass = target.querySelector<HTMLElement>('.glass-action-glass')!;
    expect([glass.style.width, glass.style.height]).toEqual(['36px', '36px']);
    expect(target.getAttribute('title')).toBeNull();
    fireEvent.click(target);
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(world.haptics).toEqual(['impact']);
    // Compact is tested before prominent when the icon size is chosen, so the result is 23 and not
    // the 25 of a full-size prominent action.
    expect(target.querySelector('svg')!.getAttribute('width')).toBe('23');
  });

  it('a press surface without a tap never shows the press; an icon button without an action still dims', () => {
    render(
      <>
        <BetaPressSurface>
          <span>静止</span>
        </BetaPressSurface>
        <BetaIconButton icon={<span>图</span>} tooltip="更多" />
      </>,
    );
    const surface = screen.getByText('静止').closest('.beta-press-surface')!;
    fireEvent.pointerDown(surface);
    // Without `onTap` the pointer handler sets no state, and the shown press also requires an
    // action.
    expect(surface.hasAttribute('data-pressed')).toBe(false);
    const button = screen.getByRole('button', { name: '更多' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // The event bubbles from the button to the span around it, which records the press without
    // looking at `onPressed`.
    act(() => void fireEvent.pointerDown(button));
    expect(button.querySelector('[data-pressed]')).not.toBeNull();
    fireEvent.pointerUp(button);
    expect(button.querySelector('[data-pressed]')).toBeNull();
  });
});

describe('branded spinner', () => {
  // The radius is 0.18 of the size, held between 8 and 14: 20 gives 3.6 and is raised to 8, 100
  // gives 18 and is cut to 14, 60 gives 10.8 and passes unchanged.
  it.each([
    [20, 8],
    [100, 14],
    [60, 10.8],
  ])('of size %s has radius %s', (size, radius) => {
    expect(sorvaneLoadingRadius(size)).toBeCloseTo(radius, 6);
    render(<SorvaneLoadingIndicator size={size} semanticLabel="加载中" />);
    const spinner = screen.getByRole('status', { name: '加载中' }).querySelector('svg')!;
    expect(Number(spinner.getAttribute('data-radius'))).toBeCloseTo(radius, 6);
    cleanup();
  });
});
