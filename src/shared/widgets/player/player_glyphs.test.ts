/*
 * Checks which badge a playback order yields and which canvas calls the painters issue, without a
 * real canvas. A proxy turns each method call into a string and counts saves against restores, so
 * the tests can compare coordinates and see that the state stack ends balanced.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackOrder } from '../../../core/audio/playback_order.ts';
import { paintAppleAudioGlyph, paintPlayerToolbarGlyph, toolbarOrderBadge } from './player_glyphs.tsx';

describe('toolbar glyphs', () => {
  it.each([
    ['off', false, 'none'],
    ['all', false, 'repeat'],
    ['one', false, 'repeatOne'],
    ['one', true, 'repeatOne'],
    ['off', true, 'shuffle'],
    ['all', true, 'shuffle'],
  ] as const)('repeat %s with shuffle %s shows the %s badge', (repeat, shuffle, badge) => {
    expect(toolbarOrderBadge(new PlaybackOrder(repeat, shuffle))).toBe(badge);
  });

  /** A canvas that records the calls the painters make. */
  function recordingCanvas() {
    const calls: string[] = [];
    let depth = 0;
    const canvas = new Proxy(
      {},
      {
        // Any property read yields a recording function, so painters can call whatever method they
        // like. `getTransform` is the exception because its result is read for a scale.
        get(_target, name: string) {
          if (name === 'getTransform') return () => ({ a: 1 });
          return (...args: unknown[]) => {
            if (name === 'save') depth += 1;
            if (name === 'restore') depth -= 1;
            // Numbers are rounded to two decimals so that expectations stay short: a full circle's
            // end angle is recorded as 6.28.
            calls.push(
              `${name}(${args.map((arg) => (typeof arg === 'number' ? Math.round(arg * 100) / 100 : typeof arg)).join(',')})`,
            );
          };
        },
        // Accepts style writes without recording them; a falsy result would make the assignment
        // throw in strict mode.
        set: () => true,
      },
    ) as unknown as CanvasRenderingContext2D;
    return { canvas, calls, depth: () => depth };
  }

  it('draws in the 40-unit design space scaled to the size and leaves the canvas as it found it', () => {
    const { canvas, calls, depth } = recordingCanvas();
    paintAppleAudioGlyph(canvas, 20, 'check', '#fff');
    expect(calls[0]).toBe('save()');
    // 20 / 40 gives 0.5. The points after it are recorded before scaling, which is why the check
    // still ends at (30,12).
    expect(calls[1]).toBe('scale(0.5,0.5)');
    expect(calls).toContain('lineTo(30,12)');
    expect(depth()).toBe(0);
    const queue = recordingCanvas();
    paintPlayerToolbarGlyph(queue.canvas, {
      tool: 'queue',
      active: true,
      headphones: false,
      order: new PlaybackOrder('one', true),
    });
    // Shuffle is on as well, yet repeat one's bar is expected, since repeat one takes precedence
    // over shuffle.
    expect(queue.calls).toContain('arc(20,20,17,0,6.28)'); // the active disc
    expect(queue.calls).toContain('arc(30,10,7.1,0,6.28)'); // the badge
    expect(queue.calls).toContain('lineTo(30,11.6)'); // repeat one's bar
    expect(queue.depth()).toBe(0);
  });
});
