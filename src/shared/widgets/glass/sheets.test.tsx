// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BetaGlassBackButton } from './glass_controls.tsx';
import {
  LiquidGlassSurface,
  liquidGlassSheetMaxWidth,
  showBetaGlassDialog,
  showLiquidGlassBottomSheet,
} from './sheets.tsx';
import { kitWorld } from './test_helpers.tsx';
import { useUiContext, type UiContext } from './ui_context.tsx';

// Unmounting comes first, while a test's fake timers are still installed. The overlay store is
// shared by the whole module, so a route left open could reach the next test; the overlay tests
// therefore close what they open and wait out the closing time.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('sheet width and frosted panel', () => {
  // Null means no limit. The 599 and 600 rows pin the exact width at which the limit starts: 600
  // leaves 48 of the screen free, 800 leaves 80.
  it.each([
    [390, null],
    [599, null],
    [600, 552],
    [800, 720],
  ])('a %s wide screen limits the sheet to %s', (screen, limit) => {
    expect(liquidGlassSheetMaxWidth(screen)).toBe(limit);
  });

  it('drops the blur at sigma 0, replaces the gradient with a flat colour, and moves content under the handle', () => {
    const { container } = render(
      <LiquidGlassSurface blurSigma={0} surfaceColor="var(--music-glass-surface-strong)" showDragHandle>
        <button type="button">内容</button>
      </LiquidGlassSurface>,
    );
    const clip = container.querySelector<HTMLElement>('.liquid-glass-clip')!;
    // The property has to be absent altogether; a blur of zero pixels would fail here.
    expect(clip.style.backdropFilter).toBe('');
    const body = container.querySelector<HTMLElement>('[data-key="liquid-glass-surface-body"]')!;
    expect(body.style.background).toBe('var(--music-glass-surface-strong)');
    expect(container.querySelector<HTMLElement>('.liquid-glass-content')!.style.paddingTop).toBe('18px');
    expect(container.querySelector('[data-key="liquid-glass-handle"]')!.getAttribute('aria-hidden')).toBe(
      'true',
    );
    // The first surface is unmounted so that the second render shows the defaults alone: with no
    // sigma or colour given, it blurs by 24px and uses the sheet fill variable.
    cleanup();
    const glowless = render(
      <LiquidGlassSurface showDecorativeGlow={false} showTopHighlight>
        <p>无光</p>
      </LiquidGlassSurface>,
    );
    expect(glowless.container.querySelector('[data-key="liquid-glass-glow"]')).toBeNull();
    expect(glowless.container.querySelector<HTMLElement>('.liquid-glass-clip')!.style.backdropFilter).toBe(
      'blur(24px)',
    );
    expect(glowless.container.querySelector<HTMLElement>('.liquid-glass-body')!.style.background).toBe(
      'var(--liquid-sheet-fill)',
    );
  });
});

/**
 * Hands the context out during render, so a test can open overlays from outside any component as
 * soon as render returns. It has to be rendered inside the wrapped world.
 */
function Opener({ onContext }: { onContext: (context: UiContext) => void }) {
  onContext(useUiContext());
  return (
    <main>
      <button type="button">页面按钮</button>
    </main>
  );
}

describe('sheets and dialogs on the overlay', () => {
  it('a sheet traps the page beneath, Back closes the topmost, and the result arrives once it has gone', async () => {
    vi.useFakeTimers();
    const world = kitWorld();
    let context!: UiContext;
    render(world.wrap(<Opener onContext={(value) => (context = value)} />));
    let sheetResult: Promise<string | undefined> | undefined;
    // The promise is kept rather than awaited, since it completes only after the route is popped
    // and its closing time has run.
    act(() => {
      sheetResult = showLiquidGlassBottomSheet<string>(
        (route) => (
          <button type="button" onClick={() => route.pop('选好了')}>
            选择
          </button>
        ),
        context,
        { showDragHandle: true, semanticLabel: '歌单' },
      );
    });
    expect(screen.getByRole('dialog', { name: '歌单' })).toBeTruthy();
    // The search starts at the parent of main, so the inert attribute must sit on something around
    // the page, not on the page's own elements.
    const page = screen.getByText('页面按钮').closest('main')!.parentElement!;
    expect(page.closest('[inert]')).not.toBeNull();
    // Opening the sheet has to move focus into it, as the page that could have held focus is now
    // inert.
    expect(document.activeElement?.textContent).toBe('选择');

    let dialogResult: Promise<unknown> | undefined;
    act(() => {
      dialogResult = showBetaGlassDialog(() => <p>确认吗</p>, context, {
        barrierDismissible: false,
        label: '关闭对话框',
      });
    });
    // The sheet beneath the dialog is inert now; a barrier tap does not close a non-dismissible dialog.
    expect(screen.getByText('选择').closest('[inert]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '关闭对话框' }));
    expect(screen.getByText('确认吗')).toBeTruthy();

    // Back closes the dialog even though its barrier does not, and it takes only the topmost
    // route: the sheet stays open beneath.
    await act(async () => void (await world.pressBack()));
    expect(screen.getByText('确认吗')).toBeTruthy(); // still leaving
    // Advancing the fake clock runs the closing delay, and the async form also lets the promise
    // callbacks behind it run: first the route's removal, then its result.
    await act(async () => void (await vi.advanceTimersByTimeAsync(220)));
    // Back pops without a value, so the result is undefined, as for any dismissal.
    await expect(dialogResult).resolves.toBeUndefined();
    expect(screen.queryByText('确认吗')).toBeNull();
    // The sheet becomes usable again only because the dialog's route is gone from the store, not
    // merely closing.
    expect(screen.getByText('选择').closest('[inert]')).toBeNull();

    fireEvent.click(screen.getByText('选择'));
    await act(async () => void (await vi.advanceTimersByTimeAsync(240)));
    await expect(sheetResult).resolves.toBe('选好了');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('[inert]')).toBeNull();
    // Nothing left to close: Back goes on to the page.
    await expect(world.pressBack()).resolves.toBe(false);
  });

  it('the back button inside a sheet closes the sheet; Escape closes the topmost too', async () => {
    vi.useFakeTimers();
    const world = kitWorld();
    let context!: UiContext;
    render(world.wrap(<Opener onContext={(value) => (context = value)} />));
    let first: Promise<unknown> | undefined;
    act(() => void (first = showLiquidGlassBottomSheet(() => <BetaGlassBackButton />, context)));
    // The back button is given no route or callback, so it must find the sheet it sits in by
    // itself.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await act(async () => void (await vi.advanceTimersByTimeAsync(240)));
    await expect(first).resolves.toBeUndefined();
    let second: Promise<unknown> | undefined;
    act(() => void (second = showBetaGlassDialog(() => <button type="button">好</button>, context)));
    // The key is pressed on a button within the dialog and bubbles up from there, as it would with
    // focus inside.
    fireEvent.keyDown(screen.getByRole('button', { name: '好' }), { key: 'Escape' });
    await act(async () => void (await vi.advanceTimersByTimeAsync(220)));
    await expect(second).resolves.toBeUndefined();
    // Each route takes its Back handler off as soon as it starts closing, so two finished routes
    // must leave none behind.
    expect(world.handlers).toHaveLength(0);
  });
});
