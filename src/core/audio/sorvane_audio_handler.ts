import { BehaviorSubject, Subject, defer, distinctUntilChanged, startWith, type Observable } from 'rxjs';
import type { MediaItem } from '../../shared/models/media_item.ts';
import type { Track } from '../../shared/models/track.ts';
import { microsecondsPerMillisecond, wholeMilliseconds } from '../../shared/models/track.ts';
import {
  PlaybackContinuationException,
  PlaybackStalledException,
  unplayableSourceMessage,
} from '../errors/playback_errors.ts';
import { isPlayRefusal, type AudioPlayer, type AudioSource } from './audio_player.ts';
import { Completer } from './completer.ts';
import { PauseFadeController } from './pause_fade_controller.ts';
import { PlaybackCompletionGate } from './playback_completion_gate.ts';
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
import { PlaybackStartGuard } from './playback_start_guard.ts';
import { initialPlaybackState, type MediaControl, type PlaybackState } from './playback_state.ts';
import { QueueEngine } from './queue_engine.ts';
import { HostChannelNames, MethodChannel, isHostUnavailable } from '../platform/host_channel.ts';
import { delayOn, systemScheduler, type Scheduler } from './scheduler.ts';

/** Resolves a track about to play into one with a playable address. */
export type TrackResolver = (track: Track) => Promise<Track>;
/** Loads recommended tracks, leaving out the given semantic keys. */
export type RadioTrackLoader = (excludedKeys: ReadonlySet<string>) => Promise<readonly Track[]>;

export interface RadioLoaderOptions {
  continueAfterExplicitQueue?: boolean;
  onExplicitPlayback?: () => void;
  preserveServerOrder?: boolean;
}

export interface PlaySingleTrackOptions {
  autoplay?: boolean;
  discardRecommendations?: boolean;
  fromHistory?: boolean;
  playbackContext?: readonly Track[];
  preservePendingAdvance?: boolean;
  replaceUpcoming?: boolean;
  returnToUpcoming?: Track;
}

/** Writes one developer trace line; `error` rides along as the entry's error field. */
export type PlaybackTrace = (line: string, error?: unknown) => void;

export const defaultPlaybackTrace: PlaybackTrace = (line, error) => {
  if (error === undefined) console.debug(line);
  else console.debug(line, error);
};

export interface SorvaneAudioHandlerOptions {
  player: AudioPlayer;
  scheduler?: Scheduler;
  /** Uniform in [0, 1); the service's random generator. */
  random?: () => number;
  trace?: PlaybackTrace;
  /** Where the app's own assets (local covers) are served from; the page's address by default. */
  assetBaseUrl?: string;
  /** The host channel of the desktop lyrics window. */
  lyricsOverlayChannel?: MethodChannel;
}

interface PendingAdvanceRequest {
  readonly forward: boolean;
  readonly automatic: boolean;
  readonly bypassSingleRepeat: boolean;
  readonly completion: Completer | undefined;
}

type AdvanceOutcome = 'played' | 'deferred' | 'none';

interface LoadOptions {
  initialIndex?: number;
  /** Microseconds. */
  initialPosition?: number;
  preload?: boolean;
  requiredTransportIntentEpoch?: number;
  requiredUserCommandEpoch?: number;
}

type FailureOrigin = 'playback-event' | 'play-command' | 'start-watchdog';

const transportCommands = new Set([
  'play',
  'pause',
  'stop',
  'seek',
  'skipToQueueItem',
  'replaceQueue',
  'clearSession',
  'changeQuality',
  'cancelPauseFade',
]);
const commandsKeepingPendingSkip = new Set(['skipNext', 'skipPrevious', 'playSingleTrack']);

const historyLimit = 100;
const maxConsecutiveFailuresAdvancing = 4;
const pauseFadeDuration = 700;
const pauseFadeSteps = 14;
const consumptionDelay = 1000;
/** Microseconds the base handler's fast-forward and rewind step by. */
const seekStep = 10_000_000;
const notificationToggleFavorite = 'notificationToggleFavorite';
const notificationToggleLyrics = 'notificationToggleLyrics';
const radioTargetServerOrder = 4;
const radioTargetPool = 24;
const radioLoaderCallsPerRefill = 3;
const radioPoolLimit = 360;
const fallbackRecentHistory = 8;
/** Up to this many empty refills in a row, the fallback waits for the radio rather than replaying. */
const radioMissesBeforeReplay = 2;

/** The scheme of an address with its colon ("https:"), or null when the text is no address. */
function addressScheme(text: string): string | null {
  try {
    return new URL(text).protocol;
  } catch {
    return null;
  }
}

function isNetworkAddress(text: string): boolean {
  const scheme = addressScheme(text);
  return scheme === 'http:' || scheme === 'https:';
}

function normaliseKeyText(text: string): string {
  return text
    .toLowerCase()
    .replace(/\([^)]*\)/g, '')
    .replace(/（[^）]*）/g, '')
    .replace(/\[[^\]]*\]/g, '')
    .replace(/[^a-z0-9\u4e00-\u9fff]/g, '');
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/**
 * The app's one playback service. The audio player only ever holds the current track; this service
 * keeps the upcoming list, history, explicit context and track registry, chooses every next track and
 * loads each on demand. Three epochs decide what a listener hears when commands overtake each other:
 * the load epoch (every load), the user-command epoch (every command) and the transport-intent epoch
 * (commands that change what the transport should do). Every wait re-checks the ones it holds.
 */
export class SorvaneAudioHandler {
  // ---- observables the media session and the app watch ----
  readonly playbackState = new BehaviorSubject<PlaybackState>(initialPlaybackState);
  readonly queue = new BehaviorSubject<readonly MediaItem[]>([]);
  readonly mediaItem = new BehaviorSubject<MediaItem | null>(null);
  readonly customEvent = new Subject<Readonly<Record<string, unknown>>>();
  /**
   * True while the browser refuses to start the loaded track until the listener touches the page;
   * turns false once anything plays.
   */
  readonly playRefused = new BehaviorSubject<boolean>(false);

  /** Installed by the app root; resolves the track about to play. */
  trackResolver: TrackResolver | null = null;
  playbackOrder: PlaybackOrder = PlaybackOrder.initial;

  private readonly _player: AudioPlayer;
  private readonly _scheduler: Scheduler;
  private readonly _random: () => number;
  private readonly _trace: PlaybackTrace;
  private readonly _pauseFadeController: PauseFadeController;
  private readonly _completionGate = new PlaybackCompletionGate();

  private readonly _modeChannel = new Subject<PlaybackMode>();
  private readonly _upcomingChannel = new Subject<readonly MediaItem[]>();
  private readonly _consumedChannel = new Subject<Track>();
  private readonly _completedChannel = new Subject<Track>();
  private readonly _userCommandChannel = new Subject<string>();
  private readonly _orderChannel = new Subject<PlaybackOrder>();

