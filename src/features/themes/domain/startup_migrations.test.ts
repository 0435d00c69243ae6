/*
 * Runs the appearance migrations on in-memory stores and checks what they write, keep and remove,
 * then checks the brand style bridge against a recording host. The migration cases read the result
 * back through savedMusicThemeMode and savedStartupStyle as well as by raw key, so they cover the
 * migrations together with their readers. The bridge cases script the host's answers first and
 * then compare the calls it received.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { HostChannelNames, MethodChannel } from '../../../core/platform/host_channel.ts';
import { RecordingHostChannels } from '../../../../tests/support/recording_host_channels.ts';
import { AppBrandStyleBridge } from '../data/app_brand_style_bridge.ts';
import { savedStartupStyle } from './brand_style.ts';
import { runAppearanceMigrations } from './startup_migrations.ts';
import { savedMusicThemeMode } from './theme_selection.ts';

/**
 * The store is filled before the migrations run, so the initial values play the part of settings
 * left by an earlier start.
 */
async function migrated(initial: Record<string, string | boolean> = {}): Promise<PreferenceStore> {
  const preferences = PreferenceStore.inMemory(initial);
  await runAppearanceMigrations(preferences);
  return preferences;
}

function bridgeOver(host: RecordingHostChannels): AppBrandStyleBridge {
  return new AppBrandStyleBridge(new MethodChannel(HostChannelNames.brandStyle, host));
}

describe('start-up migrations', () => {
  it('on an empty store only pins the brand style and resets the launch style once', async () => {
    const preferences = await migrated();
    // Compares the whole store, so a migration that wrote one more key would fail here. No preset
    // is written, which leaves the choice to the reader's default.
    expect(Object.fromEntries([...preferences.getKeys()].map((key) => [key, preferences.get(key)]))).toEqual({
      app_brand_style: 'coral',
      beta12_startup_style: 'static-one',
      beta19_static_startup_migrated: true,
    });
    expect(savedMusicThemeMode(preferences)).toBe('system');
  });

  it('turns followTheme decorations into classic and a character preset into the light preset', async () => {
    const preferences = await migrated({
      music_progress_style: 'followTheme',
      music_progress_character: 'kuromi',
      music_theme_preset: 'kuromi-neon',
      music_background_strength: 'strong',
      theme_performance_mode: 'reduced',
    });
    expect(preferences.getString('music_progress_style')).toBe('classic');
    // Only the exact value followTheme is rewritten, so a character chosen as the progress
    // decoration stays, while the preset of a character is replaced.
    expect(preferences.getString('music_progress_character')).toBe('kuromi');
    expect(preferences.getString('music_theme_preset')).toBe('classic');
    expect(preferences.containsKey('music_background_strength')).toBe(false);
    expect(preferences.containsKey('theme_performance_mode')).toBe(false);
    // The mode comes from the rewritten id: kuromi-neon became classic, and classic is light.
    expect(savedMusicThemeMode(preferences)).toBe('light');
  });

  it.each([
    [{ music_theme_preset: 'classic-dark' }, 'dark', 'classic-dark'],
    [{ music_theme_preset: 'no-such-preset' }, 'system', 'no-such-preset'],
    [{ music_theme_style: 'classic' }, 'light', undefined],
    [{ music_theme_style: 'kasukabe' }, 'system', undefined],
  ] as const)('keeps %o and reads the launch mode %s', async (initial, mode, stored) => {
    // An unknown preset id stays in the store, because the migration rewrites only presets whose
    // ip is not classic. The last two rows store no preset, so the legacy style decides: classic
    // gives light, kasukabe gives system.
    const preferences = await migrated(initial);
    expect(savedMusicThemeMode(preferences)).toBe(mode);
    // An absent key may read as null while the table says undefined; the fallback makes the two
    // equal.
    expect(preferences.getString('music_theme_preset') ?? undefined).toBe(stored);
  });

  it('keeps a launch style chosen after the one-time reset on every later start', async () => {
    const preferences = await migrated();
    await preferences.setString('beta12_startup_style', 'video-two');
    // The run inside migrated() has already set the flag, so both further runs return before they
    // touch the launch style.
    await runAppearanceMigrations(preferences);
    await runAppearanceMigrations(preferences);
    expect(savedStartupStyle(preferences).id).toBe('video-two');
  });

  it('does not set the reset flag when the reset could not be stored, and retries next start', async () => {
    const backend = new MemoryPreferenceBackend();
    const preferences = PreferenceStore.load(backend);
    backend.failWrites = true;
    await runAppearanceMigrations(preferences);
    // The flag is written only after setString reports success, so a failed reset leaves it absent
    // and the next run tries again.
    expect(preferences.containsKey('beta19_static_startup_migrated')).toBe(false);
    backend.failWrites = false;
    // This choice is made while the flag is still absent, so the next run overwrites it with
    // static-one. Once the flag is set, a choice like this would be kept.
    await preferences.setString('beta12_startup_style', 'video-one');
    await runAppearanceMigrations(preferences);
    expect(preferences.getString('beta12_startup_style')).toBe('static-one');
    expect(preferences.getBool('beta19_static_startup_migrated')).toBe(true);
  });

  it('reads a value stored under another type as missing instead of failing the start', async () => {
    // readText turns a failed read into null, so the boolean preset counts as absent and the mode
    // falls back to system.
    const preferences = await migrated({ music_theme_preset: true, music_progress_style: false });
    expect(savedMusicThemeMode(preferences)).toBe('system');
  });
});

