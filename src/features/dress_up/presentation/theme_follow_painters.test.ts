/*
 * Tests the icon painters without a real canvas. A fake 2D context records each method call with
 * its arguments, the scale in force and the current colours, and the tests look calls up by name.
 * Geometry and colours are checked this way, but no pixels.
 */
import { describe, expect, it } from 'vitest';
import { paintThemeSwatch, paintTrackCompanion } from './theme_follow_painters.ts';

interface Call {
  name: string;
  args: unknown[];
  scale: number;
  fillStyle: unknown;
  strokeStyle: unknown;
}

/** A 2D context that records its calls with the scale in force and the colours set. */
function recordingContext() {
  const calls: Call[] = [];
  // Mirrors the canvas state stack for the scale alone: `save` copies the top entry, `restore`
  // drops it.
  const scales = [1];
  const state: Record<string, unknown> = {};
  const gradient =
    (kind: string) =>
    (...args: unknown[]) => ({
      kind,
      args,
      stops: [] as unknown[],
      addColorStop(o: number, c: string) {
        this.stops.push([o, c]);
      },
    });
  const ctx = new Proxy(state, {
    get(target, name: string) {
      // Properties the painter has set read back as set; any other name becomes a recording
      // function.
      if (name in target) return target[name];
      if (name === 'createLinearGradient') return gradient('linear');
      if (name === 'createRadialGradient') return gradient('radial');
      return (...args: unknown[]) => {
        if (name === 'save') scales.push(scales.at(-1)!);
        if (name === 'restore') scales.pop();
        // Follows only the first factor, which is enough for uniform scaling. It runs before the
        // call is recorded, so a `scale` entry already carries the new value.
        if (name === 'scale') scales[scales.length - 1] = scales.at(-1)! * (args[0] as number);
        calls.push({
          name,
          args,
          scale: scales.at(-1)!,
          fillStyle: target.fillStyle,
          strokeStyle: target.strokeStyle,
        });
      };
    },
    set(target, name: string, value) {
      target[name] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

describe('follow-the-skin icons', () => {
  it('fill a wide area with the surface but keep the figure in the top-left square', () => {
    const { ctx, calls } = recordingContext();
    paintThemeSwatch(ctx, 56, 28, false);
    const surface = calls.find((call) => call.name === 'roundRect')!;
    // The inset takes 0.7 off each side: 56 - 1.4 = 54.6 and 28 - 1.4 = 26.6.
    expect(surface.args).toEqual([0.7, 0.7, 54.6, 26.6, 0.31 * 28]);
    // The x of 8.8 singles out the pin, since the swatches' own dots are arcs at x 2.8.
    const pin = calls.find((call) => call.name === 'arc' && call.args[0] === 8.8)!;
    expect(pin.scale).toBe(1); // u = 28 / 28, from the shorter side
    const { ctx: tall, calls: tallCalls } = recordingContext();
    paintTrackCompanion(tall, 56, 112, true);
    // The shorter side decides: 56 / 28 = 2, although the height is 112.
    expect(tallCalls.find((call) => call.name === 'scale')!.args).toEqual([2, 2]);
    expect(tallCalls.find((call) => call.name === 'roundRect')!.args).toEqual([
      0.7,
      0.7,
      54.6,
      110.6,
      0.31 * 56,
    ]);
  });

  it('paint the dark and light surfaces in their own colours', () => {
    const strokeOf = (dark: boolean) => {
      const { ctx, calls } = recordingContext();
      paintTrackCompanion(ctx, 28, 28, dark);
      // The first stroke is the surface's outline, because the surface is painted before the
      // figure.
      return calls.find((call) => call.name === 'stroke')!.strokeStyle;
    };
    // The alpha byte as a fraction: 0x3d is 61, and 61 / 255 = 0.2392; in the light case 0x24 is
    // 36, giving 0.1412.
    expect(strokeOf(true)).toBe('rgba(255, 255, 255, 0.2392)');
    expect(strokeOf(false)).toBe('rgba(109, 94, 234, 0.1412)');
  });
});
