/*
 * Plays short haptic feedback according to the listener's stored settings. A view's call goes
 * through the container to a gate, which reads the settings, drops events that follow too closely
 * and hands the rest to a bridge. The bridge asks the host, or uses the standard impact where the
 * host has no haptics channel. Changed settings go into the notifier's state first and then to the
 * preference store, so the next feedback already follows them.
 */
import { Notifier, notifierProvider, provider, type ProviderContainer } from '../di/index.ts';
import { sharedPreferencesProvider } from '../persistence/providers.ts';
import {
  HostChannelNames,
  isHostUnavailable,
  MethodChannel,
  MissingPluginException,
} from '../platform/host_channel.ts';
import { hostChannelsProvider } from '../platform/host_providers.ts';

/** The kinds of feedback the app asks for; the host receives the member's name. */
export type AppHapticEvent = 'impact' | 'selection' | 'success' | 'warning';

/** In this order: the index is what the host receives. */
export const hapticStrengths = ['light', 'medium', 'strong'] as const;
export type HapticStrength = (typeof hapticStrengths)[number];
export const hapticStrengthLabels: Record<HapticStrength, string> = {
  light: '轻',
  medium: '中',
  strong: '强',
};

export interface HapticPreferences {
  readonly enabled: boolean;
  readonly strength: HapticStrength;
}

/**
 * Under a changed key the stored value would no longer be found, and the setting would fall back
 * to on or light.
 */
export const hapticPreferenceKeys = {
  enabled: 'app_haptics_enabled_v1',
  strength: 'app_haptics_strength_v1',
} as const;

/**
 * Only an exact member name is accepted; null, undefined or an unknown word such as "heavy" gives
 * light.
 */
export function readHapticStrength(stored: string | null | undefined): HapticStrength {
  return hapticStrengths.find((member) => member === stored) ?? 'light';
}

/** The platform's own impact feedback where the host has no haptics channel: vibration lengths. */
export type StandardImpact = (kind: 'light' | 'medium' | 'heavy') => void;

const noImpact: StandardImpact = () => undefined;

/**
 * Sends an event with the index of its strength. True means that the host answered true or that
 * the standard impact was called, even the default one that does nothing.
 */
export class HapticBridge {
  private readonly channel: MethodChannel;

  constructor(
    channel: MethodChannel | ConstructorParameters<typeof MethodChannel>[1],
    private readonly standardImpact: StandardImpact = noImpact,
  ) {
    this.channel =
      channel instanceof MethodChannel ? channel : new MethodChannel(HostChannelNames.haptics, channel);
  }

  async emit(event: AppHapticEvent, strength: HapticStrength): Promise<boolean> {
    const index = hapticStrengths.indexOf(strength);
    try {
      const answer = await this.channel.invokeMethod('emit', { kind: event, strength: index });
      return answer === true;
    } catch (error) {
      // Tested before isHostUnavailable so that a missing channel leads to the fallback and not to
      // false.
      if (error instanceof MissingPluginException) {
        // The event is not passed on, so a selection and a warning feel alike here; index 2 gives
        // heavy, 1 medium and 0 light.
        this.standardImpact(index >= 2 ? 'heavy' : index === 1 ? 'medium' : 'light');
        return true;
      }
      if (isHostUnavailable(error)) return false;
      // Other errors leave the bridge; AppHaptics.perform turns them into false.
      throw error;
    }
  }
}

export const minimumHapticGapMs = 70;

/** Applies the listener's haptics settings and keeps feedback at least 70 ms apart. */
export class AppHaptics {
  /**
   * Times count from startedAt, so an event at 0 sees a gap of 1000 ms and the first feedback is
   * not throttled.
   */
  private lastSentAt = -1000;
  private readonly startedAt: number;

  constructor(
    private readonly bridge: Pick<HapticBridge, 'emit'>,
    private readonly preferences: () => HapticPreferences,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.startedAt = clock();
  }

