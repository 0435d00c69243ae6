// Keeps the local playback in step with the account's listen-together session: polls the backend,
// applies a newer remote playback through the playback service's public commands, and pushes the
// listener's own changes guarded by the session's revision.

import type { Observable, Unsubscribable } from 'rxjs';
import { systemScheduler, type Scheduler } from '../../core/audio/scheduler.ts';
import type { MediaItem } from '../../shared/models/media_item.ts';
import { microsecondsPerMillisecond, type Track } from '../../shared/models/track.ts';
import type { ListenTogetherRepository } from './data/social_repository.ts';
import { isPlayableSharedAudioAddress } from './domain/chat_links.ts';
import {
  ListenTogetherPlayback,
  ListenTogetherSession,
  listenTogetherPlaybackDrift,
  listenTogetherQueueSignature,
} from './domain/listen_together.ts';
import { SocialRequestException } from './domain/social_models.ts';

/** The playback service as the controller uses it; `SorvaneAudioHandler` fits. */
export interface ListenTogetherPlaybackService {
  /**
   * Emissions here mark what the listener did on purpose. They are pushed sooner than plain state
   * changes and hold back remote changes until settled.
   */
  readonly userCommandStream: Observable<string>;
  readonly playbackState: Observable<{ readonly playing: boolean }> & {
    readonly value: { playing: boolean };
  };
  readonly mediaItem: Observable<MediaItem | null> & { readonly value: MediaItem | null };
  readonly queue: Observable<readonly MediaItem[]>;
  /**
   * This list is what gets compared and sent; emissions of queue serve as a signal that something
   * changed.
   */
  readonly persistedQueue: readonly Track[];
  /** Microseconds. */
  readonly currentPosition: number;
  /**
   * May return null; the snapshot then relies on persistedQueue alone.
   */
  trackForId(id: string): Track | null;
  applySynchronizedPlayback(playing: boolean, position: number, tracks: readonly Track[]): Promise<void>;
  seek(position: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
}

export interface ListenTogetherControllerOptions {
  repository: ListenTogetherRepository;
  playback: ListenTogetherPlaybackService;
  /** The signed-in account, or null. */
  uid: string | null;
  /** Poll interval while the session is active. */
  pollIntervalMs?: number;
  scheduler?: Scheduler;
  /**
   * Milliseconds since the epoch. It has to advance together with the scheduler, because the quiet
   * time after an apply is measured with it.
   */
  now?: () => number;
  /** Every new value of the controller. */
  onChange?: (session: ListenTogetherSession | null) => void;
  /** After an invitation was answered: the screens showing the conversation reload. */
  onAnswered?: (session: ListenTogetherSession) => void;
}

export const listenTogetherActivePollMs = 3_000;
export const listenTogetherIdlePollMs = 120_000;
/**
 * Each command restarts its wait, so quick toggling ends in one push with the final state.
 */
const transportCommandDelayMs = 1_000;
const otherCommandDelayMs = 650;
const stateChangeDelayMs = 3_000;
/**
 * Short wait before a push that follows a conflict or one that was queued behind another.
 */
const queuedPushDelayMs = 220;
const applyQuietMs = 900;
export const maxListenTogetherConflictRetries = 2;
export const maxSnapshotTracks = 100;
const driftToleranceMs = 1_200;
/**
 * Commands outside this set, such as a seek, use the shorter delay.
 */
const transportCommands = new Set(['play', 'pause', 'stop']);

/**
 * Control runs along two paths that must not feed each other. Polling brings a session in and may
 * change the playback; playback events schedule a push whose reply becomes the new session. The
 * flags, the fingerprint and the quiet time keep an applied remote state from being pushed back as
 * a local change.
 */
export class ListenTogetherController {
  private readonly repository: ListenTogetherRepository;
  private readonly playback: ListenTogetherPlaybackService;
  private readonly uid: string | null;
  private readonly pollIntervalMs: number;
  private readonly scheduler: Scheduler;
  private readonly now: () => number;
  private readonly onChange: (session: ListenTogetherSession | null) => void;
  private readonly onAnswered: (session: ListenTogetherSession) => void;

