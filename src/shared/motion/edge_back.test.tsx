// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BetaEdgeBack } from './edge_back.tsx';

afterEach(cleanup);

describe('edge back', () => {
  it('reads the page box only once a press moves, and goes back only from a side strip', () => {
    const onBack = vi.fn();
    const { container } = render(
      <BetaEdgeBack onBack={onBack}>
        <p>页面</p>
      </BetaEdgeBack>,
    );
    const area = container.querySelector<HTMLElement>('.beta-edge-back')!;
    // happy-dom does no layout, so a 412 px wide page is faked; its strips then cover x below 32
    // and x above 380.
    const box = vi
      .spyOn(area, 'getBoundingClientRect')
      .mockReturnValue({ left: 0, right: 412, width: 412, top: 0, bottom: 915 } as DOMRect);
    const drag = (pointerId: number, fromX: number) => {
      fireEvent.pointerDown(area, { pointerId, isPrimary: true, button: 0, clientX: fromX, clientY: 300 });
      expect(box).not.toHaveBeenCalled();
      for (const x of [fromX + 40, fromX + 120])
        fireEvent.pointerMove(area, { pointerId, isPrimary: true, clientX: x, clientY: 302 });
      fireEvent.pointerUp(area, { pointerId, isPrimary: true, clientX: fromX + 120, clientY: 302 });
      // Clears the recorded calls but keeps the faked box, so the next drag's press check starts
      // from zero.
      box.mockClear();
    };
    // Starts at 200, outside both strips, so the first move lets the press go.
    drag(1, 200);
    expect(onBack).not.toHaveBeenCalled();
    // Starts in the left strip and travels 120 px, past the 64 px limit at any speed.
    drag(2, 5);
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
