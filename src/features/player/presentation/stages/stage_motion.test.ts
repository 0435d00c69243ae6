/*
 * Checks the rhythm and scale functions as plain arithmetic, and the clocks as timelines. No timer
 * or fake clock is involved: each call is handed its time in milliseconds, so a test plays a stage
 * by calling `sync` at chosen moments and reading phase and energy back with `sample`. Expected
 * values are worked out from the rest phase, the period and the rise and fall times, which makes
 * those constants part of what is pinned here.
 */
import { describe, expect, it } from 'vitest';
import { LoopClock, StageMotion, TweenClock, auroraOrbitTiming, reactiveStageTiming } from './clocks.ts';
import {
  auroraOrbitDiscScale,
  auroraOrbitRhythm,
  easeOutCubic,
  reactiveStageCoreScale,
  reactiveStageRhythm,
} from './rhythm.ts';

/**
 * Both 0 and 1 are included. At 4000 steps per cycle a pulse gets about 571 samples with seven
 * pulses and 500 with eight, so the sampled extremes lie very close to the true ones.
 */
const phases = Array.from({ length: 4001 }, (_, i) => i / 4000);

describe('rhythm and scale functions', () => {
  // The bounds follow from the weights: both waves stay within 0..1, so the sum runs from 0.08 up
  // to 0.72 + 0.2 + 0.08 = 1, or 0.74 + 0.18 + 0.08 = 1 for aurora.
  it.each([
    ['reactive', reactiveStageRhythm],
    ['aurora', auroraOrbitRhythm],
  ])('%s rhythm loops once per unit, also for negative phases, and stays in 0.08..1', (_, rhythm) => {
    expect(rhythm(0)).toBeCloseTo(rhythm(1), 12);
    for (const phase of [0.13, 0.5, 0.77]) {
      expect(rhythm(-phase)).toBeCloseTo(rhythm(1 - phase), 12);
      expect(rhythm(phase - 3)).toBeCloseTo(rhythm(phase), 12);
    }
    const values = phases.map(rhythm);
    expect(Math.min(...values)).toBeGreaterThanOrEqual(0.08);
    expect(Math.max(...values)).toBeLessThanOrEqual(1);
  });

  it('follows the recipe at a sample phase', () => {
    const x = 0.3;
    // Written out again instead of calling shared code, so a changed constant fails here. At x =
    // 0.3 the pulse is about 0.100 and the ripple about 0.684, giving a rhythm near 0.289.
    const pulse = ((Math.sin(2 * Math.PI * (7 * x - 0.08)) + 1) / 2) ** 4;
    const ripple = (Math.sin(2 * Math.PI * (14 * x + 0.24)) + 1) / 2;
    expect(reactiveStageRhythm(x)).toBeCloseTo(0.72 * pulse + 0.2 * ripple + 0.08, 12);
    const auroraPulse = ((Math.sin(2 * Math.PI * (8 * x - 0.08)) + 1) / 2) ** 5;
    const auroraRipple = (Math.sin(2 * Math.PI * (16 * x + 0.18)) + 1) / 2;
    expect(auroraOrbitRhythm(x)).toBeCloseTo(0.74 * auroraPulse + 0.18 * auroraRipple + 0.08, 12);
  });

  it('gives exactly 1 under reduced motion whatever the energy and phase', () => {
    // Exact equality holds because the functions return 1 before doing any arithmetic.
    for (const phase of [0, 0.11, 0.42]) {
      expect(reactiveStageCoreScale(true, 1, phase)).toBe(1);
      expect(reactiveStageCoreScale(true, 1, phase, { liquid: true })).toBe(1);
      expect(auroraOrbitDiscScale(true, 1, phase)).toBe(1);
    }
  });

  it('keeps the scales within their maxima, energy clamped, and at 1 with no energy', () => {
    // Each maximum is the scale at full energy with a rhythm of 1: 0.018 + 0.003, 0.012 + 0.003
    // and 0.011 + 0.004 above 1.
    const cases = [
      ['cosmic badge', (e: number, p: number) => reactiveStageCoreScale(false, e, p), 1.021],
      [
        'liquid badge',
        (e: number, p: number) => reactiveStageCoreScale(false, e, p, { liquid: true }),
        1.015,
      ],
      ['aurora record', (e: number, p: number) => auroraOrbitDiscScale(false, e, p), 1.015],
    ] as const;
    for (const [, scale, maximum] of cases) {
      // Energy 5 has to be clamped to 1; unclamped, the growth would be five times as large and
      // break the maximum.
      const peak = Math.max(...phases.map((p) => scale(5, p)));
      expect(peak).toBeLessThanOrEqual(maximum + 1e-12);
      // Stops a nearly flat scale from passing. The peak stays a little under the maximum because
      // pulse and ripple do not crest together: at the reactive pulse's crest the ripple is only
      // about 0.21, so the rhythm there is near 0.84.
      expect(peak).toBeGreaterThan(maximum - 0.004);
      expect(scale(0, 0.3)).toBe(1);
      expect(scale(-1, 0.3)).toBe(1);
    }
  });
});

