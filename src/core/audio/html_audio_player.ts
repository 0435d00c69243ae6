import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import type { MediaItem } from '../../shared/models/media_item.ts';
import { assetUrl } from '../../shared/media/asset_url.ts';
import {
  isPlayRefusal,
  type AudioPlayer,
  type AudioSource,
  type PlayerEvent,
  type ProcessingState,
  type SetSourcesOptions,
} from './audio_player.ts';
import {
  AudioCacheStore,
  audioCacheKey,
  audioStreamAddress,
  type AudioStreamHint,
} from './audio_cache_store.ts';
import type { PlayerLoopMode } from './playback_order.ts';

export interface HtmlAudioPlayerOptions {
  element?: HTMLAudioElement;
  /** Where fetched audio is kept; null plays every network source as a plain stream. */
  cache?: AudioCacheStore | null;
  /** Turns an asset key into the address the page loads it from. */
  resolveAsset?: (assetKey: string) => string;
  /**
   * Whether the audio worker answers this page's requests (it then downloads a network track once and
   * keeps it); without it a network track is a plain stream.
   */
  audioWorkerActive?: () => boolean;
  /** Tells the audio worker the stream address the element loads next (null: none of its streams). */
  hintAudioWorker?: (address: string | null) => void;
}

const microseconds = (seconds: number): number => Math.round(seconds * 1_000_000);

interface LoadAddress {
  address: string;
  objectUrl: string | null;
  /** One of the audio worker's streams. */
  viaWorker?: boolean;
}

const plainAddress = (address: string): LoadAddress => ({ address, objectUrl: null });

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function pageHasAudioWorker(): boolean {
  return typeof navigator !== 'undefined' && Boolean(navigator.serviceWorker?.controller);
}

function hintPageAudioWorker(address: string | null): void {
  const hint: AudioStreamHint = { type: 'audio-stream-hint', address };
  navigator.serviceWorker?.controller?.postMessage(hint);
}

// A packaged asset lives under the app's base, whatever page the listener is on; an address with a
// scheme is used as it is.
export function defaultAssetAddress(assetKey: string, base = document.baseURI): string {
  if (/^[a-z][a-z\d+.-]*:/i.test(assetKey)) return new URL(assetKey).toString();
  return new URL(assetUrl(assetKey), base).toString();
}

