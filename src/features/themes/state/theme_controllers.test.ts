/*
 * Exercises theme selection, visual settings, the custom background and the startup style through
 * a real provider container with in-memory doubles at its edges. world() seeds stored preferences,
 * loads them and overrides the host bridge, brightness source, files and clock. The state tests
 * then act through a provider's notifier and compare the provider's state with what reached the
 * preferences, the files or the host. Stored values must be given to world() up front, because the
 * store is loaded before the container is made.
 */
import { describe, expect, it } from 'vitest';
import {
  StateError,
  createContainer,
  overrideWithValue,
  type ProviderContainer,
} from '../../../core/di/index.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../core/persistence/providers.ts';
import { HostChannelNames, MethodChannel } from '../../../core/platform/host_channel.ts';
import { RecordingHostChannels } from '../../../../tests/support/recording_host_channels.ts';
import { AppBrandStyleBridge } from '../data/app_brand_style_bridge.ts';
import type { CustomBackgroundFiles, PickedBackgroundFile } from '../data/custom_background_files.ts';
import { StartupStyle } from '../domain/brand_style.ts';
import { safeExtension } from '../domain/custom_background.ts';
import {
  availableMusicThemePreset,
  musicThemePresetById,
  musicThemePresets,
  themedPlaylistCover,
} from '../domain/music_theme_preset.ts';
import { ShinchanProgressWeather, shinchanWeatherForPreset } from '../domain/visual_settings.ts';
import {
  appBrandStyleBridgeProvider,
  backgroundClockProvider,
  customBackgroundFilesProvider,
  customBackgroundProvider,
  effectiveMusicThemeProvider,
  musicThemeProvider,
  plainBackdropProvider,
  startupStyleProvider,
  systemBrightnessSourceProvider,
  themeVisualSettingsProvider,
} from '../providers.ts';
import { ManualBrightnessSource } from './system_brightness.ts';

/**
 * Keeps copies in a map keyed by destination path, so a test can see which files remain and can
 * share one set of files between worlds.
 */
class MemoryBackgroundFiles implements CustomBackgroundFiles {
  readonly stored = new Map<string, Blob>();
  /**
   * What the picker hands back, on repeated picks too until a test replaces it; null is a pick
   * that chose nothing.
   */
  next: PickedBackgroundFile | null = null;
  failCopy = false;
  async pick(): Promise<PickedBackgroundFile | null> {
    return this.next;
  }
  async copy(file: PickedBackgroundFile, destination: string): Promise<void> {
    if (this.failCopy) throw new Error('disk full');
    this.stored.set(destination, file.data);
  }
  existsSync(path: string): boolean {
    return this.stored.has(path);
  }
  async exists(path: string): Promise<boolean> {
    return this.stored.has(path);
  }
  async delete(path: string): Promise<void> {
    this.stored.delete(path);
  }
  async read(path: string): Promise<Blob | null> {
    return this.stored.get(path) ?? null;
  }
}

interface World {
  container: ProviderContainer;
  preferences: PreferenceStore;
  /**
   * Exposed beside the store so a test can turn on failWrites and make later writes fail.
   */
  backend: MemoryPreferenceBackend;
  host: RecordingHostChannels;
  brightness: ManualBrightnessSource;
  files: MemoryBackgroundFiles;
}

/**
 * Pass the same files to several calls to model restarts over one disk with different preferences;
 * by default a call gets an empty set.
 */