  private pollTimer: unknown = null;
  private pushTimer: unknown = null;
  private subscriptions: Unsubscribable[] = [];
  private polling = false;
  private pushing = false;
  private pushQueued = false;
  /**
   * Set when a command is scheduled and cleared once its push has settled. While it is set, polls
   * do not apply remote playback over the listener's action.
   */
  private userCommandPending = false;
  /**
   * A push remembers this number before it waits. If it differs afterwards, a newer command
   * arrived meanwhile and its pending flag must stay.
   */
  private commandCounter = 0;
  private conflictRetries = 0;
  private applyingRemote = false;
  /**
   * The local state that last agreed with the session; an equal fingerprint means there is nothing
   * to push.
   */
  private lastFingerprint = '';
  /**
   * Starts below zero so that revision 0 counts as newer as well.
   */
  private lastRevision = -1;
  private quietUntil = 0;
  private disposed = false;
  private current: ListenTogetherSession | null = null;

  constructor(options: ListenTogetherControllerOptions) {
    this.repository = options.repository;
    this.playback = options.playback;
    this.uid = options.uid;
    this.pollIntervalMs = options.pollIntervalMs ?? listenTogetherActivePollMs;
    this.scheduler = options.scheduler ?? systemScheduler;
    this.now = options.now ?? Date.now;
    this.onChange = options.onChange ?? (() => undefined);
    this.onAnswered = options.onAnswered ?? (() => undefined);
  }

  get value(): ListenTogetherSession | null {
    return this.current;
  }

  /** Reads the session and starts watching; a failed first read passes to the caller. */
  async start(): Promise<ListenTogetherSession | null> {
    if (this.uid === null) return null;
    // Subscribing first is harmless: until current holds an active session, scheduleLocalMutation
    // drops each event.
    this.listenToPlaybackMutations();
    const session = await this.readSession();
    if (this.disposed) return session;
    if (session?.isActive) {
      // The inviter skips a state it wrote itself, since its own playback is the source. The
      // invitee takes it anyway, for example to get the shared queue back after a restart.
      if (session.playback.lastActorUid !== this.uid || this.uid === session.inviteeUid) {
        await this.applyRemotePlayback(session);
      }
      this.lastRevision = session.playback.revision;
    }
    // Recorded before current is set, so the first event that can pass the active check already
    // has a baseline to compare with.
    this.lastFingerprint = this.localFingerprint();
    this.current = session;
    this.startPolling(session);
    return session;
  }

  dispose(): void {
    this.disposed = true;
    this.scheduler.clearTimeout(this.pollTimer);
    this.scheduler.clearTimeout(this.pushTimer);
    this.pollTimer = null;
    this.pushTimer = null;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
  }

  async accept(invitationId: string): Promise<ListenTogetherSession> {
    const session = this.sessionOf(await this.repository.respondToListenTogetherInvite(invitationId, true));
    // The playback is changed before the value is published, so a failing apply rejects without
    // announcing the session.
    await this.applyRemotePlayback(session);
    this.setValue(session);
    this.lastRevision = session.playback.revision;
    this.lastFingerprint = this.localFingerprint();
    this.startPolling(session);
    this.onAnswered(session);
    return session;
  }

  async decline(invitationId: string): Promise<ListenTogetherSession> {
    const session = this.sessionOf(await this.repository.respondToListenTogetherInvite(invitationId, false));
    // Nothing is applied here; the new status alone moves polling to the idle interval.
    this.setValue(session);
    this.startPolling(session);
    this.onAnswered(session);
    return session;
  }

  // ----- Reading and polling --------------------------------------------------------------------

  private sessionOf(json: Record<string, unknown>): ListenTogetherSession {
    return ListenTogetherSession.fromJson(json, new Date(this.now()));
  }