  /**
   * The promise can be dropped because perform catches its failures and resolves to false.
   */
  feedback(event: AppHapticEvent): void {
    void this.perform(event);
  }

  /**
   * Resolves to the bridge's answer, or to false when haptics are off, the event comes too soon or
   * something throws. A preview skips the gap but not the enabled setting.
   */
  async perform(event: AppHapticEvent, preview = false): Promise<boolean> {
    try {
      const settings = this.preferences();
      if (!settings.enabled) return false;
      const now = this.clock() - this.startedAt;
      // A dropped event leaves lastSentAt alone, so a fast series is thinned, not silenced: of
      // events at 0, 30, 60 and 90 ms, those at 0 and 90 pass.
      if (!preview && now - this.lastSentAt < minimumHapticGapMs) return false;
      // Set before the bridge is awaited, so that a second event during a slow host call is still
      // held back; previews and failed sends count too.
      this.lastSentAt = now;
      // The await keeps a rejection inside this try; a bare return would pass it to the caller.
      return await this.bridge.emit(event, settings.strength);
    } catch {
      return false;
    }
  }
}

export class HapticPreferencesController extends Notifier<HapticPreferences> {
  build(): HapticPreferences {
    const store = this.ref.read(sharedPreferencesProvider);
    return {
      enabled: store.getBool(hapticPreferenceKeys.enabled) ?? true,
      strength: readHapticStrength(store.getString(hapticPreferenceKeys.strength)),
    };
  }

  async setEnabled(enabled: boolean): Promise<void> {
    // The state changes before the write is awaited; if the write fails, the caller gets the
    // rejection and the new state stays.
    this.state = { ...this.state, enabled };
    await this.ref.read(sharedPreferencesProvider).setBool(hapticPreferenceKeys.enabled, enabled);
  }

  async setStrength(strength: HapticStrength): Promise<void> {
    this.state = { ...this.state, strength };
    await this.ref.read(sharedPreferencesProvider).setString(hapticPreferenceKeys.strength, strength);
  }
}

export const hapticPreferencesProvider = notifierProvider(() => new HapticPreferencesController(), {
  name: 'hapticPreferencesProvider',
});

/**
 * Milliseconds, as navigator.vibrate takes them.
 */
const vibrationMs = { light: 10, medium: 20, heavy: 35 } as const;

/** `navigator.vibrate` as the standard impact, where the browser has it. */
export const vibrationImpact: StandardImpact = (kind) => {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    navigator.vibrate(vibrationMs[kind]);
  }
};

export const hapticBridgeProvider = provider<HapticBridge>(
  (ref) => new HapticBridge(ref.read(hostChannelsProvider), vibrationImpact),
  { name: 'hapticBridgeProvider' },
);

/** The app's haptics gate, reading the settings at the moment of each feedback. */
export const appHapticsEngineProvider = provider<Pick<AppHaptics, 'feedback' | 'perform'>>(
  (ref) => {
    // Reading through the container on each feedback lets one gate serve changing settings; a new
    // gate per change would forget lastSentAt.
    const container = ref.container;
    return new AppHaptics(ref.read(hapticBridgeProvider), () => container.read(hapticPreferencesProvider));
  },
  { name: 'appHapticsEngineProvider' },
);

/** What the app's views use of the gate: fire-and-forget feedback. */
export const appHapticsProvider = provider<Pick<AppHaptics, 'feedback'>>(
  (ref) => ref.watch(appHapticsEngineProvider),
  { name: 'appHapticsProvider' },
);

/** Fire and forget: a missing container or any failure on the way is swallowed. */
export function appHaptic(container: ProviderContainer | null | undefined, event: AppHapticEvent): void {
  if (!container) return;
  try {
    // Typed as returning nothing, but an implementation put in its place may be async; its
    // rejection is then caught on the next line.
    const result = container.read(appHapticsProvider).feedback(event) as unknown;
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Haptics never disturb the action they accompany.
  }
}
