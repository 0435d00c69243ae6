/*
 * Checks that a refresh reaches watched and unwatched feeds alike, and that a rejected awaited
 * feed does not reject the refresh.
 */
import { describe, expect, it } from 'vitest';
import { createContainer, futureProvider, refreshFeeds } from './index.ts';

describe('refreshFeeds', () => {
  it('rebuilds every feed and settles even when the awaited one fails', async () => {
    const builds: string[] = [];
    const failing = futureProvider<number>(() => {
      builds.push('daily');
      return Promise.reject(new Error('offline'));
    });
    const other = futureProvider(() => {
      builds.push('charts');
      return Promise.resolve(1);
    });
    const container = createContainer({ scheduleDisposal: () => undefined });
    container.listen(other, () => undefined);
    await container.future(other);
    await refreshFeeds(container, [failing, other], failing);
    await container.future(other);
    // The listened feed builds once at first and again when invalidated; the failing one has no
    // listener and first builds when awaited.
    expect(builds).toEqual(['charts', 'charts', 'daily']);
  });
});