  private async readSession(): Promise<ListenTogetherSession | null> {
    const json = await this.repository.getListenTogetherSession();
    return json === null ? null : this.sessionOf(json);
  }

  private setValue(session: ListenTogetherSession | null): void {
    if (this.disposed) return;
    this.current = session;
    this.onChange(session);
  }

  /**
   * Polling is a chain of single timers. Each is set after the previous poll has finished, so slow
   * answers do not pile up, and the interval follows the status just read.
   */
  private startPolling(session: ListenTogetherSession | null): void {
    if (this.disposed) return;
    this.scheduler.clearTimeout(this.pollTimer);
    this.pollTimer = null;
    const delay = session?.isActive ? this.pollIntervalMs : listenTogetherIdlePollMs;
    // An interval of zero or less turns off polling of an active session; the idle interval is
    // unaffected.
    if (delay <= 0) return;
    this.pollTimer = this.scheduler.setTimeout(() => {
      this.pollTimer = null;
      // poll handles its own failures, so the chain continues after a failed read.
      void this.poll().then(() => this.startPolling(this.current));
    }, delay);
  }

  private async poll(): Promise<void> {
    // Failed pushes call this as well as the timer, so a second call during a read is simply
    // dropped.
    if (this.polling || this.uid === null || this.disposed) return;
    this.polling = true;
    try {
      const session = await this.readSession();
      if (this.disposed) return;
      if (session === null) {
        // Forgets the old session's count, so a later session with a low revision is still seen as
        // new.
        this.lastRevision = -1;
        this.setValue(null);
        return;
      }
      const previous = this.current;
      // The change to active applies the state whatever its revision or actor. An inviter whose
      // invitation was accepted gets in step this way.
      const justActive = !(previous?.isActive ?? false) && session.isActive;
      // With lastRevision 2, a revision 3 by the friend is applied, while a revision 3 by this
      // account or a repeated 2 is not.
      const newerForeign =
        session.playback.revision > this.lastRevision && session.playback.lastActorUid !== this.uid;
      if (session.isActive && (justActive || newerForeign) && !this.userCommandPending) {
        await this.applyRemotePlayback(session);
      }
      // Moves on even if a pending command blocked the apply. A push still waiting then uses this
      // session's revision as its base, so the listener's command replaces the friend's state.
      this.lastRevision = session.playback.revision;
      this.setValue(session);
    } catch {
      // A failed poll leaves the value as it was; the next poll tries again.
    } finally {
      this.polling = false;
    }
  }

  // ----- Applying the remote playback -----------------------------------------------------------

  private async applyRemotePlayback(session: ListenTogetherSession): Promise<void> {
    const current = session.playback.currentTrack;
    if (current === null || !isPlayableSharedAudioAddress(current.audioAsset)) return;
    // Another listener's addresses are loaded without asking: only web and own references play.
    const queue = session.playback.queue.filter((track) => isPlayableSharedAudioAddress(track.audioAsset));
    // Events raised by the commands below are ignored while this is set. A waiting push is
    // cancelled, since it would send the state that is about to be replaced.
    this.applyingRemote = true;
    this.scheduler.clearTimeout(this.pushTimer);
    this.pushTimer = null;
    try {
      const targetMs = session.playbackPositionAt(this.now());
      const playing = session.playback.playing;
      // The local list is compared with the filtered queue; against the full one, a single
      // unplayable entry would cause a reload on each apply.
      const sameQueue =
        this.playback.mediaItem.value?.id === current.id &&
        listenTogetherQueueSignature(this.playback.persistedQueue) === listenTogetherQueueSignature(queue);
      if (!sameQueue) {
        await this.playback.applySynchronizedPlayback(playing, targetMs * microsecondsPerMillisecond, queue);
      } else {
        const localMs = this.playback.currentPosition / microsecondsPerMillisecond;
        // Small differences are left alone so playback does not jump: 61,200 ms against a target
        // of 60,000 stays, 61,201 is sought.
        if (listenTogetherPlaybackDrift(localMs, targetMs) > driftToleranceMs) {
          await this.playback.seek(targetMs * microsecondsPerMillisecond);
        }
        if (playing !== this.playback.playbackState.value.playing) {
          await (playing ? this.playback.play() : this.playback.pause());
        }
      }
      this.lastFingerprint = this.localFingerprint();
      // Covers events the playback service emits after its commands have resolved, when
      // applyingRemote is already false.
      this.quietUntil = this.now() + applyQuietMs;
    } finally {
      this.applyingRemote = false;
    }
  }

