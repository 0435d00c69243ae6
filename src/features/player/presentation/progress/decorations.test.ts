/*
 * Pins the numbers behind the seek bar's decorations, from companion placement and ornament
 * spacing to weather curves, walker frames and the head's tilt. The checks go through plain
 * functions and through clocks that are handed their time as an argument, so nothing is rendered
 * and no timers are faked.
 */
import { describe, expect, it } from 'vitest';
import { LoopClock } from '../stages/clocks.ts';
import { headTilt, syncHeadClock } from './ip_progress_companion.tsx';
import {
  progressCompanionLeft,
  progressCompanionSize,
  progressCompanionTop,
  resolveProgressFamilies,
} from './progress_choices.ts';
import { lerpArgb, ornamentPositions, playedRight } from './progress_track_painter.ts';
import { WalkerClocks, walkerLayout, walkerPose } from './walker_model.ts';
import {
  boltClock,
  drizzleStreaks,
  rainDropOpacity,
  stormFlash,
  stormSway,
  sunGeometry,
} from './weather_painter.ts';

/**
 * Adding 0 turns a -0 left by rounding a tiny negative into 0, which `toBe` would otherwise tell
 * apart.
 */
const close = (value: number, digits = 6) => Number(value.toFixed(digits)) + 0;

describe('companion placement', () => {
  it.each([
    ['helloKitty', 24 - 12],
    ['kuromi', 24 - 15],
    ['shinchan', 24 - 3 - (56 * 84) / 104],
    ['classic', 0],
  ] as const)('puts the %s companion top at %d over a bar centred at 24', (family, top) => {
    expect(close(progressCompanionTop(family))).toBe(close(top));
  });

  it('stands the walker on the upper edge of the track it is given', () => {
    // The track's upper edge is 21 - 5 / 2 = 18.5, whatever the walker's height.
    const top = progressCompanionTop('shinchan', { trackCenterY: 21, trackHeight: 5 });
    expect(close(top + progressCompanionSize('shinchan').height)).toBe(18.5);
  });

  // Half of 300 less half of 24 gives 138; 1.7 is clamped to 1, and NaN counts as 0.
  it.each([
    [0, -12],
    [0.5, 138],
    [1.7, 288],
    [Number.NaN, -12],
  ])('keeps the middle on the playhead at fraction %d (left %d on a 300 wide bar)', (fraction, left) => {
    expect(progressCompanionLeft(300, 24, fraction)).toBe(left);
  });

  it('resolves follow-theme to the preset family and leaves named choices alone', () => {
    expect(
      resolveProgressFamilies(
        { progressStyle: 'followTheme', progressCharacter: 'kuromi' },
        { ip: 'classic' },
      ),
    ).toEqual({ style: 'classic', companion: 'kuromi' });
  });
});

describe('decorated track', () => {
  it('draws no ornament on a played part shorter than the first start, and stops 2 before the end', () => {
    expect(ornamentPositions('crayonRoad', 0, 8)).toEqual([]);
    // The next mark would be 31, which is not below 33 - 2, so it is dropped.
    expect(ornamentPositions('crayonRoad', 0, 33)).toEqual([7, 19]);
    expect(ornamentPositions('diamonds', 10, 40)).toEqual([18, 32]);
    expect(ornamentPositions('none', 0, 300)).toEqual([]);
  });

  it('clamps the played part to the track and blends colours with their alpha', () => {
    expect([playedRight(-5, 0, 200), playedRight(120, 0, 200), playedRight(260, 0, 200)]).toEqual([
      0, 120, 200,
    ]);
    // Each channel's 127.5 rounds up to 0x80; the result must be unsigned, or the high alpha bit
    // would make it negative.
    expect(lerpArgb(0x00000000, 0xffffffff, 0.5)).toBe(0x80808080);
    expect(lerpArgb(0x1fffffff, 0x3dffffff, 1)).toBe(0x3dffffff);
  });
});

