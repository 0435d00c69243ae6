/*
 * Checks what the stage painters would draw without painting anything: the frame functions turn
 * size, phase and energy into coordinates, widths, opacities and colour strings, and the tests
 * read those. One group fixes energy at 0 to pin the calm look, the other mostly uses full energy
 * to pin how shapes turn, grow and brighten. Lengths are logical units measured from the frame's
 * top left corner, with y growing downwards.
 */
import { describe, expect, it } from 'vitest';
import { auroraOrbitFrame } from './aurora_painter.ts';
import { cosmicPulseFrame } from './cosmic_pulse_painter.ts';
import { liquidRimColor, liquidSpectrumFrame } from './liquid_spectrum_painter.ts';
import { vinylGroove, vinylLabelFraction } from './vinyl_painters.ts';

/**
 * Length of a line segment whatever its direction, so ticks placed around a circle can share one
 * expected value.
 */
const lengthOf = (s: { x1: number; y1: number; x2: number; y2: number }) =>
  Math.hypot(s.x2 - s.x1, s.y2 - s.y1);
/**
 * Takes the alpha from the end of an `rgba(…)` string. A colour in another form gives no match and
 * throws, which fails the test.
 */
const opacityOf = (color: string) => Number(/,([\d.]+)\)$/.exec(color)![1]);

describe('vinyl record', () => {
  // The fraction is held within 0.35..0.66. The two middle rows, which are also the values the
  // style previews pass, come through unchanged.
  it.each([
    [0.2, 0.35],
    [0.6, 0.6],
    [0.64, 0.64],
    [0.9, 0.66],
  ])('a label fraction of %s draws a label of %s', (asked, drawn) => {
    expect(vinylLabelFraction(asked)).toBe(drawn);
  });

  it('spreads 48 grooves from 0.31 to about 0.926 of the half side, every fourth brighter', () => {
    // A side of 200 has a half side of 100, so radii read as percentages of it. Groove 0 is one of
    // the brighter ones, groove 1 is not.
    expect(vinylGroove(200, 0)).toEqual({ radius: 31, opacity: 0.075 });
    expect(vinylGroove(200, 1).opacity).toBe(0.032);
    // From 31 to 92.57 over 47 gaps is an average step of 1.31.
    expect(vinylGroove(200, 47).radius).toBeCloseTo(92.57, 2);
  });
});

describe('stage painters with no energy (paused or animations disabled)', () => {
  it('aurora shows its calm frame: short faint ticks, thin arcs', () => {
    const frame = auroraOrbitFrame(300, 300, 0.08, 0);
    expect(frame.beat).toBe(0);
    for (const tick of frame.ticks) {
      expect(lengthOf(tick)).toBeCloseTo(1.6, 10);
      expect(opacityOf(tick.color)).toBe(0.12);
    }
    expect(frame.ticks[0]!.x2).toBeCloseTo(150, 10); // the first tick points up
    // Works out to 17: the tick's end lies 17 below the top edge of a frame whose centre is at
    // 150.
    expect(frame.ticks[0]!.y2).toBeCloseTo(150 - (150 - 17), 10);
    expect([frame.leadingWidth, frame.counterWidth, frame.haloOpacity]).toEqual([1.8, 1, 0.1]);
    // The sizes go up by 0.55; the last is compared loosely to allow for floating-point rounding.
    expect(frame.particles.map((p) => p.size)).toEqual([1.8, 2.35, expect.closeTo(2.9, 10)]);
  });

  it('cosmic pulse: faint 1-wide rings, 2.5-long ticks at 0.18, dots of 2.2', () => {
    const frame = cosmicPulseFrame(300, 300, 0.37, 0);
    expect(frame.rings.map((r) => [r.width, r.opacity])).toEqual([
      [1, 0.055],
      [1, 0.055],
      [1, 0.055],
    ]);
    for (const tick of frame.ticks) {
      expect(lengthOf(tick)).toBeCloseTo(2.5, 10);
      expect(opacityOf(tick.color)).toBe(0.18);
    }
    expect(frame.dotRadius).toBe(2.2);
    // The first tick points right from 0.76 r.
    expect(frame.ticks[0]!.x1).toBeCloseTo(150 + 0.76 * 0.43 * 300, 10);
    // The same height as the centre, so the tick is level. With r = 0.43 · 300 = 129 its start
    // lies 98.04 right of the centre.
    expect(frame.ticks[0]!.y1).toBeCloseTo(150, 10);
  });

  it('liquid spectrum: bars 3 high at 0.26, waves swinging 5 at 0.22, blob wobbling 4.5 % and 2.6 %', () => {
    // Width and height differ so that mixing them up would change the expected numbers.
    const w = 320;
    const h = 300;
    const frame = liquidSpectrumFrame(w, h, 0.11, 0);
    for (const bar of frame.bars) {
      expect(bar.height).toBe(3);
      // `y` is a bar's top edge, so every bar stands on the line at 277 and grows upwards from it.
      expect(bar.y + bar.height).toBe(h - 23);
      expect(opacityOf(bar.color)).toBe(0.26);
    }
    expect(frame.bars[0]!.x).toBe(30);
    // The width less 30 on each side is split into 22 slots of about 11.82, and a bar fills 0.38
    // of its slot, about 4.49.
    expect(frame.bars[0]!.width).toBeCloseTo(0.38 * ((w - 60) / 22), 10);
    for (const [k, wave] of frame.waves.entries()) {
      // Wave k swings around its own base line: 78 for the first and 144 for the second at this
      // height.
      const swing = wave.points.map((p) => Math.abs(p.y - h * (0.26 + 0.22 * k)));
      expect(Math.max(...swing)).toBeLessThanOrEqual(5 + 1e-9);
      // Without a lower bound a flat wave would pass.
      expect(Math.max(...swing)).toBeGreaterThan(4.5);
    }
    expect([frame.waveOpacity, frame.waveWidth, frame.waveGlowOpacity]).toEqual([0.22, 0.8, 0.035]);
    // Distances from the centre as a fraction of the base radius 129. Both wobbles together allow
    // 0.929 to 1.071.
    const radii = frame.blob.map((p) => Math.hypot(p.x - w / 2, p.y - h / 2) / (0.43 * 300));
    expect(Math.max(...radii)).toBeLessThanOrEqual(1 + 0.045 + 0.026 + 1e-9);
    expect(Math.min(...radii)).toBeGreaterThanOrEqual(1 - 0.045 - 0.026 - 1e-9);
    // 48 steps around the blob plus a last point that repeats the first, which closes the outline.
    expect(frame.blob).toHaveLength(49);
    expect(frame.blob[48]!.x).toBeCloseTo(frame.blob[0]!.x, 10);
  });
});

