import { BehaviorSubject, Subject } from 'rxjs';
import type { MediaItem } from '../../shared/models/media_item.ts';
import type { Track } from '../../shared/models/track.ts';
import { type AudioPlayer } from './audio_player.ts';
import type { Completer } from './completer.ts';
import { PauseFadeController } from './pause_fade_controller.ts';
import { PlaybackCompletionGate } from './playback_completion_gate.ts';
import { PlaybackOrder, type PlaybackMode } from './playback_order.ts';
import { initialPlaybackState, type PlaybackState } from './playback_state.ts';
import { HostChannelNames, MethodChannel } from '../platform/host_channel.ts';
import { delayOn, systemScheduler, type Scheduler } from './scheduler.ts';
import type { HandlerParts } from './handler_parts.ts';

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

const pendingTraceLines: Array<[string, unknown]> = [];

function writePendingTraceLines(): void {
  for (const [line, error] of pendingTraceLines.splice(0)) {
    if (error === undefined) console.debug(line);
    else console.debug(line, error);
  }
}

/**
 * Writes the lines in order once the page is idle: a tap that starts a track writes several, and
 * the console must not hold up the audio element's loading.
 */
export const defaultPlaybackTrace: PlaybackTrace = (line, error) => {
  pendingTraceLines.push([line, error]);
  if (pendingTraceLines.length > 1) return;
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(writePendingTraceLines, { timeout: 500 });
  else setTimeout(writePendingTraceLines, 0);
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

export interface PendingAdvanceRequest {
  readonly forward: boolean;
  readonly automatic: boolean;
  readonly bypassSingleRepeat: boolean;
  readonly completion: Completer | undefined;
}

export type AdvanceOutcome = 'played' | 'deferred' | 'none';

export interface LoadOptions {
  initialIndex?: number;
  /** Microseconds. */
  initialPosition?: number;
  preload?: boolean;
  /** The caller plays the loaded track next: the element starts as soon as it has the address. */
  autoplay?: boolean;
  requiredTransportIntentEpoch?: number;
  requiredUserCommandEpoch?: number;
}

/** Where the listener's actions stood at one moment (`SorvaneAudioHandler.listenerMark`). */
export interface ListenerMark {
  readonly commands: number;
  readonly orderChanges: number;
}

export type FailureOrigin = 'playback-event' | 'play-command' | 'start-watchdog';

export const transportCommands = new Set([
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
export const commandsKeepingPendingSkip = new Set(['skipNext', 'skipPrevious', 'playSingleTrack']);

export const historyLimit = 100;
export const maxConsecutiveFailuresAdvancing = 4;
export const pauseFadeDuration = 700;
export const pauseFadeSteps = 14;
export const consumptionDelay = 1000;
/** Microseconds the base handler's fast-forward and rewind step by. */
export const seekStep = 10_000_000;
export const notificationToggleFavorite = 'notificationToggleFavorite';
export const notificationToggleLyrics = 'notificationToggleLyrics';
export const radioTargetServerOrder = 4;
export const radioTargetPool = 24;
export const radioLoaderCallsPerRefill = 3;
export const radioPoolLimit = 360;
export const fallbackRecentHistory = 8;
/** Up to this many empty refills in a row, the fallback waits for the radio rather than replaying. */
export const radioMissesBeforeReplay = 2;

/** The scheme of an address with its colon ("https:"), or null when the text is no address. */
export function addressScheme(text: string): string | null {
  try {
    return new URL(text).protocol;
  } catch {
    return null;
  }
}

export function isNetworkAddress(text: string): boolean {
  const scheme = addressScheme(text);
  return scheme === 'http:' || scheme === 'https:';
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** The state every part of the playback service shares: the player and its clock, the queue as loaded, the published streams and the command epochs. */
export class PlaybackCore {
  /** The other parts; set once they all exist. */
  p!: HandlerParts;

  readonly playbackState = new BehaviorSubject<PlaybackState>(initialPlaybackState);

  readonly queue = new BehaviorSubject<readonly MediaItem[]>([]);

  readonly mediaItem = new BehaviorSubject<MediaItem | null>(null);

  readonly customEvent = new Subject<Readonly<Record<string, unknown>>>();

  /** The id of the last loaded item once it sounded (or was not trying to); see `_afterFirstSound`. */
  readonly soundedItemId = new BehaviorSubject<string | null>(null);

  /**
   * True while the browser refuses to start the loaded track until the listener touches the page;
   * turns false once anything plays.
   */
  readonly playRefused = new BehaviorSubject<boolean>(false);

  /** Installed by the app root; resolves the track about to play. */
  trackResolver: TrackResolver | null = null;

  playbackOrder: PlaybackOrder = PlaybackOrder.initial;

  readonly _player: AudioPlayer;

  readonly _scheduler: Scheduler;

  readonly _random: () => number;

  readonly _trace: PlaybackTrace;

  readonly _pauseFadeController: PauseFadeController;

  readonly _completionGate = new PlaybackCompletionGate();

  readonly _modeChannel = new Subject<PlaybackMode>();

  readonly _upcomingChannel = new Subject<readonly MediaItem[]>();

  readonly _consumedChannel = new Subject<Track>();

  readonly _completedChannel = new Subject<Track>();

  readonly _userCommandChannel = new Subject<string>();

  readonly _orderChannel = new Subject<PlaybackOrder>();

  _loadedTracks: Track[] = [];

  _upcoming: MediaItem[] = [];

  readonly _tracksById = new Map<string, Track>();

  readonly _automaticallyQueuedIds = new Set<string>();

  _userCommandEpoch = 0;

  /** Incremented by every order change the listener asks for (mode, repeat, shuffle). */
  _orderChangeEpoch = 0;

  _transportIntentEpoch = 0;

  readonly _assetBaseUrl: string | undefined;

  readonly _lyricsOverlayChannel: MethodChannel;

  _ready: Promise<void> = Promise.resolve();

  get upcomingQueue(): readonly MediaItem[] {
    return Object.freeze([...this._upcoming]);
  }

  get manuallyQueuedItems(): readonly MediaItem[] {
    return Object.freeze(this._upcoming.filter((item) => !this._automaticallyQueuedIds.has(item.id)));
  }

  _markUserCommand(name: string): void {
    if (transportCommands.has(name)) this._transportIntentEpoch += 1;
    if (!commandsKeepingPendingSkip.has(name)) this.p.next._cancelPendingAdvance();
    this._userCommandEpoch += 1;
    this._userCommandChannel.next(name);
    this._trace(`user-command=${name} epoch=${this._userCommandEpoch}`);
  }

  _shuffled<T>(items: readonly T[]): T[] {
    const copy = [...items];
    for (let i = copy.length - 1; i > 0; i -= 1) {
      const j = Math.floor(this._random() * (i + 1));
      const swap = copy[i]!;
      copy[i] = copy[j]!;
      copy[j] = swap;
    }
    return copy;
  }

  _registerTrack(track: Track): void {
    this._tracksById.set(track.id, track);
  }

  _currentTrack(): Track | null {
    const id = this.mediaItem.value?.id;
    return id === undefined ? null : (this._tracksById.get(id) ?? null);
  }

  _publishUpcomingQueue(): void {
    if (this.p.next._continueAfterExplicitQueue) {
      const own = this._upcoming.filter((item) => !this._automaticallyQueuedIds.has(item.id));
      const automatic = this._upcoming.filter((item) => this._automaticallyQueuedIds.has(item.id));
      this._upcoming = [...own, ...automatic];
    }
    this._upcomingChannel.next(Object.freeze([...this._upcoming]));
  }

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
  }
}
