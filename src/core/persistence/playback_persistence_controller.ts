import type { Subscription } from 'rxjs';
import { Track, microsecondsPerMillisecond, type TrackJson } from '../../shared/models/track.ts';
import { isRetiredBundledTrackId } from '../../shared/utils/retired_tracks.ts';
import { PlaybackOrder } from '../audio/playback_order.ts';
import { systemScheduler, type Scheduler } from '../audio/scheduler.ts';
import type { ListenerMark, SorvaneAudioHandler } from '../audio/sorvane_audio_handler.ts';
import type { AppDatabase } from '../database/app_database.ts';
import type { PlaybackSession } from '../database/rows.ts';
import { legacyOwnerId } from '../database/schema.ts';

/** The app's life-cycle states; inactive, paused and detached mean the page may go away. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Tells the controller about life-cycle changes; answers how to stop listening (if it can). */
export type AppLifecycleSource = (listener: (state: AppLifecycleState) => void) => (() => void) | void;

/**
 * The page's life cycle: hidden is paused, `pagehide` is detached (the page is being left or put in
 * the back/forward cache), `freeze` is paused.
 */
export const browserLifecycleSource: AppLifecycleSource = (listener) => {
  if (typeof document === 'undefined' || typeof window === 'undefined') return;
  const visibility = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  const pagehide = () => listener('detached');
  const freeze = () => listener('paused');
  document.addEventListener('visibilitychange', visibility);
  window.addEventListener('pagehide', pagehide);
  document.addEventListener('freeze', freeze);
  return () => {
    document.removeEventListener('visibilitychange', visibility);
    window.removeEventListener('pagehide', pagehide);
    document.removeEventListener('freeze', freeze);
  };
};

export type LibrarySyncCallback = (ownerId: string) => Promise<boolean>;

export interface PlaybackPersistenceOptions {
  scheduler?: Scheduler;
  lifecycle?: AppLifecycleSource;
  /** Errors of writes nobody waits for (ticks, triggers, play counts); they are not retried. */
  onError?: (error: unknown) => void;
}

const tickInterval = 5_000;
const librarySyncDelay = 600_000;
/** Microseconds; a longer gap between two samples is a seek or a stall, not listening. */
const maxListeningDelta = 12_000_000;

/**
 * Keeps the playback service's session per library owner: saves it while it plays, restores the
 * owner's session when the owner changes, counts plays and listened time, and asks for one library
 * sync at most ten minutes after play data changed.
 */
export class PlaybackPersistenceController {
  /** Installed by the app root. */
  librarySyncCallback: LibrarySyncCallback | null = null;

  private readonly subscriptions: Subscription[] = [];
  private syncTimer: unknown = null;
  private tickTimer: unknown = null;
  private disposed = false;
  private lastSampledTrackId: string | null = null;
  /** Microseconds. */
  private lastSampledPosition = 0;
  private saving = false;
  /** A save was asked for while one ran: the newest state is written once it ends. */
  private saveAgain = false;
  private stopLifecycle: (() => void) | null = null;
  private started = false;
  private activating = false;
  private activeOwnerId: string | null = null;
  /** Owners whose data was deleted: nothing is saved or recorded for them any more. */
  private readonly forgottenOwners = new Set<string>();
  /** The running saves, the follow-up included. */
  private savingRun: Promise<void> = Promise.resolve();
  private flushRun: Promise<void> = Promise.resolve();
  private activationChain: Promise<void> = Promise.resolve();
  /**
   * The app shows before the library's file is open, so the listener may tap a track, start a queue
   * or choose an order while the owners of the start-up (the device, then the account once it is
   * known) are still being read: where the listener's actions stood when the service last took a
   * session (the first activation's call, then each start-up restore or clear). What they did since
   * stays; the restore gives way to it.
   */
  private startup: { mark: ListenerMark; queueWasEmpty: boolean } | null = null;
  private startupBegun = false;
  /** The library has answered a session read: activations asked for from then on are owner switches. */
  private startupRead = false;
  private readonly scheduler: Scheduler;
  private readonly lifecycle: AppLifecycleSource;
  private readonly onError: (error: unknown) => void;

  constructor(
    readonly handler: SorvaneAudioHandler,
    readonly database: AppDatabase,
    options: PlaybackPersistenceOptions = {},
  ) {
    this.scheduler = options.scheduler ?? systemScheduler;
    this.lifecycle = options.lifecycle ?? browserLifecycleSource;
    this.onError = options.onError ?? ((error) => console.error(error));
  }