describe('walker weather', () => {
  // Samples sit on both edges of the two flashes: a start is lit, an end is already dark.
  it.each([
    [0.639, false],
    [0.64, true],
    [0.669, true],
    [0.67, false],
    [0.684, false],
    [0.685, true],
    [0.7, false],
  ])('flashes the storm at t = %d: %s', (t, on) => {
    expect(stormFlash(t)).toBe(on);
  });

  it('flashes the second bolt 120 ms of the 5.4 s cycle after the first', () => {
    // The second bolt is still dark at 0.64, where the undelayed clock already flashes.
    expect(stormFlash(boltClock(0.64, 'second'))).toBe(false);
    expect(stormFlash(boltClock(0.64 + 120 / 5400, 'second'))).toBe(true);
  });

  it('at rest stands the cloud at −1° without lift and the sun at its base radius, rays from 0', () => {
    const sway = stormSway(0);
    expect([close(sway.angle), sway.lift]).toEqual([close(-Math.PI / 180), 0]);
    expect(close(stormSway(0.5).angle)).toBe(close(Math.PI / 180));
    const sun = sunGeometry(43, 43, 0);
    expect(sun.radius).toBeCloseTo(0.22 * 43);
    expect(sun.rayAngles[0]).toBe(0);
    expect(sun.rayAngles[3]).toBeCloseTo(Math.PI / 2);
  });

  it('starts the drizzle streaks at their first heights and fades storm drops in, holds, fades out', () => {
    expect(drizzleStreaks(43, 43, 0).map((streak) => close(streak.y, 3))).toEqual([2, 10.51, 19.02, 27.53]);
    // Opacity peaks at 0.9 and sinks to 0.72 before the final fade.
    expect([0, 0.18, 0.82, 1].map((x) => close(rainDropOpacity(x)))).toEqual([0, 0.9, 0.72, 0]);
  });
});

describe('progress walker', () => {
  it('stands in the stride frame without bob when paused, and strides in three 240 ms frames', () => {
    // The walk value 0.9 is ignored when paused; while moving it would give frame 2.
    expect(walkerPose(false, 0.9)).toEqual({ frame: 0, bob: 0 });
    // A 720 ms cycle in thirds, so 0.34 is just inside the second frame and 0.999 must not reach a
    // fourth.
    expect([0, 0.34, 0.67, 0.999].map((walk) => walkerPose(true, walk).frame)).toEqual([0, 1, 2, 2]);
    expect(walkerPose(true, 0.25).bob).toBeCloseTo(-1.3);
  });

  it('gives the storm its taller, narrower weather box raised by 8 s', () => {
    const storm = walkerLayout(104, 'storm');
    expect(storm.weatherBox).toEqual({ left: 38, top: -8, width: 36.5, height: 41.6 });
    // Half the design width halves the offset too, from 38 to 19.
    expect(walkerLayout(52, 'sun').weatherBox).toEqual({ left: 19, top: 0, width: 21.5, height: 21.5 });
    // The frames' feet reach below the walker's bottom by their share of the box width.
    const { walkerBox, petBox, height } = walkerLayout(104, 'sun');
    expect(close(walkerBox(2).top + walkerBox(2).height - height)).toBe(close((29 * 104) / 502));
    expect(close(petBox(1).top + petBox(1).height - height)).toBe(close((50 * 54) / 502));
  });

  it('resets every clock to 0 when it stops moving and loops cloud and rain only in a storm', () => {
    const clocks = new WalkerClocks();
    clocks.sync(true, 'storm', 0);
    expect(clocks.sample(360)).toMatchObject({ walk: 0.5, c: 360 / 2200, r: 0.5 });
    clocks.sync(true, 'sun', 360);
    // The walk reads 0 because 720 ms completes its cycle: the weather change did not restart it,
    // or it would read 0.5.
    expect(clocks.sample(720)).toMatchObject({ walk: 0, c: 0, r: 0 });
    clocks.sync(false, 'sun', 720);
    expect(clocks.sample(5000)).toEqual({ walk: 0, t: 0, c: 0, r: 0 });
    expect(clocks.ticking).toBe(false);
  });
});

describe('rocking head', () => {
  it('rocks within ±0.025 rad once per cycle', () => {
    // The sine peaks a quarter into the cycle and bottoms out at three quarters.
    expect([headTilt(0), headTilt(0.25), headTilt(0.75)].map((v) => close(v))).toEqual([0, 0.025, -0.025]);
  });

  it('keeps its tilt when paused and stands upright with animations disabled', () => {
    const clock = new LoopClock(0, 1500);
    syncHeadClock(clock, true, false, 0);
    // Paused after 375 of 1500 ms, the clock holds 0.25 however late it is read.
    syncHeadClock(clock, false, false, 375);
    expect(clock.read(2000)).toBe(0.25);
    // Disabled animations win over the playing flag.
    syncHeadClock(clock, true, true, 2000);
    expect(clock.read(3000)).toBe(0);
  });
});
