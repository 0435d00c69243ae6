import { describe, expect, it, vi } from 'vitest';
import { onceUntilFailed } from './once_until_failed.ts';

describe('onceUntilFailed', () => {
  it('shares one start until it fails, then starts afresh', async () => {
    const start = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('loaded');
    const load = onceUntilFailed(start);
    const first = load();
    expect(load()).toBe(first);
    await expect(first).rejects.toThrow('offline');
    await expect(load()).resolves.toBe('loaded');
    await load();
    expect(start).toHaveBeenCalledTimes(2);
  });
});
