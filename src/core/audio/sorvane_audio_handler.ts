import {
  defer,
  distinctUntilChanged,
  filter,
  map,
  merge,
  of,
  startWith,
  switchMap,
  take,
  timer,
  type Observable,
} from 'rxjs';
import type { MediaItem } from '../../shared/models/media_item.ts';
import type { Track } from '../../shared/models/track.ts';
import type { PlaybackOrder } from './playback_order.ts';
import { type PlaybackMode } from './playback_order.ts';
import { type TrackResolver, type SorvaneAudioHandlerOptions } from './playback_core.ts';
import type { ListenerMark, LoadOptions } from './playback_core.ts';
import type { HandlerParts } from './handler_parts.ts';
import { PlaybackCore } from './playback_core.ts';
import { QueueCommands } from './queue_commands.ts';
import { SourceLoading, firstSoundWaitMs } from './source_loading.ts';
import { TransportControls } from './transport_controls.ts';
import { NextTrackSelection } from './next_track_selection.ts';
import { SessionRestore } from './session_restore.ts';
import { MediaState } from './media_state.ts';

export type {
  ListenerMark,
  PlaySingleTrackOptions,
  PlaybackTrace,
  RadioLoaderOptions,
  RadioTrackLoader,
  SorvaneAudioHandlerOptions,
  TrackResolver,
} from './playback_core.ts';
export { defaultPlaybackTrace } from './playback_core.ts';

type PartCommand<P extends keyof HandlerParts, M extends keyof HandlerParts[P]> = HandlerParts[P][M] extends (
  ...args: infer A
) => infer R
  ? (...args: A) => R
  : never;

/**
 * The app's one playback service. The audio player only ever holds the current track; this service
 * keeps the upcoming list, history, explicit context and track registry, chooses every next track and
 * loads each on demand. Three epochs decide what a listener hears when commands overtake each other:
 * the load epoch (every load), the user-command epoch (every command) and the transport-intent epoch
 * (commands that change what the transport should do). Every wait re-checks the ones it holds.
 */
export class SorvaneAudioHandler {
  private readonly parts: HandlerParts;

  /** One of the parts' commands, offered on this face under its own name. */
  private command<P extends keyof HandlerParts, M extends keyof HandlerParts[P]>(
    part: P,
    name: M,
  ): PartCommand<P, M> {
    const run = (...args: unknown[]): unknown => {
      const target = this.parts[part];
      return (target[name] as (...args: unknown[]) => unknown).apply(target, args);
    };
    return run as PartCommand<P, M>;
  }

  constructor(options: SorvaneAudioHandlerOptions) {
    const parts = {} as { -readonly [K in keyof HandlerParts]: HandlerParts[K] };
    parts.core = new PlaybackCore(options);
    parts.queue = new QueueCommands(parts);
    parts.loader = new SourceLoading(parts);
    parts.transport = new TransportControls(parts);
    parts.next = new NextTrackSelection(parts);
    parts.session = new SessionRestore(parts);
    parts.media = new MediaState(parts);
    parts.core.p = parts;
    this.parts = parts;

    const player = this.parts.core._player;
    player.playbackEventStream.subscribe(() => this.parts.media._broadcastState());
    player.errorStream.subscribe(
      (error) => void this.parts.loader._handlePlaybackFailure(error, 'playback-event'),
    );
    player.currentIndexStream.subscribe((index) => this.parts.transport._handleCurrentIndex(index));
    player.positionStream.subscribe((position) => this.parts.transport._handlePosition(position));
    player.durationStream
      .pipe(distinctUntilChanged())
      .subscribe((duration) => this.parts.transport._handleDuration(duration));
    player.processingStateStream.pipe(distinctUntilChanged()).subscribe((state) => {
      if (state === 'completed') this.parts.transport._handleNaturalEnd();
    });

    this.parts.core._ready = this._initialize();
    // Commands surface a failed start-up; keep it from also being reported as unhandled here.
    this.parts.core._ready.catch(() => undefined);
  }

