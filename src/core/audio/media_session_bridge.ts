import { combineLatest, type Subscription } from 'rxjs';
import type { MediaItem } from '../../shared/models/media_item.ts';
import { notificationToggleLyrics } from './playback_core.ts';
import type { PlaybackState } from './playback_state.ts';
import type { SorvaneAudioHandler } from './sorvane_audio_handler.ts';

const mediaSessionActions = [
  'play',
  'pause',
  'stop',
  'previoustrack',
  'nexttrack',
  'seekto',
  'seekforward',
  'seekbackward',
] as const;

/**
 * The one custom control the system media controls offer (chromium shows it as a picture-in-picture
 * button): here it toggles the floating lyrics window, as the notification's desktop-lyrics button.
 */
const lyricsWindowAction = 'enterpictureinpicture';

export type MediaSessionActionName = (typeof mediaSessionActions)[number] | typeof lyricsWindowAction;

export interface MediaSessionActionDetails {
  readonly action: string;
  /** Seconds. */
  readonly seekTime?: number | null;
}

export interface SessionMetadata {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly artwork: readonly { readonly src: string }[];
}

/** Seconds, as the browser's media session takes them. */
export interface SessionPositionState {
  readonly duration: number;
  readonly position: number;
  readonly playbackRate: number;
}

/** The part of the browser's media session the bridge uses; a recording double stands in for tests. */
export interface MediaSessionLike {
  setMetadata(metadata: SessionMetadata | null): void;
  setPlaybackState(state: 'none' | 'paused' | 'playing'): void;
  /** `null` clears the position. */
  setPositionState(state: SessionPositionState | null): void;
  setActionHandler(
    action: MediaSessionActionName,
    handler: ((details: MediaSessionActionDetails) => void) | null,
  ): void;
}

/** The page's `navigator.mediaSession`, or null where the browser has none. */
export function browserMediaSession(): MediaSessionLike | null {
  const session = globalThis.navigator?.mediaSession;
  if (!session || typeof MediaMetadata === 'undefined') return null;
  return {
    setMetadata: (metadata) => {
      session.metadata = metadata
        ? new MediaMetadata({
            title: metadata.title,
            artist: metadata.artist,
            album: metadata.album,
            artwork: metadata.artwork.map((entry) => ({ src: entry.src })),
          })
        : null;
    },
    setPlaybackState: (state) => {
      session.playbackState = state;
    },
    setPositionState: (state) => {
      try {
        session.setPositionState(state ?? undefined);
      } catch {
        // A browser that rejects a position keeps showing the last one; nothing to recover.
      }
    },
    setActionHandler: (action, handler) => {
      try {
        session.setActionHandler(action as MediaSessionAction, handler);
      } catch {
        // Actions this browser does not know are simply not offered.
      }
    },
  };
}

const microsecondsPerSecond = 1_000_000;

/** The longest a new item's artwork waits for its audio to start (an item that never loads). */
export const sessionArtworkHoldMs = 1000;

const starting = (state: PlaybackState): boolean =>
  state.processingState === 'loading' || state.processingState === 'buffering';

export interface MediaSessionBridgeOptions {
  /** Errors of the commands the system controls ran (a skip that found nothing to play, ...). */
  onCommandError?: (error: unknown) => void;
}

/**
 * Shows the playback service on the system media controls: the current item with its artwork, the
 * playing state and position, and the play, pause, stop, previous, next and seek buttons. While
 * something plays, the controls' picture-in-picture action is the notification's desktop-lyrics button
 * (where the browser has that action); the favourite button stays on the app's own controls.
 */
export class MediaSessionBridge {
  private readonly subscription: Subscription;
  private lastMetadataKey: string | null = null;
  private itemKey: string | null = null;
  private itemId: string | null = null;
  private artworkShown = true;
  private sawStart = false;
  private artworkTimer: ReturnType<typeof setTimeout> | null = null;
  private latest: [MediaItem | null, PlaybackState] | null = null;
  private lyricsWindowOffered = false;
  private readonly onCommandError: (error: unknown) => void;

