/*
 * Picks the track that follows or precedes the current one and has the queue play it, while
 * keeping play history and a supply of recommended tracks. Skips and automatic advances meet in
 * `_advancePlayback`, which runs one step at a time and parks a request that arrives meanwhile in
 * `_pendingAdvance`. A step looks at history, the explicit list and the upcoming list before it
 * turns to a fallback track, and may park itself while a radio refill runs. The refill feeds
 * either the pool or the queue, then resumes or fails the parked request. A generation number ties
 * each refill to the recommendations it was started for.
 */
import type { MediaItem } from '../../shared/models/media_item.ts';
import type { Track } from '../../shared/models/track.ts';
import { PlaybackContinuationException } from '../errors/playback_errors.ts';
import { Completer } from './completer.ts';
import { QueueEngine } from './queue_engine.ts';
import {
  type RadioTrackLoader,
  type RadioLoaderOptions,
  type PendingAdvanceRequest,
  type AdvanceOutcome,
  historyLimit,
  radioTargetServerOrder,
  radioTargetPool,
  radioLoaderCallsPerRefill,
  radioPoolLimit,
  fallbackRecentHistory,
  radioMissesBeforeReplay,
  errorText,
} from './playback_core.ts';
import type { HandlerParts } from './handler_parts.ts';
import { normalizedTrackKey } from '../../shared/models/track_key.ts';

/** Choosing the next track: skips, automatic advances that wait for a loading queue, the fallback pool and the radio refill, and play history. */
export class NextTrackSelection {
  constructor(private readonly p: HandlerParts) {}

  /**
   * Oldest first, with the playing track normally last, which is why a backward step reads the
   * second-last entry.
   */
  _history: Track[] = [];

  /**
   * One-shot flag: when set, the next `_recordPlaybackHistory` call adds nothing and clears it.
   */
  _fromHistory = false;

  /**
   * Replaced as a whole and frozen, not changed in place, so a loop over the old array is
   * unaffected by a merge.
   */
  _radioPool: readonly Track[] = Object.freeze([]);

  /**
   * Keys of tracks chosen as a fallback or seen as current. They are left out of fresh candidates
   * and handed to the loader as exclusions.
   */
  readonly _autoplayKeys = new Set<string>();

  _radioTrackLoader: RadioTrackLoader | null = null;

  /**
   * Switches the radio between two ways of working: when true, recommendations are appended to the
   * upcoming list and compared by id; when false, they go into `_radioPool` and are compared by
   * normalized key.
   */
  _preserveServerOrder = false;

  _continueAfterExplicitQueue = false;

  _onExplicitPlayback: (() => void) | null = null;

  _radioRefill: Promise<void> | null = null;

  /**
   * A refill copies this number when it starts and compares it after each wait; a difference means
   * its results belong to discarded recommendations.
   */
  _radioGeneration = 0;

  /**
   * Loader calls in a row that added nothing. Once this exceeds `radioMissesBeforeReplay`,
   * `_fallbackTrack` may repeat used tracks instead of waiting for the radio.
   */
  _radioMisses = 0;

  _advancing = false;

  /**
   * A single slot, not a list: `_deferAdvance` decides which request keeps it.
   */
  _pendingAdvance: PendingAdvanceRequest | null = null;

  /**
   * Options left out are reset to false or null rather than kept from an earlier call. A refill
   * already running reads the loader again before each call, so it picks up the new one.
   */
  configureRadioTrackLoader(loader: RadioTrackLoader | null, options: RadioLoaderOptions = {}): void {
    this._radioTrackLoader = loader;
    this._continueAfterExplicitQueue = options.continueAfterExplicitQueue ?? false;
    this._onExplicitPlayback = options.onExplicitPlayback ?? null;
    this._preserveServerOrder = options.preserveServerOrder ?? false;
    void this._ensureRadioFallbackTracks();
  }

  /**
   * Raising the generation makes a running refill drop what its loader returns. Used keys stay, so
   * tracks already chosen remain excluded from the next recommendations.
   */
  invalidateRadioRecommendations(): void {
    this._radioPool = Object.freeze([]);
    this._radioMisses = 0;
    this._radioGeneration += 1;
  }

  skipToNext(): Promise<void> {
    return this._skip(true);
  }

  skipToPrevious(): Promise<void> {
    return this._skip(false);
  }