function world(initial: Record<string, string | boolean> = {}, files = new MemoryBackgroundFiles()): World {
  const backend = new MemoryPreferenceBackend();
  for (const [key, value] of Object.entries(initial)) {
    // Entries are written in the shape the store loads: a prefixed key and JSON with a type tag,
    // so true becomes {"t":"bool","v":true}.
    backend.setItem(
      `sorvane.prefs.${key}`,
      JSON.stringify({ t: typeof value === 'string' ? 'string' : 'bool', v: value }),
    );
  }
  const preferences = PreferenceStore.load(backend);
  const host = new RecordingHostChannels().answer(HostChannelNames.brandStyle, 'setLaunchThemeMode', null);
  const brightness = new ManualBrightnessSource('light');
  // The clock override adds 1000 before returning, so the first reading is 1700000001000 and the
  // second 1700000002000. File names in the background tests rest on that.
  let clock = 1_700_000_000_000;
  const container = createContainer({
    // Nothing is disposed on a schedule; a test that checks release calls runDisposals() itself.
    scheduleDisposal: () => undefined,
    overrides: [
      overrideWithValue(sharedPreferencesProvider, preferences),
      overrideWithValue(
        appBrandStyleBridgeProvider,
        new AppBrandStyleBridge(new MethodChannel(HostChannelNames.brandStyle, host)),
      ),
      overrideWithValue(systemBrightnessSourceProvider, brightness),
      overrideWithValue(customBackgroundFilesProvider, files),
      overrideWithValue(backgroundClockProvider, () => (clock += 1000)),
    ],
  });
  return { container, preferences, backend, host, brightness, files };
}

describe('theme presets', () => {
  it('finds all 27 presets and lets only the three classic ones come into force', () => {
    expect(musicThemePresets).toHaveLength(27);
    // Identity, not equality: the lookup must hand back the listed object itself.
    for (const preset of musicThemePresets) expect(musicThemePresetById(preset.id)).toBe(preset);
    // A preset counts as in force when resolving its id gives the preset itself; kuromi-neon
    // resolves to classic and drops out.
    const inForce = musicThemePresets.filter((preset) => availableMusicThemePreset(preset.id) === preset);
    expect(inForce.map((preset) => preset.id)).toEqual(['classic', 'classic-dark', 'classic-system']);
    expect(availableMusicThemePreset('kuromi-neon').id).toBe('classic');
    // In a plain lookup an unknown id gives the system-following preset, whereas
    // availableMusicThemePreset turns a known character preset into the light one.
    expect(musicThemePresetById('nope').id).toBe('classic-system');
    expect(musicThemePresets.filter((preset) => preset.followsSystem).map((p) => p.id)).toEqual([
      'classic-system',
    ]);
  });

  it('gives themed playlist covers for slots 0..15 of character presets only', () => {
    const kuromi = musicThemePresetById('kuromi-neon');
    // Slots count from 0 and file numbers from 1 with two digits: slot 0 is cover-01 and slot 15
    // is cover-16.
    expect(themedPlaylistCover('fb', 0, kuromi)).toBe('assets/images/theme_playlists/kuromi/cover-01.png');
    expect(themedPlaylistCover('fb', 15, kuromi)).toBe('assets/images/theme_playlists/kuromi/cover-16.png');
    expect(themedPlaylistCover('fb', 16, kuromi)).toBe('fb');
    expect(themedPlaylistCover('fb', -1, kuromi)).toBe('fb');
    expect(themedPlaylistCover('fb', 2, musicThemePresetById('classic'))).toBe('fb');
    // The folder and extension depend on the preset: rainy-day uses shinchan covers, which are
    // .jpg here.
    expect(themedPlaylistCover('fb', 2, musicThemePresetById('rainy-day'))).toBe(
      'assets/images/theme_playlists/shinchan/cover-03.jpg',
    );
  });
});

