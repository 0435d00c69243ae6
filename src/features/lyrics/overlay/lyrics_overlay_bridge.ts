/*
 * Carries the page's talk with the host about the floating lyrics window over two channels, one
 * for the window and one for system media. Outgoing calls go through ask when a yes or no is
 * wanted and through tell when not; both absorb an unavailable host and rethrow other errors.
 * Incoming window actions pass from startListening to actionHandler, so both must be in place
 * before an action has an effect.
 */
import { setAppMethodCallHandler } from '../../../core/platform/app_method_handlers.ts';
import {
  HostChannelNames,
  isHostUnavailable,
  MethodChannel,
  type HostChannelRegistry,
} from '../../../core/platform/host_channel.ts';
import type { LyricsWindowContent } from '../../../core/platform/lyrics_window_view.tsx';

/** What the floating lyrics window shows; every key is always sent. */
export type LyricsOverlayPayload = LyricsWindowContent;

export type OverlayActionHandler = (action: Record<string, unknown>) => void | Promise<void>;

/** The client of the floating lyrics window and the receiver of its actions. */
export class LyricsOverlayBridge {
  private readonly overlay: MethodChannel;
  private readonly systemMedia: MethodChannel;
  /** Set by the controller; actions before it exists are dropped. */
  actionHandler: OverlayActionHandler | undefined;

  constructor(private readonly registry: HostChannelRegistry) {
    this.overlay = new MethodChannel(HostChannelNames.lyricsOverlay, registry);
    this.systemMedia = new MethodChannel(HostChannelNames.systemMedia, registry);
  }

  canDrawOverlays(): Promise<boolean> {
    return this.ask(this.overlay, 'canDrawOverlays');
  }

  requestPermission(): Promise<void> {
    return this.tell(this.overlay, 'requestPermission');
  }

  /**
   * Resolves to true only when the host answers true, which the controller then takes as the
   * window's visibility.
   */
  show(payload: LyricsOverlayPayload): Promise<boolean> {
    return this.ask(this.overlay, 'show', payload);
  }

  update(payload: LyricsOverlayPayload): Promise<void> {
    return this.tell(this.overlay, 'update', payload);
  }

  hide(): Promise<void> {
    return this.tell(this.overlay, 'hide');
  }

  notificationPermissionGranted(): Promise<boolean> {
    return this.ask(this.systemMedia, 'notificationPermissionGranted');
  }

  bringAppToFront(): Promise<void> {
    return this.tell(this.systemMedia, 'bringAppToFront');
  }

  /** Receives the window's "overlayAction" calls; anything else the host calls is ignored. */
  startListening(): void {
    setAppMethodCallHandler(this.registry, HostChannelNames.lyricsOverlay, async (method, args) => {
      if (method !== 'overlayAction') return null;
      // null and arrays also have the type 'object', so they are ruled out before the cast to a
      // record.
      if (typeof args !== 'object' || args === null || Array.isArray(args)) return null;
      // Awaited so that the host gets its answer after the action has finished, and so that a
      // failing action rejects this call.
      await this.actionHandler?.(args as Record<string, unknown>);
      return null;
    });
  }

  private async ask(channel: MethodChannel, method: string, args?: unknown): Promise<boolean> {
    try {
      // The strict comparison turns null, undefined or any other non-boolean answer into false.
      return (await channel.invokeMethod(method, args)) === true;
    } catch (error) {
      if (isHostUnavailable(error)) return false;
      throw error;
    }
  }

  private async tell(channel: MethodChannel, method: string, args?: unknown): Promise<void> {
    try {
      await channel.invokeMethod(method, args);
    } catch (error) {
      if (!isHostUnavailable(error)) throw error;
    }
  }
}
