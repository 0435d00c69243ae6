/*
 * Follows feedback from the gate through the bridge to the host, and the settings into the
 * preference store. The gate runs on a clock moved by hand, the bridge on recorded host calls, and
 * the settings in a container whose preferences and bridge are replaced.
 */
import { describe, expect, it } from 'vitest';
import { createContainer, overrideWithValue } from '../di/index.ts';
import { PreferenceStore } from '../persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../persistence/providers.ts';
import { HostChannelNames } from '../platform/host_channel.ts';
import { RecordingHostChannels } from '../../../tests/support/recording_host_channels.ts';
import {
  AppHaptics,
  appHaptic,
  HapticBridge,
  hapticBridgeProvider,
  hapticPreferencesProvider,
  type HapticPreferences,
} from './app_haptic.ts';

/**
 * Builds a gate whose clock stands at 0 until advance moves it; the stub bridge records each event
 * and answers true.
 */
function gate(preferences: HapticPreferences = { enabled: true, strength: 'light' }) {
  let now = 0;
  const sent: string[] = [];
  const haptics = new AppHaptics(
    { emit: async (event) => (sent.push(event), true) },
    () => preferences,
    () => now,
  );
  return { haptics, sent, advance: (ms: number) => (now += ms) };
}

describe('AppHaptics', () => {
  // Times are 0, 30 and 70. The event at 30 is dropped and does not restart the gap, so the one at
  // 70 is measured from 0 and passes, being exactly at the limit.
  it('lets feedback through at 70 ms apart and drops it at 30 ms', async () => {
    const { haptics, sent, advance } = gate();
    expect(await haptics.perform('impact')).toBe(true);
    advance(30);
    expect(await haptics.perform('selection')).toBe(false);
    advance(40);
    expect(await haptics.perform('success')).toBe(true);
    expect(sent).toEqual(['impact', 'success']);
  });

  // The clock does not move between the two calls, so only the preview flag lets the second
  // through.
  it('sends a preview inside the throttle, but never while haptics are off', async () => {
    const on = gate();
    await on.haptics.perform('impact');
    expect(await on.haptics.perform('impact', true)).toBe(true);
    const off = gate({ enabled: false, strength: 'strong' });
    expect(await off.haptics.perform('impact', true)).toBe(false);
    expect(off.sent).toEqual([]);
  });

  it('answers false when the bridge throws', async () => {
    const haptics = new AppHaptics({ emit: () => Promise.reject(new Error('boom')) }, () => ({
      enabled: true,
      strength: 'light',
    }));
    // The rejection has to be caught inside perform, which awaits the bridge.
    expect(await haptics.perform('warning')).toBe(false);
  });
});

describe('HapticBridge', () => {
  it('falls back to the standard impact without a host, and gives no feedback on a host error', async () => {
    const impacts: string[] = [];
    const bare = new HapticBridge(new RecordingHostChannels(), (kind) => impacts.push(kind));
    // No answer is set up for the channel, so each call takes the fallback and still counts as
    // feedback given.
    expect(await bare.emit('impact', 'strong')).toBe(true);
    expect(await bare.emit('impact', 'medium')).toBe(true);
    expect(await bare.emit('impact', 'light')).toBe(true);
    expect(impacts).toEqual(['heavy', 'medium', 'light']);
    const failing = new HapticBridge(new RecordingHostChannels().fail(HostChannelNames.haptics, 'emit', 'x'));
    expect(await failing.emit('success', 'light')).toBe(false);
    // The host answers here, but null is not true, so it counts as no feedback.
    const silent = new HapticBridge(
      new RecordingHostChannels().answer(HostChannelNames.haptics, 'emit', null),
    );
    expect(await silent.emit('success', 'light')).toBe(false);
  });
});

describe('haptics settings', () => {
  it('reads unknown strengths as light, stores the chosen one and sends its index', async () => {
    // "heavy" is a word of the standard impact, not a stored strength, so it reads as light; the
    // missing enabled flag reads as on.
    const preferences = PreferenceStore.inMemory({ app_haptics_strength_v1: 'heavy' });
    const host = new RecordingHostChannels().answer(HostChannelNames.haptics, 'emit', true);
    const container = createContainer({
      overrides: [
        overrideWithValue(sharedPreferencesProvider, preferences),
        overrideWithValue(hapticBridgeProvider, new HapticBridge(host)),
      ],
    });
    expect(container.read(hapticPreferencesProvider)).toEqual({ enabled: true, strength: 'light' });
    await container.read(hapticPreferencesProvider.notifier).setStrength('medium');
    expect(preferences.getString('app_haptics_strength_v1')).toBe('medium');
    appHaptic(container, 'selection');
    // appHaptic returns nothing to await, so a zero timer lets the pending promise steps reach the
    // host first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Strength 1 is the index of "medium", which shows that the gate uses the setting changed
    // after the container was made.
    expect(host.callsTo(HostChannelNames.haptics, 'emit').map((call) => call.args)).toEqual([
      { kind: 'selection', strength: 1 },
    ]);
    await container.read(hapticPreferencesProvider.notifier).setEnabled(false);
    expect(preferences.getBool('app_haptics_enabled_v1')).toBe(false);
  });
});
