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
/** Noted by a tab that held the lock; a tab's session storage lasts across its reloads, and only its. */
const heldKey = 'sorvane-music-tab-lock-held';
/**
 * How long a reloaded tab waits for the lock: the browser lets its previous page's lock go once that
 * page is gone, which can be after the new page asks for it.
 */
const reloadWaitMs = 3000;

interface LockOptions {
  ifAvailable?: boolean;
  steal?: boolean;
  signal?: AbortSignal;
}

interface LockManagerLike {
  request(
    name: string,
    options: LockOptions,
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

export class WebTabLock implements TabLock {
  private lostListeners: Array<() => void> = [];
  private held = false;

  constructor(
    private readonly locks: LockManagerLike | undefined = browserLocks(),
    private readonly session: Pick<Storage, 'getItem' | 'setItem'> | undefined = browserSession(),
    private readonly reloadWait = reloadWaitMs,
  ) {}

  private acquiring: Promise<boolean> | null = null;

  /** Asking again (a view mounted twice) gets the first answer rather than competing with itself. */
  acquire(): Promise<boolean> {
    if (!this.locks) return Promise.resolve(true); // No Web Locks: nothing to coordinate with.
    // After a reload the holder may be this tab's previous page, still going: that is waited for.
    this.acquiring ??= this.hold(
      this.heldBefore() ? { signal: AbortSignal.timeout(this.reloadWait) } : { ifAvailable: true },
    );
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

  private heldBefore(): boolean {
    try {
      return this.session?.getItem(heldKey) === '1';
    } catch {
      return false;
    }
  }

  private noteHeld(held: boolean): void {
    try {
      this.session?.setItem(heldKey, held ? '1' : '0');
    } catch {
      // Without session storage a reload may find the lock still taken and say so.
    }
  }

  private hold(options: LockOptions): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.locks!.request(lockName, options, async (lock) => {
        if (!lock) {
          resolve(false);
          return;
        }
        this.held = true;
        this.noteHeld(true);
        resolve(true);
        // Held until the tab goes away or another tab steals it.
        await new Promise<never>(() => undefined);
      }).catch(() => {
        // Not held: refused, or no lock within the reload wait.
        if (!this.held) {
          resolve(false);
          return;
        }
        this.held = false;
        // Another tab has it now: a reload of this one is a second tab, told so at once.
        this.noteHeld(false);
        for (const listener of this.lostListeners.splice(0)) listener();
      });
    });
  }
}

function browserLocks(): LockManagerLike | undefined {
  return typeof navigator !== 'undefined' && 'locks' in navigator ? navigator.locks : undefined;
}

function browserSession(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}