  private _loadedTracks: Track[] = [];
  private _upcoming: MediaItem[] = [];
  private readonly _tracksById = new Map<string, Track>();
  private _history: Track[] = [];
  private _fromHistory = false;
  private _explicitContext: readonly Track[] = Object.freeze([]);
  private _hasExplicitContext = false;
  private _radioPool: readonly Track[] = Object.freeze([]);
  private readonly _automaticallyQueuedIds = new Set<string>();
  private readonly _autoplayKeys = new Set<string>();
  private _preShuffleOrder: string[] = [];
  private _radioTrackLoader: RadioTrackLoader | null = null;
  private _preserveServerOrder = false;
  private _continueAfterExplicitQueue = false;
  private _onExplicitPlayback: (() => void) | null = null;
  private _radioRefill: Promise<void> | null = null;
  private _radioGeneration = 0;
  private _radioMisses = 0;
  private _advancing = false;
  private _pendingAdvance: PendingAdvanceRequest | null = null;
  private _consecutiveFailures = 0;
  private _loadEpoch = 0;
  private _userCommandEpoch = 0;
  private _transportIntentEpoch = 0;
  private _lastFailedTrackId: string | null = null;
  private _lastFailedLoadEpoch: number | null = null;
  private _handlingFailure = false;
  private _refreshingSource = false;
  private readonly _directSourceIds = new Set<string>();
  private _startGuardTimer: unknown = null;
  private _consumptionTimer: unknown = null;
  private _consumedTrackId: string | null = null;
  private _favorite = false;
  private _lyricsVisible = false;
  private _lyricsLocked = false;
  /** Cover asset to the address the media session shows for it. */
  private readonly _notificationArtwork = new Map<string, string>();
  private readonly _assetBaseUrl: string | undefined;
  private readonly _lyricsOverlayChannel: MethodChannel;
  private _tracedPlaying = false;
  private _tracedProcessingState: string | null = null;
  private readonly _ready: Promise<void>;

  constructor(options: SorvaneAudioHandlerOptions) {
    this._player = options.player;
    this._scheduler = options.scheduler ?? systemScheduler;
    this._random = options.random ?? Math.random;
    this._trace = options.trace ?? defaultPlaybackTrace;
    this._assetBaseUrl = options.assetBaseUrl;
    this._lyricsOverlayChannel =
      options.lyricsOverlayChannel ?? new MethodChannel(HostChannelNames.lyricsOverlay);
    this._pauseFadeController = new PauseFadeController({
      duration: pauseFadeDuration,
      steps: pauseFadeSteps,
      setVolume: (volume) => this._player.setVolume(volume),
      pause: () => this._player.pause(),
      delay: delayOn(this._scheduler),
    });

    const player = this._player;
    player.playbackEventStream.subscribe(() => this._broadcastState());
    player.errorStream.subscribe((error) => void this._handlePlaybackFailure(error, 'playback-event'));
    player.currentIndexStream.subscribe((index) => this._handleCurrentIndex(index));
    player.positionStream.subscribe((position) => this._handlePosition(position));
    player.durationStream
      .pipe(distinctUntilChanged())
      .subscribe((duration) => this._handleDuration(duration));
    player.processingStateStream.pipe(distinctUntilChanged()).subscribe((state) => {
      if (state === 'completed') this._handleNaturalEnd();
    });

    this._ready = this._initialize();
    // Commands surface a failed start-up; keep it from also being reported as unhandled here.
    this._ready.catch(() => undefined);
  }

  // ---------------------------------------------------------------------------------------------
  // Read-only values and streams

  get userCommandStream(): Observable<string> {
    return this._userCommandChannel.asObservable();
  }

  get upcomingQueue(): readonly MediaItem[] {
    return Object.freeze([...this._upcoming]);
  }

  get upcomingQueueStream(): Observable<readonly MediaItem[]> {
    return defer(() => this._upcomingChannel.pipe(startWith(this.upcomingQueue)));
  }

  get playbackOrderStream(): Observable<PlaybackOrder> {
    return defer(() => this._orderChannel.pipe(startWith(this.playbackOrder)));
  }

  get playbackModeStream(): Observable<PlaybackMode> {
    return defer(() => this._modeChannel.pipe(startWith(this.playbackOrder.mode)));
  }

  get positionStream(): Observable<number> {
    return this._player.positionStream;
  }

  get durationStream(): Observable<number | null> {
    return this._player.durationStream.pipe(distinctUntilChanged());
  }

  get consumedTrackStream(): Observable<Track> {
    return this._consumedChannel.asObservable();
  }

  get completedTrackStream(): Observable<Track> {
    return this._completedChannel.asObservable();
  }

  trackForId(id: string): Track | null {
    return this._tracksById.get(id) ?? null;
  }

  isAutomaticallyQueued(trackId: string): boolean {
    return this._automaticallyQueuedIds.has(trackId);
  }

  get manuallyQueuedItems(): readonly MediaItem[] {
    return Object.freeze(this._upcoming.filter((item) => !this._automaticallyQueuedIds.has(item.id)));
  }

  /** The current track, then each registered upcoming track once: what a saved session holds. */
  get persistedQueue(): readonly Track[] {
    const result: Track[] = [];
    const seen = new Set<string>();
    const current = this._currentTrack();
    if (current) {
      result.push(current);
      seen.add(current.id);
    }
    for (const item of this._upcoming) {
      const track = this._tracksById.get(item.id);
      if (!track || seen.has(item.id)) continue;
      seen.add(item.id);
      result.push(track);
    }
    return Object.freeze(result);
  }

  /** Microseconds. */
  get currentPosition(): number {
    return this._player.position;
  }

  // ---------------------------------------------------------------------------------------------
  // Start-up

  private async _initialize(): Promise<void> {
    // The browser has no audio-session categories to configure; playback starts from a gesture.
    await this._loadQueue([]);
    await this._applyPlaybackOrder();
  }

  // ---------------------------------------------------------------------------------------------
  // User commands and epochs

  private _markUserCommand(name: string): void {
    if (transportCommands.has(name)) this._transportIntentEpoch += 1;
    if (!commandsKeepingPendingSkip.has(name)) this._cancelPendingAdvance();
    this._userCommandEpoch += 1;
    this._userCommandChannel.next(name);
    this._trace(`user-command=${name} epoch=${this._userCommandEpoch}`);
  }

  // ---------------------------------------------------------------------------------------------
  // Order

  private async _applyPlaybackOrder(): Promise<void> {
    const order = this.playbackOrder;
    await this._player.setShuffleModeEnabled(false);
    await this._player.setLoopMode(order.playerLoopMode);
    if (order.shuffle) {
      const current = this._currentTrack();
      if (current) this._rememberAutoplaySelection(current);
      void this._ensureRadioFallbackTracks();
    }
    this._modeChannel.next(order.mode);
    this._orderChannel.next(order);
    this._broadcastState();
  }

  async setPlaybackMode(mode: PlaybackMode): Promise<void> {
    const order = PlaybackOrder.fromLegacy(mode);
    this._changeShuffleOrder(order.shuffle);
    this.playbackOrder = order;
    await this._applyPlaybackOrder();
  }

  cyclePlaybackMode(): Promise<void> {
    return this.setPlaybackMode(nextMode(this.playbackOrder.mode));
  }

  async cycleRepeat(): Promise<void> {
    this.playbackOrder = this.playbackOrder.copyWith({ repeat: nextRepeat(this.playbackOrder.repeat) });
    await this._applyPlaybackOrder();
  }

  async setShuffleEnabled(enabled: boolean): Promise<void> {
    this._changeShuffleOrder(enabled);
    this.playbackOrder = this.playbackOrder.copyWith({ shuffle: enabled });
    await this._applyPlaybackOrder();
  }

  setShuffleMode(mode: SessionShuffleMode): Promise<void> {
    return this.setShuffleEnabled(shuffleFromSession(mode));
  }

  async setRepeatMode(mode: SessionRepeatMode): Promise<void> {
    this.playbackOrder = this.playbackOrder.copyWith({ repeat: repeatFromSession(mode) });
    await this._applyPlaybackOrder();
  }

