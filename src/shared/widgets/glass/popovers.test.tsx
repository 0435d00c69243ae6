// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BetaAnchoredMenu,
  BetaMenuLayout,
  menuSpringCurve,
  menuStretchSize,
  type ScreenMetrics,
} from './popovers.tsx';
import { kitWorld } from './test_helpers.tsx';

/**
 * With no padding and no keyboard, menus on this screen may span y 12 to 888; the room figures
 * below follow from that.
 */
const phone: ScreenMetrics = { width: 390, height: 900, paddingTop: 0, paddingBottom: 0, insetBottom: 0 };
const anchor = (top: number, bottom: number, left = 150, right = 240) => ({ left, right, top, bottom });

describe('menu placement', () => {
  // Room is counted from those limits: 212 - 12 = 200 above and 888 - 388 = 500 below. The second
  // row opens above despite having less room there, because 300 exceeds 260.
  it.each([
    ['200 above and 500 below opens below', anchor(212, 388), false],
    ['300 above and 400 below opens above', anchor(312, 488), true],
    ['more room above opens above', anchor(600, 700), true],
  ])('%s', (_name, rect, above) => {
    expect(new BetaMenuLayout(rect, phone, 300).above).toBe(above);
  });

  it('narrows a menu to the screen less 24 and never offers less than 48 of height', () => {
    const layout = new BetaMenuLayout(anchor(20, 860), phone, 500);
    // Only 888 - 860 - 8 = 20 is left below the anchor, so the floor of 48 applies.
    expect(layout.constraints(390)).toEqual({ maxWidth: 366, maxHeight: 48 });
  });

  it('pushes a menu up to end at the bottom, measured from the keyboard when it is open', () => {
    const keyboard = { ...phone, insetBottom: 300, paddingBottom: 20 };
    const layout = new BetaMenuLayout(anchor(100, 140), keyboard, 300);
    expect(layout.bottom).toBe(588);
    expect(layout.above).toBe(false);
    // Below the anchor would be y 148, but a 500 high menu must start at 588 - 500 = 88 to end at
    // the limit, so it covers the anchor.
    expect(layout.position(300, 500).y).toBe(88);
  });

  it('never places a menu above 12 below the status bar, even over its anchor', () => {
    const layout = new BetaMenuLayout(anchor(300, 340), { ...phone, paddingTop: 24 }, 300);
    expect(layout.above).toBe(true);
    // The room above is 300 - 36 = 264, just over 260. The wanted y of 300 - 400 - 8 = -108 is
    // then raised to 24 + 12.
    expect(layout.position(300, 400).y).toBe(36);
  });

  it('keeps the menu 12 from the edges and grows it out of the edge facing the anchor', () => {
    const right = new BetaMenuLayout(anchor(600, 640, 370, 390), phone, 300);
    // Centring on 380 would give x 230; the right edge allows at most 390 - 300 - 12 = 78.
    expect(right.position(300, 200).x).toBe(78);
    expect(right.motionOrigin).toEqual({ x: 1, y: 1 });
    const centred = new BetaMenuLayout(anchor(100, 140, 145, 245), phone, 300);
    expect(centred.motionOrigin).toEqual({ x: 0, y: -1 });
    // Layouts are compared by their values, so a separate but equal instance needs no new layout.
    expect(centred.shouldRelayout(new BetaMenuLayout(anchor(100, 140, 145, 245), phone, 300))).toBe(false);
    expect(centred.shouldRelayout(new BetaMenuLayout(anchor(100, 140, 145, 245), phone, 280))).toBe(true);
  });

  it('springs past 0.98 by 0.2, peaks near 1.077 and ends at exactly 1', () => {
    expect(menuSpringCurve(0.2)).toBeGreaterThan(0.98);
    // Here 11t is close to pi, so the cosine is about -1 and the overshoot is roughly e^-2.57.
    expect(menuSpringCurve(0.286)).toBeCloseTo(1.077, 3);
    // Exactly 1 comes from the early return at t >= 1; the formula alone would be slightly off.
    expect(menuSpringCurve(1)).toBe(1);
    expect(menuStretchSize(200, 100, 0)).toEqual({ width: 164, height: 16 });
  });
});

describe('anchored value menu', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('checks only the current choice; picking it again still reports it', async () => {
    vi.useFakeTimers();
    const world = kitWorld();
    const picked = vi.fn();
    render(
      world.wrap(
        <BetaAnchoredMenu
          tooltip="排序"
          value="hot"
          values={['hot', 'new']}
          labelOf={(value) => (value === 'hot' ? '最热' : '最新')}
          onSelected={picked}
        />,
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: '排序：最热' }));
    const items = screen.getAllByRole('menuitemradio');
    expect(items.map((item) => [item.textContent, item.getAttribute('aria-checked')])).toEqual([
      ['最热', 'true'],
      ['最新', 'false'],
    ]);
    expect(items[0]!.querySelector('svg')).not.toBeNull();
    expect(items[1]!.querySelector('svg')).toBeNull();
    // Index 0 is a real result, told apart from a dismissal by the check against undefined.
    fireEvent.click(items[0]!);
    // The choice is reported only after the 200 ms close, once the route has left the store.
    await act(async () => void (await vi.advanceTimersByTimeAsync(200)));
    expect(picked).toHaveBeenCalledWith('hot');
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