  get userCommandStream(): Observable<string> {
    return this.parts.core._userCommandChannel.asObservable();
  }

  get upcomingQueueStream(): Observable<readonly MediaItem[]> {
    return defer(() => this.parts.core._upcomingChannel.pipe(startWith(this.parts.core.upcomingQueue)));
  }

  get playbackOrderStream(): Observable<PlaybackOrder> {
    return defer(() => this.parts.core._orderChannel.pipe(startWith(this.parts.core.playbackOrder)));
  }

  get playbackModeStream(): Observable<PlaybackMode> {
    return defer(() => this.parts.core._modeChannel.pipe(startWith(this.parts.core.playbackOrder.mode)));
  }

  get positionStream(): Observable<number> {
    return this.parts.core._player.positionStream;
  }

  get durationStream(): Observable<number | null> {
    return this.parts.core._player.durationStream.pipe(distinctUntilChanged());
  }

  /**
   * The current item's id once it sounds (or is not trying to), at the latest after a short wait: what
   * only decorates the track (its service cover) is fetched then, not beside the first bytes.
   */
  get soundedItemIdStream(): Observable<string | null> {
    const { mediaItem, soundedItemId } = this.parts.core;
    return mediaItem.pipe(
      switchMap((item) =>
        item
          ? merge(soundedItemId.pipe(filter((id) => id === item.id)), timer(firstSoundWaitMs)).pipe(
              take(1),
              map(() => item.id),
            )
          : of(null),
      ),
      distinctUntilChanged(),
    );
  }

  get consumedTrackStream(): Observable<Track> {
    return this.parts.core._consumedChannel.asObservable();
  }

  get completedTrackStream(): Observable<Track> {
    return this.parts.core._completedChannel.asObservable();
  }

  /** Loads a list into the player directly (tests reach the loader through the handler). */
  private _loadQueue(tracks: readonly Track[], options: LoadOptions = {}): Promise<boolean> {
    return this.parts.loader._loadQueue(tracks, options);
  }

  trackForId(id: string): Track | null {
    return this.parts.core._tracksById.get(id) ?? null;
  }

  isAutomaticallyQueued(trackId: string): boolean {
    return this.parts.core._automaticallyQueuedIds.has(trackId);
  }

  /** The current track, then each registered upcoming track once: what a saved session holds. */
  get persistedQueue(): readonly Track[] {
    const result: Track[] = [];
    const seen = new Set<string>();
    const current = this.parts.core._currentTrack();
    if (current) {
      result.push(current);
      seen.add(current.id);
    }
    for (const item of this.parts.core._upcoming) {
      const track = this.parts.core._tracksById.get(item.id);
      if (!track || seen.has(item.id)) continue;
      seen.add(item.id);
      result.push(track);
    }
    return Object.freeze(result);
  }

  /** Microseconds. */
  get currentPosition(): number {
    return this.parts.core._player.position;
  }

  private async _initialize(): Promise<void> {
    // The browser has no audio-session categories to configure; playback starts from a gesture.
    await this.parts.loader._loadQueue([]);
    await this.parts.queue._applyPlaybackOrder();
  }

  get playbackState() {
    return this.parts.core.playbackState;
  }

  get queue() {
    return this.parts.core.queue;
  }

  get mediaItem() {
    return this.parts.core.mediaItem;
  }

  get customEvent() {
    return this.parts.core.customEvent;
  }

  /**
   * True while the browser refuses to start the loaded track until the listener touches the page;
   * turns false once anything plays.
   */
  get playRefused() {
    return this.parts.core.playRefused;
  }

  /** Installed by the app root; resolves the track about to play. */
  get trackResolver(): TrackResolver | null {
    return this.parts.core.trackResolver;
  }
  set trackResolver(value: TrackResolver | null) {
    this.parts.core.trackResolver = value;
  }

  get playbackOrder(): PlaybackOrder {
    return this.parts.core.playbackOrder;
  }
  set playbackOrder(value: PlaybackOrder) {
    this.parts.core.playbackOrder = value;
  }

