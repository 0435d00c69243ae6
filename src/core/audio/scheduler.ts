/** The timers the playback service uses; injectable so tests control time. */
export interface Scheduler {
  setTimeout(callback: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemScheduler: Scheduler = {
  setTimeout: (callback, milliseconds) => globalThis.setTimeout(callback, milliseconds),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** A plain timer delay on the given scheduler. */
export function delayOn(scheduler: Scheduler): (milliseconds: number) => Promise<void> {
  return (milliseconds) => new Promise((resolve) => scheduler.setTimeout(resolve, milliseconds));
}
