import { LoopClock } from '../stages/clocks.ts';
import {
  progressClockPeriods,
  walkerSizeForWidth,
  type ShinchanProgressWeatherName,
} from './progress_choices.ts';

export type WalkerFrame = 0 | 1 | 2;

/** The stride frame (0 stride, 1 mid, 2 pass, 240 ms each) and the bob, from the walk clock. */
export function walkerPose(playing: boolean, walk: number): { frame: WalkerFrame; bob: number } {
  if (!playing) return { frame: 0, bob: 0 };
  const frame = Math.min(2, Math.max(0, Math.floor(3 * walk))) as WalkerFrame;
  // Two small lifts per stride cycle.
  return { frame, bob: -1.3 * Math.abs(Math.sin(2 * Math.PI * walk)) };
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** How far below the walker's bottom each frame's picture box reaches, in 1/502 of the box width. */
const walkerDrop = [28, 28, 29] as const;
const petDrop = [55, 50, 54] as const;

/** The scene's layers for a walker `width` wide (designed at 104; s = width / 104). */
export function walkerLayout(width: number, weather: ShinchanProgressWeatherName) {
  const s = width / 104;
  const { height } = walkerSizeForWidth(width);
  const storm = weather === 'storm';
  const weatherBox: Box = storm
    ? { left: 38 * s, top: -8 * s, width: 36.5 * s, height: 41.6 * s }
    : { left: 38 * s, top: 0, width: 43 * s, height: 43 * s };
  const walkerBox = (frame: WalkerFrame): Box => {
    const boxHeight = 59 * s;
    const bottom = height + (walkerDrop[frame] * width) / 502;
    return { left: 0, top: bottom - boxHeight, width, height: boxHeight };
  };
  const petBox = (frame: WalkerFrame): Box => {
    const boxWidth = 54 * s;
    const boxHeight = 36 * s;
    const bottom = height + (petDrop[frame] * boxWidth) / 502;
    return { left: width - 20 * s - boxWidth, top: bottom - boxHeight, width: boxWidth, height: boxHeight };
  };
  return { s, width, height, weatherBox, walkerBox, petBox };
}

/** The four looping clocks of the scene. */
export class WalkerClocks {
  readonly walk = new LoopClock(0, progressClockPeriods.walk);
  readonly weather = new LoopClock(0, progressClockPeriods.weather);
  readonly cloud = new LoopClock(0, progressClockPeriods.cloud);
  readonly rain = new LoopClock(0, progressClockPeriods.rain);

  /**
   * Moving (playing, animations allowed, on screen): walk and weather loop on from where they are, the
   * cloud and rain only for the storm. Otherwise everything stands at 0: the stride frame and the
   * weather's first moment.
   */
  sync(moving: boolean, weather: ShinchanProgressWeatherName, now: number): void {
    if (!moving) {
      for (const clock of [this.walk, this.weather, this.cloud, this.rain]) clock.set(0);
      return;
    }
    for (const clock of [this.walk, this.weather]) if (!clock.ticking) clock.start(now);
    if (weather === 'storm') {
      for (const clock of [this.cloud, this.rain]) if (!clock.ticking) clock.start(now);
    } else {
      this.cloud.set(0);
      this.rain.set(0);
    }
  }

  get ticking(): boolean {
    return this.walk.ticking || this.weather.ticking || this.cloud.ticking || this.rain.ticking;
  }

  sample(now: number): { walk: number; t: number; c: number; r: number } {
    return {
      walk: this.walk.read(now),
      t: this.weather.read(now),
      c: this.cloud.read(now),
      r: this.rain.read(now),
    };
  }
}
