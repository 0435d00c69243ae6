import { Subscription } from 'rxjs';
import type { MediaItem } from '../../shared/models/media_item.ts';
import type { Track } from '../../shared/models/track.ts';
import { holdViewUpdates } from '../di/view_updates.ts';
import { PlaybackStalledException, unplayableSourceMessage } from '../errors/playback_errors.ts';
import { isPlayRefusal, type AudioSource, type ProcessingState } from './audio_player.ts';
import { PlaybackStartGuard } from './playback_start_guard.ts';
import {
  type LoadOptions,
  type FailureOrigin,
  maxConsecutiveFailuresAdvancing,
  addressScheme,
  isNetworkAddress,
} from './playback_core.ts';
import type { HandlerParts } from './handler_parts.ts';

/** The longest the views wait for a new track's audio to start before they redraw (milliseconds). */
const viewHoldMs = 150;
/** The longest work that the first sound does not need waits for it (milliseconds). */
export const firstSoundWaitMs = 1500;

const sounding = (playing: boolean, state: ProcessingState): boolean =>
  !playing || (state !== 'loading' && state !== 'buffering');

/** Loading a queue into the player, resolving sources, the start watchdog and recovery from failed tracks. */
export class SourceLoading {
  constructor(private readonly p: HandlerParts) {}

  _consecutiveFailures = 0;

  _loadEpoch = 0;

  _lastFailedTrackId: string | null = null;

  _lastFailedLoadEpoch: number | null = null;

  _handlingFailure = false;

  _refreshingSource = false;

  readonly _directSourceIds = new Set<string>();

  _startGuardTimer: unknown = null;

  /** Cover asset to the address the media session shows for it. */
  readonly _notificationArtwork = new Map<string, string>();

  async _loadQueue(tracks: readonly Track[], options: LoadOptions = {}): Promise<boolean> {
    this._loadEpoch += 1;
    const epoch = this._loadEpoch;
    const transportEpoch = options.requiredTransportIntentEpoch ?? this.p.core._transportIntentEpoch;
    const userEpoch = options.requiredUserCommandEpoch;
    const isStale = (): boolean =>
      this._loadEpoch !== epoch ||
      this.p.core._transportIntentEpoch !== transportEpoch ||
      (userEpoch !== undefined && this.p.core._userCommandEpoch !== userEpoch);
    if (
      transportEpoch !== this.p.core._transportIntentEpoch ||
      (userEpoch !== undefined && userEpoch !== this.p.core._userCommandEpoch)
    ) {
      return false;
    }
    this._cancelPlaybackStartGuard();
    for (const track of tracks) this.p.core._registerTrack(track);

    if (tracks.length === 0) {
      this.p.core._loadedTracks = [];
      this.p.core.queue.next([]);
      this.p.core._upcoming = [];
      this.p.core._publishUpcomingQueue();
      this.p.core.mediaItem.next(null);
      this.p.transport._resetConsumptionConfirmation();
      this.p.core._completionGate.reset();
      await this.p.core._player.setAudioSources([], {
        preload: options.preload ?? true,
        initialIndex: 0,
        initialPosition: 0,
      });
      this.p.core._trace('load-empty');
      return true;
    }

    const start = Math.min(tracks.length - 1, Math.max(0, Math.trunc(options.initialIndex ?? 0)));
    const list = [...tracks.slice(start), ...tracks.slice(0, start)];

    if (this.p.core.trackResolver) {
      const resolved = await this.p.core.trackResolver(list[0]!);
      if (isStale()) return false;
      list[0] = resolved;
      this.p.core._registerTrack(resolved);
    }

    const items = await Promise.all(list.map((track) => this._mediaItemFor(track)));
    if (isStale()) {
      this.p.core._trace(`load-stale-before-source epoch=${epoch}`);
      return false;
    }

    const source = await this._audioSourceFor(list[0]!, items[0]!);
    if (isStale()) {
      this.p.core._trace(`load-stale-after-source-resolution epoch=${epoch}`);
      return false;
    }

    const releaseViews = holdViewUpdates();
    let handedOver = false;
    try {
      // The element gets its address (and, to play, its start) first: the queue, the media session,
      // persistence and the views hear of the new track after that.
      const handing = this.p.core._player.setAudioSources([source], {
        preload: options.preload ?? true,
        initialIndex: 0,
        initialPosition: options.initialPosition ?? 0,
        ...(options.autoplay ? { startPlaying: () => !isStale() } : {}),
      });
      // Heard even if a report below throws: the failure that counts is the one thrown.
      handing.catch(() => undefined);
      this.p.core._loadedTracks = list;
      this.p.core.queue.next(items);
      this.p.core._upcoming = items.slice(1);
      this.p.core.mediaItem.next(items[0]!);
      this.p.transport._resetConsumptionConfirmation();
      this.p.core._completionGate.reset();
      await handing;
      handedOver = true;
    } finally {
      if (handedOver) this._releaseViewsOnStart(releaseViews);
      else setTimeout(releaseViews, 0);
    }
    if (isStale()) {
      this.p.core._trace(`load-stale-after-source epoch=${epoch}`);
      return false;
    }
    const loadedId = items[0]!.id;
    void this._afterFirstSound().then(() => {
      if (this._loadEpoch === epoch) this.p.core.soundedItemId.next(loadedId);
    });

    this.p.core._publishUpcomingQueue();
    if (this.p.next._continueAfterExplicitQueue) this.p.next._recordPlaybackHistory(list[0]!);
    this.p.transport._scheduleConsumptionConfirmation();
    this.p.core._trace(
      `load-current id=${list[0]!.id} upcoming=${this.p.core._upcoming.length} sourceCount=${this.p.core._player.sourceCount}`,
    );
    return true;
  }