  async _skip(forward: boolean): Promise<void> {
    this.p.core._markUserCommand(forward ? 'skipNext' : 'skipPrevious');
    await this.p.core._ready;
    this.p.loader._consecutiveFailures = 0;
    await this.p.core._pauseFadeController.cancel();
    if (this._continueAfterExplicitQueue) {
      // The step can return while its request is still parked, so the skip waits on a completion
      // instead. It then ends when the request is played, replaced, cancelled or failed by the
      // refill. In the other mode the skip returns as soon as the request is parked.
      const completion = new Completer();
      this._advancePlayback(forward, { completion }).catch((error: unknown) => completion.fail(error));
      await completion.promise;
    } else {
      await this._advancePlayback(forward);
    }
  }

  /** Runs a step without waiting for it; a failure that reaches no waiting skip goes to the trace. */
  _advanceInBackground(
    forward: boolean,
    options: { automatic?: boolean; bypassSingleRepeat?: boolean; completion?: Completer },
  ): void {
    this._advancePlayback(forward, options).catch((error: unknown) => {
      this.p.core._trace(`advance-failed error=${errorText(error)}`);
    });
  }

  async _advancePlayback(
    forward: boolean,
    options: { automatic?: boolean; bypassSingleRepeat?: boolean; completion?: Completer } = {},
  ): Promise<void> {
    const request: PendingAdvanceRequest = {
      forward,
      automatic: options.automatic ?? false,
      bypassSingleRepeat: options.bypassSingleRepeat ?? false,
      completion: options.completion,
    };
    // Steps await the player and the queue, so a second request can arrive in the middle of one.
    // Parking it keeps two steps from changing history and queue together.
    if (this._advancing) {
      this._deferAdvance(request);
      return;
    }
    this._advancing = true;
    let outcome: AdvanceOutcome = 'none';
    try {
      outcome = await this._runAdvanceStep(request);
    } catch (error) {
      // An error has one destination: the waiting skip if its completion is still open, else the
      // trace in continue mode, else the caller.
      const completion = request.completion;
      if (completion && !completion.isCompleted) completion.fail(error);
      else if (this._continueAfterExplicitQueue)
        this.p.core._trace(`advance-failed error=${errorText(error)}`);
      else throw error;
    } finally {
      // Must be cleared before `_resumePendingAdvance`, which does nothing while a step is marked
      // as running. A deferred step leaves its completion open because the request is still
      // waiting.
      this._advancing = false;
      if (outcome !== 'deferred') request.completion?.complete();
      // A step that handed itself to the radio is resolved by the refill it started, not re-run here.
      if (outcome === 'played' || (outcome !== 'deferred' && this._pendingAdvance !== null))
        this._resumePendingAdvance();
    }
  }

