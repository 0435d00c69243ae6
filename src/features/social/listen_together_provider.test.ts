/*
 * Runs the listen-together notifier in a container whose session read fails twice and then
 * resolves. Fake timers drive the waits between attempts, so the test can check the retry schedule
 * to the millisecond.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { audioHandlerProvider } from '../../core/audio/providers.ts';
import type { SorvaneAudioHandler } from '../../core/audio/sorvane_audio_handler.ts';
import { createContainer, overrideWithValue } from '../../core/di/index.ts';
import { AuthUser } from '../auth/domain/auth_session.ts';
import { currentUserProvider } from '../auth/providers.ts';
import type { ListenTogetherRepository } from './data/social_repository.ts';
import { listenTogetherControllerProvider } from './listen_together_provider.ts';
import { listenTogetherRepositoryProvider } from './providers.ts';

/**
 * The cast lets this partial object pass as the full handler; at run time it has just the members
 * listed here.
 */
const handler = {
  userCommandStream: new Subject<string>(),
  playbackState: new BehaviorSubject({ playing: false }),
  mediaItem: new BehaviorSubject(null),
  queue: new BehaviorSubject([]),
  persistedQueue: [],
  currentPosition: 0,
} as unknown as SorvaneAudioHandler;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('listenTogetherControllerProvider', () => {
  it('retries a failed first read with a doubling wait, then holds the session', async () => {
    // The two rejections are used up first, in order; each call after them resolves with the same
    // session.
    const read = vi
      .fn<ListenTogetherRepository['getListenTogetherSession']>()
      .mockRejectedValueOnce(new Error('down'))
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValue({ id: 's1', status: 'pending' });
    const container = createContainer({
      overrides: [
        overrideWithValue(listenTogetherRepositoryProvider, {
          getListenTogetherSession: read,
        } as unknown as ListenTogetherRepository),
        overrideWithValue(currentUserProvider, new AuthUser({ uid: 'me', nickname: '我' })),
        overrideWithValue(audioHandlerProvider, handler),
      ],
    });
    const states: string[] = [];
    container.listen(listenTogetherControllerProvider, (_previous, next) => states.push(next.status), {
      fireImmediately: true,
      // The failed builds are expected, and the test sees them through the recorded statuses
      // instead.
      onError: () => undefined,
    });
    // The first wait is 200 ms, so one read has happened at 199 ms and the second comes with the
    // next millisecond.
    await vi.advanceTimersByTimeAsync(199);
    expect(read).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(read).toHaveBeenCalledTimes(2);
    // The second failure doubles the wait to 400 ms, counted from the second read.
    await vi.advanceTimersByTimeAsync(400);
    expect(read).toHaveBeenCalledTimes(3);
    expect(states).toContain('error');
    expect(container.read(listenTogetherControllerProvider).value?.id).toBe('s1');
    container.dispose();
  });
});