  /**
   * The views redraw for a new track once the player has started it (or could not), at most
   * `viewHoldMs` after it got the source: the element loads and starts on the page's thread too, and a
   * redraw in between would hold it back.
   */
  private _releaseViewsOnStart(release: () => void): void {
    const watch = new Subscription();
    const finish = (): void => {
      if (watch.closed) return;
      watch.unsubscribe();
      clearTimeout(cap);
      // After the task that reported the start: the element's own events of that moment go first.
      setTimeout(release, 0);
    };
    const started = (state: ProcessingState): boolean => state !== 'loading' && state !== 'buffering';
    const cap = setTimeout(finish, viewHoldMs);
    const player = this.p.core._player;
    if (started(player.processingState)) return finish();
    // Added to a closed subscription (started while subscribing), the watch ends at once.
    watch.add(
      player.playbackEventStream.subscribe((event) => {
        if (started(event.processingState)) finish();
      }),
    );
  }

  /**
   * Settles once the player sounds (or is not trying to: paused, failed, stopped), at the latest after
   * `firstSoundWaitMs`; never fails.
   */
  _afterFirstSound(): Promise<void> {
    const player = this.p.core._player;
    if (sounding(player.playing, player.processingState)) return Promise.resolve();
    return new Promise((resolve) => {
      const watch = new Subscription();
      const finish = (): void => {
        watch.unsubscribe();
        clearTimeout(cap);
        resolve();
      };
      const cap = setTimeout(finish, firstSoundWaitMs);
      watch.add(
        player.playbackEventStream.subscribe((event) => {
          if (sounding(event.playing, event.processingState)) finish();
        }),
      );
      watch.add(player.errorStream.subscribe(finish));
    });
  }

  async _audioSourceFor(track: Track, item: MediaItem): Promise<AudioSource> {
    if (track.source === 'local') {
      if (addressScheme(track.audioAsset) === 'file:')
        return { kind: 'file', uri: track.audioAsset, tag: item };
      return { kind: 'asset', assetKey: track.audioAsset, tag: item };
    }
    // Strict: an address that does not parse is an error of this load.
    const uri = new URL(track.audioAsset).toString();
    if (this._directSourceIds.has(track.id)) {
      this.p.core._trace(`source-remote id=${track.id} strategy=direct`);
      return { kind: 'stream', uri, tag: item };
    }
    const source = await this.p.core._player.cachingSource(uri, item);
    const cacheHit = source.kind === 'caching' && source.cacheHit;
    this.p.core._trace(`source-remote id=${track.id} strategy=cache cacheHit=${cacheHit}`);
    return source;
  }

