/**
 * Long work that gives its thread back now and then: `check` resolves at once while the current run
 * is within its budget, and otherwise after the thread has taken the other work waiting for it.
 */
export class TimeSlice {
  /** A slice that never yields (work that may hold its thread). */
  static readonly never = new TimeSlice(Number.POSITIVE_INFINITY);

  private started = performance.now();

  constructor(private readonly budgetMs = 20) {}

  async check(): Promise<void> {
    if (performance.now() - this.started < this.budgetMs) return;
    await yieldToEventLoop();
    this.started = performance.now();
  }
}

/** Resolves in a later task: after messages and timers that are already due have run. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    // A message task, not a timer: nested timers are clamped to 4 ms, and fake timers leave it alone.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