  /**
   * One next-track step: chooses what plays next and plays it. Repeat one, history, the explicit
   * context and the upcoming list are decided here; the fallback choice and waiting for radio
   * recommendations go through `_fallbackTrack` and `_ensureRadioFallbackTracks`.
   */
  async _runAdvanceStep(request: PendingAdvanceRequest): Promise<AdvanceOutcome> {
    const { forward, automatic } = request;

    // Repeat one holds only for automatic advances: a manual skip moves on, and so does an
    // automatic one that sets `bypassSingleRepeat`.
    if (automatic && this.p.core.playbackOrder.repeat === 'one' && !request.bypassSingleRepeat) {
      await this.p.transport.seek(0);
      await this.p.transport.play();
      return 'none';
    }

    if (!forward) {
      // With history A, B, C and C playing, B is played and C is handed over as the track to
      // return to. C is then popped, leaving A, B with the playing track last again.
      if (this._history.length >= 2) {
        const current = this.p.core._currentTrack();
        const entry = this._history[this._history.length - 2]!;
        await this.p.queue.playSingleTrack(entry, {
          fromHistory: true,
          preservePendingAdvance: true,
          returnToUpcoming: current ?? undefined,
        });
        // History is trimmed only if the chosen entry really became current; otherwise the list
        // would no longer match what is playing.
        if (this.p.core.mediaItem.value?.id !== entry.id) return 'none';
        if (current && this._history[this._history.length - 1]?.id === current.id) this._history.pop();
        return 'played';
      }
      if (this._continueAfterExplicitQueue) {
        await this.p.transport.seek(0);
        return 'none';
      }
      // Without history, the explicit list is walked backward and wraps: in a list of four, index
      // 0 gives (0 - 1 + 4) % 4 = 3. A list of one, or a current track that is not in it, just
      // restarts.
      if (this.p.queue._hasExplicitContext) {
        const current = this.p.core._currentTrack();
        const context = this.p.queue._explicitContext;
        const index = current ? context.findIndex((track) => track.id === current.id) : -1;
        if (context.length < 2 || index < 0) {
          await this.p.transport.seek(0);
          return 'none';
        }
        const previous = context[(index - 1 + context.length) % context.length]!;
        await this.p.queue.playSingleTrack(previous, {
          preservePendingAdvance: true,
          returnToUpcoming: current ?? undefined,
        });
        return 'played';
      }
      if (this._preserveServerOrder) {
        await this.p.transport.seek(0);
        return 'none';
      }
      // Otherwise a backward step goes on like a forward one.
    }

    if (this.p.core._upcoming.length > 0) {
      // In continue mode the upcoming list also holds appended recommendations, so entries the
      // listener queued by hand are taken first.
      const manual = this._continueAfterExplicitQueue ? this.p.core.manuallyQueuedItems : [];
      const candidates = manual.length > 0 ? manual : this.p.core._upcoming;
      const chosen = candidates[QueueEngine.resolveUpcomingIndex(candidates.length)];
      const track = chosen ? this.p.core._tracksById.get(chosen.id) : undefined;
      if (track) {
        await this.p.queue.playSingleTrack(track, { preservePendingAdvance: true });
        // In server order the upcoming list is itself the recommendation supply, so taking an
        // entry from it may call for a refill.
        if (this._preserveServerOrder) void this._ensureRadioFallbackTracks();
        return 'played';
      }
    }

    // An explicit list that has run out ends playback when repeat is off: an automatic advance
    // pauses the player and a manual skip changes nothing. Continue mode goes on to
    // recommendations instead.
    if (
      forward &&
      this.p.core.playbackOrder.repeat === 'off' &&
      this.p.queue._hasExplicitContext &&
      !this._continueAfterExplicitQueue
    ) {
      if (automatic) await this.p.core._player.pause();
      return 'none';
    }

    const fallback = this._fallbackTrack(automatic ? true : this.p.core.playbackOrder.shuffle, forward);
    if (fallback) {
      // Marked as used before playback starts, so the refill requested below neither counts this
      // track as available nor asks for it again.
      this._rememberAutoplaySelection(fallback);
      await this.p.queue.playSingleTrack(fallback, { preservePendingAdvance: true });
      void this._ensureRadioFallbackTracks();
      return 'played';
    }

    if (this._canDiscoverRadioFallback()) {
      // Parked before the first await, so a refill already in flight that ends during the pause
      // still finds this request and resolves it.
      this._deferAdvance(request);
      if (this.p.core._player.processingState === 'completed') await this.p.core._player.pause();
      void this._ensureRadioFallbackTracks();
      return 'deferred';
    }
    this.p.core._trace(
      `advance-unavailable direction=${forward ? 'next' : 'previous'} mode=${this.p.core.playbackOrder.mode} upcoming=${this.p.core._upcoming.length} fallback=${this._fallbackPool().length} misses=${this._radioMisses}`,
    );
    return 'none';
  }

  _deferAdvance(request: PendingAdvanceRequest): void {
    const pending = this._pendingAdvance;
    // An automatic advance does not displace a request that already waits. A manual skip does, and
    // the completion it displaces is completed rather than failed, so its caller is not left
    // waiting. If both requests share one completion, it stays open.
    if (request.automatic && pending !== null) return;
    if (pending !== null && pending.completion !== request.completion) pending.completion?.complete();
    this._pendingAdvance = request;
  }

  /**
   * The waiting skip ends normally, not with an error, and later refills find nothing to resume.
   */
  _cancelPendingAdvance(): void {
    const pending = this._pendingAdvance;
    this._pendingAdvance = null;
    pending?.completion?.complete();
  }

  _resumePendingAdvance(): void {
    const pending = this._pendingAdvance;
    if (this._advancing || pending === null) return;
    // A forward request stays parked until there is something to play. A backward one is run
    // regardless, since it can also be answered from history or by restarting the track.
    if (
      pending.forward &&
      this.p.core._upcoming.length === 0 &&
      !this._fallbackTrack(pending.automatic, true)
    )
      return;
    // Emptied before the step runs, so the step can park itself again if it finds nothing.
    this._pendingAdvance = null;
    this._advanceInBackground(pending.forward, {
      automatic: pending.automatic,
      bypassSingleRepeat: pending.bypassSingleRepeat,
      completion: pending.completion,
    });
  }

