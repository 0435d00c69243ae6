/*
 * Carries out queue commands by editing queue state on the shared core, which the loader, the
 * advance logic and the media output also use. Commands that start playback build a track list,
 * hand it to the loader, apply the playback order and only then start the player. Commands that
 * edit upcoming entries change the lists in place and publish them without a load. Most steps wait
 * on promises, so epochs captured at the start and checks repeated after a wait keep an overtaken
 * command from acting. The order setters count their changes separately, and a running session
 * restore reads that count.
 */
import type { Track } from '../../shared/models/track.ts';
import {
  PlaybackOrder,
  nextMode,
  nextRepeat,
  repeatFromSession,
  shuffleFromSession,
  type PlaybackMode,
  type SessionRepeatMode,
  type SessionShuffleMode,
} from './playback_order.ts';
import { QueueEngine } from './queue_engine.ts';
import { type PlaySingleTrackOptions } from './playback_core.ts';
import type { HandlerParts } from './handler_parts.ts';

/** Queue commands: play a track or a list, append, remove and reorder upcoming entries, the playback order. */
export class QueueCommands {
  constructor(private readonly p: HandlerParts) {}

  /**
   * The distinct, playable tracks of the list last given as context. It is frozen and replaced
   * whole, so a reader may keep a reference to it.
   */
  _explicitContext: readonly Track[] = Object.freeze([]);

  /**
   * Set when playback comes from a list the listener chose or from a restored session, cleared for
   * a recommendation list and by clearing the session.
   */
  _hasExplicitContext = false;

  /**
   * Upcoming ids in list order, saved just before a shuffle. Ids that have since left the upcoming
   * list do no harm, because only entries still present look up their rank.
   */
  _preShuffleOrder: string[] = [];

  async _applyPlaybackOrder(): Promise<void> {
    const order = this.p.core.playbackOrder;
    // Shuffling is done on the upcoming list itself, so the player's own shuffle stays off;
    // otherwise two orders would compete.
    await this.p.core._player.setShuffleModeEnabled(false);
    await this.p.core._player.setLoopMode(order.playerLoopMode);
    if (order.shuffle) {
      const current = this.p.core._currentTrack();
      if (current) this.p.next._rememberAutoplaySelection(current);
      // Not awaited: a refill may take long, and the new order should be published without waiting
      // for it.
      void this.p.next._ensureRadioFallbackTracks();
    }
    this.p.core._modeChannel.next(order.mode);
    this.p.core._orderChannel.next(order);
    this.p.media._broadcastState();
  }

  async setPlaybackMode(mode: PlaybackMode): Promise<void> {
    const order = PlaybackOrder.fromLegacy(mode);
    // Must run before the new order is stored, since it compares against the old shuffle flag and
    // would otherwise return without reordering.
    this._changeShuffleOrder(order.shuffle);
    // A session restore that began earlier compares this count and then keeps the listener's order
    // instead of the saved one.
    this.p.core._orderChangeEpoch += 1;
    this.p.core.playbackOrder = order;
    await this._applyPlaybackOrder();
  }

  cyclePlaybackMode(): Promise<void> {
    return this.setPlaybackMode(nextMode(this.p.core.playbackOrder.mode));
  }

  async cycleRepeat(): Promise<void> {
    this.p.core._orderChangeEpoch += 1;
    this.p.core.playbackOrder = this.p.core.playbackOrder.copyWith({
      repeat: nextRepeat(this.p.core.playbackOrder.repeat),
    });
    await this._applyPlaybackOrder();
  }

  async setShuffleEnabled(enabled: boolean): Promise<void> {
    this._changeShuffleOrder(enabled);
    this.p.core._orderChangeEpoch += 1;
    this.p.core.playbackOrder = this.p.core.playbackOrder.copyWith({ shuffle: enabled });
    await this._applyPlaybackOrder();
  }

  setShuffleMode(mode: SessionShuffleMode): Promise<void> {
    return this.setShuffleEnabled(shuffleFromSession(mode));
  }

  async setRepeatMode(mode: SessionRepeatMode): Promise<void> {
    this.p.core._orderChangeEpoch += 1;
    this.p.core.playbackOrder = this.p.core.playbackOrder.copyWith({ repeat: repeatFromSession(mode) });
    await this._applyPlaybackOrder();
  }

  /** Reorders the upcoming list for a new shuffle flag, before the order itself changes. */
  _changeShuffleOrder(shuffle: boolean): void {
    // Enabling shuffle twice must not overwrite the saved list order with the shuffled one.
    if (shuffle === this.p.core.playbackOrder.shuffle) return;
    if (shuffle) {
      this._preShuffleOrder = this.p.core._upcoming.map((item) => item.id);
      this.p.core._upcoming = this.p.core._shuffled(this.p.core._upcoming);
    } else {
      const rank = new Map<string, number>();
      this._preShuffleOrder.forEach((id, position) => rank.set(id, position));
      const stored = rank.size;
      // Entries added since the shuffle have no saved rank and go behind the others. With 1, 2, 3
      // saved and 3, late, 1 upcoming, the ranks are 2, 3 + 1 = 4 and 0, which gives 1, 3, late.
      const ranked = this.p.core._upcoming.map((item, position) => ({
        item,
        rank: rank.get(item.id) ?? stored + position,
      }));
      ranked.sort((a, b) => a.rank - b.rank);
      this.p.core._upcoming = ranked.map((entry) => entry.item);
      this._preShuffleOrder = [];
    }
    this.p.core._publishUpcomingQueue();
  }