describe('theme state', () => {
  it('selecting a character preset selects and stores the light preset and tells the host "light"', async () => {
    const { container, preferences, host } = world();
    await container.read(musicThemeProvider.notifier).select('kuromi-neon');
    expect(container.read(musicThemeProvider).id).toBe('classic');
    expect(preferences.getString('music_theme_preset')).toBe('classic');
    // Comparing the whole list also proves the host was told once.
    expect(host.callsTo(HostChannelNames.brandStyle, 'setLaunchThemeMode').map((c) => c.args)).toEqual([
      { mode: 'light', updateLauncher: false },
    ]);
  });

  it('follows the system between light and dark without writing the store', async () => {
    const { container, preferences, brightness, host } = world({ music_theme_preset: 'classic-dark' });
    const seen: string[] = [];
    // Firing at once records the starting preset, so seen opens with classic-dark before anything
    // changes.
    container.listen(effectiveMusicThemeProvider, (_p, next) => seen.push(next.id), {
      fireImmediately: true,
    });
    // Dark is set while a fixed preset is in force, so it adds no entry; the later switch to light
    // and back adds the other two.
    brightness.set('dark');
    await container.read(musicThemeProvider.notifier).select('classic-system');
    brightness.set('light');
    brightness.set('dark');
    // Selecting "follow the system" on a dark phone keeps the dark preset in force: no change to hear.
    expect(seen).toEqual(['classic-dark', 'classic', 'classic-dark']);
    // The stored id is the choice itself, not the light or dark preset it currently resolves to.
    expect(preferences.getString('music_theme_preset')).toBe('classic-system');
    expect(host.calls.at(-1)?.args).toEqual({ mode: 'system', updateLauncher: false });
  });

  it('stops following the system once a fixed preset is chosen', async () => {
    const { container, brightness } = world({ music_theme_preset: 'classic-system' });
    // A listener keeps the provider chain active, which is what holds the one brightness
    // subscription.
    container.listen(effectiveMusicThemeProvider, () => undefined);
    expect(brightness.listenerCount).toBe(1);
    await container.read(musicThemeProvider.notifier).select('classic');
    // The read recomputes the provider, which returns before watching the brightness for a fixed
    // preset. The controller behind it is then unwatched and runDisposals() can release its
    // subscription.
    container.read(effectiveMusicThemeProvider);
    container.runDisposals();
    expect(brightness.listenerCount).toBe(0);
  });

  it('reads the legacy style when no preset is stored', () => {
    // With no preset key, the older style key decides: classic maps to the light preset, and
    // another value to following the system.
    expect(world({ music_theme_style: 'classic' }).container.read(musicThemeProvider).id).toBe('classic');
    expect(world({ music_theme_style: 'other' }).container.read(musicThemeProvider).id).toBe(
      'classic-system',
    );
    expect(world({ music_theme_preset: 'gone' }).container.read(musicThemeProvider).id).toBe(
      'classic-system',
    );
  });
});

describe('visual settings', () => {
  it('reads stored decorations, with followTheme and unknown names as classic', () => {
    const { container } = world({
      music_progress_style: 'followTheme',
      music_progress_character: 'helloKitty',
      music_shinchan_progress_weather: 'storm',
      music_ip_decoration: true,
    });
    const settings = container.read(themeVisualSettingsProvider);
    // No strength was stored, so 0.58 is the default.
    expect(settings).toMatchObject({
      progressStyle: 'classic',
      progressCharacter: 'helloKitty',
      showIpDecoration: true,
      backgroundStrength: 0.58,
    });
    expect(settings.shinchanWeather).toBe(ShinchanProgressWeather.storm);
    const other = world({ music_progress_style: 'Kuromi' }).container.read(themeVisualSettingsProvider);
    expect(other.progressStyle).toBe('classic');
    expect(other.shinchanWeather).toBeNull();
  });

  it('sets a style at once and stores it, followTheme included', async () => {
    const { container, preferences } = world();
    await container.read(themeVisualSettingsProvider.notifier).setProgressStyle('followTheme');
    await container.read(themeVisualSettingsProvider.notifier).setProgressCharacter('kuromi');
    // The live state keeps followTheme as chosen, although the test above shows the same stored
    // name reading as classic in a new container.
    expect(container.read(themeVisualSettingsProvider).progressStyle).toBe('followTheme');
    expect(preferences.getString('music_progress_style')).toBe('followTheme');
    expect(preferences.getString('music_progress_character')).toBe('kuromi');
  });

  it('keeps the old weather and fails with a retry message when the store refuses it', async () => {
    const { container, backend, preferences } = world({ music_shinchan_progress_weather: 'sun' });
    const controller = container.read(themeVisualSettingsProvider.notifier);
    await controller.setShinchanWeather(ShinchanProgressWeather.night);
    expect(container.read(themeVisualSettingsProvider).shinchanWeather?.name).toBe('night');
    // Turned on after one successful save, so what must survive is night, the last saved value,
    // not the initial sun.
    backend.failWrites = true;
    // Held in a variable so both checks look at the same rejection; a second call would be a
    // second attempt.
    const failure = controller.setShinchanWeather(ShinchanProgressWeather.parade);
    await expect(failure).rejects.toThrow(StateError);
    await expect(failure).rejects.toThrow('暂时无法保存小新天气，请重试');
    expect(container.read(themeVisualSettingsProvider).shinchanWeather?.name).toBe('night');
    expect(preferences.getString('music_shinchan_progress_weather')).toBe('night');
  });

  it('gives each preset its default walker weather', () => {
    expect(shinchanWeatherForPreset('motion-rain').label).toBe('雷雨');
    expect(shinchanWeatherForPreset('kasukabe-sky').name).toBe('sun');
    expect(shinchanWeatherForPreset('kuromi-neon').name).toBe('breeze');
    // Pins the order as well as the labels, so reordering the values fails here.
    expect(ShinchanProgressWeather.values.map((w) => w.label)).toEqual([
      '太阳',
      '微风',
      '夕阳',
      '夜晚',
      '细雨',
      '雷雨',
      '游行',
    ]);
  });
});

