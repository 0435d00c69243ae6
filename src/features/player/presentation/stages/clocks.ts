/**
 * Time-driven clocks for the stages. Every reading takes the current time in milliseconds (the
 * animation frame's timestamp), so the values are plain functions of time and testable without frames.
 */

/** A value counting 0 → 1 once per period, looping; with a repeat count it rests at 1 after that many cycles. */
export class LoopClock {
  private running = false;
  private startedAt = 0;
  /** Cycles counted from the start of the first cycle, at `startedAt`. */
  private base: number;
  private end = Infinity;

  constructor(
    private value: number,
    private periodMs: number,
  ) {
    this.base = value;
  }

  get ticking(): boolean {
    return this.running;
  }

  private totalAt(now: number): number {
    return this.base + Math.max(0, now - this.startedAt) / this.periodMs;
  }

  /** The value at `now`, without changing the clock. */
  valueAt(now: number): number {
    if (!this.running) return this.value;
    const total = this.totalAt(now);
    if (total >= this.end) return 1;
    return total - Math.floor(total);
  }

  /** Reads the value and notices the end of a counted run. */
  read(now: number): number {
    const value = this.valueAt(now);
    if (this.running && this.totalAt(now) >= this.end) this.stopAt(now);
    return value;
  }

  /** Loops from the current value; `repeatCount` cycles (the partial first one included) or endless. */
  start(now: number, repeatCount?: number): void {
    this.value = this.valueAt(now);
    this.running = true;
    this.startedAt = now;
    this.base = this.value;
    this.end = repeatCount === undefined ? Infinity : repeatCount;
  }

  /** Stops where the clock was at `at` (the pose is kept). */
  stopAt(at: number): void {
    this.value = this.valueAt(at);
    this.running = false;
  }

  set(value: number): void {
    this.value = value;
    this.running = false;
  }

  /** A new period applies at once, from the current value, keeping the remaining cycles. */
  setPeriod(periodMs: number, now: number): void {
    if (periodMs === this.periodMs) return;
    if (this.running) {
      this.base = this.totalAt(now);
      this.startedAt = now;
    }
    this.periodMs = periodMs;
  }
}

/** A value moving linearly from where it was toward a target, over a set time from a set moment. */
class LinearMotion {
  protected from: number;
  protected target: number;
  private startedAt = 0;
  private durationMs = 0;

  constructor(value: number) {
    this.from = value;
    this.target = value;
  }

  valueAt(now: number): number {
    if (this.durationMs <= 0) return this.target;
    const progress = Math.min(1, Math.max(0, now - this.startedAt) / this.durationMs);
    return this.from + (this.target - this.from) * progress;
  }

  /** When the current movement ends (or ended). */
  get endsAt(): number {
    return this.startedAt + this.durationMs;
  }

  moving(now: number): boolean {
    return this.durationMs > 0 && now < this.endsAt;
  }

  set(value: number): void {
    this.from = value;
    this.target = value;
    this.durationMs = 0;
  }

  protected moveTo(target: number, now: number, durationMs: number): void {
    this.from = this.valueAt(now);
    this.target = target;
    this.startedAt = now;
    this.durationMs = durationMs;
  }
}

/** A level in 0..1 moving linearly toward a target: a full rise takes `riseMs`, a full fall `fallMs`. */
export class RampClock extends LinearMotion {
  constructor(
    value: number,
    private readonly riseMs: number,
    private readonly fallMs: number,
  ) {
    super(value);
  }

  animateTo(target: number, now: number): void {
    const from = this.valueAt(now);
    this.moveTo(target, now, Math.abs(target - from) * (target > from ? this.riseMs : this.fallMs));
  }
}

/** A value tweened linearly to each new target over a fixed time per change (0 jumps). */
export class TweenClock extends LinearMotion {
  retarget(target: number, now: number, durationMs: number): void {
    if (target !== this.target) this.moveTo(target, now, durationMs);
  }
}

export interface StageMotionTiming {
  /** The phase at creation and under reduced motion. */
  restPhase: number;
  riseMs: number;
  fallMs: number;
}

export const reactiveStageTiming: StageMotionTiming = { restPhase: 0.11, riseMs: 460, fallMs: 820 };
export const auroraOrbitTiming: StageMotionTiming = { restPhase: 0.08, riseMs: 420, fallMs: 760 };

export interface StageMotionInputs {
  active: boolean;
  reducedMotion: boolean;
  repeatCount?: number;
}

/**
 * The phase and energy clocks of an animated stage. Playing swells the energy in and loops the phase;
 * pausing lets the energy die away and then freezes the phase in its last pose.
 */
export class StageMotion {
  readonly phase: LoopClock;
  readonly energy: RampClock;
  private freezeWhenDown = false;
  private inputs: StageMotionInputs = { active: false, reducedMotion: false };

  constructor(
    private readonly timing: StageMotionTiming,
    periodMs: number,
  ) {
    this.phase = new LoopClock(timing.restPhase, periodMs);
    this.energy = new RampClock(0, timing.riseMs, timing.fallMs);
  }

  sync(inputs: StageMotionInputs, now: number): void {
    this.settle(now);
    this.inputs = inputs;
    this.freezeWhenDown = false;
    if (inputs.reducedMotion) {
      this.phase.set(this.timing.restPhase);
      this.energy.set(0);
      return;
    }
    if (inputs.active) {
      if (!this.phase.ticking) this.phase.start(now, inputs.repeatCount);
      this.energy.animateTo(1, now);
    } else {
      this.energy.animateTo(0, now);
      this.freezeWhenDown = true;
    }
  }

  setPeriod(periodMs: number, now: number): void {
    this.phase.setPeriod(periodMs, now);
  }

  /** Freezes the phase at the moment a fall reached 0 while still inactive. */
  private settle(now: number): void {
    if (!this.freezeWhenDown || this.energy.moving(now)) return;
    this.freezeWhenDown = false;
    if (!this.inputs.active && !this.inputs.reducedMotion && this.energy.valueAt(now) === 0) {
      this.phase.stopAt(Math.min(now, this.energy.endsAt));
    }
  }

  /** The clock values at `now`: phase and the raw (not eased) energy. */
  sample(now: number): { phase: number; energy: number } {
    this.settle(now);
    return { phase: this.phase.read(now), energy: this.energy.valueAt(now) };
  }

  /** Whether a frame at `now` would differ from the last one. */
  moving(now: number): boolean {
    return this.phase.ticking || this.energy.moving(now) || this.freezeWhenDown;
  }
}