  /** The track to play when the upcoming list is empty, or null (the radio may still deliver). */
  _fallbackTrack(avoidRecent: boolean, forward: boolean): Track | null {
    const currentId = this.p.core.mediaItem.value?.id ?? null;
    // Walking wraps at both ends: from index 3 of four, forward gives (3 + 1 + 4) % 4 = 0. Shuffle
    // draws from the other entries, and the `Math.min` keeps the index in range even if the random
    // source returns 1.
    if (this._preserveServerOrder && this.p.queue._hasExplicitContext && !this._continueAfterExplicitQueue) {
      // A server-ordered list is walked in its own order.
      const context = this.p.queue._explicitContext;
      if (context.length < 2) return null;
      if (this.p.core.playbackOrder.shuffle) {
        const others = context.filter((track) => track.id !== currentId);
        if (others.length === 0) return null;
        return others[Math.min(others.length - 1, Math.floor(this.p.core._random() * others.length))]!;
      }
      const index = context.findIndex((track) => track.id === currentId);
      if (index < 0) return context[0]!;
      const step = forward ? 1 : -1;
      return context[(index + step + context.length) % context.length]!;
    }

    const pool = this._fallbackPool();
    if (pool.length === 0) return null;
    const current = this.p.core._currentTrack();
    const currentKey = current ? this._semanticTrackKey(current) : null;
    // This happens even when the call only tests whether a fallback exists, as in
    // `_resumePendingAdvance`, so the current track counts as used from then on.
    if (currentKey !== null) this._autoplayKeys.add(currentKey);
    const fresh = pool.filter((track) => {
      const key = this._semanticTrackKey(track);
      return key !== currentKey && !this._autoplayKeys.has(key);
    });
    // Null here means "wait for the radio", not "nothing left". Replaying used tracks is allowed
    // only without a loader or after enough misses in a row.
    if (
      fresh.length === 0 &&
      this._radioTrackLoader !== null &&
      this._radioMisses <= radioMissesBeforeReplay
    ) {
      return null;
    }
    // Takes the first unused recommendation to keep the given order, and does not fall back to
    // used ones.
    if (this._preserveServerOrder) return fresh[0] ?? null;
    const candidates = fresh.length > 0 ? fresh : pool;
    const recent = this._history.slice(-fallbackRecentHistory).map((track) => track.id);
    const index = QueueEngine.resolveFallbackIndex(
      avoidRecent,
      candidates.map((track) => track.id),
      currentId,
      forward,
      this.p.core._random,
      recent,
    );
    return index >= 0 ? candidates[index]! : null;
  }

  /** Recommendations, the explicit list and every known track, once per semantic key. */
  _fallbackPool(): readonly Track[] {
    if (this._preserveServerOrder) return this._radioPool;
    // Order matters twice: the first track with a given key wins, and candidates keep this order
    // when an index is chosen. Shuffle puts recommendations ahead of the explicit list.
    const lists = this.p.core.playbackOrder.shuffle
      ? [this._radioPool, this.p.queue._explicitContext, this.p.core._tracksById.values()]
      : [this.p.queue._explicitContext, this._radioPool, this.p.core._tracksById.values()];
    const keys = new Set<string>();
    const pool: Track[] = [];
    for (const list of lists) {
      for (const track of list) {
        if (track.audioAsset.trim() === '') continue;
        const key = this._semanticTrackKey(track);
        if (keys.has(key)) continue;
        keys.add(key);
        pool.push(track);
      }
    }
    return pool;
  }

  /**
   * The supply compared with the refill target. In server order it counts the whole upcoming list,
   * including entries queued by hand; otherwise it counts pool tracks that are neither current nor
   * used.
   */
  _availableRadioTrackCount(): number {
    if (this._preserveServerOrder) return this.p.core._upcoming.length;
    const currentId = this.p.core.mediaItem.value?.id;
    let count = 0;
    for (const track of this._radioPool) {
      if (track.id !== currentId && !this._autoplayKeys.has(this._semanticTrackKey(track))) count += 1;
    }
    return count;
  }

  /**
   * A server-ordered explicit list is not extended by the radio unless continue mode is on; there
   * `_fallbackTrack` walks the list itself.
   */
  _canDiscoverRadioFallback(): boolean {
    return (
      this._radioTrackLoader !== null &&
      this.p.core.mediaItem.value !== null &&
      (this._continueAfterExplicitQueue || !this._preserveServerOrder || !this.p.queue._hasExplicitContext)
    );
  }