  /** Reorders the upcoming list for a new shuffle flag, before the order itself changes. */
  private _changeShuffleOrder(shuffle: boolean): void {
    if (shuffle === this.playbackOrder.shuffle) return;
    if (shuffle) {
      this._preShuffleOrder = this._upcoming.map((item) => item.id);
      this._upcoming = this._shuffled(this._upcoming);
    } else {
      const rank = new Map<string, number>();
      this._preShuffleOrder.forEach((id, position) => rank.set(id, position));
      const stored = rank.size;
      const ranked = this._upcoming.map((item, position) => ({
        item,
        rank: rank.get(item.id) ?? stored + position,
      }));
      ranked.sort((a, b) => a.rank - b.rank);
      this._upcoming = ranked.map((entry) => entry.item);
      this._preShuffleOrder = [];
    }
    this._publishUpcomingQueue();
  }

  private _shuffled<T>(items: readonly T[]): T[] {
    const copy = [...items];
    for (let i = copy.length - 1; i > 0; i -= 1) {
      const j = Math.floor(this._random() * (i + 1));
      const swap = copy[i]!;
      copy[i] = copy[j]!;
      copy[j] = swap;
    }
    return copy;
  }

  // ---------------------------------------------------------------------------------------------
  // Queue commands

  private _registerTrack(track: Track): void {
    this._tracksById.set(track.id, track);
  }

  private _currentTrack(): Track | null {
    const id = this.mediaItem.value?.id;
    return id === undefined ? null : (this._tracksById.get(id) ?? null);
  }

  private _replacePlaybackContext(tracks: readonly Track[]): void {
    const seen = new Set<string>();
    const kept: Track[] = [];
    for (const track of tracks) {
      if (track.audioAsset.trim() === '' || seen.has(track.id)) continue;
      seen.add(track.id);
      kept.push(track);
      this._registerTrack(track);
    }
    this._explicitContext = Object.freeze(kept);
    this._trace(`playback-context tracks=${kept.length}`);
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
    this._markUserCommand('playSingleTrack');
    if (!preservePendingAdvance) this._transportIntentEpoch += 1;
    const transportEpoch = this._transportIntentEpoch;
    if (!preservePendingAdvance) {
      this._cancelPendingAdvance();
      this._consecutiveFailures = 0;
    }
    if (this.playbackOrder.shuffle) this._rememberAutoplaySelection(track);
    if (playbackContext) {
      this._onExplicitPlayback?.();
      this._hasExplicitContext = true;
      this._replacePlaybackContext(playbackContext);
    }
    this._registerTrack(track);
    await this._ready;
    await this._pauseFadeController.cancel();

    const rest: Track[] = [];
    const returnId = returnToUpcoming?.id;
    if (returnToUpcoming && returnId !== track.id) rest.push(returnToUpcoming);
    if (!replaceUpcoming) {
      for (const item of this._upcoming) {
        if (discardRecommendations && this._automaticallyQueuedIds.has(item.id)) continue;
        if (item.id === track.id || item.id === returnId) continue;
        const registered = this._tracksById.get(item.id);
        if (registered) rest.push(registered);
      }
    }
    this._fromHistory = fromHistory;
    let loaded: boolean;
    try {
      loaded = await this._loadQueue([track, ...rest], { requiredTransportIntentEpoch: transportEpoch });
    } catch (error) {
      // A failed load must not leave the next history record suppressed.
      this._fromHistory = false;
      throw error;
    }
    if (!loaded) {
      this._fromHistory = false;
      return;
    }
    await this._applyPlaybackOrder();
    if (this._transportIntentEpoch !== transportEpoch) return;
    if (autoplay) this._startPlayer();
    if (this._continueAfterExplicitQueue) void this._ensureRadioFallbackTracks();
  }

  async replaceQueue(
    tracks: readonly Track[],
    options: { recommendationContext?: boolean } = {},
  ): Promise<void> {
    const recommendationContext = options.recommendationContext ?? false;
    if (!recommendationContext) this._onExplicitPlayback?.();
    this._automaticallyQueuedIds.clear();
    if (recommendationContext) for (const track of tracks) this._automaticallyQueuedIds.add(track.id);
    this._hasExplicitContext = !recommendationContext;
    this._markUserCommand('replaceQueue');
    this._consecutiveFailures = 0;
    if (tracks.length > 0) this._replacePlaybackContext(tracks);
    await this._ready;
    await this._pauseFadeController.cancel();
    const loaded = await this._loadQueue(tracks);
    if (!loaded) return;
    if (this.playbackOrder.shuffle) {
      this._preShuffleOrder = this._upcoming.map((item) => item.id);
      this._upcoming = this._shuffled(this._upcoming);
      this._publishUpcomingQueue();
    }
    await this._applyPlaybackOrder();
    if (tracks.length > 0) this._startPlayer();
  }

  async appendToUpcomingQueue(track: Track): Promise<boolean> {
    this._markUserCommand('appendUpcoming');
    await this._ready;
    if (!this._canAppend(track.id)) {
      if (this._automaticallyQueuedIds.delete(track.id)) this._publishUpcomingQueue();
      return false;
    }
    this._automaticallyQueuedIds.delete(track.id);
    this._registerTrack(track);
    const item = await this._mediaItemFor(track);
    // Another append of the same track may have landed while the item was built.
    if (!this._canAppend(track.id)) return false;
    this._loadedTracks.push(track);
    this.queue.next([...this.queue.value, item]);
    this._upcoming.push(item);
    this._publishUpcomingQueue();
    this._broadcastState();
    this._trace(
      `append-upcoming id=${track.id} upcoming=${this._upcoming.length} sourceCount=${this._player.sourceCount}`,
    );
    this._resumePendingAdvance();
    return true;
  }

  private _canAppend(trackId: string): boolean {
    return QueueEngine.canAppendTrack(
      trackId,
      this.mediaItem.value?.id ?? null,
      this._upcoming.map((item) => item.id),
    );
  }

  async removeFromUpcomingQueue(trackId: string): Promise<boolean> {
    this._markUserCommand('removeUpcoming');
    await this._ready;
    if (trackId === this.mediaItem.value?.id) return false;
    if (!this._upcoming.some((item) => item.id === trackId)) return false;
    this._loadedTracks = this._loadedTracks.filter((track) => track.id !== trackId);
    this.queue.next(this.queue.value.filter((item) => item.id !== trackId));
    this._upcoming = this._upcoming.filter((item) => item.id !== trackId);
    this._publishUpcomingQueue();
    this._broadcastState();
    this._trace(
      `remove-upcoming id=${trackId} upcoming=${this._upcoming.length} sourceCount=${this._player.sourceCount}`,
    );
    return true;
  }

  /** Moves one upcoming entry; `newIndex` is the drop position counted before the removal. */
  reorderUpcoming(oldIndex: number, newIndex: number): void {
    if (!Number.isInteger(oldIndex) || oldIndex < 0 || oldIndex >= this._upcoming.length) return;
    const copy = [...this._upcoming];
    const [item] = copy.splice(oldIndex, 1);
    const target = Math.min(copy.length, Math.max(0, oldIndex < newIndex ? newIndex - 1 : newIndex));
    copy.splice(target, 0, item!);
    this._markUserCommand('reorderQueue');
    this._upcoming = copy;
    this._publishUpcomingQueue();
  }

  async playTrack(trackId: string): Promise<void> {
    await this._ready;
    const track = this._tracksById.get(trackId);
    if (!track || trackId === this.mediaItem.value?.id) return;
    await this.playSingleTrack(track);
  }

  async skipToQueueItem(index: number): Promise<void> {
    this._markUserCommand('skipToQueueItem');
    await this._ready;
    await this._pauseFadeController.cancel();
    if (!Number.isInteger(index) || index < 0 || index >= this._loadedTracks.length) return;
    if (index === 0) {
      await this._player.seek(0);
      return;
    }
    await this.playSingleTrack(this._loadedTracks[index]!);
  }

