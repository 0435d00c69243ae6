/*
 * Carries out the transport commands and reacts to what the player reports, working on state
 * shared through `HandlerParts`. Commands record the user's intent, wait for `_ready`, and settle
 * any running pause fade before they touch the player. Player reports flow the other way, into the
 * current media item, the upcoming list and the track registry. A track that keeps playing for
 * `consumptionDelay` is confirmed once as listened to, which also prunes it from the queues.
 */
import { QueueEngine } from './queue_engine.ts';
import { consumptionDelay, seekStep } from './playback_core.ts';
import type { HandlerParts } from './handler_parts.ts';

/** Transport (play, pause, seek, stop) and completion: the player's position, duration, index and end, and confirming that a track was listened to. */
export class TransportControls {
  constructor(private readonly p: HandlerParts) {}

  /**
   * Handle of the pending confirmation; null means none is running, which is what allows a new one
   * to be scheduled.
   */
  _consumptionTimer: unknown = null;

  /**
   * The id confirmed last. It stops the same track from being confirmed again until another track
   * is confirmed or `stop` resets it.
   */
  _consumedTrackId: string | null = null;

  _handleDuration(duration: number | null): void {
    const item = this.p.core.mediaItem.value;
    if (!item || duration === null || duration === item.duration) return;
    this.p.core.mediaItem.next({ ...item, duration });
    const track = this.p.core._tracksById.get(item.id);
    // For previews and for durations of zero or less, only the media item is updated; the
    // registered track and the upcoming entries keep their own value.
    if (!track || track.isPreview || duration <= 0) return;
    this.p.core._registerTrack(track.copyWith({ duration }));
    let changed = false;
    this.p.core._upcoming = this.p.core._upcoming.map((entry) => {
      if (entry.id !== item.id || entry.duration === duration) return entry;
      changed = true;
      return { ...entry, duration };
    });
    // Subscribers are told only when an entry really took a new duration.
    if (changed) this.p.core._publishUpcomingQueue();
  }

  _handlePosition(position: number): void {
    // A position above zero is taken as proof that playback began, so the start guard and the
    // failure count are cleared. A report of 0 proves nothing and is ignored.
    if (position <= 0) return;
    this.p.loader._cancelPlaybackStartGuard();
    this.p.loader._consecutiveFailures = 0;
  }

  _handleCurrentIndex(index: number | null): void {
    // Index reports during a source refresh are ignored, so they cannot change the current item.
    if (this.p.loader._refreshingSource || index === null) return;
    const item = this.p.core.queue.value[index];
    if (!item) return;
    this.p.core.mediaItem.next(item);
    if (!this.p.next._continueAfterExplicitQueue) {
      const track = this.p.core._tracksById.get(item.id);
      if (track) this.p.next._recordPlaybackHistory(track);
    }
    // Must follow the `mediaItem` update, because the scheduler reads the current id from there.
    this._scheduleConsumptionConfirmation();
    this.p.media._broadcastState();
  }

  _handleNaturalEnd(): void {
    const item = this.p.core.mediaItem.value;
    const track = item ? this.p.core._tracksById.get(item.id) : undefined;
    // The gate is asked first, so the completion is taken even when the track is not registered.
    // The queue advances in either case.
    if (this.p.core._completionGate.takeCompletion() && track) this.p.core._completedChannel.next(track);
    this.p.next._advanceInBackground(true, { automatic: true });
  }

  async play(): Promise<void> {
    this.p.core._markUserCommand('play');
    await this.p.core._ready;
    // Settles a fade left by an earlier pause before the player is started.
    await this.p.core._pauseFadeController.cancel();
    this.p.loader._consecutiveFailures = 0;
    this.p.loader._startPlayer();
  }

  async pause(): Promise<void> {
    this.p.core._markUserCommand('pause');
    await this.p.core._ready;
    this.p.loader._cancelPlaybackStartGuard();
    const player = this.p.core._player;
    const id = this.p.core.mediaItem.value?.id ?? null;
    // Only a player that is ready and playing is faded out; in any other state it is paused
    // directly, after cancelling a fade still in progress.
    if (player.playing && player.processingState === 'ready') {
      this.p.core._trace(
        `command-pause-fade id=${id} durationMs=${this.p.core._pauseFadeController.duration}`,
      );
      await this.p.core._pauseFadeController.fadeOutAndPause(player.volume);
      return;
    }
    await this.p.core._pauseFadeController.cancel();
    this.p.core._trace(`command-pause-immediate id=${id} processing=${player.processingState}`);
    await player.pause();
  }