describe('custom background', () => {
  // The rows cover upper case, which is lowered, and names with no usable suffix, where the kind
  // decides: .jpg for an image, .mp4 for a video. The dot in dir.v2 belongs to a folder and is
  // ignored.
  it.each([
    ['DCIM/IMG_0001.HEIC', 'image', '.heic'],
    ['C:\\Users\\me\\clip.MOV', 'video', '.mov'],
    ['/sdcard/noextension', 'image', '.jpg'],
    ['/sdcard/.hidden', 'video', '.mp4'],
    ['/sdcard/file.backup12', 'image', '.jpg'],
    ['/sdcard/dir.v2/file', 'video', '.mp4'],
  ] as const)('names the copy of %s with %s', (path, kind, extension) => {
    expect(safeExtension(path, kind)).toBe(extension);
  });

  it('copies a pick, stores it, and deletes the earlier copy when a new one replaces it', async () => {
    const { container, preferences, files } = world();
    const controller = container.read(customBackgroundProvider.notifier);
    files.next = { name: 'IMG_0001.HEIC', data: new Blob(['one']) };
    await expect(controller.pickImage()).resolves.toBe(true);
    const first = container.read(customBackgroundProvider);
    expect(first).toMatchObject({ path: '/music_background_1700000001000.heic', kind: 'image' });
    files.next = { name: 'clip.mp4', data: new Blob(['two']) };
    await controller.pickVideo();
    const second = container.read(customBackgroundProvider);
    expect(second).toMatchObject({ path: '/music_background_1700000002000.mp4', kind: 'video' });
    expect(preferences.getString('custom_background_path')).toBe(second.path);
    expect(preferences.getString('custom_background_kind')).toBe('video');
    // One key is left, so the .heic copy was deleted and the .mp4 kept.
    expect([...files.stored.keys()]).toEqual([second.path]);

    await controller.clear();
    expect(container.read(customBackgroundProvider).isEmpty).toBe(true);
    // clear() removes the stored key itself, where a missing file leaves it in place.
    expect(preferences.containsKey('custom_background_path')).toBe(false);
    expect(files.stored.size).toBe(0);
  });

  it('leaves the pages over a plain backdrop in both classic schemes until a picture or video is set', async () => {
    const { container, files } = world();
    // A function, so each check reads the provider afresh after the state has changed.
    const seen = () => container.read(plainBackdropProvider);
    expect(seen()).toBe(true);
    await container.read(musicThemeProvider.notifier).select('classic-dark');
    expect(seen()).toBe(true);
    const controller = container.read(customBackgroundProvider.notifier);
    files.next = { name: 'a.png', data: new Blob(['x']) };
    await controller.pickImage();
    expect(seen()).toBe(false);
    files.next = { name: 'clip.mp4', data: new Blob(['y']) };
    await controller.pickVideo();
    expect(seen()).toBe(false);
    await controller.clear();
    expect(seen()).toBe(true);
  });

  it('changes nothing when nothing is picked or the copy fails', async () => {
    const { container, preferences, files } = world();
    const controller = container.read(customBackgroundProvider.notifier);
    // next is still null here, which counts as a cancelled pick: false, without an error.
    await expect(controller.pickImage()).resolves.toBe(false);
    files.next = { name: 'a.png', data: new Blob(['x']) };
    files.failCopy = true;
    await expect(controller.pickImage()).rejects.toThrow('disk full');
    // The failed copy must come before any change to state or store, or a path to a file that does
    // not exist would remain.
    expect(container.read(customBackgroundProvider).isEmpty).toBe(true);
    expect(preferences.containsKey('custom_background_path')).toBe(false);
  });

  it('reads as empty when the copied file is gone, keeping the keys', () => {
    const files = new MemoryBackgroundFiles();
    files.stored.set('/music_background_1.jpg', new Blob(['x']));
    const present = world(
      { custom_background_path: '/music_background_1.jpg', custom_background_kind: 'image' },
      files,
    );
    expect(present.container.read(customBackgroundProvider)).toMatchObject({
      path: '/music_background_1.jpg',
      kind: 'image',
    });
    const gone = world(
      { custom_background_path: '/music_background_2.jpg', custom_background_kind: 'image' },
      files,
    );
    expect(gone.container.read(customBackgroundProvider).isEmpty).toBe(true);
    // The empty state does not erase the stored path.
    expect(gone.preferences.getString('custom_background_path')).toBe('/music_background_2.jpg');
    // The file exists this time, so the unknown kind alone makes the background empty.
    const badKind = world(
      { custom_background_path: '/music_background_1.jpg', custom_background_kind: 'gif' },
      files,
    );
    expect(badKind.container.read(customBackgroundProvider).isEmpty).toBe(true);
  });
});