  configureRadioTrackLoader(loader: RadioTrackLoader | null, options: RadioLoaderOptions = {}): void {
    this._radioTrackLoader = loader;
    this._continueAfterExplicitQueue = options.continueAfterExplicitQueue ?? false;
    this._onExplicitPlayback = options.onExplicitPlayback ?? null;
    this._preserveServerOrder = options.preserveServerOrder ?? false;
    void this._ensureRadioFallbackTracks();
  }

  invalidateRadioRecommendations(): void {
    this._radioPool = Object.freeze([]);
    this._radioMisses = 0;
    this._radioGeneration += 1;
  }

  // ---------------------------------------------------------------------------------------------
  // Whole sessions: restore, clear, follow a shared snapshot

  /**
   * Loads a saved session paused at its track and position. Any command of the listener (or an
   * automatic next track) that arrives meanwhile wins: the restore then leaves playback alone.
   * `position` is in microseconds.
   */
  async restoreSession(
    index: number,
    order: PlaybackOrder,
    position: number,
    tracks: readonly Track[],
  ): Promise<void> {
    this._hasExplicitContext = true;
    const userEpoch = this._userCommandEpoch;
    if (tracks.length > 0) this._replacePlaybackContext(tracks);
    await this._ready;
    if (tracks.length === 0) return;
    if (this._userCommandEpoch !== userEpoch) {
      this._trace('restore-skipped-after-user-command');
      return;
    }
    // The player keeps its playing intent across a new source; a restored session must start paused.
    await this._pauseFadeController.cancel();
    if (this._player.playing) await this._player.pause();
    const loaded = await this._loadQueue(tracks, {
      initialIndex: index,
      initialPosition: position,
      preload: false,
      requiredUserCommandEpoch: userEpoch,
    });
    if (!loaded) {
      this._trace('restore-skipped-after-user-command');
      return;
    }
    this.playbackOrder = order;
    await this._applyPlaybackOrder();
    this._trace(`restore-applied id=${this.mediaItem.value?.id ?? null}`);
  }

