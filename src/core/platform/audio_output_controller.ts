import type { Subscription } from 'rxjs';
import { Notifier, notifierProvider } from '../di/index.ts';
import { EventChannel, HostChannelNames, isHostUnavailable, MethodChannel } from './host_channel.ts';
import { appResumesProvider, hostChannelsProvider } from './host_providers.ts';
import { isJsonObject } from '../../shared/utils/json_readers.ts';

/** Where the sound goes. */
export interface AudioOutput {
  readonly name: string;
  readonly headphones: boolean;
  readonly available: boolean;
}

export const builtInSpeaker: AudioOutput = Object.freeze({
  name: '本机扬声器',
  headphones: false,
  available: false,
});

export function audioOutputFromMap(map: Record<string, unknown>): AudioOutput {
  const name = typeof map.name === 'string' && map.name.trim() !== '' ? map.name : builtInSpeaker.name;
  return { name, headphones: map.kind === 'headphones', available: map.available === true };
}

export class AudioOutputController extends Notifier<AudioOutput> {
  private disposed = false;
  private subscription: Subscription | undefined;
  private methods!: MethodChannel;

  build(): AudioOutput {
    this.disposed = false;
    const registry = this.ref.read(hostChannelsProvider);
    this.methods = new MethodChannel(HostChannelNames.audioOutput, registry);
    const events = new EventChannel(HostChannelNames.audioOutputEvents, registry);
    const stopResumes = this.ref.read(appResumesProvider)(
      () => void this.attachHost(events).catch(() => undefined),
    );
    this.ref.onDispose(() => {
      this.disposed = true;
      stopResumes();
      this.subscription?.unsubscribe();
      this.subscription = undefined;
    });
    queueMicrotask(() => void this.attachHost(events).catch(() => undefined));
    return builtInSpeaker;
  }

  async refresh(): Promise<void> {
    try {
      this.accept(await this.methods.invokeMethod('current'));
    } catch (error) {
      if (!isHostUnavailable(error)) throw error;
    }
  }

  /** Opens the host's output picker; does nothing while switching is not available. */
  async choose(): Promise<void> {
    if (!this.state.available) return;
    await this.methods.invokeMethod('choose');
  }

  private async attachHost(events: EventChannel): Promise<void> {
    await this.refresh();
    if (this.disposed || !this.state.available || this.subscription) return;
    this.subscription = events.receiveBroadcastStream().subscribe({
      next: (event) => this.accept(event),
      error: () => undefined,
    });
  }

  private accept(value: unknown): void {
    if (this.disposed || !isJsonObject(value)) return;
    const next = audioOutputFromMap(value);
    const current = this.state;
    if (
      next.name !== current.name ||
      next.headphones !== current.headphones ||
      next.available !== current.available
    ) {
      this.state = next;
    }
  }
}

export const audioOutputProvider = notifierProvider(() => new AudioOutputController(), {
  name: 'audioOutputProvider',
  autoDispose: true,
});
