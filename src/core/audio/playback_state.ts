import type { ProcessingState } from './audio_player.ts';
import type { SessionRepeatMode, SessionShuffleMode } from './playback_order.ts';

/** The media session's processing states: the player's, plus the error state failure handling shows. */
export type SessionProcessingState = ProcessingState | 'error';

/** One button of the system media notification. */
export interface MediaControl {
  readonly androidIcon: string;
  readonly label: string;
  /** A standard action ("skipToPrevious", "play", ...) or "custom:" followed by a custom action name. */
  readonly action: string;
}

/** What the system media controls show. Times are microseconds. */
export interface PlaybackState {
  readonly controls: readonly MediaControl[];
  readonly systemActions: readonly string[];
  readonly compactActionIndices: readonly number[];
  readonly processingState: SessionProcessingState;
  readonly playing: boolean;
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly queueIndex: number | null;
  readonly repeatMode: SessionRepeatMode;
  readonly shuffleMode: SessionShuffleMode;
  readonly errorMessage: string | null;
}

export const initialPlaybackState: PlaybackState = Object.freeze({
  controls: [],
  systemActions: [],
  compactActionIndices: [],
  processingState: 'idle',
  playing: false,
  updatePosition: 0,
  bufferedPosition: 0,
  speed: 1,
  queueIndex: null,
  repeatMode: 'none',
  shuffleMode: 'none',
  errorMessage: null,
});
