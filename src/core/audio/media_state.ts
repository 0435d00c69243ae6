/*
 * Publishes the playback state that the session and the notification show, and turns presses of
 * the notification's two custom buttons into events. Each broadcast reads the player afresh
 * through the shared parts and pushes a new snapshot to core.playbackState; what is kept here is
 * three button flags and the last traced values. Button presses travel the other way: customAction
 * emits on core.customEvent and changes no flag itself. A label therefore changes only once
 * updateNotificationExtras is called with the new values, which broadcasts again.
 */
import { wholeMilliseconds } from '../../shared/models/track.ts';
import { type MediaControl, type PlaybackState } from './playback_state.ts';
import { isHostUnavailable } from '../platform/host_channel.ts';
import { notificationToggleFavorite, notificationToggleLyrics } from './playback_core.ts';
import type { HandlerParts } from './handler_parts.ts';

/** The media state the session and the notification show: the playback state, its controls and the notification's custom actions. */
export class MediaState {
  constructor(private readonly p: HandlerParts) {}

  _favorite = false;

  _lyricsVisible = false;

  _lyricsLocked = false;

  _tracedPlaying = false;

  /**
   * Null matches no processing state, so the first broadcast always writes a trace line.
   */
  _tracedProcessingState: string | null = null;

  _broadcastState(): void {
    this.p.transport._scheduleConsumptionConfirmation();
    const player = this.p.core._player;
    // A player that plays ends an earlier refusal. The value is tested first so that subscribers
    // get one false, not one per broadcast.
    if (player.playing && this.p.core.playRefused.value) this.p.core.playRefused.next(false);
    // Only a changed playing or processing value is traced; broadcasts that merely move the
    // position add no line.
    if (player.playing !== this._tracedPlaying || player.processingState !== this._tracedProcessingState) {
      this._tracedPlaying = player.playing;
      this._tracedProcessingState = player.processingState;
      this.p.core._trace(
        `state playing=${player.playing} processing=${player.processingState} positionMs=${wholeMilliseconds(player.position)}`,
      );
    }
    // Published even when nothing was traced, since the position, the buffer or the button flags
    // may have changed.
    this.p.core.playbackState.next(this._buildPlaybackState());
  }

  /**
   * The compact indices 1, 2 and 3 point into the list from _notificationControls: previous, play
   * or pause, next. Reordering that list means changing them too.
   */
  _buildPlaybackState(): PlaybackState {
    const player = this.p.core._player;
    return {
      controls: this._notificationControls(),
      systemActions: ['seek', 'seekForward', 'seekBackward'],
      compactActionIndices: [1, 2, 3],
      processingState: player.processingState,
      playing: player.playing,
      updatePosition: player.position,
      bufferedPosition: player.bufferedPosition,
      speed: player.speed,
      queueIndex: this.p.core.mediaItem.value ? 0 : null,
      repeatMode: this.p.core.playbackOrder.sessionRepeatMode,
      shuffleMode: this.p.core.playbackOrder.sessionShuffleMode,
      errorMessage: null,
    };
  }

  /** The notification's five buttons: favourite, previous, play or pause, next, desktop lyrics. */
  _notificationControls(): readonly MediaControl[] {
    const playing = this.p.core._player.playing;
    let lyricsLabel: string;
    // Locked wins over visible: locked and hidden still reads as unlock, while the icon follows
    // visibility alone.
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
      // The event waits for the host's answer because it carries it.
      const permissionRequestLaunched = await this._requestOverlayPermissionFromNotification();
      this.p.core.customEvent.next({ action: name, permissionRequestLaunched });
    } else if (name === notificationToggleFavorite) {
      this.p.core.customEvent.next({ action: name });
    }
  }

  async _requestOverlayPermissionFromNotification(): Promise<boolean> {
    try {
      const answer = await this.p.core._lyricsOverlayChannel.invokeMethod<unknown>(
        'requestPermissionFromNotification',
      );
      // Anything but a literal true counts as no request launched.
      return answer === true;
    } catch (error) {
      // An unavailable host gives false and the event still goes out; any other error rejects
      // customAction before its event.
      if (isHostUnavailable(error)) return false;
      throw error;
    }
  }

  /** The favourite and desktop-lyrics state the notification buttons show. */
  updateNotificationExtras(favorite: boolean, lyricsLocked: boolean, lyricsVisible: boolean): void {
    // Unchanged values return early, so repeated calls cause no broadcast.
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
}