  /**
   * Keeps the first track of each id, skips those with a blank address and registers the kept
   * ones, so later lookups by id find them.
   */
  _replacePlaybackContext(tracks: readonly Track[]): void {
    const seen = new Set<string>();
    const kept: Track[] = [];
    for (const track of tracks) {
      if (track.audioAsset.trim() === '' || seen.has(track.id)) continue;
      seen.add(track.id);
      kept.push(track);
      this.p.core._registerTrack(track);
    }
    this._explicitContext = Object.freeze(kept);
    this.p.core._trace(`playback-context tracks=${kept.length}`);
  }

  async playSingleTrack(track: Track, options: PlaySingleTrackOptions = {}): Promise<void> {
    const {
      autoplay = true,
      discardRecommendations = false,
      fromHistory = false,
      playbackContext,
      preservePendingAdvance = false,
      replaceUpcoming = false,
      returnToUpcoming,
    } = options;
    this.p.core._markUserCommand('playSingleTrack');
    // A new listener intent invalidates loads that wait on an older one. An automatic step that
    // preserves the pending advance keeps the epoch and the failure count, so failures in a row
    // can add up.
    if (!preservePendingAdvance) this.p.core._transportIntentEpoch += 1;
    const transportEpoch = this.p.core._transportIntentEpoch;
    if (!preservePendingAdvance) {
      this.p.next._cancelPendingAdvance();
      this.p.loader._consecutiveFailures = 0;
    }
    if (this.p.core.playbackOrder.shuffle) this.p.next._rememberAutoplaySelection(track);
    if (playbackContext) {
      this.p.next._onExplicitPlayback?.();
      this._hasExplicitContext = true;
      this._replacePlaybackContext(playbackContext);
    }
    // Registered separately, because the context may be absent or may have skipped this track for
    // a blank address.
    this.p.core._registerTrack(track);
    await this.p.core._ready;
    await this.p.core._pauseFadeController.cancel();

    // What follows the track: first the entry to return, then the old upcoming entries without
    // either id. Playing x with c to return over a, b, d leaves c, a, b, d.
    const rest: Track[] = [];
    const returnId = returnToUpcoming?.id;
    if (returnToUpcoming && returnId !== track.id) rest.push(returnToUpcoming);
    if (!replaceUpcoming) {
      for (const item of this.p.core._upcoming) {
        if (discardRecommendations && this.p.core._automaticallyQueuedIds.has(item.id)) continue;
        if (item.id === track.id || item.id === returnId) continue;
        // Upcoming holds media items while the loader needs tracks; an entry whose id is not
        // registered drops out here.
        const registered = this.p.core._tracksById.get(item.id);
        if (registered) rest.push(registered);
      }
    }
    this.p.next._fromHistory = fromHistory;
    let loaded: boolean;
    try {
      loaded = await this.p.loader._loadQueue([track, ...rest], {
        requiredTransportIntentEpoch: transportEpoch,
        autoplay,
      });
    } catch (error) {
      // A failed load must not leave the next history record suppressed.
      this.p.next._fromHistory = false;
      throw error;
    }
    if (!loaded) {
      this.p.next._fromHistory = false;
      return;
    }
    await this._applyPlaybackOrder();
    // Applying the order waits on the player, so a newer command may have arrived since the load;
    // starting now would override it.
    if (this.p.core._transportIntentEpoch !== transportEpoch) return;
    if (autoplay) this.p.loader._startPlayer();
    // The refill's request would compete with the first sound's bytes: it goes once the track sounds.
    if (this.p.next._continueAfterExplicitQueue)
      void this.p.loader._afterFirstSound().then(() => this.p.next._ensureRadioFallbackTracks());
  }

  async replaceQueue(
    tracks: readonly Track[],
    options: { recommendationContext?: boolean } = {},
  ): Promise<void> {
    const recommendationContext = options.recommendationContext ?? false;
    if (!recommendationContext) this.p.next._onExplicitPlayback?.();
    this.p.core._automaticallyQueuedIds.clear();
    if (recommendationContext) for (const track of tracks) this.p.core._automaticallyQueuedIds.add(track.id);
    this._hasExplicitContext = !recommendationContext;
    this.p.core._markUserCommand('replaceQueue');
    this.p.loader._consecutiveFailures = 0;
    // An empty list leaves the previous context stored.
    if (tracks.length > 0) this._replacePlaybackContext(tracks);
    await this.p.core._ready;
    await this.p.core._pauseFadeController.cancel();
    const loaded = await this.p.loader._loadQueue(tracks, { autoplay: true });
    if (!loaded) return;
    // Shuffled after the load, so the first track stays current and only the rest is mixed. The
    // saved order is taken again here because the old one belongs to the replaced list.
    if (this.p.core.playbackOrder.shuffle) {
      this._preShuffleOrder = this.p.core._upcoming.map((item) => item.id);
      this.p.core._upcoming = this.p.core._shuffled(this.p.core._upcoming);
      this.p.core._publishUpcomingQueue();
    }
    await this._applyPlaybackOrder();
    if (tracks.length > 0) this.p.loader._startPlayer();
  }

