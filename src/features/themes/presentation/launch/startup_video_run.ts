/*
 * Drives a single showing of a launch video from loading to the finish callback, with a stopwatch
 * that counts foreground play time. Construction subscribes to the app lifecycle and the player,
 * then starts loading. A usable video is announced and played, and a watchdog compares play time
 * with its length. A failure switches to the classic screen, and a timer ends that. Both routes
 * meet in finish(), whose flags keep late events and timers from ending the run twice. dispose()
 * ends a run silently and releases the player.
 */
import type { AppLifecycle } from '../../../../core/back/app_lifecycle.ts';
import type { StartupVideoController } from './startup_video_controller.ts';
import { withTimeout } from '../../../../shared/utils/with_timeout.ts';

export const videoInitializeTimeoutMs = 3000;
export const videoWatchdogIntervalMs = 250;
/** How far the play clock may run past the video's length before the video counts as stalled. */
export const videoStallGraceMs = 3000;
export const classicFallbackMs = 720;

/** Measures time only while it runs. */
export class Stopwatch {
  private startedAt: number | null = null;
  private accumulated = 0;
  constructor(private readonly now: () => number) {}

  start(): void {
    // A second start keeps the first start time, so play() on a repeated resume loses nothing.
    if (this.startedAt === null) this.startedAt = this.now();
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.accumulated += this.now() - this.startedAt;
    this.startedAt = null;
  }

  get elapsedMs(): number {
    // Two seconds run, a pause, then one second still running reads 2000 + 1000 = 3000.
    return this.accumulated + (this.startedAt === null ? 0 : this.now() - this.startedAt);
  }
}

export interface StartupVideoRunCallbacks {
  onReady(): void;
  onClassic(): void;
  onFinished(): void;
}

/**
 * One showing of the launch video: plays it once, and falls back to the branded screen for a moment
 * when it cannot load, fails, has no length or stalls. `onFinished` is called at most once.
 */
export class StartupVideoRun {
  private readonly playClock: Stopwatch;
  private watchdog: ReturnType<typeof setInterval> | undefined;
  private finishTimer: ReturnType<typeof setTimeout> | undefined;
  private ready = false;
  private classic = false;
  private finished = false;
  private foreground: boolean;
  private alive = true;
  private readonly unsubscribe: Array<() => void> = [];

  constructor(
    private readonly controller: StartupVideoController,
    lifecycle: AppLifecycle,
    private readonly callbacks: StartupVideoRunCallbacks,
    now: () => number = () => performance.now(),
  ) {
    this.playClock = new Stopwatch(now);
    this.foreground = lifecycle.state === null || lifecycle.state === 'resumed';
    this.unsubscribe.push(lifecycle.subscribe((state) => this.onLifecycle(state === 'resumed')));
    // Subscribed before loading begins, so an error event during loading reaches onVideo().
    this.unsubscribe.push(controller.addListener(() => this.onVideo()));
    void this.initialize();
  }

  private get done(): boolean {
    return !this.alive || this.finished || this.classic;
  }

  private async initialize(): Promise<void> {
    try {
      await withTimeout(
        this.controller.initialize(),
        videoInitializeTimeoutMs,
        () => new Error('启动视频加载超时'),
      );
      if (this.done) return;
      const durationMs = this.controller.value.durationMs;
      // HtmlStartupVideoController reports an unknown or endless length as 0, which would leave
      // the watchdog without a real limit.
      if (durationMs <= 0) {
        this.useClassic();
        return;
      }
      this.controller.setLooping(false);
      if (this.done) return;
      this.ready = true;
      this.callbacks.onReady();
      this.watchdog = setInterval(() => {
        // A 5000 ms video is given up once the clock passes 8000 ms; time in the background does
        // not count, since the clock is stopped there.
        if (this.playClock.elapsedMs > this.controller.value.durationMs + videoStallGraceMs)
          this.useClassic();
      }, videoWatchdogIntervalMs);
      if (this.foreground) await this.play();
    } catch {
      this.useClassic();
    }
  }

  private async play(): Promise<void> {
    if (!this.ready || !this.foreground || this.finished || this.classic) return;
    // Started before the player, so a play() promise that never settles still runs into the
    // watchdog.
    this.playClock.start();
    try {
      await this.controller.play();
    } catch {
      this.useClassic();
    }
  }

  private onVideo(): void {
    if (this.done) return;
    const value = this.controller.value;
    if (value.hasError) {
      this.useClassic();
      return;
    }
    if (
      value.completed ||
      (value.initialized && value.durationMs > 0 && value.positionMs >= value.durationMs)
    ) {
      void this.finish();
    }
  }

  private onLifecycle(resumed: boolean): void {
    // Stored even before the video is ready: initialize() reads it to decide whether to start
    // playing.
    this.foreground = resumed;
    if (this.finished || this.classic || !this.alive) return;
    if (resumed) {
      void this.play();
    } else {
      this.playClock.stop();
      this.controller.pause().catch(() => undefined);
    }
  }

  private useClassic(): void {
    if (this.done) return;
    clearInterval(this.watchdog);
    this.playClock.stop();
    this.controller.pause().catch(() => undefined);
    this.classic = true;
    this.callbacks.onClassic();
    this.finishTimer = setTimeout(() => void this.finish(), classicFallbackMs);
  }

  private async finish(): Promise<void> {
    // Tests the flags singly because done is already true when the fallback timer calls here.
    if (!this.alive || this.finished) return;
    this.finished = true;
    clearInterval(this.watchdog);
    clearTimeout(this.finishTimer);
    this.playClock.stop();
    try {
      await this.controller.pause();
    } catch {
      // A player that cannot pause has still finished.
    }
    // dispose() may have run during the await.
    if (this.alive) this.callbacks.onFinished();
  }

  dispose(): void {
    this.alive = false;
    for (const unsubscribe of this.unsubscribe.splice(0)) unsubscribe();
    clearInterval(this.watchdog);
    clearTimeout(this.finishTimer);
    this.controller.dispose();
  }
}