  /** Microseconds. */
  async seek(position: number): Promise<void> {
    this.p.core._markUserCommand('seek');
    await this.p.core._ready;
    await this.p.core._pauseFadeController.cancel();
    // The gate needs the position from before the jump, so this has to come ahead of the player's
    // seek.
    this.p.core._completionGate.onSeek(this.p.core._player.position, position);
    await this.p.core._player.seek(position);
  }

  async stop(): Promise<void> {
    this.p.core._markUserCommand('stop');
    await this.p.core._ready;
    this.p.loader._cancelPlaybackStartGuard();
    await this.p.core._pauseFadeController.cancel();
    // Forgets the confirmed id too, so the same track can be confirmed again if it is played after
    // a stop.
    this._resetConsumptionConfirmation();
    this.p.core._trace(`command-stop id=${this.p.core.mediaItem.value?.id ?? null}`);
    await this.p.core._player.stop();
    // Subscribers see this synchronously, which is what ends the session's active state.
    this.p.core.playbackState.next({ ...this.p.media._buildPlaybackState(), processingState: 'idle' });
  }

  async togglePlayPause(): Promise<void> {
    await this.p.core._ready;
    // A press during the fade only calls the pause off. Without this check, a player that still
    // reports playing would be sent into `pause` again.
    if (this.p.core._pauseFadeController.isFading) {
      this.p.core._markUserCommand('cancelPauseFade');
      await this.p.core._pauseFadeController.cancel();
      return;
    }
    if (this.p.core._player.playing) await this.pause();
    else await this.play();
  }

  fastForward(): Promise<void> {
    return this.seek(this.p.core._player.position + seekStep);
  }

  rewind(): Promise<void> {
    // Near the start the difference would be negative: a position of half a `seekStep` gives minus
    // half a step, which becomes 0.
    return this.seek(Math.max(0, this.p.core._player.position - seekStep));
  }

  _scheduleConsumptionConfirmation(): void {
    const id = this.p.core.mediaItem.value?.id ?? null;
    if (this.p.core._player.playing) {
      if (id === null || id === this._consumedTrackId || this._consumptionTimer !== null) return;
      this._consumptionTimer = this.p.core._scheduler.setTimeout(() => {
        this._consumptionTimer = null;
        // The player may have paused or moved on during the delay, so the confirmation goes ahead
        // only if the same id is still playing.
        if (this.p.core._player.playing && this.p.core.mediaItem.value?.id === id)
          this._confirmCurrentConsumed(id);
      }, consumptionDelay);
    } else if (this._consumptionTimer !== null) {
      // Pausing discards the time gathered so far; the next schedule starts the full delay again.
      this.p.core._scheduler.clearTimeout(this._consumptionTimer);
      this._consumptionTimer = null;
    }
  }

  _confirmCurrentConsumed(id: string): void {
    if (id === this._consumedTrackId) return;
    this._consumedTrackId = id;
    const track = this.p.core._tracksById.get(id);
    // An unregistered id is not announced, yet the lists below are still pruned.
    if (track) this.p.core._consumedChannel.next(track);
    const before = this.p.core._upcoming.length;
    this.p.core._upcoming = QueueEngine.withoutId(this.p.core._upcoming, (item) => item.id, id);
    this.p.core._loadedTracks = QueueEngine.keepCurrentAndRemoveDuplicate(
      this.p.core._loadedTracks,
      (t) => t.id,
      id,
    );
    const queue = QueueEngine.keepCurrentAndRemoveDuplicate(this.p.core.queue.value, (item) => item.id, id);
    if (queue.length !== this.p.core.queue.value.length) this.p.core.queue.next(queue);
    // Compares lengths to avoid needless updates: going from five entries to four publishes, five
    // to five does not.
    if (this.p.core._upcoming.length !== before) this.p.core._publishUpcomingQueue();
    this.p.core._trace(
      `consumed id=${id} upcoming=${this.p.core._upcoming.length} sourceCount=${this.p.core._player.sourceCount}`,
    );
  }

  _resetConsumptionConfirmation(): void {
    if (this._consumptionTimer !== null) this.p.core._scheduler.clearTimeout(this._consumptionTimer);
    this._consumptionTimer = null;
    this._consumedTrackId = null;
  }
}