  /**
   * Resolves to true only when an entry was added. A refused track that was queued automatically
   * still loses that mark and counts as the listener's own from then on.
   */
  async appendToUpcomingQueue(track: Track): Promise<boolean> {
    this.p.core._markUserCommand('appendUpcoming');
    await this.p.core._ready;
    if (!this._canAppend(track.id)) {
      if (this.p.core._automaticallyQueuedIds.delete(track.id)) this.p.core._publishUpcomingQueue();
      return false;
    }
    this.p.core._automaticallyQueuedIds.delete(track.id);
    this.p.core._registerTrack(track);
    const item = await this.p.loader._mediaItemFor(track);
    // Another append of the same track may have landed while the item was built.
    if (!this._canAppend(track.id)) return false;
    this.p.core._loadedTracks.push(track);
    this.p.core.queue.next([...this.p.core.queue.value, item]);
    this.p.core._upcoming.push(item);
    this.p.core._publishUpcomingQueue();
    this.p.media._broadcastState();
    this.p.core._trace(
      `append-upcoming id=${track.id} upcoming=${this.p.core._upcoming.length} sourceCount=${this.p.core._player.sourceCount}`,
    );
    // A step left pending may have an entry to go to now.
    this.p.next._resumePendingAdvance();
    return true;
  }

  _canAppend(trackId: string): boolean {
    return QueueEngine.canAppendTrack(
      trackId,
      this.p.core.mediaItem.value?.id ?? null,
      this.p.core._upcoming.map((item) => item.id),
    );
  }

  /**
   * Refuses the current track and unknown ids. The id stays registered, so the track can still be
   * played by id afterwards.
   */
  async removeFromUpcomingQueue(trackId: string): Promise<boolean> {
    this.p.core._markUserCommand('removeUpcoming');
    await this.p.core._ready;
    if (trackId === this.p.core.mediaItem.value?.id) return false;
    if (!this.p.core._upcoming.some((item) => item.id === trackId)) return false;
    this.p.core._loadedTracks = this.p.core._loadedTracks.filter((track) => track.id !== trackId);
    this.p.core.queue.next(this.p.core.queue.value.filter((item) => item.id !== trackId));
    this.p.core._upcoming = this.p.core._upcoming.filter((item) => item.id !== trackId);
    this.p.core._publishUpcomingQueue();
    this.p.media._broadcastState();
    this.p.core._trace(
      `remove-upcoming id=${trackId} upcoming=${this.p.core._upcoming.length} sourceCount=${this.p.core._player.sourceCount}`,
    );
    return true;
  }

  /** Moves one upcoming entry; `newIndex` is the drop position counted before the removal. */
  reorderUpcoming(oldIndex: number, newIndex: number): void {
    if (!Number.isInteger(oldIndex) || oldIndex < 0 || oldIndex >= this.p.core._upcoming.length) return;
    const copy = [...this.p.core._upcoming];
    const [item] = copy.splice(oldIndex, 1);
    // Taking the entry out shifts later positions down by one. Moving 0 to 3 in a, b, c, d inserts
    // at 2 and gives b, c, a, d; a target past either end is clamped.
    const target = Math.min(copy.length, Math.max(0, oldIndex < newIndex ? newIndex - 1 : newIndex));
    copy.splice(target, 0, item!);
    // Recorded only after the index check, so an invalid move reports no command.
    this.p.core._markUserCommand('reorderQueue');
    this.p.core._upcoming = copy;
    this.p.core._publishUpcomingQueue();
  }

  async playTrack(trackId: string): Promise<void> {
    await this.p.core._ready;
    const track = this.p.core._tracksById.get(trackId);
    if (!track || trackId === this.p.core.mediaItem.value?.id) return;
    await this.playSingleTrack(track);
  }

  /**
   * The index counts loaded tracks, where 0 restarts the current one. Reordering the upcoming list
   * does not change these positions.
   */
  async skipToQueueItem(index: number): Promise<void> {
    this.p.core._markUserCommand('skipToQueueItem');
    await this.p.core._ready;
    await this.p.core._pauseFadeController.cancel();
    if (!Number.isInteger(index) || index < 0 || index >= this.p.core._loadedTracks.length) return;
    if (index === 0) {
      await this.p.core._player.seek(0);
      return;
    }
    await this.playSingleTrack(this.p.core._loadedTracks[index]!);
  }
}
