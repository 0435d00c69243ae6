/**
 * One tab at a time: the library file's storage pool is exclusive per origin and the app has one
 * playback service, so the first tab holds a lock for its lifetime. A second tab can take it over; the
 * first then learns that it lost it and stops.
 */
export interface TabLock {
  /** Takes the lock when it is free; false when another tab holds it. */
  acquire(): Promise<boolean>;
  /** Takes the lock from the tab that holds it. */
  takeOver(): Promise<void>;
  /** Called once when another tab took the lock over. */
  onLost(listener: () => void): void;
}

const lockName = 'sorvane-music-app';

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

export class WebTabLock implements TabLock {
  private lostListeners: Array<() => void> = [];
  private held = false;

  constructor(private readonly locks: LockManagerLike | undefined = browserLocks()) {}

  private acquiring: Promise<boolean> | null = null;

  /** Asking again (a view mounted twice) gets the first answer rather than competing with itself. */
  acquire(): Promise<boolean> {
    if (!this.locks) return Promise.resolve(true); // No Web Locks: nothing to coordinate with.
    this.acquiring ??= this.hold({ ifAvailable: true });
    return this.acquiring;
  }

  async takeOver(): Promise<void> {
    if (!this.locks) return;
    this.acquiring = this.hold({ steal: true });
    await this.acquiring;
  }

  onLost(listener: () => void): void {
    this.lostListeners.push(listener);
  }

  private hold(options: { ifAvailable?: boolean; steal?: boolean }): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.locks!.request(lockName, options, async (lock) => {
        if (!lock) {
          resolve(false);
          return;
        }
        this.held = true;
        resolve(true);
        // Held until the tab goes away or another tab steals it.
        await new Promise<never>(() => undefined);
      }).catch(() => {
        if (!this.held) {
          resolve(false);
          return;
        }
        this.held = false;
        for (const listener of this.lostListeners.splice(0)) listener();
      });
    });
  }
}

function browserLocks(): LockManagerLike | undefined {
  return typeof navigator !== 'undefined' && 'locks' in navigator ? navigator.locks : undefined;
}
