/** Recent pointer positions over time; gives the release velocity in px/s along one axis. */
export class VelocityTracker {
  private samples: { time: number; position: number }[] = [];

  constructor(private readonly windowMs = 100) {}

  add(time: number, position: number): void {
    this.samples.push({ time, position });
    const cutoff = time - this.windowMs;
    while (this.samples.length > 2 && this.samples[0]!.time < cutoff) this.samples.shift();
  }

  reset(): void {
    this.samples = [];
  }

  /** Velocity over the samples of the last window, 0 when there are too few or the pointer rested. */
  velocity(now = this.samples.at(-1)?.time ?? 0): number {
    const recent = this.samples.filter((sample) => sample.time >= now - this.windowMs);
    if (recent.length < 2) return 0;
    const first = recent[0]!;
    const last = recent.at(-1)!;
    const dt = last.time - first.time;
    if (dt <= 0) return 0;
    return ((last.position - first.position) / dt) * 1000;
  }
}

/** The distance a pointer must move before a drag is accepted: touch is coarse, a mouse precise. */
export function dragSlop(pointerType: string): number {
  return pointerType === 'touch' ? 18 : 1;
}