  /** Asks the recommendation feed for more tracks; completes when that refill has ended. */
  ensureRadioFallbackTracks(options: { force?: boolean } = {}): Promise<void> {
    return this._ensureRadioFallbackTracks(options.force ?? false);
  }

  /**
   * Tops the recommendations up to their target with at most three loader calls. Only one refill runs;
   * later callers join it. A bump of the radio generation makes what its loader delivers stale. Every
   * refill ends by resolving a waiting skip: resumed when something became playable, else failed.
   */
  _ensureRadioFallbackTracks(force = false): Promise<void> {
    if (this._continueAfterExplicitQueue && this.p.core.mediaItem.value === null) return Promise.resolve();
    if (this._radioTrackLoader === null) return Promise.resolve();
    const target = this._preserveServerOrder ? radioTargetServerOrder : radioTargetPool;
    // `force` passes this check only. A forced call still joins a running refill, and the refill
    // makes no loader call once the target is met, but it does settle a parked request at its end.
    if (!force && this._availableRadioTrackCount() >= target) return Promise.resolve();
    if (this._radioRefill !== null) return this._radioRefill;
    const generation = this._radioGeneration;
    const refill = this._runRadioRefill(generation, target);
    this._radioRefill = refill;
    return refill;
  }

  async _runRadioRefill(generation: number, target: number): Promise<void> {
    // Lets the caller record this refill as the one in flight before any of it runs.
    await Promise.resolve();
    try {
      for (let call = 0; call < radioLoaderCallsPerRefill; call += 1) {
        if (this._availableRadioTrackCount() >= target) break;
        const loader = this._radioTrackLoader;
        if (loader === null) break;
        // A new set for each call, so the loader cannot alter `_autoplayKeys`. It covers used,
        // pooled and current tracks; upcoming ids are filtered later by
        // `_appendRecommendationBatch`.
        const excluded = new Set(this._autoplayKeys);
        for (const track of this._radioPool) excluded.add(this._semanticTrackKey(track));
        const current = this.p.core._currentTrack();
        if (current) excluded.add(this._semanticTrackKey(current));
        const tracks = await loader(excluded);
        // Checked before anything is stored, because the recommendations may have been invalidated
        // while the loader ran.
        if (this._radioGeneration !== generation) {
          this.p.core._trace(`radio-refill-stale generation=${generation}`);
          break;
        }
        const added = this._preserveServerOrder
          ? await this._appendRecommendationBatch(tracks, generation)
          : this._mergeRadioFallbackTracks(tracks);
        // Counts misses in a row: calls that add 4, 0 and 0 tracks leave it at 2. A loader that
        // throws ends the loop without counting as a miss.
        if (added === 0) this._radioMisses += 1;
        else this._radioMisses = 0;
      }
    } catch (error) {
      this.p.core._trace(`radio-refill-failed error=${errorText(error)}`);
    }

    // Only one refill is ever in flight, so the one recorded is this one.
    this._radioRefill = null;
    // Reached after a failure too, so a parked request is settled even when the loader threw.
    // `_radioRefill` has to be null by now, or the restart below would join this finished refill.
    const pending = this._pendingAdvance;
    if (this._radioGeneration !== generation && (pending !== null || this._continueAfterExplicitQueue)) {
      // The pool was replaced meanwhile: the fresh refill started here resolves a waiting skip.
      void this._ensureRadioFallbackTracks(true);
      // The new refill now owns the parked request. If none was started, for instance because the
      // loader was removed, the request is settled here.
      if (pending !== null && this._radioRefill !== null) return;
    }
    if (pending === null) return;
    const avoidRecent = pending.automatic || this.p.core.playbackOrder.shuffle;
    // Nothing became playable, so the slot is emptied and a waiting skip fails instead of waiting
    // forever.
    if (this._fallbackTrack(avoidRecent, pending.forward) === null && this.p.core._upcoming.length === 0) {
      this._pendingAdvance = null;
      pending.completion?.fail(new PlaybackContinuationException());
      this.p.core._trace(
        `radio-refill-exhausted direction=${pending.forward ? 'next' : 'previous'} mode=${this.p.core.playbackOrder.mode} misses=${this._radioMisses}`,
      );
      return;
    }
    this._resumePendingAdvance();
  }

