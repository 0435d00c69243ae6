/*
 * Checks WebTabLock against an in-memory lock that plays the browser's part. Instances sharing one
 * FakeLocks compete as pages of one origin; those that also share a tabSession stand for one tab
 * before and after a reload, while a fresh session makes another tab. A lost lock arrives as a
 * rejection of the holder's pending request.
 */
import { describe, expect, it } from 'vitest';
import { WebTabLock } from './tab_lock.ts';

/** One named lock with the ifAvailable, steal, waiting and signal rules of the Web Locks API. */
class FakeLocks {
  private holder: { reject: (error: unknown) => void } | null = null;
  private waiting: Array<() => void> = [];

  request(
    _name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown> {
    if (this.holder && options.ifAvailable) return callback(null);
    if (this.holder && options.steal) {
      this.holder.reject(new DOMException('stolen', 'AbortError'));
      this.holder = null;
    }
    return new Promise((_resolve, reject) => {
      const grant = () => {
        options.signal?.removeEventListener('abort', giveUp);
        // Keeps the reject of the promise this request returned, so a later steal fails the
        // holder's own request.
        this.holder = { reject };
        void callback({});
      };
      const giveUp = () => {
        // Leaves the queue first, so a later release cannot grant the lock to a request that
        // already gave up.
        this.waiting = this.waiting.filter((next) => next !== grant);
        reject(options.signal!.reason);
      };
      if (!this.holder) return grant();
      options.signal?.addEventListener('abort', giveUp, { once: true });
      this.waiting.push(grant);
    });
  }

  /** The holding page is gone: the next one waiting gets the lock. */
  release(): void {
    // Cleared before the next grant, which records its own holder; clearing afterwards would erase
    // it.
    this.holder = null;
    this.waiting.shift()?.();
  }
}

/** One tab's session storage. */
function tabSession(): Pick<Storage, 'getItem' | 'setItem'> {
  const values = new Map<string, string>();
  return { getItem: (key) => values.get(key) ?? null, setItem: (key, value) => void values.set(key, value) };
}

describe('WebTabLock', () => {
  it('answers a repeated acquire with the first answer instead of competing with itself', async () => {
    const lock = new WebTabLock(new FakeLocks(), tabSession());
    await expect(lock.acquire()).resolves.toBe(true);
    // The first acquire stored '1' in the session, so a fresh request would queue behind this
    // instance's own lock and end in false.
    await expect(lock.acquire()).resolves.toBe(true);
  });

  it('a second tab finds it taken, takes it over, and the first learns it lost it', async () => {
    const locks = new FakeLocks();
    const first = new WebTabLock(locks, tabSession());
    const second = new WebTabLock(locks, tabSession());
    let lost = 0;
    first.onLost(() => (lost += 1));
    await first.acquire();
    await expect(second.acquire()).resolves.toBe(false);
    await second.takeOver();
    await Promise.resolve();
    expect(lost).toBe(1);
  });

  it('a reloaded tab waits for its previous page to let the lock go; another tab is told at once', async () => {
    const locks = new FakeLocks();
    const tab = tabSession();
    await expect(new WebTabLock(locks, tab).acquire()).resolves.toBe(true);
    await expect(new WebTabLock(locks, tabSession()).acquire()).resolves.toBe(false);
    // Not awaited yet: the request queues synchronously, and only the release below grants it.
    const reloaded = new WebTabLock(locks, tab).acquire();
    locks.release();
    await expect(reloaded).resolves.toBe(true);
  });

  it('a reloaded tab finds the lock taken when it is not let go within the wait', async () => {
    const locks = new FakeLocks();
    const tab = tabSession();
    await new WebTabLock(locks, tab).acquire();
    // The session holds '1', so this request waits; after 20 ms its signal aborts and acquire
    // answers false.
    await expect(new WebTabLock(locks, tab, 20).acquire()).resolves.toBe(false);
    locks.release();
  });

  it('a tab that lost the lock to another is told at once when it reloads', async () => {
    const locks = new FakeLocks();
    const tab = tabSession();
    await new WebTabLock(locks, tab).acquire();
    await new WebTabLock(locks, tabSession()).takeOver();
    // Lets the loser's catch handler store '0', which makes its next acquire use ifAvailable.
    await Promise.resolve();
    // A wait here would outlast the test.
    await expect(new WebTabLock(locks, tab, 60_000).acquire()).resolves.toBe(false);
  });
});
