// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MiniPlayerOverflowMarquee } from './mini_player_marquee.tsx';

// The width spy sits on `HTMLElement.prototype`, which every element shares, so it has to be
// restored here or later tests would read faked widths too.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('overflow marquee line', () => {
  it('measures only a line that may move, and moves it once it overflows', () => {
    // The probe holds the whole text (300 wide); the box around the line is 100 wide.
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      return { width: this.classList.contains('mini-marquee-probe') ? 300 : 100 } as DOMRect;
    });
    const line = (enabled: boolean) => (
      <div>
        <MiniPlayerOverflowMarquee
          text="一首很长的歌名"
          semanticLabel="歌曲名称"
          enabled={enabled}
          running={enabled}
        />
      </div>
    );
    // Starts disabled so that a layout read by a still line would show in the spy's count. The
    // same instance is then enabled: its probe mounts, and the layout effect reads 300 for the
    // text against 100 for the wrapping div, the line's parent, so it starts to scroll.
    const { container, rerender } = render(line(false));
    expect(measure).not.toHaveBeenCalled();
    expect(container.querySelector('.mini-marquee-probe')).toBeNull();
    expect(container.querySelector('[data-key="mini-player-static-歌曲名称"]')).not.toBeNull();
    rerender(line(true));
    expect(measure).toHaveBeenCalled();
    expect(container.querySelector('[data-key="mini-player-marquee-歌曲名称"]')).not.toBeNull();
  });
});
