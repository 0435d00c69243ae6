/** The gap between the text and its repeat. */
export const marqueeGap = 32;
const pixelsPerSecond = 30;

/** How far one loop moves: the text and the gap. */
export function marqueeTravel(textWidth: number): number {
  return textWidth + marqueeGap;
}

/** One loop at 30 logical pixels per second. */
export function marqueeLoopMs(textWidth: number): number {
  return Math.round((marqueeTravel(textWidth) / pixelsPerSecond) * 1000);
}

/** The text scrolls only when it overflows a bounded width, may move, and animations are allowed. */
export function marqueeScrolls(input: {
  textWidth: number;
  maxWidth: number;
  enabled: boolean;
  animationsDisabled: boolean;
}): boolean {
  const overflows = Number.isFinite(input.maxWidth) && input.maxWidth < input.textWidth;
  return overflows && input.enabled && !input.animationsDisabled;
}

/**
 * A repeating 0..1 value over a loop: it pauses where it stands and resumes from there; a reset goes
 * back to 0 with a new loop length.
 */
export class MarqueeClock {
  private base = 0;
  private startedAt: number | null = null;

  constructor(private durationMs: number) {}

  get running(): boolean {
    return this.startedAt !== null;
  }

  valueAt(now: number): number {
    if (this.durationMs <= 0) return 0;
    const elapsed = this.startedAt === null ? 0 : now - this.startedAt;
    const value = this.base + elapsed / this.durationMs;
    return value - Math.floor(value);
  }

  start(now: number): void {
    if (this.startedAt === null) this.startedAt = now;
  }

  stop(now: number): void {
    if (this.startedAt === null) return;
    this.base = this.valueAt(now);
    this.startedAt = null;
  }

  reset(durationMs: number, now: number, running: boolean): void {
    this.durationMs = durationMs;
    this.base = 0;
    this.startedAt = running ? now : null;
  }
}