  /** Queues recommendations after the listener's entries, in the order the service gave them. */
  async _appendRecommendationBatch(tracks: readonly Track[], generation: number): Promise<number> {
    const known = this._knownQueueIds();
    const batch: Track[] = [];
    for (const track of tracks) {
      // Adding each id to `known` as it is taken also drops repeats within the same batch.
      if (track.audioAsset.trim() === '' || known.has(track.id)) continue;
      known.add(track.id);
      batch.push(track);
    }
    const built = await Promise.all(batch.map((track) => this.p.loader._mediaItemFor(track)));
    // Building the items is another wait, so the generation has to be compared again before the
    // queue is touched.
    if (this._radioGeneration !== generation) return 0;
    // The queue may have gained some of these while the items were built.
    const stillNew = this._knownQueueIds();
    const tracksToAdd: Track[] = [];
    const items: MediaItem[] = [];
    // `built` lines up with `batch`, so the original index is needed. If B of A, B, C was queued
    // meanwhile, A and C are added with `built[0]` and `built[2]`.
    batch.forEach((track, index) => {
      if (stillNew.has(track.id)) return;
      tracksToAdd.push(track);
      items.push(built[index]!);
    });
    if (tracksToAdd.length === 0) return 0;
    for (const track of tracksToAdd) {
      this.p.core._registerTrack(track);
      this.p.core._automaticallyQueuedIds.add(track.id);
    }
    this.p.core._loadedTracks.push(...tracksToAdd);
    this.p.core.queue.next([...this.p.core.queue.value, ...items]);
    this.p.core._upcoming.push(...items);
    this.p.core._publishUpcomingQueue();
    // Resumes a waiting skip right away, without holding it back for the refill's remaining loader
    // calls.
    this._resumePendingAdvance();
    return tracksToAdd.length;
  }

  /**
   * Covers upcoming entries and the current one, by id; tracks played earlier are not in it.
   */
  _knownQueueIds(): Set<string> {
    const known = new Set(this.p.core._upcoming.map((item) => item.id));
    const currentId = this.p.core.mediaItem.value?.id;
    if (currentId !== undefined) known.add(currentId);
    return known;
  }

  /** Merges recommendations into the pool the fallback draws from; gives the number of new ones. */
  _mergeRadioFallbackTracks(tracks: readonly Track[]): number {
    const poolKeys = new Set(this._radioPool.map((track) => this._semanticTrackKey(track)));
    const keys = new Set<string>();
    const staying: Track[] = [];
    let added = 0;
    // Old entries are filtered again along with new ones, so used tracks leave the pool here. With
    // A and B pooled, B used and B, C, A delivered, the pool becomes A, C and `added` is 1.
    for (const track of [...this._radioPool, ...tracks]) {
      if (track.source === 'local' || track.audioAsset.trim() === '') continue;
      const key = this._semanticTrackKey(track);
      if (this._autoplayKeys.has(key) || keys.has(key)) continue;
      keys.add(key);
      staying.push(track);
      this.p.core._registerTrack(track);
      if (!poolKeys.has(key)) added += 1;
    }
    // Over the limit, the oldest entries at the front are dropped and the latest recommendations
    // stay.
    this._radioPool = Object.freeze(
      staying.length > radioPoolLimit ? staying.slice(-radioPoolLimit) : staying,
    );
    this.p.core._trace(
      `radio-refill pool=${this._radioPool.length} added=${added} available=${this._availableRadioTrackCount()} misses=${this._radioMisses}`,
    );
    if (this._radioPool.length > 0) this._resumePendingAdvance();
    return added;
  }

  /**
   * Keys that are compared must all come from here, since the two modes give different kinds of
   * key.
   */
  _semanticTrackKey(track: Track): string {
    if (this._preserveServerOrder) return track.id;
    return normalizedTrackKey(track);
  }

  _rememberAutoplaySelection(track: Track): void {
    this._autoplayKeys.add(this._semanticTrackKey(track));
  }

  _recordPlaybackHistory(track: Track): void {
    // Recording the same track twice in a row adds one entry, so B after A, B changes nothing,
    // while A gives A, B, A. Beyond the limit the oldest entry goes.
    if (!this._fromHistory && this._history[this._history.length - 1]?.id !== track.id) {
      this._history.push(track);
      if (this._history.length > historyLimit) this._history.shift();
    }
    this._fromHistory = false;
  }
}