describe('stage clocks', () => {
  const period = 1800;

  it('fades the beat over the fall, then freezes the phase; playing again continues from there', () => {
    const motion = new StageMotion(reactiveStageTiming, period);
    // Before the first `sync` the motion sits at its rest phase with no energy.
    expect(motion.sample(0)).toEqual({ phase: 0.11, energy: 0 });
    motion.sync({ active: true, reducedMotion: false }, 0);
    // The energy rises linearly over 460 ms, so 230 ms is halfway.
    expect(motion.sample(230).energy).toBeCloseTo(0.5, 10);
    expect(motion.sample(460).energy).toBe(1);
    expect(motion.sample(900).phase).toBeCloseTo(0.11 + 900 / period, 10);

    motion.sync({ active: false, reducedMotion: false }, 900);
    expect(motion.sample(900 + 410).energy).toBeCloseTo(0.5, 10);
    // The phase runs on during the 820 ms fall and stops only when it ends: 0.11 + 1720 / 1800 ≈
    // 1.066, which wraps to about 0.066.
    const frozen = (0.11 + (900 + 820) / period) % 1;
    // Sampled 500 ms after the fall ended, so the phase must freeze at the fall's end and not at
    // the time of the next sample.
    expect(motion.sample(900 + 820 + 500)).toEqual({ phase: expect.closeTo(frozen, 10), energy: 0 });
    expect(motion.moving(5000)).toBe(false);
    expect(motion.sample(9000).phase).toBeCloseTo(frozen, 10);

    motion.sync({ active: true, reducedMotion: false }, 10_000);
    expect(motion.sample(10_000).phase).toBeCloseTo(frozen, 10);
    expect(motion.sample(10_000 + 460).energy).toBe(1);
    expect(motion.sample(10_000 + 360).phase).toBeCloseTo(frozen + 0.2, 10);
  });

  it('turns the energy around within a fall without ever stopping the phase', () => {
    const motion = new StageMotion(reactiveStageTiming, period);
    motion.sync({ active: true, reducedMotion: false }, 0);
    motion.sync({ active: false, reducedMotion: false }, 1000);
    motion.sync({ active: true, reducedMotion: false }, 1000 + 205);
    // 205 ms of an 820 ms fall leaves 0.75; rising the rest takes 0.25 · 460 ms.
    expect(motion.sample(1205).energy).toBeCloseTo(0.75, 10);
    expect(motion.sample(1205 + 115).energy).toBe(1);
    // Counted from time 0 without a gap, which shows that the pause at 1000 and the return at 1205
    // left the phase running.
    expect(motion.sample(3000).phase).toBeCloseTo((0.11 + 3000 / period) % 1, 10);
  });

  it('stands still at the rest phase with no energy under reduced motion', () => {
    for (const [timing, rest] of [
      [reactiveStageTiming, 0.11],
      [auroraOrbitTiming, 0.08],
    ] as const) {
      const motion = new StageMotion(timing, period);
      motion.sync({ active: true, reducedMotion: false }, 0);
      // Reduced motion arrives in the middle of a run, with the phase near 0.5 and full energy.
      // Both must drop to rest at once, with no fall in between.
      motion.sync({ active: true, reducedMotion: true }, 700);
      expect(motion.sample(700)).toEqual({ phase: rest, energy: 0 });
      expect(motion.sample(5000)).toEqual({ phase: rest, energy: 0 });
      expect(motion.moving(5000)).toBe(false);
    }
  });

  it('uses the aurora timing: 420 ms up, 760 ms down', () => {
    const motion = new StageMotion(auroraOrbitTiming, 6400);
    motion.sync({ active: true, reducedMotion: false }, 0);
    expect(motion.sample(210).energy).toBeCloseTo(0.5, 10);
    motion.sync({ active: false, reducedMotion: false }, 1000);
    // 380 ms into the 760 ms fall, hence half; the fall ends at 1760.
    expect(motion.sample(1380).energy).toBeCloseTo(0.5, 10);
    expect(motion.sample(1760).energy).toBe(0);
  });

  it('with a repeat count of 1 runs to the end of the cycle and rests there, energy up', () => {
    const motion = new StageMotion(reactiveStageTiming, period);
    motion.sync({ active: true, reducedMotion: false, repeatCount: 1 }, 0);
    expect(motion.sample(0.5 * period).phase).toBeCloseTo(0.61, 10);
    // The cycle starts at the rest phase 0.11, so only 0.89 of a period (1602 ms) is left. The
    // phase rests at 1 and is not wrapped to 0, and energy stays up because the stage is still
    // active.
    expect(motion.sample(0.89 * period + 1)).toEqual({ phase: 1, energy: 1 });
    expect(motion.moving(period * 3)).toBe(false);
    expect(motion.sample(period * 3)).toEqual({ phase: 1, energy: 1 });
  });

  it('takes a new period at once without a jump', () => {
    const clock = new LoopClock(0, 1000);
    clock.start(0);
    clock.setPeriod(2000, 250);
    // The 0.25 reached under the old period is kept. Recomputing from the start with the new one
    // would give 250 / 2000 = 0.125, a visible jump.
    expect(clock.valueAt(250)).toBeCloseTo(0.25, 10);
    expect(clock.valueAt(1250)).toBeCloseTo(0.75, 10);
  });

  it('keeps the record angle on pause and continues from it', () => {
    const turn = new LoopClock(0, 18_000);
    turn.start(0);
    turn.stopAt(4500);
    expect(turn.valueAt(9000)).toBe(0.25);
    turn.start(9000);
    // The 4500 ms spent stopped do not count: 0.25 from before the pause plus 4500 / 18 000 makes
    // 0.5.
    expect(turn.valueAt(9000 + 4500)).toBeCloseTo(0.5, 10);
  });

  it('swings the tonearm linearly over the tween time and jumps with none', () => {
    const arm = new TweenClock(0);
    arm.retarget(-0.38, 100, 500);
    // Halfway through a tween that runs from 100 to 600, so it is still moving at 599.
    expect(arm.valueAt(350)).toBeCloseTo(-0.19, 10);
    expect(arm.moving(599)).toBe(true);
    expect(arm.valueAt(700)).toBe(-0.38);
    arm.retarget(0, 800, 0);
    expect(arm.valueAt(800)).toBe(0);
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875, 10);
  });
});