/** The player over one `HTMLAudioElement`. */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly audio: HTMLAudioElement;
  private readonly cache: AudioCacheStore | null;
  private readonly resolveAsset: (assetKey: string) => string;
  private readonly audioWorkerActive: () => boolean;
  private readonly hintAudioWorker: (address: string | null) => void;
  private sources: readonly AudioSource[] = [];
  private _playing = false;
  private _processingState: ProcessingState = 'idle';
  private _currentIndex: number | null = null;
  private objectUrl: string | null = null;
  /** Start position waiting for the metadata, in seconds. */
  private pendingStart: number | null = null;
  /** The element's start begun with a new source, which the next `play` joins. */
  private startingPlay: Promise<void> | null = null;
  /** Asked to play and not heard yet: "ready" waits for the element's "playing". */
  private awaitingSound = false;

  private readonly events = new Subject<PlayerEvent>();
  private readonly errors = new Subject<unknown>();
  private readonly index = new Subject<number | null>();
  private readonly positions = new Subject<number>();
  private readonly durations = new BehaviorSubject<number | null>(null);
  private readonly processing = new BehaviorSubject<ProcessingState>('idle');

  readonly playbackEventStream: Observable<PlayerEvent> = this.events.asObservable();
  readonly errorStream: Observable<unknown> = this.errors.asObservable();
  readonly currentIndexStream: Observable<number | null> = this.index.asObservable();
  readonly positionStream: Observable<number> = this.positions.asObservable();
  readonly durationStream: Observable<number | null> = this.durations.asObservable();
  readonly processingStateStream: Observable<ProcessingState> = this.processing.asObservable();

  constructor(options: HtmlAudioPlayerOptions = {}) {
    this.audio = options.element ?? new Audio();
    this.audio.preload = 'auto';
    this.cache = options.cache === undefined ? AudioCacheStore.open() : options.cache;
    this.resolveAsset = options.resolveAsset ?? defaultAssetAddress;
    this.audioWorkerActive = options.audioWorkerActive ?? pageHasAudioWorker;
    this.hintAudioWorker = options.hintAudioWorker ?? hintPageAudioWorker;
    this.listen();
  }

  get playing(): boolean {
    return this._playing;
  }

  get processingState(): ProcessingState {
    return this._processingState;
  }

  get position(): number {
    if (this.sources.length === 0) return 0;
    if (this.pendingStart !== null) return microseconds(this.pendingStart);
    return microseconds(this.audio.currentTime);
  }

  get bufferedPosition(): number {
    const ranges = this.audio.buffered;
    return ranges.length > 0 ? microseconds(ranges.end(ranges.length - 1)) : 0;
  }

  get duration(): number | null {
    const seconds = this.audio.duration;
    return Number.isFinite(seconds) ? microseconds(seconds) : null;
  }

  get speed(): number {
    return this.audio.playbackRate;
  }

  get volume(): number {
    return this.audio.volume;
  }

  get currentIndex(): number | null {
    return this._currentIndex;
  }

  get sourceCount(): number {
    return this.sources.length;
  }

  async setAudioSources(sources: readonly AudioSource[], options: SetSourcesOptions): Promise<number | null> {
    this.releaseSource();
    this.startingPlay = null;
    this.sources = sources;
    const source = sources[options.initialIndex] ?? sources[0];
    if (!source) {
      this.leaveAudioWorker();
      this._currentIndex = null;
      this.pendingStart = null;
      this.audio.removeAttribute('src');
      this.audio.load();
      this.setProcessing('idle');
      this.index.next(null);
      this.durations.next(null);
      return null;
    }
    // Only a stored copy is read before loading; any other address goes to the element at once, before
    // the views redraw for the new track.
    const made = this.addressFor(source);
    const { address, objectUrl, viaWorker } = made instanceof Promise ? await made : made;
    // Another call may have replaced the sources while the stored copy was read: what this call
    // made for its source is let go, and the newer call's own are left alone.
    if (this.sources !== sources) {
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
      return null;
    }
    this.objectUrl = objectUrl;
    if (!viaWorker) this.leaveAudioWorker();
    this.audio.preload = options.preload ? 'auto' : 'metadata';
    this.pendingStart = options.initialPosition > 0 ? options.initialPosition / 1_000_000 : null;
    this.audio.src = address;
    // A player that was playing goes on with the new source, and one asked to start does so now,
    // before anything else the change sets off.
    if (this._playing || options.startPlaying?.()) {
      this._playing = true;
      this.awaitingSound = true;
      const start = this.audio.play();
      start.catch((error: unknown) => this.playRefused(error));
      this.startingPlay = start;
    }
    // The element loads its new address in a task queued just now: the reports of the change, and all
    // their listeners and callers set off, wait for the next task so that the load goes first.
    await nextTask();
    if (this.sources !== sources) return null;
    this._currentIndex = sources.indexOf(source);
    this.setProcessing('loading');
    this.index.next(this._currentIndex);
    this.positions.next(this.position);
    return this.duration;
  }

  async cachingSource(uri: string, tag: MediaItem): Promise<AudioSource> {
    const cacheHit = this.cache !== null && (await this.cache.hasComplete(audioCacheKey(tag)));
    return { kind: 'caching', uri, tag, cacheHit };
  }

  async play(): Promise<void> {
    this._playing = true;
    // After a stop the source is still loaded: it comes back from idle.
    if (this._processingState === 'idle' && this.sources.length > 0)
      this.setProcessing(this.readyOrBuffering());
    else this.emit();
    // The start a new source began is still under way: joined, not repeated.
    const started = !this.audio.paused ? this.startingPlay : null;
    this.startingPlay = null;
    if (!started) this.awaitingSound = this.audio.paused;
    try {
      await (started ?? this.audio.play());
    } catch (error) {
      // A pause or a new source interrupting the start is not a failure of the source.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      this.playRefused(error);
      throw error;
    }
  }

  /** A start the browser refused (no gesture yet) leaves the element paused: so is the player. */
  private playRefused(error: unknown): void {
    if (!isPlayRefusal(error) || !this._playing || !this.audio.paused) return;
    this._playing = false;
    this.emit();
  }

  async pause(): Promise<void> {
    this.halt();
    this.emit();
  }

  async stop(): Promise<void> {
    this.halt();
    this.setProcessing('idle');
  }

  /** Sound stops and no play that is still starting may resume it. */
  private halt(): void {
    this._playing = false;
    this.awaitingSound = false;
    this.startingPlay = null;
    this.audio.pause();
  }

  async seek(position: number): Promise<void> {
    const seconds = Math.max(0, position / 1_000_000);
    if (this.pendingStart !== null) {
      this.pendingStart = seconds;
    } else {
      this.audio.currentTime = seconds;
    }
    if (this._processingState === 'completed') this.setProcessing(this.readyOrBuffering());
  }

  async setVolume(volume: number): Promise<void> {
    this.audio.volume = Math.min(1, Math.max(0, volume));
  }

  async setLoopMode(mode: PlayerLoopMode): Promise<void> {
    this.audio.loop = mode === 'one';
  }

  async setShuffleModeEnabled(_enabled: boolean): Promise<void> {
    // One source at a time: there is nothing for the player itself to shuffle.
  }

  /** The element no longer reads the worker's streams: its downloads for this page may stop. */
  private leaveAudioWorker(): void {
    if (this.audioWorkerActive()) this.hintAudioWorker(null);
  }

  /** The address to load, and the object address of a stored copy it reads from. */
  private addressFor(source: AudioSource): LoadAddress | Promise<LoadAddress> {
    switch (source.kind) {
      case 'asset':
        return plainAddress(this.resolveAsset(source.assetKey));
      case 'file':
      case 'stream':
        return plainAddress(source.uri);
      case 'caching':
        if (this.cache === null) return plainAddress(source.uri);
        return source.cacheHit ? this.storedCopyAddress(this.cache, source) : this.streamAddress(source);
    }
  }

  private async storedCopyAddress(
    cache: AudioCacheStore,
    source: Extract<AudioSource, { kind: 'caching' }>,
  ): Promise<LoadAddress> {
    const blob = await cache.read(audioCacheKey(source.tag));
    if (!blob) return this.streamAddress(source);
    const objectUrl = URL.createObjectURL(blob);
    return { address: objectUrl, objectUrl };
  }

  /** The worker fetches each byte once for the element and keeps the whole file. */
  private streamAddress(source: Extract<AudioSource, { kind: 'caching' }>): LoadAddress {
    if (!this.audioWorkerActive()) return plainAddress(source.uri);
    const address = audioStreamAddress(location.origin, audioCacheKey(source.tag), source.uri);
    // The worker starts the download while the element still sets up its load.
    this.hintAudioWorker(address);
    return { address, objectUrl: null, viaWorker: true };
  }

  private releaseSource(): void {
    if (this.objectUrl !== null) {
      URL.revokeObjectURL(this.objectUrl);
      this.objectUrl = null;
    }
  }

  private readyOrBuffering(): ProcessingState {
    return this.audio.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA ? 'ready' : 'buffering';
  }

  private listen(): void {
    const audio = this.audio;
    const loaded = (): boolean => this.sources.length > 0 && audio.getAttribute('src') !== null;
    audio.addEventListener('loadedmetadata', () => {
      if (this.pendingStart !== null) {
        audio.currentTime = this.pendingStart;
        this.pendingStart = null;
      }
      this.durations.next(this.duration);
    });
    audio.addEventListener('durationchange', () => {
      if (loaded()) this.durations.next(this.duration);
    });
    audio.addEventListener('playing', () => (this.awaitingSound = false));
    for (const name of ['canplay', 'canplaythrough', 'playing', 'seeked']) {
      audio.addEventListener(name, () => {
        if (!loaded() || this._processingState === 'idle') return;
        // Data enough to play is not yet sound: a start under way reads as buffering until it plays,
        // so that what waits for the start (the views, the requests after it) waits for the sound.
        if (this.awaitingSound && this._playing && !audio.paused) return;
        if (audio.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) this.setProcessing('ready');
      });
    }
    audio.addEventListener('waiting', () => {
      if (loaded() && this._processingState !== 'idle') this.setProcessing('buffering');
    });
    audio.addEventListener('ended', () => {
      if (loaded()) this.setProcessing('completed');
    });
    audio.addEventListener('timeupdate', () => {
      if (loaded()) this.positions.next(this.position);
    });
    audio.addEventListener('seeked', () => {
      if (loaded()) {
        this.positions.next(this.position);
        this.emit();
      }
    });
    audio.addEventListener('progress', () => {
      if (loaded()) this.emit();
    });
    audio.addEventListener('ratechange', () => this.emit());
    // The browser pauses and resumes the element on its own (an output gone, another app taking the
    // audio); the element's state is the truth. The pause before 'ended' is the end, not a pause.
    audio.addEventListener('pause', () => {
      if (!this._playing || !audio.paused || audio.ended) return;
      this._playing = false;
      this.emit();
    });
    audio.addEventListener('play', () => {
      if (this._playing || audio.paused || !loaded()) return;
      this._playing = true;
      if (this._processingState === 'idle') this.setProcessing(this.readyOrBuffering());
      else this.emit();
    });
    audio.addEventListener('error', () => {
      if (!loaded()) return;
      const mediaError = audio.error;
      this.errors.next(
        new Error(
          `音频无法播放 (MediaError ${mediaError?.code ?? 0}${mediaError?.message ? `: ${mediaError.message}` : ''})`,
        ),
      );
    });
  }

  private setProcessing(state: ProcessingState): void {
    if (state === this._processingState) {
      this.emit();
      return;
    }
    this._processingState = state;
    this.processing.next(state);
    this.emit();
  }

  private emit(): void {
    this.events.next({
      processingState: this._processingState,
      playing: this._playing,
      position: this.position,
      bufferedPosition: this.bufferedPosition,
      speed: this.speed,
    });
  }
}
