/*
 * Mirrors the host's current sound output as provider state. The state starts as the built-in
 * speaker; attachHost then asks the host for the current output and follows its events only if
 * that answer says switching is available. Values from the host pass through accept, which turns a
 * raw map into an AudioOutput and replaces the state only when something differs.
 */
import { notifierProvider } from '../di/index.ts';
import { HostChannelNames } from './host_channel.ts';
import { HostValueNotifier } from './host_value_notifier.ts';
import { isJsonObject } from '../../shared/utils/json_readers.ts';

/** Where the sound goes. */
export interface AudioOutput {
  readonly name: string;
  readonly headphones: boolean;
  readonly available: boolean;
}

/**
 * Frozen because this one object is shared as the starting state and as the source of the fallback
 * name. With available false, choose sends nothing until the host has reported otherwise.
 */
export const builtInSpeaker: AudioOutput = Object.freeze({
  name: '本机扬声器',
  headphones: false,
  available: false,
});

/**
 * Tolerates missing or odd fields instead of throwing. A blank name such as '  ' becomes the
 * built-in speaker's, and only a real true makes the output available, so the text 'yes' gives
 * false.
 */
export function audioOutputFromMap(map: Record<string, unknown>): AudioOutput {
  const name = typeof map.name === 'string' && map.name.trim() !== '' ? map.name : builtInSpeaker.name;
  return { name, headphones: map.kind === 'headphones', available: map.available === true };
}

export class AudioOutputController extends HostValueNotifier<AudioOutput> {
  constructor() {
    super({ methods: HostChannelNames.audioOutput, events: HostChannelNames.audioOutputEvents }, 'current');
  }

  build(): AudioOutput {
    this.openHost(() => this.attachHost());
    return builtInSpeaker;
  }

  /** Opens the host's output picker; does nothing while switching is not available. */
  async choose(): Promise<void> {
    if (!this.state.available) return;
    await this.methods.invokeMethod('choose');
  }

  protected async attachHost(): Promise<void> {
    await this.refresh();
    // The notifier may have been disposed while refresh was waiting, so this is checked again
    // before a subscription is opened that would outlive it.
    if (!this.disposed && this.state.available) this.followEvents();
  }

  protected accept(value: unknown): void {
    if (this.disposed || !isJsonObject(value)) return;
    const next = audioOutputFromMap(value);
    const current = this.state;
    // audioOutputFromMap builds a new object for each report, so identity would always differ.
    // Comparing the fields keeps a repeated report from waking listeners.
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