describe('pinning the launcher to coral', () => {
  it('queues coral and applies it when the host reports another brand style', async () => {
    const host = new RecordingHostChannels()
      .answer(HostChannelNames.brandStyle, 'getBrandStyle', 'morning_mist')
      .answer(HostChannelNames.brandStyle, 'queueBrandStyle', null)
      .answer(HostChannelNames.brandStyle, 'applyQueuedBrandStyle', true);
    await bridgeOver(host).pinCoral();
    // The order matters as much as the arguments: the current style is asked first, and coral must
    // be queued before the queued style is applied.
    expect(host.calls.map((call) => [call.method, call.args])).toEqual([
      ['getBrandStyle', undefined],
      ['queueBrandStyle', { style: 'coral' }],
      ['applyQueuedBrandStyle', undefined],
    ]);
  });

  // The host is asked to change only when it reports a known style other than coral. Coral itself,
  // a missing channel, an error and an unknown id all end after the first question.
  it.each([
    [
      'coral',
      (host: RecordingHostChannels) => host.answer(HostChannelNames.brandStyle, 'getBrandStyle', 'coral'),
    ],
    ['no channel', (host: RecordingHostChannels) => host],
    [
      'a platform error',
      (host: RecordingHostChannels) => host.fail(HostChannelNames.brandStyle, 'getBrandStyle', 'x'),
    ],
    [
      'an unknown id',
      (host: RecordingHostChannels) => host.answer(HostChannelNames.brandStyle, 'getBrandStyle', 'neon'),
    ],
  ])('sends nothing more for %s', async (_case, setUp) => {
    const host = setUp(new RecordingHostChannels());
    await bridgeOver(host).pinCoral();
    expect(host.calls.map((call) => call.method)).toEqual(['getBrandStyle']);
  });

  it('tells the host the launch look, and a missing host is no failure', async () => {
    const host = new RecordingHostChannels().answer(HostChannelNames.brandStyle, 'setLaunchThemeMode', null);
    await bridgeOver(host).syncLaunchTheme('dark');
    // Syncing the launch look must leave the launcher alone, hence updateLauncher is false.
    expect(host.calls[0]?.args).toEqual({ mode: 'dark', updateLauncher: false });
    // With no answers scripted, this host behaves as a platform without the channel; the calls
    // have to resolve, and applyQueuedStyle reports false.
    const missing = bridgeOver(new RecordingHostChannels());
    await expect(missing.syncLaunchTheme('light')).resolves.toBeUndefined();
    await expect(missing.applyQueuedStyle()).resolves.toBe(false);
    await expect(missing.select('coral')).resolves.toBeUndefined();
    const midnight = new RecordingHostChannels().answer(
      HostChannelNames.brandStyle,
      'getBrandStyle',
      'midnight_vinyl',
    );
    // The host writes ids in snake case and the app in camel case, so midnight_vinyl has to arrive
    // as midnightVinyl.
    await expect(bridgeOver(midnight).current()).resolves.toBe('midnightVinyl');
  });
});