  /** The owner whose session is saved; null before the first activation. */
  get ownerId(): string | null {
    return this.activeOwnerId;
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.stopLifecycle = this.lifecycle((state) => this.didChangeAppLifecycleState(state)) ?? null;
    const handler = this.handler;
    this.subscriptions.push(
      handler.playbackState.subscribe((state) => {
        if (state.playing) return;
        const owner = this.recordingOwner();
        if (owner !== null) this.background(this.sampleListeningProgress(owner));
        this.background(this.saveNow());
      }),
      handler.playbackOrderStream.subscribe(() => this.background(this.saveNow())),
      handler.mediaItem.subscribe((item) => {
        if (item && item.id !== this.lastSampledTrackId) {
          this.lastSampledTrackId = item.id;
          this.lastSampledPosition = handler.currentPosition;
        }
        this.background(this.saveNow());
      }),
      handler.consumedTrackStream.subscribe((track) => {
        const owner = this.recordingOwner();
        if (owner === null) return;
        this.background(
          (async () => {
            await this.database.recordPlayback(owner, track);
            this.synchronizeLibrary();
          })(),
        );
      }),
      handler.completedTrackStream.subscribe((track) => {
        const owner = this.recordingOwner();
        if (owner === null) return;
        this.background(
          (async () => {
            await this.sampleListeningProgress(owner);
            await this.database.recordCompletedPlayback(owner, track);
            this.synchronizeLibrary();
          })(),
        );
      }),
    );
    this.scheduleTick();
  }

  /** Switches to another library owner once every earlier switch has finished. */
  activateOwner(ownerId: string): Promise<void> {
    const trimmed = ownerId.trim();
    const owner = trimmed === '' ? legacyOwnerId : trimmed;
    if (!this.startupBegun) {
      this.startupBegun = true;
      if (this.activeOwnerId === null && this.handler.persistedQueue.length === 0) {
        this.startup = { mark: this.handler.listenerMark, queueWasEmpty: true };
      }
    }
    const duringStartup = !this.startupRead;
    const activation = this.activationChain.then(() => this.activate(owner, duringStartup));
    this.activationChain = activation.catch(() => undefined);
    return activation;
  }

  /**
   * Stops saving and recording for an owner whose data is being deleted (a deleted account), so the
   * owner switch that follows does not write its session again. Resolves once no save or switch that
   * started earlier can still write for it.
   */
  async forgetOwner(ownerId: string): Promise<void> {
    this.forgottenOwners.add(ownerId);
    await Promise.all([
      this.savingRun.catch(() => undefined),
      this.flushRun.catch(() => undefined),
      this.activationChain,
    ]);
  }

