/** Fraction of the start volume left at fade progress `t` (0 to 1): an ease-in-out cubic curve. */
export function pauseFadeRemainingVolume(t: number): number {
  const progress = Math.min(1, Math.max(0, t));
  const eased = progress < 0.5 ? 4 * progress ** 3 : 1 - (2 - 2 * progress) ** 3 / 2;
  return Math.min(1, Math.max(0, 1 - eased));
}

export interface PauseFadeOptions {
  /** Milliseconds. */
  readonly duration: number;
  readonly steps: number;
  readonly setVolume: (volume: number) => Promise<void>;
  readonly pause: () => Promise<void>;
  readonly delay: (milliseconds: number) => Promise<void>;
}

/**
 * Soft pause: lowers the volume in steps and then pauses. Only the fade of the current generation
 * acts; a cancel or a newer fade bumps the generation and the old loop stops at its next check.
 */
export class PauseFadeController {
  private generation = 0;
  private activeFade: Promise<void> | null = null;
  private restoreVolume: number | null = null;

  constructor(private readonly options: PauseFadeOptions) {}

  /** Milliseconds. */
  get duration(): number {
    return this.options.duration;
  }

  get isFading(): boolean {
    return this.activeFade !== null;
  }

  /** Starts the fade, or joins the running one; completes when the fade has ended. */
  fadeOutAndPause(currentVolume: number): Promise<void> {
    if (this.activeFade !== null) return this.activeFade;
    const startVolume = Math.min(1, Math.max(0, currentVolume));
    this.generation += 1;
    const generation = this.generation;
    this.restoreVolume = startVolume;
    const fade = this.runFade(generation, startVolume);
    this.activeFade = fade;
    return fade;
  }

  /** Calls off a running fade and puts the volume back; never fails on the fade's own error. */
  async cancel(): Promise<void> {
    const fade = this.activeFade;
    if (fade === null) return;
    const restore = this.restoreVolume;
    this.generation += 1;
    try {
      await fade;
    } catch {
      // The fade's error belongs to the pause that started it.
    }
    if (restore !== null) await this.options.setVolume(restore);
  }

  private async runFade(generation: number, startVolume: number): Promise<void> {
    const { steps, setVolume, pause, delay } = this.options;
    let changedVolume = false;
    try {
      if (startVolume <= 0.001) {
        if (generation === this.generation) await pause();
        return;
      }
      const stepDelay = this.options.duration / steps;
      for (let step = 1; step <= steps; step += 1) {
        await delay(stepDelay);
        if (generation !== this.generation) return;
        changedVolume = true;
        await setVolume(startVolume * pauseFadeRemainingVolume(step / steps));
        if (generation !== this.generation) return;
      }
      await pause();
    } finally {
      if (generation === this.generation && changedVolume) {
        await setVolume(startVolume);
      }
      // A new fade cannot start while this one is active (it joins), so this is always our own.
      this.activeFade = null;
      this.restoreVolume = null;
    }
  }
}