  _isNetworkTrack(track: Track): boolean {
    return isNetworkAddress(track.audioAsset);
  }

  /**
   * The media-session record of a track; never fails. A local cover is shown from the address the app
   * serves it at (the media session loads artwork by address, so nothing needs copying).
   */
  async _mediaItemFor(track: Track): Promise<MediaItem> {
    if (track.source !== 'local') return track.toMediaItem();
    const cover = track.coverAsset.trim();
    if (cover === '') return track.toMediaItem();
    const known = this._notificationArtwork.get(track.coverAsset);
    if (known !== undefined) return track.toMediaItem({ artUri: known });
    try {
      const base = this.p.core._assetBaseUrl ?? globalThis.location?.href;
      const address = new URL(cover, base).toString();
      this._notificationArtwork.set(track.coverAsset, address);
      return track.toMediaItem({ artUri: address });
    } catch {
      return track.toMediaItem();
    }
  }

  _startPlayer(): void {
    const id = this.p.core.mediaItem.value?.id ?? null;
    this.p.core._trace(`command-play id=${id}`);
    this.p.core._completionGate.onPlay(this.p.core._player.position);
    const epoch = this._loadEpoch;
    this._armPlaybackStartGuard();
    this.p.core._player.play().catch((error: unknown) => {
      if (isPlayRefusal(error)) {
        this._handlePlayRefused(id, epoch);
        return;
      }
      void this._handlePlaybackFailure(error, 'play-command', {
        expectedTrackId: id ?? undefined,
        expectedLoadEpoch: epoch,
      });
    });
  }

  /** The source is fine and stays loaded, paused: a tap of the listener starts it. */
  _handlePlayRefused(id: string | null, epoch: number): void {
    if (
      this._loadEpoch !== epoch ||
      (this.p.core.mediaItem.value?.id ?? null) !== id ||
      this.p.core._player.playing
    )
      return;
    this._cancelPlaybackStartGuard();
    this.p.core._trace(`play-refused id=${id}`);
    this.p.core.playRefused.next(true);
    this.p.media._broadcastState();
  }

  _armPlaybackStartGuard(): void {
    this._cancelPlaybackStartGuard();
    const item = this.p.core.mediaItem.value;
    if (!item) return;
    const track = this.p.core._tracksById.get(item.id);
    if (!track || !this._isNetworkTrack(track)) return;
    const id = item.id;
    const epoch = this._loadEpoch;
    this._startGuardTimer = this.p.core._scheduler.setTimeout(() => {
      this._startGuardTimer = null;
      if (this.p.core.mediaItem.value?.id !== id || this._loadEpoch !== epoch) return;
      const player = this.p.core._player;
      if (!PlaybackStartGuard.shouldReportStalled(player.playing, player.position, player.processingState))
        return;
      this.p.core._trace(`start-watchdog-stalled id=${id}`);
      void this._handlePlaybackFailure(new PlaybackStalledException(), 'start-watchdog', {
        expectedTrackId: id,
        expectedLoadEpoch: epoch,
      });
    }, PlaybackStartGuard.timeout);
  }

  _cancelPlaybackStartGuard(): void {
    if (this._startGuardTimer === null) return;
    this.p.core._scheduler.clearTimeout(this._startGuardTimer);
    this._startGuardTimer = null;
  }