  /**
   * Saves the active owner's session now. Requests that arrive while a save runs become one more save
   * right after it, of the state at that moment; they complete with it.
   */
  saveNow(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.saving) {
      this.saveAgain = true;
      return this.savingRun;
    }
    if (!this.canSave()) return Promise.resolve();
    this.saving = true;
    this.savingRun = this.runSaves();
    return this.savingRun;
  }

  /** Stops for good: no more timers, saves or syncs (the library is about to close). */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    for (const timer of [this.tickTimer, this.syncTimer]) {
      if (timer !== null) this.scheduler.clearTimeout(timer);
    }
    this.tickTimer = null;
    this.syncTimer = null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.disposed) return;
    if (state === 'detached') this.background(this.flush());
    else if (state === 'inactive' || state === 'paused') this.background(this.saveNow());
  }

  // ---------------------------------------------------------------------------------------------

  private async activate(owner: string, duringStartup: boolean): Promise<void> {
    if (owner === this.activeOwnerId) return;
    this.activating = true;
    const startup = duringStartup ? this.startup : null;
    const acted = () => (startup ? this.handler.listenerActedSince(startup.mark) : null);
    const startedMeanwhile = () =>
      startup !== null &&
      ((startup.queueWasEmpty && this.handler.persistedQueue.length > 0) || acted()!.command);
    const actedMeanwhile = () => startedMeanwhile() || (acted()?.order ?? false);
    /** The service took this owner's session (restored or cleared) rather than keep the listener's. */
    let took = false;
    const clear = async () => {
      if (actedMeanwhile()) return;
      await this.handler.clearSession();
      took = true;
    };
    try {
      try {
        const previous = this.activeOwnerId;
        if (previous !== null && !this.forgottenOwners.has(previous)) {
          await this.sampleListeningProgress(previous);
          await this.saveSnapshot(previous);
        }
        this.activeOwnerId = owner;
        this.forgottenOwners.delete(owner);
        this.lastSampledTrackId = null;
        this.lastSampledPosition = 0;
        let row: PlaybackSession | null;
        try {
          row = await this.database.loadPlaybackSession(owner);
        } finally {
          this.startupRead = true;
        }
        if (startedMeanwhile()) return;
        if (!row) {
          await clear();
          return;
        }
        const decoded = decodeQueue(row.queueSnapshot);
        let rememberedId: string | null = null;
        if (decoded.length > 0) {
          const index = Math.min(decoded.length - 1, Math.max(0, row.currentIndex));
          rememberedId = decoded[index]!.id;
        }
        const tracks = decoded.filter((track) => !isRetiredBundledTrackId(track.id));
        const startIndex = rememberedId === null ? 0 : tracks.findIndex((track) => track.id === rememberedId);
        const order = PlaybackOrder.parse(row.playbackMode);
        if (tracks.length === 0) {
          await clear();
          return;
        }
        await this.handler.restoreSession(
          startIndex < 0 ? 0 : startIndex,
          order,
          startIndex < 0 ? 0 : row.positionMs * microsecondsPerMillisecond,
          tracks,
          startup?.mark,
        );
        // A restore that gave way to a command left the listener's playback as it was.
        took = !startedMeanwhile();
      } catch (error) {
        // A session that cannot be brought back must not leave the previous owner's queue playing.
        this.onError(error);
        await clear();
      }
    } finally {
      this.activating = false;
      // A later start-up owner counts the listener's actions from the session the service took now.
      if (startup && took) {
        this.startup = {
          mark: this.handler.listenerMark,
          queueWasEmpty: this.handler.persistedQueue.length === 0,
        };
      }
    }
  }

  private canSave(): boolean {
    return !this.disposed && this.recordingOwner() !== null && this.handler.persistedQueue.length > 0;
  }

  private async runSaves(): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      do {
        this.saveAgain = false;
        const owner = this.recordingOwner();
        const queue = this.handler.persistedQueue;
        if (this.disposed || owner === null || queue.length === 0) break;
        try {
          await this.saveSnapshot(owner, queue);
          failure = null;
        } catch (error) {
          failure = { error };
        }
      } while (this.saveAgain);
    } finally {
      this.saving = false;
      this.saveAgain = false;
    }
    if (failure) throw failure.error;
  }

  /**
   * The page is going away: the state of now is sent at once, not after a running save, which may
   * not answer before the page is gone (the database takes the writes in the order they were sent).
   */
  private async flush(): Promise<void> {
    if (!this.canSave()) return;
    const run = this.saveSnapshot(this.recordingOwner()!);
    this.flushRun = run;
    await run;
  }

  private async saveSnapshot(owner: string, queue = this.handler.persistedQueue): Promise<void> {
    if (queue.length === 0) return;
    await this.database.savePlaybackSession(
      owner,
      this.handler.playbackOrder.serialized,
      this.handler.currentPosition,
      queue,
    );
  }

  /** The owner plays are recorded for, or null while none is active, it was forgotten or a switch runs. */
  private recordingOwner(): string | null {
    const owner = this.activeOwnerId;
    if (this.activating || owner === null || this.forgottenOwners.has(owner)) return null;
    return owner;
  }

  private async sampleListeningProgress(owner: string): Promise<void> {
    const id = this.handler.mediaItem.value?.id;
    const position = this.handler.currentPosition;
    if (id === undefined) return;
    if (id !== this.lastSampledTrackId) {
      this.lastSampledTrackId = id;
      this.lastSampledPosition = position;
      return;
    }
    const delta = position - this.lastSampledPosition;
    this.lastSampledPosition = position;
    if (delta <= 0 || delta > maxListeningDelta) return;
    await this.database.addPlaybackDuration(owner, id, delta);
    this.synchronizeLibrary();
  }

  private synchronizeLibrary(): void {
    const callback = this.librarySyncCallback;
    if (callback === null || this.syncTimer !== null || this.disposed) return;
    this.syncTimer = this.scheduler.setTimeout(() => {
      this.syncTimer = null;
      const owner = this.activeOwnerId;
      if (owner === null || this.forgottenOwners.has(owner)) return;
      callback(owner).catch((error: unknown) => this.onError(error));
    }, librarySyncDelay);
  }

  private scheduleTick(): void {
    this.tickTimer = this.scheduler.setTimeout(() => {
      this.scheduleTick();
      this.background(this.tick());
    }, tickInterval);
  }

  private async tick(): Promise<void> {
    const owner = this.recordingOwner();
    if (owner !== null) await this.sampleListeningProgress(owner);
    await this.saveNow();
  }

  private background(work: Promise<void>): void {
    work.catch((error: unknown) => this.onError(error));
  }
}

/** A saved queue: a JSON list of track objects; anything else is an error. */
function decodeQueue(text: string): Track[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new TypeError('saved queue is not a JSON list');
  return parsed.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new TypeError('saved queue entry is not a JSON object');
    }
    return Track.fromJson(entry as TrackJson);
  });
}
