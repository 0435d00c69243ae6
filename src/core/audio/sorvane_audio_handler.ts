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
import { type PlaybackMode, type SessionRepeatMode, type SessionShuffleMode } from './playback_order.ts';
import {
  type TrackResolver,
  type RadioTrackLoader,
  type RadioLoaderOptions,
  type PlaySingleTrackOptions,
  type SorvaneAudioHandlerOptions,
} from './playback_core.ts';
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

/**
 * The app's one playback service. The audio player only ever holds the current track; this service
 * keeps the upcoming list, history, explicit context and track registry, chooses every next track and
 * loads each on demand. Three epochs decide what a listener hears when commands overtake each other:
 * the load epoch (every load), the user-command epoch (every command) and the transport-intent epoch
 * (commands that change what the transport should do). Every wait re-checks the ones it holds.
 */
export class SorvaneAudioHandler {
  private readonly parts: HandlerParts;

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

  configureRadioTrackLoader(loader: RadioTrackLoader | null, options: RadioLoaderOptions = {}): void {
    return this.parts.next.configureRadioTrackLoader(loader, options);
  }

  invalidateRadioRecommendations(): void {
    return this.parts.next.invalidateRadioRecommendations();
  }

  skipToNext(): Promise<void> {
    return this.parts.next.skipToNext();
  }

  skipToPrevious(): Promise<void> {
    return this.parts.next.skipToPrevious();
  }

  /** Asks the recommendation feed for more tracks; completes when that refill has ended. */
  ensureRadioFallbackTracks(options: { force?: boolean } = {}): Promise<void> {
    return this.parts.next.ensureRadioFallbackTracks(options);
  }

  setPlaybackMode(mode: PlaybackMode): Promise<void> {
    return this.parts.queue.setPlaybackMode(mode);
  }

  cyclePlaybackMode(): Promise<void> {
    return this.parts.queue.cyclePlaybackMode();
  }

  cycleRepeat(): Promise<void> {
    return this.parts.queue.cycleRepeat();
  }

  setShuffleEnabled(enabled: boolean): Promise<void> {
    return this.parts.queue.setShuffleEnabled(enabled);
  }

  setShuffleMode(mode: SessionShuffleMode): Promise<void> {
    return this.parts.queue.setShuffleMode(mode);
  }

  setRepeatMode(mode: SessionRepeatMode): Promise<void> {
    return this.parts.queue.setRepeatMode(mode);
  }

  playSingleTrack(track: Track, options: PlaySingleTrackOptions = {}): Promise<void> {
    return this.parts.queue.playSingleTrack(track, options);
  }

  replaceQueue(tracks: readonly Track[], options: { recommendationContext?: boolean } = {}): Promise<void> {
    return this.parts.queue.replaceQueue(tracks, options);
  }

  appendToUpcomingQueue(track: Track): Promise<boolean> {
    return this.parts.queue.appendToUpcomingQueue(track);
  }

  removeFromUpcomingQueue(trackId: string): Promise<boolean> {
    return this.parts.queue.removeFromUpcomingQueue(trackId);
  }

  /** Moves one upcoming entry; `newIndex` is the drop position counted before the removal. */
  reorderUpcoming(oldIndex: number, newIndex: number): void {
    return this.parts.queue.reorderUpcoming(oldIndex, newIndex);
  }

  playTrack(trackId: string): Promise<void> {
    return this.parts.queue.playTrack(trackId);
  }

  skipToQueueItem(index: number): Promise<void> {
    return this.parts.queue.skipToQueueItem(index);
  }

  /** Swaps the current source for a freshly resolved one (a new audio quality) at the same position. */
  refreshCurrentSource(): Promise<boolean> {
    return this.parts.loader.refreshCurrentSource();
  }

  play(): Promise<void> {
    return this.parts.transport.play();
  }

  pause(): Promise<void> {
    return this.parts.transport.pause();
  }

  /** Microseconds. */
  seek(position: number): Promise<void> {
    return this.parts.transport.seek(position);
  }

  stop(): Promise<void> {
    return this.parts.transport.stop();
  }

  togglePlayPause(): Promise<void> {
    return this.parts.transport.togglePlayPause();
  }

  fastForward(): Promise<void> {
    return this.parts.transport.fastForward();
  }

  rewind(): Promise<void> {
    return this.parts.transport.rewind();
  }

  /** The notification's own actions; the app acts on the events they send. */
  customAction(name: string): Promise<void> {
    return this.parts.media.customAction(name);
  }

  /** The favourite and desktop-lyrics state the notification buttons show. */
  updateNotificationExtras(favorite: boolean, lyricsLocked: boolean, lyricsVisible: boolean): void {
    return this.parts.media.updateNotificationExtras(favorite, lyricsLocked, lyricsVisible);
  }

  /**
   * Loads a saved session paused at its track and position. Any command of the listener (or an
   * automatic next track) that arrives meanwhile, or since `since` when given, wins: the restore then
   * leaves playback alone; an order the listener chose meanwhile stays. `position` is in microseconds.
   */
  restoreSession(
    index: number,
    order: PlaybackOrder,
    position: number,
    tracks: readonly Track[],
    since?: ListenerMark,
  ): Promise<void> {
    return this.parts.session.restoreSession(index, order, position, tracks, since);
  }

  /** Where the listener's actions stand now: commands given and orders chosen. */
  get listenerMark(): ListenerMark {
    return this.parts.session.mark();
  }

  /** Whether the listener gave a command or chose an order since the mark was taken. */
  listenerActedSince(since: ListenerMark): { command: boolean; order: boolean } {
    return this.parts.session.actedSince(since);
  }

  /** Empties the service: no queue, no history, no recommendations, the initial order. */
  clearSession(): Promise<void> {
    return this.parts.session.clearSession();
  }

  /**
   * Follows a shared snapshot: its queue from the first track at `position` (microseconds), playing
   * or paused. Sends no user command, so the listen-together feature does not take it for a local
   * change. A position is clamped to the first track's length only when that length is known.
   */
  applySynchronizedPlayback(playing: boolean, position: number, tracks: readonly Track[]): Promise<void> {
    return this.parts.session.applySynchronizedPlayback(playing, position, tracks);
  }
}
