/*
 * Keeps the media volume in step with the host. `attachHost` reads the first value and makes the
 * state available; until then `setVolume` does nothing. Later values go into a single pending slot
 * that one running `flush` empties, and host answers come back through `accept`.
 */
import { notifierProvider } from '../di/index.ts';
import {
  HostChannelNames,
  isHostUnavailable,
  MissingPluginException,
  PlatformException,
} from './host_channel.ts';
import { HostValueNotifier } from './host_value_notifier.ts';

export interface MediaVolumeState {
  /** 0 to 1. */
  readonly volume: number;
  readonly available: boolean;
}

/**
 * Placeholder until the host answers; 0.5 is not a measured volume.
 */
export const unknownMediaVolume: MediaVolumeState = Object.freeze({ volume: 0.5, available: false });

const clamp = (value: number): number => Math.min(1, Math.max(0, value));

/** The media volume; a slider's stream of values reaches the host one call at a time. */
export class MediaVolumeController extends HostValueNotifier<MediaVolumeState> {
  private pendingVolume: number | undefined;
  /** Bumped with every stored volume, so an answer can tell whether a newer one is waiting. */
  private requestSerial = 0;
  private flushing: Promise<void> | undefined;

  constructor() {
    super({ methods: HostChannelNames.mediaVolume, events: HostChannelNames.mediaVolumeEvents }, 'getVolume');
  }

  build(): MediaVolumeState {
    this.openHost(
      () => this.refresh(),
      () => {
        this.pendingVolume = undefined;
      },
    );
    return unknownMediaVolume;
  }

  /**
   * Callers during a running flush share its promise. If 0.4 and then 0.6 arrive while 0.2 is
   * being sent, 0.6 overwrites 0.4 and is the only one sent next.
   */
  setVolume(volume: number): Promise<void> {
    if (this.disposed || !this.state.available) return Promise.resolve();
    this.pendingVolume = clamp(volume);
    this.requestSerial += 1;
    if (this.flushing) return this.flushing;
    const flush = this.flush().finally(() => {
      // Clears the field only if it still holds this flush, so a later one is not forgotten.
      if (this.flushing === flush) this.flushing = undefined;
    });
    this.flushing = flush;
    return flush;
  }

  private async flush(): Promise<void> {
    while (!this.disposed && this.pendingVolume !== undefined) {
      const value = this.pendingVolume;
      this.pendingVolume = undefined;
      const serial = this.requestSerial;
      try {
        const answer = await this.methods.invokeMethod('setVolume', { value });
        // An answer to an older request is ignored; showing it would pull the slider back from the
        // newer value.
        if (serial === this.requestSerial) this.accept(answer);
      } catch (error) {
        if (error instanceof MissingPluginException) {
          this.pendingVolume = undefined;
        } else if (error instanceof PlatformException) {
          // The host refused the value, so its real volume is read again unless a newer request is
          // waiting.
          if (serial === this.requestSerial) await this.refresh();
        } else {
          throw error;
        }
      }
    }
  }

  protected async attachHost(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.methods.invokeMethod('getVolume');
    } catch (error) {
      if (isHostUnavailable(error)) return;
      throw error;
    }
    // Without a first value the state stays unavailable and events are not followed.
    if (this.disposed || answer === null || answer === undefined) return;
    this.accept(answer);
    this.followEvents();
  }

  protected accept(value: unknown): void {
    if (this.disposed || typeof value !== 'number' || Number.isNaN(value)) return;
    const volume = clamp(value);
    const current = this.state;
    // Skips differences too small to matter, sparing listeners a needless update.
    if (current.available && Math.abs(volume - current.volume) < 0.00001) return;
    this.state = { volume, available: true };
  }
}

export const mediaVolumeProvider = notifierProvider(() => new MediaVolumeController(), {
  name: 'mediaVolumeProvider',
  autoDispose: true,
});
