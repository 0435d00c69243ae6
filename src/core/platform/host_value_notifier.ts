import type { Subscription } from 'rxjs';
import { Notifier } from '../di/index.ts';
import { EventChannel, isHostUnavailable, MethodChannel } from './host_channel.ts';
import { appResumesProvider, hostChannelsProvider } from './host_providers.ts';

/**
 * A value the host keeps (the audio output, the media volume): read over its method channel, then
 * followed over its event channel; what the host answers or sends goes through `accept`.
 */
export abstract class HostValueNotifier<T> extends Notifier<T> {
  protected disposed = false;
  protected methods!: MethodChannel;
  private events!: EventChannel;
  private subscription: Subscription | undefined;

  constructor(
    private readonly channels: { readonly methods: string; readonly events: string },
    /** The method that answers the current value. */
    private readonly readMethod: string,
  ) {
    super();
  }

  /** Asks the host for the current value; a host without the channel leaves the state as it is. */
  async refresh(): Promise<void> {
    try {
      this.accept(await this.methods.invokeMethod(this.readMethod));
    } catch (error) {
      if (!isHostUnavailable(error)) throw error;
    }
  }

  /**
   * For `build`: opens the channels, runs `onResume` whenever the app comes back to the foreground and
   * `attachHost` once this build has returned; `onDispose` lets go of the subclass's own state.
   */
  protected openHost(onResume: () => Promise<void>, onDispose: () => void = () => undefined): void {
    this.disposed = false;
    const registry = this.ref.read(hostChannelsProvider);
    this.methods = new MethodChannel(this.channels.methods, registry);
    this.events = new EventChannel(this.channels.events, registry);
    const stopResumes = this.ref.read(appResumesProvider)(() => void onResume().catch(() => undefined));
    this.ref.onDispose(() => {
      this.disposed = true;
      onDispose();
      stopResumes();
      this.subscription?.unsubscribe();
      this.subscription = undefined;
    });
    queueMicrotask(() => void this.attachHost().catch(() => undefined));
  }

  /** Follows the host's events, once per build. */
  protected followEvents(): void {
    if (this.disposed || this.subscription) return;
    this.subscription = this.events.receiveBroadcastStream().subscribe({
      next: (event) => this.accept(event),
      error: () => undefined,
    });
  }

  /** The first contact after a build: usually a read, then following the events. */
  protected abstract attachHost(): Promise<void>;

  /** Takes a value the host answered or sent; anything malformed is ignored. */
  protected abstract accept(value: unknown): void;
}