  get upcomingQueue(): readonly MediaItem[] {
    return this.parts.core.upcomingQueue;
  }

  get manuallyQueuedItems(): readonly MediaItem[] {
    return this.parts.core.manuallyQueuedItems;
  }

  readonly configureRadioTrackLoader = this.command('next', 'configureRadioTrackLoader');

  readonly invalidateRadioRecommendations = this.command('next', 'invalidateRadioRecommendations');

  readonly skipToNext = this.command('next', 'skipToNext');

  readonly skipToPrevious = this.command('next', 'skipToPrevious');

  /** Asks the recommendation feed for more tracks; completes when that refill has ended. */
  readonly ensureRadioFallbackTracks = this.command('next', 'ensureRadioFallbackTracks');

  readonly setPlaybackMode = this.command('queue', 'setPlaybackMode');

  readonly cyclePlaybackMode = this.command('queue', 'cyclePlaybackMode');

  readonly cycleRepeat = this.command('queue', 'cycleRepeat');

  readonly setShuffleEnabled = this.command('queue', 'setShuffleEnabled');

  readonly setShuffleMode = this.command('queue', 'setShuffleMode');

  readonly setRepeatMode = this.command('queue', 'setRepeatMode');

  readonly playSingleTrack = this.command('queue', 'playSingleTrack');

  readonly replaceQueue = this.command('queue', 'replaceQueue');

  readonly appendToUpcomingQueue = this.command('queue', 'appendToUpcomingQueue');

  readonly removeFromUpcomingQueue = this.command('queue', 'removeFromUpcomingQueue');

  /** Moves one upcoming entry; `newIndex` is the drop position counted before the removal. */
  readonly reorderUpcoming = this.command('queue', 'reorderUpcoming');

  readonly playTrack = this.command('queue', 'playTrack');

  readonly skipToQueueItem = this.command('queue', 'skipToQueueItem');

  /** Swaps the current source for a freshly resolved one (a new audio quality) at the same position. */
  readonly refreshCurrentSource = this.command('loader', 'refreshCurrentSource');

  readonly play = this.command('transport', 'play');

  readonly pause = this.command('transport', 'pause');

  /** Microseconds. */
  readonly seek = this.command('transport', 'seek');

  readonly stop = this.command('transport', 'stop');

  readonly togglePlayPause = this.command('transport', 'togglePlayPause');

  readonly fastForward = this.command('transport', 'fastForward');

  readonly rewind = this.command('transport', 'rewind');

  /** The notification's own actions; the app acts on the events they send. */
  readonly customAction = this.command('media', 'customAction');

  /** The favourite and desktop-lyrics state the notification buttons show. */
  readonly updateNotificationExtras = this.command('media', 'updateNotificationExtras');

  /**
   * Loads a saved session paused at its track and position. Any command of the listener (or an
   * automatic next track) that arrives meanwhile, or since `since` when given, wins: the restore then
   * leaves playback alone; an order the listener chose meanwhile stays. `position` is in microseconds.
   */
  readonly restoreSession = this.command('session', 'restoreSession');

  /** Where the listener's actions stand now: commands given and orders chosen. */
  get listenerMark(): ListenerMark {
    return this.parts.session.mark();
  }

  /** Whether the listener gave a command or chose an order since the mark was taken. */
  listenerActedSince(since: ListenerMark): { command: boolean; order: boolean } {
    return this.parts.session.actedSince(since);
  }

  /** Empties the service: no queue, no history, no recommendations, the initial order. */
  readonly clearSession = this.command('session', 'clearSession');

  /**
   * Follows a shared snapshot: its queue from the first track at `position` (microseconds), playing
   * or paused. Sends no user command, so the listen-together feature does not take it for a local
   * change. A position is clamped to the first track's length only when that length is known.
   */
  readonly applySynchronizedPlayback = this.command('session', 'applySynchronizedPlayback');
}