  async _handlePlaybackFailure(
    error: unknown,
    origin: FailureOrigin,
    options: { expectedLoadEpoch?: number; expectedTrackId?: string } = {},
  ): Promise<void> {
    const { expectedLoadEpoch, expectedTrackId } = options;
    const currentId = this.p.core.mediaItem.value?.id ?? null;
    const failingId = expectedTrackId ?? currentId;
    const failingEpoch = expectedLoadEpoch ?? this._loadEpoch;
    if (this._refreshingSource || failingId === null) return;
    if (expectedTrackId !== undefined && currentId !== expectedTrackId) return;
    if (expectedLoadEpoch !== undefined && this._loadEpoch !== expectedLoadEpoch) return;
    if (this._handlingFailure) return;
    if (failingId === this._lastFailedTrackId && failingEpoch === this._lastFailedLoadEpoch) return;

    this._handlingFailure = true;
    this._lastFailedTrackId = failingId;
    this._lastFailedLoadEpoch = failingEpoch;
    try {
      this._cancelPlaybackStartGuard();
      this.p.core._completionGate.reset();
      this.p.transport._resetConsumptionConfirmation();

      const failing = this.p.core._tracksById.get(failingId);
      if (failing && this._isNetworkTrack(failing) && !this._directSourceIds.has(failingId)) {
        this._directSourceIds.add(failingId);
        // A stream cut off in mid-song goes on where the listener was, not from the start.
        const resumeAt = this.p.core._player.position;
        this.p.core._trace(`playback-retry-direct id=${failingId} origin=${origin}`);
        try {
          if (await this._loadQueue(this.p.core._loadedTracks, { initialPosition: resumeAt })) {
            await this.p.queue._applyPlaybackOrder();
            this._startPlayer();
            return;
          }
        } catch (retryError) {
          this.p.core._trace('direct-playback-retry-failed', retryError);
        }
      }

      if (this.p.core.mediaItem.value?.id !== failingId) return;
      try {
        await this.p.core._player.pause();
      } catch {
        // Already failing; the error state below is what the listener sees.
      }
      this.p.core._trace(`playback-failed origin=${origin}`, error);
      this.p.core.playbackState.next({
        ...this.p.core.playbackState.value,
        processingState: 'error',
        playing: false,
        errorMessage: unplayableSourceMessage,
      });
      this._consecutiveFailures += 1;
      this.p.core._trace(
        `playback-failed id=${failingId} origin=${origin} failures=${this._consecutiveFailures}`,
      );
      if (this._consecutiveFailures <= maxConsecutiveFailuresAdvancing) {
        this.p.next._advanceInBackground(true, { automatic: true, bypassSingleRepeat: true });
      }
    } finally {
      this._handlingFailure = false;
    }
  }

  /** Swaps the current source for a freshly resolved one (a new audio quality) at the same position. */
  async refreshCurrentSource(): Promise<boolean> {
    await this.p.core._ready;
    const oldItem = this.p.core.mediaItem.value;
    const current = this.p.core._currentTrack();
    const resolver = this.p.core.trackResolver;
    if (!oldItem || !current || !resolver) return false;
    this.p.core._markUserCommand('changeQuality');
    const userEpoch = this.p.core._userCommandEpoch;
    const loadEpoch = this._loadEpoch;
    const isCurrent = (): boolean =>
      this.p.core._userCommandEpoch === userEpoch &&
      this._loadEpoch === loadEpoch &&
      this.p.core.mediaItem.value?.id === current.id;

    const resolved = await resolver(current);
    if (!isCurrent()) return false;
    const item = await this._mediaItemFor(resolved);
    const source = await this._audioSourceFor(resolved, item);
    if (!isCurrent()) return false;

    const position = this.p.core._player.position;
    const wasPlaying = this.p.core._player.playing;
    this._cancelPlaybackStartGuard();
    this._refreshingSource = true;
    try {
      await this.p.core._player.setAudioSources([source], {
        preload: true,
        initialIndex: 0,
        initialPosition: position,
      });
      if (!isCurrent()) return false;
      this.p.core._registerTrack(resolved);
      this.p.core._loadedTracks = this.p.core._loadedTracks.map((track) =>
        track.id === resolved.id ? resolved : track,
      );
      this.p.core.queue.next(
        this.p.core.queue.value.map((entry) => (entry.id === resolved.id ? item : entry)),
      );
      this.p.core.mediaItem.next(item);
      if (wasPlaying) this._startPlayer();
      return true;
    } catch (error) {
      if (isCurrent()) {
        try {
          const oldSource = await this._audioSourceFor(current, oldItem);
          await this.p.core._player.setAudioSources([oldSource], {
            preload: true,
            initialIndex: 0,
            initialPosition: position,
          });
          if (wasPlaying && isCurrent()) this._startPlayer();
        } catch {
          // The swap's own error is the one the caller needs.
        }
      }
      throw error;
    } finally {
      this._refreshingSource = false;
    }
  }
}