  /** Empties the service: no queue, no history, no recommendations, the initial order. */
  async clearSession(): Promise<void> {
    this._hasExplicitContext = false;
    this._markUserCommand('clearSession');
    this._pendingAdvance = null;
    this._replacePlaybackContext([]);
    this._history = [];
    this._automaticallyQueuedIds.clear();
    this._autoplayKeys.clear();
    this.invalidateRadioRecommendations();
    await this._ready;
    await this._pauseFadeController.cancel();
    await this._player.stop();
    await this._loadQueue([]);
    await this.setPlaybackMode('list');
    this._trace('session-cleared');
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
    this._cancelPendingAdvance();
    this._replacePlaybackContext(tracks);
    await this._ready;
    await this._pauseFadeController.cancel();
    let startMs = Math.max(0, wholeMilliseconds(position));
    const durationMs = wholeMilliseconds(tracks[0]!.duration);
    if (durationMs > 0) startMs = Math.min(startMs, durationMs);
    const loaded = await this._loadQueue(Object.freeze([...tracks]), {
      initialPosition: startMs * microsecondsPerMillisecond,
    });
    if (!loaded) return;
    await this._applyPlaybackOrder();
    if (playing) this._startPlayer();
    else await this._player.pause();
    this._trace(
      `together-snapshot id=${tracks[0]!.id} positionMs=${startMs} playing=${playing} queue=${tracks.length}`,
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Loading

  private async _loadQueue(tracks: readonly Track[], options: LoadOptions = {}): Promise<boolean> {
    this._loadEpoch += 1;
    const epoch = this._loadEpoch;
    const transportEpoch = options.requiredTransportIntentEpoch ?? this._transportIntentEpoch;
    const userEpoch = options.requiredUserCommandEpoch;
    const isStale = (): boolean =>
      this._loadEpoch !== epoch ||
      this._transportIntentEpoch !== transportEpoch ||
      (userEpoch !== undefined && this._userCommandEpoch !== userEpoch);
    if (
      transportEpoch !== this._transportIntentEpoch ||
      (userEpoch !== undefined && userEpoch !== this._userCommandEpoch)
    ) {
      return false;
    }
    this._cancelPlaybackStartGuard();
    for (const track of tracks) this._registerTrack(track);

    if (tracks.length === 0) {
      this._loadedTracks = [];
      this.queue.next([]);
      this._upcoming = [];
      this._publishUpcomingQueue();
      this.mediaItem.next(null);
      this._resetConsumptionConfirmation();
      this._completionGate.reset();
      await this._player.setAudioSources([], {
        preload: options.preload ?? true,
        initialIndex: 0,
        initialPosition: 0,
      });
      this._trace('load-empty');
      return true;
    }

    const start = Math.min(tracks.length - 1, Math.max(0, Math.trunc(options.initialIndex ?? 0)));
    const list = [...tracks.slice(start), ...tracks.slice(0, start)];

    if (this.trackResolver) {
      const resolved = await this.trackResolver(list[0]!);
      if (isStale()) return false;
      list[0] = resolved;
      this._registerTrack(resolved);
    }

    const items = await Promise.all(list.map((track) => this._mediaItemFor(track)));
    if (isStale()) {
      this._trace(`load-stale-before-source epoch=${epoch}`);
      return false;
    }

    const source = await this._audioSourceFor(list[0]!, items[0]!);
    if (isStale()) {
      this._trace(`load-stale-after-source-resolution epoch=${epoch}`);
      return false;
    }

    this._loadedTracks = list;
    this.queue.next(items);
    this._upcoming = items.slice(1);
    this.mediaItem.next(items[0]!);
    this._resetConsumptionConfirmation();
    this._completionGate.reset();
    await this._player.setAudioSources([source], {
      preload: options.preload ?? true,
      initialIndex: 0,
      initialPosition: options.initialPosition ?? 0,
    });
    if (isStale()) {
      this._trace(`load-stale-after-source epoch=${epoch}`);
      return false;
    }

    this._publishUpcomingQueue();
    if (this._continueAfterExplicitQueue) this._recordPlaybackHistory(list[0]!);
    this._scheduleConsumptionConfirmation();
    this._trace(
      `load-current id=${list[0]!.id} upcoming=${this._upcoming.length} sourceCount=${this._player.sourceCount}`,
    );
    return true;
  }

  private async _audioSourceFor(track: Track, item: MediaItem): Promise<AudioSource> {
    if (track.source === 'local') {
      if (addressScheme(track.audioAsset) === 'file:')
        return { kind: 'file', uri: track.audioAsset, tag: item };
      return { kind: 'asset', assetKey: track.audioAsset, tag: item };
    }
    // Strict: an address that does not parse is an error of this load.
    const uri = new URL(track.audioAsset).toString();
    if (this._directSourceIds.has(track.id)) {
      this._trace(`source-remote id=${track.id} strategy=direct`);
      return { kind: 'stream', uri, tag: item };
    }
    const source = await this._player.cachingSource(uri, item);
    const cacheHit = source.kind === 'caching' && source.cacheHit;
    this._trace(`source-remote id=${track.id} strategy=cache cacheHit=${cacheHit}`);
    return source;
  }

  private _isNetworkTrack(track: Track): boolean {
    return isNetworkAddress(track.audioAsset);
  }

  /**
   * The media-session record of a track; never fails. A local cover is shown from the address the app
   * serves it at (the media session loads artwork by address, so nothing needs copying).
   */
  private async _mediaItemFor(track: Track): Promise<MediaItem> {
    if (track.source !== 'local') return track.toMediaItem();
    const cover = track.coverAsset.trim();
    if (cover === '') return track.toMediaItem();
    const known = this._notificationArtwork.get(track.coverAsset);
    if (known !== undefined) return track.toMediaItem({ artUri: known });
    try {
      const base = this._assetBaseUrl ?? globalThis.location?.href;
      const address = new URL(cover, base).toString();
      this._notificationArtwork.set(track.coverAsset, address);
      return track.toMediaItem({ artUri: address });
    } catch {
      return track.toMediaItem();
    }
  }

  private _startPlayer(): void {
    const id = this.mediaItem.value?.id ?? null;
    this._trace(`command-play id=${id}`);
    this._completionGate.onPlay(this._player.position);
    const epoch = this._loadEpoch;
    this._armPlaybackStartGuard();
    this._player.play().catch((error: unknown) => {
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
  private _handlePlayRefused(id: string | null, epoch: number): void {
    if (this._loadEpoch !== epoch || (this.mediaItem.value?.id ?? null) !== id || this._player.playing)
      return;
    this._cancelPlaybackStartGuard();
    this._trace(`play-refused id=${id}`);
    this.playRefused.next(true);
    this._broadcastState();
  }

  // ---------------------------------------------------------------------------------------------
  // Start guard and failure recovery

  private _armPlaybackStartGuard(): void {
    this._cancelPlaybackStartGuard();
    const item = this.mediaItem.value;
    if (!item) return;
    const track = this._tracksById.get(item.id);
    if (!track || !this._isNetworkTrack(track)) return;
    const id = item.id;
    const epoch = this._loadEpoch;
    this._startGuardTimer = this._scheduler.setTimeout(() => {
      this._startGuardTimer = null;
      if (this.mediaItem.value?.id !== id || this._loadEpoch !== epoch) return;
      const player = this._player;
      if (!PlaybackStartGuard.shouldReportStalled(player.playing, player.position, player.processingState))
        return;
      this._trace(`start-watchdog-stalled id=${id}`);
      void this._handlePlaybackFailure(new PlaybackStalledException(), 'start-watchdog', {
        expectedTrackId: id,
        expectedLoadEpoch: epoch,
      });
    }, PlaybackStartGuard.timeout);
  }

  private _cancelPlaybackStartGuard(): void {
    if (this._startGuardTimer === null) return;
    this._scheduler.clearTimeout(this._startGuardTimer);
    this._startGuardTimer = null;
  }

  private async _handlePlaybackFailure(
    error: unknown,
    origin: FailureOrigin,
    options: { expectedLoadEpoch?: number; expectedTrackId?: string } = {},
  ): Promise<void> {
    const { expectedLoadEpoch, expectedTrackId } = options;
    const currentId = this.mediaItem.value?.id ?? null;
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
      this._completionGate.reset();
      this._resetConsumptionConfirmation();

      const failing = this._tracksById.get(failingId);
      if (failing && this._isNetworkTrack(failing) && !this._directSourceIds.has(failingId)) {
        this._directSourceIds.add(failingId);
        this._trace(`playback-retry-direct id=${failingId} origin=${origin}`);
        try {
          if (await this._loadQueue(this._loadedTracks)) {
            await this._applyPlaybackOrder();
            this._startPlayer();
            return;
          }
        } catch (retryError) {
          this._trace('direct-playback-retry-failed', retryError);
        }
      }

      if (this.mediaItem.value?.id !== failingId) return;
      try {
        await this._player.pause();
      } catch {
        // Already failing; the error state below is what the listener sees.
      }
      this._trace(`playback-failed origin=${origin}`, error);
      this.playbackState.next({
        ...this.playbackState.value,
        processingState: 'error',
        playing: false,
        errorMessage: unplayableSourceMessage,
      });
      this._consecutiveFailures += 1;
      this._trace(`playback-failed id=${failingId} origin=${origin} failures=${this._consecutiveFailures}`);
      if (this._consecutiveFailures <= maxConsecutiveFailuresAdvancing) {
        this._advanceInBackground(true, { automatic: true, bypassSingleRepeat: true });
      }
    } finally {
      this._handlingFailure = false;
    }
  }

  /** Swaps the current source for a freshly resolved one (a new audio quality) at the same position. */
  async refreshCurrentSource(): Promise<boolean> {
    await this._ready;
    const oldItem = this.mediaItem.value;
    const current = this._currentTrack();
    const resolver = this.trackResolver;
    if (!oldItem || !current || !resolver) return false;
    this._markUserCommand('changeQuality');
    const userEpoch = this._userCommandEpoch;
    const loadEpoch = this._loadEpoch;
    const isCurrent = (): boolean =>
      this._userCommandEpoch === userEpoch &&
      this._loadEpoch === loadEpoch &&
      this.mediaItem.value?.id === current.id;

    const resolved = await resolver(current);
    if (!isCurrent()) return false;
    const item = await this._mediaItemFor(resolved);
    const source = await this._audioSourceFor(resolved, item);
    if (!isCurrent()) return false;

    const position = this._player.position;
    const wasPlaying = this._player.playing;
    this._cancelPlaybackStartGuard();
    this._refreshingSource = true;
    try {
      await this._player.setAudioSources([source], {
        preload: true,
        initialIndex: 0,
        initialPosition: position,
      });
      if (!isCurrent()) return false;
      this._registerTrack(resolved);
      this._loadedTracks = this._loadedTracks.map((track) => (track.id === resolved.id ? resolved : track));
      this.queue.next(this.queue.value.map((entry) => (entry.id === resolved.id ? item : entry)));
      this.mediaItem.next(item);
      if (wasPlaying) this._startPlayer();
      return true;
    } catch (error) {
      if (isCurrent()) {
        try {
          const oldSource = await this._audioSourceFor(current, oldItem);
          await this._player.setAudioSources([oldSource], {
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

  // ---------------------------------------------------------------------------------------------
  // Player reports

  private _handleDuration(duration: number | null): void {
    const item = this.mediaItem.value;
    if (!item || duration === null || duration === item.duration) return;
    this.mediaItem.next({ ...item, duration });
    const track = this._tracksById.get(item.id);
    if (!track || track.isPreview || duration <= 0) return;
    this._registerTrack(track.copyWith({ duration }));
    let changed = false;
    this._upcoming = this._upcoming.map((entry) => {
      if (entry.id !== item.id || entry.duration === duration) return entry;
      changed = true;
      return { ...entry, duration };
    });
    if (changed) this._publishUpcomingQueue();
  }

  private _handlePosition(position: number): void {
    if (position <= 0) return;
    this._cancelPlaybackStartGuard();
    this._consecutiveFailures = 0;
  }

  private _handleCurrentIndex(index: number | null): void {
    if (this._refreshingSource || index === null) return;
    const item = this.queue.value[index];
    if (!item) return;
    this.mediaItem.next(item);
    if (!this._continueAfterExplicitQueue) {
      const track = this._tracksById.get(item.id);
      if (track) this._recordPlaybackHistory(track);
    }
    this._scheduleConsumptionConfirmation();
    this._broadcastState();
  }

  private _handleNaturalEnd(): void {
    const item = this.mediaItem.value;
    const track = item ? this._tracksById.get(item.id) : undefined;
    if (this._completionGate.takeCompletion() && track) this._completedChannel.next(track);
    this._advanceInBackground(true, { automatic: true });
  }

  // ---------------------------------------------------------------------------------------------
  // Transport

  async play(): Promise<void> {
    this._markUserCommand('play');
    await this._ready;
    await this._pauseFadeController.cancel();
    this._consecutiveFailures = 0;
    this._startPlayer();
  }

  async pause(): Promise<void> {
    this._markUserCommand('pause');
    await this._ready;
    this._cancelPlaybackStartGuard();
    const player = this._player;
    const id = this.mediaItem.value?.id ?? null;
    if (player.playing && player.processingState === 'ready') {
      this._trace(`command-pause-fade id=${id} durationMs=${this._pauseFadeController.duration}`);
      await this._pauseFadeController.fadeOutAndPause(player.volume);
      return;
    }
    await this._pauseFadeController.cancel();
    this._trace(`command-pause-immediate id=${id} processing=${player.processingState}`);
    await player.pause();
  }

  /** Microseconds. */
  async seek(position: number): Promise<void> {
    this._markUserCommand('seek');
    await this._ready;
    await this._pauseFadeController.cancel();
    this._completionGate.onSeek(this._player.position, position);
    await this._player.seek(position);
  }

  async stop(): Promise<void> {
    this._markUserCommand('stop');
    await this._ready;
    this._cancelPlaybackStartGuard();
    await this._pauseFadeController.cancel();
    this._resetConsumptionConfirmation();
    this._trace(`command-stop id=${this.mediaItem.value?.id ?? null}`);
    await this._player.stop();
    // Subscribers see this synchronously, which is what ends the session's active state.
    this.playbackState.next({ ...this._buildPlaybackState(), processingState: 'idle' });
  }

  async togglePlayPause(): Promise<void> {
    await this._ready;
    if (this._pauseFadeController.isFading) {
      this._markUserCommand('cancelPauseFade');
      await this._pauseFadeController.cancel();
      return;
    }
    if (this._player.playing) await this.pause();
    else await this.play();
  }

  fastForward(): Promise<void> {
    return this.seek(this._player.position + seekStep);
  }

  rewind(): Promise<void> {
    return this.seek(Math.max(0, this._player.position - seekStep));
  }

  // ---------------------------------------------------------------------------------------------
  // Consumption

  private _scheduleConsumptionConfirmation(): void {
    const id = this.mediaItem.value?.id ?? null;
    if (this._player.playing) {
      if (id === null || id === this._consumedTrackId || this._consumptionTimer !== null) return;
      this._consumptionTimer = this._scheduler.setTimeout(() => {
        this._consumptionTimer = null;
        if (this._player.playing && this.mediaItem.value?.id === id) this._confirmCurrentConsumed(id);
      }, consumptionDelay);
    } else if (this._consumptionTimer !== null) {
      this._scheduler.clearTimeout(this._consumptionTimer);
      this._consumptionTimer = null;
    }
  }

  private _confirmCurrentConsumed(id: string): void {
    if (id === this._consumedTrackId) return;
    this._consumedTrackId = id;
    const track = this._tracksById.get(id);
    if (track) this._consumedChannel.next(track);
    const before = this._upcoming.length;
    this._upcoming = QueueEngine.withoutId(this._upcoming, (item) => item.id, id);
    this._loadedTracks = QueueEngine.keepCurrentAndRemoveDuplicate(this._loadedTracks, (t) => t.id, id);
    const queue = QueueEngine.keepCurrentAndRemoveDuplicate(this.queue.value, (item) => item.id, id);
    if (queue.length !== this.queue.value.length) this.queue.next(queue);
    if (this._upcoming.length !== before) this._publishUpcomingQueue();
    this._trace(
      `consumed id=${id} upcoming=${this._upcoming.length} sourceCount=${this._player.sourceCount}`,
    );
  }

  private _resetConsumptionConfirmation(): void {
    if (this._consumptionTimer !== null) this._scheduler.clearTimeout(this._consumptionTimer);
    this._consumptionTimer = null;
    this._consumedTrackId = null;
  }

  // ---------------------------------------------------------------------------------------------
  // Published state

  private _broadcastState(): void {
    this._scheduleConsumptionConfirmation();
    const player = this._player;
    if (player.playing && this.playRefused.value) this.playRefused.next(false);
    if (player.playing !== this._tracedPlaying || player.processingState !== this._tracedProcessingState) {
      this._tracedPlaying = player.playing;
      this._tracedProcessingState = player.processingState;
      this._trace(
        `state playing=${player.playing} processing=${player.processingState} positionMs=${wholeMilliseconds(player.position)}`,
      );
    }
    this.playbackState.next(this._buildPlaybackState());
  }

  private _buildPlaybackState(): PlaybackState {
    const player = this._player;
    return {
      controls: this._notificationControls(),
      systemActions: ['seek', 'seekForward', 'seekBackward'],
      compactActionIndices: [1, 2, 3],
      processingState: player.processingState,
      playing: player.playing,
      updatePosition: player.position,
      bufferedPosition: player.bufferedPosition,
      speed: player.speed,
      queueIndex: this.mediaItem.value ? 0 : null,
      repeatMode: this.playbackOrder.sessionRepeatMode,
      shuffleMode: this.playbackOrder.sessionShuffleMode,
      errorMessage: null,
    };
  }

  /** The notification's five buttons: favourite, previous, play or pause, next, desktop lyrics. */
  private _notificationControls(): readonly MediaControl[] {
    const playing = this._player.playing;
    let lyricsLabel: string;
    if (this._lyricsLocked) lyricsLabel = '解锁桌面歌词';
    else lyricsLabel = this._lyricsVisible ? '关闭桌面歌词' : '打开桌面歌词';
    return [
      {
        androidIcon: this._favorite
          ? 'drawable/ic_notification_favorite'
          : 'drawable/ic_notification_favorite_border',
        label: this._favorite ? '取消收藏' : '收藏',
        action: `custom:${notificationToggleFavorite}`,
      },
      { androidIcon: 'session/skip_previous', label: 'Previous', action: 'skipToPrevious' },
      playing
        ? { androidIcon: 'session/pause', label: 'Pause', action: 'pause' }
        : { androidIcon: 'session/play', label: 'Play', action: 'play' },
      { androidIcon: 'session/skip_next', label: 'Next', action: 'skipToNext' },
      {
        androidIcon: this._lyricsVisible
          ? 'drawable/ic_notification_lyrics_on'
          : 'drawable/ic_notification_lyrics',
        label: lyricsLabel,
        action: `custom:${notificationToggleLyrics}`,
      },
    ];
  }

  /** The notification's own actions; the app acts on the events they send. */
  async customAction(name: string): Promise<void> {
    if (name === notificationToggleLyrics) {
      const permissionRequestLaunched = await this._requestOverlayPermissionFromNotification();
      this.customEvent.next({ action: name, permissionRequestLaunched });
    } else if (name === notificationToggleFavorite) {
      this.customEvent.next({ action: name });
    }
  }

  private async _requestOverlayPermissionFromNotification(): Promise<boolean> {
    try {
      const answer = await this._lyricsOverlayChannel.invokeMethod<unknown>(
        'requestPermissionFromNotification',
      );
      return answer === true;
    } catch (error) {
      if (isHostUnavailable(error)) return false;
      throw error;
    }
  }

  /** The favourite and desktop-lyrics state the notification buttons show. */
  updateNotificationExtras(favorite: boolean, lyricsLocked: boolean, lyricsVisible: boolean): void {
    if (
      favorite === this._favorite &&
      lyricsLocked === this._lyricsLocked &&
      lyricsVisible === this._lyricsVisible
    ) {
      return;
    }
    this._favorite = favorite;
    this._lyricsLocked = lyricsLocked;
    this._lyricsVisible = lyricsVisible;
    this._broadcastState();
  }

  private _publishUpcomingQueue(): void {
    if (this._continueAfterExplicitQueue) {
      const own = this._upcoming.filter((item) => !this._automaticallyQueuedIds.has(item.id));
      const automatic = this._upcoming.filter((item) => this._automaticallyQueuedIds.has(item.id));
      this._upcoming = [...own, ...automatic];
    }
    this._upcomingChannel.next(Object.freeze([...this._upcoming]));
  }

  // ---------------------------------------------------------------------------------------------
  // Next-track steps: serialised by `_advancing`, with one deferred skip.

  skipToNext(): Promise<void> {
    return this._skip(true);
  }

  skipToPrevious(): Promise<void> {
    return this._skip(false);
  }

  private async _skip(forward: boolean): Promise<void> {
    this._markUserCommand(forward ? 'skipNext' : 'skipPrevious');
    await this._ready;
    this._consecutiveFailures = 0;
    await this._pauseFadeController.cancel();
    if (this._continueAfterExplicitQueue) {
      const completion = new Completer();
      this._advancePlayback(forward, { completion }).catch((error: unknown) => completion.fail(error));
      await completion.promise;
    } else {
      await this._advancePlayback(forward);
    }
  }

  /** Runs a step without waiting for it; a failure that reaches no waiting skip goes to the trace. */
  private _advanceInBackground(
    forward: boolean,
    options: { automatic?: boolean; bypassSingleRepeat?: boolean; completion?: Completer },
  ): void {
    this._advancePlayback(forward, options).catch((error: unknown) => {
      this._trace(`advance-failed error=${errorText(error)}`);
    });
  }

  private async _advancePlayback(
    forward: boolean,
    options: { automatic?: boolean; bypassSingleRepeat?: boolean; completion?: Completer } = {},
  ): Promise<void> {
    const request: PendingAdvanceRequest = {
      forward,
      automatic: options.automatic ?? false,
      bypassSingleRepeat: options.bypassSingleRepeat ?? false,
      completion: options.completion,
    };
    if (this._advancing) {
      this._deferAdvance(request);
      return;
    }
    this._advancing = true;
    let outcome: AdvanceOutcome = 'none';
    try {
      outcome = await this._runAdvanceStep(request);
    } catch (error) {
      const completion = request.completion;
      if (completion && !completion.isCompleted) completion.fail(error);
      else if (this._continueAfterExplicitQueue) this._trace(`advance-failed error=${errorText(error)}`);
      else throw error;
    } finally {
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
  private async _runAdvanceStep(request: PendingAdvanceRequest): Promise<AdvanceOutcome> {
    const { forward, automatic } = request;

    if (automatic && this.playbackOrder.repeat === 'one' && !request.bypassSingleRepeat) {
      await this.seek(0);
      await this.play();
      return 'none';
    }

    if (!forward) {
      if (this._history.length >= 2) {
        const current = this._currentTrack();
        const entry = this._history[this._history.length - 2]!;
        await this.playSingleTrack(entry, {
          fromHistory: true,
          preservePendingAdvance: true,
          returnToUpcoming: current ?? undefined,
        });
        if (this.mediaItem.value?.id !== entry.id) return 'none';
        if (current && this._history[this._history.length - 1]?.id === current.id) this._history.pop();
        return 'played';
      }
      if (this._continueAfterExplicitQueue) {
        await this.seek(0);
        return 'none';
      }
      if (this._hasExplicitContext) {
        const current = this._currentTrack();
        const context = this._explicitContext;
        const index = current ? context.findIndex((track) => track.id === current.id) : -1;
        if (context.length < 2 || index < 0) {
          await this.seek(0);
          return 'none';
        }
        const previous = context[(index - 1 + context.length) % context.length]!;
        await this.playSingleTrack(previous, {
          preservePendingAdvance: true,
          returnToUpcoming: current ?? undefined,
        });
        return 'played';
      }
      if (this._preserveServerOrder) {
        await this.seek(0);
        return 'none';
      }
      // Otherwise a backward step goes on like a forward one.
    }

    if (this._upcoming.length > 0) {
      const manual = this._continueAfterExplicitQueue ? this.manuallyQueuedItems : [];
      const candidates = manual.length > 0 ? manual : this._upcoming;
      const chosen = candidates[QueueEngine.resolveUpcomingIndex(candidates.length)];
      const track = chosen ? this._tracksById.get(chosen.id) : undefined;
      if (track) {
        await this.playSingleTrack(track, { preservePendingAdvance: true });
        if (this._preserveServerOrder) void this._ensureRadioFallbackTracks();
        return 'played';
      }
    }

    if (
      forward &&
      this.playbackOrder.repeat === 'off' &&
      this._hasExplicitContext &&
      !this._continueAfterExplicitQueue
    ) {
      if (automatic) await this._player.pause();
      return 'none';
    }

    const fallback = this._fallbackTrack(automatic ? true : this.playbackOrder.shuffle, forward);
    if (fallback) {
      this._rememberAutoplaySelection(fallback);
      await this.playSingleTrack(fallback, { preservePendingAdvance: true });
      void this._ensureRadioFallbackTracks();
      return 'played';
    }

    if (this._canDiscoverRadioFallback()) {
      this._deferAdvance(request);
      if (this._player.processingState === 'completed') await this._player.pause();
      void this._ensureRadioFallbackTracks();
      return 'deferred';
    }
    this._trace(
      `advance-unavailable direction=${forward ? 'next' : 'previous'} mode=${this.playbackOrder.mode} upcoming=${this._upcoming.length} fallback=${this._fallbackPool().length} misses=${this._radioMisses}`,
    );
    return 'none';
  }

  private _deferAdvance(request: PendingAdvanceRequest): void {
    const pending = this._pendingAdvance;
    if (request.automatic && pending !== null) return;
    if (pending !== null && pending.completion !== request.completion) pending.completion?.complete();
    this._pendingAdvance = request;
  }

  private _cancelPendingAdvance(): void {
    const pending = this._pendingAdvance;
    this._pendingAdvance = null;
    pending?.completion?.complete();
  }

  private _resumePendingAdvance(): void {
    const pending = this._pendingAdvance;
    if (this._advancing || pending === null) return;
    if (pending.forward && this._upcoming.length === 0 && !this._fallbackTrack(pending.automatic, true))
      return;
    this._pendingAdvance = null;
    this._advanceInBackground(pending.forward, {
      automatic: pending.automatic,
      bypassSingleRepeat: pending.bypassSingleRepeat,
      completion: pending.completion,
    });
  }

  /** The track to play when the upcoming list is empty, or null (the radio may still deliver). */
  private _fallbackTrack(avoidRecent: boolean, forward: boolean): Track | null {
    const currentId = this.mediaItem.value?.id ?? null;
    if (this._preserveServerOrder && this._hasExplicitContext && !this._continueAfterExplicitQueue) {
      // A server-ordered list is walked in its own order.
      const context = this._explicitContext;
      if (context.length < 2) return null;
      if (this.playbackOrder.shuffle) {
        const others = context.filter((track) => track.id !== currentId);
        if (others.length === 0) return null;
        return others[Math.min(others.length - 1, Math.floor(this._random() * others.length))]!;
      }
      const index = context.findIndex((track) => track.id === currentId);
      if (index < 0) return context[0]!;
      const step = forward ? 1 : -1;
      return context[(index + step + context.length) % context.length]!;
    }

    const pool = this._fallbackPool();
    if (pool.length === 0) return null;
    const current = this._currentTrack();
    const currentKey = current ? this._semanticTrackKey(current) : null;
    if (currentKey !== null) this._autoplayKeys.add(currentKey);
    const fresh = pool.filter((track) => {
      const key = this._semanticTrackKey(track);
      return key !== currentKey && !this._autoplayKeys.has(key);
    });
    if (
      fresh.length === 0 &&
      this._radioTrackLoader !== null &&
      this._radioMisses <= radioMissesBeforeReplay
    ) {
      return null;
    }
    if (this._preserveServerOrder) return fresh[0] ?? null;
    const candidates = fresh.length > 0 ? fresh : pool;
    const recent = this._history.slice(-fallbackRecentHistory).map((track) => track.id);
    const index = QueueEngine.resolveFallbackIndex(
      avoidRecent,
      candidates.map((track) => track.id),
      currentId,
      forward,
      this._random,
      recent,
    );
    return index >= 0 ? candidates[index]! : null;
  }

  /** Recommendations, the explicit list and every known track, once per semantic key. */
  private _fallbackPool(): readonly Track[] {
    if (this._preserveServerOrder) return this._radioPool;
    const lists = this.playbackOrder.shuffle
      ? [this._radioPool, this._explicitContext, this._tracksById.values()]
      : [this._explicitContext, this._radioPool, this._tracksById.values()];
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

  private _availableRadioTrackCount(): number {
    if (this._preserveServerOrder) return this._upcoming.length;
    const currentId = this.mediaItem.value?.id;
    let count = 0;
    for (const track of this._radioPool) {
      if (track.id !== currentId && !this._autoplayKeys.has(this._semanticTrackKey(track))) count += 1;
    }
    return count;
  }

  private _canDiscoverRadioFallback(): boolean {
    return (
      this._radioTrackLoader !== null &&
      this.mediaItem.value !== null &&
      (this._continueAfterExplicitQueue || !this._preserveServerOrder || !this._hasExplicitContext)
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
  private _ensureRadioFallbackTracks(force = false): Promise<void> {
    if (this._continueAfterExplicitQueue && this.mediaItem.value === null) return Promise.resolve();
    if (this._radioTrackLoader === null) return Promise.resolve();
    const target = this._preserveServerOrder ? radioTargetServerOrder : radioTargetPool;
    if (!force && this._availableRadioTrackCount() >= target) return Promise.resolve();
    if (this._radioRefill !== null) return this._radioRefill;
    const generation = this._radioGeneration;
    const refill = this._runRadioRefill(generation, target);
    this._radioRefill = refill;
    return refill;
  }

  private async _runRadioRefill(generation: number, target: number): Promise<void> {
    // Lets the caller record this refill as the one in flight before any of it runs.
    await Promise.resolve();
    try {
      for (let call = 0; call < radioLoaderCallsPerRefill; call += 1) {
        if (this._availableRadioTrackCount() >= target) break;
        const loader = this._radioTrackLoader;
        if (loader === null) break;
        const excluded = new Set(this._autoplayKeys);
        for (const track of this._radioPool) excluded.add(this._semanticTrackKey(track));
        const current = this._currentTrack();
        if (current) excluded.add(this._semanticTrackKey(current));
        const tracks = await loader(excluded);
        if (this._radioGeneration !== generation) {
          this._trace(`radio-refill-stale generation=${generation}`);
          break;
        }
        const added = this._preserveServerOrder
          ? await this._appendRecommendationBatch(tracks, generation)
          : this._mergeRadioFallbackTracks(tracks);
        if (added === 0) this._radioMisses += 1;
        else this._radioMisses = 0;
      }
    } catch (error) {
      this._trace(`radio-refill-failed error=${errorText(error)}`);
    }

    // Only one refill is ever in flight, so the one recorded is this one.
    this._radioRefill = null;
    const pending = this._pendingAdvance;
    if (this._radioGeneration !== generation && (pending !== null || this._continueAfterExplicitQueue)) {
      // The pool was replaced meanwhile: the fresh refill started here resolves a waiting skip.
      void this._ensureRadioFallbackTracks(true);
      if (pending !== null && this._radioRefill !== null) return;
    }
    if (pending === null) return;
    const avoidRecent = pending.automatic || this.playbackOrder.shuffle;
    if (this._fallbackTrack(avoidRecent, pending.forward) === null && this._upcoming.length === 0) {
      this._pendingAdvance = null;
      pending.completion?.fail(new PlaybackContinuationException());
      this._trace(
        `radio-refill-exhausted direction=${pending.forward ? 'next' : 'previous'} mode=${this.playbackOrder.mode} misses=${this._radioMisses}`,
      );
      return;
    }
    this._resumePendingAdvance();
  }

  /** Queues recommendations after the listener's entries, in the order the service gave them. */
  private async _appendRecommendationBatch(tracks: readonly Track[], generation: number): Promise<number> {
    const known = this._knownQueueIds();
    const batch: Track[] = [];
    for (const track of tracks) {
      if (track.audioAsset.trim() === '' || known.has(track.id)) continue;
      known.add(track.id);
      batch.push(track);
    }
    const built = await Promise.all(batch.map((track) => this._mediaItemFor(track)));
    if (this._radioGeneration !== generation) return 0;
    // The queue may have gained some of these while the items were built.
    const stillNew = this._knownQueueIds();
    const tracksToAdd: Track[] = [];
    const items: MediaItem[] = [];
    batch.forEach((track, index) => {
      if (stillNew.has(track.id)) return;
      tracksToAdd.push(track);
      items.push(built[index]!);
    });
    if (tracksToAdd.length === 0) return 0;
    for (const track of tracksToAdd) {
      this._registerTrack(track);
      this._automaticallyQueuedIds.add(track.id);
    }
    this._loadedTracks.push(...tracksToAdd);
    this.queue.next([...this.queue.value, ...items]);
    this._upcoming.push(...items);
    this._publishUpcomingQueue();
    this._resumePendingAdvance();
    return tracksToAdd.length;
  }

  private _knownQueueIds(): Set<string> {
    const known = new Set(this._upcoming.map((item) => item.id));
    const currentId = this.mediaItem.value?.id;
    if (currentId !== undefined) known.add(currentId);
    return known;
  }

  /** Merges recommendations into the pool the fallback draws from; gives the number of new ones. */
  private _mergeRadioFallbackTracks(tracks: readonly Track[]): number {
    const poolKeys = new Set(this._radioPool.map((track) => this._semanticTrackKey(track)));
    const keys = new Set<string>();
    const staying: Track[] = [];
    let added = 0;
    for (const track of [...this._radioPool, ...tracks]) {
      if (track.source === 'local' || track.audioAsset.trim() === '') continue;
      const key = this._semanticTrackKey(track);
      if (this._autoplayKeys.has(key) || keys.has(key)) continue;
      keys.add(key);
      staying.push(track);
      this._registerTrack(track);
      if (!poolKeys.has(key)) added += 1;
    }
    this._radioPool = Object.freeze(
      staying.length > radioPoolLimit ? staying.slice(-radioPoolLimit) : staying,
    );
    this._trace(
      `radio-refill pool=${this._radioPool.length} added=${added} available=${this._availableRadioTrackCount()} misses=${this._radioMisses}`,
    );
    if (this._radioPool.length > 0) this._resumePendingAdvance();
    return added;
  }

  private _semanticTrackKey(track: Track): string {
    if (this._preserveServerOrder) return track.id;
    return `${normaliseKeyText(track.title)}|${normaliseKeyText(track.artist)}`;
  }

  private _rememberAutoplaySelection(track: Track): void {
    this._autoplayKeys.add(this._semanticTrackKey(track));
  }

  private _recordPlaybackHistory(track: Track): void {
    if (!this._fromHistory && this._history[this._history.length - 1]?.id !== track.id) {
      this._history.push(track);
      if (this._history.length > historyLimit) this._history.shift();
    }
    this._fromHistory = false;
  }
}
