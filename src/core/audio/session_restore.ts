import type { Track } from '../../shared/models/track.ts';
import { microsecondsPerMillisecond, wholeMilliseconds } from '../../shared/models/track.ts';
import type { PlaybackOrder } from './playback_order.ts';
import type { ListenerMark } from './playback_core.ts';
import type { HandlerParts } from './handler_parts.ts';

/** Whole sessions: restoring a saved one, clearing, and following a shared snapshot. */
export class SessionRestore {
  constructor(private readonly p: HandlerParts) {}

  /**
   * Loads a saved session paused at its track and position. Any command of the listener (or an
   * automatic next track) that arrives meanwhile wins: the restore then leaves playback alone, and an
   * order the listener chose meanwhile stays. `since` moves "meanwhile" back to an earlier moment (the
   * persistence passes when it began to read the session). `position` is in microseconds.
   */
  async restoreSession(
    index: number,
    order: PlaybackOrder,
    position: number,
    tracks: readonly Track[],
    since: ListenerMark = this.mark(),
  ): Promise<void> {
    const userEpoch = since.commands;
    if (this.p.core._userCommandEpoch !== userEpoch) {
      this.p.core._trace('restore-skipped-after-user-command');
      return;
    }
    this.p.queue._hasExplicitContext = true;
    if (tracks.length > 0) this.p.queue._replacePlaybackContext(tracks);
    await this.p.core._ready;
    if (tracks.length === 0) return;
    if (this.p.core._userCommandEpoch !== userEpoch) {
      this.p.core._trace('restore-skipped-after-user-command');
      return;
    }
    // The player keeps its playing intent across a new source; a restored session must start paused.
    await this.p.core._pauseFadeController.cancel();
    if (this.p.core._player.playing) await this.p.core._player.pause();
    const loaded = await this.p.loader._loadQueue(tracks, {
      initialIndex: index,
      initialPosition: position,
      preload: false,
      requiredUserCommandEpoch: userEpoch,
    });
    if (!loaded) {
      this.p.core._trace('restore-skipped-after-user-command');
      return;
    }
    if (this.p.core._orderChangeEpoch === since.orderChanges) this.p.core.playbackOrder = order;
    await this.p.queue._applyPlaybackOrder();
    this.p.core._trace(`restore-applied id=${this.p.core.mediaItem.value?.id ?? null}`);
  }

  /** The listener's actions so far, for a later restore or check to compare with. */
  mark(): ListenerMark {
    return { commands: this.p.core._userCommandEpoch, orderChanges: this.p.core._orderChangeEpoch };
  }

  /** Whether the listener gave a command or chose an order since `since`. */
  actedSince(since: ListenerMark): { command: boolean; order: boolean } {
    return {
      command: this.p.core._userCommandEpoch !== since.commands,
      order: this.p.core._orderChangeEpoch !== since.orderChanges,
    };
  }

  /** Empties the service: no queue, no history, no recommendations, the initial order. */
  async clearSession(): Promise<void> {
    this.p.queue._hasExplicitContext = false;
    this.p.core._markUserCommand('clearSession');
    this.p.next._pendingAdvance = null;
    this.p.queue._replacePlaybackContext([]);
    this.p.next._history = [];
    this.p.core._automaticallyQueuedIds.clear();
    this.p.next._autoplayKeys.clear();
    this.p.next.invalidateRadioRecommendations();
    await this.p.core._ready;
    await this.p.core._pauseFadeController.cancel();
    await this.p.core._player.stop();
    await this.p.loader._loadQueue([]);
    await this.p.queue.setPlaybackMode('list');
    this.p.core._trace('session-cleared');
  }

  /**
   * Follows a shared snapshot: its queue from the first track at `position` (microseconds), playing
   * or paused. Sends no user command, so the listen-together feature does not take it for a local
   * change. A position is clamped to the first track's length only when that length is known.
   */
  async applySynchronizedPlayback(
    playing: boolean,
    position: number,
    tracks: readonly Track[],
  ): Promise<void> {
    if (tracks.length === 0) return;
    this.p.next._cancelPendingAdvance();
    this.p.queue._replacePlaybackContext(tracks);
    await this.p.core._ready;
    await this.p.core._pauseFadeController.cancel();
    let startMs = Math.max(0, wholeMilliseconds(position));
    const durationMs = wholeMilliseconds(tracks[0]!.duration);
    if (durationMs > 0) startMs = Math.min(startMs, durationMs);
    const loaded = await this.p.loader._loadQueue(Object.freeze([...tracks]), {
      initialPosition: startMs * microsecondsPerMillisecond,
    });
    if (!loaded) return;
    await this.p.queue._applyPlaybackOrder();
    if (playing) this.p.loader._startPlayer();
    else await this.p.core._player.pause();
    this.p.core._trace(
      `together-snapshot id=${tracks[0]!.id} positionMs=${startMs} playing=${playing} queue=${tracks.length}`,
    );
  }
}
