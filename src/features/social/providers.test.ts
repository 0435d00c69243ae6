/*
 * Checks the guards, caching and time limit of the social read providers against a fake repository
 * that records its calls. Each test wraps a fake in a container with the account overridden, then
 * asks for values through that container. Fake timers let the 10 s limit and the 120 s lifetime
 * pass without real waiting. The recorded calls tell whether a read reached the repository or was
 * answered by a guard or the cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer, overrideWithValue } from '../../core/di/index.ts';
import { currentUserProvider } from '../auth/providers.ts';
import { AuthUser } from '../auth/domain/auth_session.ts';
import type { SocialRepository } from './data/social_repository.ts';
import { SocialSummary, SocialUser } from './domain/social_models.ts';
import {
  socialMediaUrlProvider,
  socialRepositoryProvider,
  socialSummaryProvider,
  socialUserSearchProvider,
} from './providers.ts';

/**
 * Implements just the three methods these tests reach; the cast hides the rest from the type
 * checker, so calling another one would fail at run time.
 */
function fakeRepository() {
  const calls: string[] = [];
  // Read when a summary call starts its timer, so changing it affects later calls and not one
  // already under way.
  let summaryDelayMs = 0;
  const repository = {
    searchUsers: (query: string) => {
      calls.push(`search:${query}`);
      return Promise.resolve([new SocialUser({ uid: 'u1' })]);
    },
    summary: () => {
      calls.push('summary');
      return new Promise<SocialSummary>((resolve) =>
        setTimeout(() => resolve(new SocialSummary(1, 2, calls.length)), summaryDelayMs),
      );
    },
    resolveMediaUrl: (address: string) => {
      calls.push(`resolve:${address}`);
      return Promise.resolve(address);
    },
  } as unknown as SocialRepository;
  return { repository, calls, slow: (ms: number) => (summaryDelayMs = ms) };
}

/**
 * Passing false puts null in place of the account, which is how the providers see a signed-out
 * user.
 */
function containerWith(fake: ReturnType<typeof fakeRepository>, signedIn = true) {
  return createContainer({
    overrides: [
      overrideWithValue(socialRepositoryProvider, fake.repository),
      overrideWithValue(currentUserProvider, signedIn ? new AuthUser({ uid: 'me', nickname: '我' }) : null),
    ],
    // Disposal runs as a microtask, so it needs no timer of its own to be advanced.
    scheduleDisposal: (run) => queueMicrotask(run),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('social service values', () => {
  // Length is counted in code points after trimming: the headphone emoji is one, though it takes
  // two UTF-16 units, and the blank query counts zero.
  it.each(['林', 'a', ' 🎧 ', '  '])('sends nothing for the one-character query %j', async (query) => {
    const fake = fakeRepository();
    const container = containerWith(fake);
    expect(await container.future(socialUserSearchProvider(query))).toEqual([]);
    expect(fake.calls).toEqual([]);
  });

  it('sends a two-character query trimmed, and nothing while signed out', async () => {
    const fake = fakeRepository();
    const users = await containerWith(fake).future(socialUserSearchProvider(' 小林 '));
    expect(users.map((user) => user.uid)).toEqual(['u1']);
    expect(fake.calls).toEqual(['search:小林']);

    const signedOut = fakeRepository();
    expect(await containerWith(signedOut, false).future(socialUserSearchProvider('小林'))).toEqual([]);
    expect(signedOut.calls).toEqual([]);
  });

  it('keeps a read 120 s after its last listener left', async () => {
    const fake = fakeRepository();
    const container = containerWith(fake);
    const close = container.listen(socialSummaryProvider, () => undefined);
    // Advancing by zero fires the fake's zero-delay timer and lets the waiting promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(socialSummaryProvider).value?.unreadCount).toBe(1);
    close();

    await vi.advanceTimersByTimeAsync(119_000);
    // Listening again at 119 s finds the cached value and does not restart the countdown, which
    // began when the result arrived.
    const again = container.listen(socialSummaryProvider, () => undefined);
    expect(container.read(socialSummaryProvider).value?.unreadCount).toBe(1);
    again();
    // Brings the total to 120,001 ms, just past the lifetime, so the next listener causes the
    // second call.
    await vi.advanceTimersByTimeAsync(1_001);
    container.listen(socialSummaryProvider, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls).toEqual(['summary', 'summary']);
  });

  it('fails a 12 s read with the time-out and reads again once invalidated', async () => {
    const fake = fakeRepository();
    fake.slow(12_000);
    const container = containerWith(fake);
    container.listen(socialSummaryProvider, () => undefined);
    await vi.advanceTimersByTimeAsync(10_000);
    const failed = container.read(socialSummaryProvider);
    expect(failed.status).toBe('error');
    expect(failed.error).toMatchObject({ message: '好友服务响应较慢，请检查网络后重试', code: 'timeout' });
    // The late answer is dropped.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(container.read(socialSummaryProvider).status).toBe('error');

    fake.slow(0);
    container.invalidate(socialSummaryProvider);
    container.read(socialSummaryProvider);
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(socialSummaryProvider).status).toBe('data');
    // The second call comes from the invalidation; the time-out alone triggers no retry.
    expect(fake.calls).toEqual(['summary', 'summary']);
  });

  it('resolves a blank media address to none without the repository', async () => {
    const fake = fakeRepository();
    const container = containerWith(fake);
    expect(await container.future(socialMediaUrlProvider('   '))).toBeNull();
    expect(await container.future(socialMediaUrlProvider(' https://a.example/x.png '))).toBe(
      'https://a.example/x.png',
    );
    // One entry for two lookups: the blank address never got this far, and the other was trimmed
    // first.
    expect(fake.calls).toEqual(['resolve:https://a.example/x.png']);
  });
});