  constructor(
    private readonly handler: SorvaneAudioHandler,
    private readonly session: MediaSessionLike,
    options: MediaSessionBridgeOptions = {},
  ) {
    this.onCommandError = options.onCommandError ?? (() => undefined);
    // Seek forward and backward are the service's own fast-forward and rewind steps.
    const commands: Record<
      (typeof mediaSessionActions)[number],
      (details: MediaSessionActionDetails) => Promise<void> | null
    > = {
      play: () => handler.play(),
      pause: () => handler.pause(),
      stop: () => handler.stop(),
      previoustrack: () => handler.skipToPrevious(),
      nexttrack: () => handler.skipToNext(),
      seekto: (details) => {
        const seconds = details.seekTime;
        if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return null;
        return handler.seek(Math.max(0, Math.round(seconds * microsecondsPerSecond)));
      },
      seekforward: () => handler.fastForward(),
      seekbackward: () => handler.rewind(),
    };
    for (const action of mediaSessionActions) {
      session.setActionHandler(action, (details) => {
        commands[action](details)?.catch((error: unknown) => this.onCommandError(error));
      });
    }
    this.subscription = combineLatest([handler.mediaItem, handler.playbackState]).subscribe(([item, state]) =>
      this.show(item, state),
    );
  }

  private show(item: MediaItem | null, state: PlaybackState): void {
    const session = this.session;
    this.latest = [item, state];
    this.offerLyricsWindow(item !== null && state.playing);
    const itemKey = item ? JSON.stringify([item.id, item.title, item.artist, item.album, item.artUri]) : null;
    if (itemKey !== this.itemKey) {
      const sameItem = item !== null && item.id === this.itemId;
      this.itemKey = itemKey;
      this.itemId = item?.id ?? null;
      // New details of the item already playing (a cover found later) show at once.
      if (!sameItem || (this.artworkShown && starting(state))) this.holdArtwork(Boolean(item?.artUri));
    }
    // The browser fetches and decodes session artwork on the page's main thread: a new item's
    // artwork follows once its audio has started (or failed), not inside the element's start-up.
    if (!this.artworkShown) {
      if (starting(state)) this.sawStart = true;
      else if (this.sawStart) this.showArtwork();
    }
    const metadataKey = itemKey === null ? null : `${itemKey}\n${this.artworkShown}`;
    if (metadataKey !== this.lastMetadataKey) {
      this.lastMetadataKey = metadataKey;
      session.setMetadata(
        item
          ? {
              title: item.title,
              artist: item.artist,
              album: item.album,
              artwork: item.artUri && this.artworkShown ? [{ src: item.artUri }] : [],
            }
          : null,
      );
    }
    if (!item || state.processingState === 'idle') {
      session.setPlaybackState('none');
      session.setPositionState(null);
      return;
    }
    session.setPlaybackState(state.playing ? 'playing' : 'paused');
    const duration = item.duration;
    if (duration === null || duration <= 0) {
      session.setPositionState(null);
      return;
    }
    const position = Math.min(duration, Math.max(0, state.updatePosition));
    session.setPositionState({
      duration: duration / microsecondsPerSecond,
      position: position / microsecondsPerSecond,
      playbackRate: state.speed > 0 ? state.speed : 1,
    });
  }

  private offerLyricsWindow(offer: boolean): void {
    if (offer === this.lyricsWindowOffered) return;
    this.lyricsWindowOffered = offer;
    this.session.setActionHandler(
      lyricsWindowAction,
      offer
        ? () => {
            this.handler
              .customAction(notificationToggleLyrics)
              .catch((error: unknown) => this.onCommandError(error));
          }
        : null,
    );
  }

  private holdArtwork(hold: boolean): void {
    this.clearArtworkTimer();
    this.artworkShown = !hold;
    this.sawStart = false;
    if (!hold) return;
    this.artworkTimer = setTimeout(() => {
      this.artworkTimer = null;
      this.artworkShown = true;
      if (this.latest) this.show(...this.latest);
    }, sessionArtworkHoldMs);
  }

  private showArtwork(): void {
    this.clearArtworkTimer();
    this.artworkShown = true;
  }

  private clearArtworkTimer(): void {
    if (this.artworkTimer) clearTimeout(this.artworkTimer);
    this.artworkTimer = null;
  }

  /** Takes the buttons back from the system controls and stops following the service. */
  dispose(): void {
    this.clearArtworkTimer();
    this.subscription.unsubscribe();
    for (const action of mediaSessionActions) {
      this.session.setActionHandler(action, null);
    }
    this.offerLyricsWindow(false);
  }
}
