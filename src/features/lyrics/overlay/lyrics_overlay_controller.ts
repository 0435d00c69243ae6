/*
 * Holds the state of the floating lyrics window and turns requests and window actions into bridge
 * calls, stored preferences and playback commands. A request to show either opens the window or,
 * lacking the permission, keeps its snapshot until a later permission check succeeds. The last
 * snapshot is shared by showing, updating and locking, so a changed lock can be sent along with
 * the current lines. Building the notifier is what connects it to the bridge, so window actions go
 * nowhere until the provider has been read.
 */
import { Notifier, notifierProvider, provider } from '../../../core/di/index.ts';
import { audioHandlerProvider } from '../../../core/audio/providers.ts';
import { hostChannelsProvider } from '../../../core/platform/host_providers.ts';
import { sharedPreferencesProvider } from '../../../core/persistence/providers.ts';
import { LyricsOverlayBridge, type LyricsOverlayPayload } from './lyrics_overlay_bridge.ts';

/**
 * The lock, size and colour are restored from preferences, while visibility and both permissions
 * start as false on a build and are learnt from the host.
 */
export interface LyricsOverlaySettings {
  readonly visible: boolean;
  readonly permissionGranted: boolean;
  readonly notificationPermissionGranted: boolean;
  readonly locked: boolean;
  readonly fontSize: number;
  /** "#AARRGGBB". */
  readonly textColor: string;
}

export interface LyricsSnapshot {
  current: string;
  next: string;
  playing: boolean;
  favorite: boolean;
}

export const overlayPreferenceKeys = {
  locked: 'lyrics_overlay_locked',
  fontSize: 'lyrics_overlay_font_size',
  textColor: 'lyrics_overlay_text_color',
} as const;

/**
 * These bounds apply to sizes that arrive through window settings; a stored size outside them is
 * loaded unchanged.
 */
export const minOverlayFontSize = 14;
export const maxOverlayFontSize = 34;
const placeholder: LyricsSnapshot = {
  current: 'Sorvane 音乐',
  next: '歌词准备中',
  playing: false,
  favorite: false,
};

/** A stored value of another type (a whole-number size, say) reads as absent instead of failing. */
function readOr<T>(read: () => T | null, fallback: T): T {
  try {
    // The ?? operator replaces only null and undefined, so a stored false or 0 is kept.
    return read() ?? fallback;
  } catch {
    return fallback;
  }
}

/** One bridge per page, listening from the moment it exists. */
export const lyricsOverlayBridgeProvider = provider(
  (ref) => {
    const bridge = new LyricsOverlayBridge(ref.read(hostChannelsProvider));
    bridge.startListening();
    return bridge;
  },
  { name: 'lyricsOverlayBridgeProvider' },
);

/** The floating lyrics window's settings: shown, permissions, lock, size and colour. */
export class LyricsOverlayController extends Notifier<LyricsOverlaySettings> {
  /**
   * Set while a show waits for the permission and cleared by refreshPermissions as it takes it up.
   * A newer request replaces the older one.
   */
  private pendingShow: LyricsSnapshot | undefined;
  private lastSnapshot: LyricsSnapshot = placeholder;

  private get bridge(): LyricsOverlayBridge {
    return this.ref.read(lyricsOverlayBridgeProvider);
  }

  build(): LyricsOverlaySettings {
    const store = this.ref.read(sharedPreferencesProvider);
    this.bridge.actionHandler = (action) => this.onAction(action);
    // Put off to a microtask because refreshPermissions replaces this.state, which has no value
    // until build has returned.
    queueMicrotask(() => void this.refreshPermissions().catch(() => undefined));
    // The size is looked up as a double, then as an integer, and ends at 17 if neither read gives
    // a value.
    return {
      visible: false,
      permissionGranted: false,
      notificationPermissionGranted: false,
      locked: readOr(() => store.getBool(overlayPreferenceKeys.locked), false),
      fontSize: readOr(
        () => store.getDouble(overlayPreferenceKeys.fontSize),
        readOr(() => store.getInt(overlayPreferenceKeys.fontSize), 17),
      ),
      textColor: readOr(() => store.getString(overlayPreferenceKeys.textColor), '#FFFFFFFF'),
    };
  }

  get snapshot(): LyricsSnapshot {
    return this.lastSnapshot;
  }

  async show(snapshot: LyricsSnapshot): Promise<void> {
    // A copy, so later changes to the caller's object do not alter what setLocked sends again.
    this.lastSnapshot = { ...snapshot };
    if (await this.bridge.canDrawOverlays()) {
      const shown = await this.bridge.show(this.payloadOf(snapshot));
      // The host may decline, so its answer decides the visibility. The state is spread after the
      // awaits, which keeps settings changed in the meantime.
      this.state = { ...this.state, visible: shown, permissionGranted: true };
      return;
    }
    this.prepareShowAfterPermission(snapshot);
    // This ends once the request is sent, not when the user decides; the window opens through
    // refreshPermissions.
    await this.bridge.requestPermission();
  }

