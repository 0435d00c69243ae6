import { Observable, share } from 'rxjs';

/**
 * Named channels to the host, the way the phone app reaches its native side. In the browser the host
 * is this page: a bridge registers a handler per channel, built on a Web API where one exists. A call
 * without a handler fails with MissingPluginException, a failing handler with PlatformException, so
 * every client can turn both into its own neutral value.
 */

export const hostChannelPrefix = 'com.sorvane.music/';

const hostChannel = <Name extends string>(name: Name) => `${hostChannelPrefix}${name}` as const;

export const HostChannelNames = {
  audioOutput: hostChannel('audio_output'),
  audioOutputEvents: hostChannel('audio_output_events'),
  mediaVolume: hostChannel('media_volume'),
  mediaVolumeEvents: hostChannel('media_volume_events'),
  lyricsOverlay: hostChannel('lyrics_overlay'),
  systemMedia: hostChannel('system_media'),
  haptics: hostChannel('haptics'),
  uiSound: hostChannel('ui_sound'),
  mediaLibrary: hostChannel('media_library'),
  share: hostChannel('share'),
  brandStyle: hostChannel('brand_style'),
  appUpdate: hostChannel('app_update'),
} as const;

/** No handler for this channel or method: the feature is not available on this host. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

/** The host tried and failed; `code` and `message` say how. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
}

export type MethodHandler = (args: unknown) => unknown;
/** Starts an event source; returns its cleanup. */
export type EventSource = (
  emit: (event: unknown) => void,
  fail: (error: unknown) => void,
  args: unknown,
) => () => void;

export class HostChannelRegistry {
  private readonly methods = new Map<string, Map<string, MethodHandler>>();
  private readonly events = new Map<string, EventSource>();

  /** Registers (or replaces) the methods of one channel; returns a function that removes them. */
  registerMethods(channel: string, handlers: Record<string, MethodHandler>): () => void {
    const table = new Map(Object.entries(handlers));
    this.methods.set(channel, table);
    return () => {
      if (this.methods.get(channel) === table) this.methods.delete(channel);
    };
  }

  registerEvents(channel: string, source: EventSource): () => void {
    this.events.set(channel, source);
    return () => {
      if (this.events.get(channel) === source) this.events.delete(channel);
    };
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.methods.get(channel)?.get(method);
    if (!handler) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    }
    try {
      return await handler(args);
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) throw error;
      const message = error instanceof Error ? error.message : String(error);
      const code = error instanceof DOMException ? error.name : 'error';
      throw new PlatformException(code, message, error);
    }
  }

  eventSource(channel: string): EventSource | undefined {
    return this.events.get(channel);
  }
}

/** The page's own registry: bridges register here at start-up. */
export const hostChannels = new HostChannelRegistry();

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly registry: HostChannelRegistry = hostChannels,
  ) {}

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return this.registry.invoke(this.name, method, args) as Promise<T>;
  }
}

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly registry: HostChannelRegistry = hostChannels,
  ) {}

  /** One shared source for every subscriber, started by the first and stopped after the last. */
  receiveBroadcastStream(args?: unknown): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      const source = this.registry.eventSource(this.name);
      if (!source) {
        subscriber.error(new MissingPluginException(`No event source on channel ${this.name}`));
        return undefined;
      }
      return source(
        (event) => subscriber.next(event),
        (error) => subscriber.error(error),
        args,
      );
    }).pipe(share());
  }
}

/** True for the two failures that mean "this host cannot do it": clients answer their neutral value. */
export function isHostUnavailable(error: unknown): boolean {
  return error instanceof MissingPluginException || error instanceof PlatformException;
}

/** A host call whose absence (or refusal) is no failure: only other errors are passed on. */
export async function quietly(call: Promise<unknown>): Promise<void> {
  try {
    await call;
  } catch (error) {
    if (!isHostUnavailable(error)) throw error;
  }
}