  // ----- Local changes and pushing --------------------------------------------------------------

  private listenToPlaybackMutations(): void {
    const stateChange = (): void => this.scheduleLocalMutation(stateChangeDelayMs);
    this.subscriptions = [
      this.playback.userCommandStream.subscribe((command) =>
        this.scheduleLocalMutation(
          transportCommands.has(command) ? transportCommandDelayMs : otherCommandDelayMs,
          { userCommand: true },
        ),
      ),
      this.playback.playbackState.subscribe(stateChange),
      this.playback.mediaItem.subscribe(stateChange),
      this.playback.queue.subscribe(stateChange),
    ];
  }

  /**
   * Commands and state changes follow different rules. A command is always accepted and restarts
   * the wait; a state change is taken only if no command or timer is pending, the quiet time is
   * over and the fingerprint differs.
   */
  private scheduleLocalMutation(
    delayMs: number,
    options: { userCommand?: boolean; resetConflictRetry?: boolean } = {},
  ): void {
    if (this.disposed || this.applyingRemote || !(this.current?.isActive ?? false)) return;
    if (options.userCommand ?? false) {
      this.userCommandPending = true;
      this.commandCounter += 1;
      // A fresh command gets its full number of retries. The conflict path passes false, otherwise
      // its limit would never be reached.
      if (options.resetConflictRetry ?? true) this.conflictRetries = 0;
    } else if (
      this.userCommandPending ||
      this.now() < this.quietUntil ||
      this.pushTimer !== null ||
      this.localFingerprint() === this.lastFingerprint
    ) {
      return;
    }
    // Also replaces the longer timer of an earlier state change, so a command is not delayed by
    // it.
    this.scheduler.clearTimeout(this.pushTimer);
    this.pushTimer = this.scheduler.setTimeout(() => {
      this.pushTimer = null;
      void this.pushLocalPlayback();
    }, delayMs);
  }

  private async pushLocalPlayback(): Promise<void> {
    if (this.disposed || this.applyingRemote || !(this.current?.isActive ?? false)) return;
    if (this.pushing) {
      // However many requests arrive during a push, they become one follow-up, which reads the
      // state afresh.
      this.pushQueued = true;
      return;
    }
    // Both are read before the first await, because new commands can change them while the request
    // is under way.
    const commandPush = this.userCommandPending;
    const counter = this.commandCounter;
    // A command that left the state as it was, such as a pause on paused playback, ends here
    // without a request.
    if (this.localFingerprint() === this.lastFingerprint) {
      this.userCommandPending = false;
      this.conflictRetries = 0;
      return;
    }
    const uid = this.uid;
    const session = this.current;
    if (uid === null || session === null) return;
    this.pushing = true;
    try {
      const base = session.playback.revision;
      let reply = await this.send(uid, base);
      let foreign = this.isForeign(reply, base);
      // A command insists once: base 1 answered by the friend's revision 4 is sent again on base
      // 4. A plain state change gives way and takes over the foreign reply.
      if (commandPush && foreign) {
        const secondBase = reply.playback.revision;
        reply = await this.send(uid, secondBase);
        foreign = this.isForeign(reply, secondBase);
      }
      if (this.disposed) return;
      // Cleared before the reply is applied, unless a newer command is waiting for its own push.
      if (counter === this.commandCounter) this.userCommandPending = false;
      if (foreign) await this.applyRemotePlayback(reply);
      this.lastRevision = reply.playback.revision;
      this.lastFingerprint = this.localFingerprint();
      this.setValue(reply);
    } catch (error) {
      const unchanged = counter === this.commandCounter;
      if (
        error instanceof SocialRequestException &&
        error.code === 'together_conflict' &&
        commandPush &&
        unchanged &&
        this.conflictRetries < maxListenTogetherConflictRetries
      ) {
        this.conflictRetries += 1;
        // Not awaited, so the finally block clears pushing before the retry is due.
        void this.refreshAfterPlaybackConflict(counter);
      } else {
        if (commandPush && unchanged) this.userCommandPending = false;
        // Other failures are not retried; reading the session brings the controller back to the
        // server's state.
        void this.poll();
      }
    } finally {
      this.pushing = false;
      if (this.pushQueued) {
        this.pushQueued = false;
        // A pending command is scheduled as one again. Without it the follow-up must pass the
        // fingerprint check, so it vanishes if the finished push already covered the change.
        this.scheduleLocalMutation(queuedPushDelayMs, { userCommand: this.userCommandPending });
      }
    }
  }