describe('stage painters in motion', () => {
  it('one phase period turns the aurora leading arc a full turn and the counter arc 1.35 half-turns back', () => {
    const start = auroraOrbitFrame(300, 300, 0.2, 1);
    // The phase goes in as 1.2 and must not be wrapped for the turns; wrapped to 0.2 it would give
    // the same angles as `start` and a difference of 0.
    const end = auroraOrbitFrame(300, 300, 1.2, 1);
    expect(end.leadingTurn - start.leadingTurn).toBeCloseTo(2 * Math.PI, 10);
    expect(end.counterTurn - start.counterTurn).toBeCloseTo(-1.35 * Math.PI, 10);
  });

  it('cosmic rings grow from 0.48 r to 1.14 r while fading, a third apart; r follows the shorter side', () => {
    const frame = cosmicPulseFrame(400, 300, 0, 1);
    const r = 0.43 * 300;
    expect(frame.radius).toBe(r);
    // At phase 0 the rings sit at 0.48, 0.70 and 0.92 of r, a third of the 0.66 growth apart.
    expect(frame.rings.map((ring) => ring.radius / r)).toEqual([
      expect.closeTo(0.48, 10),
      expect.closeTo(0.48 + 0.66 / 3, 10),
      expect.closeTo(0.48 + (0.66 * 2) / 3, 10),
    ]);
    expect(frame.rings[0]!.opacity).toBeCloseTo(0.305, 10);
    expect(frame.rings[2]!.opacity).toBeLessThan(frame.rings[1]!.opacity);
  });

  it('full energy lifts the liquid bars and swings the waves wider', () => {
    // Both frames share a phase, so any difference comes from the energy alone.
    const calm = liquidSpectrumFrame(320, 320, 0.3, 0);
    const lively = liquidSpectrumFrame(320, 320, 0.3, 1);
    expect(Math.max(...lively.bars.map((b) => b.height))).toBeGreaterThan(15);
    expect(lively.bars.every((b, i) => b.height > calm.bars[i]!.height)).toBe(true);
    expect(opacityOf(lively.bars[0]!.color)).toBeCloseTo(0.74, 10);
  });

  // A turn of 1/6 is halfway between teal and blue, so each channel is the rounded mean: 234 and
  // 165 give 200. Turns 0 and 1 must match or the closed outline would show a seam.
  it.each([
    [0, 'rgba(94,234,212,0.502)'],
    [1 / 6, 'rgba(95,200,231,0.502)'],
    [1 / 3, 'rgba(96,165,250,0.502)'],
    [2 / 3, 'rgba(158,112,255,0.502)'],
    [1, 'rgba(94,234,212,0.502)'],
  ])('the liquid outline sweeps teal, blue, violet and back to teal: at %f turn %s', (turn, color) => {
    expect(liquidRimColor(turn)).toBe(color);
  });
});
