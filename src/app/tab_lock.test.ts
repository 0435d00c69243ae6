import { describe, expect, it } from 'vitest';
import { WebTabLock } from './tab_lock.ts';

/** One named lock with the ifAvailable and steal rules of the Web Locks API. */
class FakeLocks {
  private holder: { reject: (error: unknown) => void } | null = null;

  request(
    _name: string,
    options: { ifAvailable?: boolean; steal?: boolean },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown> {
    if (this.holder && options.ifAvailable) return callback(null);
    if (this.holder && options.steal) {
      this.holder.reject(new DOMException('stolen', 'AbortError'));
      this.holder = null;
    }
    return new Promise((_resolve, reject) => {
      this.holder = { reject };
      void callback({});
    });
  }
}

describe('WebTabLock', () => {
  it('answers a repeated acquire with the first answer instead of competing with itself', async () => {
    const lock = new WebTabLock(new FakeLocks());
    await expect(lock.acquire()).resolves.toBe(true);
    await expect(lock.acquire()).resolves.toBe(true);
  });

  it('a second tab finds it taken, takes it over, and the first learns it lost it', async () => {
    const locks = new FakeLocks();
    const first = new WebTabLock(locks);
    const second = new WebTabLock(locks);
    let lost = 0;
    first.onLost(() => (lost += 1));
    await first.acquire();
    await expect(second.acquire()).resolves.toBe(false);
    await second.takeOver();
    await Promise.resolve();
    expect(lost).toBe(1);
  });
});