  private isForeign(reply: ListenTogetherSession, base: number): boolean {
    return reply.playback.lastActorUid !== this.uid && reply.playback.revision >= base;
  }

  private async send(uid: string, baseRevision: number): Promise<ListenTogetherSession> {
    // The snapshot is taken at each send, so a second attempt carries the playback as it is then.
    const request = this.localPlaybackSnapshot(uid).toRequest(baseRevision);
    return this.sessionOf(await this.repository.updateListenTogetherPlayback(request, baseRevision));
  }

  private async refreshAfterPlaybackConflict(counter: number): Promise<void> {
    try {
      const session = await this.readSession();
      if (this.disposed) return;
      // A newer command has its own timer and flag, so this retry ends. The flag is released only
      // if it still belongs to the command that failed.
      if (session === null || !session.isActive || counter !== this.commandCounter) {
        if (counter === this.commandCounter) this.userCommandPending = false;
        return;
      }
      // The friend's playback is adopted as value and base but not applied, so the local state
      // that the command produced is still there to send.
      this.lastRevision = session.playback.revision;
      this.setValue(session);
      this.scheduleLocalMutation(queuedPushDelayMs, { userCommand: true, resetConflictRetry: false });
    } catch {
      if (counter === this.commandCounter) this.userCommandPending = false;
      void this.poll();
    }
  }

  // ----- The local side -------------------------------------------------------------------------

  private localFingerprint(): string {
    const playback = this.playback;
    return [
      playback.mediaItem.value?.id ?? '',
      playback.playbackState.value.playing ? '1' : '0',
      String(Math.trunc(playback.currentPosition / 250_000)),
      listenTogetherQueueSignature(playback.persistedQueue),
    ].join('|');
  }

  private localPlaybackSnapshot(uid: string): ListenTogetherPlayback {
    const playback = this.playback;
    const queue: Track[] = [];
    const taken = new Set<string>();
    // Skips unknown tracks, blank addresses and repeated ids, and stops adding at the limit. The
    // order of the calls below therefore decides what is kept.
    const take = (track: Track | null): void => {
      if (track === null || queue.length >= maxSnapshotTracks) return;
      if (track.audioAsset.trim() === '' || taken.has(track.id)) return;
      taken.add(track.id);
      queue.push(track);
    };
    const currentId = playback.mediaItem.value?.id;
    // Taken first so that the current track leads the queue and survives the limit; its later
    // appearance in persistedQueue is skipped as a repeat.
    if (currentId !== undefined) take(playback.trackForId(currentId));
    for (const track of playback.persistedQueue) take(track);
    return new ListenTogetherPlayback({
      queue,
      playing: playback.playbackState.value.playing,
      positionMs: Math.trunc(playback.currentPosition / microsecondsPerMillisecond),
      updatedAt: new Date(this.now()),
      revision: this.current?.playback.revision ?? 0,
      lastActorUid: uid,
    });
  }
}