describe('startup style', () => {
  it('reads the stored style, unknown ids as the first static style', () => {
    // toBe holds because stored ids resolve to the shared StartupStyle instances, which the still
    // launch surface also compares by identity.
    expect(world({ beta12_startup_style: 'video-two' }).container.read(startupStyleProvider)).toBe(
      StartupStyle.companionsTwo,
    );
    expect(world({ beta12_startup_style: 'video-nine' }).container.read(startupStyleProvider)).toBe(
      StartupStyle.staticOne,
    );
    expect(StartupStyle.companionsTwo.videoAsset).toBe('assets/branding/startup/companions-2.mp4');
    expect(StartupStyle.companionsTwo.posterAsset).toBe('assets/branding/startup/companions-2.webp');
    expect(StartupStyle.staticTwo.posterAsset).toBe('assets/branding/startup/companions-static-2.png');
    expect(StartupStyle.staticTwo.videoAsset).toBeNull();
    expect(StartupStyle.classic.posterAsset).toBeNull();
  });

  it('keeps the old style and fails with a retry message when the store refuses the write', async () => {
    const { container, backend, preferences } = world({ beta12_startup_style: 'video-one' });
    const controller = container.read(startupStyleProvider.notifier);
    backend.failWrites = true;
    await expect(controller.select(StartupStyle.classic)).rejects.toThrow('启动页未能保存，请重试');
    expect(container.read(startupStyleProvider)).toBe(StartupStyle.companionsOne);
    // The same controller must save normally once the store accepts writes again; the earlier
    // failure leaves nothing to reset.
    backend.failWrites = false;
    await controller.select(StartupStyle.classic);
    expect(container.read(startupStyleProvider)).toBe(StartupStyle.classic);
    expect(preferences.getString('beta12_startup_style')).toBe('classic');
  });
});
