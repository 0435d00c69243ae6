/*
 * Keeps one listen-together controller per signed-in account and publishes its session as async
 * state. A change of the watched uid, repository, player, scheduler or poll interval rebuilds the
 * notifier, which disposes the old controller and starts a new one. When a start fails, the error
 * is published and a timer invalidates the notifier, so the retry is simply another build. Accept
 * and decline go to the current controller and therefore need a build that has got past the
 * sign-in check.
 */
import { audioHandlerProvider } from '../../core/audio/providers.ts';
import { systemScheduler, type Scheduler } from '../../core/audio/scheduler.ts';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider } from '../../core/di/index.ts';
import { currentUserProvider } from '../auth/providers.ts';
import type { ListenTogetherSession } from './domain/listen_together.ts';
import { ListenTogetherController, listenTogetherActivePollMs } from './listen_together_controller.ts';
import {
  listenTogetherRepositoryProvider,
  socialConversationsProvider,
  socialMessagesProvider,
} from './providers.ts';

/** The poll interval while a session is active. */
export const listenTogetherPollIntervalProvider = provider(() => listenTogetherActivePollMs, {
  name: 'listenTogetherPollIntervalProvider',
});

/** The timers of the listen-together controller; tests put fake time here. */
export const listenTogetherSchedulerProvider = provider<Scheduler>(() => systemScheduler, {
  name: 'listenTogetherSchedulerProvider',
});

/**
 * Narrows the user to the uid, the one part of it that the notifier needs; null means signed out.
 */
const signedInUidProvider = provider((ref) => ref.watch(currentUserProvider)?.uid ?? null, {
  name: 'listenTogetherUidProvider',
});

/**
 * Retries that follow the first attempt, so at most 11 starts in a row. The waits run 200, 400,
 * 800, 1600, 3200 and 6400 ms, then stay at 6400 for the last four, about 38 seconds in total.
 */
const maxStartRetries = 10;
const firstRetryDelayMs = 200;
const maxRetryDelayMs = 6_400;

/** The account's listen-together session (or none), kept in step for the app's life. */
export class ListenTogetherNotifier extends AsyncNotifier<ListenTogetherSession | null> {
  private controller: ListenTogetherController | null = null;
  /**
   * Kept on the notifier and not inside build, because the doubling has to carry on from one
   * rebuild to the next. A successful start sets it back to zero.
   */
  private failedStarts = 0;

  async build(): Promise<ListenTogetherSession | null> {
    const uid = this.ref.watch(signedInUidProvider);
    // Cleared before the sign-in check, so that accept and decline throw after a sign-out instead
    // of reaching the previous account's controller.
    this.controller = null;
    // Signed out: nothing is watched or polled.
    if (uid === null) return null;
    const repository = this.ref.watch(listenTogetherRepositoryProvider);
    const playback = this.ref.watch(audioHandlerProvider);
    const scheduler = this.ref.watch(listenTogetherSchedulerProvider);
    const container = this.ref.container;
    const controller = new ListenTogetherController({
      repository,
      playback,
      uid,
      scheduler,
      pollIntervalMs: this.ref.watch(listenTogetherPollIntervalProvider),
      onChange: (session) => {
        // A controller from an earlier build can still report late; the identity check keeps its
        // session out of the new state.
        if (this.controller === controller) this.state = AsyncValue.data(session);
      },
      // An answered invitation changes what the chat shows, so the conversation list and the
      // messages with that peer are fetched afresh.
      onAnswered: (session) => {
        container.invalidate(socialConversationsProvider);
        container.invalidate(socialMessagesProvider(session.peer.uid));
      },
    });
    // Set before start is awaited, so that changes reported during the start already pass the
    // check in onChange.
    this.controller = controller;
    let retry: unknown = null;
    // Registered before the await, so a rebuild during a slow start still disposes this
    // controller. The callback reads retry when it runs and thus also cancels a timer set later.
    this.ref.onDispose(() => {
      controller.dispose();
      scheduler.clearTimeout(retry);
    });
    try {
      const session = await controller.start();
      this.failedStarts = 0;
      return session;
    } catch (error) {
      if (this.failedStarts < maxStartRetries) {
        // With three failures behind it the wait is 200 * 2^3 = 1600 ms; from the sixth failure on
        // the cap of 6400 applies.
        const delay = Math.min(firstRetryDelayMs * 2 ** this.failedStarts, maxRetryDelayMs);
        this.failedStarts += 1;
        const ref = this.ref;
        retry = scheduler.setTimeout(() => {
          // The provider may be gone by the time the timer fires, and then there is nothing left
          // to rebuild.
          if (ref.mounted) ref.invalidateSelf();
        }, delay);
      }
      // Rethrown even when a retry is planned, so listeners see the error state during the wait.
      throw error;
    }
  }

  accept(invitationId: string): Promise<ListenTogetherSession> {
    return this.requireController().accept(invitationId);
  }

  decline(invitationId: string): Promise<ListenTogetherSession> {
    return this.requireController().decline(invitationId);
  }

  private requireController(): ListenTogetherController {
    if (this.controller === null) throw new Error('一起听尚未就绪');
    return this.controller;
  }
}

export const listenTogetherControllerProvider = asyncNotifierProvider(() => new ListenTogetherNotifier(), {
  name: 'listenTogetherControllerProvider',
});
