// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SorvaneAdaptiveContentFrame } from './sorvane_adaptive_content_frame.tsx';
import {
  sorvaneAdaptiveFrameWidth,
  sorvaneMusicPageBottomClearanceForWidth,
  sorvanePageMaxWidthFor,
  sorvaneUsesNavigationRailForWidth,
  sorvaneWindowClassForWidth,
} from './window_class.ts';

describe('window classes', () => {
  // Columns are width, class, rail, page cap and bottom clearance. The pairs 599.9/600 and
  // 839.9/840 sit on either side of the thresholds and pin each lower bound as inclusive.
  it.each([
    [599.9, 'compact', false, 599.9, 168],
    [600, 'medium', false, 760, 168],
    [839.9, 'medium', false, 760, 168],
    [840, 'expanded', true, 1080, 112],
    [2000, 'expanded', true, 1080, 112],
  ])('width %s', (width, windowClass, rail, pageWidth, clearance) => {
    expect(sorvaneWindowClassForWidth(width)).toBe(windowClass);
    expect(sorvaneUsesNavigationRailForWidth(width)).toBe(rail);
    expect(sorvanePageMaxWidthFor(width)).toBe(pageWidth);
    expect(sorvaneMusicPageBottomClearanceForWidth(width)).toBe(clearance);
  });

  // The frame is the smaller of the space and its class's cap: 700 is medium and under 760, so it
  // stays 700, while 800 is cut to 760; 1000 is expanded and under 1080, while 1500 is cut to
  // 1080.
  it.each([
    [500, 500],
    [700, 700],
    [800, 760],
    [1000, 1000],
    [1500, 1080],
  ])('the frame in a space %s wide is %s wide', (space, frame) => {
    expect(sorvaneAdaptiveFrameWidth(space)).toBe(frame);
  });

  it('frames its child under the frame key, centred at the top', () => {
    const view = render(
      <SorvaneAdaptiveContentFrame>
        <p>内容</p>
      </SorvaneAdaptiveContentFrame>,
    );
    // The key is spelled out instead of imported, so changing the constant fails here.
    const frame = view.container.querySelector('[data-key="sorvane-adaptive-content-frame"]');
    expect(frame?.textContent).toBe('内容');
    const outer = frame?.parentElement;
    expect(outer?.style.justifyContent).toBe('center');
    expect(outer?.style.alignItems).toBe('flex-start');
  });
});
