import type { Observable } from 'rxjs';
import type { MediaItem } from '../../shared/models/media_item.ts';
import type { PlayerLoopMode } from './playback_order.ts';

/** The player's processing states, in the order a source goes through them. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/**
 * What the player plays. Every source carries the media item it belongs to as its tag.
 * - `file`: a file address; `asset`: a key of the app's own assets;
 * - `stream`: a network address played as it arrives;
 * - `caching`: a network address whose audio is stored while it is fetched; `cacheHit` tells that a
 *   complete stored copy is played instead of the network.
 */
export type AudioSource =
  | { readonly kind: 'file'; readonly uri: string; readonly tag: MediaItem }
  | { readonly kind: 'asset'; readonly assetKey: string; readonly tag: MediaItem }
  | { readonly kind: 'stream'; readonly uri: string; readonly tag: MediaItem }
  | { readonly kind: 'caching'; readonly uri: string; readonly tag: MediaItem; readonly cacheHit: boolean };

export interface SetSourcesOptions {
  /** Start fetching and decoding now rather than on the first play. */
  readonly preload: boolean;
  readonly initialIndex: number;
  /** Microseconds. */
  readonly initialPosition: number;
  /**
   * Asked the moment the new address is set: true starts it playing at once, and the `play` that
   * follows joins that start instead of making a second one.
   */
  readonly startPlaying?: () => boolean;
}

/** A snapshot of the player's state at one event. Times are microseconds. */
export interface PlayerEvent {
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
}

/**
 * One audio output holding a list of sources (the playback service keeps a single one). `playing` is
 * the intent to play: it turns true on `play` and false on `pause`/`stop`, and stays true when the
 * source completes, like a transport that was never told to stop.
 */
export interface AudioPlayer {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  /** Microseconds, computed at the moment of reading. */
  readonly position: number;
  readonly bufferedPosition: number;
  /** Microseconds; null when unknown. */
  readonly duration: number | null;
  readonly speed: number;
  /** 0 to 1. */
  readonly volume: number;
  readonly currentIndex: number | null;
  readonly sourceCount: number;

  /** One event per change of state; never errors (failures come on `errorStream`). */
  readonly playbackEventStream: Observable<PlayerEvent>;
  /** Failures of the current source (undecodable, network gone). */
  readonly errorStream: Observable<unknown>;
  /** The current index, reported after every `setAudioSources` (also when it did not change). */
  readonly currentIndexStream: Observable<number | null>;
  readonly positionStream: Observable<number>;
  readonly durationStream: Observable<number | null>;
  readonly processingStateStream: Observable<ProcessingState>;

  /**
   * Replaces the sources; resolves with the duration when known. An empty list unloads. The playing
   * intent is kept: a playing player goes on with the new source.
   */
  setAudioSources(sources: readonly AudioSource[], options: SetSourcesOptions): Promise<number | null>;
  /** The caching source for a network address (checks the store for a complete copy). */
  cachingSource(uri: string, tag: MediaItem): Promise<AudioSource>;
  /**
   * Resolves once playback started; rejects when the source cannot be played. A start the browser
   * refused (see `isPlayRefusal`) rejects too and leaves the player paused with its source loaded.
   */
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Microseconds. */
  seek(position: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setLoopMode(mode: PlayerLoopMode): Promise<void>;
  setShuffleModeEnabled(enabled: boolean): Promise<void>;
}

/**
 * The browser's refusal to start audio before the listener touched the page (its autoplay rules): the
 * source is fine, a tap starts it.
 */
export function isPlayRefusal(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotAllowedError';
}
