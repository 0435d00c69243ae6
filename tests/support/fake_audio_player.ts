import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import type { MediaItem } from '../../src/shared/models/media_item.ts';
import {
  isPlayRefusal,
  type AudioPlayer,
  type AudioSource,
  type PlayerEvent,
  type ProcessingState,
  type SetSourcesOptions,
} from '../../src/core/audio/audio_player.ts';
import type { PlayerLoopMode } from '../../src/core/audio/playback_order.ts';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A deterministic player for tests. Time moves only through `advance`; loads can be held open and
 * failures injected, so a test can interleave commands at exactly the waits it cares about.
 */
export class FakeAudioPlayer implements AudioPlayer {
  playing = false;
  processingState: ProcessingState = 'idle';
  position = 0;
  bufferedPosition = 0;
  duration: number | null = null;
  speed = 1;
  volume = 1;
  currentIndex: number | null = null;
  loopMode: PlayerLoopMode = 'off';
  shuffleModeEnabled = false;
  sources: readonly AudioSource[] = [];

  /** Every call, in order, with a short argument where it helps. */
  readonly calls: string[] = [];
  readonly volumeLog: number[] = [];
  /** Network addresses with a complete stored copy. */
  readonly cachedUris = new Set<string>();
  /** Durations by address or asset key; otherwise the tag's duration. */
  readonly durations = new Map<string, number>();
  /** Sources that fail as soon as they are played. */
  readonly unplayable = new Set<string>();

  /** The next `setAudioSources` rejects with this. */
  loadError: unknown = null;
  /** While set, `setAudioSources` waits for `releaseLoads`. */
  holdLoads = false;
  /** `play` rejects with this. */
  playError: unknown = null;
  /** While set, `play` settles only after this promise. */
  playHold: Promise<void> | null = null;
  /** `pause` rejects with this. */
  pauseError: unknown = null;
  /** `setVolume` rejects with this. */
  volumeError: unknown = null;
  /** After a load, the state the source settles in. */
  settleState: ProcessingState = 'ready';

  private readonly heldLoads: Deferred[] = [];
  private readonly events = new Subject<PlayerEvent>();
  private readonly errors = new Subject<unknown>();
  private readonly index = new BehaviorSubject<number | null>(null);
  private readonly positions = new Subject<number>();
  private readonly durationsSubject = new BehaviorSubject<number | null>(null);
  private readonly processing = new BehaviorSubject<ProcessingState>('idle');

  readonly playbackEventStream: Observable<PlayerEvent> = this.events.asObservable();
  readonly errorStream: Observable<unknown> = this.errors.asObservable();
  readonly currentIndexStream: Observable<number | null> = this.index.asObservable();
  readonly positionStream: Observable<number> = this.positions.asObservable();
  readonly durationStream: Observable<number | null> = this.durationsSubject.asObservable();
  readonly processingStateStream: Observable<ProcessingState> = this.processing.asObservable();

  get sourceCount(): number {
    return this.sources.length;
  }

  /** The address or key of the current source. */
  get currentUri(): string | null {
    const source = this.sources[0];
    if (!source) return null;
    return source.kind === 'asset' ? source.assetKey : source.uri;
  }

  async setAudioSources(sources: readonly AudioSource[], options: SetSourcesOptions): Promise<number | null> {
    this.calls.push(`setAudioSources:${sources.length}`);
    const error = this.loadError;
    this.loadError = null;
    this.sources = sources;
    this.playing = this.playing && sources.length > 0;
    if (sources.length === 0) {
      this.position = 0;
      this.duration = null;
      this.currentIndex = null;
      this.setProcessing('idle');
      this.index.next(null);
      this.durationsSubject.next(null);
      return null;
    }
    if (options.startPlaying?.()) this.playing = true;
    // Like the element's player, a new source is reported after the caller has its control back.
    await Promise.resolve();
    if (this.sources !== sources) return null;
    this.position = options.initialPosition;
    this.setProcessing('loading');
    if (this.holdLoads) {
      const held = deferred();
      this.heldLoads.push(held);
      await held.promise;
    }
    if (error !== null) {
      this.setProcessing('idle');
      throw error;
    }
    const source = sources[options.initialIndex] ?? sources[0]!;
    const key = source.kind === 'asset' ? source.assetKey : source.uri;
    this.duration = this.durations.get(key) ?? source.tag.duration;
    this.currentIndex = options.initialIndex;
    this.index.next(this.currentIndex);
    this.durationsSubject.next(this.duration);
    this.setProcessing(this.settleState);
    return this.duration;
  }

  async cachingSource(uri: string, tag: MediaItem): Promise<AudioSource> {
    return { kind: 'caching', uri, tag, cacheHit: this.cachedUris.has(uri) };
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.playing = true;
    this.emit();
    const error = this.playError;
    const uriAtPlay = this.currentUri;
    if (this.playHold !== null) await this.playHold;
    if (error === null && uriAtPlay !== null && this.unplayable.has(uriAtPlay)) {
      throw new Error(`unplayable source ${uriAtPlay}`);
    }
    if (error !== null) {
      // Like a browser refusing to start without a gesture: the source stays, paused.
      if (isPlayRefusal(error)) {
        this.playing = false;
        this.emit();
      }
      throw error;
    }
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.pauseError !== null) throw this.pauseError;
    this.playing = false;
    this.emit();
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.playing = false;
    this.setProcessing('idle');
  }

  async seek(position: number): Promise<void> {
    this.calls.push(`seek:${Math.round(position / 1000)}`);
    this.position = Math.max(0, position);
    if (this.processingState === 'completed') this.setProcessing('ready');
    this.positions.next(this.position);
    this.emit();
  }

  async setVolume(volume: number): Promise<void> {
    if (this.volumeError !== null) throw this.volumeError;
    this.volume = volume;
    this.volumeLog.push(volume);
  }

  async setLoopMode(mode: PlayerLoopMode): Promise<void> {
    this.loopMode = mode;
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this.shuffleModeEnabled = enabled;
  }

  // ---- test controls ----

  /** Lets every held load go on. */
  releaseLoads(): void {
    for (const held of this.heldLoads.splice(0)) held.resolve();
  }

  get pendingLoads(): number {
    return this.heldLoads.length;
  }

  /** Plays for `milliseconds` of wall time: the position moves while playing and ready. */
  advance(milliseconds: number): void {
    if (!this.playing || this.processingState !== 'ready') return;
    this.position += milliseconds * 1000 * this.speed;
    const duration = this.duration;
    if (duration !== null && duration > 0 && this.position >= duration) {
      if (this.loopMode === 'one') {
        this.position %= duration;
      } else {
        this.position = duration;
        this.positions.next(this.position);
        this.setProcessing('completed');
        return;
      }
    }
    this.positions.next(this.position);
  }

  /** Reports a failure of the current source on the error stream. */
  fail(error: unknown): void {
    this.errors.next(error);
  }

  /** Moves the processing state as a real source would (buffering, completed, ...). */
  setProcessing(state: ProcessingState): void {
    this.processingState = state;
    this.processing.next(state);
    this.emit();
  }

  /** A duration report from the decoder. */
  reportDuration(duration: number | null): void {
    this.duration = duration;
    this.durationsSubject.next(duration);
  }

  private emit(): void {
    this.events.next({
      processingState: this.processingState,
      playing: this.playing,
      position: this.position,
      bufferedPosition: this.bufferedPosition,
      speed: this.speed,
    });
  }
}