  prepareShowAfterPermission(snapshot: LyricsSnapshot): void {
    this.pendingShow = { ...snapshot };
    this.state = { ...this.state, permissionGranted: false };
  }

  async refreshPermissions(): Promise<void> {
    const overlay = await this.bridge.canDrawOverlays();
    const notifications = await this.bridge.notificationPermissionGranted();
    this.state = { ...this.state, permissionGranted: overlay, notificationPermissionGranted: notifications };
    if (overlay && this.pendingShow) {
      const pending = this.pendingShow;
      // Cleared before the show, because show checks the permission again and may store a new
      // pending snapshot, which clearing afterwards would erase. It also keeps an overlapping
      // refresh from opening the same snapshot twice.
      this.pendingShow = undefined;
      await this.show(pending);
    }
  }

  /** Sent only while the window is shown; a missing favourite keeps the last one. */
  async update(values: Omit<LyricsSnapshot, 'favorite'> & { favorite?: boolean }): Promise<void> {
    if (!this.state.visible) return;
    this.lastSnapshot = { ...values, favorite: values.favorite ?? this.lastSnapshot.favorite };
    await this.bridge.update(this.payloadOf(this.lastSnapshot));
  }

  bringAppToFront(): Promise<void> {
    return this.bridge.bringAppToFront();
  }

  async hide(): Promise<void> {
    // The state follows the host call, so if that call fails the window still counts as visible.
    await this.bridge.hide();
    this.state = { ...this.state, visible: false };
  }

  async setLocked(locked: boolean): Promise<void> {
    // The state changes first because payloadOf reads the lock from it. With the window hidden the
    // final update sends nothing, yet the lock is still stored.
    this.state = { ...this.state, locked };
    await this.ref.read(sharedPreferencesProvider).setBool(overlayPreferenceKeys.locked, locked);
    await this.update(this.lastSnapshot);
  }

  private applyWindowSettings(action: Record<string, unknown>): void {
    const current = this.state;
    const locked = typeof action.locked === 'boolean' ? action.locked : current.locked;
    const size =
      typeof action.fontSize === 'number' && Number.isFinite(action.fontSize)
        ? action.fontSize
        : current.fontSize;
    // The size already held is clamped too: with 40 loaded from storage, an action that changes
    // just the colour still brings it to 34. NaN and infinities were replaced by the held size
    // above.
    const fontSize = Math.min(maxOverlayFontSize, Math.max(minOverlayFontSize, size));
    const textColor = typeof action.textColor === 'string' ? action.textColor : current.textColor;
    this.state = { ...current, locked, fontSize, textColor };
    const store = this.ref.read(sharedPreferencesProvider);
    // The three writes are not awaited and their failures are swallowed, so the new look holds in
    // memory even when it cannot be saved.
    void store.setBool(overlayPreferenceKeys.locked, locked).catch(() => undefined);
    void store.setDouble(overlayPreferenceKeys.fontSize, fontSize).catch(() => undefined);
    void store.setString(overlayPreferenceKeys.textColor, textColor).catch(() => undefined);
  }

  private async onAction(action: Record<string, unknown>): Promise<void> {
    const handler = this.ref.read(audioHandlerProvider);
    switch (action.action) {
      case 'settingsChanged':
        return this.applyWindowSettings(action);
      case 'notificationPermissionResult':
        return this.refreshPermissions();
      case 'previous':
        return handler.skipToPrevious();
      case 'playPause':
        return handler.togglePlayPause();
      case 'next':
        return handler.skipToNext();
      case 'toggleFavorite':
        // Sent through the audio handler so that the window's button takes the same path as the
        // notification's, including the check for library access.
        return handler.customAction('notificationToggleFavorite');
      case 'close':
        // The window reports its own closing, so only the state changes and no hide call goes
        // back.
        this.state = { ...this.state, visible: false };
        return;
      case 'locked':
        return this.setLocked(true);
      case 'unlocked':
        return this.setLocked(false);
      default:
        return;
    }
  }

  /**
   * The lines come from the snapshot, but the lock, size and colour are read at the moment of the
   * call, so callers must set the state before asking for a payload.
   */
  private payloadOf(snapshot: LyricsSnapshot): LyricsOverlayPayload {
    const { locked, fontSize, textColor } = this.state;
    return { ...snapshot, locked, fontSize, textColor };
  }
}

export const lyricsOverlayProvider = notifierProvider(() => new LyricsOverlayController(), {
  name: 'lyricsOverlayProvider',
});
